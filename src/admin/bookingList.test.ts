/*
 * Feeds small sets of made-up bookings to the list builder and compares the ids that come back, so
 * a failure names the bookings that were lost, added or misplaced. The filter and order cases
 * share one name lookup and one fixed moment, which keeps the calendar cases independent of the
 * day the suite runs on. The period cases look at membership alone, while the status, search and
 * ordering cases also hold the sequence of the result.
 */
import { describe, expect, it } from 'vitest';
import { buildBookingList, createNameLookup, NO_FILTERS, type BookingFilters } from './bookingList';
import { booking, passenger, rider } from '../core/records.testing';

// Wednesday 6 January 2027, 10:00 local time.
const WEDNESDAY = new Date(2027, 0, 6, 10, 0);
const names = createNameLookup([passenger('p1', { name: 'Maria Santos' }), passenger('p2', { name: 'Jose Cruz' })], [rider('r1', { name: 'Pedro Reyes' })]);
const ids = (list: { id: string }[]) => list.map((b) => b.id);
/**
 * Lays the filters a case names over NO_FILTERS, so the others stay open, and hands in WEDNESDAY
 * as the present.
 */
const run = (bookings: Parameters<typeof buildBookingList>[0], filters: Partial<BookingFilters>) =>
  ids(buildBookingList(bookings, { ...NO_FILTERS, ...filters }, names, WEDNESDAY));

describe('the period filter, in local time', () => {
  // The cast only satisfies the Date constructor's type: parts left out are not passed, and Date
  // takes them as 0. Months count from 0, so 11 with year 2026 is December 2026.
  const at = (id: string, ...parts: [number, number, number, number?, number?, number?, number?]) =>
    booking(id, { createdAt: new Date(...(parts as [number, number, number, number, number, number, number])) });
  // The week around Wednesday the 6th runs from Sunday the 3rd at midnight to the last millisecond
  // of Saturday the 9th. Two bookings sit on those edges and two lie one millisecond outside them.
  const list = [
    at('sat-before', 2027, 0, 2, 23, 59, 59, 999),
    at('sunday-midnight', 2027, 0, 3, 0, 0, 0, 0),
    at('today', 2027, 0, 6, 0, 0),
    at('saturday-last-ms', 2027, 0, 9, 23, 59, 59, 999),
    at('next-sunday', 2027, 0, 10, 0, 0, 0, 0),
    at('last-month', 2026, 11, 31, 23, 0),
  ];
  it.each([
    ['All', ['sat-before', 'sunday-midnight', 'today', 'saturday-last-ms', 'next-sunday', 'last-month']],
    ['Today', ['today']],
    ['This Week', ['sunday-midnight', 'today', 'saturday-last-ms']],
    ['This Month', ['sat-before', 'sunday-midnight', 'today', 'saturday-last-ms', 'next-sunday']],
  ] as const)('%s', (period, expected) => {
    // Both sides are sorted because this table tests which bookings pass, not their order; the
    // copy is needed as the expected list is readonly.
    expect(run(list, { period }).sort()).toEqual([...expected].sort());
  });

  it('reads an unreadable creation time as now', () => {
    // Leaves out the fixed moment: the replacement time comes from the running clock, so "Today"
    // has to be measured by that clock too.
    expect(ids(buildBookingList([booking('x', { createdAt: new Date(NaN) })], { ...NO_FILTERS, period: 'Today' }, names))).toEqual(['x']);
  });
});

describe('deleted bookings and the status filter', () => {
  const list = [
    booking('done-deleted', { status: 'Completed', isDeleted: true }),
    booking('cancelled-deleted', { status: 'Cancelled', isDeleted: true }),
    booking('waiting', { status: 'For Confirmation' }),
  ];
  it.each([
    ['All', ['waiting', 'done-deleted']],
    ['Completed', ['done-deleted']],
    ['Cancelled', []],
  ] as const)('%s', (status, expected) => {
    expect(run(list, { status })).toEqual(expected);
  });
});

describe('the search', () => {
  const list = [
    booking('a1b2c3d4-0000-4000-8000-000000000001', { passengerId: 'p1', riderId: 'r1' }),
    booking('ffff0000-0000-4000-8000-000000000002', { passengerId: 'p2', riderId: '', status: 'Completed' }),
    booking('eeee0000-0000-4000-8000-000000000003', { passengerId: 'nobody', riderId: 'gone', status: 'Cancelled' }),
  ];
  const [first, unassigned, orphan] = ids(list);
  // The text searched holds the bare id, so a leading "#" finds nothing. Blanks count as typed: "
  // cruz" matches inside "jose cruz", while " maria" fails because no blank stands before that
  // name. "unknown" finds the booking whose passenger is not listed.
  it.each([
    ['unassigned', [unassigned]],
    ['UNASSIGNED', [unassigned]],
    ['A1B2C3D4', [first]],
    ['a1b2c3d4', [first]],
    ['#A1B2C3D4', []],
    ['maria', [first]],
    ['pedro', [first]],
    ['unknown', [orphan]],
    ['   ', [first, unassigned, orphan]],
    ['', [first, unassigned, orphan]],
    [' cruz', [unassigned]],
    [' maria', []],
  ])('%j', (search, expected) => {
    expect(run(list, { search })).toEqual(expected);
  });
});

it('orders by status, Reserved and unknown texts after Cancelled, then newest first', () => {
  // "riding" is the oldest dated booking here and still comes second, since the rank decides
  // before the time does.
  const list = [
    booking('reserved', { status: 'Reserved' }),
    booking('odd', { status: 'Something else' }),
    booking('cancelled', { status: 'Cancelled' }),
    booking('done-old', { status: 'Completed', createdAt: new Date(2027, 0, 1) }),
    booking('done-new', { status: 'Completed', createdAt: new Date(2027, 0, 5) }),
    booking('riding', { status: 'In Progress', createdAt: new Date(2026, 0, 1) }),
    booking('waiting', { status: 'For Confirmation' }),
  ];
  expect(run(list, {})).toEqual(['waiting', 'riding', 'done-new', 'done-old', 'cancelled', 'reserved', 'odd']);
});
