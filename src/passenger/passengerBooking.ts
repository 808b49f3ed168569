// The shell's booking rules without the shell: the draft handed to the App root's create operation,
// and the reason text a passenger's cancellation is written with.
import { BookingStatus, PenaltyTag, type BookingDraft, type OpenText } from '../core/types';
import type { DiscountType } from '../core/types';
import { idDiscountOf, isIdDiscount, type TripPrice } from '../fares/tripMoney';

/** Longest cancel reason the backend keeps. */
export const CANCEL_REASON_MAX = 200;

const MIN_FARE = 1;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface BookRiderInput {
  riderId: string;
  pickupLocation: string;
  dropoffLocation: string;
  notes?: string;
  pickupCoords?: LatLng;
  dropoffCoords?: LatLng;
  discountType?: OpenText<DiscountType>;
  originalFare?: number;
  discountAmount?: number;
  voucherCode?: string;
}

/** What `bookRider` receives, in its order: rider, places, then the optional rest. */
export type BookRider = (
  riderId: string,
  pickupLocation: string,
  dropoffLocation: string,
  notes?: string,
  pickupCoords?: LatLng,
  dropoffCoords?: LatLng,
  reservedBookingId?: string,
  /** The trip's figures as the passenger confirmed them. */
  quote?: TripPrice,
) => Promise<boolean>;

/** The booking's discount fields of a confirmed quote: the discount only when above 0. */
export function quoteFields(quote: TripPrice): Pick<BookRiderInput, 'discountType' | 'originalFare' | 'discountAmount' | 'voucherCode'> {
  return {
    discountType: quote.discountKind,
    originalFare: quote.baseFare,
    discountAmount: quote.discountAmount > 0 ? quote.discountAmount : undefined,
    voucherCode: quote.voucherCode,
  };
}

/**
 * The booking to create, or null when the trip has no fare. The ID discount is the default for the
 * student, senior and PWD kinds only: a voucher keeps its own amount, even one that rounds to 0.
 */
export function buildBookingDraft(
  passenger: { id: string; name: string },
  input: BookRiderInput,
  baseFare: number | null,
): BookingDraft | null {
  if (baseFare === null || !Number.isFinite(baseFare)) return null;
  let fare = baseFare;
  let discount = input.discountAmount ?? 0;
  const type = input.discountType;
  if (type && type !== 'none' && baseFare !== 0) {
    if (input.discountAmount === undefined && isIdDiscount(type)) discount = idDiscountOf(baseFare);
    fare = Math.max(MIN_FARE, baseFare - discount);
  }
  const draft: BookingDraft = {
    passengerId: passenger.id,
    riderId: input.riderId,
    pickupLocation: input.pickupLocation,
    dropoffLocation: input.dropoffLocation,
    fare,
    originalFare: input.originalFare ?? baseFare,
    status: BookingStatus.FOR_CONFIRMATION,
    notes: input.notes || `Booked by ${passenger.name} using Taravan Rides App`,
  };
  if (type !== undefined) draft.discountType = type;
  if (discount) draft.discountAmount = discount;
  if (input.voucherCode) draft.voucherCode = input.voucherCode;
  if (input.pickupCoords) {
    draft.pickupLatitude = input.pickupCoords.lat;
    draft.pickupLongitude = input.pickupCoords.lng;
  }
  if (input.dropoffCoords) {
    draft.dropoffLatitude = input.dropoffCoords.lat;
    draft.dropoffLongitude = input.dropoffCoords.lng;
  }
  return draft;
}

export const WAITING_CANCEL_REASON = 'Cancelled by passenger while waiting';
export const UNDER_WAY_CANCEL_REASON = 'Passenger cancelled';
export const TAB_CLOSE_CANCEL_REASON = `Passenger closed app${PenaltyTag.NO_PENALTY}`;

/**
 * The reason a passenger's cancellation is written with: the given text or the default for the
 * booking's state, tagged " [No Penalty]" while it waits for a rider and " [Penalty]" after.
 */
export function passengerCancelReason(status: string | undefined, reason?: string): string {
  const waiting = status === BookingStatus.FOR_CONFIRMATION;
  const tag = waiting ? PenaltyTag.NO_PENALTY : PenaltyTag.PENALTY;
  const text = reason || (waiting ? WAITING_CANCEL_REASON : UNDER_WAY_CANCEL_REASON);
  return text.slice(0, CANCEL_REASON_MAX - tag.length) + tag;
}
