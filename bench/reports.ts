// The reports' figures: each totals procedure over 20,000 bookings on the embedded database (goal
// at most 200 ms a call), and deriving the page from totals for 500 riders and 3,000 passengers
// (goal at most 16 ms). Prints the median and the worst of a few runs.
// Run: npx tsx bench/reports.ts
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../backend/db';
import { prepareDatabase } from '../backend/migrate';
import { passenger, rider } from '../src/core/records.testing';
import {
  bookingTotalsFromRows, computeLeaderboards, computeSpammerAlerts, computeWatchlist, peopleTotalsFromRows, statusSlices, summarise,
  trendPoints, type PeopleTotals,
} from '../src/admin/analytics/reportFigures';

/**
 * The SQL below builds the seed from the first three constants, and the in-memory riders and
 * passengers further down use the same sizes, so both halves of the bench describe one population.
 */
const BOOKINGS = 20_000;
const RIDERS = 500;
const PASSENGERS = 3000;
const RUNS = 7;

/**
 * Sorts a copy, so the caller's array keeps its run order. The middle is index floor(n / 2): the
 * 4th smallest of 7 runs, and for the 30 page runs the 16th, the upper of the two middle values.
 */
function report(name: string, times: number[], goal: number) {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`${name}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms (goal <= ${goal} ms)`);
}

const db = await openDatabase({});
await prepareDatabase(db);
// Parents go in before bookings, because disabling user triggers leaves PostgreSQL's foreign key
// checks on. Modulo spreads the rows: booking 3000 goes to passenger 1 and rider 1. Every 4th is
// cancelled and every 8th also has a reason, so a reason never lands on a completed booking. At 30
// minutes apart, 20,000 bookings reach back about 416 days.
await db.exec(`
  insert into auth.users (id, email) select ('a0000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'admin@bench' from generate_series(1, 1) i;
  insert into public.admins (id, name, email, role) values ('a0000000-0000-4000-8000-000000000001', 'Admin', 'admin@bench', 'Super Admin');
  insert into public.passengers (id, name, phone)
    select ('b0000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'P ' || i, '0917' || lpad(i::text, 7, '0') from generate_series(1, ${PASSENGERS}) i;
  insert into public.riders (id, name, phone, vehicle_model, license_plate, status)
    select ('c0000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'R ' || i, '0918' || lpad(i::text, 7, '0'), 'Honda', 'AB ' || i, 'Active'
      from generate_series(1, ${RIDERS}) i;
  alter table public.bookings disable trigger user;
  insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, discount_type, discount_amount, status, cancel_reason, is_deleted, created_at)
    select ('b0000000-0000-4000-8000-' || lpad((1 + i % ${PASSENGERS})::text, 12, '0'))::uuid,
           ('c0000000-0000-4000-8000-' || lpad((1 + i % ${RIDERS})::text, 12, '0'))::uuid,
           'Poblacion', 'Anawan', 40 + i % 9, case when i % 11 = 0 then 'voucher' end, case when i % 11 = 0 then 10 end,
           case when i % 4 = 0 then 'Cancelled' else 'Completed' end, case when i % 8 = 0 then 'Rider declined' end,
           i % 13 = 0, now() - i * interval '30 minutes'
      from generate_series(1, ${BOOKINGS}) i;
  alter table public.bookings enable trigger user;
`);

/**
 * The subject is the id seeded into public.admins above; the two must stay the same.
 */
const claims = { role: 'authenticated' as const, sub: 'a0000000-0000-4000-8000-000000000001' };
for (const [name, sql] of [
  ['admin_booking_totals (all time)', `select * from admin_booking_totals(null, null, 'Asia/Manila')`],
  ['admin_people_totals', `select * from admin_people_totals()`],
] as const) {
  const times: number[] = [];
  // No warm-up here: the first call is timed with the others and can be the worst one printed. The
  // time covers the whole asRole call, not the SQL alone.
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await db.asRole(claims, (tx) => tx.query(sql));
    times.push(performance.now() - start);
  }
  report(`${name} over ${BOOKINGS} bookings`, times, 200);
}

/**
 * Read once more outside the timing, as the input of the page figures. After the close below, the
 * rest works in memory only.
 */
const people: PeopleTotals = peopleTotalsFromRows(
  (await db.asRole(claims, (tx) => tx.query<Record<string, unknown>>(`select * from admin_people_totals()`))).rows);
const totals = (await db.asRole(claims, (tx) => tx.query<Record<string, unknown>>(`select * from admin_booking_totals(null, null, 'Asia/Manila')`))).rows;
await db.close();

/**
 * The ids repeat the seed's pattern, counting from 1 and padded to 12 digits, so the totals read
 * from the database belong to these same people.
 */
const riders = Array.from({ length: RIDERS }, (_, i) => rider(`c0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`, { rating: 3 + (i % 3) }));
const passengers = Array.from({ length: PASSENGERS }, (_, i) => passenger(`b0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`));
const rows = bookingTotalsFromRows(totals);
/**
 * Review i pairs rider i with passenger i, so both lists need at least 100 entries. Scores cycle 1
 * to 5, 20 reviews of each.
 */
const reviews = Array.from({ length: 100 }, (_, i) => ({ id: `v${i}`, rider_id: riders[i].id, passenger_id: passengers[i].id, score: 1 + (i % 5), created_at: '' }));
const times: number[] = [];
for (let i = 0; i < 30; i++) {
  const start = performance.now();
  // The results are dropped; one run is all six derivations together, measured against a single
  // goal.
  summarise(rows);
  trendPoints(rows);
  statusSlices(rows);
  computeLeaderboards(riders, people, { trips: 10, earners: 10, leastActive: 10 });
  computeSpammerAlerts(passengers, people, 10);
  computeWatchlist(riders, people, reviews, 10);
  times.push(performance.now() - start);
}
report(`page figures for ${RIDERS} riders and ${PASSENGERS} passengers`, times, 16);
