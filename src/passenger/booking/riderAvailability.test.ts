/*
 * Runs availabilityOf over a table in which a row holds the rider rows, the ids of riders on a
 * trip, a change to the default trip and the answer expected. One fixed clock serves both the
 * sightings and the call, so a result depends on the row alone.
 */
import { describe, expect, it } from 'vitest';
import type { AvailabilityRider } from './bookingBackend';
import { availabilityOf } from './riderAvailability';

/**
 * Passed as `now`, so the ages of the sightings stay the same whatever day the tests run.
 */
const NOW = Date.parse('2027-01-01T10:00:00Z');
/**
 * Seen ten seconds before NOW, with empty area lists, which count as serving everywhere; a case
 * overrides just the fields it is about.
 */
const row = (id: string, fields: Partial<AvailabilityRider> = {}): AvailabilityRider => ({
  id,
  vehicle_model: 'Honda Click',
  status: 'Active',
  online_status: 'online',
  last_online: new Date(NOW - 10_000).toISOString(),
  preferred_barangays: [],
  pickup_barangays: [],
  ...fields,
});
const trip = { vehicleType: 'Motorcycle', pickup: 'Poblacion', dropoff: 'Libjo' };
/**
 * Ten minutes old, which the cases expect to be too old to count as seen, so only an id in the
 * busy list keeps such a rider a candidate.
 */
const stale = { last_online: new Date(NOW - 600_000).toISOString() };

describe('the pre-check', () => {
  it.each<[string, AvailabilityRider[], string[], Partial<typeof trip>, ReturnType<typeof availabilityOf>]>([
    ['a fresh rider serving everywhere', [row('r1')], [], {}, { available: true }],
    ['no riders at all', [], [], {}, { available: false, reason: 'offline' }],
    ['a rider not seen lately and not on a trip', [row('r1', stale)], [], {}, { available: false, reason: 'offline' }],
    ['a rider not seen lately but on a trip is busy, not gone', [row('r1', stale)], ['r1'], {}, { available: false, reason: 'busy' }],
    ['one busy and one free', [row('r1'), row('r2')], ['r1'], {}, { available: true }],
    ['a tricycle for a motorcycle trip', [row('r1', { vehicle_model: 'Bajaj tricycle' })], [], {}, { available: false, reason: 'offline' }],
    ['areas match in part, whatever the case and spaces', [row('r1', { preferred_barangays: [' POBLACION', 'lib'] })], [], {}, { available: true }],
    ['the pickup areas stand for the preferred ones at the pickup', [row('r1', { preferred_barangays: ['Libjo'], pickup_barangays: ['Poblacion'] })], [], {}, { available: true }],
    ['a pickup outside the pickup areas', [row('r1', { preferred_barangays: ['Libjo', 'Poblacion'], pickup_barangays: ['Esperanza'] })], [], {}, { available: false, reason: 'offline' }],
    ['a drop-off outside the preferred areas', [row('r1', { preferred_barangays: ['Poblacion'] })], [], {}, { available: false, reason: 'offline' }],
    ['no pickup or drop-off named yet', [row('r1', { preferred_barangays: ['Esperanza'] })], [], { pickup: '', dropoff: '' }, { available: true }],
  ])('%s', (_, riders, busy, change, expected) => {
    // The change is spread last, so an empty pickup or drop-off replaces the default one.
    expect(availabilityOf(riders, new Set(busy), { ...trip, ...change }, NOW)).toEqual(expected);
  });
});
