// The realtime channels of the whole local server, with the project's migrations and access rules
// and clients signed in through its own auth.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { clientFor, confirmedUser } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/startTestServer';
import { sleep, subscribed, subscribeOutcome, waitFor } from './testing/wait';

type Row = Record<string, unknown>;

/**
 * Shared by both tests and filled once in beforeAll. Each test inserts its own booking, so neither
 * depends on what the other left behind.
 */
let server: TestServer;
let passengerA: { client: SupabaseClient; id: string };
let passengerB: { client: SupabaseClient; id: string };
let rider: { client: SupabaseClient; id: string };
let admin: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  const a = await confirmedUser(server, 'rt-passenger-a@x.test');
  const b = await confirmedUser(server, 'rt-passenger-b@x.test');
  const r = await confirmedUser(server, 'rt-rider@x.test');
  passengerA = { client: a.client, id: a.user.id };
  passengerB = { client: b.client, id: b.user.id };
  rider = { client: r.client, id: r.user.id };
  const db = server.backend.db;
  for (const p of [passengerA, passengerB]) {
    // A row that already exists for the user is kept as it is; the test only needs the id to be
    // there for the booking to refer to.
    await db.query(`insert into public.passengers (id, name, email) values ($1, 'P', $2) on conflict (id) do nothing`, [p.id, `${p.id}@x.test`]);
  }
  await db.query(`insert into public.riders (id, name, email) values ($1, 'R', 'rt-rider@x.test') on conflict (id) do nothing`, [rider.id]);
  admin = clientFor(server);
  const signedIn = await admin.auth.signInWithPassword(server.admin);
  // The client reports a failed sign-in in its result rather than by throwing. Without this line
  // the tests would go on with a client that is not signed in.
  if (signedIn.error) throw signedIn.error;
});
/**
 * Clients made inside a test are added here so that afterAll disconnects them too.
 */
const extraClients: SupabaseClient[] = [];

afterAll(async () => {
  // Sockets are closed first: the HTTP server's close waits for every open connection.
  for (const c of [passengerA?.client, passengerB?.client, rider?.client, admin, ...extraClients]) {
    await c?.removeAllChannels();
    c?.realtime.disconnect();
  }
  await server?.stop();
});

describe('realtime on the local server', () => {
  it('delivers booking changes to the parties and administrators only, as the signed-in users', async () => {
    const heard = new Map<string, RealtimePostgresChangesPayload<Row>[]>();
    const clients = { a: passengerA.client, b: passengerB.client, r: rider.client, admin };
    for (const [name, client] of Object.entries(clients)) {
      const list: RealtimePostgresChangesPayload<Row>[] = [];
      heard.set(name, list);
      // Each client is fully subscribed before the booking is inserted, since a change made
      // earlier would not reach it.
      await subscribed(
        client.channel('bookings-realtime').on('postgres_changes', { event: '*', schema: 'public', table: 'bookings' }, (p) => list.push(p)),
      );
    }
    // Written straight through the server's database handle, not by one of the clients, so the
    // test is about who hears the change and not who may make it.
    const { rows } = await server.backend.db.query<{ id: string }>(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
       values ($1, $2, 'Poblacion', 'Ibona', 50, 'For Confirmation') returning id`,
      [passengerA.id, rider.id],
    );
    const id = rows[0].id;
    await server.backend.db.query(`update public.bookings set status = 'In Progress', ride_stage = 'heading_to_pickup' where id = $1`, [id]);
    // Passenger B is left out of the wait because its list has to stay empty. The other three each
    // expect two events, the insert and the update.
    await waitFor(() => ['a', 'r', 'admin'].every((n) => heard.get(n)?.length === 2), 10_000, 'booking events');
    // Leaves time for an event wrongly sent to B, or a third one to the others, before the lists
    // are compared.
    await sleep(200);

    for (const n of ['a', 'r', 'admin']) {
      expect(heard.get(n)?.map((e) => [e.eventType, (e.new as Row).status])).toEqual([
        ['INSERT', 'For Confirmation'],
        ['UPDATE', 'In Progress'],
      ]);
      // The old record holds the primary key alone, so a handler cannot read the previous status
      // from it.
      expect(heard.get(n)?.[1].old).toEqual({ id });
    }
    expect(heard.get('b')).toEqual([]);
  });

  it("lets a booking's parties talk on its private ride-stage channel and refuses another passenger", async () => {
    // The booking is already completed, and its two parties are still expected to join its
    // channel.
    const { rows } = await server.backend.db.query<{ id: string }>(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
       values ($1, $2, 'Poblacion', 'Ibona', 50, 'Completed') returning id`,
      [passengerA.id, rider.id],
    );
    // The topic carries the booking's id, which ties the channel to that booking's passenger and
    // rider.
    const topic = `ride-stage-${rows[0].id}`;
    const stages: unknown[] = [];
    const passengerChannel = passengerA.client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'stage-update' }, (m) => stages.push(m.payload));
    const riderChannel = rider.client.channel(topic, { config: { private: true } });
    // Both have to be joined before the send: a broadcast goes to the members present and is not
    // kept for later ones.
    await Promise.all([subscribed(passengerChannel), subscribed(riderChannel)]);
    await riderChannel.send({ type: 'broadcast', event: 'stage-update', payload: { stage: 'on_ride', riderId: rider.id } });
    await waitFor(() => stages.length === 1);
    expect(stages).toEqual([{ stage: 'on_ride', riderId: rider.id }]);

    // A refusal is the expected result here, so subscribeOutcome is used: it resolves with the
    // status where subscribed would reject.
    const forged = await subscribeOutcome(passengerB.client.channel(topic, { config: { private: true } }));
    expect(forged.status).toBe('CHANNEL_ERROR');
    // A client that never signs in, so it joins without a user. Being signed in as the wrong
    // passenger and not being signed in at all are both refused.
    const signedOut = clientFor(server);
    extraClients.push(signedOut);
    const anonymous = await subscribeOutcome(signedOut.channel(topic, { config: { private: true } }));
    expect(anonymous.status).toBe('CHANNEL_ERROR');
  });
});
