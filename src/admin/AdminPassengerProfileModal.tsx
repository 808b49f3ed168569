// One passenger for the administrator: contact links, the private notes and the paged history.
import { useEffect, useState } from 'react';
import type { Booking, Passenger, Rider } from '../core/types';
import type { UpdatePassenger } from '../core/ui/dataStoreContracts';
import { EditIcon, ChevronLeftIcon, ChevronRightIcon, PhoneIcon, MessageSquareIcon } from '../core/ui/icons';
import { Modal } from '../core/ui/Modal';
import { PersonAvatar } from '../core/ui/PersonAvatar';
import type { ShowToast } from '../core/ui/toastTypes';
import { dialNumber, telAddress } from '../lib/phoneNumbers';
import { PAGE_SIZES, PassengerPageText, passengerHistory } from './passengerLogic';
import './adminPeople.css';

/**
 * Inputs of the profile dialog. The parent owns whether it is open and who is shown; page, page
 * size and the notes draft live inside the component.
 */
export interface AdminPassengerProfileModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null renders nothing, whatever isOpen says. The page passes null while no profile is open, yet
   * keeps the component mounted.
   */
  passenger: Passenger | null;
  onUpdatePassenger: UpdatePassenger;
  showToast: ShowToast;
  /**
   * Not narrowed beforehand: passengerHistory picks out this passenger's bookings by id.
   */
  bookings: Booking[];
  riders: Rider[];
}

/**
 * Built once, since constructing a formatter costs more than using one. No time zone is set, so
 * the day is the one in the browser's own zone.
 */
const HISTORY_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
/**
 * Keys must match the booking status letter for letter. A status without an entry gets the amber
 * chip through the fallback in the list below.
 */
const STATUS_COLOUR: Record<string, string> = { Completed: 'emerald', Cancelled: 'rose', 'In Progress': 'blue' };

/**
 * Keeps two cases apart: a booking without a riderId is "Unassigned", while an id that matches
 * nobody in riders is "Unknown Rider". It searches the list for each call, which stays cheap
 * because just the rows of the current page ask.
 */
function riderNameOf(booking: Booking, riders: readonly Rider[]): string {
  if (!booking.riderId) return 'Unassigned';
  return riders.find((r) => r.id === booking.riderId)?.name ?? 'Unknown Rider';
}

export function AdminPassengerProfileModal({ isOpen, onClose, passenger, onUpdatePassenger, showToast, bookings, riders }: AdminPassengerProfileModalProps) {
  const [editing, setEditing] = useState(false);
  // The draft behind the textarea. The read view prints passenger.notes instead, so an unsaved
  // draft never shows there.
  const [notes, setNotes] = useState(passenger?.notes ?? '');
  const [page, setPage] = useState(1);
  const [size, setSize] = useState<number>(PAGE_SIZES[0]);
  // The effect below depends on the id and not on the object, so a refreshed record of the same
  // passenger does not wipe notes that are being typed.
  const id = passenger?.id;

  // Closing the dialog from the page turns the id undefined, so reopening the same passenger (p1,
  // undefined, p1) runs this again and drops a half-typed draft.
  useEffect(() => {
    setNotes(passenger?.notes ?? '');
    setPage(1);
    setEditing(false);
    // A new passenger resets the notes and the page; the page size stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // Has to stay below the hooks. React needs the same hooks in the same order on each render, and
  // passenger switches between null and a record.
  if (!passenger) return null;
  // Worked out afresh on each render from the requested page and size. The pager reads page and
  // pages from this result rather than from state, so its buttons and its text agree with the rows
  // listed.
  const history = passengerHistory(bookings, passenger.id, page, size);
  // Reduced for the sms: link, so "0917-111 2222" becomes "09171112222", while the phone text
  // keeps its own spelling. An empty result hides the Message link.
  const sms = dialNumber(passenger.phone);

  // Sends the notes field alone, so the update names no other detail of the passenger. An emptied
  // textarea goes out as '' and is not left out, which is how notes get cleared.
  const saveNotes = () => {
    void onUpdatePassenger(passenger.id, { notes });
    showToast(PassengerPageText.notesSaved);
    setEditing(false);
  };

  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Passenger Profile" size="lg">
      <div className="tr-pprofile" data-testid="passenger-profile">
        <PersonAvatar className="tr-pprofile__pic" avatarUrl={passenger.avatarUrl} name={passenger.name} fallbackName="Passenger" />
        <h3>
          {passenger.name} <span className="tr-chip tr-chip--amber">⭐ {(passenger.rating || 5).toFixed(1)}</span>
        </h3>
        <div>{passenger.phone}</div>
        {passenger.email && <div className="tr-rcard__muted">{passenger.email}</div>}
        <div className="tr-pprofile__links">
          {telAddress(passenger.phone) && (
            <a className="tr-btn" href={telAddress(passenger.phone)} title={`Call ${passenger.phone}`} aria-label={`Call ${passenger.name}`}>
              <PhoneIcon /> Call
            </a>
          )}
          {sms && (
            <a className="tr-btn" href={`sms:${sms}`} title={`Send SMS to ${passenger.phone}`} aria-label={`Message ${passenger.name}`}>
              <MessageSquareIcon /> Message
            </a>
          )}
        </div>

        <section className="tr-pprofile__notes">
          <h4>
            Admin Notes
            {!editing && (
              <button type="button" title="Edit Notes" aria-label="Edit Notes" onClick={() => setEditing(true)}>
                <EditIcon />
              </button>
            )}
          </h4>
          {editing ? (
            <>
              <textarea rows={4} placeholder="Add notes for this passenger..." value={notes} onChange={(e) => setNotes(e.target.value)} />
              <button
                type="button"
                className="tr-btn"
                onClick={() => {
                  // The draft outlives the closed editor, so without this the next Edit would
                  // bring back the abandoned text.
                  setNotes(passenger.notes ?? '');
                  setEditing(false);
                }}
              >
                Cancel
              </button>
              <button type="button" className="tr-btn tr-btn--positive" onClick={saveNotes}>
                Save Notes
              </button>
            </>
          ) : (
            <p className="tr-pprofile__text">{passenger.notes ? passenger.notes : 'No notes added yet.'}</p>
          )}
        </section>

        <section className="tr-pprofile__history">
          <h4>Booking History ({history.total})</h4>
          {history.total > 5 && (
            <label>
              Show:{' '}
              <select
                value={size}
                onChange={(e) => {
                  setSize(Number(e.target.value));
                  // Page numbers mean something else at another size. With 12 bookings, page 3 at
                  // 5 rows holds 11 and 12, but at 20 rows there is just one page.
                  setPage(1);
                }}
              >
                {PAGE_SIZES.map((n) => (
                  <option key={n} value={n}>
                    {n}
                  </option>
                ))}
              </select>
            </label>
          )}
          {history.total === 0 ? (
            <p>No booking history for this passenger.</p>
          ) : (
            <ul>
              {history.items.map((b) => (
                <li key={b.id} data-testid="history-entry">
                  <span>{HISTORY_DATE.format(new Date(b.createdAt))}</span>
                  <span>Rider: {riderNameOf(b, riders)}</span>
                  <span className={`tr-chip tr-chip--${STATUS_COLOUR[String(b.status)] ?? 'amber'}`}>{b.status}</span>
                  <span>{`${b.pickupLocation} → ${b.dropoffLocation}`}</span>
                  <span>₱{Number(b.fare).toFixed(2)}</span>
                </li>
              ))}
            </ul>
          )}
          {history.pages > 1 && (
            <div className="tr-pprofile__pager">
              <span>{`Showing ${history.first}-${history.last} of ${history.total} bookings`}</span>
              <button type="button" aria-label="Previous page" disabled={history.page <= 1} onClick={() => setPage(Math.max(1, history.page - 1))}>
                <ChevronLeftIcon />
              </button>
              <span>{`Page ${history.page} of ${history.pages}`}</span>
              <button
                type="button"
                aria-label="Next page"
                disabled={history.page >= history.pages}
                onClick={() => setPage(Math.min(history.pages, history.page + 1))}
              >
                <ChevronRightIcon />
              </button>
            </div>
          )}
        </section>
      </div>
    </Modal>
  );
}

export default AdminPassengerProfileModal;
