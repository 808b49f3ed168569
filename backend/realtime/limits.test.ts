// What one connection may send to the others: payloads capped as the hosted service caps them, and
// a rate per connection. A refused message is answered to its sender and reaches nobody.
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { SEND_LIMITS } from './hub';
import { ANON_KEY, startHarness, userToken, type Harness } from './testing/harness';
import { sleep, subscribed, waitFor } from './testing/wait';

const LISTENER = 'aaaaaaaa-0000-4000-8000-000000000011';
let h: Harness;
let listener: SupabaseClient;

// The listener is shared by the tests, so each test uses a room name of its own; otherwise one
// test would count another's messages.
beforeAll(async () => {
  h = await startHarness();
  listener = await h.client(userToken(LISTENER));
});
afterAll(async () => {
  await h?.stop();
});

type Reply = { ref: string; status: string; reason?: string };

// A sender on its own connection, joined to `room`; answers every reply it gets.
async function sender(room: string, presenceKey = 'sender') {
  const ws = new WebSocket(`${h.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ANON_KEY}&vsn=2.0.0`);
  const replies: Reply[] = [];
  ws.on('message', (data, binary) => {
    if (binary) return; // what others broadcast
    const [, ref, , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status: string; response: { reason?: string } }];
    if (event === 'phx_reply') replies.push({ ref, status: payload.status, reason: payload.response?.reason });
  });
  // A refused handshake rejects here, so the test fails at once instead of waiting for an open
  // that never comes.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Ref 1 belongs to the join below. push counts up before it sends, so the first message is "2"
  // and no two messages of this connection share a ref.
  let ref = 1;
  const push = (event: string, payload: unknown) => {
    ref += 1;
    ws.send(JSON.stringify(['1', String(ref), `realtime:${room}`, event, payload]));
    return String(ref);
  };
  ws.send(JSON.stringify(['1', '1', `realtime:${room}`, 'phx_join', { config: { broadcast: { self: false }, presence: { enabled: true, key: presenceKey }, private: false } }]));
  // Waits for any answer to the join, whatever its status; messages go out only after it.
  await waitFor(() => replies.some((r) => r.ref === '1'));
  const answered = async (refs: string[]) => {
    await waitFor(() => refs.every((r) => replies.some((x) => x.ref === r)), 10_000, 'replies');
    // Replies come back in the order of the refs asked for, not in order of arrival, so callers
    // can destructure them by position.
    return refs.map((r) => replies.find((x) => x.ref === r) as Reply);
  };
  return { ws, push, answered, broadcast: (payload: unknown) => push('broadcast', { type: 'broadcast', event: 'e', payload }) };
}

/**
 * Sets up the handlers without joining: the caller has to subscribe the channel before anyone
 * sends. The count is returned as a function because a plain number would stay frozen at 0.
 */
function hear(room: string) {
  const heard: unknown[] = [];
  let diffs = 0;
  const channel = listener
    .channel(room, { config: { presence: { enabled: true, key: 'listener' } } })
    .on('broadcast', { event: '*' }, (m: { payload: unknown }) => heard.push(m.payload))
    .on('presence', { event: 'join' }, () => (diffs += 1));
  return { channel, heard, diffs: () => diffs };
}

/**
 * One "x" is one byte in UTF-8 and needs no escape in JSON, so the length asked for is the size
 * sent.
 */
const text = (bytes: number) => 'x'.repeat(bytes);

describe('payload caps', () => {
  it.each([
    ['a broadcast', 'broadcast'],
    ['a presence', 'presence'],
  ])('refuses %s payload over 256 KB to its sender alone, and passes one within', async (_what, kind) => {
    const room = `cap-${kind}`;
    const ear = hear(room);
    await subscribed(ear.channel);
    const s = await sender(room);
    const send = (bytes: number) =>
      kind === 'broadcast' ? s.broadcast({ pad: text(bytes) }) : s.push('presence', { type: 'presence', event: 'track', payload: { pad: text(bytes) } });
    // The padding alone is exactly 300 KB (307200 bytes). The JSON around it adds a few bytes,
    // which rounded up gives the 301 KB in the message.
    const [big] = await s.answered([send(300 * 1024)]);
    expect(big).toMatchObject({ status: 'error', reason: expect.stringMatching(/^Payload too large: 301 KB, at most 256 KB$/) });
    // Nothing can be awaited for a message that must not arrive, so a short pause gives a wrong
    // one time to show up.
    await sleep(100);
    expect(ear.heard).toEqual([]);
    expect(ear.diffs()).toBe(0);
    const [fits] = await s.answered([send(200 * 1024)]);
    expect(fits.status).toBe('ok');
    // Only one of the two counters can move for a given kind, so the sum serves both cases.
    await waitFor(() => ear.heard.length + ear.diffs() === 1);
    s.ws.close();
  });

  it('refuses a broadcast over HTTP over 256 KB with 413 and a message', async () => {
    const r = await fetch(`${h.url}/realtime/v1/api/broadcast/cap-http/events/e`, {
      method: 'POST',
      headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ pad: text(300 * 1024) }),
    });
    expect(r.status).toBe(413);
    expect(await r.json()).toEqual({ message: 'Payload too large: 301 KB, at most 256 KB' });
  });
});

describe('rates per connection', () => {
  // Each row runs into one bound only. 80 messages of 16 bytes stay tiny in total; 8 messages of
  // 250 KB are few, and each is under the 256 KB payload cap, so only the rate can refuse them.
  it.each([
    ['messages', 80, 16, /^Too many messages: at most 10 a second/],
    ['bytes', 8, 250 * 1024, /^Too much data: at most 256 KB a second/],
  ])('lets a burst of %s through up to its bound, refuses the rest to the sender, and fans out only what passed', async (what, count, bytes, reason) => {
    const room = `rate-${what}`;
    const ear = hear(room);
    await subscribed(ear.channel);
    const s = await sender(room);
    // Taken before the first send, so the measured time is never shorter than the time the
    // allowance had to refill.
    const started = Date.now();
    const refs = Array.from({ length: count }, (_, i) => s.broadcast({ i, pad: text(bytes) }));
    const replies = await s.answered(refs);
    const seconds = (Date.now() - started) / 1000;
    const ok = replies.filter((r) => r.status === 'ok').length;
    // The most that may pass is the burst plus what refills while the test runs. For bytes the sum
    // is divided by the padding size to give a number of messages.
    const bound = what === 'messages' ? SEND_LIMITS.messageBurst + seconds * SEND_LIMITS.messagesPerSecond : (SEND_LIMITS.byteBurst + seconds * SEND_LIMITS.bytesPerSecond) / bytes;
    // At least the whole message burst has to pass, or four messages of 250 KB, 1000 KB together.
    expect(ok).toBeGreaterThanOrEqual(Math.min(count, what === 'messages' ? SEND_LIMITS.messageBurst : 4));
    expect(ok).toBeLessThanOrEqual(Math.floor(bound) + 1);
    expect(ok).toBeLessThan(count);
    for (const r of replies.filter((x) => x.status !== 'ok')) expect(r.reason).toMatch(reason);
    await waitFor(() => ear.heard.length === ok);
    // The wait ends as soon as the count matches; the pause and second check catch a refused
    // message that is fanned out late.
    await sleep(100);
    expect(ear.heard).toHaveLength(ok);
    s.ws.close();
  });

  it('gives a connection its room again as time passes, and another connection its own', async () => {
    const room = 'rate-refill';
    const first = await sender(room, 'first');
    // Five more than the burst: at 10 a second they would need half a second of refill to pass,
    // longer than sending them takes.
    const refs = Array.from({ length: SEND_LIMITS.messageBurst + 5 }, () => first.broadcast({}));
    expect((await first.answered(refs)).some((r) => r.status === 'error')).toBe(true);
    const other = await sender(room, 'other');
    expect((await other.answered([other.broadcast({})]))[0].status).toBe('ok');
    // 300 ms at 10 a second gives back about three messages, enough for the one sent next.
    await sleep(300);
    expect((await first.answered([first.broadcast({})]))[0].status).toBe('ok');
    first.ws.close();
    other.ws.close();
  });
});
