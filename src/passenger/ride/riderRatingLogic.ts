// The passenger's answer about the rider once a ride is over: the rows a rating and a report store,
// the rider's new average as the device shows it, and the rules of the rating screen's inputs.
import { BookingStatus, reportReasons, type Booking, type Rider } from '../../core/types';

export function reportReasonLabel(id: string): string {
  return reportReasons.find((r) => r.id === id)?.label ?? 'Iba pa';
}

/** One `ratings` row as the passenger writes it; the backend sets id and time. */
export interface RatingRow {
  rider_id: string;
  passenger_id: string;
  booking_id: string;
  score: number;
  tags: string[];
  comment: string;
  tip_amount?: number;
}

export const FEEDBACK_MAX = 300;
export const TIP_MAX = 1000;
export const TIP_CHOICES = [10, 20, 50] as const;

export const RatingText = {
  reported: (label: string) => `Salamat. Na-report na ang isyu: ${label}`,
  reportPrefix: 'REPORTED: ',
} as const;

export function ratingRow(riderId: string, passengerId: string, bookingId: string, score: number, tags: readonly string[], comment: string, tip: number): RatingRow {
  return { rider_id: riderId, passenger_id: passengerId, booking_id: bookingId, score, tags: [...tags], comment, tip_amount: tip || 0 };
}

export function reportRow(riderId: string, passengerId: string, bookingId: string, reasonId: string): RatingRow {
  return { rider_id: riderId, passenger_id: passengerId, booking_id: bookingId, score: 1, tags: [reasonId], comment: `${RatingText.reportPrefix}${reportReasonLabel(reasonId)}` };
}

/**
 * The rider's average after one more score, as the device works it out from its own list: n is the
 * rider's completed bookings there (at least 1), r the rider's rating (5 when none). The stored
 * figure is the server's, which counts all of the rider's rides.
 */
export function riderAverageAfter(rider: Pick<Rider, 'id' | 'rating'>, bookings: readonly Booking[], score: number): number {
  const completed = bookings.filter((b) => b.riderId === rider.id && b.status === BookingStatus.COMPLETED).length;
  const n = completed || 1;
  const r = rider.rating || 5;
  const exact = (r * n + score) / (n + 1);
  // Rounded on whole tenths first, so 4.625 is not taken for 4.6249999.
  return Math.round(Number((exact * 10).toFixed(6))) / 10;
}

/** A tap on an amount: that amount, or no tip when it was already chosen. */
export function tappedTip(current: number, amount: number): number {
  return current === amount ? 0 : amount;
}

/** What the field for another amount makes of the typed text: whole pesos 0 to 1000, else the tip it had. */
export function typedTip(text: string, current: number): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d{1,4}$/.test(trimmed)) return current;
  const value = Number(trimmed);
  return value <= TIP_MAX ? value : current;
}

export function toggledTag(tags: readonly string[], id: string): string[] {
  return tags.includes(id) ? tags.filter((t) => t !== id) : [...tags, id];
}

export function cutFeedback(text: string): string {
  return text.slice(0, FEEDBACK_MAX);
}

export const SubmitText = {
  submitting: 'Submitting...',
  withTip: (tip: number) => `Submit with ₱${tip} Tip`,
  noScore: 'Select a Rating',
  plain: 'Submit Rating',
} as const;

/** The submit button's text, first match: submitting, a tip, no score, otherwise plain. */
export function submitText(state: { submitting: boolean; tip: number; score: number }): string {
  if (state.submitting) return SubmitText.submitting;
  if (state.tip > 0) return SubmitText.withTip(state.tip);
  if (state.score === 0) return SubmitText.noScore;
  return SubmitText.plain;
}

export const scoreCaptions: Record<number, string> = {
  5: 'Excellent! 🎉',
  4: 'Great! 👍',
  3: 'Good 👌',
  2: 'Could be better 😐',
  1: 'Needs improvement 😞',
};
