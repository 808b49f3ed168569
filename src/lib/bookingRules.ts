// Rules over bookings that reports, earnings and reliability figures share.
import { BookingStatus } from '../core/types';
import type { Booking } from '../core/types';
import { commissionOf } from '../fares/tripMoney';

// Reasons that never count against the canceller even without a tag.
const FREE_REASONS = ['Rider declined', 'Cancelled by passenger while waiting'];
const FREE_NOTE_MARKS = ['Auto-cancelled', 'No riders', 'Timeout'];

/** Whether a cancellation counts against the party that cancelled; an untagged reason does. */
export function isPenaltyCancellation(booking: Pick<Booking, 'status' | 'cancelReason' | 'notes'>): boolean {
  if (booking.status !== BookingStatus.CANCELLED) return false;
  const reason = booking.cancelReason ?? '';
  const notes = booking.notes ?? '';
  if (reason.includes('[No Penalty]')) return false;
  if (reason.includes('[Penalty]')) return true;
  if (FREE_REASONS.includes(reason)) return false;
  return !FREE_NOTE_MARKS.some((mark) => notes.includes(mark));
}

/** The reason as people should read it, without its penalty tag. */
export function stripPenaltyTags(reason: string | null | undefined): string {
  if (!reason) return '';
  return reason.replace(/\s*\[Penalty\]/gi, '').replace(/\s*\[No Penalty\]/gi, '').trim();
}

export { commissionOf };

/** What the administrator pays back to the rider for a voucher's discount. */
export function promoRefundOf(booking: Pick<Booking, 'discountType' | 'discountAmount' | 'originalFare' | 'fare'>): number {
  if (booking.discountType !== 'voucher') return 0;
  const amount = booking.discountAmount ?? 0;
  if (amount > 0) return amount;
  const original = booking.originalFare ?? 0;
  return original > booking.fare ? original - booking.fare : 0;
}

export function netEarningsOf(booking: Pick<Booking, 'discountType' | 'discountAmount' | 'originalFare' | 'fare'>): number {
  return booking.fare + promoRefundOf(booking) - commissionOf(booking.fare);
}
