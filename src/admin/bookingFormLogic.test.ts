/*
 * Checks the booking form's logic from pricing to the record that is saved. computeFormFare turns
 * a trip and a discount into a fare, checkSubmission decides whether a save may go on, and
 * newBookingDraft or editedBooking builds the booking from that same fare. The voucher rules are
 * replaced by small validators, so a test can fix their answer or prove that they were not asked.
 * The fares themselves come from the real fare lookup, where Bislian to Kalubakis costs 85.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VoucherValidation, VoucherVerdict } from '../core/types';
import {
  checkSubmission,
  computeFormFare,
  editedBooking,
  FormText,
  newBookingDraft,
  phoneDigits,
  placeholderAvatarUrl,
  specialDiscount,
  type FareInput,
  type SubmitInput,
} from './bookingFormLogic';
import { booking, passenger, rider } from '../core/records.testing';

/**
 * The amount is handed back as given; the verdict and its value of 10 do not affect the calculated
 * fare.
 */
const valid = (discountAmount: number) => (): VoucherValidation => ({ valid: true, discountAmount, verdict: 'voucher_valid_percent', params: { value: 10 } });
const invalid = (verdict: VoucherVerdict) => (): VoucherValidation => ({ valid: false, discountAmount: 0, verdict });
const trip = (fields: Partial<FareInput> = {}): FareInput => ({ pickup: 'Bislian', dropoff: 'Kalubakis', discountType: 'none', appliedCode: '', passengerId: '', ...fields });

describe('fares as the server checks them', () => {
  // 20% of 62.5 is 12.5 and comes out as 13, so the discount is in whole pesos and the half goes
  // up here.
  it.each([
    [85, 17],
    [62.5, 13],
    [60, 12],
    [0, 0],
  ])('20%% of %d is %d', (base, discount) => {
    expect(specialDiscount(base)).toBe(discount);
  });

  // Rows list only the fields they are about, since the match below ignores the rest. The voucher
  // type without a code gets a validator that would grant 10, yet the discount stays 0 because an
  // empty code returns before validation. The unknown place has base 0, which makes the trip
  // unpriced.
  it.each([
    ['no discount', trip(), valid(0), { base: 85, discount: 0, fare: 85 }],
    ['senior', trip({ discountType: 'senior' }), valid(0), { base: 85, discount: 17, fare: 68 }],
    ['a voucher type without a code', trip({ discountType: 'voucher' }), valid(10), { base: 85, discount: 0, fare: 85, voucherHolds: false }],
    ['a fixed voucher above the base', trip({ discountType: 'voucher', appliedCode: 'BIG' }), valid(85), { discount: 85, fare: 0, voucherHolds: true }],
    ['a refused voucher', trip({ discountType: 'voucher', appliedCode: 'OLD' }), invalid('voucher_expired'), { discount: 0, fare: 85, voucherHolds: false, voucherMessage: { text: 'Expired na ang promo code na ito.', error: true } }],
    ['a pair without a fare', trip({ pickup: 'Atlantis', dropoff: 'Kalubakis' }), valid(0), { base: 0, fare: 0, priced: false }],
  ])('%s', (_name, input, validate, expected) => {
    expect(computeFormFare(input, validate)).toMatchObject(expected);
  });

  // The rules also receive the drop-off and the fare before any discount, here 85.
  it('validates a code for the form passenger, or the admin-booking stand-in', () => {
    const validate = vi.fn(valid(10));
    computeFormFare(trip({ discountType: 'voucher', appliedCode: 'FIESTA' }), validate);
    computeFormFare(trip({ discountType: 'voucher', appliedCode: 'FIESTA', passengerId: 'p9' }), validate);
    expect(validate.mock.calls).toEqual([
      ['FIESTA', 'admin-booking', 'Kalubakis', 85],
      ['FIESTA', 'p9', 'Kalubakis', 85],
    ]);
  });
});

describe('an edit keeps what the booking holds', () => {
  // The stored numbers agree with each other: 85 - 30 = 55.
  const voucherBooking = booking('v', { fare: 55, originalFare: 85, discountType: 'voucher', discountAmount: 30, voucherCode: 'FIESTA', notes: 'old' });
  // Places, discount type and code must all equal the stored ones for the stored fare to be kept,
  // so this relies on the record builder using the same two places as trip. The passenger is not
  // part of that comparison.
  const asStored = trip({ discountType: 'voucher', appliedCode: 'FIESTA', passengerId: 'p1', edited: voucherBooking });

  it('keeps fare and discount and validates nothing while places and discount stay', () => {
    // The validator refuses on purpose: if it were asked, the discount of 30 would be lost.
    const validate = vi.fn(invalid('voucher_claimed'));
    expect(computeFormFare(asStored, validate)).toMatchObject({ base: 85, discount: 30, fare: 55, voucherHolds: true });
    expect(validate).not.toHaveBeenCalled();
  });

  it('saves changed notes with the stored fare, discount and code', () => {
    const fare = computeFormFare(asStored, invalid('voucher_other_dropoff'));
    // The booking is given again at the end because submit returns it as possibly null, while
    // editedBooking requires one.
    const saved = editedBooking({ ...submit({ edited: voucherBooking, data: { notes: 'new' } }), fare, discountType: 'voucher', appliedCode: 'FIESTA', edited: voucherBooking });
    expect(saved).toMatchObject({ id: 'v', notes: 'new', fare: 55, originalFare: 85, discountAmount: 30, discountType: 'voucher', voucherCode: 'FIESTA' });
  });

  it('prices again when the places change, without validating the stored code again', () => {
    const validate = vi.fn(invalid('voucher_other_dropoff'));
    // The new drop-off forces a fresh base fare, but the code is still the stored one, so its 30
    // is carried over. It is capped at the new base, so this result needs a base of at least 30.
    expect(computeFormFare({ ...asStored, dropoff: 'Bislian' }, validate)).toMatchObject({ discount: 30, voucherHolds: true });
    expect(validate).not.toHaveBeenCalled();
  });

  it('validates a newly typed code', () => {
    const validate = vi.fn(valid(20));
    // The code differs from the stored FIESTA, so it is validated like one on a new booking: 85 -
    // 20 = 65.
    expect(computeFormFare({ ...asStored, appliedCode: 'NEW' }, validate)).toMatchObject({ discount: 20, fare: 65 });
    expect(validate).toHaveBeenCalledOnce();
  });

  it('writes a removed discount as none', () => {
    const senior = booking('s', { fare: 68, originalFare: 85, discountType: 'senior', discountAmount: 17 });
    // The form's type is now none against the stored senior, so the trip is priced again at the
    // full 85.
    const fare = computeFormFare(trip({ edited: senior }), valid(0));
    expect(editedBooking({ ...submit({ edited: senior }), fare, edited: senior })).toMatchObject({ fare: 85, discountType: 'none', discountAmount: 0 });
  });
});

/**
 * Builds a submission that passes the checks, for tests to spoil one field at a time. The data
 * part is merged separately and last, so overriding one of its fields keeps the other defaults.
 */
function submit(fields: Partial<Omit<SubmitInput, 'data'>> & { data?: Partial<SubmitInput['data']> } = {}): SubmitInput {
  const { data, ...rest } = fields;
  return {
    edited: null,
    passengerName: 'Maria Santos',
    passengerPhone: '09171234567',
    fare: computeFormFare(trip(), valid(0)),
    discountType: 'none',
    appliedCode: '',
    passengers: [],
    riders: [rider('r1', { name: 'Pedro' })],
    bookings: [],
    ...rest,
    data: { passengerId: '', riderId: 'r1', pickupLocation: 'Bislian', dropoffLocation: 'Kalubakis', status: 'For Confirmation', notes: '', ...data },
  };
}

describe('the checks before a save, all before a passenger is made', () => {
  // With no picture service set, the avatar is empty, which is what the row that creates a
  // passenger expects.
  const avatar = (name: string) => placeholderAvatarUrl(name, '');
  const known = passenger('p1', { name: 'Maria Santos', phone: '09171234567' });
  // The first row breaks two rules at once, and the rider's message wins because that check runs
  // first. In the busy rows the other booking shares just the passenger or just the rider, so only
  // one clash can be the cause. A deleted booking still blocks its rider, while the passenger
  // check skips deleted ones.
  it.each<[string, SubmitInput, ReturnType<typeof checkSubmission>]>([
    ['no rider, even with blank names', submit({ passengerName: '  ', data: { riderId: '' } }), { kind: 'refused', error: FormText.noRider }],
    ['blank name', submit({ passengerName: '   ' }), { kind: 'refused', error: FormText.missingPassenger }],
    ['no fare', submit({ fare: computeFormFare(trip({ pickup: 'Atlantis' }), valid(0)) }), { kind: 'refused', error: FormText.noFare }],
    ['a known passenger in other letters', submit({ passengerName: '  maria SANTOS ', passengers: [known] }), { kind: 'ready', passengerId: 'p1' }],
    ['same name, other phone', submit({ passengerPhone: '09179999999', passengers: [known] }), { kind: 'create-passenger', passenger: { name: 'Maria Santos', phone: '09179999999', avatarUrl: '' } }],
    ['a busy passenger', submit({ passengers: [known], bookings: [booking('w', { passengerId: 'p1', riderId: 'r9' })] }), { kind: 'refused', error: FormText.passengerBusy('Maria Santos') }],
    ['a busy rider, deleted booking or not', submit({ bookings: [booking('w', { passengerId: 'p7', riderId: 'r1', status: 'In Progress', isDeleted: true })] }), { kind: 'refused', error: FormText.riderBusy('Pedro') }],
    ['a busy rider not in the list', submit({ riders: [], bookings: [booking('w', { passengerId: 'p7', riderId: 'r1' })] }), { kind: 'refused', error: FormText.riderBusy('The selected rider') }],
  ])('%s', (_name, input, expected) => {
    expect(checkSubmission(input, avatar)).toEqual(expected);
  });

  it('lets an edit of the busy booking itself through', () => {
    // The same booking is both edited and in the list; it is left out by id, otherwise it would
    // clash with itself.
    const own = booking('w', { passengerId: 'p1', riderId: 'r1' });
    expect(checkSubmission(submit({ edited: own, passengers: [known], bookings: [own], data: { passengerId: 'p1' } }), avatar)).toEqual({ kind: 'ready', passengerId: 'p1' });
  });

  it('lets a finished booking be edited while its passenger rides again', () => {
    const old = booking('old', { passengerId: 'p1', riderId: 'r1', status: 'Completed' });
    // The other booking shares both passenger and rider, but a booking saved as Completed will not
    // be active, so the clash checks are skipped.
    const input = submit({ edited: old, bookings: [old, booking('now', { passengerId: 'p1', riderId: 'r1' })], data: { passengerId: 'p1', status: 'Completed' } });
    expect(checkSubmission(input, avatar)).toEqual({ kind: 'ready', passengerId: 'p1' });
  });
});

it('hands the page a waiting booking with the fare fields the server expects', () => {
  const fare = computeFormFare(trip({ discountType: 'pwd' }), valid(0));
  // The passenger id comes from the argument, not from the form data, since a passenger may have
  // just been created. The PWD discount takes 17 off 85 and leaves 68.
  expect(newBookingDraft({ ...submit({ data: { notes: 'blue gate' } }), fare, discountType: 'pwd' }, 'p5')).toEqual({
    passengerId: 'p5',
    riderId: 'r1',
    pickupLocation: 'Bislian',
    dropoffLocation: 'Kalubakis',
    status: 'For Confirmation',
    notes: 'blue gate',
    fare: 68,
    originalFare: 85,
    discountType: 'pwd',
    discountAmount: 17,
    voucherCode: undefined,
  });
});

// Separators are removed before the cut to 11 digits, so they do not use up any of the length.
it.each([
  ['0917-123 4567', '09171234567'],
  ['091712345678999', '09171234567'],
  ['abc', ''],
])('phone %j keeps %j', (typed, kept) => {
  expect(phoneDigits(typed)).toBe(kept);
});

// The name is encoded for use in a path, so its space becomes %20.
it('builds the placeholder picture only when a service is set', () => {
  expect(placeholderAvatarUrl('Jane Doe', '')).toBe('');
  expect(placeholderAvatarUrl('Jane Doe', 'https://img.example')).toBe('https://img.example/seed/Jane%20Doe/200');
});
