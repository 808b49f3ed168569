// A finished ride summed up from the bottom edge: the rider, the places, the fare with its discount
// and a short rating. The rating screen is what passengers meet; this sheet is kept for reuse.
import { useState } from 'react';
import type { Booking, Rider } from '../../core/types';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import { formatPeso } from '../../lib/money';
import './rideEnd.css';

/**
 * The labels used in the fare box also serve as React keys there, so the ones shown together must
 * stay different from each other. The title is also the accessible name of the dialog.
 */
export const RideCompletedText = {
  title: 'Ride Completed!',
  thanks: 'Thank you for riding with us',
  summary: 'Trip Summary',
  pickup: 'Pickup',
  destination: 'Destination',
  originalFare: 'Original Fare',
  totalPaid: 'Total Cash Paid',
  totalFare: 'Total Fare',
  question: 'How was your ride?',
  tip: 'Add a tip? (Optional)',
  comment: 'Leave a comment (Optional)',
  commentPlaceholder: 'How was your experience? Any feedback for the driver?',
  skip: 'Skip',
  submit: 'Submit Rating',
  done: 'Done',
  feedbackThanks: 'Thank you for your feedback!',
  feedbackNote: 'Your rating helps improve our service',
} as const;

/**
 * Amounts in pesos: the same number is printed on the button and handed to onRate as the tip.
 */
export const SHEET_TIPS = [20, 50, 100] as const;
/**
 * Applied twice to the comment, as the field's maxLength and as a slice in its change handler, so
 * the state stays within the limit even if a longer value arrives.
 */
export const SHEET_COMMENT_MAX = 500;

/**
 * Only the fields the fare lines read, so fareLines can be called without a whole booking.
 */
type FareBooking = Pick<Booking, 'fare' | 'originalFare' | 'discountAmount' | 'discountType' | 'voucherCode'>;

/**
 * One printed row. The amount is already formatted text with its sign, so no arithmetic can be
 * done on it afterwards.
 */
export interface FareLine {
  label: string;
  amount: string;
}

/** The fare box's lines: with a discount the original, the discount and what was paid; else the fare. */
export function fareLines(booking: FareBooking): FareLine[] {
  // A missing or non-numeric amount becomes 0 here and on the next line, so NaN never reaches
  // formatPeso.
  const fare = Number(booking.fare) || 0;
  const discount = Number(booking.discountAmount) || 0;
  // Without a positive discount there is nothing to break down, and a recorded originalFare is not
  // shown either: a fare of 55 gives just Total Fare ₱55.
  if (discount <= 0) return [{ label: RideCompletedText.totalFare, amount: formatPeso(fare) }];
  // A recorded original wins, even one of 0; only null or undefined falls back to the sum. Fare 64
  // with discount 16 gives 80.
  const original = booking.originalFare ?? fare + discount;
  // Used only when the discount is not a voucher. PWD is the remaining case after student and
  // senior.
  const kind = booking.discountType === 'student' ? 'Student' : booking.discountType === 'senior' ? 'Senior' : 'PWD';
  // An empty voucher code falls back to the word Voucher just as a missing one does, so the
  // brackets are never empty.
  const label = booking.discountType === 'voucher' ? `Promo Discount (${booking.voucherCode || 'Voucher'})` : `Special Discount (${kind})`;
  return [
    { label: RideCompletedText.originalFare, amount: formatPeso(original) },
    { label, amount: formatPeso(-discount) },
    { label: RideCompletedText.totalPaid, amount: formatPeso(fare) },
  ];
}

export interface RideCompletedSheetProps {
  booking: Booking;
  /**
   * Null leaves out the block with picture, name and vehicle; the rest of the sheet does not
   * depend on it.
   */
  rider: Rider | null;
  /** The score alone for a skip (0); after a rating also the trimmed comment and the tip, each absent when empty. */
  onRate: (score: number, comment?: string, tip?: number) => void;
  /**
   * Called by the backdrop, Skip and Done. The sheet has no open state of its own, so the parent
   * has to stop rendering it.
   */
  onClose: () => void;
}

/**
 * Clicks on the backdrop close the sheet, and the card stops its own clicks from bubbling there;
 * without that, choosing a star would close it. The local state decides which parts of the rating
 * section exist, and submitting swaps that section for the thanks while the trip and fare stay.
 */
export function RideCompletedSheet({ booking, rider, onRate, onClose }: RideCompletedSheetProps) {
  // 0 means no star chosen: it keeps the tips and the comment hidden and Submit disabled. No star
  // sets it back to 0.
  const [score, setScore] = useState(0);
  // The star under the pointer, or 0 when the pointer has left the row. It affects only the
  // highlighting and is never sent.
  const [hoverScore, setHoverScore] = useState(0);
  // Null is no tip. Pressing the chosen amount again returns to null, which makes the tip
  // revocable.
  const [tip, setTip] = useState<number | null>(null);
  // Kept as typed, blanks included; trimming waits until the submit so that spaces between words
  // survive while typing.
  const [comment, setComment] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // Hovering previews over the chosen score: with 2 chosen and the pointer on star 4, four are
  // lit, and leaving the row brings back two.
  const lit = hoverScore || score;

  return (
    <div className="tr-done-sheet" data-testid="ride-completed-sheet" onClick={onClose}>
      <div className="tr-done-sheet__card" role="dialog" aria-label={RideCompletedText.title} onClick={(event) => event.stopPropagation()}>
        <header>
          <span aria-hidden="true">🎉</span>
          <h2>{RideCompletedText.title}</h2>
          <p>{RideCompletedText.thanks}</p>
        </header>
        {rider && (
          <div className="tr-rate__rider">
            <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" className="tr-rate__picture" />
            <div>
              <strong>{rider.name}</strong>
              <small>{[rider.vehicleModel, rider.licensePlate].join(' • ')}</small>
            </div>
          </div>
        )}
        <section>
          <h3>{RideCompletedText.summary}</h3>
          <div className="tr-done-sheet__row">
            <span>{RideCompletedText.pickup}</span>
            <strong>{booking.pickupLocation}</strong>
          </div>
          <div className="tr-done-sheet__row">
            <span>{RideCompletedText.destination}</span>
            <strong>{booking.dropoffLocation}</strong>
          </div>
        </section>
        <div className="tr-done-sheet__fare" data-testid="ride-completed-fare">
          {fareLines(booking).map((line) => (
            <div key={line.label} className="tr-done-sheet__row">
              <span>{line.label}</span>
              <strong>{line.amount}</strong>
            </div>
          ))}
        </div>
        {submitted ? (
          <section>
            <span aria-hidden="true">💚</span>
            <p>{RideCompletedText.feedbackThanks}</p>
            <p>{RideCompletedText.feedbackNote}</p>
            <button type="button" onClick={onClose}>
              {RideCompletedText.done}
            </button>
          </section>
        ) : (
          <section>
            <h3>{RideCompletedText.question}</h3>
            <div className="tr-rate__stars" onMouseLeave={() => setHoverScore(0)}>
              {[1, 2, 3, 4, 5].map((n) => (
                <button key={n} type="button" className={`tr-rate__star${n <= lit ? ' tr-rate__star--lit' : ''}`} aria-label={`${n} star${n === 1 ? '' : 's'}`} onMouseEnter={() => setHoverScore(n)} onClick={() => setScore(n)}>
                  ★
                </button>
              ))}
            </div>
            {score > 0 && (
              <>
                <h3>{RideCompletedText.tip}</h3>
                <div className="tr-rate__tips">
                  {SHEET_TIPS.map((amount) => (
                    <button key={amount} type="button" className={`tr-rate__tip${tip === amount ? ' tr-rate__tip--on' : ''}`} aria-pressed={tip === amount} onClick={() => setTip((t) => (t === amount ? null : amount))}>
                      {`₱${amount}`}
                    </button>
                  ))}
                </div>
                <h3>{RideCompletedText.comment}</h3>
                <textarea rows={3} maxLength={SHEET_COMMENT_MAX} placeholder={RideCompletedText.commentPlaceholder} value={comment} onChange={(event) => setComment(event.target.value.slice(0, SHEET_COMMENT_MAX))} />
                {comment !== '' && <small>{`${comment.length}/${SHEET_COMMENT_MAX}`}</small>}
              </>
            )}
            <div className="tr-rate__foot">
              <button
                type="button"
                className="tr-rate__skip"
                onClick={() => {
                  // A skip sends 0 even when a star is already chosen, and drops the tip and
                  // comment. The score goes out before the close, while the parent still shows the
                  // sheet.
                  onRate(0);
                  onClose();
                }}
              >
                {RideCompletedText.skip}
              </button>
              <button
                type="button"
                className="tr-rate__submit"
                disabled={score === 0}
                onClick={() => {
                  // Blank text and a null tip both turn into undefined, so the receiver can tell
                  // an absent value by one check: 4 stars, three blanks and ₱50 arrive as 4,
                  // undefined, 50.
                  onRate(score, comment.trim() || undefined, tip ?? undefined);
                  // onRate is declared to return nothing, so the thanks follow in the same click.
                  // The sheet stays open until Done or the backdrop calls onClose.
                  setSubmitted(true);
                }}
              >
                {RideCompletedText.submit}
              </button>
            </div>
          </section>
        )}
      </div>
    </div>
  );
}
