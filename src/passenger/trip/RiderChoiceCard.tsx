// The matched rider as the passenger judges and books it: rating, reviews, the trip's figures, notes.
import { useState } from 'react';
import { apiClient } from '../../core/apiClient';
import type { RiderMatch } from '../../core/types';
import { CheckIcon, ChevronDownIcon, StarIcon } from '../../core/ui/icons';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import { MotorcycleIcon } from '../../core/ui/pictures';
import { useLanguage } from '../../language/LanguageProvider';
import { LocationService } from '../../lib/locationService';
import { formatPeso } from '../../lib/money';
import { ratingTag, ratingTier, readRiderReviews, reviewerInitial, shownReviewerName, topFeedback, type ReviewClient, type ReviewSort, type RiderReview } from './riderReviews';
import './riderChoiceCard.css';

/**
 * Shared by the textarea's maxLength, the cut in its change handler and the counter, so the three
 * agree. It counts string length, in which many emoji take two.
 */
export const NOTES_MAX = 150;

export interface RiderChoiceCardProps {
  driver: RiderMatch;
  /**
   * Receives the same driver object that came in. The notes are trimmed, and undefined when
   * nothing but blanks was typed.
   */
  onBook: (driver: RiderMatch, notes?: string) => void;
  /**
   * Changes the look only: the border class and the check mark on the picture. It is independent
   * of isAutoSelected, which adds the banner, and neither affects booking.
   */
  isSelected?: boolean;
  isAutoSelected?: boolean;
  /** The pickup is not a stable GPS fix, so the rider needs directions. */
  requiresNotes?: boolean;
  /** Where reviews are read; the app's backend client unless a test page gives another. */
  client?: ReviewClient;
}

function Chevron({ open }: { open: boolean }) {
  return <ChevronDownIcon width={14} height={14} style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 0.2s' }} />;
}

/**
 * Uses the locale and time zone of the device, so a review stored shortly after midnight UTC can
 * show the previous day further west.
 */
const reviewDate = (iso: string) => new Date(iso).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * Keeps the notes and the loaded reviews in its own state, so both are lost when the card
 * unmounts. Reviews are read only on demand, from the toggle or a sort button, while the fare,
 * arrival and distance come straight from the driver. Booking leaves through onBook; the card
 * sends no booking request itself.
 */
export function RiderChoiceCard({ driver, onBook, isSelected = false, isAutoSelected = false, requiresNotes = false, client = apiClient }: RiderChoiceCardProps) {
  const { t } = useLanguage();
  const [notes, setNotes] = useState('');
  // requiresNotes only sets the starting state. The passenger can still fold the field, and the
  // typed text survives that because it lives in the card, not in the textarea.
  const [notesOpen, setNotesOpen] = useState(requiresNotes);
  const [reviewsOpen, setReviewsOpen] = useState(false);
  // Replaced as a whole by each successful read, never added to. An empty list stands for "not
  // read yet" as well as "none found", which is why opening the panel with an empty list reads
  // again.
  const [reviews, setReviews] = useState<RiderReview[]>([]);
  const [reviewsLoading, setReviewsLoading] = useState(false);
  const [reviewSort, setReviewSort] = useState<ReviewSort>('recent');

  // Only presence is checked, so a position of 0, 0 counts as known.
  const hasPosition = driver.coordinates !== undefined && driver.coordinates !== null;
  // Taken from the rider's overall rating, so sorting the reviews does not change the percentage
  // or its wording.
  const tier = ratingTier(driver.rating);
  // Counted over the loaded reviews only, so the chips can change when another sort order brings
  // in other reviews.
  const feedback = topFeedback(reviews);
  const trimmed = notes.trim();
  // Blanks do not satisfy the requirement, because the trimmed text is tested. While this is true
  // the book button is disabled and its label asks for the notes.
  const blocked = requiresNotes && trimmed === '';
  // A driver without a discountType is treated like "none". For other types the card strikes
  // through originalFare and shows estimatedFare as the final price, with no subtraction of its
  // own.
  const discounted = driver.discountType !== undefined && driver.discountType !== 'none';

  // The panel opens after the read has finished, so it appears with its result already in place.
  // Closing, or opening again with reviews loaded, makes no request.
  const toggleRecentReviews = async () => {
    if (!reviewsOpen && reviews.length === 0) {
      setReviewsLoading(true);
      const loaded = await readRiderReviews(client, driver.id, 'recent');
      // A failed read gives nothing and leaves the list as it was, which on a first opening is
      // empty, so the panel shows no_reviews_yet and not an error. An empty array is truthy and is
      // stored like any other result.
      if (loaded) setReviews(loaded);
      setReviewsLoading(false);
    }
    // Uses the updater form because the await above may have taken a while, and the reviewsOpen
    // captured by this call could be out of date.
    setReviewsOpen((open) => !open);
  };

  const changeReviewSort = async (sort: ReviewSort) => {
    // Tapping the active order again stops here, before any state change or request.
    if (sort === reviewSort) return;
    // Set before the read, so the tapped button looks pressed at once while the spinner takes the
    // place of the list. The sort buttons stay visible because the old reviews are still held.
    setReviewSort(sort);
    setReviewsLoading(true);
    const loaded = await readRiderReviews(client, driver.id, sort);
    if (loaded) setReviews(loaded);
    setReviewsLoading(false);
  };

  // The count is the number of reviews loaded, not the rider's total. With none loaded the label
  // leaves the number out, so it does not say "0".
  const reviewButtonText = reviewsOpen ? t('hide_reviews') : reviews.length > 0 ? t('see_x_recent_reviews', { count: reviews.length }) : t('see_recent_reviews');

  // The signal has three states: required notes give "unstable" even when a position is known, a
  // position without that need gives "live", and neither gives "zone". A rating that is not a
  // number shows as 0.0, and a distance of 0 or less shows the nearby text in place of a figure.
  return (
    <div className={`tr-rcc${isSelected ? ' tr-rcc--selected' : ''}`} data-testid="rider-choice-card">
      {isAutoSelected && (
        <div className="tr-rcc__banner">
          <CheckIcon width={14} height={14} /> {t('best_match_for_you')}
        </div>
      )}
      <div className="tr-rcc__rider">
        <span className="tr-rcc__picture">
          <PersonAvatar avatarUrl={driver.avatarUrl} name={driver.name} fallbackName="Rider" className="tr-rcc__avatar" />
          {hasPosition && <span className="tr-rcc__live-dot" data-testid="live-dot" />}
          {isSelected && (
            <span className="tr-rcc__check">
              <CheckIcon width={10} height={10} />
            </span>
          )}
        </span>
        <span className="tr-rcc__name">
          <strong>{driver.name}</strong>
          <span className="tr-rcc__rating">
            <StarIcon style={{ color: '#f59e0b' }} /> {(Number(driver.rating) || 0).toFixed(1)}
          </span>
        </span>
      </div>
      <div className="tr-rcc__vehicle">
        <MotorcycleIcon style={{ width: 22, height: 22 }} />
        <span className="tr-rcc__vehicle-text">
          <span>
            {t('vehicle')}: {driver.vehicleModel}
          </span>
          <span>
            {t('plate')}: {driver.licensePlate || 'N/A'}
          </span>
        </span>
        <span className={`tr-rcc__signal${hasPosition && !requiresNotes ? ' tr-rcc__signal--live' : ''}`} data-testid="signal">
          <span className="tr-rcc__dot" />
          {hasPosition && !requiresNotes ? t('live_gps') : requiresNotes ? t('gps_unstable') : t('zone')}
        </span>
      </div>
      <button type="button" className="tr-rcc__reviews-toggle" aria-expanded={reviewsOpen} onClick={() => void toggleRecentReviews()}>
        <StarIcon style={{ color: '#f59e0b' }} /> {reviewButtonText} <Chevron open={reviewsOpen} />
      </button>
      {reviewsOpen && (
        <div className="tr-rcc__reviews" data-testid="reviews-panel">
          {reviews.length > 0 && (
            <>
              <div className={`tr-rcc__summary tr-rcc__summary--${tier.colour}`} data-testid="review-summary">
                <strong>{tier.percent}%</strong> <span>{t(tier.tier)}</span> <span className="tr-rcc__based">{t('based_on_passenger_ratings')}</span> <span>{tier.mark}</span>
              </div>
              <div className="tr-rcc__sorts">
                {(['recent', 'lowest'] as const).map((sort) => (
                  <button key={sort} type="button" aria-pressed={reviewSort === sort} className={reviewSort === sort ? 'tr-rcc__sort tr-rcc__sort--on' : 'tr-rcc__sort'} onClick={() => void changeReviewSort(sort)}>
                    {sort === 'recent' ? `🕐 ${t('sort_most_recent')}` : `⭐ ${t('sort_lowest_rated')}`}
                  </button>
                ))}
              </div>
            </>
          )}
          {reviewsLoading ? (
            <div className="tr-rcc__spinner" role="progressbar" aria-label="Loading reviews" />
          ) : reviews.length > 0 ? (
            <>
              {feedback.length > 0 && (
                <div className="tr-rcc__feedback" data-testid="top-feedback">
                  <span>{t('top_feedback')}:</span>
                  {feedback.map((entry) => (
                    <span key={entry.id} className="tr-rcc__chip">
                      {entry.emoji} {entry.label} x{entry.count}
                    </span>
                  ))}
                </div>
              )}
              {reviews.map((review) => (
                <div key={review.id} className="tr-rcc__review" data-testid="review">
                  <span className="tr-rcc__circle">{reviewerInitial(review.passenger_name)}</span>
                  <span className="tr-rcc__review-body">
                    <strong data-testid="reviewer">{shownReviewerName(review.passenger_name)}</strong>
                    <span className="tr-rcc__stars" aria-label={`${review.score} of 5`}>
                      {[1, 2, 3, 4, 5].map((n) => (
                        <StarIcon key={n} data-filled={n <= review.score} style={{ color: n <= review.score ? '#f59e0b' : '#d1d5db', width: 12, height: 12 }} />
                      ))}
                    </span>
                    <span className="tr-rcc__tags">
                      {(review.tags ?? []).slice(0, 3).map((id, index) => {
                        // The cut to three happens before this lookup, so an id that ratingTag
                        // does not know still uses up a place: one unknown id followed by three
                        // known ones shows two emoji. The index in the key keeps repeated ids
                        // apart.
                        const tag = ratingTag(id);
                        return tag ? (
                          <span key={`${id}-${index}`} title={tag.label}>
                            {tag.emoji}
                          </span>
                        ) : null;
                      })}
                    </span>
                    <span className="tr-rcc__comment">{review.comment ? `"${review.comment}"` : t('rated_without_comment')}</span>
                    <span className="tr-rcc__date">{reviewDate(review.created_at)}</span>
                  </span>
                </div>
              ))}
            </>
          ) : (
            <p className="tr-rcc__empty">
              <StarIcon /> {t('no_reviews_yet')}
            </p>
          )}
        </div>
      )}
      <div className="tr-rcc__figures">
        <div data-testid="figure-fare">
          <span className="tr-rcc__label">{t('fare').toUpperCase()}</span>
          {discounted ? (
            <>
              <span>
                <s>{formatPeso(driver.originalFare ?? 0)}</s> <span className="tr-rcc__badge">{driver.discountLabel}</span>
              </span>
              <strong>{formatPeso(driver.estimatedFare ?? 0)}</strong>
            </>
          ) : (
            <strong>{formatPeso(driver.estimatedFare ?? 0)}</strong>
          )}
        </div>
        <div data-testid="figure-eta">
          <span className="tr-rcc__label">{t('eta').toUpperCase()}</span>
          <strong>
            {driver.estimatedArrival} {t('min_short')}
          </strong>
        </div>
        <div data-testid="figure-distance">
          <span className="tr-rcc__label">{t('distance').toUpperCase()}</span>
          <strong>{driver.distance > 0 ? LocationService.formatDistance(driver.distance) : t('nearby')}</strong>
        </div>
      </div>
      {requiresNotes && <p className="tr-rcc__gps-note">📍 {t('gps_unstable_info')}</p>}
      <button type="button" className="tr-rcc__notes-toggle" aria-expanded={notesOpen} onClick={() => setNotesOpen((open) => !open)}>
        {requiresNotes ? t('add_notes_required') : t('add_notes_optional')} <Chevron open={notesOpen} />
      </button>
      {notesOpen && (
        <div className="tr-rcc__notes">
          <textarea
            rows={2}
            maxLength={NOTES_MAX}
            aria-label={requiresNotes ? t('add_notes_required') : t('add_notes_optional')}
            placeholder={t('notes_placeholder')}
            value={notes}
            onChange={(e) => setNotes(e.target.value.slice(0, NOTES_MAX))}
          />
          <span className="tr-rcc__count">
            {notes.length}/{NOTES_MAX}
          </span>
        </div>
      )}
      <button type="button" className="tr-rcc__book" disabled={blocked} onClick={() => onBook(driver, trimmed || undefined)}>
        {blocked ? t('add_pickup_notes_first') : `${t('book_now')} →`}
      </button>
    </div>
  );
}

/**
 * The same component as the named export, so a change to its props affects importers of either
 * form.
 */
export default RiderChoiceCard;
