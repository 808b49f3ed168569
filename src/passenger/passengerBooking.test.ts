/*
 * Pins how a booking's fare, discount and cancel reason are worked out, using plain objects and no
 * shell or backend. Drafts are first built from hand-written input, then from a quote that goes
 * through priceTrip and quoteFields before buildBookingDraft, so the fare shown to the passenger
 * and the fare booked are held together. The last group checks the text and penalty tag of a
 * cancellation.
 */
import { describe, expect, it } from 'vitest';
import { priceTrip, type TripDiscount } from '../fares/tripMoney';
import { buildBookingDraft, passengerCancelReason, quoteFields, type BookRiderInput } from './passengerBooking';

const rosa = { id: 'p1', name: 'Rosa Walk' };
const trip: BookRiderInput = { riderId: 'r1', pickupLocation: 'Poblacion', dropoffLocation: 'Sibulan' };

describe('buildBookingDraft', () => {
  // The number is the base fare. A student on 37 gets 20 %, 7.4 rounded to 7, and pays 30. A
  // voucher of 35 on 35 would give 0, so the floor of 1 applies, yet a base of 0 skips that floor
  // and stays 0. With "none" the amount of 5 is still recorded but not subtracted.
  it.each<[string, Partial<BookRiderInput>, number, { fare: number; discountAmount?: number; originalFare: number }]>([
    ['no discount', {}, 37, { fare: 37, originalFare: 37 }],
    ['student without an amount takes 20 % rounded', { discountType: 'student' }, 37, { fare: 30, discountAmount: 7, originalFare: 37 }],
    ['senior with its own amount', { discountType: 'senior', discountAmount: 10 }, 50, { fare: 40, discountAmount: 10, originalFare: 50 }],
    ['a voucher equal to the base still leaves one peso', { discountType: 'voucher', discountAmount: 35 }, 35, { fare: 1, discountAmount: 35, originalFare: 35 }],
    ['a 1 % voucher on 35 keeps its amount of 0 (no 20 % default)', { discountType: 'voucher', discountAmount: 0 }, 35, { fare: 35, originalFare: 35 }],
    ['a voucher without an amount takes nothing off', { discountType: 'voucher' }, 35, { fare: 35, originalFare: 35 }],
    ['"none" leaves the fare', { discountType: 'none', discountAmount: 5 }, 35, { fare: 35, discountAmount: 5, originalFare: 35 }],
    ['a free trip takes no discount', { discountType: 'pwd' }, 0, { fare: 0, originalFare: 0 }],
    ['the given original fare is kept', { discountType: 'pwd', originalFare: 60 }, 40, { fare: 32, discountAmount: 8, originalFare: 60 }],
  ])('%s', (_name, extra, base, expected) => {
    const draft = buildBookingDraft(rosa, { ...trip, ...extra }, base);
    expect(draft).toMatchObject({ ...expected, status: 'For Confirmation', passengerId: 'p1', riderId: 'r1' });
    // toMatchObject ignores extra keys, so a discount of 0 that slipped into the draft would pass
    // without this check.
    if (expected.discountAmount === undefined) expect(draft).not.toHaveProperty('discountAmount');
  });

  it('leaves absent fields out and writes the default notes', () => {
    expect(buildBookingDraft(rosa, trip, 40)).toEqual({
      passengerId: 'p1',
      riderId: 'r1',
      pickupLocation: 'Poblacion',
      dropoffLocation: 'Sibulan',
      fare: 40,
      originalFare: 40,
      status: 'For Confirmation',
      notes: 'Booked by Rosa Walk using Taravan Rides App',
    });
  });

  // Coordinates arrive as lat/lng pairs but leave as four flat fields, and the voucher's 5 comes
  // off the 40.
  it('carries notes, voucher code and both coordinate pairs', () => {
    const draft = buildBookingDraft(
      rosa,
      { ...trip, notes: 'Gate 2', voucherCode: 'SAVE5', discountType: 'voucher', discountAmount: 5, pickupCoords: { lat: 14.7, lng: 121.9 }, dropoffCoords: { lat: 14.8, lng: 122.0 } },
      40,
    );
    expect(draft).toMatchObject({ notes: 'Gate 2', voucherCode: 'SAVE5', fare: 35, pickupLatitude: 14.7, pickupLongitude: 121.9, dropoffLatitude: 14.8, dropoffLongitude: 122.0 });
  });

  // Poblacion to Sibulan costs 40 in the table.
  it.each<[string, TripDiscount, { fare: number; originalFare: number; discountType: string; discountAmount?: number; voucherCode?: string }]>([
    ['none', { kind: 'none' }, { fare: 40, originalFare: 40, discountType: 'none' }],
    ['pwd', { kind: 'pwd' }, { fare: 32, originalFare: 40, discountType: 'pwd', discountAmount: 8 }],
    ['a voucher', { kind: 'voucher', code: 'SAVE5', amount: 5 }, { fare: 35, originalFare: 40, discountType: 'voucher', discountAmount: 5, voucherCode: 'SAVE5' }],
    ['a voucher worth 0 sends no amount', { kind: 'voucher', code: 'ZERO', amount: 0 }, { fare: 40, originalFare: 40, discountType: 'voucher', voucherCode: 'ZERO' }],
  ])('a confirmed quote with %s is booked as quoted', (_name, discount, expected) => {
    // The fare table must keep this route: priceTrip can give null, and the assertion would then
    // fail on the next line.
    const quote = priceTrip('Poblacion', 'Sibulan', discount)!;
    // quoteFields drops an amount of 0, so the draft sees a voucher without an amount. That must
    // not trigger the 20 % default, which is for ID discounts only.
    const draft = buildBookingDraft(rosa, { ...trip, ...quoteFields(quote) }, quote.baseFare);
    expect(draft).toMatchObject(expected);
    // The draft recomputes its fare from base and discount, so this catches the two calculations
    // drifting apart.
    expect(draft?.fare).toBe(quote.finalFare);
    if (expected.discountAmount === undefined) expect(draft).not.toHaveProperty('discountAmount');
  });

  it('gives no draft for a trip the fare table cannot price', () => {
    expect(buildBookingDraft(rosa, trip, null)).toBeNull();
  });
});

describe('passengerCancelReason', () => {
  // Only "For Confirmation" counts as waiting. An unknown status therefore gets the penalty tag,
  // and a reason given by the passenger replaces the default text but not the tag.
  it.each([
    ['For Confirmation', undefined, 'Cancelled by passenger while waiting [No Penalty]'],
    ['In Progress', undefined, 'Passenger cancelled [Penalty]'],
    ['In Progress', 'Changed my mind', 'Changed my mind [Penalty]'],
    ['For Confirmation', 'Changed my mind', 'Changed my mind [No Penalty]'],
    [undefined, undefined, 'Passenger cancelled [Penalty]'],
  ])('%s with %s gives %s', (status, reason, expected) => {
    expect(passengerCancelReason(status, reason)).toBe(expected);
  });

  it('keeps the tag inside the stored length', () => {
    // The tag with its leading space takes 10 characters, so the 250 are cut to 190 before it is
    // added. Cutting after joining would lose the tag.
    const reason = passengerCancelReason('In Progress', 'x'.repeat(250));
    expect(reason).toHaveLength(200);
    expect(reason.endsWith(' [Penalty]')).toBe(true);
  });
});
