// One booking of the administrator's list: its number (copied with a tap), status chip with the
// long-press status menu, the passenger and rider with links to their profiles, route, fare and
// the view, edit and delete buttons. Memoised: thousands of them stand in the list.
import { memo, useEffect, useRef, useState } from 'react';
import { isActiveBookingStatus, type Booking } from '../../core/types';
import { bookingNumber, peso } from '../../core/ui/bookingDetails';
import { CheckIcon, CopyIcon, EditIcon, EyeIcon, TrashIcon } from '../../core/ui/icons';
import { Tooltip } from '../../core/ui/Tooltip';
import { useLongPress } from '../../core/ui/useLongPress';
import { copyText } from '../../platform/clipboard';
import { discountLine, formatCardTime, statusChip } from '../bookingCardLogic';

const LONG_PRESS_MS = 500;
/**
 * How long the check icon stands in for the copy icon after a successful copy.
 */
const COPIED_MS = 2000;

/**
 * The card changes no booking itself: each action goes up through one of these callbacks, with the
 * whole booking or with the ids it needs.
 */
export interface BookingCardProps {
  booking: Booking;
  passengerName: string;
  /**
   * Read only when the booking has a riderId; without one the card prints its own "No rider
   * assigned" and ignores this text.
   */
  riderName: string;
  onEdit: (booking: Booking) => void;
  onDelete: (booking: Booking) => void;
  onViewDetails: (booking: Booking) => void;
  /**
   * The coordinates are relative to the viewport. They come from the pointer after a long press,
   * or from the lower left corner of the menu button after a click.
   */
  onLongPressStatus: (booking: Booking, clientX: number, clientY: number) => void;
  onNavigateToPassengerProfile: (passengerId: string, bookingId: string) => void;
  onNavigateToRiderProfile: (riderId: string, bookingId: string) => void;
  highlighted: boolean;
}

/**
 * memo compares the props shallowly, so a callback created anew on each render of the parent would
 * make every card render again. Callbacks with a lasting identity, such as openEdit and
 * openStatusMenu of useBookingActions, keep that saving.
 */
export const BookingCard = memo(function BookingCard({
  booking,
  passengerName,
  riderName,
  onEdit,
  onDelete,
  onViewDetails,
  onLongPressStatus,
  onNavigateToPassengerProfile,
  onNavigateToRiderProfile,
  highlighted,
}: BookingCardProps) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref because a change of timer needs no render, and because both copyNumber and the
  // cleanup below must reach the latest one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount and only returns its cleanup, which the empty dependency list
  // holds back until the card goes away. A pending timer is then cancelled instead of setting
  // state on a card that has left the list.
  useEffect(() => () => {
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
  }, []);
  // Held half a second on an active booking's status chip; a button on the chip keeps its own press.
  const press = useLongPress(
    ({ clientX, clientY }) => onLongPressStatus(booking, clientX, clientY),
    LONG_PRESS_MS,
    ({ target }) => isActiveBookingStatus(String(booking.status)) && !(target instanceof Element && target.closest('button')),
  );
  // The chip's colour completes a CSS class name in the markup below, so a new colour in
  // statusChip needs a matching tr-bcard__chip-- rule.
  const chip = statusChip(booking);
  // An empty result drops the whole discount line from the card.
  const discount = discountLine(booking);
  // The highlight wins over the active ring: an active booking that is highlighted gets
  // tr-bcard--highlight alone. Both texts begin with a blank because they are appended directly to
  // "tr-bcard".
  const ring = highlighted ? ' tr-bcard--highlight' : isActiveBookingStatus(String(booking.status)) ? ' tr-bcard--active' : '';

  // Copies the first eight characters of the id in capitals: a1b2c3d4-0000-… becomes A1B2C3D4. No
  // "#" goes in front, and the list's search lower-cases what is typed, so the copied text can be
  // pasted there and finds the booking.
  const copyNumber = async () => {
    // A copy that did not succeed ends here, so the check icon shows up only for text that reached
    // the clipboard.
    if (!(await copyText(booking.id.slice(0, 8).toUpperCase()))) return;
    setCopied(true);
    // A second tap restarts the two seconds. With taps at 0 and 1500 ms the check stays until 3500
    // ms; without this line the first timer would take it away at 2000 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <article id={`booking-card-${booking.id}`} className={`tr-bcard${ring}`} data-testid="booking-card" data-status={String(booking.status)}>
      <div className="tr-bcard__top">
        <span className="tr-bcard__number">
          {bookingNumber(booking.id)}
          <button type="button" className="tr-bcard__copy" aria-label="Copy booking number" onClick={copyNumber}>
            {copied ? <CheckIcon style={{ width: 14, height: 14 }} /> : <CopyIcon style={{ width: 14, height: 14 }} />}
          </button>
        </span>
        <span className="tr-bcard__status">
          <span className={`tr-bcard__chip tr-bcard__chip--${chip.colour}`} data-testid="status-chip" {...press}>
            {chip.text}
          </span>
          {/* the long press's menu, for a keyboard or a screen reader too */}
          {isActiveBookingStatus(String(booking.status)) && (
            <button
              type="button"
              className="tr-bcard__menu"
              aria-haspopup="menu"
              aria-label={`Change status of booking ${bookingNumber(booking.id)}`}
              onClick={(event) => {
                // A click made with the keyboard carries no useful pointer position, so the menu
                // is placed by the button's own box. It is measured at the click, because
                // scrolling moves the box within the viewport.
                const box = event.currentTarget.getBoundingClientRect();
                onLongPressStatus(booking, box.left, box.bottom);
              }}
            >
              <span aria-hidden="true">⋮</span>
            </button>
          )}
        </span>
      </div>
      <Tooltip content={`Click to view ${passengerName}'s profile`}>
        <button type="button" className="tr-bcard__name" onClick={() => onNavigateToPassengerProfile(booking.passengerId, booking.id)}>
          {passengerName}
        </button>
      </Tooltip>
      <div className="tr-bcard__rider">
        {booking.riderId ? (
          <>
            with Rider{' '}
            <Tooltip content={`Click to view ${riderName}'s profile`}>
              <button type="button" className="tr-bcard__link" onClick={() => onNavigateToRiderProfile(booking.riderId, booking.id)}>
                {riderName}
              </button>
            </Tooltip>
          </>
        ) : (
          'No rider assigned'
        )}
      </div>
      <div className="tr-bcard__route">
        <div>From: {booking.pickupLocation}</div>
        <div>To: {booking.dropoffLocation}</div>
        {booking.notes && (
          <Tooltip content={booking.notes}>
            <span className="tr-bcard__note">Note available</span>
          </Tooltip>
        )}
      </div>
      <div className="tr-bcard__fare">Pasahe: {peso(booking.fare)}</div>
      {discount && <div className="tr-bcard__discount">{discount}</div>}
      <div className="tr-bcard__time">{formatCardTime(booking.createdAt)}</div>
      <div className="tr-bcard__actions">
        <Tooltip content="View booking details">
          <button type="button" className="tr-bcard__icon" aria-label="View booking details" onClick={() => onViewDetails(booking)}>
            <EyeIcon style={{ width: 16, height: 16 }} />
          </button>
        </Tooltip>
        <Tooltip content="Edit this booking">
          <button type="button" className="tr-bcard__icon" aria-label="Edit booking" onClick={() => onEdit(booking)}>
            <EditIcon style={{ width: 16, height: 16 }} />
          </button>
        </Tooltip>
        <Tooltip content="Delete this booking">
          <button type="button" className="tr-bcard__icon tr-bcard__icon--danger" aria-label="Delete booking" onClick={() => onDelete(booking)}>
            <TrashIcon style={{ width: 16, height: 16 }} />
          </button>
        </Tooltip>
      </div>
    </article>
  );
});
