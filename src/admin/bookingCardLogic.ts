// What a booking card shows and where the status menu opens, without the card.
import { BookingStatus, isActiveBookingStatus, type Booking } from '../core/types';
import { isPenaltyCancellation } from '../lib/bookingRules';
import { ID_DISCOUNT_TEXT } from '../fares/tripMoney';

export type ChipColour = 'amber' | 'blue' | 'emerald' | 'rose' | 'slate' | 'none';

export function statusChip(booking: Pick<Booking, 'status' | 'cancelReason' | 'notes'>): { text: string; colour: ChipColour } {
  switch (booking.status) {
    case BookingStatus.FOR_CONFIRMATION:
      return { text: booking.status, colour: 'amber' };
    case BookingStatus.IN_PROGRESS:
      return { text: booking.status, colour: 'blue' };
    case BookingStatus.COMPLETED:
      return { text: booking.status, colour: 'emerald' };
    case BookingStatus.CANCELLED:
      // The status is the same for both kinds of cancellation, so the rule in bookingRules decides
      // from the booking's other fields.
      return isPenaltyCancellation(booking)
        ? { text: 'Cancelled (Penalty)', colour: 'rose' }
        : { text: 'Cancelled (No Penalty)', colour: 'slate' };
    // Any other status, such as Reserved, keeps its own text and gets no colour.
    default:
      return { text: String(booking.status), colour: 'none' };
  }
}

/** The discount line under the fare, or null when the booking has none. */
export function discountLine(booking: Pick<Booking, 'discountType' | 'discountAmount' | 'originalFare' | 'fare' | 'voucherCode'>): string | null {
  const type = booking.discountType ? String(booking.discountType) : '';
  const original = booking.originalFare;
  const hasType = type !== '' && type !== 'none';
  // A booking without a type still gets a line when its original fare lies above the fare, as with
  // 90.4 against 80.
  if (!hasType && !(original !== undefined && original > booking.fare)) return null;
  if (type === 'voucher') {
    // A missing or zero amount falls back to the fare difference: 85 - 60 shows as ₱25.
    const amount = booking.discountAmount || (original !== undefined ? original - booking.fare : 0);
    return `${(booking.voucherCode || 'PROMO').toUpperCase()} (-₱${amount})`;
  }
  // ID discounts show the shared percentage text, not an amount.
  if (hasType) return `${type.toUpperCase()} (-${ID_DISCOUNT_TEXT})`;
  // Only an original fare above the fare gets this far, so the difference is positive before
  // rounding.
  return `DISCOUNT (-₱${Math.round((original ?? 0) - booking.fare)})`;
}

/**
 * The locale is fixed, so the text does not follow the browser's language; the time zone is the
 * local one.
 */
const CARD_DATE = new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: 'numeric' });
const CARD_TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** "3/5/2025 at 2:07 PM"; "N/A" for a booking without a readable time. */
export function formatCardTime(value: Date): string {
  // This has to come first, because Intl formatting throws a RangeError on an invalid date.
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return 'N/A';
  return `${CARD_DATE.format(value)} at ${CARD_TIME.format(value)}`;
}

/**
 * The placement below relies on these sizes instead of measuring the menu, so they have to change
 * together with its layout.
 */
export const STATUS_MENU_WIDTH = 224;
export const STATUS_MENU_HEIGHT = 100;
const EDGE_MARGIN = 16;

/** The menu's top-left corner for a press point, moved inside the window near its far edges. */
export function statusMenuPosition(x: number, y: number, windowWidth: number, windowHeight: number): { top: number; left: number } {
  // At x = 300 in a window 400 wide, 300 + 224 passes the edge, so left becomes 400 - 224 - 16 =
  // 160. A menu that ends exactly at the edge stays where it was pressed.
  const left = x + STATUS_MENU_WIDTH > windowWidth ? windowWidth - STATUS_MENU_WIDTH - EDGE_MARGIN : x;
  const top = y + STATUS_MENU_HEIGHT > windowHeight ? windowHeight - STATUS_MENU_HEIGHT - EDGE_MARGIN : y;
  return { top, left };
}

export interface StatusMenuItem {
  label: string;
  status: BookingStatus;
}

/**
 * A waiting booking has to be started before it can be completed; statuses other than these two
 * offer no items.
 */
export function statusMenuItems(status: string): StatusMenuItem[] {
  if (status === BookingStatus.FOR_CONFIRMATION) {
    return [
      { label: 'Start Ride', status: BookingStatus.IN_PROGRESS },
      { label: 'Mark as Cancelled', status: BookingStatus.CANCELLED },
    ];
  }
  if (status === BookingStatus.IN_PROGRESS) {
    return [
      { label: 'Mark as Completed', status: BookingStatus.COMPLETED },
      { label: 'Mark as Cancelled', status: BookingStatus.CANCELLED },
    ];
  }
  return [];
}

/** Whether another booking of the list (deleted or not) keeps the booking's rider busy. */
export function riderBusyElsewhere(booking: Booking, bookings: readonly Booking[]): boolean {
  // Without this, bookings that have no rider could match one another.
  if (!booking.riderId) return false;
  // The booking itself is skipped by id, or an active booking would block its own rider.
  return bookings.some((b) => b.id !== booking.id && b.riderId === booking.riderId && isActiveBookingStatus(String(b.status)));
}
