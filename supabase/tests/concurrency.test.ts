// Simultaneous bookings on a real PostgreSQL server (the embedded engine runs one statement at a
// time, so it cannot show a race). The cluster is started from the installed server binaries.
import pg from 'pg';
import { openDatabase, type Db } from '../../backend/db';
import { prepareDatabase } from '../../backend/migrate';
import { startPgCluster, type PgCluster } from '../../backend/testing/pgCluster';

const RIDERS = 10;
const PASSENGERS = 100;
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
  expect((await prepareDatabase(db)).applied.length).toBeGreaterThan(0);
  expect((await prepareDatabase(db)).applied).toEqual([]); // recorded, not run again
  const riders = Array.from({ length: RIDERS }, (_, i) => i + 1);
  const passengers = Array.from({ length: PASSENGERS }, (_, i) => i + 1);
  await db.exec(`
    insert into auth.users (id, email, email_confirmed_at) values
      ${[...riders.map((i) => `('${rider(i)}', 'rider${i}@taravan.test', now())`),
         ...passengers.map((i) => `('${passenger(i)}', 'passenger${i}@taravan.test', now())`)].join(',\n')};
    insert into public.passengers (id, name, email) values
      ${passengers.map((i) => `('${passenger(i)}', 'P${i}', 'passenger${i}@taravan.test')`).join(',\n')};
    insert into public.riders (id, name, vehicle_model, status, online_status, last_online, current_location) values
      ${riders.map((i) => `('${rider(i)}', 'R${i}', 'Honda', 'Active', 'online', now() + interval '1 hour', 'Poblacion')`).join(',\n')};
  `);
  pool = new pg.Pool({ connectionString: cluster.url, max: PASSENGERS });
}, 120_000);

afterAll(async () => {
  await pool?.end();
  await db?.close();
  await cluster?.stop();
});

// One request as the passenger, on its own connection, as the REST layer would send it.
async function bookAs(passengerId: string, riderId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const client = await pool!.connect();
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
      [JSON.stringify({ role: 'authenticated', sub: passengerId }), passengerId],
    );
    const args = {
      p_passenger_id: passengerId, p_rider_id: riderId, p_pickup_location: 'Poblacion', p_dropoff_location: 'Anawan',
      p_fare: 260, p_status: 'For Confirmation', p_assigned_at: new Date().toISOString(), p_attempt_number: 1, ...extra,
    };
    const keys = Object.keys(args);
    await client.query(
      `select * from create_booking_atomic(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`,
      keys.map((k) => (args as Record<string, unknown>)[k]),
    );
    await client.query('commit');
    return 'booked';
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    return (error as Error).message;
  } finally {
    client.release();
  }
}

async function reset() {
  await db!.exec(`delete from public.promo_claims; delete from public.bookings; delete from public.promo_vouchers;`);
}

describe('simultaneous bookings on a real server', () => {
  it('100 calls for 10 riders leave no rider with two active bookings', async (ctx) => {
    if (!cluster) ctx.skip();
    await reset();
    const outcomes = await Promise.all(
      Array.from({ length: PASSENGERS }, (_, i) => bookAs(passenger(i + 1), rider((i % RIDERS) + 1))),
    );
    const perRider = await db!.query<{ rider_id: string; n: number }>(
      `select rider_id, count(*)::int as n from bookings where status in ('For Confirmation', 'In Progress') group by rider_id`,
    );
    expect(perRider.rows.every((r) => r.n === 1)).toBe(true);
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
    await db!.exec(`insert into promo_vouchers (id, code, discount_type, discount_value, max_uses, current_uses, expires_at)
      values ('voucher-last', 'LAST', 'fixed', 20, 3, 2, current_date + 30)`);
    const voucher = { p_fare: 240, p_discount_type: 'voucher', p_voucher_code: 'LAST' };
    const outcomes = await Promise.all([1, 2, 3, 4].map((i) => bookAs(passenger(i), rider(i), voucher)));
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'booked').every((o) => o === 'Fully redeemed na ang promo code na ito.')).toBe(true);
    const uses = await db!.query<{ current_uses: number }>(`select current_uses from promo_vouchers where id = 'voucher-last'`);
    expect(uses.rows[0].current_uses).toBe(3);
  });
});
