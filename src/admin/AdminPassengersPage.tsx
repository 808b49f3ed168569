// The administrator's passengers: searchable cards with the add and edit form, the restriction
// dialog and the profile. Confirmations follow the data store's answer, so a refused write
// neither closes the form nor claims success.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState, type FormEvent } from 'react';
import type { Booking, Passenger, Rider } from '../core/types';
import type { AddPassenger, NewPassengerData, RestrictPassenger, UpdatePassenger } from '../core/ui/dataStoreContracts';
import { generateAvatar } from '../core/ui/avatar';
import { EditIcon, FilterIcon, LockIcon, PlusIcon, SearchIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import type { ShowToast } from '../core/ui/toastTypes';
import { Tooltip } from '../core/ui/Tooltip';
import { mobileFieldDigits } from '../lib/phoneNumbers';
import { AdminPassengerProfileModal } from './AdminPassengerProfileModal';
import { PassengerRestrictionModal } from './PassengerRestrictionModal';
import { checkPassengerPhone, filterPassengers, PassengerPageText, restrictionOf, type PassengerSwitch } from './passengerLogic';
import { WindowedGrid } from './WindowedGrid';
import './adminPeople.css';

/**
 * The data and callbacks come from the parent; search, filter and open dialogs are the page's own
 * state.
 */
export interface AdminPassengersPageProps {
  /**
   * Banned passengers are part of this list, marked by isDeleted. They appear as cards and count
   * in the phone check.
   */
  passengers: Passenger[];
  /**
   * Signals a refusal by rejecting, unlike onUpdatePassenger, which resolves to a falsy value.
   */
  onAddPassenger: AddPassenger;
  onUpdatePassenger: UpdatePassenger;
  /**
   * Takes the id, a number of hours and a reason. Zero hours lifts a restriction, 24 suspends for
   * a day.
   */
  onDeletePassenger: RestrictPassenger;
  showToast: ShowToast;
  bookings: Booking[];
  riders: Rider[];
  /**
   * A one-time request to open a profile. The page acts on it and then hands null back through
   * setInitialPassengerProfileId.
   */
  initialPassengerProfileId: string | null;
  setInitialPassengerProfileId: (passengerId: string | null) => void;
  onProfileModalClose: () => void;
}

/**
 * Kept outside the component so that the grid receives the same function on each render.
 */
const passengerKey = (passenger: Passenger) => passenger.id;
/** Where adminPeople.css lays the cards out two to a row. */
const TWO_COLUMNS = '(min-width: 900px)';
/**
 * Prints the end of a suspension in the browser's own time zone, as none is set.
 */
const UNTIL = new Intl.DateTimeFormat('en-PH', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });

export interface AdminPassengerCardProps {
  passenger: Passenger;
  /**
   * Position in the list as filtered, counted from 1. It changes with the search and does not
   * identify a passenger.
   */
  passengerNumber: number;
  onEdit: (passenger: Passenger) => void;
  onDelete: (passenger: Passenger) => void;
  onViewProfile: (passenger: Passenger) => void;
}

/**
 * memo skips a card whose props are unchanged, which matters while someone types in the search
 * box. That works as long as the three callbacks keep their identity, so pass state setters or
 * useCallback results and no inline functions.
 */
export const AdminPassengerCard = memo(function AdminPassengerCard({ passenger: p, passengerNumber, onEdit, onDelete, onViewProfile }: AdminPassengerCardProps) {
  const { banned, suspended, restricted } = restrictionOf(p);
  // Replaces the visible name for screen readers, so the restriction is spoken too; banned is
  // named ahead of suspended. The button that carries it has no handler of its own: its click,
  // also one made by Enter or Space, bubbles up to the card's div.
  const label = `View profile for ${p.name}${banned ? ' (Banned)' : suspended ? ' (Suspended)' : ''}`;
  const tint = banned ? ' tr-pcard--banned' : suspended ? ' tr-pcard--suspended' : '';
  return (
    // A tap anywhere on the card opens the profile; the name is the button that keyboards and screen readers reach.
    <div className={`tr-pcard${tint}`} data-testid="passenger-card" onClick={() => onViewProfile(p)}>
      <div className="tr-pcard__pic">
        <img src={p.avatarUrl || generateAvatar(p.name)} alt="" className={restricted ? 'tr-pcard__img--dim' : undefined} />
        {banned && <span className="tr-pcard__banned">BANNED</span>}
      </div>
      <div className="tr-pcard__body">
        <span className="tr-rcard__number">#{passengerNumber}</span>
        <button type="button" className="tr-pcard__open" aria-label={label}>
          <strong className={banned ? 'tr-pcard__name--banned' : undefined}>{p.name}</strong>
        </button>
        {!banned && <span>⭐ {(p.rating || 5).toFixed(1)}</span>}
        {suspended && <span className="tr-chip tr-chip--amber">SUSPENDED</span>}
        <span>{p.phone}</span>
        {suspended && p.bannedUntil && <span className="tr-rcard__muted">Until: {UNTIL.format(new Date(p.bannedUntil))}</span>}
        {banned && <span className="tr-rcard__muted">Permanently Banned</span>}
      </div>
      <div className="tr-pcard__actions">
        <Tooltip content={`Edit ${p.name}'s details`} position="left">
          <button
            type="button"
            aria-label={`Edit passenger ${p.name}`}
            onClick={(e) => {
              // Without this the click would reach the card as well and open the profile along
              // with the edit form.
              e.stopPropagation();
              onEdit(p);
            }}
          >
            <EditIcon />
          </button>
        </Tooltip>
        <Tooltip content={`${banned ? 'Unban' : 'Restrict'} ${p.name}`} position="left">
          <button
            type="button"
            aria-label={`${banned ? 'Unban' : 'Restrict'} passenger ${p.name}`}
            onClick={(e) => {
              // Stops the card's own click, as on the edit button.
              e.stopPropagation();
              // Deletes nothing: the page passes setRestricting here, which opens the restriction
              // dialog.
              onDelete(p);
            }}
          >
            <LockIcon />
          </button>
        </Tooltip>
      </div>
    </div>
  );
});

export interface PassengerFormProps {
  /**
   * Null means a new passenger.
   */
  passenger: Passenger | null;
  /**
   * Returns no result, so the form cannot tell whether the save went through. The parent keeps it
   * open or takes it away.
   */
  onSave: (data: NewPassengerData & { rating: number }) => void;
}

/**
 * Holds the draft of name and phone. The page mounts it just while its dialog is open, so each
 * opening starts from the given passenger or from empty fields.
 */
export function PassengerForm({ passenger, onSave }: PassengerFormProps) {
  const [name, setName] = useState(passenger?.name ?? '');
  const [phone, setPhone] = useState(passenger?.phone ?? '');
  // Watched in place of the object: a list refresh may bring a new object for the same passenger,
  // and reloading then would overwrite what has been typed.
  const id = passenger?.id;
  useEffect(() => {
    setName(passenger?.name ?? '');
    setPhone(passenger?.phone ?? '');
    // Loads only when another passenger is given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  // The browser checks the required fields first, so this does not run while name or phone is
  // empty. Spaces alone count as filled in.
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // Rating and notes have no field here, so they are carried over from the passenger being
    // edited. A missing or zero rating becomes 5, the same figure the card shows for it.
    onSave({ name, phone, avatarUrl: '', rating: passenger?.rating || 5, notes: passenger?.notes ?? '' });
  };
  return (
    <form className="tr-rform" data-testid="passenger-form" onSubmit={submit}>
      <label>
        Name <span className="tr-rform__req">*</span>
        <input type="text" required placeholder="Enter passenger name" value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label>
        Phone <span className="tr-rform__req">*</span>
        <input type="tel" required placeholder="e.g., 09171234567" value={phone} onChange={(e) => setPhone(mobileFieldDigits(e.target.value))} />
      </label>
      <button type="submit" className="tr-btn tr-btn--positive">
        Save Passenger
      </button>
    </form>
  );
}

/**
 * Three situations in one value: closed, open to add (null) and open to edit. A bare Passenger |
 * null could not tell closed from adding.
 */
type Held = { open: false } | { open: true; passenger: Passenger | null };

export function AdminPassengersPage({
  passengers,
  onAddPassenger,
  onUpdatePassenger,
  onDeletePassenger,
  showToast,
  bookings,
  riders,
  initialPassengerProfileId,
  setInitialPassengerProfileId,
  onProfileModalClose,
}: AdminPassengersPageProps) {
  const [form, setForm] = useState<Held>({ open: false });
  // Whoever the restriction dialog is about; null keeps it closed.
  const [restricting, setRestricting] = useState<Passenger | null>(null);
  // The record as it was when the profile was opened. It serves mainly for its id, see
  // profilePassenger.
  const [profile, setProfile] = useState<Passenger | null>(null);
  const [search, setSearch] = useState('');
  const [which, setWhich] = useState<PassengerSwitch>('all');

  // Uses up a request to open a profile. A banned passenger or an unknown id opens nothing, yet
  // the request is cleared all the same, so it cannot spring open at a later change of the list.
  // Once the parent has set null, the next run returns at once.
  useEffect(() => {
    if (!initialPassengerProfileId) return;
    const found = passengers.find((p) => p.id === initialPassengerProfileId && !p.isDeleted);
    if (found) setProfile(found);
    setInitialPassengerProfileId(null);
  }, [initialPassengerProfileId, passengers, setInitialPassengerProfileId]);

  // The list follows the typing a beat behind, so a keystroke never waits for the cards.
  const listedSearch = useDeferredValue(search);
  // During a keystroke listedSearch still has its old value, so the memo returns the same array
  // and the input updates without filtering. The filter runs in the deferred render that follows.
  const list = useMemo(() => filterPassengers(passengers, listedSearch, which), [passengers, listedSearch, which]);
  // Looks the passenger up again on each render, so saved notes appear in the open profile. If the
  // record has left the list, the held copy keeps the dialog from vanishing.
  const profilePassenger = profile ? (passengers.find((p) => p.id === profile.id) ?? profile) : null;

  // Runs in a fixed order: phone check, write, toast, close. Each early return leaves the form
  // open with what was typed.
  const handlePassengerSave = async (data: NewPassengerData) => {
    if (!form.open) return;
    const editing = form.passenger;
    // The id of the passenger being edited goes along so that their own unchanged number is not
    // taken for a duplicate. Null stands for a new passenger, who has no record to leave out.
    const check = checkPassengerPhone(passengers, data.phone, editing?.id ?? null);
    if (!check.ok) {
      showToast(check.message);
      return;
    }
    // Does not stop the save. A phone that belongs to a banned passenger, for example, is pointed
    // out and still added. The notice comes before the write, so it appears even if the write is
    // refused.
    if (check.warning) showToast(check.warning, 'warning');
    if (editing) {
      // A falsy answer is a refusal: no toast, and the form stays.
      if (!(await onUpdatePassenger(editing.id, data))) return;
      showToast(PassengerPageText.updated);
    } else {
      try {
        await onAddPassenger(data);
      } catch {
        return; // the data store has said why; the form stays open
      }
      showToast(PassengerPageText.added);
    }
    // Reached after an accepted write, whether added or updated.
    setForm({ open: false });
  };

  const restrictedOne = restricting ? restrictionOf(restricting).restricted : false;
  // Needs no dependencies, because React keeps setForm the same for the life of the component.
  const openEdit = useCallback((passenger: Passenger) => setForm({ open: true, passenger }), []);
  // Stays the same function between renders, and setRestricting and setProfile are passed on
  // directly as stable setters. Wrapping them in new arrow functions here would add nothing. The
  // index is that of the filtered list, so numbering restarts at 1 under Restricted.
  const renderCard = useCallback(
    (p: Passenger, i: number) => <AdminPassengerCard passenger={p} passengerNumber={i + 1} onEdit={openEdit} onDelete={setRestricting} onViewProfile={setProfile} />,
    [openEdit],
  );

  return (
    <div className="tr-people" data-testid="admin-passengers-page">
      <h1 className="tr-people__title">Passengers</h1>
      <div className="tr-people__filters">
        <label className="tr-people__search">
          <SearchIcon />
          <input type="search" placeholder="Search name or phone..." value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
        <div className="tr-people__switch" role="group" aria-label="Show">
          <button type="button" aria-pressed={which === 'all'} onClick={() => setWhich('all')}>
            All
          </button>
          <button type="button" aria-pressed={which === 'restricted'} onClick={() => setWhich('restricted')}>
            <FilterIcon /> Restricted
          </button>
        </div>
      </div>

      <Tooltip content="Add New Passenger" position="left">
        <button type="button" className="tr-people__add" aria-label="Add New Passenger" onClick={() => setForm({ open: true, passenger: null })}>
          <PlusIcon />
        </button>
      </Tooltip>

      {list.length === 0 ? (
        <div className="tr-people__empty">
          <div aria-hidden="true">🔍</div>
          <p>No passengers found matching your criteria.</p>
          {search && (
            <button type="button" className="tr-btn" onClick={() => setSearch('')}>
              Clear search
            </button>
          )}
        </div>
      ) : (
        <WindowedGrid items={list} itemKey={passengerKey} renderItem={renderCard} className="tr-people__grid" twoColumnsWhen={TWO_COLUMNS} rowGap={12} estimateRowHeight={150} />
      )}

      <Modal isOpen={form.open} onClose={() => setForm({ open: false })} title={form.open && form.passenger ? 'Edit Passenger' : 'Add New Passenger'}>
        {form.open && <PassengerForm passenger={form.passenger} onSave={(data) => void handlePassengerSave(data)} />}
      </Modal>

      <PassengerRestrictionModal
        isOpen={restricting !== null}
        onClose={() => setRestricting(null)}
        onConfirm={(hours, reason) => {
          // Covers restoring as well: the dialog passes 0 hours for that. The id must be read
          // before restricting is cleared.
          if (restricting) void onDeletePassenger(restricting.id, hours, reason);
          setRestricting(null);
        }}
        passengerName={restricting?.name ?? ''}
        isRestricted={restrictedOne}
      />

      <AdminPassengerProfileModal
        isOpen={profilePassenger !== null}
        onClose={() => {
          // With no profile held, profilePassenger becomes null, which closes the dialog and
          // resets its draft and page.
          setProfile(null);
          // Runs for each close, also when the profile was opened from a card and not by the
          // parent's request.
          onProfileModalClose();
        }}
        passenger={profilePassenger}
        onUpdatePassenger={onUpdatePassenger}
        showToast={showToast}
        bookings={bookings}
        riders={riders}
      />
    </div>
  );
}

export default AdminPassengersPage;
