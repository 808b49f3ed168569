// Search reservations on both engines: one search's at a time per passenger, short, a few a
// minute, never in the way of the passenger's own next search, and no way for a few accounts
// searching in a loop to hide every rider from everyone else.
import { openDatabase, type Db } from '../../backend/db';
import { prepareDatabase } from '../../backend/migrate';
import { startPgCluster, type PgCluster } from '../../backend/testing/pgCluster';

/**
 * As many riders as there are looping accounts in the first test: if each account could keep one
 * rider held, none would be left for the sixth.
 */
const RIDERS = 5;
const uuid = (prefix: string, n: number) => `${prefix}0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const rider = (n: number) => uuid('c', n);
const passenger = (n: number) => uuid('b', n);

/**
 * A null booking_id means that the search listed the rider without holding anyone.
 */
type Match = { id: string; booking_id: string | null };

/**
 * Prepares a fresh database; the check on applied migrations fails if the schema was already
 * there. The riders' last_online is set an hour ahead, so their last sign of life does not grow
 * old while the tests run.
 */
async function seed(db: Db) {
  expect((await prepareDatabase(db)).applied.length).toBeGreaterThan(0);
  const riders = Array.from({ length: RIDERS }, (_, i) => i + 1);
  const passengers = Array.from({ length: 8 }, (_, i) => i + 1);
  await db.exec(`
    insert into auth.users (id, email, email_confirmed_at) values
      ${[...riders.map((i) => `('${rider(i)}', 'rider${i}@taravan.test', now())`),
         ...passengers.map((i) => `('${passenger(i)}', 'passenger${i}@taravan.test', now())`)].join(',\n')};
    insert into public.passengers (id, name, email) values
      ${passengers.map((i) => `('${passenger(i)}', 'P${i}', 'passenger${i}@taravan.test')`).join(',\n')};
    insert into public.riders (id, name, vehicle_model, status, online_status, last_online, current_location, created_at) values
      ${riders.map((i) => `('${rider(i)}', 'R${i}', 'Honda', 'Active', 'online', now() + interval '1 hour', 'Poblacion', now() - interval '${i} minutes')`).join(',\n')};
  `);
}

/**
 * Each opener runs in beforeAll, not while the tests are being collected. It returns null when no
 * PostgreSQL server can be started, which leads to skipped tests and not to failures.
 */
const engines: Array<[string, () => Promise<{ db: Db; cluster?: PgCluster } | null>]> = [
  ['the embedded engine', async () => ({ db: await openDatabase({}) })],
  ['PostgreSQL', async () => {
    const cluster = await startPgCluster();
    if (!cluster) return null;
    return { db: await openDatabase({ databaseUrl: cluster.url }), cluster };
  }],
];

describe.each(engines)('search reservations on %s', (_, open) => {
  let db: Db | undefined;
  let cluster: PgCluster | undefined;
  beforeAll(async () => {
    const opened = await open();
    if (!opened) return console.warn('No PostgreSQL server binaries installed: skipping.');
    // The parentheses are needed, because a statement that begins with a brace would be read as a
    // block.
    ({ db, cluster } = opened);
    await seed(db);
  }, 120_000);
  afterAll(async () => {
    await db?.close();
    await cluster?.stop();
  });
  beforeEach(async (ctx) => {
    // Skipping ends the hook here, so the next line never runs without a database.
    if (!db) ctx.skip();
    // The rate limits are emptied along with the bookings, or the searches of one test would use
    // up the next test's allowance for the same passenger.
    await db!.exec(`delete from public.bookings; delete from public.rate_limits;`);
  });

  // Searches under the passenger's own signed-in identity, so the row policies and the
  // per-passenger limit apply as they would for a client.
  const search = async (n: number) =>
    db!.asRole({ role: 'authenticated', sub: passenger(n) }, async (tx) =>
      (await tx.query<Match>(
        `select id, booking_id from find_available_riders(p_vehicle_type => null, p_pickup_barangay => 'Poblacion',
           p_dropoff_barangay => 'Anawan', p_passenger_id => $1)`, [passenger(n)])).rows);
  // Reads without a client role and therefore sees the reservations of all passengers. It does not
  // filter on expiry: an overdue row would still appear, with negative secs.
  const held = async () =>
    (await db!.query<{ passenger_id: string; rider_id: string; secs: number }>(
      `select passenger_id, rider_id, extract(epoch from expires_at - now())::float8 as secs from bookings where status = 'Reserved'`)).rows;

  it('five accounts searching in a loop leave riders for a sixth', async () => {
    // Six rounds give each account six searches, two more than the four a minute that may hold a
    // rider. By the last round the accounts hold nobody, and all five riders are free again.
    for (let round = 0; round < 6; round += 1) for (let n = 1; n <= 5; n += 1) await search(n);
    expect((await search(6)).map((m) => m.id).sort()).toEqual(Array.from({ length: RIDERS }, (_, i) => rider(i + 1)).sort());
  });

  it('the passenger’s own reservation never hides a rider from its next search, and only the latest is held', async () => {
    const first = await search(1);
    expect(first[0].booking_id).not.toBeNull();
    const again = await search(1);
    expect(again.map((m) => m.id)).toEqual(first.map((m) => m.id));
    // Comparing the whole list shows two things at once: the first search's reservation is gone,
    // and the one that remains is for the rider at the top of the second answer.
    expect(await held()).toEqual([expect.objectContaining({ passenger_id: passenger(1), rider_id: again[0].id })]);
  });

  it('a reservation is short, and past four a minute a search lists the riders without holding one', async () => {
    // Each search is awaited before the next one starts, so the answers stand in the order in
    // which the limit counted them.
    const answers = [await search(2), await search(2), await search(2), await search(2), await search(2)];
    expect(answers.map((a) => a[0].booking_id !== null)).toEqual([true, true, true, true, false]);
    expect(answers[4]).toHaveLength(RIDERS);
    expect(await held()).toEqual([]); // the fifth search gave back the fourth's
    // Another passenger is used because passenger 2 has spent its allowance for this minute.
    await search(3);
    const [h] = await held();
    expect(h.secs).toBeGreaterThan(0);
    expect(h.secs).toBeLessThanOrEqual(12);
  });

  it('searches of one passenger at once leave one reservation', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => search(4)));
    expect(answers.every((a) => a.length === RIDERS)).toBe(true);
    // None is as good as one here: with six searches and an allowance of four, the last to run may
    // list the riders and hold nobody.
    expect((await held()).length).toBeLessThanOrEqual(1);
  });

  it('a passenger with a waiting ride holds no rider', async () => {
    await db!.exec(`insert into bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
      values ('${passenger(7)}', '${rider(1)}', 'Poblacion', 'Anawan', 260, 'For Confirmation')`);
    const answer = await search(7);
    expect(answer.length).toBeGreaterThan(0);
    expect(answer[0].booking_id).toBeNull();
    expect(await held()).toEqual([]);
  });

  it('a cancelled search gives its rider back at once', async () => {
    const [m] = await search(5);
    // The delete runs as the passenger, so it also needs that passenger's right to remove its own
    // reservation. If no row were deleted, the rider would stay hidden from passenger 6 below.
    await db!.asRole({ role: 'authenticated', sub: passenger(5) }, (tx) => tx.query('delete from bookings where id = $1', [m.booking_id]));
    expect((await search(6)).map((x) => x.id)).toContain(m.id);
  });
});
