// Many connected clients and a burst of changes: nothing lost, nothing out of order, per subscriber.
import { openDatabase, type Db } from '../db';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { SERVICE_KEY, startHarness, userToken, type Harness } from './testing/harness';
import { subscribed, waitFor } from './testing/wait';

const CLIENTS = 200;
const CHANGES = 1000;
const ADMIN = 'cccccccc-0000-4000-8000-000000000001';
const riderId = (i: number) => `bbbbbbbb-0000-4000-8000-${String(i).padStart(12, '0')}`;
const bookingId = (i: number) => `dddddddd-0000-4000-8000-${String(i).padStart(12, '0')}`;

// The embedded engine, and a PostgreSQL server when one is installed (its notifications arrive on
// another connection than the checks run on, so ordering there is not a given).
describe.each(['pglite', 'postgres'] as const)('on %s', (engine) => {
  let h: Harness;
  let cluster: PgCluster | null = null;
  let skip = false;

  beforeAll(async () => {
    let db: Db | undefined;
    if (engine === 'postgres') {
      cluster = await startPgCluster();
      if (!cluster) {
        skip = true;
        console.warn('PostgreSQL server binaries not installed: the postgres run is skipped');
        return;
      }
      db = await openDatabase({ databaseUrl: cluster.url });
    }
    h = await startHarness({ db });
    const riders = Array.from({ length: CLIENTS }, (_, i) => `('${riderId(i)}')`).join(', ');
    const bookings = Array.from({ length: CLIENTS }, (_, i) => `('${bookingId(i)}', '${riderId(i)}', -1)`).join(', ');
    await h.db.exec(`
      insert into admins values ('${ADMIN}');
      insert into riders (id) values ${riders};
      insert into bookings (id, rider_id, seq) values ${bookings};
    `);
  }, 120_000);
  afterAll(async () => {
    await h?.stop();
    if (cluster) {
      await h?.db.close();
      await cluster.stop();
    }
  }, 120_000);

  it(`${CLIENTS} riders, an administrator and the service role each get their share of ${CHANGES} changes, in order`, async (ctx) => {
    if (skip) ctx.skip();
    const tokens = [...Array.from({ length: CLIENTS }, (_, i) => userToken(riderId(i))), userToken(ADMIN), SERVICE_KEY];
    const seen: number[][] = tokens.map(() => []);
    await Promise.all(
      tokens.map(async (token, i) => {
        const client = await h.client(token);
        await subscribed(
          client
            .channel('bookings-realtime')
            .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'bookings' }, (p) => seen[i].push(Number(p.new.seq))),
          30_000,
        );
      }),
    );

    // Fired together: on the embedded engine they commit one after another in this order; on a
    // server, up to ten at a time, in an order of the server's choosing.
    await Promise.all(
      Array.from({ length: CHANGES }, (_, k) => h.db.query('update bookings set seq = $1 where id = $2', [k, bookingId(k % CLIENTS)])),
    );
    const all = Array.from({ length: CHANGES }, (_, k) => k);
    await waitFor(() => seen[CLIENTS].length >= CHANGES && seen[CLIENTS + 1].length >= CHANGES, 60_000, 'every change');
    await waitFor(() => seen.slice(0, CLIENTS).every((s, i) => s.length >= all.filter((k) => k % CLIENTS === i).length), 30_000, 'rider shares');

    // Commit order is what the administrator saw; everyone else must have seen their part of it
    // in that same order.
    const committed = seen[CLIENTS];
    expect([...committed].sort((a, b) => a - b)).toEqual(all);
    if (engine === 'pglite') expect(committed).toEqual(all);
    expect(seen[CLIENTS + 1]).toEqual(committed);
    for (let i = 0; i < CLIENTS; i++) expect(seen[i]).toEqual(committed.filter((k) => k % CLIENTS === i));
  }, 180_000);
});
