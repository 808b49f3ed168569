// "Rider Reviews & Feedback": the newest reviews, filtered by score and searched by text; holding a
// review opens its booking.
import { useState, type ReactNode } from 'react';
import { BookingDetailsModal } from '../../core/ui/BookingDetailsModal';
import { useLongPress } from '../../core/ui/useLongPress';
import { vibrate } from '../../platform/vibration';
import { ratingTagLabels, type Booking, type Passenger, type Rider } from '../../core/types';
import { WindowedGrid, type RowProps } from '../WindowedGrid';
import { filterReviews, type Rating, type ReviewFilter } from './reportFigures';

/**
 * How long, in milliseconds, ReviewItem asks useLongPress to wait before a held review opens its
 * booking.
 */
export const LONG_PRESS_MS = 600;

/**
 * Month and day are fixed to US English, giving "Jan 5" on any device, while the time below
 * follows the device's own locale. Neither names a time zone, so both show the device's local
 * time.
 */
const SHORT = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const TIME = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/**
 * Kept outside the component so that the grid gets the same function on every render.
 */
const reviewKey = (review: Rating) => review.id;

/**
 * Each pair is the filter value and its button text. The buttons only pass the value on, so the
 * score ranges in the texts must match what filterReviews does, and the split at 3 must match the
 * row colouring in ReviewItem.
 */
const FILTERS: Array<[ReviewFilter, string]> = [['all', 'All Reviews'], ['positive', 'Positive (4-5⭐)'], ['negative', 'Negative (1-3⭐)']];

export interface ReviewsBrowserProps {
  reviews: Rating[];
  loading: boolean;
  onRefresh: () => void;
  bookings: Booking[];
  riders: Rider[];
  passengers: Passenger[];
  /**
   * The name button in a row passes only the rider; the details modal also passes a booking id, or
   * an empty string when it has none.
   */
  openRiderProfile: (riderId: string, bookingId?: string) => void;
}

export function ReviewsBrowser({ reviews, loading, onRefresh, bookings, riders, passengers, openRiderProfile }: ReviewsBrowserProps) {
  const [filter, setFilter] = useState<ReviewFilter>('all');
  const [search, setSearch] = useState('');
  // Null means the modal is closed. The three records are taken when the review is opened, so a
  // later refresh of the lists does not change an open modal.
  const [details, setDetails] = useState<{ booking: Booking; rider?: Rider; passenger?: Passenger } | null>(null);
  // Worked out on every render. The loading and empty texts below test this filtered list, not
  // `reviews`, so a refresh leaves the rows already shown in place and the spinner appears only
  // when there is nothing to show.
  const shown = filterReviews(reviews, filter, search, riders, passengers);
  const riderOf = (id: string) => riders.find((r) => r.id === id);
  const passengerOf = (id: string) => passengers.find((p) => p.id === id);

  // Does nothing when the review's booking is not in the loaded list. The vibration comes after
  // that check, so it confirms that something really opened.
  const open = (review: Rating) => {
    const booking = bookings.find((b) => b.id === review.booking_id);
    if (!booking) return;
    setDetails({ booking, rider: riderOf(review.rider_id), passenger: passengerOf(review.passenger_id) });
    vibrate(50);
  };

  return (
    <section className="tr-reports__reviews">
      <header>
        <h2><span aria-hidden="true">💬</span> Rider Reviews &amp; Feedback</h2>
        <button type="button" onClick={onRefresh} disabled={loading}>{loading ? 'Updating...' : '🔄 Refresh'}</button>
      </header>
      <div className="tr-reports__filters">
        {FILTERS.map(([value, label]) => (
          <button key={value} type="button" aria-pressed={filter === value} className={filter === value ? 'is-on' : ''} onClick={() => setFilter(value)}>{label}</button>
        ))}
      </div>
      <label className="tr-reports__search">
        <span aria-hidden="true">🔍</span>
        <input value={search} placeholder="Search by name, comment..." onChange={(e) => setSearch(e.target.value)} />
        {search && <button type="button" aria-label="Clear search" onClick={() => setSearch('')}>✕</button>}
      </label>
      {loading && shown.length === 0 ? (
        <p className="tr-reports__empty"><span className="tr-spinner" aria-hidden="true" /> Loading reviews...</p>
      ) : shown.length === 0 ? (
        <p className="tr-reports__empty"><span aria-hidden="true">📭</span> No reviews found<br /><small>Try changing your filters or search term.</small></p>
      ) : (
        <div className="tr-reports__review-list">
          <WindowedGrid as="ul" items={shown} itemKey={reviewKey} rowGap={6} estimateRowHeight={90} inScrollingParent renderRow={(r, _i, row) => {
            const rider = riderOf(r.rider_id);
            // A missing or malformed date must be caught before formatting, because Intl's format
            // throws on an invalid Date; the time element below then stays empty.
            const when = new Date(r.created_at);
            const labels = ratingTagLabels(r.tags);
            // The name button stops mouse and touch starts from bubbling, so pressing it does not
            // also begin the row's long press. The tip shows only above zero and is rounded to
            // whole pesos: 49.5 reads ₱50.
            return (
              <ReviewItem review={r} onHeld={open} row={row}>
                <strong>{r.score} ⭐</strong>{' '}
                <span>{passengerOf(r.passenger_id)?.name ?? 'Anonymous Passenger'}</span> rated{' '}
                <button
                  type="button"
                  title="View rider profile"
                  onMouseDown={(e) => e.stopPropagation()}
                  onTouchStart={(e) => e.stopPropagation()}
                  onClick={() => openRiderProfile(r.rider_id)}
                >{rider?.name ?? 'Unknown Rider'}</button>
                {Number(r.tip_amount) > 0 && <span className="tr-reports__tip">₱{Math.round(Number(r.tip_amount))} Tip</span>}
                {r.comment && <p className="tr-reports__comment">"{r.comment}"</p>}
                {labels.length > 0 && <span>{labels.map((label) => <span key={label} className="tr-reports__chip">{label}</span>)}</span>}
                <time>{Number.isNaN(when.getTime()) ? '' : `${SHORT.format(when)} ${TIME.format(when)}`}</time>
              </ReviewItem>
            );
          }} />
        </div>
      )}
      <BookingDetailsModal
        isOpen={details !== null}
        onClose={() => setDetails(null)}
        booking={details?.booking}
        rider={details?.rider ?? null}
        passenger={details?.passenger ?? null}
        showToast={() => undefined}
        hidePassengerCopyButtons
        onNavigateToRiderProfile={(riderId, bookingId) => {
          // Closes the modal first, so it does not stay open over the profile.
          setDetails(null);
          openRiderProfile(riderId, bookingId ?? '');
        }}
        onNavigateToPassengerProfile={() => setDetails(null)}
      />
    </section>
  );
}

/** One review; held down, it opens its booking. A review without a booking offers nothing. */
function ReviewItem({ review, onHeld, row, children }: { review: Rating; onHeld: (review: Rating) => void; row: RowProps; children: ReactNode }) {
  // The condition looks only at the review's booking id; whether that booking is loaded is settled
  // later, by `open`.
  const press = useLongPress(() => onHeld(review), LONG_PRESS_MS, () => Boolean(review.booking_id));
  // Order matters in the spreads: the class here wins over one from `row`, and the press handlers
  // win over both. A score of 3 counts as negative, 4 as positive.
  return (
    <li {...row} data-testid="review" className={review.score <= 3 ? 'is-negative' : 'is-positive'} {...press}>
      {children}
      {/* the long press's action, for a keyboard or a screen reader too */}
      {review.booking_id && (
        <button type="button" className="tr-reports__held" onClick={() => onHeld(review)}>
          Open booking
        </button>
      )}
    </li>
  );
}
