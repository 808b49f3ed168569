// The booking race on PostgreSQL: 100 simultaneous create_booking_atomic calls from 100 passengers
// for 10 riders, through /rest/v1 (the real client library) against the same calls sent straight to
// the database, before and after the speed migration. Prints the median race time of the rounds and
// the ratio (goal ≤ 1.5×), and checks every round ends with one booking per rider.
// Run: npx tsx bench/booking-race.ts
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { loadOrCreateSecrets, Tokens } from '../backend/keys';
import { startTestServer } from '../backend/testing/startTestServer';
import { emptyPgDatabase, migrationsBefore, pct, stopEngines, type Variant } from './variants';

const RIDERS = 10;
const PASSENGERS = 100;
const ROUNDS = Number(process.env.ROUNDS ?? 10);
/**
 * The prefix is the first hex digit, so rider 1 (c4000000-…-000000000001) and passenger 1
 * (b4000000-…) keep separate ids in auth.users, where both are inserted.
 */
const uuid = (prefix: string, n: number) => `${prefix}4000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const rider = (n: number) => uuid('c', n);
const passenger = (n: number) => uuid('b', n);

/**
 * Spreads the passengers evenly over the riders: passenger 1 asks for rider 2, passenger 9 for
 * rider 10, passenger 10 for rider 1. Ten passengers therefore compete for each rider, and nine of
 * them must lose.
 */
const args = (i: number) => ({
  p_passenger_id: passenger(i), p_rider_id: rider(1 + (i % RIDERS)), p_pickup_location: 'Poblacion',
  p_dropoff_location: 'Anawan', p_fare: 260, p_status: 'For Confirmation', p_assigned_at: new Date().toISOString(),
  p_attempt_number: 1,
});

/**
 * Measures one variant on an empty database and server of its own, and returns null when there is
 * no PostgreSQL to use. With 'before' the server gets the reduced migrations directory; otherwise
 * the directory is left undefined.
 */
async function run(variant: Variant) {
  const url = await emptyPgDatabase();
  if (!url) return null;
  const before = variant === 'before' ? migrationsBefore() : null;
  const server = await startTestServer({ databaseUrl: url, migrationsDir: before?.dir });
  // As many connections as calls, so no direct call queues for a free one and all of them reach
  // the database together.
  const pool = new pg.Pool({ connectionString: url, max: PASSENGERS });
  try {
    const ids = Array.from({ length: PASSENGERS }, (_, i) => i + 1);
    await server.backend.db.exec(`
      insert into auth.users (id, email, email_confirmed_at) values
        ${[...ids.slice(0, RIDERS).map((i) => `('${rider(i)}', 'race-rider${i}@x.test', now())`),
           ...ids.map((i) => `('${passenger(i)}', 'race-p${i}@x.test', now())`)].join(',\n')};
      insert into public.passengers (id, name, email) values
        ${ids.map((i) => `('${passenger(i)}', 'P${i}', 'race-p${i}@x.test')`).join(',\n')};
      insert into public.riders (id, name, vehicle_model, status, online_status, last_online, current_location) values
        ${ids.slice(0, RIDERS).map((i) => `('${rider(i)}', 'R${i}', 'Honda', 'Active', 'online', now() + interval '1 hour', 'Poblacion')`).join(',\n')};
    `);
    // The tokens are signed with the secrets in the server's own data directory and name its auth
    // URL, so no passenger has to sign in through the API. Each sub is the same id that args(i)
    // sends as p_passenger_id.
    const tokens = new Tokens(await loadOrCreateSecrets(server.dataDir), () => `${server.url}/auth/v1`);
    const clients = await Promise.all(ids.map(async (i) => {
      const { token } = await tokens.accessToken({ sub: passenger(i), role: 'authenticated', aud: 'authenticated' }, 3600);
      return createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
        realtime: { transport: WebSocket as never },
      });
    }));

    // Straight to the database: one connection per passenger, as the REST layer sends a call.
    const direct = async (i: number) => {
      const client = await pool.connect();
      try {
        // set_config with true as its last argument lasts only until the transaction ends. It
        // therefore needs this begin, and the commit or rollback clears role and claims before the
        // connection returns to the pool for another passenger.
        await client.query('begin');
        await client.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
          [JSON.stringify({ role: 'authenticated', sub: passenger(i) })]);
        const a = args(i);
        const keys = Object.keys(a);
        // Builds a call by argument name, "p_passenger_id => $1, p_rider_id => $2, …", with the
        // values taken in the same key order, so both paths send the same args object.
        await client.query(`select * from create_booking_atomic(${keys.map((k, n) => `${k} => $${n + 1}`).join(', ')})`,
          keys.map((k) => (a as Record<string, unknown>)[k]));
        await client.query('commit');
        return true;
      } catch {
        // Losing the race arrives here as a database error. It must become false, not a rejection,
        // or the first loser would end the Promise.all in race.
        await client.query('rollback').catch(() => undefined);
        return false;
      } finally {
        client.release();
      }
    };
    // The client library reports a refused call in the result's error field, so a lost race needs
    // no catch here. Ids start at 1, the clients array at 0.
    const rest = async (i: number) => !(await clients[i - 1].rpc('create_booking_atomic', args(i))).error;

    const race = async (call: (i: number) => Promise<boolean>) => {
      // Frees every rider again before the clock starts, so the clean-up is not part of the
      // measured time.
      await server.backend.db.exec(`delete from public.bookings`);
      const t0 = performance.now();
      const won = (await Promise.all(ids.map(call))).filter(Boolean).length;
      const ms = performance.now() - t0;
      const [{ n }] = (await server.backend.db.query<{ n: number }>(
        `select count(distinct rider_id)::int as n from public.bookings where status = 'For Confirmation'`)).rows;
      // Both numbers are needed: a rider booked twice shows up as 11 wins for 10 riders, while a
      // rider left without a booking lowers the count of distinct riders.
      if (won !== RIDERS || n !== RIDERS) throw new Error(`race ended with ${won} bookings for ${n} riders`);
      return ms;
    };
    const times = { direct: [] as number[], rest: [] as number[] };
    await race(direct); // warm-up of both paths
    await race(rest);
    // The two paths alternate, so a slow spell of the machine falls on both and not on one side of
    // the ratio.
    for (let k = 0; k < ROUNDS; k++) {
      times.direct.push(await race(direct));
      times.rest.push(await race(rest));
    }
    // The floor of the REST path: the same 100 simultaneous calls of a procedure that does nothing.
    const floor: number[] = [];
    for (let k = 0; k < ROUNDS; k++) {
      const t0 = performance.now();
      await Promise.all(clients.map((c) => c.rpc('is_admin')));
      floor.push(performance.now() - t0);
    }
    return { direct: pct(times.direct, 50), rest: pct(times.rest, 50), floor: pct(floor, 50) };
  } finally {
    // The pool's connections close before the server stops, and the temporary migrations directory
    // goes last, once nothing runs from it.
    await pool.end();
    await server.stop();
    before?.remove();
  }
}

try {
  for (const variant of ['before', 'after'] as Variant[]) {
    const r = await run(variant);
    if (!r) {
      console.log('PostgreSQL not installed: skipped');
      // The second variant would find no PostgreSQL either.
      break;
    }
    console.log(`${variant.padEnd(6)} direct ${r.direct.toFixed(1)} ms, REST ${r.rest.toFixed(1)} ms per race of ` +
      `${PASSENGERS} calls for ${RIDERS} riders: ratio ${(r.rest / r.direct).toFixed(2)}× (goal ≤ 1.5×); ` +
      `${PASSENGERS} simultaneous REST calls of a procedure that does nothing: ${r.floor.toFixed(1)} ms`);
  }
  console.log('("before" runs the current REST code on the schema without the speed migration)');
} finally {
  // Runs after both variants, and also when a race throws.
  await stopEngines();
}
