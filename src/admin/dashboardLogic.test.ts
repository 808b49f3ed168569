/*
 * Checks the dashboard's figures on small lists of records that differ from the helpers' defaults
 * only in the fields a case names. Times are built from local calendar parts, and the rider count
 * receives its moment as an argument, so no result depends on the real clock. Ride and booking
 * lists are compared by their ids in order, which tests selection and sorting together. The totals
 * take two steps: totalsFromList turns bookings into rows, and dashboardTotals reduces those rows
 * to the two figures.
 */
import { describe, expect, it } from 'vitest';
import { booking, passenger, rider } from '../core/records.testing';
import { buildActiveRides, countActiveRiders, dashboardTotals, formatRideTime, recentBookings } from './dashboardLogic';
import { totalsFromList } from './analytics/reportFigures';

const NOW = new Date(2027, 0, 6, 12, 0, 0).getTime();
const ago = (s: number) => new Date(NOW - s * 1000);

describe('countActiveRiders', () => {
  const none = new Set<string>();
  // One rider per row, so the count can only be 1 or 0. The 119 s and 121 s rows bracket the age
  // at which a last-online time stops counting. Presence in the set outweighs an offline flag, but
  // not suspension, deletion or an Inactive status.
  it.each([
    ['online, seen 119 s ago', rider('a', { onlineStatus: 'online', lastOnline: ago(119) }), none, [], 1],
    ['online, seen 121 s ago', rider('a', { onlineStatus: 'online', lastOnline: ago(121) }), none, [], 0],
    ['sleeping, seen 30 s ago', rider('a', { onlineStatus: 'sleeping', lastOnline: ago(30) }), none, [], 1],
    ['offline flag though seen just now', rider('a', { onlineStatus: 'offline', lastOnline: ago(1) }), none, [], 0],
    ['unreadable last-online time', rider('a', { onlineStatus: 'online', lastOnline: new Date('x') }), none, [], 0],
    ['present only', rider('a', { onlineStatus: 'offline' }), new Set(['a']), [], 1],
    ['present but suspended', rider('a', { is_suspended: true }), new Set(['a']), [], 0],
    ['present but Inactive', rider('a', { status: 'Inactive' }), new Set(['a']), [], 0],
    ['present but deleted', rider('a', { isDeleted: true }), new Set(['a']), [], 0],
    ['on an active booking, otherwise offline', rider('a', { onlineStatus: 'offline' }), none, [booking('b', { riderId: 'a', status: 'In Progress' })], 1],
    ['Inactive on an active booking', rider('a', { status: 'Inactive' }), none, [booking('b', { riderId: 'a', status: 'In Progress' })], 0],
    ['on a deleted active booking', rider('a', { onlineStatus: 'offline' }), none, [booking('b', { riderId: 'a', isDeleted: true })], 0],
    ['on a reserved booking', rider('a', { onlineStatus: 'offline' }), none, [booking('b', { riderId: 'a', status: 'Reserved' })], 0],
  ])('%s', (_label, r, present, bookings, expected) => {
    expect(countActiveRiders([r], bookings, present, NOW)).toBe(expected);
  });
});

describe('buildActiveRides', () => {
  const riders = [rider('r1'), rider('r2')];
  const passengers = [passenger('p1')];

  // r1 has bookings at 8:00 and 10:00, and the later one replaces the earlier. r2's booking of
  // 9:00 then sorts between them in time but after "new" in the result.
  it('keeps the newer of a rider\'s two active bookings and orders the entries newest first', () => {
    const rides = buildActiveRides(
      [
        booking('old', { riderId: 'r1', createdAt: new Date(2027, 0, 6, 8) }),
        booking('other', { riderId: 'r2', status: 'In Progress', createdAt: new Date(2027, 0, 6, 9) }),
        booking('new', { riderId: 'r1', status: 'In Progress', createdAt: new Date(2027, 0, 6, 10) }),
      ],
      riders,
      passengers,
    );
    expect(rides.map((r) => r.booking.id)).toEqual(['new', 'other']);
  });

  // Each row spoils one condition of a booking that would otherwise give an entry. This relies on
  // the helper's defaults naming a listed rider, a listed passenger and an active status.
  it.each([
    ['a missing passenger', booking('b', { passengerId: 'gone' })],
    ['a missing rider', booking('b', { riderId: 'gone' })],
    ['no rider', booking('b', { riderId: '' })],
    ['a deleted booking', booking('b', { isDeleted: true })],
    ['a completed booking', booking('b', { status: 'Completed' })],
  ])('%s gives no card', (_label, b) => {
    expect(buildActiveRides([b], riders, passengers)).toEqual([]);
  });

  it('keeps the first of two bookings created at the same time, and falls back to one whose passenger is known', () => {
    const at = new Date(2027, 0, 6, 9);
    expect(buildActiveRides([booking('first', { createdAt: at }), booking('second', { createdAt: at })], riders, passengers)[0].booking.id).toBe('first');
    // The newer booking is dropped for its unknown passenger before creation times are compared,
    // so it can't push out the older one.
    const rides = buildActiveRides(
      [booking('known', { createdAt: at }), booking('unknown', { passengerId: 'gone', createdAt: new Date(2027, 0, 6, 10) })],
      riders,
      passengers,
    );
    expect(rides.map((r) => r.booking.id)).toEqual(['known']);
  });
});

describe('dashboard totals', () => {
  // Revenue is 100 + 40 = 140; the fares of 70 and 55 are left out, although their bookings are
  // among the 4 counted.
  it('count every status but add only completed fares, deleted completed ones included', () => {
    const rows = totalsFromList([
      booking('a', { status: 'Completed', fare: 100 }),
      booking('b', { status: 'Completed', fare: 40, isDeleted: true }),
      booking('c', { status: 'Cancelled', fare: 70 }),
      booking('d', { status: 'In Progress', fare: 55 }),
    ]);
    expect(dashboardTotals(rows)).toEqual({ revenue: 140, bookings: 4 });
    expect(dashboardTotals([])).toEqual({ revenue: 0, bookings: 0 });
  });
});

describe('recentBookings', () => {
  // Even numbers are Completed and odd ones Cancelled, one hour apart, so b7 is the newest. It's
  // also deleted, and its place in the results shows that deletion doesn't hide a booking here.
  const list = Array.from({ length: 8 }, (_, i) =>
    booking(`b${i}`, { status: i % 2 ? 'Cancelled' : 'Completed', createdAt: new Date(2027, 0, 1, i), isDeleted: i === 7 }),
  );

  it.each([
    ['Cancelled', 5, ['b7', 'b5', 'b3', 'b1']],
    ['Completed', 5, ['b6', 'b4', 'b2', 'b0']],
    ['All', 5, ['b7', 'b6', 'b5', 'b4', 'b3']],
    ['All', 'All', ['b7', 'b6', 'b5', 'b4', 'b3', 'b2', 'b1', 'b0']],
    ['Reserved', 10, []],
  ] as const)('filter %s, %s rows', (filter, rows, ids) => {
    expect(recentBookings(list, filter, rows).map((b) => b.id)).toEqual(ids);
  });

  // The input runs from oldest to newest, so cutting before sorting would give c0 to c4 instead.
  it('cuts to the five newest of more cancelled bookings', () => {
    const many = Array.from({ length: 9 }, (_, i) => booking(`c${i}`, { status: 'Cancelled', createdAt: new Date(2027, 0, 2, i) }));
    expect(recentBookings(many, 'Cancelled', 5).map((b) => b.id)).toEqual(['c8', 'c7', 'c6', 'c5', 'c4']);
  });
});

describe('formatRideTime', () => {
  it('writes the month, day and time in US English, or N/A', () => {
    // Month index 2 is March. The date is built and formatted in the same local zone, so the text
    // holds wherever the test runs.
    expect(formatRideTime(new Date(2027, 2, 5, 14, 7))).toBe('Mar 5, 2:07 PM');
    // An unreadable Date is still a Date instance; the check on its time value is what keeps it
    // from the formatter, which throws on such a date.
    expect(formatRideTime(new Date('x'))).toBe('N/A');
  });
});
