/*
 * Shows one booking with its status, route, people and fare, and offers its details as text to
 * copy. The outer component decides whether anything is mounted, and the inner one holds the
 * state, so closing discards it. Fare figures and copied texts come from the helpers in
 * `bookingDetails`, computed from the same booking on each render or press. Every copy goes
 * through one function that reports the outcome as a toast and, for the two notices, marks the
 * pressed button for a moment.
 */
import { useEffect, useRef, useState } from 'react';
import type { Booking, Passenger, Rider } from '../types';
import { stripPenaltyTags } from '../../lib/bookingRules';
import { useLanguage } from '../../language/LanguageProvider';
import { copyText } from '../../platform/clipboard';
import { bookingNumber, fareView, formatCreatedAt, fullDetails, passengerNotice, peso, riderNotice } from './bookingDetails';
import { CalendarIcon, CheckIcon, CopyIcon, DownloadIcon } from './icons';
import { Modal } from './Modal';
import { PersonAvatar } from './PersonAvatar';
import { renderStatusBadge } from './StatusBadge';
import type { ToastKind } from './toastTypes';
import './bookingDetails.css';

export interface BookingDetailsModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null or undefined renders nothing, even with `isOpen` set, so a caller may open the modal
   * before the booking is available.
   */
  booking: Booking | null | undefined;
  rider?: Rider | null;
  passenger?: Passenger | null;
  showToast: (message: string, type?: ToastKind) => void;
  onNavigateToRiderProfile?: (riderId: string, bookingId: string) => void;
  onNavigateToPassengerProfile?: (passengerId: string, bookingId: string) => void;
  /**
   * Hides all three copy buttons, including the one for the rider, and also strips penalty tags
   * from the cancellation reason.
   */
  hidePassengerCopyButtons?: boolean;
  /** Passed by the activity screens; the modal itself offers no cancellation and never calls it. */
  onCancelBooking?: (bookingId: string) => void;
}

const COPIED_MS = 2500;

/**
 * Returns the flag and a function that raises it for `COPIED_MS`. Each call site has its own
 * state, so the two buttons do not affect each other.
 */
function useCopiedFlag(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  // A ref, because the timer id must survive renders but changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a timer still pending when the modal closes, so it does not fire for an unmounted
  // component.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const mark = () => {
    setCopied(true);
    // A second press restarts the period. Pressed at 0 and again at 2000 ms, the mark goes at 4500
    // ms; without this line the first timer would remove it at 2500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return [copied, mark];
}

/** One booking in full; the copy flags start afresh each time it opens. */
export function BookingDetailsModal(props: BookingDetailsModalProps) {
  // Returning null unmounts the content, which is what resets the flags. The check also lets the
  // next line pass a booking that cannot be null.
  if (!props.isOpen || !props.booking) return null;
  // The key remounts the content when another booking is shown while the modal stays open, so
  // "Copied!" does not carry over. `booking` comes after the spread to replace the nullable type
  // with the checked one.
  return <BookingDetailsContent key={props.booking.id} {...props} booking={props.booking} />;
}

function BookingDetailsContent({
  onClose,
  booking,
  rider,
  passenger,
  showToast,
  onNavigateToRiderProfile,
  onNavigateToPassengerProfile,
  hidePassengerCopyButtons = false,
}: BookingDetailsModalProps & { booking: Booking }) {
  const { t } = useLanguage();
  const [riderCopied, markRiderCopied] = useCopiedFlag();
  const [passengerCopied, markPassengerCopied] = useCopiedFlag();

  // `discounted` controls the struck reference price and `chip` the label below, independently of
  // each other. A student fare of 80 against 100 shows both; a senior fare of 100 against 100
  // shows just the refused chip.
  const fare = fareView(booking);

  // `mark` is optional because the full-details button has no copied state and relies on the toast
  // alone.
  const copy = async (value: string, success: string, mark?: () => void) => {
    // The result has to be awaited before anything is shown, since `copyText` reports failure by
    // resolving to a falsy value.
    const ok = await copyText(value);
    if (ok) {
      showToast(success, 'success');
      mark?.();
    } else {
      showToast('Failed to copy details. Please try again.', 'error');
    }
  };

  // With the copy buttons hidden, "No riders responded [No Penalty]" becomes "No riders
  // responded". An empty result is replaced by the translated default where it is rendered.
  const reason = hidePassengerCopyButtons ? stripPenaltyTags(booking.cancelReason) : booking.cancelReason ?? '';

  // `isOpen` is fixed to true because this component exists only while the modal is open. Names,
  // notes and places are passed as React children, so any markup in them appears as plain text.
  return (
    <Modal isOpen onClose={onClose} title={`Booking ${bookingNumber(booking.id)}`}>
      <div className="tr-bd" data-testid="booking-details">
        <div className="tr-bd__status">
          {renderStatusBadge(String(booking.status))}
          <span className="tr-bd__time">
            <CalendarIcon style={{ width: 14, height: 14 }} />
            {formatCreatedAt(booking.createdAt)}
          </span>
        </div>

        {booking.status === 'Cancelled' && (
          <div className="tr-bd__cancel" data-testid="cancel-reason">
            <div className="tr-bd__label">{t('cancellation_reason')}</div>
            <div>{reason || t('booking_cancelled')}</div>
          </div>
        )}

        <section className="tr-bd__section">
          <h3 className="tr-bd__heading">Route Details</h3>
          <div className="tr-bd__route">
            <span className="tr-bd__rail" aria-hidden="true">
              <span className="tr-bd__dot tr-bd__dot--pickup" />
              <span className="tr-bd__line" />
              <span className="tr-bd__dot tr-bd__dot--dropoff" />
            </span>
            <div className="tr-bd__stops">
              <div>
                <div className="tr-bd__label">Pickup</div>
                <div className="tr-bd__place">{booking.pickupLocation || '(Not specified)'}</div>
              </div>
              <div>
                <div className="tr-bd__label">Destination</div>
                <div className="tr-bd__place">{booking.dropoffLocation || '(Not specified)'}</div>
              </div>
            </div>
          </div>
        </section>

        <section className="tr-bd__section tr-bd__people">
          <div>
            <div className="tr-bd__label">Passenger</div>
            {passenger ? (
              <button
                type="button"
                className="tr-bd__person"
                onClick={() => {
                  // Navigation is requested before closing, and the booking id goes along so the
                  // caller knows which booking the profile was opened from. Without a navigation
                  // callback, the press simply closes the modal.
                  onNavigateToPassengerProfile?.(passenger.id, booking.id);
                  onClose();
                }}
              >
                {/* named by what it shows, after a lead-in only screen readers read */}
                <span className="tr-sr-only">View profile for </span>
                <PersonAvatar avatarUrl={passenger.avatarUrl} name={passenger.name} fallbackName="Passenger" className="tr-bd__avatar" />
                <span className="tr-bd__who">
                  <span className="tr-bd__name">{passenger.name}</span>
                  <span className="tr-bd__sub">{passenger.phone}</span>
                </span>
              </button>
            ) : (
              <div className="tr-bd__none">Unknown Passenger</div>
            )}
          </div>
          <div>
            <div className="tr-bd__label">Rider</div>
            {rider ? (
              <button
                type="button"
                className="tr-bd__person"
                onClick={() => {
                  // Follows the same order as the passenger button, with the rider's id first and
                  // the booking's id second; both are strings, so the compiler would not notice a
                  // swap.
                  onNavigateToRiderProfile?.(rider.id, booking.id);
                  onClose();
                }}
              >
                {/* named by what it shows, after a lead-in only screen readers read */}
                <span className="tr-sr-only">View profile for </span>
                <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" className="tr-bd__avatar" />
                <span className="tr-bd__who">
                  <span className="tr-bd__name">{rider.name}</span>
                  <span className="tr-bd__sub">
                    {rider.vehicleModel} • <b>{rider.licensePlate}</b>
                  </span>
                </span>
              </button>
            ) : (
              <div className="tr-bd__none">Unassigned</div>
            )}
          </div>
        </section>

        <section className="tr-bd__section">
          <div className="tr-bd__label">Total Fare</div>
          <div className="tr-bd__fare" data-testid="fare">
            {fare.discounted && <s className="tr-bd__original" data-testid="original-fare">{peso(fare.reference)}</s>}
            <span className="tr-bd__amount">{peso(booking.fare)}</span>
          </div>
          {fare.chip && (
            <span className={`tr-bd__chip${fare.chip.refused ? ' tr-bd__chip--refused' : ''}`} data-testid="fare-chip">
              {fare.chip.text}
            </span>
          )}
          {booking.passengerRatingComment && (
            <div className="tr-bd__note">
              <div className="tr-bd__label">Rating Note</div>
              <div>“{booking.passengerRatingComment}”</div>
            </div>
          )}
        </section>

        {!hidePassengerCopyButtons && (
          <div className="tr-bd__actions">
            <div className="tr-bd__pair">
              <button
                type="button"
                className={`tr-bd__copy${riderCopied ? ' tr-bd__copy--done' : ''}`}
                onClick={() => copy(riderNotice(booking, rider, passenger), 'Details copied for rider!', markRiderCopied)}
              >
                {riderCopied ? <CheckIcon /> : <CopyIcon />}
                {riderCopied ? 'Copied!' : 'For Rider'}
              </button>
              <button
                type="button"
                className={`tr-bd__copy${passengerCopied ? ' tr-bd__copy--done' : ''}`}
                onClick={() => copy(passengerNotice(booking, rider, passenger), 'Details copied for passenger!', markPassengerCopied)}
              >
                {passengerCopied ? <CheckIcon /> : <CopyIcon />}
                {passengerCopied ? 'Copied!' : 'For Passenger'}
              </button>
            </div>
            <button
              type="button"
              className="tr-bd__copy tr-bd__copy--wide"
              onClick={() => copy(fullDetails(booking, rider, passenger), 'Booking details copied!')}
            >
              <DownloadIcon />
              Download Details
            </button>
          </div>
        )}
      </div>
    </Modal>
  );
}

export default BookingDetailsModal;
