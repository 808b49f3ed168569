/*
 * Checks the trip history's pure functions on hand-made bookings: which trips are listed, how
 * chips, orders and pages arrange them, and the discount and Cancel rules. Each booking starts
 * from the shared record helper and overrides only the fields its case is about. The listing cases
 * run in the same sequence the functions expect, ownership and status first, then the split into
 * ongoing and past. Nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import { booking, rider } from '../../core/records.testing';
import type { Booking } from '../../core/types';
import { canCancelOngoing, discountLine, filterTrips, ongoingTrip, ownTrips, pageOf, pastTrips, sortTrips, type TripHistorySort } from './tripHistory';

/**
 * Month 0 is January, so at(2) is 2 January 2027, 09:00 local time.
 */
const at = (day: number, hour = 9) => new Date(2027, 0, day, hour);
/**
 * The fields are spread last, so a case can override even the passenger id.
 */
const mine = (id: string, fields: Partial<Booking>) => booking(id, { passengerId: 'me', ...fields });

describe('which trips the history holds', () => {
  // Both functions decide the outcome: ownTrips drops deleted or penalty-free cancellations, then
  // pastTrips keeps only finished statuses.
  it.each<[string, Partial<Booking>, boolean]>([
    ['a penalty cancellation', { status: 'Cancelled', cancelReason: 'Changed my mind [Penalty]' }, true],
    ['a cancellation while waiting', { status: 'Cancelled', cancelReason: 'Cancelled by passenger while waiting [No Penalty]' }, false],
    ['an untagged logout cancellation', { status: 'Cancelled', cancelReason: 'Passenger logged out' }, true],
    ['a declined request', { status: 'Cancelled', cancelReason: 'Rider declined' }, false],
    ['a dispatch timeout', { status: 'Cancelled', cancelReason: '', notes: 'Auto-cancelled: Timeout' }, false],
    ['a deleted completed trip', { status: 'Completed', isDeleted: true }, true],
    ['a deleted penalty cancellation', { status: 'Cancelled', cancelReason: 'x [Penalty]', isDeleted: true }, false],
    ['a completed trip', { status: 'Completed' }, true],
  ])('%s: listed %s', (_, fields, listed) => {
    const own = ownTrips([mine('b1', fields)], 'me');
    expect(pastTrips(own).length === 1).toBe(listed);
  });

  it('leaves out other passengers, and shows only the newest of two trips in progress', () => {
    // The other passenger's trip has the latest date on purpose: without the ownership filter it
    // would win over "newer".
    const own = ownTrips(
      [mine('older', { status: 'In Progress', createdAt: at(2) }), mine('newer', { status: 'In Progress', createdAt: at(3) }), booking('theirs', { passengerId: 'x', status: 'In Progress', createdAt: at(4) })],
      'me',
    );
    expect(ongoingTrip(own)?.id).toBe('newer');
    expect(pastTrips(own)).toEqual([]);
    // A waiting booking is the passenger's own but not In Progress, so it gives null.
    expect(ongoingTrip(ownTrips([mine('w', { status: 'For Confirmation' })], 'me'))).toBeNull();
  });
});

describe('chips, order and page', () => {
  const riders = [rider('moto', { vehicleModel: 'Honda TMX' }), rider('trike', { vehicleModel: 'Tricycle Bajaj' })];
  // Deliberately out of date order (days 1, 4, 3, 2), so that each sort has to move something. No
  // rider in the list above has the id "removed".
  const past = [
    mine('c-moto', { status: 'Completed', riderId: 'moto', createdAt: at(1) }),
    mine('x-moto', { status: 'Cancelled', cancelReason: 'x [Penalty]', riderId: 'moto', createdAt: at(4) }),
    mine('c-gone', { status: 'Completed', riderId: 'removed', createdAt: at(3) }),
    mine('c-trike', { status: 'Completed', riderId: 'trike', createdAt: at(2) }),
  ];

  it.each([
    ['all', ['c-moto', 'x-moto', 'c-gone', 'c-trike']],
    ['motorcycle', ['c-moto', 'x-moto']],
    // A removed rider's finished trip stays under its status.
    ['completed', ['c-moto', 'c-gone', 'c-trike']],
    ['cancelled', ['x-moto']],
  ] as const)('chip %s', (chip, ids) => {
    // Filtering keeps the input order, so the expected ids follow the array above.
    expect(filterTrips(past, chip, riders).map((b) => b.id)).toEqual(ids);
  });

  it.each<[TripHistorySort, string[]]>([
    ['newest', ['x-moto', 'c-gone', 'c-trike', 'c-moto']],
    ['oldest', ['c-moto', 'c-trike', 'c-gone', 'x-moto']],
    ['status_asc', ['c-gone', 'c-trike', 'c-moto', 'x-moto']],
    ['status_desc', ['x-moto', 'c-gone', 'c-trike', 'c-moto']],
  ])('order %s, latest first within a status', (sort, ids) => {
    expect(sortTrips(past, sort).map((b) => b.id)).toEqual(ids);
    // The cases share one array, so sorting must work on a copy; an in-place sort would put
    // another trip first for most orders.
    expect(past[0].id).toBe('c-moto');
  });

  it('pages of 5 and all over seven trips', () => {
    const seven = Array.from({ length: 7 }, (_, i) => i);
    expect(pageOf(seven, 5)).toHaveLength(5);
    expect(pageOf(seven, 'all')).toHaveLength(7);
    // A page larger than the list gives the whole list, without padding.
    expect(pageOf(seven, 10)).toHaveLength(7);
  });
});

describe('the discount line and the Cancel button', () => {
  // A voucher's stored amount wins over the fare difference: 10 is shown although 60 - 45 is 15.
  // The percentage is a fixed text, not worked out from the fares.
  it.each<[string, Partial<Booking>, string | null]>([
    ['no discount', { fare: 60 }, null],
    ['type none, same fare', { fare: 60, discountType: 'none', originalFare: 60 }, null],
    ['voucher without a stored amount', { fare: 45, originalFare: 60, discountType: 'voucher', voucherCode: 'summer' }, 'SUMMER (-₱15)'],
    ['voucher with its amount, no code', { fare: 45, originalFare: 60, discountType: 'voucher', discountAmount: 10 }, 'PROMO (-₱10)'],
    ['voucher with nothing to go by', { fare: 45, discountType: 'voucher' }, 'PROMO (-₱0)'],
    ['student', { fare: 48, originalFare: 60, discountType: 'student' }, 'STUDENT (-20%)'],
    ['a lower fare without a type', { fare: 48, originalFare: 60 }, 'DISCOUNT (-20%)'],
  ])('%s', (_, fields, line) => {
    expect(discountLine(booking('b', fields))).toBe(line);
  });

  // An empty stage still offers Cancel, because only the listed stages from pickup onwards
  // withdraw it.
  it.each([
    ['', true],
    ['accepted', true],
    ['arrived_at_pickup', false],
    ['on_ride', false],
    ['arrived_at_destination', false],
  ])('stage %j: cancel offered %s', (rideStage, offered) => {
    expect(canCancelOngoing({ rideStage })).toBe(offered);
  });
});
