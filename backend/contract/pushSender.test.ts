// The push-sender edge function on the local server, against receivers that decrypt what they get:
// who may call it, the signed token, one copy per subscription through retries and concurrent
// senders, no ride request after its life or its withdrawal, and subscriptions that are refused
// without a retry or a connection.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { confirmedUser } from '../testing/clients';
import { scriptedRider, systemOf, type ScriptedRider } from '../testing/scriptedUsers';
import { startTestServer, type TestServer } from '../testing/startTestServer';
import { startWebPushReceiver, type WebPushReceiver } from '../testing/webPushReceiver';

let server: TestServer;
let rider: ScriptedRider;
let passengerId: string;
let passengerToken: string;
/**
 * Every receiver a test starts is collected here, in both describe blocks, so that afterEach can
 * stop it.
 */
const receivers: WebPushReceiver[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const p = await confirmedUser(server, 'push-p@f.test', 'pass-123456', { full_name: 'Pia', phone: '09170000011' });
  passengerId = p.user.id;
  // A real user's access token, kept to show that being signed in does not suffice to run the
  // sender.
  passengerToken = (await p.client.auth.getSession()).data.session!.access_token;
  rider = await scriptedRider(systemOf(server), { name: 'Rico' });
}, 60_000);
afterAll(async () => {
  await rider?.close();
  await server?.stop();
});
// Resets what the tests share: the open booking, the rider's subscriptions and the unsent
// messages. It is registered at file level, so it also runs after the test in the second describe
// block, though the SQL touches only this server's database.
afterEach(async () => {
  const db = server.backend.db;
  await db.query(`update public.bookings set status = 'Cancelled', cancel_reason = 'test' where passenger_id = $1 and status in ('For Confirmation', 'In Progress')`, [passengerId]);
  await db.query(`delete from public.push_subscriptions where user_id = $1`, [rider.id]);
  // Runs after the cancellation above, so that any message the cancellation queues is closed too
  // and cannot reach the next test's receiver.
  await db.query(`update public.push_outbox set sent_at = now() where sent_at is null`);
  // splice(0) empties the list while handing over its contents, so each receiver is stopped once
  // and the next test starts with none.
  await Promise.all(receivers.splice(0).map((r) => r.stop()));
});

/**
 * The statuses are the answers to the first deliveries, in order; the tests count on 201 once the
 * list is used up. With admit set to false the endpoint is not registered as a push service, which
 * is how a test gets an address the server must refuse.
 */
async function receiver(statuses: number[] = [], admit = true): Promise<WebPushReceiver> {
  const r = await startWebPushReceiver(statuses);
  receivers.push(r);
  if (admit) server.admitPushService(r.subscription.endpoint);
  return r;
}

/**
 * Takes any value and writes it straight to the table, so malformed subscriptions can be stored as
 * well. The returned id ties a delivery row to its subscription.
 */
async function subscribe(subscription: unknown): Promise<string> {
  const r = await server.backend.db.query<{ id: string }>(
    `insert into public.push_subscriptions (user_id, subscription, user_type) values ($1, $2::jsonb, 'rider') returning id`,
    [rider.id, JSON.stringify(subscription)],
  );
  return r.rows[0].id;
}

/**
 * Inserting a booking with a rider and a fresh assigned_at is all a test does to get a ride
 * request; the outbox row is queued on the database side.
 */
async function assign(): Promise<string> {
  const r = await server.backend.db.query<{ id: string }>(
    `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, assigned_at)
     values ($1, $2, 'Anawan', 'Atulayan', 50, 'For Confirmation', now()) returning id`,
    [passengerId, rider.id],
  );
  return r.rows[0].id;
}

/**
 * Runs the scheduled job once by hand, so each test decides when a sending pass takes place.
 */
const send = () => server.backend.sweep.runOnce('send_push_outbox');
// The next try of every waiting delivery is due now (instead of waiting out its back-off).
const dueNow = () => server.backend.db.query(`update public.push_deliveries set next_at = now() where state = 'pending'`);
/**
 * Decrypts each delivery with the receiver's own keys and lists the message types in order of
 * arrival, retries included.
 */
const kinds = (r: WebPushReceiver) => r.deliveries.map((d) => (r.decrypt(d) as { data: { type: string } }).data.type);

/**
 * The apikey header is always the anonymous key, so the three callers differ only in the bearer
 * token.
 */
const callSender = (key: string) => fetch(`${server.url}/functions/v1/push-sender`, { method: 'POST', headers: { apikey: server.anonKey, authorization: `Bearer ${key}` }, body: '{}' });

describe('push-sender', () => {
  it('answers only the service role: the anonymous key and a user token pass the gateway but not the function', async () => {
    expect((await callSender(server.anonKey)).status).toBe(401);
    expect((await callSender(passengerToken)).status).toBe(401);
    const ok = await callSender(server.serviceRoleKey);
    expect(ok.status).toBe(200);
    // Nothing is queued yet, so an accepted call reports zero for every outcome.
    expect(await ok.json()).toEqual({ delivered: 0, gone: 0, failed: 0, retry: 0 });
  });

  it("signs for the push service with the server's own key: audience its origin, expiry within 24 hours", async () => {
    const r = await receiver();
    await subscribe(r.subscription);
    const id = await assign();
    await send();
    expect(r.deliveries).toHaveLength(1);
    const header = String(r.deliveries[0].headers.authorization);
    // If the header has another shape, the empty fallback leaves token and k undefined and the
    // comparison below fails with a readable message.
    const [, token, k] = /^vapid t=([^,]+), k=(\S+)$/.exec(header) ?? [];
    // Read from the settings file written for the client, because browsers subscribe with that key
    // and the signature has to belong to the same pair.
    const published = /VITE_VAPID_PUBLIC_KEY=(\S+)/.exec(readFileSync(join(server.dataDir, 'client.env'), 'utf8'))![1];
    expect(k).toBe(published);
    // An uncompressed P-256 point is one prefix byte, then 32 bytes of x and 32 of y. Bytes 1 to
    // 32 and 33 to 64 therefore become the two coordinates of the JWK.
    const point = Buffer.from(published, 'base64url');
    const key = await importJWK({ kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, 'ES256');
    // Throws when the signature, the audience or the expiry does not hold. The audience is the
    // endpoint's origin without its path.
    const { payload, protectedHeader } = await jwtVerify(token, key, { audience: new URL(r.subscription.endpoint).origin });
    expect(protectedHeader.alg).toBe('ES256');
    expect(payload.sub).toMatch(/^mailto:/);
    // exp counts seconds and Date.now() milliseconds, hence the division; the upper bound is
    // 86,400 seconds.
    const left = payload.exp! - Date.now() / 1000;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(24 * 3600);
    expect(r.decrypt(r.deliveries[0])).toMatchObject({ tag: `ride-request-${id}`, data: { type: 'ride_request', bookingId: id } });
  });

  it('a subscription answering 500 then 201 beside one answering 201: one copy each', async () => {
    const flaky = await receiver([500]);
    const steady = await receiver();
    await subscribe(flaky.subscription);
    await subscribe(steady.subscription);
    await assign();
    await send();
    expect([flaky.deliveries.length, steady.deliveries.length]).toEqual([1, 1]);
    await send(); // the failed one waits for its back-off; the other took it
    expect([flaky.deliveries.length, steady.deliveries.length]).toEqual([1, 1]);
    // Makes the retry due, and the pass after it delivers with 201. The second round of dueNow and
    // send is there to catch a third copy.
    await dueNow();
    await send();
    await dueNow();
    await send();
    expect(kinds(flaky)).toEqual(['ride_request', 'ride_request']);
    expect(kinds(steady)).toEqual(['ride_request']);
  });

  it.each([
    ['withdrawn (the booking goes to another rider)', `update public.bookings set rider_id = null where id = $1`, ['ride_request', 'cancel_ride_alert']],
    ['expired (80 s after its assignment)', `update public.push_outbox set payload = jsonb_set(payload, '{assigned_at}', to_jsonb(now() - interval '81 seconds')) where booking_id = $1`, ['ride_request']],
  ])('a request %s before its retry never arrives', async (_name, change, seen) => {
    // The first try is answered 503, so the delivery is still waiting for a retry when the test
    // changes the booking or the outbox row.
    const r = await receiver([503]);
    await subscribe(r.subscription);
    const id = await assign();
    await send();
    // Taking the rider off the booking queues a cancel_ride_alert, so that case expects a second
    // message. Moving assigned_at 81 seconds back only puts the request one second past its life,
    // so nothing follows.
    await server.backend.db.query(change, [id]);
    await dueNow();
    await send();
    await dueNow();
    await send();
    // the first try (answered 503), then only what followed the change
    expect(kinds(r)).toEqual(seen);
  });

  it('a ride request that lives on gets the rest of its 80 s as its TTL', async () => {
    const r = await receiver();
    await subscribe(r.subscription);
    const id = await assign();
    // Backdating the assignment by 70 seconds leaves 80 - 70 = 10 seconds of life. The bounds of 8
    // to 10 allow for up to two seconds passing before the send.
    await server.backend.db.query(`update public.push_outbox set payload = jsonb_set(payload, '{assigned_at}', to_jsonb(now() - interval '70 seconds')) where booking_id = $1`, [id]);
    await send();
    const ttl = Number(r.deliveries[0].headers.ttl);
    expect(ttl).toBeGreaterThanOrEqual(8);
    expect(ttl).toBeLessThanOrEqual(10);
  });

  it('a malformed subscription, or one outside the admitted push services, fails at once, unconnected and never retried', async () => {
    const good = await receiver();
    // Listens like the others but is not admitted, so its count of 0 shows that the server did not
    // connect, not that nobody was there.
    const outside = await receiver([], false);
    // Admitted on purpose: with the address accepted, only the broken p256dh value can be the
    // reason for the failure.
    const badKeys = await receiver();
    const ids = {
      good: await subscribe(good.subscription),
      outside: await subscribe(outside.subscription),
      badKeys: await subscribe({ endpoint: badKeys.subscription.endpoint, keys: { p256dh: 'BAAA', auth: badKeys.subscription.keys.auth } }),
      noAddress: await subscribe({ endpoint: 'not an address', keys: good.subscription.keys }),
      noKeys: await subscribe({ endpoint: good.subscription.endpoint.replace('/device', '/other') }),
    };
    await assign();
    await send();
    // dueNow touches only pending deliveries. If a refused one were still pending, this second
    // pass would raise its attempts to 2.
    await dueNow();
    await send();
    expect([good.deliveries.length, outside.deliveries.length, badKeys.deliveries.length]).toEqual([1, 0, 0]);
    const states = await server.backend.db.query<{ subscription_id: string; state: string; attempts: number }>(
      `select subscription_id, state, attempts from public.push_deliveries where subscription_id = any($1::uuid[])`,
      [Object.values(ids)],
    );
    const byId = new Map(states.rows.map((row) => [row.subscription_id, row]));
    expect(byId.get(ids.good)).toMatchObject({ state: 'delivered', attempts: 1 });
    // One attempt and the state failed mean that the first pass settled each of the four for good.
    for (const id of [ids.outside, ids.badKeys, ids.noAddress, ids.noKeys]) expect(byId.get(id)).toMatchObject({ state: 'failed', attempts: 1 });
  });

  it("the hosted scheduler's wake-up asks nothing where pg_net is missing", async () => {
    // The functions address is set in the same statement, so a null request cannot be put down to
    // a missing address.
    const r = await server.backend.db.query<{ request: string | null }>(
      `select set_config('taravan.functions_url', 'https://project.test/functions/v1', false) as url, public.request_push_send() as request`,
    );
    expect(r.rows[0].request).toBeNull();
  });

  it('two senders at once send one copy', async () => {
    const r = await receiver();
    await subscribe(r.subscription);
    await assign();
    // The scheduled job runs beside the two direct calls, so three passes compete for one
    // delivery; only the two HTTP answers are looked at.
    const [a, b] = await Promise.all([callSender(server.serviceRoleKey), callSender(server.serviceRoleKey), send()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // One more pass, in case the race left the delivery open for a second copy.
    await send();
    expect(kinds(r)).toEqual(['ride_request']);
  });
});

describe('push-sender woken by a new message', () => {
  let woken: TestServer;
  afterAll(async () => {
    await woken?.stop();
  });

  it('sends a new ride request at once, without waiting for the scheduler', async () => {
    // Waking is chosen when a server starts, so this case needs one of its own; the tests above
    // rely on sending only when they ask for it.
    woken = await startTestServer({ pushWake: true });
    const r = await startWebPushReceiver();
    // Joining the shared list leaves the stopping to the file-level afterEach.
    receivers.push(r);
    woken.admitPushService(r.subscription.endpoint);
    const p = await confirmedUser(woken, 'wake-p@f.test', 'pass-123456', { full_name: 'Wen', phone: '09170000012' });
    const wokenRider = await scriptedRider(systemOf(woken), { name: 'Waco' });
    try {
      await woken.backend.db.query(`insert into public.push_subscriptions (user_id, subscription, user_type) values ($1, $2::jsonb, 'rider')`, [wokenRider.id, JSON.stringify(r.subscription)]);
      await woken.backend.db.query(
        `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, assigned_at)
         values ($1, $2, 'Anawan', 'Atulayan', 50, 'For Confirmation', now())`,
        [p.user.id, wokenRider.id],
      );
      // No pass is started by hand here, so the delivery can only come from the wake-up that the
      // insert sets off. Polling is needed because it arrives some time after the insert returns.
      await expect.poll(() => r.deliveries.length, { timeout: 5000, interval: 20 }).toBe(1);
      expect(kinds(r)).toEqual(['ride_request']);
    } finally {
      await wokenRider.close();
    }
  }, 60_000);
});
