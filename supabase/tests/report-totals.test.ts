// The reports' totals over every booking: the server's two procedures give what the client makes
// from a list of the same rows, count by Manila months, and answer only an administrator.
import type { Db } from '../../backend/db';
import { mapBookingRow } from '../../src/core/mappers';
import {
  bookingTotalsFromRows, peopleTotalsFromList, peopleTotalsFromRows, totalsFromList, type BookingTotalsRow,
} from '../../src/admin/analytics/reportFigures';
import { ID as I, openSchemaDb, scene, type Scene } from './fixture';

let db: Db;
// One database is opened for the whole file and shared by its tests, so each test first puts the
// bookings table into the state it needs: the seeded rows, or none at all.
beforeAll(async () => {
  db = await openSchemaDb();
});
afterAll(async () => {
  await db?.close();
});

// 2,300 bookings over about 14 months: every status, deleted rows, vouchers with an amount and
// with only an original fare, the test rider, unassigned rows, penalty tags and free reasons.
const SEED_MANY = `
insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, original_fare, discount_type,
                      discount_amount, status, ride_stage, cancel_reason, notes, is_deleted, created_at)
select (array['${I.p1}', '${I.p2}', '${I.p3}']::uuid[])[1 + i % 3],
       case when i % 17 = 0 then null when i % 13 = 0 then '${I.testRider}'::uuid
            else (array['${I.r1}', '${I.r2}', '${I.r3}']::uuid[])[1 + i % 3] end,
       'Poblacion', 'Anawan', 40 + (i % 9) * 12.5,
       case when i % 11 = 0 then 40 + (i % 9) * 12.5 + 15 end,
       case when i % 11 = 0 then 'voucher' when i % 19 = 0 then 'student' end,
       case when i % 11 = 0 and i % 2 = 0 then 10 when i % 19 = 0 then 8 end,
       (array['Completed', 'Completed', 'Cancelled', 'Completed', 'Cancelled'])[1 + i % 5],
       case when i % 5 in (2, 4) then (array['arrived_at_pickup', 'heading_to_pickup', 'arrived_at_destination', null])[1 + i % 4] end,
       case when i % 5 in (2, 4) then (array['Rider declined', 'Changed my mind [No Penalty]', 'Late [Penalty]', null,
                                      'Cancelled by passenger while waiting', 'Rider declined [No Penalty]'])[1 + i % 6] end,
       case when i % 23 = 0 then 'Auto-cancelled: No riders' end,
       i % 7 = 0,
       timestamptz '2026-12-31 12:00+00' - i * interval '4 hours 23 minutes'
  from generate_series(1, 2300) i`;

interface ServerBookingRow {
  year: number; month: number; status: string; bookings: number; fare_sum: number; voucher_refund_sum: number;
  newest_created_at: Date;
}

/**
 * The casts turn counts and sums into types that reach JavaScript as numbers, since drivers
 * commonly hand bigint and numeric over as strings. $1 and $2 are the bounds on the creation time,
 * and null for both means all time. The zone name decides which month a booking near midnight
 * falls into.
 */
const CALL_TOTALS = `select year, month, status, bookings::int as bookings, fare_sum::float8 as fare_sum,
  voucher_refund_sum::float8 as voucher_refund_sum, newest_created_at from admin_booking_totals($1, $2, 'Asia/Manila')`;
/**
 * Riders and passengers come back in one result, told apart by kind; peopleTotalsFromRows splits
 * them into the two groups compared below.
 */
const CALL_PEOPLE = `select kind, person_id, total_trips::int as total_trips, total_income::float8 as total_income,
  total_rides::int as total_rides, declined_count::int as declined_count, post_arrival_cancels::int as post_arrival_cancels,
  total_bookings::int as total_bookings, penalty_cancellations::int as penalty_cancellations from admin_people_totals()`;

/**
 * An interface has no implicit index signature, so the rows pass through unknown to fit the record
 * type the mapper takes. The cast converts nothing at run time.
 */
const fromServer = (rows: ServerBookingRow[]) => bookingTotalsFromRows(rows as unknown as Record<string, unknown>[]);
const peopleFromServer = peopleTotalsFromRows;

/**
 * Runs a story on a scene that already holds the seeded bookings. The order matters: guards off,
 * rows in, guards on again, and only then the story, so the calls under test meet the table with
 * its triggers working.
 */
async function seeded(story: (s: Scene) => Promise<void>) {
  await scene(db, async (s) => {
    // Past states are written with the booking guards off, as the owner.
    await s.ok('owner', `alter table bookings disable trigger user`);
    // Row i = 11 has fare 40 + 2 * 12.5 = 65 and original fare 80 with no discount amount, so its
    // voucher value shows only in the difference of 15. Row 22 has fare 90, original fare 105 and
    // an amount of 10. The two together cover both ways a voucher can be recorded.
    await s.ok('owner', SEED_MANY);
    // 23:30 in Manila on 31 January is 15:30 UTC, still January here.
    await s.ok('owner', `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, created_at)
      values ('${I.p2}', '${I.r2}', 'Poblacion', 'Libjo', 777, 'Completed', timestamptz '2026-01-31 23:30+08')`);
    await s.ok('owner', `alter table bookings enable trigger user`);
    await story(s);
  });
}

/**
 * Reads the rows as the owner with no filter, deleted ones included. The cast columns repeat names
 * that the star already gave and stand after it, so the number is the value that should remain
 * under each name in the row object.
 */
async function allBookings(s: Scene) {
  const rows = await s.ok('owner', `select *, fare::float8 as fare, original_fare::float8 as original_fare,
    discount_amount::float8 as discount_amount from bookings order by created_at desc`);
  return rows.map(mapBookingRow);
}

/**
 * Counts, keys and newest dates must match exactly and in the same row order. Sums are compared to
 * six decimals, because adding the same floats in another order can change the last digits.
 */
function expectSameTotals(server: BookingTotalsRow[], list: BookingTotalsRow[]) {
  const counts = (rows: BookingTotalsRow[]) => rows.map(({ year, month, status, bookings, newestCreatedAt }) =>
    ({ year, month, status, bookings, newestCreatedAt }));
  // This comes before the loop because it also proves both lists equally long, which list[i] below
  // relies on.
  expect(counts(server)).toEqual(counts(list));
  server.forEach((row, i) => {
    expect(row.fareSum).toBeCloseTo(list[i].fareSum, 6);
    expect(row.voucherRefundSum).toBeCloseTo(list[i].voucherRefundSum, 6);
  });
}

describe('admin_booking_totals and admin_people_totals', () => {
  it('equal the totals made from the list of the same rows, all time and within bounds', async () => {
    await seeded(async (s) => {
      const bookings = await allBookings(s);
      expect(bookings.length).toBeGreaterThan(2300);

      const all = fromServer(await s.ok<ServerBookingRow>('admin', CALL_TOTALS, [null, null]));
      // The oldest row lies 2,300 * 263 minutes, about 420 days, before 31 December 2026, which is
      // early November 2025. November 2025 to December 2026 makes 14 months.
      expect(new Set(all.map((r) => `${r.year}-${r.month}`)).size).toBeGreaterThanOrEqual(14);
      expectSameTotals(all, totalsFromList(bookings));

      // Months count from zero here, so this is 1 March to the last millisecond of 30 June. The
      // dates are built in the process's own time zone, which has to agree with Manila for months
      // 3 to 6 to be the right answer.
      const bounds = { start: new Date(2026, 2, 1), end: new Date(2026, 5, 30, 23, 59, 59, 999) };
      const bounded = fromServer(await s.ok<ServerBookingRow>('admin', CALL_TOTALS, [bounds.start, bounds.end]));
      expect(bounded.every((r) => r.month >= 3 && r.month <= 6 && r.year === 2026)).toBe(true);
      expectSameTotals(bounded, totalsFromList(bookings, bounds));

      const server = peopleFromServer(await s.ok('admin', CALL_PEOPLE));
      const list = peopleTotalsFromList(bookings);
      expect(server.passengers).toEqual(list.passengers);
      // Equal key sets make the non-null lookup in the loop below sound, and also catch a rider
      // that just one side reports.
      expect([...server.riders.keys()].sort()).toEqual([...list.riders.keys()].sort());
      expect(server.riders.has(I.testRider)).toBe(true);
      for (const [id, t] of list.riders) {
        const { totalIncome, ...counts } = server.riders.get(id)!;
        // The list's own income is put in place of the server's, so the other fields are compared
        // exactly while the income gets its tolerance on the next line.
        expect({ ...counts, totalIncome: t.totalIncome }).toEqual(t);
        expect(totalIncome).toBeCloseTo(t.totalIncome, 6);
      }
    });
  });

  it('counts 23:30 Manila time on 31 January in January', async () => {
    await seeded(async (s) => {
      // The window runs from 23:00 to just before 01:00 across the month's end. Seeded rows lie 4
      // hours 23 minutes apart, so at most one of them can fall inside it next to the 777 booking.
      const bounds = { start: new Date(2026, 0, 31, 23, 0), end: new Date(2026, 1, 1, 0, 59, 59, 999) };
      const rows = fromServer(await s.ok<ServerBookingRow>('admin', CALL_TOTALS, [bounds.start, bounds.end]));
      const january = rows.find((r) => r.month === 1 && r.status === 'Completed');
      expect(january?.fareSum).toBeGreaterThanOrEqual(777);
      // A seeded fare is at most 40 + 8 * 12.5 = 140, so February could reach 777 only if the late
      // January booking had been counted there.
      expect(rows.filter((r) => r.month === 2).reduce((n, r) => n + r.fareSum, 0)).toBeLessThan(777);
      expectSameTotals(rows, totalsFromList(await allBookings(s), bounds));
    });
  });

  it('gives an empty database nothing and refuses passengers and riders', async () => {
    await scene(db, async (s) => {
      await s.ok('owner', `truncate bookings cascade`);
      // With no bookings there are no groups, so the answer is an empty list and not rows of
      // zeros.
      expect(await s.ok('admin', CALL_TOTALS, [null, null])).toEqual([]);
      for (const who of ['p1', 'r1'] as const) {
        // 42501 is PostgreSQL's code for insufficient privilege, so a failure of another kind does
        // not pass as a refusal.
        expect((await s.as(who, CALL_TOTALS, [null, null])).error?.code).toBe('42501');
        expect((await s.as(who, CALL_PEOPLE)).error?.code).toBe('42501');
      }
    });
  });
});
