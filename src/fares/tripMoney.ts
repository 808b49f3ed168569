// The money of a trip: its fare after the one discount it may carry, the fare a discount is
// measured from, and the platform's commission. The server checks every new booking's fare and
// discount and derives each rider's owed commission with these same rules, so they live here once.
import type { DiscountType } from '../core/types';
import { getFare } from './fareService';

/** Share of the base fare taken off for students, seniors and PWD passengers (checked against an ID). */
export const ID_DISCOUNT_RATE = 0.2;
/** The platform's share of a completed fare. */
export const COMMISSION_RATE = 0.1;

/** "20%": how the texts spell a rate. */
export function percentText(rate: number): string {
  return `${Number((rate * 100).toFixed(4))}%`;
}
export const ID_DISCOUNT_TEXT = percentText(ID_DISCOUNT_RATE);
export const COMMISSION_TEXT = percentText(COMMISSION_RATE);
export const RIDER_SHARE_TEXT = percentText(1 - COMMISSION_RATE);

export type IdDiscountKind = 'student' | 'senior' | 'pwd';

/** The one discount a trip may carry; a voucher brings the amount the voucher rules gave it. */
export type TripDiscount = { kind: 'none' } | { kind: IdDiscountKind } | { kind: 'voucher'; code: string; amount: number };

export const NO_DISCOUNT: TripDiscount = Object.freeze({ kind: 'none' });

/** The discount of a chosen kind; a voucher goes with the code and amount the voucher rules gave it. */
export function discountOfKind(kind: string | null | undefined, voucher: { code: string; amount: number }): TripDiscount {
  if (isIdDiscount(kind)) return { kind };
  if (kind === 'voucher') return { kind: 'voucher', code: voucher.code, amount: voucher.amount };
  return NO_DISCOUNT;
}

/** Who books: an administrator may book a free ride, a passenger's discounted trip costs at least a peso. */
export type Booker = 'passenger' | 'administrator';
const LEAST_DISCOUNTED_FARE: Readonly<Record<Booker, number>> = { passenger: 1, administrator: 0 };

export interface TripPrice {
  /** The fare table's fare, before the discount. */
  baseFare: number;
  discountKind: DiscountType;
  /** Pesos taken off; 0 without a discount. */
  discountAmount: number;
  finalFare: number;
  /** Upper case; only with a voucher. */
  voucherCode?: string;
}

export function isIdDiscount(type: string | null | undefined): type is IdDiscountKind {
  return type === 'student' || type === 'senior' || type === 'pwd';
}

/** The ID discount of a base fare in whole pesos, halves up; worked in whole percent so 62.5 gives 13. */
export function idDiscountOf(baseFare: number): number {
  return Math.round((baseFare * (ID_DISCOUNT_RATE * 100)) / 100);
}

/** The figures of a trip whose base fare is known. */
export function priceFromBase(baseFare: number, discount: TripDiscount, booker: Booker = 'passenger'): TripPrice {
  if (discount.kind === 'none') return { baseFare, discountKind: 'none', discountAmount: 0, finalFare: baseFare };
  const discountAmount = discount.kind === 'voucher' ? discount.amount : idDiscountOf(baseFare);
  const price: TripPrice = {
    baseFare,
    discountKind: discount.kind,
    discountAmount,
    finalFare: Math.max(LEAST_DISCOUNTED_FARE[booker], baseFare - discountAmount),
  };
  if (discount.kind === 'voucher') price.voucherCode = discount.code;
  return price;
}

/** The figures of a trip between two places, or null when the fare table cannot price the pair. */
export function priceTrip(pickup: string, dropoff: string, discount: TripDiscount, booker: Booker = 'passenger'): TripPrice | null {
  const base = getFare(pickup, dropoff);
  return base === null ? null : priceFromBase(base, discount, booker);
}

export interface ReferenceFareFacts {
  fare: number;
  originalFare?: number | null;
  discountAmount?: number | null;
  pickupLocation: string;
  dropoffLocation: string;
}

const positive = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * The undiscounted fare a booking's discount is measured from: the fare it stored before the
 * discount, else the fare table's fare of its places, else its fare plus its stored discount.
 */
export function referenceFare(booking: ReferenceFareFacts): number {
  if (positive(booking.originalFare)) return booking.originalFare;
  const matrix = getFare(booking.pickupLocation, booking.dropoffLocation);
  if (matrix !== null && Number.isFinite(matrix) && matrix !== 0) return matrix;
  if (positive(booking.discountAmount)) return booking.fare + booking.discountAmount;
  return booking.fare;
}

/** The platform's commission on a completed fare. */
export function commissionOf(fare: number): number {
  return fare * COMMISSION_RATE;
}

/** What the rider keeps of a fare after the commission (a voucher's refund comes on top). */
export function riderShareOf(fare: number): number {
  return fare * (1 - COMMISSION_RATE);
}
