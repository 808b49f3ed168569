/*
 * Checks the stored ride keys against an in-memory store, passed to each helper so that the
 * browser's own storage is not touched. Raw strings are planted to stand for damaged or old
 * values, then read back through the helpers. Other cases write through the helpers and inspect
 * the remaining data, covering the owed rating, the start position, the simulation start and the
 * clean-up after a ride.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from './liveRide.testing';
import {
  clearRideKeys,
  finishPendingRating,
  initialRiderPosition,
  isBookingRated,
  readPendingRating,
  readRouteCache,
  readSimStart,
  savePendingRating,
  SIM_START_MAX_AGE_MS,
  writeRiderPosition,
  writeRouteCache,
} from './liveRideKeys';

describe('stored ride keys', () => {
  // Some rows are valid JSON of the wrong shape: a bare string is no list, and a route of one
  // point cannot be drawn as a line.
  it.each([
    ['pendingRating', '{not json'],
    ['pendingRating', '{"riderId":"r1"}'],
    ['ratedBookings', '"b1"'],
    ['route_cache_b1_pickup', '[[1,2]]'],
    ['route_cache_b1_pickup', '[[1,"x"],[2,3]]'],
    ['latest_rider_pos', '[14.7]'],
  ])('an unreadable %s (%s) counts as absent', (key, text) => {
    const store = memoryStore({ [key]: text });
    expect(readPendingRating(store)).toBeNull();
    expect(isBookingRated('b1', store)).toBe(false);
    expect(readRouteCache('b1', 'pickup', store)).toBeNull();
    expect(initialRiderPosition(store)).toBeNull();
  });

  it('finishing the owed rating rates its booking once and removes it, even when damaged', () => {
    // The 7 is dropped on reading because only string ids count, while b0 survives the rewrite.
    const store = memoryStore({ ratedBookings: '["b0", 7]' });
    savePendingRating('b1', 'r1', 1000, store);
    expect(readPendingRating(store)).toEqual({ bookingId: 'b1', riderId: 'r1', savedAt: 1000 });
    finishPendingRating(store);
    savePendingRating('b1', 'r1', 2000, store);
    finishPendingRating(store);
    expect(JSON.parse(store.data.get('ratedBookings')!)).toEqual(['b0', 'b1']);
    expect(store.data.has('pendingRating')).toBe(false);

    store.setItem('pendingRating', 'garbage');
    finishPendingRating(store);
    expect(store.data.has('pendingRating')).toBe(false);
  });

  it('the start position is the latest one, else the first booking position found', () => {
    expect(initialRiderPosition(memoryStore({ rider_pos_b9: '[14.6,121.9]', latest_rider_pos: '[14.7,121.8]' }))).toEqual([14.7, 121.8]);
    expect(initialRiderPosition(memoryStore({ other: '1', rider_pos_b9: '[14.6,121.9]' }))).toEqual([14.6, 121.9]);
  });

  // The age limit is exclusive: a start exactly SIM_START_MAX_AGE_MS old already gives null.
  it.each([
    ['a recent start', (now: number) => String(now - 60_000), (now: number) => now - 60_000],
    ['a day-old start', (now: number) => String(now - SIM_START_MAX_AGE_MS), () => null],
    ['zero', () => '0', () => null],
    ['text', () => 'soon', () => null],
  ])('a simulation start of %s', (_name, stored, expected) => {
    const now = 1_800_000_000_000;
    expect(readSimStart('sim_start_b1', now, memoryStore({ sim_start_b1: stored(now) }))).toBe(expected(now));
  });

  // writeRiderPosition also fills the any-booking key, so its absence at the end shows that
  // clearing removes that too.
  it("a closed ride's keys go, other bookings' stay", () => {
    const store = memoryStore({ sim_start_b1: '1', sim_start_onride_b1: '1', route_cache_b2_pickup: '[[1,2],[3,4]]', pendingRating: '{}' });
    writeRouteCache('b1', 'pickup', [[1, 2], [3, 4]], store);
    writeRouteCache('b1', 'dropoff', [[1, 2], [3, 4]], store);
    writeRiderPosition('b1', [14.7, 121.9], store);
    clearRideKeys('b1', store);
    expect([...store.data.keys()].sort()).toEqual(['pendingRating', 'route_cache_b2_pickup']);
  });
});
