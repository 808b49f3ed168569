/*
 * Pins down what a rider's card shows and which riders the page lists, two rules that deliberately
 * disagree in some cases here. Badges are built in steps: activeBookingsByRider picks a booking,
 * isAvailableForCard judges availability, and cardBadge combines both with the rider. Money is
 * read through riderMoney, while visibleRiders applies filter, search and sort to the same
 * records. A fixed moment is passed in wherever age or week matters.
 */
import { describe, expect, it } from 'vitest';
import { booking, rider } from '../core/records.testing';
import {
  cardBadge,
  formatCardAmount,
  formatLastSeen,
  isAvailableForCard,
  riderCardLocation,
  riderMoney,
  visibleRiders,
  activeBookingsByRider,
  type RiderFilter,
} from './riderCardLogic';

const NOW = new Date(2027, 0, 6, 12, 0).getTime(); // a Wednesday
const none = new Set<string>();

describe('availability: the card rule and the page filter differ', () => {
  // Tells whether a filter lists this single rider. It passes no bookings, so only status,
  // last-online time and presence can decide.
  const list = (filter: RiderFilter, r: ReturnType<typeof rider>, online = none) =>
    visibleRiders({ riders: [r], bookings: [], onlineIds: online, filter, sort: 'name-asc', search: '', now: NOW }).length === 1;

  it('online without a last-seen time: "Available" on the card, listed under Offline', () => {
    const r = rider('a', { onlineStatus: 'online', lastOnline: undefined });
    // The card accepts the online flag without a time, whereas the page filter needs either a
    // recent time or presence.
    expect(cardBadge(r, undefined, isAvailableForCard(r, none, NOW))).toBe('Available');
    expect([list('Online', r), list('Offline', r)]).toEqual([false, true]);
  });

  it('present but marked offline: "Offline" on the card, listed under Online', () => {
    const r = rider('a', { onlineStatus: 'offline' });
    const present = new Set(['a']);
    // Here the offline flag wins on the card even though the rider is present; the page filter
    // lets presence win.
    expect(cardBadge(r, undefined, isAvailableForCard(r, present, NOW))).toBe('Offline');
    expect([list('Online', r, present), list('Offline', r, present)]).toEqual([true, false]);
  });

  it('a suspended rider on a ride is "Suspended" and only Restricted lists it', () => {
    const r = rider('a', { is_suspended: true });
    const ride = booking('b', { riderId: 'a', status: 'In Progress' });
    // Availability is passed as true and the ride is active, so the badge proves that suspension
    // comes before both.
    expect(cardBadge(r, activeBookingsByRider([ride]).get('a'), true)).toBe('Suspended');
    const lists = (['All', 'Online', 'On a Ride', 'Offline', 'Restricted'] as const).filter(
      (f) => visibleRiders({ riders: [r], bookings: [ride], onlineIds: none, filter: f, sort: 'name-asc', search: '', now: NOW }).length,
    );
    expect(lists).toEqual(['All', 'Restricted']);
  });

  it('the latest active booking is the card\'s', () => {
    const older = booking('b1', { riderId: 'a', status: 'In Progress', createdAt: new Date(NOW - 60_000) });
    const newer = booking('b2', { riderId: 'a', status: 'For Confirmation', createdAt: new Date(NOW) });
    // b3 is the newest by one millisecond but deleted, so b2 is chosen. The next badge check
    // passes false for availability, and the booking's status still shows.
    const active = activeBookingsByRider([older, newer, booking('b3', { riderId: 'a', status: 'For Confirmation', isDeleted: true, createdAt: new Date(NOW + 1) })]);
    expect(active.get('a')?.id).toBe('b2');
    expect(cardBadge(rider('a'), active.get('a'), false)).toBe('For Confirmation');
  });
});

describe('formatLastSeen', () => {
  // Units are rounded down: 90 minutes give 1 hour and 45 days give 1 month. Minutes begin at
  // exactly 60 s, and a time in the future reads as "Just now".
  it.each([
    [undefined, 'Never'],
    ['not a time', 'Never'],
    [NOW + 3_600_000, 'Just now'],
    [NOW - 59_000, 'Just now'],
    [NOW - 60_000, '1 min ago'],
    [NOW - 90 * 60_000, '1 hr ago'],
    [NOW - 5 * 3_600_000, '5 hrs ago'],
    [NOW - 86_400_000, '1 day ago'],
    [NOW - 14 * 86_400_000, '2 weeks ago'],
    [NOW - 45 * 86_400_000, '1 month ago'],
    [NOW - 65 * 86_400_000, '2 months ago'],
  ])('%s → %s', (value, text) => {
    expect(formatLastSeen(typeof value === 'number' ? new Date(value) : value, NOW)).toBe(text);
  });
});

describe('owed amount and overdue', () => {
  // The extra fields are spread last, so a case can override the fare or any other default set
  // here.
  const completed = (id: string, createdAt: Date, fields = {}) =>
    booking(id, { riderId: 'a', status: 'Completed', fare: 100, createdAt, ...fields });

  // A booking becomes overdue once its week, starting on Monday, has passed, but the age runs from
  // the booking itself. Sunday 23:30 to Monday 00:10 is 40 minutes, shown as 1 hour; 8 days and 2
  // hours show as 8 days. January 4 is the Monday of the week of January 6, so the last case isn't
  // overdue.
  it.each([
    ['Sunday 23:30 seen Monday 00:10', [new Date(2027, 0, 3, 23, 30)], new Date(2027, 0, 4, 0, 10), '1 hour overdue'],
    ['8 days and 2 hours', [new Date(2027, 0, 6, 10, 0)], new Date(2027, 0, 14, 12, 0), '8 days overdue'],
    ['oldest of several counts', [new Date(2027, 0, 1, 12), new Date(2026, 11, 31, 12)], new Date(2027, 0, 6, 12), '6 days overdue'],
    ['this week only', [new Date(2027, 0, 4, 8, 0)], new Date(2027, 0, 6, 12), null],
  ])('%s', (_name, times, now, text) => {
    const list = times.map((t, i) => completed(`b${i}`, t));
    expect(riderMoney('a', list, now).overdue).toBe(text);
  });

  it('paid bookings are not overdue; deleted completed ones still count', () => {
    const old = new Date(2026, 11, 20);
    expect(riderMoney('a', [completed('b', old, { commissionPaid: true })], new Date(NOW)).overdue).toBeNull();
    // The commission is 10% of the fare of 100, hence 10.
    expect(riderMoney('a', [completed('b', old, { isDeleted: true })], new Date(NOW)).owed).toBe(10);
  });

  it('a refund above the commission owes 0 but raises the earnings; the sort still ranks by 10%', () => {
    const voucher = completed('v', new Date(NOW), { fare: 50, discountType: 'voucher', discountAmount: 20 });
    const money = riderMoney('a', [voucher], new Date(NOW));
    // Commission is 10% of 50 = 5. The discount of 20 exceeds it, so the amount owed stops at 0
    // instead of going to -15, and the earnings come to 65.
    expect(money).toMatchObject({ owed: 0, netEarnings: 50 + 20 - 5, grossCommission: 5 });
    const b = rider('b', { name: 'Aaa' });
    // Both riders owe 0, and "b" is first in the input and by name. Only ranking by gross
    // commission, 5 against 0, puts "a" ahead.
    const order = visibleRiders({
      riders: [b, rider('a', { name: 'Zed' })],
      bookings: [voucher],
      onlineIds: none,
      filter: 'All',
      sort: 'commission-desc',
      search: '',
      now: NOW,
    });
    expect(order.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('amounts carry two decimals and group thousands', () => {
    // Two decimals are a minimum, not a rounding: 8.125 keeps its third digit.
    expect([formatCardAmount(1234.5), formatCardAmount(0), formatCardAmount(8.125)]).toEqual(['₱1,234.50', '₱0.00', '₱8.125']);
  });
});

describe('riderCardLocation', () => {
  // The current location is used first, then the home barangay, then "Poblacion"; blank text
  // counts as missing. The pair with decimals is read as coordinates, while "14,121" stays as
  // plain text.
  it.each([
    [{ currentLocation: '14.7, 121.9' }, 'nearest'],
    [{ currentLocation: '14,121' }, '14,121'],
    [{ currentLocation: '  Bislian  ' }, 'Bislian'],
    [{ currentLocation: ' ', homeBarangay: ' Kalubakis ' }, 'Kalubakis'],
    [{}, 'Poblacion'],
  ])('%j', (fields, expected) => {
    const text = riderCardLocation(fields);
    // "nearest" is a marker in the table, not the expected text: this case only requires that no
    // digit of the coordinates is shown.
    if (expected === 'nearest') expect(text).not.toMatch(/\d/);
    else expect(text).toBe(expected);
  });
});

describe('search', () => {
  it('matches name, plate, model, home and location record in any case', () => {
    // Rider 4 keeps its location as an object with an address, which the search must look into.
    // Rider 5 would match two of the searches but is deleted, so it appears in neither.
    const riders = [
      rider('1', { name: 'Juan' }),
      rider('2', { licensePlate: 'XYZ 9' }),
      rider('3', { homeBarangay: 'Bislian' }),
      rider('4', { currentLocation: { address: 'Near Bislian' } as unknown as string }),
      rider('5', { isDeleted: true, name: 'Bislian Juan' }),
    ];
    const find = (search: string) =>
      visibleRiders({ riders, bookings: [], onlineIds: none, filter: 'All', sort: 'name-asc', search, now: NOW }).map((r) => r.id);
    expect([find('JUAN'), find('xyz'), find('bislian')]).toEqual([['1'], ['2'], ['3', '4']]);
  });
});
