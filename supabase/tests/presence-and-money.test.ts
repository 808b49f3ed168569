// What others can do to a rider's presence and to a booking's money, and what the phone sign-in
// tells, on the embedded engine and on a PostgreSQL server alike.
import { openDatabase, type Db } from '../../backend/db';
import { prepareDatabase } from '../../backend/migrate';
import { startPgCluster, type PgCluster } from '../../backend/testing/pgCluster';
import { ID as I, SEED, isRefusal, openSchemaDb, scene, type Actor } from './fixture';

/**
 * Stays null when no server could be started, so the teardown has to cope with both states.
 */
let cluster: PgCluster | null = null;
/**
 * Filled by beforeAll under the names listed in ENGINES. A missing entry means the engine is not
 * available in this run, and `on` turns that into a skipped case.
 */
const engines: Record<string, Db | undefined> = {};

// The embedded engine is opened first, so it is ready for use even when the early return below
// leaves the other one out. The two minutes allowed cover starting a server and preparing its
// database.
beforeAll(async () => {
  engines.embedded = await openSchemaDb();
  cluster = await startPgCluster();
  if (!cluster) {
    console.warn('No PostgreSQL server binaries (initdb, pg_ctl) installed: these cases run on the embedded engine only.');
    return;
  }
  const db = await openDatabase({ databaseUrl: cluster.url });
  // SEED runs after the preparation, because the cases look up its rows by fixed ids such as I.r3.
  // The engine is entered in the table last, once it is ready for the cases.
  await prepareDatabase(db);
  await db.exec(SEED);
  engines.postgres = db;
}, 120_000);

// The databases are closed before the server stops, so no open connection is cut off by the
// shutdown.
afterAll(async () => {
  for (const db of Object.values(engines)) await db?.close();
  await cluster?.stop();
});

const ENGINES = ['embedded', 'postgres'] as const;
/**
 * Every case on this page gets its database here. `ctx.skip()` ends the test by throwing, so the
 * return is reached only with a database present; the cast is for the compiler, which sees a plain
 * void call.
 */
const on = (engine: string, ctx: { skip(): void }): Db => {
  const db = engines[engine];
  if (!db) ctx.skip();
  return db as Db;
};

// [who sends what after the rider's page closed, the rider's state after the wait, the statements]
const afterClose: Array<[string, string, Array<[Actor, string]>]> = [
  ['nobody', 'Inactive/offline', []],
  ['a stranger, six heartbeats', 'Inactive/offline', Array.from({ length: 6 }, () => ['anon', `select rider_heartbeat('${I.r3}')`] as [Actor, string])],
  ['another rider, heartbeats', 'Inactive/offline', [['r2', `select rider_heartbeat('${I.r3}')`]]],
  ['a stranger, the page-close notice again', 'Inactive/offline', [['anon', `select set_rider_offline_on_unload('${I.r3}')`]]],
  ['the rider itself, a heartbeat', 'Active/online', [['r3', `select rider_heartbeat('${I.r3}')`]]],
];

describe.each(ENGINES)('on the %s engine', (engine) => {
  // `it.for` hands over the row as one array and the test context as a second argument, which `on`
  // needs for skipping. The first column serves the title alone.
  it.for(afterClose)('after the page-close notice and %s, the wait leaves the rider %s', async ([, expected, sends], ctx) => {
    const db = on(engine, ctx);
    await scene(db, async (s) => {
      // The time written here, 5 seconds ago, is later than the notice once that is set back to 80
      // seconds, and the 'nobody' row still expects the rider offline.
      await s.ok('owner', `update riders set last_online = now() - interval '5 seconds' where id = '${I.r3}'`);
      await s.ok('anon', `select set_rider_offline_on_unload('${I.r3}')`);
      // the notice was made 80 s ago: due at the 75 s wait, unless the rider showed a sign of life
      await s.ok('owner', `update unload_notices set noticed_at = now() - interval '80 seconds' where rider_id = '${I.r3}'`);
      // Sent after the notice is backdated, so a heartbeat here counts as coming later than it.
      // `s.as` returns a refusal instead of failing, since only the final state matters. The
      // repeated notice must not restart the wait: were its age reset to zero, 75 seconds would
      // not have passed and the rider would stay online.
      for (const [actor, sql] of sends) await s.as(actor, sql);
      await s.ok('owner', `select apply_unload_notices(interval '75 seconds')`);
      const [row] = await s.ok<{ state: string }>('owner', `select status || '/' || online_status as state from riders where id = '${I.r3}'`);
      expect(row.state).toBe(expected);
    });
  });

  it('refuses a heartbeat from anyone but the rider with words that say who may send it', async (ctx) => {
    const db = on(engine, ctx);
    await scene(db, async (s) => {
      const out = await s.as('anon', `select rider_heartbeat('${I.r3}')`);
      expect(isRefusal(out)).toBe(true);
      expect(out.error?.message).toMatch(/own signed-in session/);
    });
  });

  // A voucher ride in progress: ₱260 before a ₱20 discount. [who, what, the write, refused?]
  const voucherRide: Array<[Actor, string, string, boolean]> = [
    ['r3', 'raises the fare alone to the undiscounted fare', `fare = 260`, true],
    ['r3', 'sets a fare of ₱1', `fare = 1`, true],
    ['r3', 'clears the discount amount alone', `discount_amount = 0`, true],
    ['r3', 'takes the discount off a fare of its choosing', `fare = 300, discount_amount = 0`, true],
    ['r3', 'writes the fare before the discount', `original_fare = 300`, true],
    ['r3', 'writes the discount kind', `discount_type = 'none'`, true],
    ['r3', 'takes the discount off at pickup', `fare = 260, discount_amount = 0, ride_stage = 'on_ride'`, false],
    ['r3', 'completes with the fare as it stands', `status = 'Completed', fare = 240`, false],
    ['p3', 'the passenger writes the fare', `fare = 200`, true],
    ['admin', 'the administrator corrects the fare', `fare = 250, discount_amount = 10`, false],
  ];

  // Each row starts from the same booking and makes one update. The money columns are tied
  // together: the rider may remove the whole discount or leave the fare alone, but may not pick an
  // amount, and the passenger may not write the fare at all.
  it.for(voucherRide)('money of a voucher ride: %s %s → refused: %s', async ([actor, , set, refused], ctx) => {
    const db = on(engine, ctx);
    await scene(db, async (s) => {
      // The amounts agree at the start, 260 − 20 = 240, and the ride stands at the pickup, so
      // moving to 'on_ride' is the next stage for the row that removes the discount there.
      const [{ id }] = await s.ok<{ id: string }>('owner',
        `insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, original_fare, discount_type,
                               discount_amount, voucher_code, status, ride_stage, assigned_at)
         values ('${I.p3}', '${I.r3}', 'Poblacion', 'Anawan', 240, 260, 'voucher', 20, 'FIESTA', 'In Progress', 'arrived_at_pickup', now())
         returning id`);
      // The change is a fragment of SQL from the table above, so it is put into the text; the id
      // goes in as a parameter.
      const out = await s.as(actor, `update bookings set ${set} where id = $1 returning id`, [id]);
      expect(out.error !== undefined, JSON.stringify(out.error)).toBe(refused);
      // The casts to float8 bring the amounts back as JavaScript numbers, which the comparisons
      // below need; numeric values commonly arrive as strings.
      const [row] = await s.ok<{ fare: number; original_fare: number; discount_type: string; discount_amount: number }>('owner',
        `select fare::float8 as fare, original_fare::float8 as original_fare, discount_type, discount_amount::float8 as discount_amount
         from bookings where id = $1`, [id]);
      // All four columns are compared, so a refused write may not leave a part of itself behind.
      if (refused) expect(row).toEqual({ fare: 240, original_fare: 260, discount_type: 'voucher', discount_amount: 20 });
      // the discount's removal clears it whole: what the reports owe follows
      if (set.includes('ride_stage')) expect(row).toEqual({ fare: 260, original_fare: 260, discount_type: 'none', discount_amount: 0 });
    });
  });

  // The steps build on each other: the answers to wrong and right passwords come first, because
  // the last wrong guesses lock the number for the rest of the scene.
  it('answers the e-mail behind a number only with its password, counting wrong ones against the number', async (ctx) => {
    const db = on(engine, ctx);
    await scene(db, async (s) => {
      // Cost 4 is the lowest that bcrypt takes, which keeps the hashing quick.
      await s.ok('owner', `update auth.users set encrypted_password = extensions.crypt('right-pass-1', extensions.gen_salt('bf', 4)) where id = '${I.p1}'`);
      // Plays a request from a chosen address by setting the header the REST layer would pass on.
      // The `true` limits the setting to the current transaction, so it and the call after it must
      // run in the same one.
      const ask = async (phone: string, password: string, from: string) => {
        await s.ok('owner', `select set_config('request.headers', $1, true)`, [JSON.stringify({ 'x-forwarded-for': from })]);
        return s.as<{ v: unknown }>('anon', `select account_email_for_phone($1, $2) as v`, [phone, password]);
      };
      // A wrong password still learns that the number is registered, but the answer has no e-mail
      // in it. An unknown number gets `found: false` whatever the password.
      expect((await ask('09170000001', 'wrong-pass-1', '198.51.100.1')).rows).toEqual([{ v: { found: true } }]);
      expect((await ask('09179999999', 'right-pass-1', '198.51.100.1')).rows).toEqual([{ v: { found: false } }]);
      expect((await ask('09170000001', 'right-pass-1', '198.51.100.1')).rows).toEqual([{ v: { found: true, email: 'p1@taravan.test' } }]);
      // five wrong passwords, from five addresses, hold the number back whatever comes next
      for (let k = 0; k < 5; k += 1) expect((await ask('09170000001', `wrong-${k}`, `198.51.100.${10 + k}`)).rows).toEqual([{ v: { found: true } }]);
      // The password is right and the address is new (the guesses came from .10 to .14), so the
      // refusal can only come from the count kept against the number. The fifth wrong guess still
      // got its ordinary answer; the hold shows from the next request on.
      const held = await ask('09170000001', 'right-pass-1', '198.51.100.20');
      expect(isRefusal(held)).toBe(true);
      expect(held.error?.message).toMatch(/wait five minutes/);
      // the sign-up's check says only whether a number is taken
      expect((await s.ok('anon', `select phone_number_taken('09170000001') as v`))[0]).toEqual({ v: true });
      expect((await s.ok('anon', `select phone_number_taken('09179999999') as v`))[0]).toEqual({ v: false });
    });
  });
});
