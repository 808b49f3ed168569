// What the booking details modal derives from one booking: the reference fare, the discount
// lines and the three texts an administrator copies for the rider and the passenger.
import type { Booking, Passenger, Rider } from '../types';
import { ID_DISCOUNT_TEXT, referenceFare } from '../../fares/tripMoney';

/**
 * U+FE0F asks for the emoji form of the motorcycle instead of a plain text symbol.
 */
const MOTORCYCLE = '\u{1F3CD}\uFE0F';

/**
 * Anything that does not convert to a number becomes ₱0.00. No thousands separator is added: 1500
 * gives "₱1500.00".
 */
export const peso = (amount: number): string => `₱${(Number(amount) || 0).toFixed(2)}`;

export interface FareView {
  /**
   * The fare before any discount, as referenceFare works it out; 0 or less rules out a discount.
   */
  reference: number;
  discounted: boolean;
  /**
   * A discount type is set, but the fare was not lowered. Never true together with discounted.
   */
  refused: boolean;
  /** The discount as shown: a plain number, no fixed decimals. */
  discountShown: string;
  /** The chip under the fare, or null. */
  chip: { text: string; refused: boolean } | null;
  /** What follows the fare on line 8 of the full details. */
  fareSuffix: string;
}

/**
 * Types that get the ID discount chip; other types fall through to the plain "Discount" chip.
 */
const CHIP_NAMES: Record<string, string> = { student: 'Student', senior: 'Senior', pwd: 'PWD' };

export function fareView(booking: Booking): FareView {
  const reference = referenceFare(booking);
  // The half peso of slack keeps rounding from looking like a discount: against a reference of 50,
  // a fare of 49.60 is full price and 49 is discounted.
  const discounted = reference > 0 && booking.fare < reference - 0.5;
  const type = booking.discountType;
  // "none" and "voucher" are left out, so a voucher that did not lower the fare shows no refusal.
  const refused = !!type && type !== 'none' && type !== 'voucher' && !discounted;
  // A recorded amount wins, even 0; otherwise the difference is used, so 50 against 40 gives "10".
  const discountShown = String(booking.discountAmount ?? reference - booking.fare);

  let chip: FareView['chip'] = null;
  // The order matters: the voucher and the ID types must be tested before the plain branch, which
  // accepts any discounted fare, including one with no type.
  if (discounted && type === 'voucher') {
    chip = { text: `Promo Voucher (${booking.voucherCode || 'Code'}) -₱${discountShown}`, refused: false };
  } else if (discounted && type && CHIP_NAMES[type]) {
    chip = { text: `${CHIP_NAMES[type]} Discount (-${ID_DISCOUNT_TEXT})`, refused: false };
  } else if (discounted) {
    chip = { text: `Discount -₱${discountShown}`, refused: false };
  } else if (refused) {
    chip = { text: `❌ ${String(type).toUpperCase()} (Discount not accepted)`, refused: true };
  }

  // Starts with a space because it is appended directly to the fare. For a student paying 40
  // instead of 50, with no recorded amount, it reads " (Original: ₱50.00 | Discount: student
  // -₱10)".
  let fareSuffix = '';
  if (discounted) {
    const label = type === 'voucher' ? `Promo ${booking.voucherCode ?? ''}` : type || 'Special';
    fareSuffix = ` (Original: ${peso(reference)} | Discount: ${label} -₱${discountShown})`;
  } else if (refused) {
    fareSuffix = ` (❌ ${String(type).toUpperCase()} Discount not accepted - Full Fare)`;
  }
  return { reference, discounted, refused, discountShown, chip, fareSuffix };
}

/**
 * Gives null for a missing value, for an invalid Date and for anything that is not a Date object;
 * strings and timestamps are not converted.
 */
function validDate(value: Date | undefined): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

/** "Mar 5, 2026, 3:07 PM", or "N/A". */
export function formatCreatedAt(value: Date | undefined): string {
  const date = validDate(value);
  if (!date) return 'N/A';
  // The locale is fixed, so the format is the same on each device, but the time is in the device's
  // time zone.
  return date.toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });
}

export function bookingNumber(bookingId: string): string {
  // "abcdef1234" becomes "#ABCDEF12"; an id shorter than eight characters is used whole.
  return `#${bookingId.slice(0, 8).toUpperCase()}`;
}

function vehicleLine(rider: Rider | null | undefined): string {
  return rider ? `${rider.vehicleModel} (${rider.licensePlate})` : 'N/A';
}

export function riderNotice(booking: Booking, rider?: Rider | null, passenger?: Passenger | null): string {
  return [
    `Taravan Rides Booking Alert! ${MOTORCYCLE}`,
    '',
    `Hi ${rider?.name ?? 'Rider'}!`,
    "May bagong trip assigned sa'yo. Paki-check po ang booking details at siguraduhing on-time at safe sa pagpick-up",
    '',
    `Passenger: ${passenger?.name ?? 'Unknown Passenger'}`,
    `Phone: ${passenger?.phone ?? 'N/A'}`,
    '',
    `📍 Pickup: ${booking.pickupLocation}`,
    `🏁 Dropoff: ${booking.dropoffLocation}`,
    `💰 Fare: ${peso(booking.fare)}`,
    booking.notes ? `📝 Note: ${booking.notes}` : '',
    '',
    `Paki-confirm po kung papunta ka na for pickup. Salamat po at ingat sa biyahe! ${MOTORCYCLE}✨`,
    '',
    'Merry Christmas!🎄',
    '',
    '-Taravan Rides Admin',
  ]
    .join('\n')
    .trim();
}

/**
 * Takes the same arguments as riderNotice but leaves out the note and the passenger's phone, and
 * adds the rider's vehicle.
 */
export function passengerNotice(booking: Booking, rider?: Rider | null, passenger?: Passenger | null): string {
  return [
    `Hi ${passenger?.name ?? 'Passenger'}!`,
    'Ang iyong rider ay kasalukuyang papunta sa iyong lokasyon. Mangyaring mag-antay lamang sa pickup area.',
    '',
    'Booking Details:',
    `Rider: ${rider?.name ?? 'Unassigned'}`,
    `Vehicle: ${vehicleLine(rider)}`,
    `📍 Pickup: ${booking.pickupLocation}`,
    `🏁 Dropoff: ${booking.dropoffLocation}`,
    `💰 Fare: ${peso(booking.fare)}`,
    '',
    'Maraming salamat po✨',
    '',
    '-Taravan Rides Admin',
  ]
    .join('\n')
    .trim();
}

/**
 * The one text of the three that explains the fare, through fareSuffix. Its date follows the
 * device's own locale, unlike formatCreatedAt. The final trim removes the line break that a
 * missing note leaves at the end.
 */
export function fullDetails(booking: Booking, rider?: Rider | null, passenger?: Passenger | null): string {
  const created = validDate(booking.createdAt);
  return [
    'Booking Details:',
    `Passenger: ${passenger?.name ?? 'Unknown Passenger'}`,
    `Phone: ${passenger?.phone ?? 'N/A'}`,
    `Rider: ${rider?.name ?? 'Unassigned'}`,
    `Vehicle: ${vehicleLine(rider)}`,
    `📍 Pickup: ${booking.pickupLocation}`,
    `🏁 Dropoff: ${booking.dropoffLocation}`,
    `💰 Fare: ${peso(booking.fare)}${fareView(booking).fareSuffix}`,
    `📅 Date: ${created ? created.toLocaleString() : 'N/A'}`,
    `Status: ${booking.status}`,
    booking.notes ? `📝 Note: ${booking.notes}` : '',
  ]
    .join('\n')
    .trim();
}
