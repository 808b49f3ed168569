// Many connected clients and a burst of changes: nothing lost, nothing out of order, per subscriber.
import { SERVICE_KEY, startHarness, userToken, type Harness } from './testing/harness';
import { subscribed, waitFor } from './testing/wait';

const CLIENTS = 200;
const CHANGES = 1000;
const ADMIN = 'cccccccc-0000-4000-8000-000000000001';
const riderId = (i: number) => `bbbbbbbb-0000-4000-8000-${String(i).padStart(12, '0')}`;
const bookingId = (i: number) => `dddddddd-0000-4000-8000-${String(i).padStart(12, '0')}`;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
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
}, 120_000);

it(`${CLIENTS} riders, an administrator and the service role each get their share of ${CHANGES} changes, in order`, async () => {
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

  // Fired together, so they queue up and commit one after another in this order.
  await Promise.all(
    Array.from({ length: CHANGES }, (_, k) => h.db.query('update bookings set seq = $1 where id = $2', [k, bookingId(k % CLIENTS)])),
  );
  const all = Array.from({ length: CHANGES }, (_, k) => k);
  await waitFor(() => seen[CLIENTS].length >= CHANGES && seen[CLIENTS + 1].length >= CHANGES, 60_000, 'every change');
  await waitFor(() => seen.slice(0, CLIENTS).every((s, i) => s.length >= all.filter((k) => k % CLIENTS === i).length), 30_000, 'rider shares');

  expect(seen[CLIENTS]).toEqual(all);
  expect(seen[CLIENTS + 1]).toEqual(all);
  for (let i = 0; i < CLIENTS; i++) expect(seen[i]).toEqual(all.filter((k) => k % CLIENTS === i));
}, 180_000);
