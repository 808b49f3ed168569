// Every screen that reads a rider's status, over one table of rider rows: the live map's ring, the
// dashboard's count of active riders, the passenger's local ranking, the booking pre-check's
// sighting, and the riders page and card. Each reader keeps its own answer, so where two columns
// differ on a row, that difference is deliberate.
import { createRiderMapStatusOf, type RiderMapStatus } from '../admin/analytics/liveMapLogic';
import { countActiveRiders } from '../admin/dashboardLogic';
import { isAvailableForCard, isAvailableForPage } from '../admin/riderCardLogic';
import { mapRiderRow } from '../core/mappers';
import { booking } from '../core/records.testing';
import { findAvailableRidersLocal } from '../fares/riderRanking';
import { seenByAvailabilityCheck } from '../passenger/booking/bookingFlow';
import type { AvailabilityRider } from '../passenger/booking/bookingBackend';

/**
 * One fixed instant serves as the clock for every reader and as the base of every last-seen time,
 * so ages come out exact to the millisecond.
 */
const NOW = new Date('2027-01-01T08:00:00Z').getTime();
/**
 * A negative age gives a time ahead of the clock: ago(-30_000) is 08:00:30 when NOW is 08:00:00.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

// A rider switched on, marked online and seen 10 s ago: what the server holds for a rider at work.
const row = (change: Record<string, unknown> = {}) => ({
  id: 'r1',
  name: 'Rider r1',
  vehicle_model: 'Honda Click',
  current_location: 'Poblacion',
  status: 'Active',
  online_status: 'online',
  last_online: ago(10_000),
  is_deleted: false,
  is_suspended: false,
  preferred_barangays: [],
  pickup_barangays: [],
  ...change,
});

/**
 * One rider row with the circumstances around it and the answer expected from each reader. A new
 * case must state all six answers, while the two circumstances count as absent when left out.
 */
interface Case {
  row: Record<string, unknown>;
  /**
   * Puts r1 in the set of online ids. That set reaches every reader but the pre-check, so presence
   * can rescue a stale sighting elsewhere and never there.
   */
  present?: boolean;
  /**
   * Adds an In Progress booking for r1. Only the map, the dashboard and the ranking are given the
   * bookings.
   */
  onRide?: boolean;
  /** Live map ring, dashboard count, local ranking, pre-check sighting, riders page, rider card. */
  map: RiderMapStatus;
  /**
   * A ride makes up for a stale sighting but not for being switched off: last seen 600 s ago with
   * a ride counts, while an Inactive rider with a ride does not.
   */
  dashboard: boolean;
  ranking: boolean;
  /**
   * Answers from the raw row and the time alone, and does not weigh the status or the deleted and
   * suspended marks: the Inactive, deleted and suspended rows that are marked online and seen 10 s
   * ago all expect true.
   */
  check: boolean;
  page: boolean;
  /**
   * Parts from the page in both directions: a rider never seen is available on the card but not on
   * the page, while one marked offline yet present is available on the page but not on the card.
   */
  card: boolean;
}

/**
 * Each row changes only the named columns of a rider at work, so a changed answer traces back to
 * those columns. The 119 s and 121 s rows bracket the age limit for a sighting: with nothing else
 * changed, all six answers flip between them. The exact limit is not pinned.
 */
const cases: Array<[string, Case]> = [
  ['at work', { row: row(), map: 'available', dashboard: true, ranking: true, check: true, page: true, card: true }],
  ['app hidden', { row: row({ online_status: 'sleeping' }), map: 'available', dashboard: true, ranking: true, check: true, page: true, card: true }],
  ['seen 119 s ago', { row: row({ last_online: ago(119_000) }), map: 'available', dashboard: true, ranking: true, check: true, page: true, card: true }],
  ['seen 121 s ago', { row: row({ last_online: ago(121_000) }), map: 'offline', dashboard: false, ranking: false, check: false, page: false, card: false }],
  ['seen 121 s ago but present', { row: row({ last_online: ago(121_000) }), present: true, map: 'available', dashboard: true, ranking: true, check: false, page: true, card: true }],
  ['never seen', { row: row({ last_online: null }), map: 'offline', dashboard: false, ranking: false, check: false, page: false, card: true }],
  ['an unreadable last-seen time', { row: row({ last_online: 'soon' }), map: 'offline', dashboard: false, ranking: false, check: false, page: false, card: true }],
  ['seen 30 s in the future', { row: row({ last_online: ago(-30_000) }), map: 'available', dashboard: true, ranking: true, check: true, page: true, card: true }],
  ['switched on, marked offline', { row: row({ online_status: 'offline' }), map: 'offline', dashboard: false, ranking: false, check: false, page: false, card: false }],
  ['switched on, marked offline, present', { row: row({ online_status: 'offline' }), present: true, map: 'available', dashboard: true, ranking: true, check: false, page: true, card: false }],
  ['switched off', { row: row({ status: 'Inactive', online_status: 'offline', last_online: ago(3_600_000) }), map: 'offline', dashboard: false, ranking: false, check: false, page: false, card: false }],
  ['switched off, still marked online', { row: row({ status: 'Inactive' }), map: 'offline', dashboard: false, ranking: false, check: true, page: false, card: false }],
  ['switched off, present', { row: row({ status: 'Inactive' }), present: true, map: 'offline', dashboard: false, ranking: false, check: true, page: false, card: false }],
  ['carrying a ride, switched off', { row: row({ status: 'Inactive' }), onRide: true, map: 'busy', dashboard: false, ranking: false, check: true, page: false, card: false }],
  ['carrying a ride, switched on', { row: row(), onRide: true, map: 'busy', dashboard: true, ranking: false, check: true, page: true, card: true }],
  ['carrying a ride, unseen', { row: row({ last_online: ago(600_000) }), onRide: true, map: 'busy', dashboard: true, ranking: false, check: false, page: false, card: false }],
  ['suspended', { row: row({ is_suspended: true }), map: 'offline', dashboard: false, ranking: true, check: true, page: true, card: true }],
  ['suspended, on a ride', { row: row({ is_suspended: true }), onRide: true, map: 'offline', dashboard: false, ranking: false, check: true, page: true, card: true }],
  ['deleted', { row: row({ is_deleted: true }), map: 'offline', dashboard: false, ranking: false, check: true, page: true, card: true }],
  // rows the server's checks refuse, which only a stale or hand-made list entry can hold
  ['without an online status', { row: row({ online_status: undefined }), map: 'offline', dashboard: false, ranking: true, check: false, page: false, card: true }],
  ['with a status of another spelling', { row: row({ status: 'Busy' }), map: 'available', dashboard: false, ranking: false, check: true, page: false, card: false }],
];

// The local ranking is handed no time, yet must tell 119 s from 121 s, so the global clock has to
// stand at NOW as well. Only Date is faked; real timers keep running, so awaited work cannot stall
// on a frozen one.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
// Gives the real clock back after each test, so the frozen date does not leak into whatever runs
// next.
afterEach(() => {
  vi.useRealTimers();
});

// This body runs while tests are being collected, before the clock is frozen, so the mapping below
// sees the real date. The rider, set and bookings are then shared by the case's five tests, and a
// reader that altered them would disturb the later ones.
describe.each(cases)('a rider %s', (_name, c) => {
  const rider = mapRiderRow(c.row);
  const online = new Set(c.present ? ['r1'] : []);
  const bookings = c.onRide ? [booking('b1', { riderId: 'r1', status: 'In Progress' })] : [];

  it('on the live map', () => {
    expect(createRiderMapStatusOf({ riders: [rider], bookings, onlineRiderIds: online, now: NOW })('r1')).toBe(c.map);
  });

  it('on the dashboard', () => {
    // With a single rider in the list the count can only be 0 or 1, so it doubles as a yes or no.
    expect(countActiveRiders([rider], bookings, online, NOW)).toBe(c.dashboard ? 1 : 0);
  });

  it('in the local ranking', async () => {
    const found = await findAvailableRidersLocal([rider], bookings, 'Motorcycle', 'Poblacion', 'Libjo', 'Poblacion', null, online);
    // Comparing ids shows whether the rider was offered or passed over; with one candidate, the
    // order of the ranking is not tested.
    expect(found.map((m) => m.id)).toEqual(c.ranking ? ['r1'] : []);
  });

  it('in the booking pre-check', () => {
    // Takes the row as the server sends it, not the mapped rider, so the column names in the table
    // matter here directly.
    expect(seenByAvailabilityCheck(c.row as unknown as AvailabilityRider, NOW)).toBe(c.check);
  });

  it('on the riders page and its card', () => {
    // Both answers are compared as one pair, so a failure shows the page and the card side by
    // side.
    expect([isAvailableForPage(rider, online, NOW), isAvailableForCard(rider, online, NOW)]).toEqual([c.page, c.card]);
  });
});
