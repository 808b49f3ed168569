/*
 * Runs the ride record loader and savers against localStorage, with no store passed in, so the
 * default one is used. Each case seeds storage either as raw text or through a save function,
 * loads for a given rider at a fixed time, then checks both what comes back and what is left under
 * the keys. The second check matters because loading also moves records between their own keys and
 * the set-aside slot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TARAVAN_CENTER } from '../lib/barangayUtils';
import { makeActiveRide } from './riderFixtures.testing';
import {
  ACTIVE_RIDE_KEY,
  addCompletedBooking,
  COMPLETED_BOOKINGS_KEY,
  loadRideRecords,
  PENDING_RATING_KEY,
  RIDE_SUMMARY_KEY,
  saveActiveRide,
  SET_ASIDE_RIDE_RECORDS_KEY,
} from './riderRecords';

/**
 * A fixed clock handed to every load, so the age check on the completed set gives the same answer
 * on any day.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const HOUR = 3_600_000;

// Storage is shared by the cases, and a set-aside record left by one would be handed back in
// another that loads for the same rider.
beforeEach(() => localStorage.clear());

describe('restoring the ride records', () => {
  it.each([
    ['no coordinates', { pickupCoordinates: undefined, dropoffCoordinates: undefined }, { lat: 14.7146, lng: 121.9381 }, { lat: 14.634, lng: 121.9298 }],
    ['text latitude', { pickupCoordinates: { lat: '14.7', lng: 121.9 } }, { lat: 14.7146, lng: 121.9381 }, { lat: 14.75, lng: 121.95 }],
    ['unknown place', { pickupCoordinates: null, pickupLocation: 'Atlantis' }, TARAVAN_CENTER, { lat: 14.75, lng: 121.95 }],
  ])('repairs a stored ride with %s', (_name, broken, pickup, dropoff) => {
    // The broken fields are spread after the fixture so they win. JSON drops undefined ones, so
    // the first row tests missing keys, while null in the third survives as a stored value.
    localStorage.setItem(ACTIVE_RIDE_KEY, JSON.stringify({ ...makeActiveRide(), ...broken, ownerId: 'r1' }));
    const { activeRide } = loadRideRecords('r1', NOW);
    expect(activeRide?.pickupCoordinates).toEqual({ lat: pickup.lat, lng: pickup.lng });
    expect(activeRide?.dropoffCoordinates).toEqual(dropoff);
  });

  it('sets another rider\'s records aside and hands them back when that rider signs in again', () => {
    saveActiveRide(makeActiveRide(), 'riderA');
    localStorage.setItem(PENDING_RATING_KEY, JSON.stringify({ passengerId: 'p1', passengerName: 'Pia', bookingId: 'b1', ownerId: 'riderA' }));
    // This load has the side effect the rest relies on: it moves both records from their keys to
    // the slot of riderA.
    const forB = loadRideRecords('riderB', NOW);
    expect(forB.activeRide).toBeNull();
    expect(forB.pendingRating).toBeNull();
    expect(localStorage.getItem(ACTIVE_RIDE_KEY)).toBeNull();
    const forA = loadRideRecords('riderA', NOW);
    expect(forA.activeRide?.bookingId).toBe('b1');
    expect(forA.pendingRating?.bookingId).toBe('b1');
    // Once the last owner's entry is taken back, the key itself is removed rather than left
    // holding an empty object.
    expect(localStorage.getItem(SET_ASIDE_RIDE_RECORDS_KEY)).toBeNull();
  });

  // The rows fail at different steps: the first cannot be parsed at all, the other two are valid
  // JSON that the schema refuses.
  it.each([
    ['not JSON', '{broken'],
    ['no booking id', JSON.stringify({ passengerName: 'x' })],
    ['not an object', '42'],
  ])('counts an unreadable record (%s) as absent and keeps its text aside', (_name, raw) => {
    localStorage.setItem(RIDE_SUMMARY_KEY, raw);
    expect(loadRideRecords('r1', NOW).summary).toBeNull();
    expect(localStorage.getItem(RIDE_SUMMARY_KEY)).toBeNull();
    expect(localStorage.getItem(SET_ASIDE_RIDE_RECORDS_KEY)).toContain('unreadable');
  });

  it('adopts a record without an owner (written before records named one)', () => {
    localStorage.setItem(ACTIVE_RIDE_KEY, JSON.stringify(makeActiveRide()));
    expect(loadRideRecords('r1', NOW).activeRide?.bookingId).toBe('b1');
  });

  it.each([
    [23, ['b1', 'b2']],
    [25, []],
  ])('uses the completed set written %i h ago only within 24 h', (hours, expected) => {
    // At 23 h the age is 82,800,000 ms, under the limit of 86,400,000; at 25 h it is 90,000,000,
    // so the whole set is dropped, b1 included.
    addCompletedBooking(['b1'], 'b2', 'r1', NOW - hours * HOUR);
    expect(loadRideRecords('r1', NOW).completedBookingIds).toEqual(expected);
  });

  it('ignores another rider\'s completed set', () => {
    addCompletedBooking([], 'b9', 'riderA', NOW);
    expect(loadRideRecords('riderB', NOW).completedBookingIds).toEqual([]);
    // Unlike the ride records, a foreign completed set is not set aside; it stays under its key
    // until the next write replaces it.
    expect(JSON.parse(localStorage.getItem(COMPLETED_BOOKINGS_KEY) ?? '{}').ids).toEqual(['b9']);
  });
});
