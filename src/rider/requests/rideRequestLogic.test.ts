/*
 * Fixes the rules behind the ride request modal as tables of inputs and results. The first group
 * builds a request from a booking, a passenger and a position; the second feeds snapshots to the
 * watcher and checks the one step it returns. The last covers the figures on screen: countdown,
 * minutes, rating, discount badge and slide percentage. Times are passed in as fixed values, so no
 * case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '../../core/types';
import { getFare } from '../../fares/fareService';
import { TARAVAN_CENTER } from '../../lib/barangayUtils';
import { makeBooking } from '../../core/records.testing';
import { makePassenger } from '../riderFixtures.testing';
import type { RideRequest } from '../riderTypes';
import {
  buildRideRequest,
  countdownShare,
  discountBadge,
  isGreatPassenger,
  isUrgent,
  minutesToPickup,
  secondsLeft,
  slideProgress,
  rideRequestWatcher,
  type WatchInput,
} from './rideRequestLogic';

/**
 * A booking that awaits the rider's answer; a row overrides just the fields it is about.
 */
const waiting = (fields: Partial<Booking> = {}) => makeBooking({ status: 'For Confirmation', rideStage: '', ...fields });
const POBLACION = { lat: 14.7146, lng: 121.9381 };

describe('buildRideRequest', () => {
  it('expires 80 s after the assignment, else after the creation', () => {
    const created = new Date('2027-01-01T08:00:00Z');
    const assigned = new Date('2027-01-01T08:01:10Z');
    // 08:01:10 plus 80 s is 08:02:30; counting from the creation would give 08:01:20, the result
    // expected below without an assignment.
    expect(buildRideRequest(waiting({ createdAt: created, assignedAt: assigned }), makePassenger(), POBLACION).expiresAt.toISOString()).toBe('2027-01-01T08:02:30.000Z');
    expect(buildRideRequest(waiting({ createdAt: created }), makePassenger(), POBLACION).expiresAt.toISOString()).toBe('2027-01-01T08:01:20.000Z');
  });

  // In the zero row only the latitude is 0, yet the longitude is dropped as well: the result has
  // the place's 121.9298, not 121.95. Coordinates count as a pair or not at all.
  it.each([
    ['its own coordinates', { pickupLatitude: 14.7, pickupLongitude: 121.95 }, 'Poblacion', { lat: 14.7, lng: 121.95 }],
    // the place table answers [lng, lat]; the request holds {lat, lng}
    ['zero coordinates: the place', { pickupLatitude: 0, pickupLongitude: 121.95 }, 'Kalubakis', { lat: 14.634, lng: 121.9298 }],
    ['an unknown place: the centre', {}, 'Nowhere', { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng }],
  ])('pickup coordinates from %s', (_name, fields, place, expected) => {
    const request = buildRideRequest(waiting({ ...fields, pickupLocation: place }), makePassenger(), POBLACION);
    expect(request.pickupCoordinates).toEqual(expected);
  });

  it('takes the passenger from the list, a missing rating as 5, and the time to pickup at 22 km/h', () => {
    // A rating of 0 means not rated here, so it becomes 5 rather than showing the lowest score.
    const request = buildRideRequest(waiting({ id: 'b7', pickupLocation: 'Kalubakis' }), makePassenger({ rating: 0, avatarUrl: '' }), POBLACION);
    expect(request).toMatchObject({ id: 'req_b7', bookingId: 'b7', passengerName: 'Pia Passenger', passengerRating: 5, passengerAvatar: undefined });
    // about 9 km from the town centre to Kalubakis
    expect(request.distanceToPickup).toBeGreaterThan(8.5);
    // Ties the two fields together instead of fixing a number: at 22 km/h, 9 km takes about 25
    // minutes.
    expect(request.etaToPickup).toBe(minutesToPickup(request.distanceToPickup));
  });
});

describe('rideRequestWatcher', () => {
  // Only bookingId is filled in, so the watcher's decisions below cannot rest on another field of
  // the pending request.
  const pending = { bookingId: 'b1' } as RideRequest;
  // A free, Online rider with nothing pending; a row spreads its changes over this, so what it
  // leaves out keeps these values.
  const base: WatchInput = { riderId: 'r1', status: 'Online', bookings: [], passengers: [makePassenger()], hasActiveRide: false, pending: null, isHandled: () => false };

  // The result 'hold' is not 'none': the booking qualifies, but the passenger record a request is
  // built from is not there yet. A ride under way gives 'none' even with a waiting booking,
  // whereas a status other than Online gives 'auto-decline'.
  it.each<[string, Partial<WatchInput>, string]>([
    ['an Online rider with a waiting booking', { bookings: [waiting()] }, 'offer'],
    ['the status text in lower case', { bookings: [waiting({ status: 'for confirmation' })] }, 'offer'],
    ['a rider who is Offline', { status: 'Offline', bookings: [waiting()] }, 'auto-decline'],
    ['a rider Heading to Pickup', { status: 'Heading to Pickup', bookings: [waiting()] }, 'auto-decline'],
    ['a passenger not yet listed', { passengers: [], bookings: [waiting()] }, 'hold'],
    ['a booking already handled', { bookings: [waiting()], isHandled: (id) => id === 'b1' }, 'none'],
    ['a ride under way', { bookings: [waiting()], hasActiveRide: true }, 'none'],
    ["another rider's booking", { bookings: [waiting({ riderId: 'r2' })] }, 'none'],
    ['a deleted booking', { bookings: [waiting({ isDeleted: true })] }, 'none'],
    ['the booking already pending', { bookings: [waiting()], pending }, 'none'],
  ])('%s: %s', (_name, over, kind) => {
    expect(rideRequestWatcher({ ...base, ...over }).kind).toBe(kind);
  });

  // The flag is true only when the booking itself was cancelled or deleted. Reassigned, accepted
  // or vanished bookings also end the request, but without the cancel notice.
  it.each<[string, Booking[], boolean]>([
    ['cancelled by the passenger', [waiting({ status: 'Cancelled' })], true],
    ['deleted', [waiting({ isDeleted: true })], true],
    ['reassigned to another rider', [waiting({ riderId: 'r2' })], false],
    ['accepted', [waiting({ status: 'In Progress' })], false],
    ['gone from the list', [], false],
  ])('the pending booking %s is withdrawn (cancel notice: %s)', (_name, bookings, cancelled) => {
    // With an empty list the id can come only from the pending request.
    expect(rideRequestWatcher({ ...base, bookings, pending })).toEqual({ kind: 'withdrawn', bookingId: 'b1', cancelled });
  });

  it('the first waiting booking in list order counts, and replaces a pending request for another', () => {
    // The pending b1 is still waiting but stands second, so b2 is offered at once, with no
    // withdrawn step for b1 in between.
    const step = rideRequestWatcher({ ...base, pending, bookings: [waiting({ id: 'b2' }), waiting({ id: 'b1' })] });
    expect(step).toMatchObject({ kind: 'offer', booking: { id: 'b2' } });
  });
});

describe("the modal's figures", () => {
  // The result is whole seconds, rounded down and kept within 0 to 80: 900 ms gives 0, and 170 s
  // gives 80. The upper limit keeps a device clock that runs behind from showing more than the
  // full time.
  it.each([
    ['assigned 70 s before it arrived', 10_000, 10],
    ['80 s ahead', 80_000, 80],
    ['more than 80 s ahead', 170_000, 80],
    ['just under a second', 900, 0],
    ['already past', -5_000, 0],
  ])('seconds left, %s', (_name, ahead, expected) => {
    const now = Date.parse('2027-01-01T08:00:00Z');
    expect(secondsLeft(now + ahead, now)).toBe(expected);
  });

  // The bar is measured against 60 s, not the 80 s a request lasts, so it stays full from 80 down
  // to 60 and is half at 30. Red begins at 10 s inclusive.
  it.each([
    [80, 1, false],
    [70, 1, false],
    [60, 1, false],
    [30, 0.5, false],
    [11, 11 / 60, false],
    [10, 10 / 60, true],
    [0, 0, true],
  ])('%s s left: bar %s, red %s', (seconds, share, urgent) => {
    expect(countdownShare(seconds)).toBeCloseTo(share);
    expect(isUrgent(seconds)).toBe(urgent);
  });

  // At 22 km/h, 11 km takes 30 minutes. The result is never below 1: 0.1 km would be about 0.27
  // minutes, and a distance that is not a number also gives 1.
  it.each([
    [0, 1],
    [0.1, 1],
    [11, 30],
    [5.5, 15],
    [Number.NaN, 1],
  ])('%s km to the pickup: %s min', (km, minutes) => {
    expect(minutesToPickup(km)).toBe(minutes);
  });

  // The threshold of 4.5 is itself included.
  it.each([
    [4.5, true],
    [4.49, false],
    [5, true],
  ])('rating %s: great passenger %s', (rating, great) => {
    expect(isGreatPassenger(rating)).toBe(great);
  });

  // Read from the fare table rather than written out, so the expected differences hold when the
  // table changes. The cast relies on both places being listed.
  const matrix = getFare('Poblacion', 'Kalubakis') as number;
  // The two place names let discountBadge look up the same matrix fare when a row has no
  // originalFare.
  const fare = (fields: Partial<RideRequest>) => ({ estimatedFare: matrix, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', ...fields });
  // A known type decides the badge without looking at the fare: the senior row is at full fare,
  // and the 12.5 voucher shows its own amount, not a fare difference. Without a type the badge
  // comes from the gap to originalFare, else to the matrix fare, so 100 against 90 gives 10. A
  // fare at or above the reference gives no badge.
  it.each<[string, Partial<RideRequest>, string | null]>([
    ['voucher with code and amount', { discountType: 'voucher', voucherCode: 'FIESTA', discountAmount: 20, estimatedFare: matrix - 20 }, 'FIESTA (-₱20)'],
    ['voucher with a fractional amount', { discountType: 'voucher', voucherCode: 'FIESTA', discountAmount: 12.5 }, 'FIESTA (-₱12.5)'],
    ['voucher with a code only', { discountType: 'voucher', voucherCode: 'FIESTA' }, 'FIESTA PROMO'],
    ['voucher with an amount only', { discountType: 'voucher', discountAmount: 15 }, '₱15 OFF'],
    ['voucher with neither', { discountType: 'voucher' }, 'PROMO'],
    ['student', { discountType: 'student', estimatedFare: matrix * 0.8 }, 'STUDENT 20% OFF'],
    ['senior', { discountType: 'senior' }, 'SENIOR 20% OFF'],
    ['pwd', { discountType: 'pwd' }, 'PWD 20% OFF'],
    ['no type, 5 below the matrix fare', { estimatedFare: matrix - 5 }, 'DISCOUNT (-₱5)'],
    ['no type, below the original fare', { originalFare: 100, estimatedFare: 90 }, 'DISCOUNT (-₱10)'],
    ['an unknown type at the full fare', { discountType: 'loyalty' }, '20% OFF'],
    ['type "none" at the full fare', { discountType: 'none' }, null],
    ['no type at the full fare', {}, null],
    ['no type, above the matrix fare', { estimatedFare: matrix + 10 }, null],
  ])('discount badge: %s', (_name, fields, badge) => {
    expect(discountBadge(fare(fields))).toBe(badge);
  });

  // The knob's centre starts at 32 px and travels 200 px, so 132 px is (132 - 32) / 200, or 50 %.
  // Positions outside the travel are clamped: 20 px gives 0, and 400 px gives 100 instead of 184.
  it.each([
    [32, 0],
    [20, 0],
    [132, 50],
    [220, 94],
    [222, 95],
    [400, 100],
  ])('slide: pointer at %s px of a 264 px track is %s %%', (x, percent) => {
    expect(slideProgress(x, 0, 264)).toBe(percent);
  });
});
