// The rider's closing screen of a trip: the fare with any discount, the places, the payment.
import { CheckCircleIcon, ClockIcon } from '../../core/ui/icons';
import type { RideSummary } from '../riderRecords';
import { PassengerPicture } from './ActiveRidePanel';
import { money, summaryFareLines } from './rideFares';
import './rideScreens.css';

/**
 * Lays out a finished trip from one summary record and offers a single button that hands control
 * back to the parent. The screen holds no state: the fare lines and the payment box are worked out
 * from the record at each render, both from the same total. The short booking id is exported
 * because the rating sheet shows it as well.
 */
export const SummaryText = {
  title: 'Ride Completed!',
  subtitle: "Great job! Here's your trip summary",
  fareSummary: 'Fare Summary',
  booking: 'Booking #',
  total: 'Total Fare',
  trip: 'Trip Details',
  passenger: 'Passenger',
  pickup: 'Pickup',
  dropoff: 'Dropoff',
  distance: 'Distance',
  duration: 'Duration',
  finish: '✓ FINISH & GO ONLINE',
} as const;

/**
 * For display only: an id like 3f2a9c1e-77b0 becomes 3F2A9C1E. An id of fewer than eight
 * characters is shown whole, and two ids with the same first eight look alike, so this must not
 * serve as a key.
 */
export const shortBookingId = (id: string) => id.slice(0, 8).toUpperCase();

/**
 * Chooses the wording from one test: "cash" gives "Payment Collected" and "Cash received", and any
 * other method string is worded as a GCash payment. The parameter is a plain string, so a new
 * payment method would compile and still be described as GCash until a case is added.
 */
export function paymentBox(method: string, total: number): { heading: string; line: string } {
  const cash = method === 'cash';
  return { heading: `Payment ${cash ? 'Collected' : 'Confirmed'}`, line: `${cash ? 'Cash received' : 'GCash payment'} • ${money(total)}` };
}

export interface RideCompletedSummaryProps {
  /**
   * Distance is shown in kilometres and duration in minutes, so both must arrive in those units;
   * nothing is converted here.
   */
  summary: RideSummary;
  /**
   * Called by the finish button, the one action on this screen.
   */
  onComplete: () => void;
}

export function RideCompletedSummary({ summary, onComplete }: RideCompletedSummaryProps) {
  // The fare helper reads the amount from fare, while the record calls it totalFare, so it is
  // mapped across here; the other fields pass through unchanged.
  const lines = summaryFareLines({ ...summary, fare: summary.totalFare });
  // Takes the same total as the fare card, so the amount in the payment box agrees with the one
  // above it.
  const pay = paymentBox(summary.paymentMethod, summary.totalFare);
  // Each fare line uses its label as the React key, so labels within one summary must differ. A
  // line with a tone gets the discount style. Distance and time sit among the fare lines with an
  // empty amount because they explain the fare without adding to it, and appear again as tiles
  // with the same rounding: 3.456 km reads 3.46 and 12.34 minutes reads 12.3.
  return (
    <div className="tr-rsum" data-testid="ride-completed-summary">
      <header className="tr-rsum__banner">
        <CheckCircleIcon aria-hidden="true" />
        <h1>{SummaryText.title}</h1>
        <p>{SummaryText.subtitle}</p>
      </header>
      <section className="tr-rsum__card" aria-label={SummaryText.fareSummary}>
        <h2>{SummaryText.fareSummary}</h2>
        <p className="tr-rsum__id">
          {SummaryText.booking}
          {shortBookingId(summary.bookingId)}
        </p>
        <dl className="tr-rsum__lines" data-testid="summary-fare-lines">
          {lines.map((l) => (
            <div key={l.label} className={l.tone ? 'tr-rsum__line--discount' : undefined}>
              <dt>{l.label}</dt>
              <dd>{l.amount}</dd>
            </div>
          ))}
          <div>
            <dt>Est. Distance ({summary.distance.toFixed(2)} km)</dt>
            <dd />
          </div>
          <div>
            <dt>Est. Time ({summary.duration.toFixed(1)} min)</dt>
            <dd />
          </div>
          <div className="tr-rsum__total">
            <dt>{SummaryText.total}</dt>
            <dd data-testid="summary-total">{money(summary.totalFare)}</dd>
          </div>
        </dl>
      </section>
      <section className="tr-rsum__card" aria-label={SummaryText.trip}>
        <h2>{SummaryText.trip}</h2>
        <div className="tr-rsum__who">
          <PassengerPicture className="tr-rsum__pic" name={summary.passengerName} url={summary.passengerAvatar} />
          <span>
            <small>{SummaryText.passenger}</small>
            <strong>{summary.passengerName}</strong>
          </span>
        </div>
        <div className="tr-rsum__places">
          <p>
            <span className="tr-rsum__dot tr-rsum__dot--from" aria-hidden="true" />
            <small>{SummaryText.pickup}</small> {summary.pickupLocation}
          </p>
          <p>
            <span className="tr-rsum__dot tr-rsum__dot--to" aria-hidden="true" />
            <small>{SummaryText.dropoff}</small> {summary.dropoffLocation}
          </p>
        </div>
        <div className="tr-rsum__tiles">
          <div>
            <small>{SummaryText.distance}</small>
            <strong>{summary.distance.toFixed(2)} km</strong>
          </div>
          <div>
            <small>
              <ClockIcon aria-hidden="true" /> {SummaryText.duration}
            </small>
            <strong>{summary.duration.toFixed(1)} min</strong>
          </div>
        </div>
      </section>
      <section className="tr-rsum__pay" data-testid="summary-payment">
        <span>
          <strong>{pay.heading}</strong>
          <small>{pay.line}</small>
        </span>
        <span aria-hidden="true">✓</span>
      </section>
      <button type="button" className="tr-rsum__finish" onClick={onComplete}>
        {SummaryText.finish}
      </button>
    </div>
  );
}
