// The earnings screen's read of a rider's older completed bookings through supabase-js against the
// local server: keyset pages with ties in time, only the rider's own rows, and the list's cut-off
// millisecond taken whole.
import './nodeRuntime';
import { describe, expect, it } from 'vitest';
import { createEarningsBackend } from '../../src/rider/account/earningsBackend';
import { withLocalServer } from './localServer';

const local = withLocalServer();

describe('older completed bookings of a rider', () => {
  it('reads every own completed ride up to the cut-off in pages, ties included, nobody else’s', async () => {
    const passenger = await local.account('passenger');
    const rider = await local.account('rider');
    const other = await local.account('rider');
    const db = local.get().backend.db;
    await db.exec('alter table public.bookings disable trigger user');
    // Groups of four share one creation time (with microseconds), so pages must break ties by id.
    await db.query(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, created_at)
       select $1::uuid, case when i % 5 = 0 then $3::uuid else $2::uuid end, 'Poblacion', 'Anawan', 40 + i % 7,
              case when i % 6 = 0 then 'Cancelled' else 'Completed' end,
              timestamptz '2026-06-01 10:00:00.123456+08' + make_interval(mins => i / 4)
         from generate_series(1, 120) i`,
      [passenger.userId, rider.userId, other.userId],
    );
    await db.exec('alter table public.bookings enable trigger user');

    // the cut-off as the list's Date holds it: milliseconds only
    const cutoff = new Date('2026-06-01T10:20:00.123+08:00');
    const { rows } = await db.query<{ id: string }>(
      `select id from public.bookings where rider_id = $1 and status = 'Completed'
          and created_at < timestamptz '2026-06-01 10:20:00.124+08' order by id`,
      [rider.userId],
    );
    expect(rows.length).toBeGreaterThan(3 * 7);

    const read = await createEarningsBackend(rider.client, 7).completedBookingsUpTo(rider.userId, cutoff);
    expect(read.map((b) => b.id).sort()).toEqual(rows.map((r) => r.id));
    expect(new Set(read.map((b) => b.id)).size).toBe(read.length);
    expect(read.every((b) => b.riderId === rider.userId && b.status === 'Completed')).toBe(true);
    // newest first
    const times = read.map((b) => b.createdAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    // another rider asking for this rider's history gets nothing: row rules keep each to its own
    expect(await createEarningsBackend(other.client, 7).completedBookingsUpTo(rider.userId, cutoff)).toEqual([]);
  });
});
