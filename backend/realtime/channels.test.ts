/*
 * Runs the realtime server in a harness and checks it from outside, with Supabase clients for
 * everyday use and raw WebSockets for frames and replies those clients don't expose. One harness
 * and one seeded booking serve almost every test, so a test that changes the database has to put
 * it back. The usual path is to register listeners, wait until the channel is joined, send, wait
 * for an expected count, then compare what was recorded. Where a message must not arrive, a short
 * sleep follows, so that a stray one would have time to show up.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ANON_KEY, startHarness, userToken, type Harness } from './testing/harness';
import { sleep, subscribed, subscribeOutcome, waitFor } from './testing/wait';

/**
 * PASSENGER_A and RIDER_R are the parties to BOOKING. PASSENGER_B and RIDER_O are the outsiders in
 * the tests about who may join or send.
 */
const PASSENGER_A = 'aaaaaaaa-0000-4000-8000-000000000001';
const PASSENGER_B = 'aaaaaaaa-0000-4000-8000-000000000002';
const RIDER_R = 'bbbbbbbb-0000-4000-8000-000000000001';
const RIDER_O = 'bbbbbbbb-0000-4000-8000-000000000002';
const ADMIN = 'cccccccc-0000-4000-8000-000000000001';
const BOOKING = 'dddddddd-0000-4000-8000-000000000001';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // PASSENGER_B gets no row at all, so refusals for that user rest on having no tie to the
  // booking. RIDER_O is a known rider but isn't on the booking until a test moves it there.
  await h.db.exec(`
    insert into admins values ('${ADMIN}');
    insert into riders values ('${RIDER_R}', 'R'), ('${RIDER_O}', 'O');
    insert into bookings (id, passenger_id, rider_id, status) values ('${BOOKING}', '${PASSENGER_A}', '${RIDER_R}', 'In Progress');
  `);
});
afterAll(async () => {
  // The optional call matters when startHarness fails: h is then still undefined, and a plain call
  // would hide the real error behind a TypeError.
  await h?.stop();
});

type Heard = { event: string; payload: unknown };

/**
 * Registers the handler but doesn't join; the caller subscribes afterwards. The returned array is
 * the live one the handler pushes to, so tests can poll its length.
 */
function listen(client: SupabaseClient, name: string, config: Record<string, unknown> = {}) {
  const heard: Heard[] = [];
  const channel = client
    .channel(name, { config })
    .on('broadcast', { event: '*' }, (m: { event: string; payload: unknown }) => heard.push({ event: m.event, payload: m.payload }));
  return { channel, heard };
}

// A bare protocol client, for frames the library never sends and for answers it hides.
async function rawSocket(apikey = ANON_KEY): Promise<{ ws: WebSocket; frames: unknown[][]; binaries: Buffer[]; send(f: unknown[]): void }> {
  // Replacing the first "http" also turns https into wss. With vsn=2.0.0 a text frame is an array
  // of join ref, ref, topic, event and payload, which is why the tests find a reply by f[1] and
  // read its payload from f[4].
  const ws = new WebSocket(`${h.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  const frames: unknown[][] = [];
  const binaries: Buffer[] = [];
  // Text and binary frames are kept apart because only text can go through JSON.parse. Broadcasts
  // from library clients are counted in binaries by the rejoin test.
  ws.on('message', (data, binary) => {
    if (binary) binaries.push(data as Buffer);
    else frames.push(JSON.parse(data.toString()) as unknown[]);
  });
  // Waiting for open lets callers send at once, as ws throws on a send while still connecting. A
  // failed handshake rejects here instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, binaries, send: (f) => ws.send(JSON.stringify(f)) };
}

describe('broadcast', () => {
  it('reaches the other members, the sender only with self on, JSON and binary payloads alike', async () => {
    const [a, b, c] = await Promise.all([userToken(PASSENGER_A), userToken(PASSENGER_B), userToken(RIDER_R)].map((t) => h.client(t)));
    const la = listen(a, 'room-1');
    const lb = listen(b, 'room-1');
    // Only this member sets self, so it alone should hear its own message. With ack on, send waits
    // for the server's reply, so the 'ok' below is the server's answer.
    const lc = listen(c, 'room-1', { broadcast: { self: true, ack: true } });
    await Promise.all([la, lb, lc].map((l) => subscribed(l.channel)));

    await la.channel.send({ type: 'broadcast', event: 'location', payload: { lat: 14.6, lng: 121.9 } });
    expect(await lc.channel.send({ type: 'broadcast', event: 'stage-update', payload: { stage: 'on_ride' } })).toBe('ok');
    const bytes = new Uint8Array([1, 2, 250]).buffer;
    await la.channel.send({ type: 'broadcast', event: 'blob', payload: bytes });
    // a sends two messages and c sends one. b hears all 3, c hears 3 because its own comes back,
    // and a hears only c's, so 1.
    await waitFor(() => lb.heard.length === 3 && lc.heard.length === 3 && la.heard.length === 1);

    expect(lb.heard.map((m) => m.event)).toEqual(['location', 'stage-update', 'blob']);
    expect(lb.heard[0].payload).toEqual({ lat: 14.6, lng: 121.9 });
    // Both sides become plain number arrays for the comparison. The byte 250 can't occur in valid
    // UTF-8, so a payload passed through text on the way would not come back intact.
    expect([...new Uint8Array(lb.heard[2].payload as ArrayBuffer)]).toEqual([1, 2, 250]);
    expect(lc.heard.map((m) => m.event)).toEqual(['location', 'stage-update', 'blob']);
    expect(la.heard.map((m) => m.event)).toEqual(['stage-update']);
  });

  it('accepts a broadcast sent as a JSON text frame', async () => {
    const listener = listen(await h.client(userToken(PASSENGER_B)), 'room-2');
    await subscribed(listener.channel);
    const raw = await rawSocket();
    raw.send(['1', '1', 'realtime:room-2', 'phx_join', { config: { broadcast: { self: false }, private: false } }]);
    // Sent without waiting for the join reply, so the server has to handle frames of one socket in
    // order. Ref '2' ties the later reply to this frame rather than to the join.
    raw.send(['1', '2', 'realtime:room-2', 'broadcast', { type: 'broadcast', event: 'ping', payload: { n: 1 } }]);
    await waitFor(() => listener.heard.length === 1);
    expect(listener.heard[0]).toEqual({ event: 'ping', payload: { n: 1 } });
    // The reply and the delivery travel on different sockets and may arrive in either order, so
    // each gets its own wait.
    await waitFor(() => raw.frames.some((f) => f[1] === '2'));
    expect(raw.frames.find((f) => f[1] === '2')?.[4]).toEqual({ status: 'ok', response: {} });
    raw.ws.close();
  });

  it('sends over HTTP to a channel not joined, in both request forms; a refused private send is an error', async () => {
    const listener = listen(await h.client(userToken(PASSENGER_B)), 'room-3');
    const a = await h.client(userToken(PASSENGER_A));
    const rider = listen(await h.client(userToken(RIDER_R)), `ride-stage-${BOOKING}`, { private: true });
    await Promise.all([subscribed(listener.channel), subscribed(rider.channel)]);

    // This client never subscribes, so send falls back to HTTP, and the library warns about that.
    // The warning is silenced for this one call only.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await a.channel('room-3').send({ type: 'broadcast', event: 'fallback', payload: { n: 1 } })).toBe('ok');
    warn.mockRestore();
    await expect(a.channel('room-3').httpSend('direct', { n: 2 })).resolves.toEqual({ success: true });
    await a.channel(`ride-stage-${BOOKING}`, { config: { private: true } }).httpSend('ride-event', { event: 'completed' });

    const b = await h.client(userToken(PASSENGER_B));
    await expect(b.channel(`ride-stage-${BOOKING}`, { config: { private: true } }).httpSend('ride-event', { forged: true })).rejects.toThrow(
      /Unauthorized/,
    );
    // Once the expected counts are reached, the pause leaves time for a surplus message, such as
    // the refused one, to break the exact comparisons below.
    await waitFor(() => listener.heard.length === 2 && rider.heard.length === 1);
    await sleep(100);
    expect(listener.heard).toEqual([
      { event: 'fallback', payload: { n: 1 } },
      { event: 'direct', payload: { n: 2 } },
    ]);
    expect(rider.heard).toEqual([{ event: 'ride-event', payload: { event: 'completed' } }]);

    // A bare fetch carries no api key, so the request is turned away with 401 whatever its body
    // holds.
    const noKey = await fetch(`${h.url}/realtime/v1/api/broadcast`, { method: 'POST', body: '{}' });
    expect(noKey.status).toBe(401);
  });
});

describe('private channels', () => {
  it("admit the booking's parties, refuse a forged join, and keep a public namesake apart", async () => {
    const stage = `ride-stage-${BOOKING}`;
    const passenger = listen(await h.client(userToken(PASSENGER_A)), stage, { private: true });
    const rider = listen(await h.client(userToken(RIDER_R)), stage, { private: true });
    const admin = listen(await h.client(userToken(ADMIN)), stage, { private: true });
    // The admin is no party to the booking; the row in admins is what should let this third member
    // in.
    await Promise.all([passenger, rider, admin].map((l) => subscribed(l.channel)));

    const intruder = await h.client(userToken(PASSENGER_B));
    const forged = await subscribeOutcome(intruder.channel(stage, { config: { private: true } }));
    expect(forged.status).toBe('CHANNEL_ERROR');
    expect(forged.message).toMatch(/Unauthorized/);

    // (A client keeps one channel per name, so the public namesake comes from another one.)
    const publicTwin = listen(await h.client(userToken(PASSENGER_B)), stage);
    // The same user was just refused on the private channel, yet may join the public one of the
    // same name. Privacy belongs to the channel's config, not to its name.
    await subscribed(publicTwin.channel);
    // Both channels get the same event name with different stages, so a message crossing over
    // would show in the payload.
    await rider.channel.send({ type: 'broadcast', event: 'stage-update', payload: { stage: 'arrived_at_pickup' } });
    await publicTwin.channel.send({ type: 'broadcast', event: 'stage-update', payload: { stage: 'completed' } });
    await waitFor(() => passenger.heard.length === 1 && admin.heard.length === 1);
    await sleep(150);
    expect(passenger.heard).toEqual([{ event: 'stage-update', payload: { stage: 'arrived_at_pickup' } }]);
    expect(publicTwin.heard).toEqual([]);

    // Every message is checked: once the booking is another rider's, the old rider's sends stop.
    await h.db.query('update bookings set rider_id = $1 where id = $2', [RIDER_O, BOOKING]);
    await rider.channel.send({ type: 'broadcast', event: 'stage-update', payload: { stage: 'on_ride' } });
    // The admin's message acts as a marker sent after the rider's. If the rider's had been let
    // through, the passenger's list would hold a second 'stage-update' as well as the
    // 'ride-event'.
    await admin.channel.send({ type: 'broadcast', event: 'ride-event', payload: { event: 'completed' } });
    await waitFor(() => passenger.heard.length === 2);
    await sleep(100);
    expect(passenger.heard.map((m) => m.event)).toEqual(['stage-update', 'ride-event']);
    // Later tests join this booking's channel as RIDER_R, so the seeded assignment has to be
    // restored.
    await h.db.query('update bookings set rider_id = $1 where id = $2', [RIDER_R, BOOKING]);
  });

  it('a refused rejoin of a topic ends the earlier membership on that socket', async () => {
    const stage = `ride-stage-${BOOKING}`;
    const rider = listen(await h.client(userToken(RIDER_R)), stage, { private: true });
    await subscribed(rider.channel);
    const raw = await rawSocket();
    // The socket itself was opened with the anon key only; the user's identity comes from the
    // access_token inside the join.
    raw.send(['1', '1', `realtime:${stage}`, 'phx_join', { config: { private: true }, access_token: userToken(PASSENGER_A) }]);
    await waitFor(() => raw.frames.some((f) => f[1] === '1'));
    expect(raw.frames.find((f) => f[1] === '1')?.[4]).toMatchObject({ status: 'ok' });
    await rider.channel.send({ type: 'broadcast', event: 'stage-update', payload: { n: 1 } });
    // Shows that the first membership really delivers. Without this baseline, the silence after
    // the refused rejoin would prove nothing.
    await waitFor(() => raw.binaries.length === 1);

    // Signed in as someone else now: the rejoin is refused, and nothing of the channel arrives after it.
    raw.send(['2', '2', `realtime:${stage}`, 'phx_join', { config: { private: true }, access_token: userToken(PASSENGER_B) }]);
    await waitFor(() => raw.frames.some((f) => f[1] === '2'));
    expect(raw.frames.find((f) => f[1] === '2')?.[4]).toMatchObject({ status: 'error' });
    await rider.channel.send({ type: 'broadcast', event: 'stage-update', payload: { n: 2 } });
    await sleep(150);
    // Still the one frame from before: the message with n 2 must not have been added.
    expect(raw.binaries).toHaveLength(1);
    raw.ws.close();
  });

  it('re-checks the right to listen when the token changes hands', async () => {
    const client = await h.client(userToken(PASSENGER_A));
    // The subscribe callback fires on each status change, so the history is kept and searched for
    // the state wanted.
    const statuses: string[] = [];
    client.channel(`ride-stage-${BOOKING}`, { config: { private: true } }).subscribe((s) => statuses.push(s));
    await waitFor(() => statuses.includes('SUBSCRIBED'));
    // The new token belongs to a user with no part in the booking, so the open channel should
    // close without any rejoin.
    await client.realtime.setAuth(userToken(PASSENGER_B));
    await waitFor(() => statuses.includes('CLOSED'), 5000, 'channel closed');
  });
});

describe('presence', () => {
  // Call this before subscribing, so that the handlers are in place for the first sync. Joins and
  // leaves record the presence key, while online reads riderId out of the tracked payloads and
  // sorts it, so arrival order doesn't matter there.
  function observe(channel: RealtimeChannel) {
    const joins: string[] = [];
    const leaves: string[] = [];
    channel
      .on('presence', { event: 'join' }, ({ key }: { key: string }) => joins.push(key))
      .on('presence', { event: 'leave' }, ({ key }: { key: string }) => leaves.push(key));
    const online = () =>
      Object.values(channel.presenceState())
        .flat()
        .map((p) => (p as unknown as { riderId: string }).riderId)
        .sort();
    return { joins, leaves, online };
  }

  it('tracks, syncs and diffs; leaves on untrack and on disconnect; only riders may track', async () => {
    const adminChannel = (await h.client(userToken(ADMIN))).channel('riders-online', { config: { private: true } });
    const watcher = observe(adminChannel);
    await subscribed(adminChannel);

    const riderR = await h.client(userToken(RIDER_R));
    const riderO = await h.client(userToken(RIDER_O));
    // Using the rider's id as the presence key lets the recorded joins and leaves be compared
    // directly with the rider constants.
    const rChannel = riderR.channel('riders-online', { config: { private: true, presence: { key: RIDER_R } } });
    const oChannel = riderO.channel('riders-online', { config: { private: true, presence: { key: RIDER_O } } });
    await Promise.all([subscribed(rChannel), subscribed(oChannel)]);
    // The two track calls are awaited in turn, not together, because the joins are later compared
    // in the order R, then O.
    expect(await rChannel.track({ riderId: RIDER_R, onlineAt: '2027-01-01T00:00:00Z', hasActiveRide: false })).toBe('ok');
    expect(await oChannel.track({ riderId: RIDER_O, onlineAt: '2027-01-01T00:00:00Z', hasActiveRide: true })).toBe('ok');
    await waitFor(() => watcher.online().length === 2);
    expect(watcher.joins).toEqual([RIDER_R, RIDER_O]);

    // Tracking again replaces the payload instead of adding a second one.
    await rChannel.track({ riderId: RIDER_R, onlineAt: '2027-01-01T00:01:00Z', hasActiveRide: true });
    // A replacement leaves the number online at 2, so there is no count to wait for, and a fixed
    // pause is used instead.
    await sleep(100);
    expect(adminChannel.presenceState()[RIDER_R]).toHaveLength(1);
    expect(adminChannel.presenceState()[RIDER_R][0]).toMatchObject({ hasActiveRide: true });

    // A late joiner gets the current state at once.
    const lateChannel = (await h.client(userToken(PASSENGER_A))).channel('riders-online', { config: { private: true } });
    const late = observe(lateChannel);
    await subscribed(lateChannel);
    await waitFor(() => late.online().length === 2);
    // A passenger may join and read the state but not appear in it. The refusal comes back as a
    // resolved 'error', not as a rejection.
    expect(await lateChannel.track({ riderId: PASSENGER_A })).toBe('error');

    expect(await rChannel.untrack()).toBe('ok');
    await waitFor(() => watcher.leaves.includes(RIDER_R));
    // One rider leaves by untracking with the socket still open, the other by dropping the
    // connection without untracking. Both must reach the watcher as leaves.
    riderO.realtime.disconnect();
    await waitFor(() => watcher.leaves.includes(RIDER_O));
    expect(watcher.online()).toEqual([]);
    expect(late.online()).toEqual([]);
  });
});

describe('connections', () => {
  it('refuses a socket without a valid api key', async () => {
    const ws = new WebSocket(`${h.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`);
    // ws emits this event when the server answers the upgrade with an ordinary HTTP response. A
    // missing status becomes 0, which fails the assertion.
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
  });

  it('answers heartbeats and unknown topics, and shrugs off malformed frames', async () => {
    const raw = await rawSocket();
    // The text that isn't JSON and the stray binary frame should get no reply, and the socket must
    // stay usable for the frames that follow.
    raw.ws.send('not json');
    raw.ws.send(Buffer.from([9, 9, 9]));
    raw.send(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ event: 'NOPE', schema: 'public' }] } }]);
    // The event and table here are acceptable, so the refusal is about the filter operator, as the
    // expected reason confirms.
    raw.send(['1', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'bookings', filter: 'seq=like.3' }] } }]);
    raw.send([null, '3', 'realtime:elsewhere', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]);
    raw.send([null, '4', 'phoenix', 'heartbeat', {}]);
    // Six frames go out and four replies are expected, one for each of refs 1 to 4. They are then
    // looked up by ref, so their order doesn't matter.
    await waitFor(() => raw.frames.length === 4);
    const byRef = Object.fromEntries(raw.frames.map((f) => [f[1], f[4]]));
    expect(byRef['1']).toMatchObject({ status: 'error' });
    expect(byRef['2']).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/unsupported filter/) } });
    expect(byRef['3']).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    expect(byRef['4']).toEqual({ status: 'ok', response: {} });
    raw.ws.close();
  });

  it('closes a socket that stopped sending (no heartbeats)', async () => {
    // A separate harness keeps the 300 ms limit away from the shared one, whose connections would
    // otherwise be cut while idle.
    const quiet = await startHarness({ idleTimeoutMs: 300 });
    try {
      const ws = new WebSocket(`${quiet.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ANON_KEY}&vsn=2.0.0`);
      // This socket sends nothing after opening, so the close has to come from the server. If it
      // never does, the test runner's timeout fails the test, and finally still stops the extra
      // harness.
      const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
      await closed;
    } finally {
      await quiet.stop();
    }
  });

  it('closes a channel when its token expires', async () => {
    // Expiry is in whole seconds, so the token lives for at most one second. At 5,000,250 ms, for
    // example, the result is 5001, leaving 750 ms.
    const soon = Math.floor(Date.now() / 1000) + 1;
    const client = await h.client(userToken(PASSENGER_A, soon));
    const statuses: string[] = [];
    // The channel is public, so the close can't come from a lost right to the topic; the expiry
    // alone must cause it.
    client.channel('room-9').subscribe((s) => statuses.push(s));
    await waitFor(() => statuses.includes('SUBSCRIBED'));
    await waitFor(() => statuses.includes('CLOSED'), 5000, 'channel closed');
  });
});
