/*
 * Lets the rider edit two linked lists, service-area barangays and pickup points, and hands both
 * over when Save is pressed. The edits live in one state object; each press asks a function from
 * serviceAreaLogic for the next lists, or for a refusal, and the result is stored whole. Both tabs
 * draw from that object, so a barangay switched off in one is gone from the other. Which
 * drop-downs are open is kept apart from the selection and is not saved.
 */
import { useEffect, useMemo, useState } from 'react';
import { haptics } from '../../core/haptics';
import { getMainBarangays, getSitiosForBarangay } from '../../lib/barangayUtils';
import { getRiderLastBarangay } from '../../lib/locationCache';
import {
  canSave,
  footLabel,
  groupOf,
  initialLists,
  PickerText,
  recommended,
  selectAll,
  sitioLabel,
  subtitle,
  toggleArea,
  toggleGroup,
  togglePickup,
  unselectAll,
  type AreaChange,
  type AreaLists,
} from './serviceAreaLogic';
import './serviceArea.css';
import { useBackClose } from '../../core/ui/useBackClose';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

/**
 * The selected lists and home barangay seed the state at mount, and later changes to the lists are
 * not picked up while the picker is open. The parent therefore mounts it anew for each opening.
 */
export interface ServiceAreaPickerProps {
  selectedBarangays?: string[];
  selectedPickupBarangays?: string[];
  homeBarangay?: string;
  /**
   * Used only by Unselect All, together with the home barangay and the last known barangay.
   */
  currentLocation?: string;
  /**
   * Called only with lists that pass canSave. The picker does not close itself afterwards, so the
   * parent has to unmount it.
   */
  onSave: (barangays: string[], pickups: string[]) => void;
  onClose: () => void;
}

type Tab = 'area' | 'pickups';

/** The rider's service-area barangays and pickup points; writes nothing itself. */
export function ServiceAreaPicker({ selectedBarangays, selectedPickupBarangays, homeBarangay, currentLocation, onSave, onClose }: ServiceAreaPickerProps) {
  // The flag is a constant true because this component is rendered only while it is open; the
  // Escape hook below gets the same.
  useBackClose(true, onClose);
  const barangays = useMemo(() => getMainBarangays(), []);
  const [tab, setTab] = useState<Tab>('area');
  // The function form runs the set-up once at mount, so a parent rerender does not overwrite edits
  // in progress.
  const [lists, setLists] = useState<AreaLists>(() => initialLists(selectedBarangays, selectedPickupBarangays, homeBarangay));
  // Keyed by barangay name. True or false is the rider's own choice, and a missing entry means the
  // group follows its default.
  const [dropdowns, setDropdowns] = useState<Record<string, boolean>>({});
  // Counts only groups opened by hand. A group that is open by default has no entry, so on its own
  // it adds no listener and an outside press does not affect it.
  const opened = Object.values(dropdowns).some(Boolean);
  useEscapeKey(true, onClose);

  // Listens only while some group has been opened by hand, and stops once the choices are cleared.
  useEffect(() => {
    if (!opened) return;
    // a press outside every drop-down lets each group fall back to its default
    const onPress = (event: PointerEvent) => {
      // Both the toggle button and the list carry this attribute. Without it on the button,
      // pressing to close would first reset the group to closed here, and the click that follows
      // would then see it closed and open it again.
      if (event.target instanceof Element && event.target.closest('[data-dropdown]')) return;
      // Drops each stored choice, including an explicit "closed", so a partly picked group that
      // was shut by hand opens again.
      setDropdowns({});
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [opened]);

  // The single way in for changes that the rules may turn down, whether to a barangay, a group or
  // one place.
  const apply = (change: AreaChange) => {
    // The lists stay as they were, so the control keeps its old state and the error haptic is the
    // only sign.
    if (change === 'refused') {
      haptics.error();
      return;
    }
    haptics.tap();
    setLists(change);
  };
  // For bulk choices, which return complete lists and have no refused outcome to handle.
  const preset = (next: AreaLists) => {
    haptics.select();
    setLists(next);
  };
  // Selections survive the switch because they are held here and not inside the tab's markup.
  const switchTab = (next: Tab) => {
    haptics.tap();
    setTab(next);
  };
  // Worked out afresh on each render from the current lists. It colours the subtitle, disables
  // Save and guards the save handler.
  const valid = canSave(lists);
  // Sorts a copy, because sort works in place and the original order is what gets saved. Libjo,
  // Anawan, Bislian is listed as Anawan, Bislian, Libjo but still saved in the first order.
  const pickupRows = [...lists.area].sort((a, b) => a.localeCompare(b, 'en'));

  return (
    <div className="tr-area-backdrop">
      <div className="tr-area" role="dialog" aria-modal="true" aria-label={PickerText.title} data-testid="service-area-picker">
        <header className="tr-area__head">
          <div>
            <h2>{PickerText.title}</h2>
            <p className={`tr-area__sub${valid ? '' : ' tr-area__sub--bad'}`} data-testid="service-area-subtitle">
              {subtitle(tab, lists)}
            </p>
          </div>
          <button type="button" className="tr-area__x" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </header>
        <div className="tr-area__tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'area'} onClick={() => switchTab('area')}>
            {PickerText.serviceTab}
          </button>
          <button type="button" role="tab" aria-selected={tab === 'pickups'} onClick={() => switchTab('pickups')}>
            {PickerText.pickupTab}
          </button>
        </div>

        <div className="tr-area__body">
          {tab === 'area' ? (
            <>
              <div className="tr-area__presets">
                <button type="button" onClick={() => preset(recommended(homeBarangay))}>
                  {PickerText.recommended}
                </button>
                <button type="button" onClick={() => preset(selectAll())}>
                  {PickerText.selectAll}
                </button>
              </div>
              <div className="tr-area__grid">
                {barangays.map((b) => {
                  // Derived from the lists rather than kept per button, so a refused press leaves
                  // the cell looking pressed.
                  const on = lists.area.includes(b);
                  return (
                    <button key={b} type="button" className={`tr-area__cell${on ? ' tr-area__cell--on' : ''}`} aria-pressed={on} onClick={() => apply(toggleArea(lists, b))}>
                      {b}
                    </button>
                  );
                })}
              </div>
            </>
          ) : (
            <>
              <div className="tr-area__line">
                <button type="button" onClick={() => preset(unselectAll(lists, { currentLocation, homeBarangay, lastBarangay: getRiderLastBarangay() }))}>
                  ✕ {PickerText.unselectAll}
                </button>
                <span>{`${lists.pickups.length} selected`}</span>
              </div>
              <ul className="tr-area__pickups">
                {pickupRows.map((name) => {
                  const sitios = getSitiosForBarangay(name);
                  // A barangay without sitios has nothing to unfold, so it gets a plain checkbox
                  // for its own name.
                  if (sitios.length === 0) {
                    return (
                      <li key={name}>
                        <label className="tr-area__check">
                          <input type="checkbox" checked={lists.pickups.includes(name)} onChange={() => apply(togglePickup(lists, name))} />
                          {name}
                        </label>
                      </li>
                    );
                  }
                  // The barangay itself comes first in the group, followed by its other places,
                  // which is why index 0 is labelled as the proper below.
                  const group = groupOf(name);
                  const picked = group.filter((p) => lists.pickups.includes(p)).length;
                  // True strictly between none and all: 3 of 6 is partly picked, while 0 of 3 and
                  // 3 of 3 are not.
                  const partly = picked > 0 && picked < group.length;
                  // Uses ?? so that a stored false counts as a choice; with || a partly picked
                  // group could not be closed by hand.
                  const shown = dropdowns[name] ?? partly;
                  // The toggle stores the opposite of what is shown, not of what is stored, so the
                  // first press on a group that is open by default closes it.
                  return (
                    <li key={name} className="tr-area__group">
                      <div className="tr-area__group-row">
                        <label className="tr-area__check">
                          <input
                            type="checkbox"
                            checked={picked === group.length}
                            ref={(box) => {
                              // Indeterminate exists only as a DOM property, so it is set through
                              // the ref. The inline ref runs again on each render and keeps it
                              // current; React passes null when the box is detached.
                              if (box) box.indeterminate = partly;
                            }}
                            onChange={() => apply(toggleGroup(lists, name))}
                          />
                          {name}
                        </label>
                        <span className="tr-area__count">{`${picked}/${group.length}`}</span>
                        <button
                          type="button"
                          data-dropdown
                          className={`tr-area__drop${shown ? ' tr-area__drop--open' : ''}`}
                          aria-expanded={shown}
                          aria-label={`Places of ${name}`}
                          onClick={() => setDropdowns((held) => ({ ...held, [name]: !shown }))}
                        >
                          ▾
                        </button>
                      </div>
                      {shown && (
                        <ul className="tr-area__sitios" data-dropdown>
                          {group.map((place, i) => (
                            <li key={place}>
                              <label className="tr-area__check">
                                <input type="checkbox" checked={lists.pickups.includes(place)} onChange={() => apply(togglePickup(lists, place))} />
                                {i === 0 ? PickerText.proper : sitioLabel(place)}
                              </label>
                            </li>
                          ))}
                        </ul>
                      )}
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </div>

        <footer className="tr-area__foot">
          <button
            type="button"
            className="tr-area__save"
            disabled={!valid}
            onClick={() => {
              // Backs up the disabled attribute, so that onSave is not reached with lists that
              // fail the rules.
              if (!valid) return;
              // Confirms the press only. Whether the write succeeds is known to the parent, which
              // reports it separately.
              haptics.success();
              onSave(lists.area, lists.pickups);
            }}
          >
            {footLabel(lists)}
          </button>
        </footer>
      </div>
    </div>
  );
}
