// The profile's folding list of passenger reviews: the newest few, or all of them on request.
import { ratingTagLabels } from '../../core/types';
import { StarIcon } from '../../core/ui/icons';
import type { RiderReviews } from './useRiderReviews';

/**
 * How many reviews show before expanding. With 8 reviews, 5 are shown and the button reads "See
 * all 8 reviews"; with 5 or fewer there is no button.
 */
const REVIEWS_SHOWN = 5;

/**
 * An unreadable timestamp gives an empty string, because formatting it would print "Invalid Date".
 * Readable ones follow the browser's own locale.
 */
const reviewDate = (at: string) => {
  const when = new Date(at);
  return Number.isNaN(when.getTime()) ? '' : when.toLocaleDateString();
};

/**
 * The folding and "see all" flags live in `state` with the reviews, so the parent owns them and
 * this section just calls the toggles.
 */
export interface RiderReviewsSectionProps {
  state: RiderReviews;
  passengerName: (id: string) => string | undefined;
}

/**
 * The count in the heading is held back during a first load, so it does not read "(0)" too early.
 * A reload with reviews already present keeps the count and the list beside the spinner. Scores of
 * 2 or less get the "Reported" chip.
 */
export function RiderReviewsSection({ state, passengerName }: RiderReviewsSectionProps) {
  const { reviews, loading, open, showAll } = state;
  // Takes from the front without sorting, so `reviews` must already come newest first for the
  // short list to hold the latest ones.
  const shownReviews = showAll ? reviews : reviews.slice(0, REVIEWS_SHOWN);
  return (
    <section>
      <button type="button" className="tr-rprofile__section-toggle" aria-expanded={open} onClick={state.toggleOpen}>
        Passenger Reviews{loading && reviews.length === 0 ? '' : ` (${reviews.length})`}
      </button>
      {open && (
        <div className="tr-rprofile__reviews">
          {loading && <span className="tr-spinner" role="status" aria-label="Loading reviews" />}
          {!loading && reviews.length === 0 && <p>No reviews yet for this rider.</p>}
          {shownReviews.map((r) => (
            <div key={r.id} className={`tr-review${r.score <= 2 ? ' tr-review--reported' : ''}`} data-testid="rider-review">
              <span aria-label={`${r.score} stars`}>
                {[1, 2, 3, 4, 5].map((n) => <StarIcon key={n} style={{ color: n <= r.score ? '#f59e0b' : '#cbd5e1' }} />)}
              </span>
              <span className="tr-review__score">{r.score} / 5</span>
              {r.score <= 2 && <span className="tr-chip tr-chip--rose">Reported</span>}
              <span className="tr-review__sep" aria-hidden="true"> · </span>
              <time className="tr-review__date">{reviewDate(r.created_at)}</time>
              <div>{passengerName(r.passenger_id) ?? 'Anonymous Passenger'}</div>
              {r.comment && <p>&quot;{r.comment}&quot;</p>}
              {ratingTagLabels(r.tags).map((label) => <span key={label} className="tr-chip tr-chip--blue">{label}</span>)}
            </div>
          ))}
          {reviews.length > REVIEWS_SHOWN && (
            <button type="button" className="tr-btn" onClick={state.toggleAll}>
              {showAll ? 'Show fewer' : `See all ${reviews.length} reviews`}
            </button>
          )}
        </div>
      )}
    </section>
  );
}
