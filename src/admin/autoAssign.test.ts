/*
 * Checks which rider is proposed for a new booking and which riders the selector offers, against a
 * fixed clock and a fixed trip. The first table walks down the order of preference with two riders
 * per row. The cases after it cover the filter that runs before the ranking, the empty results,
 * and how an edit treats its own rider.
 */
import { describe, expect, it } from 'vitest';
import type { Rider } from '../core/types';
import { autoAssignRider, riderPickerList } from './autoAssign';
import { booking, rider } from '../core/records.testing';

/**
 * Months count from 0, so this is 10:00 local time on 6 January 2027. It is passed in as the
 * current time, so "today" does not depend on when the tests run.
 */
const NOW = new Date(2027, 0, 6, 10, 0);
const TRIP = { pickup: 'Bislian', dropoff: 'Kalubakis' };
/**
 * The rides are one minute apart from 08:00, so n = 3 gives 08:00, 08:01 and 08:02, after local
 * midnight and before NOW.
 */
const completedToday = (riderId: string, n: number) =>
  Array.from({ length: n }, (_, i) => booking(`${riderId}-done-${i}`, { riderId, status: 'Completed', createdAt: new Date(2027, 0, 6, 8, i) }));

describe('the rider proposed for a new booking', () => {
  // Where 'b' is expected, Ana comes first both in the list and by name, so neither can produce
  // the result by accident. In the midnight row, counting the 23:59 ride would give Ana 1 against
  // 0 and Ben would win.
  it.each<[string, Rider[], ReturnType<typeof completedToday>, string]>([
    ['at the pickup beats more rides today', [rider('a', { name: 'Ana', homeBarangay: 'Bislian' }), rider('b', { name: 'Ben', currentLocation: 'Bislian' })], completedToday('b', 3), 'b'],
    ['home at the pickup beats home at the drop-off', [rider('a', { name: 'Ana', homeBarangay: 'Kalubakis' }), rider('b', { name: 'Ben', homeBarangay: 'Bislian' })], [], 'b'],
    ['home at the drop-off beats no match', [rider('a', { name: 'Ana' }), rider('b', { name: 'Ben', homeBarangay: 'Kalubakis' })], [], 'b'],
    ['then fewer rides today', [rider('a', { name: 'Ana', homeBarangay: 'Bislian' }), rider('b', { name: 'Ben', homeBarangay: 'Bislian' })], completedToday('a', 2), 'b'],
    ['rides before midnight do not count', [rider('a', { name: 'Ana' }), rider('b', { name: 'Ben' })], [booking('old', { riderId: 'a', status: 'Completed', createdAt: new Date(2027, 0, 5, 23, 59) })], 'a'],
    ['then the name', [rider('b', { name: 'Ben' }), rider('a', { name: 'Ana' })], [], 'a'],
    ['a sitio is not its barangay', [rider('a', { name: 'Ana', currentLocation: 'Bislian (Sitio Daet)' }), rider('b', { name: 'Ben', homeBarangay: 'Kalubakis' })], [], 'b'],
  ])('%s', (_name, riders, bookings, expected) => {
    expect(autoAssignRider(riders, bookings, TRIP, NOW)).toEqual({ riderId: expected, autoAssigned: true, noRiders: false });
  });

  it('leaves out busy, suspended, deleted, inactive and offline riders', () => {
    // The first two stand at the pickup, so the ranking would put them ahead of 'free' if they
    // were not filtered out first.
    const riders = [
      rider('busy', { currentLocation: 'Bislian' }),
      rider('suspended', { currentLocation: 'Bislian', is_suspended: true }),
      rider('deleted', { isDeleted: true }),
      rider('inactive', { status: 'Inactive' }),
      rider('offline', { isOnline: false }),
      rider('free', { name: 'Zed' }),
    ];
    // A booking still waiting for confirmation already makes its rider busy.
    const bookings = [booking('w', { riderId: 'busy', status: 'For Confirmation' })];
    expect(autoAssignRider(riders, bookings, TRIP, NOW).riderId).toBe('free');
    // The slice drops 'free' alone, which leaves nobody eligible.
    expect(autoAssignRider(riders.slice(0, 5), bookings, TRIP, NOW)).toEqual({ riderId: '', autoAssigned: false, noRiders: true });
  });

  it('proposes nobody until both places are chosen', () => {
    // The missing drop-off returns before riders are looked at, so noRiders stays false and
    // differs from the case above.
    expect(autoAssignRider([rider('a')], [], { pickup: 'Bislian', dropoff: '' }, NOW)).toEqual({ riderId: '', autoAssigned: false, noRiders: false });
  });
});

describe('the riders offered by the selector', () => {
  const riders = [rider('own', { isOnline: false }), rider('busy'), rider('free'), rider('suspended', { is_suspended: true })];
  const edited = booking('e', { riderId: 'own', status: 'In Progress' });
  const bookings = [edited, booking('w', { riderId: 'busy', status: 'In Progress' })];
  // The ids come in the order of the rider list, because the selector filters without ranking.
  it.each([
    ['a new booking', null, ['free']],
    ['an edit keeps its own rider, offline or not', edited, ['own', 'free']],
  ])('%s', (_name, edit, expected) => {
    expect(riderPickerList(riders, bookings, edit).map((r) => r.id)).toEqual(expected);
  });
});
