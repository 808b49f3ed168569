// The rider rates the passenger after the payment. There is no way around it: the sheet stays until
// a rating has been taken.
import { useState } from 'react';
import type { Passenger } from '../../core/types';
import { StarIcon } from '../../core/ui/icons';
import { useLatest } from '../../core/ui/useLatest';
import { showBlockingAlert } from '../../platform/browserDialogs';
import { isOnline } from '../../platform/network';
import { PassengerPicture } from './ActiveRidePanel';
import { shortBookingId } from './RideCompletedSummary';
import './rideScreens.css';

/**
 * Collects a star rating, optional tags and an optional comment, and submits them after a short
 * pause. The stars are required: the button stays disabled until one is picked, and also while
 * offline or submitting. Submitting copies the choices, then awaits the parent's callback and
 * unlocks the button however that ends. The sheet never closes itself; the parent hides it through
 * isVisible.
 */
export const passengerRatingTags = [
  { id: 'good_location', label: 'Good Location', emoji: '📍' },
  { id: 'on_time', label: 'On Time', emoji: '⏰' },
  { id: 'friendly', label: 'Friendly', emoji: '😊' },
  { id: 'polite', label: 'Polite', emoji: '🙏' },
  { id: 'clean', label: 'Clean', emoji: '✨' },
  { id: 'respectful', label: 'Respectful', emoji: '🤝' },
] as const;

/**
 * The words are indexed directly by the rating, so the empty first entry fills the place of 0 and
 * 3 stars reads "Good 👌". A change to the number of stars needs a matching entry here.
 */
export const RatingText = {
  title: 'Rate Your Passenger',
  subtitle: 'Help us improve the community',
  booking: 'Booking #',
  question: 'How was your experience?',
  tags: 'Quick Tags (Optional)',
  comments: 'Additional Comments (Optional)',
  placeholder: 'Share more details about your experience...',
  submit: 'Submit Rating',
  submitting: 'Submitting...',
  pick: 'Please select a rating',
  words: ['', 'Needs improvement 😞', 'Could be better 😐', 'Good 👌', 'Great! 👍', 'Excellent! 🎉'],
} as const;

/**
 * Counted in string length, so an emoji can use up two or more. The limit is set on the text area
 * and applied again when the text is stored, which keeps the counter from passing 500.
 */
export const COMMENT_MAX = 500;
/**
 * Milliseconds for which the submitting state shows before the callback is called.
 */
export const SUBMIT_DELAY_MS = 600;

export interface RatePassengerSheetProps {
  passenger: Pick<Passenger, 'name' | 'avatarUrl'>;
  bookingId: string;
  /**
   * May return a promise; the button stays locked until it settles. Tags arrive as ids such as
   * on_time, not as labels, in the order they were picked.
   */
  onSubmit: (rating: number, tags: string[], comment: string) => void | Promise<void>;
  isVisible: boolean;
  /**
   * The caller's word that the connection is down. It can add to the platform's own check but not
   * overrule it.
   */
  isOffline?: boolean;
  onSkip?: () => void;
}

export function RatePassengerSheet({ passenger, bookingId, onSubmit, isVisible, isOffline = false }: RatePassengerSheetProps) {
  // 0 means not rated yet; the star buttons can set 1 to 5 and none of them sets it back.
  const [rating, setRating] = useState(0);
  // The star under the pointer, 0 when there is none. It affects the lighting only and is never
  // submitted.
  const [hover, setHover] = useState(0);
  const [tags, setTags] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The callback is read through this when the delay ends, so a parent that rendered again
  // meanwhile has its newer handler called.
  const latest = useLatest({ onSubmit });
  if (!isVisible) return null;
  // Either sign of being offline is enough to disable the submit button and give it the offline
  // style.
  const offline = isOffline || !isOnline();

  const submit = () => {
    // Repeats the button's own condition, so a rating of 0 cannot be sent even if this is called
    // another way.
    if (rating === 0) {
      showBlockingAlert(RatingText.pick);
      return;
    }
    setSubmitting(true);
    // A copy from the moment of the tap: stars, tags or text changed during the delay are not part
    // of this submission.
    const choice = { rating, tags: [...tags], comment };
    setTimeout(() => {
      // The timer ignores a returned promise, so the async work sits in its own function and void
      // marks the result as deliberately unused.
      void (async () => {
        try {
          // Awaiting matters here: without it the finally block would unlock the button while the
          // parent was still saving.
          await latest.current.onSubmit(choice.rating, choice.tags, choice.comment);
        } finally {
          // the shell kept the rating pending: the choices stay for another try
          setSubmitting(false);
        }
      })();
    }, SUBMIT_DELAY_MS);
  };

  // Hovering previews over the chosen rating: with 4 chosen and the pointer on star 2, two stars
  // are lit, and leaving the row brings back four.
  const lit = hover || rating;
  return (
    <div className="tr-rrate" role="dialog" aria-modal="true" aria-label={RatingText.title} data-testid="rate-passenger-sheet" data-booking={bookingId}>
      <div className="tr-rrate__card">
        <h2>{RatingText.title}</h2>
        <p>{RatingText.subtitle}</p>
        <div className="tr-rrate__who">
          <PassengerPicture className="tr-rrate__pic" name={passenger.name} url={passenger.avatarUrl} />
          <strong>{passenger.name}</strong>
          <small>
            {RatingText.booking}
            {shortBookingId(bookingId)}
          </small>
        </div>
        <h3>{RatingText.question}</h3>
        <div className="tr-rrate__stars" onMouseLeave={() => setHover(0)}>
          {[1, 2, 3, 4, 5].map((n) => (
            <button key={n} type="button" aria-label={`${n} star${n > 1 ? 's' : ''}`} aria-pressed={rating === n} onMouseEnter={() => setHover(n)} onClick={() => setRating(n)}>
              <StarIcon className={n <= lit ? 'tr-rrate__star--lit' : 'tr-rrate__star'} />
            </button>
          ))}
        </div>
        {rating > 0 && <p className="tr-rrate__word">{RatingText.words[rating]}</p>}
        <h3>{RatingText.tags}</h3>
        <div className="tr-rrate__tags">
          {passengerRatingTags.map((tag) => {
            // Tapping a tag toggles it: a selected id is filtered out, another is added at the
            // end, so the list holds no duplicates.
            const on = tags.includes(tag.id);
            return (
              <button
                key={tag.id}
                type="button"
                aria-pressed={on}
                className={on ? 'tr-rrate__tag--on' : undefined}
                onClick={() => setTags((list) => (list.includes(tag.id) ? list.filter((t) => t !== tag.id) : [...list, tag.id]))}
              >
                {tag.emoji} {tag.label}
              </button>
            );
          })}
        </div>
        <label className="tr-rrate__comment">
          {RatingText.comments}
          <textarea rows={3} maxLength={COMMENT_MAX} placeholder={RatingText.placeholder} value={comment} onChange={(e) => setComment(e.target.value.slice(0, COMMENT_MAX))} />
        </label>
        <small className="tr-rrate__count">
          {comment.length}/{COMMENT_MAX}
        </small>
        <button type="button" className={`tr-rrate__submit${offline ? ' tr-rrate__submit--offline' : ''}`} disabled={rating === 0 || submitting || offline} onClick={submit}>
          {submitting ? (
            <>
              <span className="tr-rspinner tr-rspinner--small" aria-hidden="true" /> {RatingText.submitting}
            </>
          ) : (
            RatingText.submit
          )}
        </button>
      </div>
    </div>
  );
}
