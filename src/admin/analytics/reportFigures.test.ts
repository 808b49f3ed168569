/*
 * Checks period bounds and the figures behind the reports and panels. Bookings are first condensed
 * into total rows, by `totalsFromList` for revenue, trend and status slices and by
 * `peopleTotalsFromList` for the rider and passenger panels, and those rows are then given to the
 * function under test. Most checks therefore cover both stages at once. Reviews skip that stage
 * and are filtered straight from their list.
 */
import { booking, passenger, rider } from '../../core/records.testing';
import { reportPeriodBounds, type ReportPeriod } from '../../lib/dates';
import type { Booking } from '../../core/types';
import {
  computeLeaderboards, computeSpammerAlerts, computeWatchlist, filterReviews, peopleTotalsFromList, spammerLine,
  statusSlices, summarise, totalsFromList, trendPoints, watchlistNotes, type Rating,
} from './reportFigures';

/**
 * Months count from 1 here; the time is local and defaults to midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
/**
 * Compares exact instants and shows readable times when a check fails.
 */
const span = (p: ReturnType<typeof reportPeriodBounds>) => [p.start.toISOString(), p.end.toISOString()];

describe('report period bounds (Manila time)', () => {
  // Columns: label, period, the current time, expected start and end. Weeks run from Monday to
  // Sunday, so a Sunday closes the week begun six days earlier and a Monday opens a new one. Each
  // end is the last millisecond of its day.
  it.each<[string, ReportPeriod, Date, Date, Date]>([
    ['daily', 'Daily', at(2027, 1, 6, 15), at(2027, 1, 6), at(2027, 1, 6, 23, 59, 59, 999)],
    ['weekly on a Sunday: the Monday six days before', 'Weekly', at(2027, 1, 10, 9), at(2027, 1, 4), at(2027, 1, 10, 23, 59, 59, 999)],
    ['weekly on a Monday: through the coming Sunday', 'Weekly', at(2027, 1, 4, 9), at(2027, 1, 4), at(2027, 1, 10, 23, 59, 59, 999)],
    ['monthly in a leap February', 'Monthly', at(2028, 2, 10), at(2028, 2, 1), at(2028, 2, 29, 23, 59, 59, 999)],
    ['yearly', 'Yearly', at(2027, 7, 1), at(2027, 1, 1), at(2027, 12, 31, 23, 59, 59, 999)],
    ['custom without dates: today', 'Custom', at(2027, 1, 6, 15), at(2027, 1, 6), at(2027, 1, 6, 23, 59, 59, 999)],
  ])('%s', (_what, period, now, start, end) => {
    expect(span(reportPeriodBounds(period, now))).toEqual([start.toISOString(), end.toISOString()]);
  });

  it('custom days ignore their time of day', () => {
    // 17:30 on the first day and 08:00 on the last are widened to midnight and to the end of the
    // day.
    const b = reportPeriodBounds('Custom', at(2027, 1, 6), at(2027, 1, 2, 17, 30), at(2027, 1, 3, 8));
    expect(span(b)).toEqual([at(2027, 1, 2).toISOString(), at(2027, 1, 3, 23, 59, 59, 999).toISOString()]);
  });
});

describe('booking totals from a list', () => {
  const month = reportPeriodBounds('Monthly', at(2028, 2, 10));
  // 'last-ms' and 'next-day' lie one millisecond apart on either side of the month's end; the fare
  // of 1000 would show at once if the later one slipped in.
  const list: Booking[] = [
    booking('last-ms', { status: 'Completed', fare: 100, createdAt: at(2028, 2, 29, 23, 59, 59, 999) }),
    booking('next-day', { status: 'Completed', fare: 1000, createdAt: at(2028, 3, 1) }),
    booking('cancelled', { status: 'Cancelled', fare: 70, createdAt: at(2028, 2, 5) }),
    booking('deleted-open', { status: 'For Confirmation', isDeleted: true, createdAt: at(2028, 2, 5) }),
    booking('deleted-done', { status: 'Completed', fare: 50, isDeleted: true, createdAt: at(2028, 2, 4) }),
    booking('voucher', { status: 'Completed', fare: 90, discountType: 'voucher', discountAmount: 10, createdAt: at(2028, 2, 3) }),
  ];

  it('selects by bounds and working set: cancelled only in the count, deleted only when completed', () => {
    // Counted are 'last-ms', 'cancelled', 'deleted-done' and 'voucher'. Revenue is 100 + 50 + 90 =
    // 240 from the three completed ones, commission 24, and the payout 240 - 24 = 216.
    expect(summarise(totalsFromList(list, month))).toEqual({
      totalBookings: 4, completedTrips: 3, totalRevenue: 240, commission: 24, riderPayout: 216,
    });
    // The voucher refund is kept in a sum of its own; the payout above would be 226 if it were
    // included.
    expect(totalsFromList(list, month).reduce((n, r) => n + r.voucherRefundSum, 0)).toBe(10);
  });

  it('orders the trend by year-month across a year end, labels after sorting', () => {
    // Deliberately out of order, and without bounds, so the whole list counts. The cancelled
    // booking still adds to January's 2.
    const rows = totalsFromList([
      booking('jan', { createdAt: at(2027, 1, 2) }), booking('dec', { createdAt: at(2026, 12, 30) }),
      booking('nov', { createdAt: at(2026, 11, 3) }), booking('jan2', { createdAt: at(2027, 1, 5), status: 'Cancelled' }),
    ]);
    // Expected labels use the machine's locale, as the real ones do. Sorting by English labels
    // would put December and January before November, so the order has to come from year and
    // month.
    const fmt = new Intl.DateTimeFormat(undefined, { month: 'short', year: '2-digit' });
    expect(trendPoints(rows)).toEqual([
      { name: fmt.format(at(2026, 11, 1)), Bookings: 1 },
      { name: fmt.format(at(2026, 12, 1)), Bookings: 1 },
      { name: fmt.format(at(2027, 1, 1)), Bookings: 2 },
    ]);
  });

  it('puts ring slices in the order statuses first occur, newest first', () => {
    // Both statuses reach 2, so only the order of first occurrence can decide, and each is
    // gathered across different months. The list is given newest first.
    const rows = totalsFromList([
      booking('a', { status: 'Cancelled', createdAt: at(2027, 1, 9) }),
      booking('b', { status: 'Completed', createdAt: at(2027, 1, 8) }),
      booking('c', { status: 'Completed', createdAt: at(2026, 5, 8) }),
      booking('d', { status: 'Cancelled', createdAt: at(2026, 4, 8) }),
    ]);
    expect(statusSlices(rows)).toEqual([{ name: 'Cancelled', value: 2 }, { name: 'Completed', value: 2 }]);
  });

  it('gives an empty list nothing', () => {
    expect(summarise(totalsFromList([]))).toMatchObject({ totalBookings: 0, totalRevenue: 0 });
    expect(trendPoints([])).toEqual([]);
    expect(statusSlices([])).toEqual([]);
  });
});

/**
 * The index passed to `make` lets each booking have an id of its own.
 */
const times = (n: number, make: (i: number) => Booking) => Array.from({ length: n }, (_, i) => make(i));

describe('rider and passenger panels', () => {
  it('spammer alert: 1 of 4 penalised stays out, 2 of 7 is listed; [No Penalty] counts nothing', () => {
    // 'pa' has 1 penalised cancellation in 4 bookings, 25 %. 'pb' has 2 in 7, 28.6 %, printed as
    // 29 %; a reason without a tag counts as penalised. Both cancellations of 'pc' carry [No
    // Penalty] and count for nothing.
    const bookings = [
      ...times(3, (i) => booking(`a${i}`, { passengerId: 'pa', status: 'Completed' })),
      booking('a-c', { passengerId: 'pa', status: 'Cancelled', cancelReason: 'Late [Penalty]' }),
      ...times(5, (i) => booking(`b${i}`, { passengerId: 'pb', status: 'Completed' })),
      ...times(2, (i) => booking(`b-c${i}`, { passengerId: 'pb', status: 'Cancelled', cancelReason: 'Changed plans' })),
      ...times(2, (i) => booking(`c${i}`, { passengerId: 'pc', status: 'Cancelled', cancelReason: 'x [No Penalty]' })),
    ];
    // 'low' has no bookings and is listed for its rating alone.
    const passengers = [passenger('pa'), passenger('pb', { name: 'Bo' }), passenger('pc'), passenger('low', { rating: 2.5 })];
    const out = computeSpammerAlerts(passengers, peopleTotalsFromList(bookings), 10);
    expect(out.map((p) => p.id)).toEqual(['pb', 'low']);
    expect(spammerLine(out[0])).toBe('29% cancel rate (2/7 bookings) • 5.0 ⭐');
  });

  it('watchlist: 15 declines of 100 stay out, 16 are in; low rating first; suspended never', () => {
    // Of 100 bookings the first n are declined by the rider and the rest completed, so n is also
    // the percentage.
    const declines = (id: string, n: number) => times(100, (i) => booking(`${id}${i}`, {
      riderId: id, status: i < n ? 'Cancelled' : 'Completed', cancelReason: i < n ? 'Rider declined' : undefined,
    }));
    // No-shows after arrival stay out of the cancel rate, which therefore reads 0/0, but three of
    // them still put the rider on the list.
    const post = times(3, (i) => booking(`post${i}`, { riderId: 'post', status: 'Cancelled', rideStage: 'arrived_at_destination', cancelReason: 'Passenger no-show' }));
    const bookings = [...declines('r15', 15), ...declines('r16', 16), ...declines('sus', 50), ...post];
    // A rating of 0 must be taken as a real, very low rating and not as a missing one.
    const riders = [rider('r15'), rider('r16'), rider('sus', { is_suspended: true }), rider('post'), rider('zero', { rating: 0 })];
    const out = computeWatchlist(riders, peopleTotalsFromList(bookings), [], 10);
    expect(out.map((w) => w.id)).toEqual(['zero', 'r16', 'post']);
    expect(watchlistNotes(out[0])).toEqual(['⚠️ Low Rating: 0.0 ⭐']);
    expect(watchlistNotes(out[1])).toEqual(['16% cancel rate (16/100 rides)']);
    expect(watchlistNotes(out[2])).toEqual(['0% cancel rate (0/0 rides) • 3 post-arrival']);
    const review: Rating = { id: 'v', rider_id: 'r15', passenger_id: 'p1', score: 3, created_at: '2027-01-01T00:00:00Z' };
    // A single review with score 3 is enough to list 'r15', whose 15 % of declines was not, and it
    // then comes first.
    expect(computeWatchlist(riders, peopleTotalsFromList(bookings), [review], 10).map((w) => w.id)).toEqual(['r15', 'zero', 'r16', 'post']);
  });

  it('leaderboards: income with the voucher refund; suspended and deleted riders off Least Active only', () => {
    // Income is 90 - 9 + 10 = 91 for 'a', 2 × 36 = 72 for 'b' and 3 × 9 = 27 for 'sus'.
    const bookings = [
      booking('v', { riderId: 'a', status: 'Completed', fare: 90, discountType: 'voucher', discountAmount: 10 }),
      ...times(2, (i) => booking(`b${i}`, { riderId: 'b', status: 'Completed', fare: 40 })),
      ...times(3, (i) => booking(`s${i}`, { riderId: 'sus', status: 'Completed', fare: 10 })),
    ];
    const riders = [rider('a'), rider('b'), rider('sus', { is_suspended: true }), rider('gone', { isDeleted: true }),
      rider('late', { lastOnline: at(2027, 1, 5) }), rider('never')];
    const boards = computeLeaderboards(riders, peopleTotalsFromList(bookings), { trips: 3, earners: 2, leastActive: 3 });
    expect(boards.topTrips.map((r) => r.id)).toEqual(['sus', 'b', 'a']);
    // Ranked by income, not trips: one trip of 'a' beats two of 'b'. The limit of 2 cuts off
    // 'sus'.
    expect(boards.topEarners.map((r) => [r.id, r.totalIncome])).toEqual([['a', 91], ['b', 72]]);
    // The two riders without trips come before 'a', and the one without a last-online time before
    // the one who has it.
    expect(boards.leastActive.map((r) => r.id)).toEqual(['never', 'late', 'a']);
    // Totals alone make no entry; a rider must be in the given list.
    expect(computeLeaderboards([], peopleTotalsFromList(bookings), { trips: 3, earners: 3, leastActive: 3 }).topTrips).toEqual([]);
  });

  it('reviews: score filters, search ignoring case, missing people read "anonymous"', () => {
    // 'ghost' has no rider record, and review 4 has tags but no comment, so the search must cope
    // with both.
    const reviews: Rating[] = [
      { id: '1', rider_id: 'r1', passenger_id: 'p1', score: 5, comment: 'Great ride', tags: ['Safe'], created_at: '' },
      { id: '2', rider_id: 'ghost', passenger_id: 'p1', score: 2, comment: 'late', created_at: '' },
      { id: '3', rider_id: 'r1', passenger_id: 'p1', score: 4, comment: 'ANONYMOUS fan', created_at: '' },
      { id: '4', rider_id: 'r1', passenger_id: 'p1', score: 3, tags: ['Rude driver'], created_at: '' },
    ];
    const riders = [rider('r1', { name: 'Rico' })];
    const passengers = [passenger('p1', { name: 'Pia' })];
    const ids = (f: Parameters<typeof filterReviews>[1], q: string) => filterReviews(reviews, f, q, riders, passengers).map((r) => r.id);
    expect(ids('positive', '')).toEqual(['1', '3']);
    // A score of 3 already counts as negative; positive starts at 4.
    expect(ids('negative', '')).toEqual(['2', '4']);
    expect(ids('all', 'RICO')).toEqual(ids('all', 'rico'));
    // Review 2 matches through the name shown for its missing rider, review 3 through its comment.
    expect(ids('all', 'anon')).toEqual(['2', '3']);
    // Score filter and search must both hold, which drops review 3 with its score of 4.
    expect(ids('negative', 'anon')).toEqual(['2']);
    expect(ids('all', 'rude')).toEqual(['4']);
  });
});
