// Simultaneous bookings on a real PostgreSQL server (the embedded engine runs one statement at a
// time, so it cannot show a race). The cluster is started from the installed server binaries.
import pg from 'pg';
import { openDatabase, type Db } from '../../backend/db';
import { prepareDatabase } from '../../backend/migrate';
import { startPgCluster, type PgCluster } from '../../backend/testing/pgCluster';

/**
 * The tests use passengers by number, up to 60 in the mixed rounds, so PASSENGERS can't drop below
 * that. With these values, ten passengers compete for each rider.
 */
const RIDERS = 10;
const PASSENGERS = 100;
/**
 * The prefix is a single hex digit that completes the first group, so rider(7) is
 * c0000000-0000-4000-8000-000000000007. The two prefixes keep rider and passenger ids apart for
 * the same n.
 */
const uuid = (prefix: string, n: number) => `${prefix}0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const rider = (n: number) => uuid('c', n);
const passenger = (n: number) => uuid('b', n);

let cluster: PgCluster | null = null;
let db: Db | undefined;
let pool: pg.Pool | undefined;

beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) {
    console.warn('No PostgreSQL server binaries (initdb, pg_ctl) installed: skipping the concurrency tests.');
    return;
  }
  db = await openDatabase({ databaseUrl: cluster.url });
  // The first run must apply something, or the empty list expected from the second would prove
  // nothing.
  expect((await prepareDatabase(db)).applied.length).toBeGreaterThan(0);
  expect((await prepareDatabase(db)).applied).toEqual([]); // recorded, not run again
  const riders = Array.from({ length: RIDERS }, (_, i) => i + 1);
  const passengers = Array.from({ length: PASSENGERS }, (_, i) => i + 1);
  // last_online lies an hour ahead, so a rule on how recently a rider was seen can't drop riders
  // during a slow run.
  await db.exec(`
    insert into auth.users (id, email, email_confirmed_at) values
      ${[...riders.map((i) => `('${rider(i)}', 'rider${i}@taravan.test', now())`),
         ...passengers.map((i) => `('${passenger(i)}', 'passenger${i}@taravan.test', now())`)].join(',\n')};
    insert into public.passengers (id, name, email) values
      ${passengers.map((i) => `('${passenger(i)}', 'P${i}', 'passenger${i}@taravan.test')`).join(',\n')};
    insert into public.riders (id, name, vehicle_model, status, online_status, last_online, current_location) values
      ${riders.map((i) => `('${rider(i)}', 'R${i}', 'Honda', 'Active', 'online', now() + interval '1 hour', 'Poblacion')`).join(',\n')};
  `);
  // One connection per passenger. With the pool's default of ten, the other calls would queue in
  // the client and never meet in the database.
  pool = new pg.Pool({ connectionString: cluster.url, max: PASSENGERS });
}, 120_000);

afterAll(async () => {
  // Connections close before the server stops, so none is cut off while open. The optional calls
  // cover a setup that returned or failed early.
  await pool?.end();
  await db?.close();
  await cluster?.stop();
});

// One procedure call as the passenger, on its own connection, as the REST layer would send it.
async function callAs<T = Record<string, unknown>>(passengerId: string, fn: string, args: Record<string, unknown>): Promise<T[]> {
  // One client is held for the whole transaction; pool.query could send each statement over a
  // different connection.
  const client = await pool!.connect();
  try {
    await client.query('begin');
    // The third argument makes each setting local to the transaction. That is why begin comes
    // first, and why a connection goes back to the pool without this passenger's role and claims.
    await client.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
      [JSON.stringify({ role: 'authenticated', sub: passengerId }), passengerId],
    );
    // Arguments go by name: { p_a: 1, p_b: 2 } becomes fn(p_a => $1, p_b => $2). Values are bound,
    // but fn and the keys are pasted into the SQL, so they must come from constants in the tests.
    const keys = Object.keys(args);
    const out = await client.query(`select * from ${fn}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`, keys.map((k) => args[k]));
    // Committing before returning means a reported success is already stored, and an error raised
    // at commit counts as a failed call.
    await client.query('commit');
    return out.rows as T[];
  } catch (error) {
    // A failing rollback is swallowed so that the caller sees the original error.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // Without the release, the pool would run short of connections and pool.end() would wait for
    // this one.
    client.release();
  }
}

async function bookAs(passengerId: string, riderId: string, extra: Record<string, unknown> = {}): Promise<string> {
  // extra is spread last, so it can replace a default such as the fare as well as add arguments.
  const args = {
    p_passenger_id: passengerId, p_rider_id: riderId, p_pickup_location: 'Poblacion', p_dropoff_location: 'Anawan',
    p_fare: 260, p_status: 'For Confirmation', p_assigned_at: new Date().toISOString(), p_attempt_number: 1, ...extra,
  };
  // A refusal becomes its message instead of a rejection, so Promise.all collects every outcome
  // rather than stopping at the first loser.
  return callAs(passengerId, 'create_booking_atomic', args).then(() => 'booked', (error: Error) => error.message);
}

async function reset() {
  await db!.exec(`delete from public.promo_claims; delete from public.bookings; delete from public.promo_vouchers;`);
}

describe('simultaneous bookings on a real server', () => {
  it('100 calls for 10 riders leave no rider with two active bookings', async (ctx) => {
    if (!cluster) ctx.skip();
    await reset();
    // Passengers 1, 11, 21 and so on up to 91 all ask for rider 1, and likewise for the others.
    const outcomes = await Promise.all(
      Array.from({ length: PASSENGERS }, (_, i) => bookAs(passenger(i + 1), rider((i % RIDERS) + 1))),
    );
    const perRider = await db!.query<{ rider_id: string; n: number }>(
      `select rider_id, count(*)::int as n from bookings where status in ('For Confirmation', 'In Progress') group by rider_id`,
    );
    expect(perRider.rows.every((r) => r.n === 1)).toBe(true);
    // A rider without a booking has no row in the grouped result, so the check above can't notice
    // one; the row count does.
    expect(perRider.rows).toHaveLength(RIDERS);
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(RIDERS);
    // every loser hears a word on which the client picks another rider
    expect(outcomes.filter((o) => o !== 'booked').every((o) => /busy|duplicate key/i.test(o))).toBe(true);
  });

  it('50 calls for one rider give one booking', async (ctx) => {
    if (!cluster) ctx.skip();
    await reset();
    const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => bookAs(passenger(i + 1), rider(1))));
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(1);
    const active = await db!.query(`select 1 from bookings where rider_id = $1 and status = 'For Confirmation'`, [rider(1)]);
    expect(active.rows).toHaveLength(1);
  });

  it('two bookings racing for a voucher’s last use: one wins', async (ctx) => {
    if (!cluster) ctx.skip();
    await reset();
    // Two of three uses are spent, which leaves exactly one to fight over.
    await db!.exec(`insert into promo_vouchers (id, code, discount_type, discount_value, max_uses, current_uses, expires_at)
      values ('voucher-last', 'LAST', 'fixed', 20, 3, 2, current_date + 30)`);
    // The fare is the usual 260 less the voucher's fixed 20.
    const voucher = { p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'LAST' };
    // Each passenger asks for a different rider, so the voucher is the only thing the four calls
    // compete for.
    const outcomes = await Promise.all([1, 2, 3, 4].map((i) => bookAs(passenger(i), rider(i), voucher)));
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'booked').every((o) => o === 'Fully redeemed na ang promo code na ito.')).toBe(true);
    const uses = await db!.query<{ current_uses: number }>(`select current_uses from promo_vouchers where id = 'voucher-last'`);
    expect(uses.rows[0].current_uses).toBe(3);
  });
});

type Match = { id: string; booking_id: string | null };
const searchAs = (passengerId: string) =>
  callAs<Match>(passengerId, 'find_available_riders', {
    p_vehicle_type: null, p_pickup_barangay: 'Poblacion', p_dropoff_barangay: 'Anawan', p_passenger_id: passengerId,
  });

describe('searches and bookings at once on a few riders', () => {
  const FEW = 3;
  beforeEach(async () => {
    await reset();
    // Only R1, R2 and R3 stay online, so sixty passengers crowd onto three riders.
    await db!.exec(`update public.riders set online_status = 'offline' where name not in (${Array.from({ length: FEW }, (_, i) => `'R${i + 1}'`).join(', ')})`);
  });
  afterEach(async () => {
    await db!.exec(`update public.riders set online_status = 'online', last_online = now() + interval '1 hour'`);
  });

  // Each passenger searches, books the first match with its reservation, and some search again.
  async function passengerRound(n: number): Promise<string[]> {
    const id = passenger(n);
    const said: string[] = [];
    // A failure is recorded as code and message, so a deadlock in a search would read "40P01:
    // deadlock detected". bookAs already turns its errors into bare messages.
    const step = async (what: () => Promise<string>) => said.push(await what().catch((e: { code?: string; message: string }) => `${e.code}: ${e.message}`));
    let first: Match | undefined;
    await step(async () => {
      first = (await searchAs(id))[0];
      return 'searched';
    });
    // A search that failed or found nobody leaves first undefined, and the passenger then skips
    // booking.
    if (first) await step(() => bookAs(id, first!.id, { p_existing_booking_id: first!.booking_id }));
    // Passengers 3, 6, 9 and so on search again, so searches also run for passengers who may have
    // just booked.
    if (n % 3 === 0) await step(async () => ((await searchAs(id)), 'searched'));
    return said;
  }

  it('every call answers without a deadlock, no rider is booked twice and bookings release their reservations', async (ctx) => {
    if (!cluster) ctx.skip();
    const outcomes: string[] = [];
    for (let round = 0; round < 4; round += 1) {
      // Cancelling the last round's bookings frees the riders, while rows still Reserved carry
      // over into the next round.
      await db!.exec(`update public.bookings set status = 'Cancelled', cancel_reason = 'round over' where status in ('For Confirmation', 'In Progress')`);
      const said = await Promise.all(Array.from({ length: 60 }, (_, i) => passengerRound(i + 1)));
      outcomes.push(...said.flat());
      const perRider = await db!.query<{ n: number }>(
        `select count(*)::int as n from bookings where status in ('For Confirmation', 'In Progress') group by rider_id`,
      );
      expect(perRider.rows.every((r) => r.n === 1)).toBe(true);
    }
    // Losing a race is an accepted answer. Anything else, a deadlock included, stays in this list
    // and its text shows in the failure.
    const unexpected = outcomes.filter((o) => o !== 'searched' && o !== 'booked' && !/busy|duplicate key|active booking/i.test(o));
    expect(unexpected).toEqual([]);
    // Guards against a run in which every booking was refused, which the checks above would
    // accept.
    expect(outcomes.filter((o) => o === 'booked').length).toBeGreaterThan(0);
    // A passenger with a waiting booking holds no reservation; nobody holds two.
    const held = await db!.query<{ passenger_id: string; n: number; booked: boolean }>(`
      select r.passenger_id, count(*)::int as n,
        exists (select 1 from bookings b where b.passenger_id = r.passenger_id and b.status = 'For Confirmation') as booked
      from bookings r where r.status = 'Reserved' group by r.passenger_id`);
    expect(held.rows.filter((r) => r.n > 1 || r.booked)).toEqual([]);
  }, 120_000);
});
