// The passenger's live positions: written by the booking's passenger while the ride is open,
// and swept away once the booking is finished or the row is a day old.
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, confirmedUser } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/startTestServer';

let server: TestServer;
let passenger: SupabaseClient;
let passengerId: string;

beforeAll(async () => {
  server = await startTestServer();
  const p = await confirmedUser(server, 'loc@p.test', 'pass-123456', { full_name: 'Lia', phone: '09170000011' });
  passenger = p.client;
  passengerId = p.user.id;
});
afterAll(async () => {
  // If startup fails in beforeAll, server is still unassigned, and the optional call keeps
  // teardown from adding a second error.
  await server?.stop();
});

/**
 * Goes through the server's own database handle, so a test can open a booking in the status it
 * needs; returns the generated id for the later writes and counts.
 */
async function booking(status: string): Promise<string> {
  const r = await server.backend.db.query<{ id: string }>(
    `insert into public.bookings (passenger_id, pickup_location, dropoff_location, fare, status)
     values ($1, 'Poblacion', 'Kalubakis', 50, $2) returning id`,
    [passengerId, status],
  );
  return r.rows[0].id;
}

/**
 * count(*) yields a bigint, which a driver may hand over as something other than a number; the
 * cast to int lets the result be compared with plain 0 and 1.
 */
const rowsOf = async (bookingId: string) =>
  (await server.backend.db.query<{ n: number }>(`select count(*)::int as n from public.passenger_locations where booking_id = $1`, [bookingId])).rows[0].n;

describe('passenger position cleanup', () => {
  it("a finished booking's rows and rows older than a day go in one run; a live ride's stay", async () => {
    // a passenger has one open booking at a time: each is written, then finished, before the next
    const write = async (id: string) => {
      const { error } = await passenger.from('passenger_locations').insert({ passenger_id: passengerId, booking_id: id, latitude: 14.71, longitude: 121.94, is_moving: true });
      expect(error).toBeNull();
    };
    const finished = await booking('In Progress');
    await write(finished);
    await server.backend.db.query(`update public.bookings set status = 'Completed' where id = $1`, [finished]);
    const cancelled = await booking('In Progress');
    await write(cancelled);
    await server.backend.db.query(`update public.bookings set status = 'Cancelled', cancel_reason = 'test' where id = $1`, [cancelled]);
    const live = await booking('In Progress');
    await write(live);
    await write(live);
    // The live ride has two rows by now, and limit 1 ages just one of them to 25 hours, an hour
    // past the day. Its booking is still open, so age alone has to remove that row.
    await server.backend.db.query(
      `update public.passenger_locations set created_at = now() - interval '25 hours'
       where id = (select id from public.passenger_locations where booking_id = $1 limit 1)`,
      [live],
    );

    await server.backend.sweep.runOnce('prune_passenger_locations');
    // The live ride goes from two rows to one: the aged row is gone and the fresh one stays. A
    // count of 2 would mean age is ignored, and 0 that open rides are swept too.
    expect([await rowsOf(finished), await rowsOf(cancelled), await rowsOf(live)]).toEqual([0, 0, 1]);
  });

  it('clients cannot run the cleanup', async () => {
    const admin = clientFor(server);
    expect((await admin.auth.signInWithPassword(server.admin)).error).toBeNull();
    // The administrator is tried beside the passenger, so the refusal is shown to cover both kinds
    // of signed-in user.
    for (const client of [passenger, admin]) {
      const { error } = await client.rpc('prune_passenger_locations');
      expect(error).not.toBeNull();
    }
  });
});
