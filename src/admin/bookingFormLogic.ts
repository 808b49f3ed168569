// The booking form without the form: fares as the server checks them, the checks before a save and
// the booking handed on. The server recomputes the fare and discount of every new booking and
// refuses a mismatch, so the numbers here are the fares module's: the matrix fare, the ID discount
// for the special discounts, the voucher service's amount for a code, and an administrator's fare
// never below 0.
import type { NewPassengerData } from '../core/ui/dataStoreContracts';
import { BookingStatus, isActiveBookingStatus, type Booking, type BookingDraft, type DiscountType, type Passenger, type Rider, type VoucherValidation } from '../core/types';
import { translate } from '../language/translate';
import { barangayOfPlace } from '../lib/barangayUtils';
import { getFare } from '../fares/fareService';
import { idDiscountOf, isIdDiscount, priceFromBase, type TripDiscount } from '../fares/tripMoney';

export const FormText = {
  noRider: 'No available riders to assign. Please wait for a rider to become free or check rider statuses.',
  missingPassenger: 'Please provide both passenger name and phone number.',
  noFare: 'No fare for this trip.',
  passengerBusy: (name: string) =>
    `${name} already has an active booking. A new ride cannot be created until the current one is completed or cancelled.`,
  riderBusy: (name: string) => `${name} is already on another active ride. Please select an available rider.`,
  selectedRider: 'The selected rider',
  unknown: 'Unknown',
  newPassenger: 'New passenger created!',
  enterCode: 'Please enter a promo code.',
  promoApplied: (code: string) => `Promo applied: ${code}`,
  voucherApplied: (code: string, discount: number) => `✓ ${code} applied (-₱${discount.toFixed(2)})`,
  /** The administrator's screens read in English. */
  voucherRefused: (answer: Pick<VoucherValidation, 'verdict' | 'params'>) => translate('en', answer.verdict, answer.params),
} as const;

/** The passenger id the voucher rules see while the form has no passenger yet. */
export const ADMIN_BOOKING_PASSENGER = 'admin-booking';
const PHONE_DIGITS = 11;

export type Validate = (code: string, passengerId: string, dropoff: string, baseFare: number) => VoucherValidation;

/** The matrix fare of a trip, else the fare of the two places' barangays; 0 when neither is known. */
export function lookupFormFare(pickup: string, dropoff: string): number {
  if (!pickup || !dropoff) return 0;
  return getFare(pickup, dropoff) ?? getFare(barangayOfPlace(pickup), barangayOfPlace(dropoff)) ?? 0;
}

/** The ID discount of a base fare, as the server takes it off. */
export const specialDiscount = idDiscountOf;

export const isSpecialDiscount = (type: string): boolean => isIdDiscount(type);

/** A phone field's text: digits only, 11 at most. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

/** The discount type the form starts from for a booking. */
export function storedDiscountType(booking: Pick<Booking, 'discountType'>): DiscountType {
  const type = String(booking.discountType ?? '');
  return isSpecialDiscount(type) || type === 'voucher' ? (type as DiscountType) : 'none';
}

/** The fare before the discount as the booking holds it. */
export function storedBase(booking: Booking): number {
  return booking.originalFare || lookupFormFare(booking.pickupLocation, booking.dropoffLocation) || booking.fare;
}

/** The discount as the booking holds it. */
export function storedDiscount(booking: Booking): number {
  if (booking.discountAmount) return booking.discountAmount;
  const original = booking.originalFare ?? 0;
  return original > booking.fare ? original - booking.fare : 0;
}

export interface FareInput {
  pickup: string;
  dropoff: string;
  discountType: DiscountType;
  /** Empty: no code applied. */
  appliedCode: string;
  /** Empty for a passenger not chosen yet. */
  passengerId: string;
  /** The booking being edited, or none. */
  edited?: Booking | null;
}

export interface FormFare {
  base: number;
  discount: number;
  fare: number;
  /** Whether the trip has a fare at all; a save is refused without one. */
  priced: boolean;
  /** Whether a voucher's discount holds (the code then travels with the booking). */
  voucherHolds: boolean;
  voucherMessage: { text: string; error: boolean } | null;
}

function sameAsStored(input: FareInput, edited: Booking): boolean {
  return (
    input.pickup === edited.pickupLocation &&
    input.dropoff === edited.dropoffLocation &&
    input.discountType === storedDiscountType(edited) &&
    input.appliedCode === (edited.voucherCode ?? '')
  );
}

/**
 * The fare the form shows and saves. An edit keeps the stored fare and discount until its places
 * or its discount change, and a code the booking already carries is never validated again (its
 * passenger has claimed it, so the rules would refuse it).
 */
export function computeFormFare(input: FareInput, validate: Validate): FormFare {
  const { edited } = input;
  if (edited && sameAsStored(input, edited)) {
    const discount = storedDiscount(edited);
    const holds = input.discountType === 'voucher' && input.appliedCode !== '' && discount > 0;
    return {
      base: storedBase(edited),
      discount,
      fare: edited.fare,
      priced: true,
      voucherHolds: holds,
      voucherMessage: holds ? { text: FormText.voucherApplied(input.appliedCode, discount), error: false } : null,
    };
  }
  const base = lookupFormFare(input.pickup, input.dropoff);
  const result = (discount: TripDiscount, extra: Partial<FormFare> = {}): FormFare => {
    const price = priceFromBase(base, discount, 'administrator');
    return { base, discount: price.discountAmount, fare: price.finalFare, priced: base > 0, voucherHolds: false, voucherMessage: null, ...extra };
  };
  const none: TripDiscount = { kind: 'none' };
  if (base <= 0) return { ...result(none), fare: 0 };
  if (isIdDiscount(input.discountType)) return result({ kind: input.discountType });
  if (input.discountType !== 'voucher' || input.appliedCode === '') return result(none);

  const code = input.appliedCode;
  const voucher = (amount: number): TripDiscount => ({ kind: 'voucher', code, amount });
  if (edited && code === (edited.voucherCode ?? '')) {
    const discount = Math.min(base, storedDiscount(edited));
    return result(voucher(discount), { voucherHolds: discount > 0, voucherMessage: { text: FormText.voucherApplied(code, discount), error: false } });
  }
  const answer = validate(code, input.passengerId || ADMIN_BOOKING_PASSENGER, input.dropoff, base);
  if (!answer.valid) return result(none, { voucherMessage: { text: FormText.voucherRefused(answer), error: true } });
  return result(voucher(answer.discountAmount), { voucherHolds: true, voucherMessage: { text: FormText.voucherApplied(code, answer.discountAmount), error: false } });
}

/** A code as the voucher rules read it. */
export function normaliseCode(text: string): string {
  return text.trim().toUpperCase();
}

export interface FormData {
  passengerId: string;
  riderId: string;
  pickupLocation: string;
  dropoffLocation: string;
  status: string;
  notes: string;
}

export interface SubmitInput {
  edited: Booking | null;
  data: FormData;
  passengerName: string;
  passengerPhone: string;
  fare: FormFare;
  discountType: DiscountType;
  appliedCode: string;
  passengers: readonly Passenger[];
  riders: readonly Rider[];
  bookings: readonly Booking[];
}

/** What a save may go on with: a passenger found (its id) or one to create first. */
export type SubmitCheck =
  | { kind: 'refused'; error: string }
  | { kind: 'ready'; passengerId: string }
  | { kind: 'create-passenger'; passenger: NewPassengerData };

/** A name matches ignoring case and surrounding blanks; the phone must match exactly once trimmed. */
export function findPassenger(passengers: readonly Passenger[], name: string, phone: string): Passenger | undefined {
  const wanted = name.trim().toLowerCase();
  const digits = phone.trim();
  return passengers.find((p) => p.name.trim().toLowerCase() === wanted && p.phone.trim() === digits);
}

function activeElsewhere(bookings: readonly Booking[], edited: Booking | null, match: (b: Booking) => boolean, includeDeleted: boolean): boolean {
  return bookings.some((b) => b.id !== edited?.id && (includeDeleted || !b.isDeleted) && isActiveBookingStatus(String(b.status)) && match(b));
}

/**
 * The checks of "Save Booking", in order, all before anything is written: a rider, a passenger's
 * name and phone, a fare, then a busy passenger or rider. A new passenger is only created once
 * every check has passed, so a refused booking leaves no passenger behind.
 */
export function checkSubmission(input: SubmitInput, placeholderAvatar: (name: string) => string): SubmitCheck {
  const { edited, data, bookings } = input;
  let passengerId = data.passengerId;
  let name: string;
  let toCreate: NewPassengerData | null = null;
  if (edited) {
    name = input.passengers.find((p) => p.id === passengerId)?.name ?? FormText.unknown;
  } else {
    if (!data.riderId) return { kind: 'refused', error: FormText.noRider };
    name = input.passengerName.trim();
    const phone = input.passengerPhone.trim();
    if (name === '' || phone === '') return { kind: 'refused', error: FormText.missingPassenger };
    const found = findPassenger(input.passengers, name, phone);
    if (found) passengerId = found.id;
    else toCreate = { name, phone, avatarUrl: placeholderAvatar(name) };
  }
  if (!input.fare.priced) return { kind: 'refused', error: FormText.noFare };

  // Only a booking that is to be active can clash with another active one.
  const willBeActive = isActiveBookingStatus(data.status);
  if (willBeActive && passengerId && activeElsewhere(bookings, edited, (b) => b.passengerId === passengerId, false)) {
    return { kind: 'refused', error: FormText.passengerBusy(name) };
  }
  if (willBeActive && data.riderId && activeElsewhere(bookings, edited, (b) => b.riderId === data.riderId, true)) {
    const riderName = input.riders.find((r) => r.id === data.riderId)?.name ?? FormText.selectedRider;
    return { kind: 'refused', error: FormText.riderBusy(riderName) };
  }
  return toCreate ? { kind: 'create-passenger', passenger: toCreate } : { kind: 'ready', passengerId };
}

/** The fare fields a save carries; a voucher only while its discount holds. */
function fareFields(input: SubmitInput) {
  const { fare } = input;
  const type: DiscountType = input.discountType === 'voucher' && !fare.voucherHolds ? 'none' : input.discountType;
  return {
    fare: fare.fare,
    originalFare: fare.base > 0 ? fare.base : fare.fare,
    discountType: type === 'none' ? undefined : type,
    discountAmount: fare.discount > 0 ? fare.discount : 0,
    voucherCode: type === 'voucher' ? input.appliedCode : undefined,
  };
}

/** The new booking handed to the page: For Confirmation, with its rider already assigned. */
export function newBookingDraft(input: SubmitInput, passengerId: string): BookingDraft {
  const { data } = input;
  return {
    passengerId,
    riderId: data.riderId,
    pickupLocation: data.pickupLocation,
    dropoffLocation: data.dropoffLocation,
    status: BookingStatus.FOR_CONFIRMATION,
    notes: data.notes,
    ...fareFields(input),
  };
}

/**
 * The edited booking with the form laid over it; it keeps its id. A removed discount is written as
 * "none", so the row does not keep the old type.
 */
export function editedBooking(input: SubmitInput & { edited: Booking }): Booking {
  const { data, edited } = input;
  const fields = fareFields(input);
  return {
    ...edited,
    passengerId: data.passengerId,
    riderId: data.riderId,
    pickupLocation: data.pickupLocation,
    dropoffLocation: data.dropoffLocation,
    status: data.status,
    notes: data.notes,
    ...fields,
    discountType: fields.discountType ?? 'none',
  };
}

/** A new passenger's picture from the placeholder-image service; none while no service is set. */
export function placeholderAvatarUrl(name: string, serviceUrl: string): string {
  return serviceUrl ? `${serviceUrl}/seed/${encodeURIComponent(name)}/200` : '';
}
