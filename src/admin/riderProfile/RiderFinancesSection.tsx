// The profile's money: the commission owed with its "Mark as Paid", the completed rides and net
// income, the history of settled commissions, and the preview of one settled ride.
import type { Booking } from '../../core/types';
import { peso } from '../../core/ui/bookingDetails';
import { StatTile } from '../../core/ui/tiles';
import { Tooltip } from '../../core/ui/Tooltip';
import { useLongPress } from '../../core/ui/useLongPress';
import { COMMISSION_TEXT, commissionOf, riderShareOf } from '../../fares/tripMoney';
import { promoRefundOf } from '../../lib/bookingRules';
import type { CommissionHistoryRow } from '../commissionReceipt';
import type { RiderFinances } from '../riderProfileLogic';

/**
 * How long a history row must be held, in milliseconds, before its preview opens; `CommissionRow`
 * hands it to `useLongPress`.
 */
export const LONG_PRESS_MS = 500;

/**
 * The figures come in already worked out. Both callbacks take no arguments, so the parent has to
 * know which rider is shown.
 */
export interface RiderFinancesSectionProps {
  finances: RiderFinances;
  onMarkPaid: () => void;
  /**
   * Runs when the "Completed Rides" tile is clicked; it is not tied to the commission history
   * list.
   */
  onShowHistory: () => void;
}

/**
 * A click on "Mark as Paid" just calls `onMarkPaid`, and the amount shown stays until new
 * `finances` arrive. The button is disabled at zero or below, so a rider who owes nothing cannot
 * start a payment from here.
 */
export function RiderFinancesSection({ finances, onMarkPaid, onShowHistory }: RiderFinancesSectionProps) {
  return (
    <section>
      <h4>Finances</h4>
      <div className="tr-rprofile__owed">
        <span className="tr-tile__label">Commission Owed</span>
        <strong data-testid="commission-owed">{peso(finances.owed)}</strong>
        <Tooltip content="Reset owed commission to ₱0.00">
          <button type="button" className="tr-btn tr-btn--positive" aria-label="Reset commission to zero" disabled={finances.owed <= 0} onClick={onMarkPaid}>
            Mark as Paid
          </button>
        </Tooltip>
      </div>
      <div className="tr-rprofile__tiles">
        <Tooltip content="View rider's full booking history">
          <StatTile label="Completed Rides" value={finances.completed.length} isClickable onClick={onShowHistory} />
        </Tooltip>
        <StatTile label="Net Income" value={peso(finances.netIncome)} />
      </div>
      <p className="tr-muted">{`Net income is total fare from completed rides minus ${COMMISSION_TEXT} admin commission.`}</p>
    </section>
  );
}

/**
 * The rows are shown in the order given, with no sorting or filtering here. Each `row.id` serves
 * as the React key, so ids must be unique within `history`.
 */
export interface CommissionHistorySectionProps {
  history: readonly CommissionHistoryRow[];
  /**
   * Gets the whole row, not just its id, both from a long press and from the row's "Details"
   * button.
   */
  onHeld: (row: CommissionHistoryRow) => void;
}

export function CommissionHistorySection({ history, onHeld }: CommissionHistorySectionProps) {
  return (
    <section>
      <h4>Commission History <small>(Long press to preview details)</small></h4>
      {history.length === 0 ? (
        <p>No completed rides to show.</p>
      ) : (
        <ul className="tr-rprofile__history">
          {history.map((row) => (
            <CommissionRow key={row.id} row={row} onHeld={onHeld} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** One settled ride of the history; held down, it opens the ride's details. */
function CommissionRow({ row, onHeld }: { row: CommissionHistoryRow; onHeld: (row: CommissionHistoryRow) => void }) {
  // The returned handlers are spread onto the list item, so the whole row reacts to being held.
  // "Details" calls the same `onHeld` directly, which keeps the preview reachable without holding;
  // a change to what a hold does belongs in both places.
  const press = useLongPress(() => onHeld(row), LONG_PRESS_MS);
  return (
    <li data-testid="commission-row" {...press}>
      <div><strong>{row.passengerName}</strong><br />{row.date}</div>
      <div>+ {peso(row.commission)}<br />Fare: {peso(row.fare)}</div>
      {/* the long press's action, for a keyboard or a screen reader too */}
      <button type="button" className="tr-rprofile__held" onClick={() => onHeld(row)}>
        Details
      </button>
    </li>
  );
}

/**
 * Shows either a full booking or a settled history row. Fields that a row lacks, such as the
 * passenger's feedback and the ride notes, are read behind `isBooking`. The net figure is the
 * rider's share of the fare plus the promo refund, so a refunded ride can show more than fare less
 * commission.
 */
export function BookingPreview({ item, passengerName }: { item: Booking | CommissionHistoryRow; passengerName: (id: string) => string | undefined }) {
  // `createdAt` is what tells the two shapes apart, and TypeScript narrows `item` through this
  // constant. Giving history rows a field of that name would make them pass for bookings.
  const isBooking = 'createdAt' in item;
  // A booking holds a passenger id that has to be looked up, while a history row carries the name
  // itself. A booking whose passenger is not found falls through to "Unknown".
  const name = (isBooking ? passengerName(item.passengerId) : undefined) ?? (!isBooking ? item.passengerName : undefined) ?? 'Unknown';
  // A row's `date` is shown as it stands; a booking's creation time is formatted here.
  const date = isBooking ? new Date(item.createdAt).toLocaleString('en-PH') : item.date;
  // A missing or non-numeric fare counts as 0, and a numeric string such as "150" becomes 150. The
  // cleaned number is also put over `item.fare` before `promoRefundOf` sees it, so commission,
  // share and refund all start from the same fare.
  const fare = Number(item.fare) || 0;
  return (
    <div className="tr-rprofile__preview" data-testid="booking-preview">
      <h4>Booking Info</h4>
      <div>ID: #{item.id.slice(0, 8).toUpperCase()}</div>
      <div>Passenger Name {name}</div>
      <div>Date {date}</div>
      <div>Pickup Location {item.pickupLocation}</div>
      <div>Dropoff Location {item.dropoffLocation}</div>
      <div>Fare {peso(fare)}</div>
      <div>Commission ({COMMISSION_TEXT}) {peso(commissionOf(fare))}</div>
      <div>Earnings (Net) {peso(riderShareOf(fare) + promoRefundOf({ ...item, fare }))}</div>
      {isBooking && item.passengerRating ? (
        <div>
          Passenger Feedback ({item.passengerRating}★) {item.passengerRatingComment ? `"${item.passengerRatingComment}"` : 'No comment written'}
        </div>
      ) : null}
      {isBooking && item.notes ? <div>Ride Notes {item.notes}</div> : null}
    </div>
  );
}
