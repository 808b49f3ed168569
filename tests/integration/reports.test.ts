// The reports' reads through supabase-js against the local server: a period's completed bookings in
// keyset pages (ties in time included), totals equal to the list of the same rows, and refusal for
// anyone but an administrator.
import './nodeRuntime';
import { describe, expect, it } from 'vitest';
import { mapBookingRow } from '../../src/core/mappers';
import { reportPeriodBounds } from '../../src/lib/dates';
import { totalsFromList } from '../../src/admin/analytics/reportFigures';
import { createReportsBackend, REPORT_PAGE_SIZE } from '../../src/admin/analytics/reportsBackend';
import { withLocalServer } from './localServer';

/**
 * Fills the bookings table with generated rows, then holds the reports backend against two
 * independent results: the ids picked from a plain SQL read, and totals that totalsFromList works
 * out from those same rows. The triggers are off only while the rows are inserted and must be back
 * on before the reads, so that these run against the normal table.
 */
const local = withLocalServer();

describe('reports against the local server', () => {
  it('reads every completed booking of the year in pages; totals match; passenger and rider are refused', async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const rider = await local.account('rider');
    const db = local.get().backend.db;
    const year = new Date().getFullYear();
    // Keeps the table's own triggers from acting on rows inserted directly with a finished status
    // and a chosen creation time. Of the 1400 rows, every fourth is cancelled: 350 against 1050
    // completed.
    await db.exec('alter table public.bookings disable trigger user');
    // Groups of three share one creation time, so pages must break ties by id.
    await db.query(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, is_deleted, created_at)
       select $1, $2, 'Poblacion', 'Anawan', 40 + i % 5, case when i % 4 = 0 then 'Cancelled' else 'Completed' end, i % 9 = 0,
              make_timestamptz($3, 1 + (i / 3) % 12, 1 + (i / 3) % 28, 10, 0, 0, 'Asia/Manila')
         from generate_series(1, 1400) i`,
      [passenger.userId, rider.userId, year],
    );
    await db.exec('alter table public.bookings enable trigger user');

    const bounds = reportPeriodBounds('Yearly');
    const api = createReportsBackend(admin.client);
    const completed = await api.completedInPeriod(bounds);
    const { rows } = await db.query<Record<string, unknown>>(
      `select * from public.bookings where created_at >= $1 and created_at <= $2`, [bounds.start, bounds.end]);
    const all = rows.map(mapBookingRow);
    // Filters by status alone, so completed bookings marked as deleted are expected in the report
    // too.
    const expected = all.filter((b) => b.status === 'Completed').map((b) => b.id).sort();
    // More than two full pages guarantees at least three reads, so the step from page to page is
    // exercised more than once.
    expect(expected.length).toBeGreaterThan(2 * REPORT_PAGE_SIZE);
    // Sorted because only the set of ids matters here; a row skipped or read twice at a page
    // border would still make the lists differ.
    expect(completed.map((b) => b.id).sort()).toEqual(expected);

    const totals = await api.bookingTotals(bounds);
    const fromList = totalsFromList(all, bounds);
    expect(totals.map((r) => [r.year, r.month, r.status, r.bookings])).toEqual(fromList.map((r) => [r.year, r.month, r.status, r.bookings]));
    // Sums of fares may differ in the last binary digits, so they are compared to six decimals.
    totals.forEach((r, i) => expect(r.fareSum).toBeCloseTo(fromList[i].fareSum, 6));

    for (const device of [passenger, rider]) {
      // 42501 is PostgreSQL's code for insufficient privilege: the call must fail openly, not
      // return empty totals.
      await expect(createReportsBackend(device.client).bookingTotals(null)).rejects.toMatchObject({ code: '42501' });
      await expect(createReportsBackend(device.client).peopleTotals()).rejects.toMatchObject({ code: '42501' });
    }
  });
});
