import { isActiveBookingStatus, type Booking, type Passenger, type Rider } from '../../core/types';
import { formatPeso } from '../../lib/money';
import './accountPlaceholders.css';

export interface PassengerActivityScreenProps {
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  currentPassengerId: string;
  onViewDetails: (bookingId: string) => void;
  onCancelBooking: (bookingId: string) => void;
}

export const ActivityText = {
  title: 'Activity',
  empty: 'No trips yet',
  details: 'Details',
  cancel: 'Cancel',
} as const;

/** The passenger's bookings, newest first; each opens its details, an active one can be cancelled. */
export function PassengerActivityScreen({ bookings, currentPassengerId, onViewDetails, onCancelBooking }: PassengerActivityScreenProps) {
  const own = bookings
    .filter((b) => b.passengerId === currentPassengerId && !b.isDeleted && b.status !== 'Reserved')
    .sort((a, b) => (b.createdAt.getTime() || 0) - (a.createdAt.getTime() || 0));
  return (
    <section className="tr-activity" data-testid="passenger-activity-screen" aria-label={ActivityText.title}>
      <h2 className="tr-activity__title">{ActivityText.title}</h2>
      {own.length === 0 && <p className="tr-activity__empty">{ActivityText.empty}</p>}
      <ul className="tr-activity__list">
        {own.map((b) => (
          <li key={b.id} className="tr-activity__item" data-testid="activity-booking" data-booking-id={b.id}>
            <div className="tr-activity__trip">
              <strong>
                {b.pickupLocation} → {b.dropoffLocation}
              </strong>
              <span className="tr-activity__meta">
                {b.status} · {formatPeso(b.fare)}
              </span>
            </div>
            <div className="tr-activity__actions">
              <button type="button" className="tr-activity__button" onClick={() => onViewDetails(b.id)}>
                {ActivityText.details}
              </button>
              {isActiveBookingStatus(b.status) && (
                <button type="button" className="tr-activity__button tr-activity__button--danger" onClick={() => onCancelBooking(b.id)}>
                  {ActivityText.cancel}
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

export default PassengerActivityScreen;
