// The hub on its own, with a stand-in change feed whose row check the test holds open, for the moments
// between a change being checked and being sent that real clients cannot time.
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import type { Claims, Db } from '../db';
import type { BatchCheck, Change, ChangeFeed, TableInfo } from './changes';
import { Hub } from './hub';
import { sleep, waitFor } from './testing/wait';

const USER_A = 'aaaaaaaa-0000-4000-8000-000000000001';

const BOOKINGS: TableInfo = {
  schema: 'public',
  name: 'bookings',
  qualified: '"public"."bookings"',
  shadow: '',
  check: '',
  pk: ['id'],
  columns: [
    { name: 'id', type: 'uuid' },
    { name: 'passenger_id', type: 'uuid' },
  ],
  replicaFull: false,
  rls: true,
};

/**
 * The row names USER_A as passenger, the sub that token-a carries. Later tests spread this object
 * and replace the record, so the top-level seq stays 1 in all of them; the order they assert comes
 * from a seq column inside the record.
 */
const change: Change = {
  seq: 1,
  table: BOOKINGS,
  type: 'INSERT',
  commitTimestamp: '2027-01-01T00:00:00.000Z',
  record: { id: 'b1', passenger_id: USER_A },
  oldRecord: undefined,
};

/**
 * Extending EventEmitter lets emit('message') run the handlers that Hub.accept registers, before
 * emit returns. There is no close method, which Hub.endSessions calls on a socket opened with an
 * ended session, so a test of that path has to add one.
 */
class FakeSocket extends EventEmitter {
  /**
   * The numbers follow the ws library, where readyState 1 is open and 3 is closed; the socket
   * therefore counts as open from construction until terminate.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: (string | Buffer)[] = [];
  send(data: string | Buffer) {
    this.sent.push(data);
  }
  /**
   * The state changes before the event goes out, so the hub's close handler, which drops the
   * connection, already finds a closed socket.
   */
  terminate() {
    this.readyState = 3;
    this.emit('close');
  }
  /**
   * Parses text frames and skips binary ones, so a test that must rule out binary traffic looks at
   * sent itself. A frame is the array [joinRef, ref, topic, event, payload], which is why the
   * tests read f[3] for the event and f[4] for the payload.
   */
  frames(): unknown[][] {
    return this.sent.filter((d): d is string => typeof d === 'string').map((d) => JSON.parse(d) as unknown[]);
  }
}

// A change feed of the bookings table alone, its row check the test's own.
const feedWith = (checker: (changes: Change[]) => BatchCheck) =>
  ({
    table: (schema: string, name: string) => (schema === 'public' && name === 'bookings' ? BOOKINGS : undefined),
    checker,
  }) as unknown as ChangeFeed;

// A hub whose row check answers "visible" for every claim, once the test opens the gate.
function setup(tokens: Record<string, Claims>) {
  // Until hold is called the gate is already resolved and open does nothing, so checks pass
  // straight through and an early release is harmless.
  let open: () => void = () => undefined;
  let gate = Promise.resolve();
  const asked: Claims[][] = [];
  const feed = feedWith(() => async (_table, claims) => {
    asked.push(claims);
    await gate;
    return claims.map(() => ({ privileged: true, events: new Set([0]) }));
  });
  // An empty db is enough while the joined channels are public, since join asks core.authorize for
  // private ones alone. A token missing from the map verifies as null, which the hub treats as
  // invalid.
  const hub = new Hub({ db: {} as Db, feed, verifyToken: async (t) => tokens[t] ?? null });
  const ws = new FakeSocket();
  hub.accept(ws as unknown as WebSocket, { role: 'anon' });
  // The hub queues each message on the connection's promise chain, so push returns before the
  // frame has taken effect. Tests wait for a reply, or sleep where none is sent.
  const push = (frame: unknown[]) => ws.emit('message', Buffer.from(JSON.stringify(frame)), false);
  // Affects checks that reach the gate from now on; one already waiting keeps the promise it
  // awaited. The executor runs synchronously, so open is the new resolver by the time hold
  // returns.
  const hold = () => {
    gate = new Promise((resolve) => (open = resolve));
  };
  // release looks up open when it is called. Returning open itself would hand out the initial
  // no-op, and a later hold could never be released.
  return { hub, ws, push, asked, hold, release: () => open() };
}

const joinChanges = (token: string) => [
  '1',
  '1',
  'realtime:bookings-realtime',
  'phx_join',
  { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'bookings' }] }, access_token: token },
];
const changeFrames = (ws: FakeSocket) => ws.frames().filter((f) => f[3] === 'postgres_changes');
const seqOf = (ws: FakeSocket) => changeFrames(ws).map((f) => (f[4] as { data: { record: { seq: number } } }).data.record.seq);

// A check the test holds open until it calls open().
function heldOpen() {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open: () => open() };
}

// A hub on the given row check, with one socket per joining token (all by default) joined to the
// bookings' changes.
async function joinedHub<T extends string>(tokens: Record<T, Claims>, checker: (changes: Change[]) => BatchCheck, joining = Object.keys(tokens) as T[]) {
  const hub = new Hub({ db: {} as Db, feed: feedWith(checker), verifyToken: async (t) => tokens[t as T] ?? null });
  const sockets = {} as Record<T, FakeSocket>;
  for (const token of joining) {
    const ws = (sockets[token] = new FakeSocket());
    hub.accept(ws as unknown as WebSocket, { role: 'anon' });
    ws.emit('message', Buffer.from(JSON.stringify(joinChanges(token))), false);
  }
  // join puts the member into changeMembers before it replies, so once the replies are in, a
  // change staged next finds these sockets subscribed.
  await waitFor(() => Object.values<FakeSocket>(sockets).every((ws) => ws.frames().some((f) => f[3] === 'phx_reply')));
  return { hub, sockets };
}

describe('a change checked for one token is not sent under another', () => {
  it.each([
    ['to anon', 'anon-key'],
    ['to another user', 'token-b'],
  ])('token refreshed %s while the change was being checked', async (_, next) => {
    const tokens: Record<string, Claims> = {
      'token-a': { role: 'authenticated', sub: USER_A },
      'token-b': { role: 'authenticated', sub: 'aaaaaaaa-0000-4000-8000-000000000002' },
      'anon-key': { role: 'anon' },
    };
    const t = setup(tokens);
    t.push(joinChanges('token-a'));
    await waitFor(() => t.ws.frames().some((f) => f[3] === 'phx_reply'));
    t.hold();
    const delivered = t.hub.deliverChanges([change]);
    // The refresh must arrive after the check has begun with the old claims. Pushed earlier, it
    // could take effect first, and the change would simply be checked for the new token.
    await waitFor(() => t.asked.length === 1);
    expect(t.asked[0]).toEqual([{ role: 'authenticated', sub: USER_A }]);
    t.push(['1', '2', 'realtime:bookings-realtime', 'access_token', { access_token: next }]);
    // A successful refresh sends no reply, so there is no frame to wait for; the pause lets
    // refreshToken replace the member's claims before the gate opens.
    await sleep(20);
    t.release();
    await delivered;
    // The check did answer "visible", but for token-a's claims, which the member no longer holds
    // by the time the answer comes back.
    expect(changeFrames(t.ws)).toEqual([]);

    // The next change is checked for the new token.
    await t.hub.deliverChanges([change]);
    expect(t.asked[1]).toEqual([tokens[next]]);
    expect(changeFrames(t.ws)).toHaveLength(1);
  });
});

describe('an expired token gets nothing more, even before the sweep runs', () => {
  it('neither changes nor broadcasts, and its channel is closed', async () => {
    // exp counts whole seconds, so the token has at most one second left: at 1000.4 s the floor is
    // 1000, exp is 1001 and 0.6 s remain. That leaves time for both joins while keeping the wait
    // short.
    const exp = Math.floor(Date.now() / 1000) + 1;
    const t = setup({ 'token-a': { role: 'authenticated', sub: USER_A, exp }, 'anon-key': { role: 'anon' } });
    t.push(joinChanges('token-a'));
    t.push(['2', '2', 'realtime:room', 'phx_join', { config: { broadcast: { self: false } }, access_token: 'token-a' }]);
    // This socket joins without an access token and so keeps its anon claims, which carry no exp.
    // It stays a working sender after token-a has expired.
    const other = new FakeSocket();
    t.hub.accept(other as unknown as WebSocket, { role: 'anon' });
    other.emit('message', Buffer.from(JSON.stringify(['3', '3', 'realtime:room', 'phx_join', { config: {} }])), false);
    await waitFor(() => t.ws.frames().filter((f) => f[3] === 'phx_reply').length === 2 && other.frames().length === 1);

    await waitFor(() => Date.now() >= exp * 1000, 3000, 'token expiry');
    // Nothing here calls hub.sweep, so the expiry has to be noticed by the deliveries themselves:
    // this change touches the bookings channel, and the broadcast below touches the room.
    await t.hub.deliverChanges([change]);
    other.emit('message', Buffer.from(JSON.stringify(['3', '4', 'realtime:room', 'broadcast', { event: 'e', payload: { n: 1 } }])), false);
    await sleep(30);
    expect(changeFrames(t.ws)).toEqual([]);
    // frames() leaves binary data out, so a broadcast delivered as a binary frame would show up in
    // sent alone.
    expect(t.ws.sent.some((d) => typeof d !== 'string')).toBe(false);
    // The order follows the two deliveries: the change is awaited first and closes its channel,
    // then the broadcast closes the room.
    expect(t.ws.frames().filter((f) => f[3] === 'phx_close').map((f) => f[2])).toEqual(['realtime:bookings-realtime', 'realtime:room']);
  });
});

describe('presence', () => {
  it('refuses a payload nested too deep to send, and the channel keeps working for others', async () => {
    const t = setup({});
    const join = (ws: FakeSocket, ref: string) =>
      ws.emit('message', Buffer.from(JSON.stringify([ref, ref, 'realtime:room', 'phx_join', { config: { presence: { key: ref, enabled: true } } }])), false);
    join(t.ws, '1');
    await waitFor(() => t.ws.frames().some((f) => f[3] === 'phx_reply'));
    // 200,000 nested arrays make about 400,000 characters, below the 1 MiB maxPayload set in
    // index.ts, so size alone would not stop such a message. The frame is assembled as text
    // because running JSON.stringify over a value this deep could overflow the stack in the test
    // itself.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    t.ws.emit('message', Buffer.from(`["1","2","realtime:room","presence",{"type":"presence","event":"track","payload":{"x":${deep}}}]`), false);
    await waitFor(() => t.ws.frames().some((f) => f[1] === '2'));
    expect(t.ws.frames().find((f) => f[1] === '2')?.[4]).toMatchObject({ status: 'error' });

    const other = new FakeSocket();
    t.hub.accept(other as unknown as WebSocket, { role: 'anon' });
    join(other, '3');
    await waitFor(() => other.frames().some((f) => f[3] === 'presence_state'), 2000, 'presence state');
    expect(other.frames().find((f) => f[1] === '3')?.[4]).toMatchObject({ status: 'ok' });
    // An empty state shows that the refused payload was not kept as the first member's presence;
    // otherwise each later join would have to send it.
    expect(other.frames().find((f) => f[3] === 'presence_state')?.[4]).toEqual({});
  });
});

describe('a batch may start while the one before is still being checked', () => {
  it('serves the parties of the new batch at once, and each member still in commit order', async () => {
    const X = 'aaaaaaaa-0000-4000-8000-00000000000a';
    const Y = 'aaaaaaaa-0000-4000-8000-00000000000b';
    const tokens = { 'token-x': { role: 'authenticated', sub: X }, 'token-y': { role: 'authenticated', sub: Y } } satisfies Record<string, Claims>;
    const { gate, open } = heldOpen();
    // Numbers the calls of the checker. Each returned check keeps its own number in mine, so a
    // check of the first batch is still recognised after the second has begun.
    let batch = 0;
    const { hub, sockets: { 'token-x': wx, 'token-y': wy } } = await joinedHub(tokens, () => {
      const mine = ++batch;
      return async (_table, claims) => {
        // In the first batch X is no party: its check is the slow one, held open.
        if (mine === 1 && claims.some((c) => c.sub === X)) await gate;
        return claims.map(() => ({ privileged: true, events: new Set([0]) }));
      };
    });

    const first = hub.stageChanges([{ ...change, record: { id: 'b1', passenger_id: Y, seq: 1 } }]);
    // Row b1 names Y, so first settles once Y is served, although X's check is still held. If it
    // waited for the whole batch, the test would hang here.
    await first.first;
    const second = hub.stageChanges([{ ...change, record: { id: 'b2', passenger_id: X, seq: 2 } }]);
    await waitFor(() => seqOf(wy).length === 2);
    expect(seqOf(wy)).toEqual([1, 2]);
    // X's own change waits behind the change it has not been answered on yet.
    await sleep(20);
    // Change 2 names X and its check is not held, yet sending it now would put it ahead of change
    // 1. After open both are visible to X and arrive as 1, 2.
    expect(seqOf(wx)).toEqual([]);
    open();
    await Promise.all([first.done, second.done]);
    expect(seqOf(wx)).toEqual([1, 2]);
  });
});

describe('the rest of batches that arrive while others are being checked', () => {
  it('is checked together, each identity once, and each member gets exactly the rows it may see, in order', async () => {
    const B = 'aaaaaaaa-0000-4000-8000-00000000000b';
    const C = 'aaaaaaaa-0000-4000-8000-00000000000c';
    const tokens = {
      service: { role: 'service_role' },
      'token-b': { role: 'authenticated', sub: B },
      'token-c': { role: 'authenticated', sub: C },
    } satisfies Record<string, Claims>;
    const { gate, open } = heldOpen();
    const asked: { changes: number; claims: Claims[] }[] = [];
    // Rows carry who may read them as a number, so no row names its reader; the service role reads all.
    const { hub, sockets } = await joinedHub(tokens, (changes) => async (_table, claims) => {
      asked.push({ changes: changes.length, claims });
      // A check for a single identity passes at once and one for several waits. The service role
      // is served before open is called, so its check runs alone, while B and C are checked
      // together as the rest.
      if (claims.length > 1) await gate;
      return claims.map((c) => ({
        privileged: true,
        events: new Set(
          changes.flatMap((ch, i) => (c.role === 'service_role' || ch.record?.reader === (c.sub === B ? 1 : 2) ? [i] : [])),
        ),
      }));
    });

    // Two batches' rest checks held open; three more batches arrive meanwhile.
    const readers = [0, 0, 2, 1, 0];
    const staged = [];
    for (const [k, reader] of readers.entries()) {
      const s = hub.stageChanges([{ ...change, record: { id: `b${k + 1}`, seq: k + 1, reader } }]);
      await s.first;
      staged.push(s);
    }
    expect(seqOf(sockets.service)).toEqual([1, 2, 3, 4, 5]);
    open();
    await Promise.all(staged.map((s) => s.done));
    expect(seqOf(sockets['token-b'])).toEqual([4]);
    expect(seqOf(sockets['token-c'])).toEqual([3]);
    const rest = asked.filter((a) => a.claims.length > 1);
    // Changes 1 and 2 each start a rest check of their own; 3, 4 and 5 wait and share one. Visible
    // rows are positions within that call, so in the shared check C is answered index 0 (change 3)
    // and B index 1 (change 4).
    expect(rest.map((a) => a.changes)).toEqual([1, 1, 3]);
  });
});

describe('a token refreshed while batches wait to be checked', () => {
  it('has each waiting batch checked with the claims the user held when it arrived', async () => {
    const B = 'aaaaaaaa-0000-4000-8000-00000000000b';
    const tokens = {
      service: { role: 'service_role' },
      'token-b': { role: 'authenticated', sub: B },
      'token-b2': { role: 'authenticated', sub: B, reader: true },
    } satisfies Record<string, Claims>;
    const { gate, open } = heldOpen();
    const asked: { changes: number; reader: boolean }[] = [];
    // Rows are readable with the refreshed token only; the service role reads all and is never held.
    const { hub, sockets: { service: ws, 'token-b': wb } } = await joinedHub(
      tokens,
      (changes) => async (_table, claims) => {
        const user = claims.find((c) => c.sub === B);
        if (user) {
          asked.push({ changes: changes.length, reader: user.reader === true });
          await gate;
        }
        return claims.map((c) => ({
          privileged: true,
          events: new Set(c.role === 'service_role' || c.reader === true ? changes.map((_, i) => i) : []),
        }));
      },
      ['service', 'token-b'],
    );

    const staged: { first: Promise<void>; done: Promise<void> }[] = [];
    // These records name no passenger, so nothing in the row points to B, and first settles while
    // B's checks are held.
    const stage = async (seq: number) => {
      const s = hub.stageChanges([{ ...change, record: { id: `b${seq}`, seq } }]);
      await s.first;
      staged.push(s);
    };
    // Two checks held open, a third batch waiting, then the refresh and two more batches.
    for (const seq of [1, 2, 3]) await stage(seq);
    wb.emit('message', Buffer.from(JSON.stringify(['1', '2', 'realtime:bookings-realtime', 'access_token', { access_token: 'token-b2' }])), false);
    await sleep(20);
    for (const seq of [4, 5]) await stage(seq);
    open();
    await Promise.all(staged.map((s) => s.done));
    expect(seqOf(ws)).toEqual([1, 2, 3, 4, 5]);
    // Batch 3 was waiting when the token changed, so it is checked alone with the old claims; 4
    // and 5 came afterwards and share a check with the new ones. Merging all three would judge
    // change 3 by a token the user did not hold when it arrived.
    expect(asked).toEqual([
      { changes: 1, reader: false },
      { changes: 1, reader: false },
      { changes: 1, reader: false },
      { changes: 2, reader: true },
    ]);
    expect(seqOf(wb)).toEqual([4, 5]);
  });
});
