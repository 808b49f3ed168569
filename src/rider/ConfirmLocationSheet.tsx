// The sheet in which the rider confirms or corrects the barangay and sitio when GPS cannot tell
// them, and may ask not to be asked again. The shell decides when it is open and what the answer does.
import { useEffect, useState } from 'react';
import { PlacePicker } from '../core/ui/PlacePicker';
import { DEFAULT_PLACE } from '../lib/barangayUtils';
import { getRiderDontAskLocation, getRiderLastBarangay } from '../lib/locationCache';
import { writeStoredText } from '../lib/persisted';
import { getRiderPersistentDontAsk, RIDER_PERSISTENT_DONT_ASK_KEY } from './riderState';
import './confirmLocationSheet.css';

/**
 * Passed on from riderState so that callers can take the reader and the writer of the lasting
 * choice from one module.
 */
export { getRiderPersistentDontAsk };

/** Only ever sets the lasting choice; nothing clears it. */
export function setRiderPersistentDontAsk(flag: boolean): void {
  // False writes nothing, so an unticked box on a later confirmation leaves an earlier lasting
  // choice standing.
  if (flag) writeStoredText(RIDER_PERSISTENT_DONT_ASK_KEY, 'true');
}

/**
 * Either flag is enough: the lasting one written above, or the separate one kept by locationCache.
 */
export function shouldSkipRiderLocationConfirm(): boolean {
  return getRiderPersistentDontAsk() || getRiderDontAskLocation();
}

export const ConfirmLocationText = {
  title: 'Confirm Location',
  line: 'Your GPS is not currently working. Is this correct?',
  barangay: 'Barangay',
  sitio: 'Sitio / Specific Location',
  dontAsk: "Don't ask again (use this location)",
  confirm: '✓ Confirm Location',
} as const;

export interface ConfirmLocationSheetProps {
  detectedLocation: string | null;
  isOpen: boolean;
  /**
   * Receives the selected place and the state of the box. The sheet stores neither and does not
   * close itself, so the caller must do both.
   */
  onConfirm: (place: string, dontAsk: boolean) => void;
}

/**
 * Uses || rather than ??, so an empty string counts as nothing detected and falls through to the
 * last stored barangay, then to the default place.
 */
const proposed = (detected: string | null) => detected || getRiderLastBarangay() || DEFAULT_PLACE;

/**
 * Stays mounted while closed, so its state outlives a close. The selection is proposed afresh on
 * each opening, but the box keeps its last setting.
 */
export function ConfirmLocationSheet({ detectedLocation, isOpen, onConfirm }: ConfirmLocationSheetProps) {
  const [selected, setSelected] = useState(() => proposed(detectedLocation));
  const [dontAsk, setDontAsk] = useState(false);
  // Runs on opening and whenever the detected place changes while open; in both cases the proposal
  // replaces what the rider had picked. For example, closing on Taluong and reopening with Bucao
  // detected selects Bucao. Dropping isOpen from the dependencies would keep an old pick when the
  // sheet reopens with the same detected place.
  useEffect(() => {
    if (isOpen) setSelected(proposed(detectedLocation));
  }, [isOpen, detectedLocation]);

  // Must come after the hooks, because React needs the same hooks to run in the same order on
  // every render, open or closed.
  if (!isOpen) return null;
  return (
    <div className="tr-confirmloc" data-testid="confirm-location-sheet" role="dialog" aria-modal="true" aria-labelledby="tr-confirmloc-title">
      <div className="tr-confirmloc__sheet">
        <div className="tr-confirmloc__pin" aria-hidden="true">
          📍
        </div>
        <h2 id="tr-confirmloc-title">{ConfirmLocationText.title}</h2>
        <p>{ConfirmLocationText.line}</p>
        <PlacePicker
          value={selected}
          onChange={(place) => setSelected(place)}
          labelClassName="tr-confirmloc__field"
          barangayLabel={<span>{ConfirmLocationText.barangay}</span>}
          sitioLabel={<span>{ConfirmLocationText.sitio}</span>}
          keepUnlisted
          testIds={{ barangay: 'confirm-location-barangay', sitio: 'confirm-location-sitio' }}
        />
        <label className="tr-confirmloc__check">
          <input type="checkbox" checked={dontAsk} onChange={(e) => setDontAsk(e.target.checked)} />
          <span>{ConfirmLocationText.dontAsk}</span>
        </label>
        <button type="button" className="tr-confirmloc__confirm" onClick={() => onConfirm(selected, dontAsk)}>
          {ConfirmLocationText.confirm}
        </button>
      </div>
    </div>
  );
}
