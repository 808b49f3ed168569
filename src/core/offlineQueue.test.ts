/*
 * Exercises the offline action queue against a fake backend, a switchable network flag and a
 * changeable signed-in rider. Each test builds its own queue, queues actions or attempts direct
 * writes, then checks three places: the requests the backend received, the actions left in
 * localStorage and the result a flush returned. Storage belongs to the page and not to a queue, so
 * two queues in one test share it. Time is faked, so ids, expiry and retry pauses can be checked
 * to the millisecond, and tests of the automatic sync move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, refusal, type FakeBackend, type FakeRequest } from './fakeBackend.testing';
import { createOfflineQueue, type QueuedAction, type QueueIdentity } from './offlineQueue';
import { OFFLINE_QUEUE_KEY, OFFLINE_QUEUE_SET_ASIDE_KEY } from './offlineQueueKeys';

/**
 * The handles a test steers the queue with. `network` and `signedIn` are live objects: changing
 * `network.online` or `signedIn.id` after setup changes what the already built queue sees on its
 * next question.
 */
interface Setup {
  backend: FakeBackend;
  queue: ReturnType<typeof createOfflineQueue>;
  purge: ReturnType<typeof vi.fn>;
  network: { online: boolean; emit(online: boolean): void; listeners: number };
  signedIn: { id: string | null };
}

/**
 * Leaving `riderId` out signs in 'rider-1', while an explicit null means nobody is signed in. That
 * is why the default below compares with undefined; `??` would turn null into 'rider-1' too.
 */
function setup(options: { riderId?: string | null } = {}): Setup {
  const backend = createFakeBackend();
  const purge = vi.fn(async (_id: string) => true);
  const listeners = new Set<(online: boolean) => void>();
  const network = {
    online: true,
    // The flag changes before the listeners run, so a listener that asks `isOnline()` already gets
    // the new state. Setting `network.online` directly changes the state without notifying anyone.
    emit(online: boolean) {
      network.online = online;
      for (const l of listeners) l(online);
    },
    // A getter, so a test reads the current number of subscriptions; a plain property would keep
    // the 0 it was built with.
    get listeners() {
      return listeners.size;
    },
  };
  const signedIn = { id: options.riderId === undefined ? 'rider-1' : options.riderId };
  // Both functions read `signedIn.id` when called, which lets a test sign a rider in, out or over
  // between two flushes of the same queue.
  const identity: QueueIdentity = { current: () => signedIn.id, resolve: async () => signedIn.id };
  const queue = createOfflineQueue({
    client: backend.client,
    identity,
    isOnline: () => network.online,
    subscribeOnline: (listener) => {
      listeners.add(listener);
      // The unsubscribe function removes exactly this listener; the stop test relies on it to see
      // the count fall back to 0.
      return () => listeners.delete(listener);
    },
    purgeBookingChats: purge,
  });
  return { backend, queue, purge, network, signedIn };
}

/**
 * Reduces the recorded requests to what the tests compare. The `select` parameter is left out
 * because it shapes the answer and does not filter rows; the remaining filters keep their order,
 * so `query[0]` is the id filter in the tests that check replay order.
 */
const writes = (backend: FakeBackend) =>
  backend.dataRequests().map((r: FakeRequest) => ({
    method: r.method,
    path: r.path,
    query: [...r.query].filter(([k]) => k !== 'select').map(([k, v]) => `${k}=${v}`),
    body: r.body,
  }));

/**
 * Reads storage directly rather than through `loadOfflineQueue`, so a test sees what was really
 * persisted and not what the queue makes of it while loading.
 */
function storedQueue(): QueuedAction[] {
  return JSON.parse(localStorage.getItem(OFFLINE_QUEUE_KEY) ?? '[]');
}

// The clock stands still unless a test moves it, so `Date.now()` in an assertion equals the time
// the queue stamped on an action. The start is 01:00 UTC on the same day.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-03-10T09:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('queueing', () => {
  // Both actions are queued in the same frozen millisecond with equal contents, so only the
  // nine-character suffix can tell their ids apart. Equal actions are not merged: both stay
  // stored, in the order they were queued.
  it('appends an action with a time-based id, no retries and the signed-in rider as owner', () => {
    const { queue } = setup();
    const first = queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'arrived_at_pickup' });
    const second = queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'arrived_at_pickup' });
    expect(first.id).toMatch(new RegExp(`^${Date.now()}-[0-9a-z]{9}$`));
    expect(first).toMatchObject({ type: 'stage_update', targetId: 'b1', timestamp: Date.now(), retryCount: 0, ownerId: 'rider-1' });
    expect(second.id).not.toBe(first.id);
    expect(storedQueue().map((a) => a.id)).toEqual([first.id, second.id]);
  });

  // The second `setup()` stands for the reloaded app: it has its own queue and backend, and only
  // localStorage carries the actions across.
  it('survives a reload: a new queue over the same storage sees every action', () => {
    const before = setup();
    before.queue.enqueueOfflineAction('booking_update', 'b1', { status: 'Completed', ride_stage: 'completed', fare: 85 });
    before.queue.enqueueOfflineAction('rider_increment_commission', 'rider-1', { amount: 8.5 });
    const after = setup();
    expect(after.queue.loadOfflineQueue().map((a) => a.type)).toEqual(['booking_update', 'rider_increment_commission']);
  });

  // The stored text is JSON cut off in the middle. Loading yields an empty queue, the next enqueue
  // starts a fresh list, and the broken text is kept word for word under the other key with the
  // time it was set aside.
  it('sets unreadable stored text aside instead of crashing or overwriting it', () => {
    localStorage.setItem(OFFLINE_QUEUE_KEY, '[{"id":"1-abc", "type":');
    const { queue } = setup();
    expect(queue.loadOfflineQueue()).toEqual([]);
    const action = queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'on_ride' });
    expect(storedQueue()).toEqual([action]);
    const aside = JSON.parse(localStorage.getItem(OFFLINE_QUEUE_SET_ASIDE_KEY)!);
    expect(aside).toEqual([{ at: expect.any(Number), text: '[{"id":"1-abc", "type":' }]);
  });

  // Damage is judged per entry: an unknown type and a bare string are removed, while the valid
  // action stays even though it has no `ownerId`. Loading also rewrites the stored list, so the
  // bad entries are not met again.
  it('keeps the readable actions of a partly damaged list and sets the others aside', () => {
    const good = { id: '1-a', type: 'stage_update', targetId: 'b1', payload: { ride_stage: 'on_ride' }, timestamp: 1, retryCount: 0 };
    const bad = { id: '2-b', type: 'teleport', targetId: 'b1', payload: {}, timestamp: 2, retryCount: 0 };
    localStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify([good, bad, 'junk']));
    const { queue } = setup();
    expect(queue.loadOfflineQueue()).toEqual([good]);
    expect(storedQueue()).toEqual([good]);
    // Parsed twice because the set-aside list is JSON whose `text` field itself holds the JSON of
    // the rejected entries.
    expect(JSON.parse(JSON.parse(localStorage.getItem(OFFLINE_QUEUE_SET_ASIDE_KEY)!)[0].text)).toEqual([bad, 'junk']);
  });

  // Only an action whose payload has a status is replaced, and it goes as a whole, coordinates
  // included. The position update has no status and stays, as does the other rider's change. The
  // new action joins at the end instead of taking the old one's place.
  it('a queued status change of a rider replaces the older ones of that rider only', () => {
    const { queue } = setup();
    queue.enqueueOfflineAction('rider_update', 'rider-1', { status: 'Inactive', onlineStatus: 'offline', latitude: 1, longitude: 2 });
    const position = queue.enqueueOfflineAction('rider_update', 'rider-1', { current_location: 'Poblacion', latitude: 1, longitude: 2 });
    const other = queue.enqueueOfflineAction('rider_update', 'rider-2', { status: 'Inactive' });
    const newer = queue.enqueueOfflineAction('rider_update', 'rider-1', { status: 'Active', online_status: 'online' });
    expect(storedQueue().map((a) => a.id)).toEqual([position.id, other.id, newer.id]);
  });
});

describe('replay', () => {
  // The payloads the rider shell queues, and the write each one becomes.
  it.each([
    [
      'acceptance',
      'stage_update',
      { status: 'In Progress', ride_stage: 'heading_to_pickup' },
      { path: '/rest/v1/bookings', query: ['id=eq.t1', 'status=neq.Completed', 'status=neq.Cancelled'] },
    ],
    [
      'start of the ride without the discount',
      'stage_update',
      { status: 'In Progress', ride_stage: 'on_ride', start_time: '2027-03-10T01:00:00.000Z', fare: 100, discount_amount: 0 },
      { path: '/rest/v1/bookings', query: ['id=eq.t1', 'status=neq.Completed', 'status=neq.Cancelled'] },
    ],
    [
      'offline decline',
      'booking_update',
      { status: 'Cancelled', cancel_reason: 'Rider declined [No Penalty]' },
      { path: '/rest/v1/bookings', query: ['id=eq.t1', 'status=neq.Cancelled'] },
    ],
    [
      'payment',
      'booking_update',
      { status: 'Completed', ride_stage: 'completed', fare: 85 },
      { path: '/rest/v1/bookings', query: ['id=eq.t1', 'status=neq.Completed'] },
    ],
    ['passenger rating', 'passenger_update', { rating: 4 }, { path: '/rest/v1/passengers', query: ['id=eq.t1'] }],
  ] as const)('the %s is written to its row unchanged', async (_label, kind, payload, expected) => {
    // The filters in the table differ by change. A stage update must not touch a completed or
    // cancelled booking, a cancellation is only kept off a cancelled one, and a payment only off a
    // completed one, so a payment still lands on a booking cancelled meanwhile.
    const { backend, queue } = setup();
    queue.enqueueOfflineAction(kind, 't1', payload);
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 1, failed: 0 });
    expect(writes(backend)).toEqual([{ method: 'PATCH', ...expected, body: payload }]);
  });

  // Payloads may use either spelling. `rideStage` becomes `ride_stage`, and a key already in
  // column form passes through unchanged. A null has to reach the backend as null, since dropping
  // it would leave the old cancel reason in place.
  it('writes camelCase keys under their column names, nulls included', async () => {
    const { backend, queue } = setup();
    queue.enqueueOfflineAction('rider_update', 'rider-1', { status: 'Inactive', onlineStatus: 'offline', latitude: 14.6, longitude: 121.9 });
    queue.enqueueOfflineAction('booking_update', 'b1', { rideStage: 'on_ride', cancelReason: null, fare: 70 });
    queue.enqueueOfflineAction('booking_update', 'b2', { ride_stage: 'on_ride' });
    await queue.flushOfflineActions();
    expect(writes(backend).map((w) => w.body)).toEqual([
      { status: 'Inactive', online_status: 'offline', latitude: 14.6, longitude: 121.9 },
      { ride_stage: 'on_ride', cancel_reason: null, fare: 70 },
      { ride_stage: 'on_ride' },
    ]);
  });

  // The rider comes from the action's target and the amount from its payload. The action carries
  // an amount to add, not a new total, so it goes to a procedure instead of being written to the
  // rider's row.
  it('adds a commission through its procedure', async () => {
    const { backend, queue } = setup();
    const calls: unknown[] = [];
    backend.onProcedure('increment_rider_commission', (body) => {
      calls.push(body);
      return { status: 200, body: 8.5 };
    });
    queue.enqueueOfflineAction('rider_increment_commission', 'rider-1', { amount: 8.5 });
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 1 });
    expect(calls).toEqual([{ p_rider_id: 'rider-1', p_amount: 8.5 }]);
  });

  // The status filters match no row here, and a PATCH that changes nothing is not an error. The
  // action therefore counts as synced and leaves the queue; treating it as a failure would retry a
  // change that can no longer apply.
  it('a late stage change leaves a finished booking alone and still counts as synced', async () => {
    const { backend, queue } = setup();
    backend.table('bookings').push({ id: 'b1', status: 'Completed', ride_stage: 'completed' });
    queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'arrived_at_destination' });
    await expect(queue.flushOfflineActions()).resolves.toEqual({ synced: 1, failed: 0, refusals: [] });
    expect(backend.table('bookings')[0]).toEqual({ id: 'b1', status: 'Completed', ride_stage: 'completed' });
    expect(queue.loadOfflineQueue()).toEqual([]);
  });

  // The purge depends on a row really having changed, not on the request succeeding. 'gone' has no
  // row and the repeated action for b1 finds the status already set, so the mock is called once,
  // for b1 alone.
  it.each(['Completed', 'Cancelled', 'cancelled'])('a booking_update to %s purges the chat files once it changed the row', async (status) => {
    const { backend, queue, purge } = setup();
    backend.table('bookings').push({ id: 'b1', status: 'In Progress' });
    queue.enqueueOfflineAction('booking_update', 'b1', { status });
    queue.enqueueOfflineAction('booking_update', 'gone', { status });
    // The same change queued twice: the second copy finds nothing to do.
    if (status !== 'cancelled') queue.enqueueOfflineAction('booking_update', 'b1', { status });
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ failed: 0 });
    expect(queue.loadOfflineQueue()).toEqual([]);
    expect(purge.mock.calls).toEqual([['b1']]);
    expect(backend.table('bookings')[0].status).toBe(status);
  });

  // b2 was cancelled by the passenger with a penalty before the rider's decline arrived. The first
  // cancellation keeps its reason; otherwise a late replay would replace it with one that says no
  // penalty.
  it('writes a cancellation over any other state, but never over an earlier cancellation', async () => {
    const { backend, queue } = setup();
    backend.table('bookings').push(
      { id: 'b1', status: 'In Progress', cancel_reason: null },
      { id: 'b2', status: 'Cancelled', cancel_reason: 'Passenger cancelled [Penalty]' },
    );
    for (const id of ['b1', 'b2']) queue.enqueueOfflineAction('booking_update', id, { status: 'Cancelled', cancelReason: 'Rider declined [No Penalty]' });
    await queue.flushOfflineActions();
    expect(backend.table('bookings').map((b) => b.cancel_reason)).toEqual(['Rider declined [No Penalty]', 'Passenger cancelled [Penalty]']);
  });

  it('replays oldest first, equal times in stored order, and a failure does not stop the rest', async () => {
    const { backend, queue } = setup();
    const action = (id: string, timestamp: number, targetId: string): QueuedAction => ({
      id,
      type: 'stage_update',
      targetId,
      payload: { ride_stage: 'on_ride' },
      timestamp,
      retryCount: 0,
    });
    // Saved directly so the test can choose the timestamps. Stored as 30, 10, 20, 20, they replay
    // as 10, 20, 20, 30, and the two equal ones keep their stored order, b1 before b2.
    queue.saveOfflineQueue([action('c', 30, 'third'), action('a', 10, 'first'), action('b1', 20, 'fails'), action('b2', 20, 'second')]);
    // Returning undefined lets the fake backend answer as usual, so only the request for 'fails'
    // gets the 503.
    backend.intercept((r) => (r.query.get('id') === 'eq.fails' ? { status: 503, body: { message: 'busy' } } : undefined));
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 3, failed: 0 });
    expect(writes(backend).map((w) => w.query[0])).toEqual(['id=eq.first', 'id=eq.fails', 'id=eq.second', 'id=eq.third']);
    // The failed action stays with its retry count raised to 1 and is not part of `failed`, which
    // counts the actions given up.
    expect(queue.loadOfflineQueue()).toEqual([{ ...action('b1', 20, 'fails'), retryCount: 1 }]);
  });

  // Sorting by timestamp alone would send 'arrive' (10:21) before 'pickup' and 'start' (both
  // 10:30), and 'legacy' (11:00) last. A ride's stages would then be written backwards and the
  // booking would end on the wrong one.
  it('replays in the order of queueing when the clock is set back between two actions, after any stored without a number', async () => {
    // Fakes only `Date` for this test, so the clock can jump backwards while timers run for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { backend, queue } = setup();
      const legacy: QueuedAction = { id: 'old', type: 'stage_update', targetId: 'legacy', payload: { ride_stage: 'arrived_at_pickup' }, timestamp: Date.UTC(2027, 0, 1, 11), retryCount: 0 };
      queue.saveOfflineQueue([legacy]);
      vi.setSystemTime(Date.UTC(2027, 0, 1, 10, 30));
      queue.enqueueOfflineAction('stage_update', 'pickup', { ride_stage: 'arrived_at_pickup' });
      queue.enqueueOfflineAction('stage_update', 'start', { ride_stage: 'on_ride' });
      // the device's clock is corrected ten minutes back while offline
      vi.setSystemTime(Date.UTC(2027, 0, 1, 10, 21));
      queue.enqueueOfflineAction('stage_update', 'arrive', { ride_stage: 'arrived_at_destination' });
      await queue.flushOfflineActions();
      expect(writes(backend).map((w) => w.query[0])).toEqual(['id=eq.legacy', 'id=eq.pickup', 'id=eq.start', 'id=eq.arrive']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a passenger rating after its third failure, counting it once', async () => {
    const { backend, queue } = setup();
    backend.intercept(() => ({ status: 500, body: { message: 'down' } }));
    queue.enqueueOfflineAction('passenger_update', 'p1', { rating: 4 });
    const results = [];
    // Each flush is awaited before the next begins, because a flush started during another one
    // does nothing and would not count as a try.
    for (let i = 0; i < 4; i++) results.push(await queue.flushOfflineActions());
    // The first two failures keep the action and report nothing. The third gives it up and reports
    // 1, and the fourth flush finds an empty queue.
    expect(results.map((r) => r.failed)).toEqual([0, 0, 1, 0]);
    expect(queue.loadOfflineQueue()).toEqual([]);
  });

  // A rider update has no limit on tries, unlike the passenger rating above: after five failed
  // flushes it is still queued with a count of 5, and no flush reports it as failed.
  it('never drops a failing critical action; its retry count keeps rising', async () => {
    const { backend, queue } = setup();
    backend.setDown(true);
    queue.enqueueOfflineAction('rider_update', 'rider-1', { latitude: 1, longitude: 2 });
    for (let i = 0; i < 5; i++) expect(await queue.flushOfflineActions()).toMatchObject({ synced: 0, failed: 0 });
    expect(queue.loadOfflineQueue()[0].retryCount).toBe(5);
  });

  // A refusal is the server's decision, so trying again would get the same answer. Even a payment,
  // which outlasts any number of connection failures, is dropped at once, and the result carries
  // the action and the message so the caller can tell the rider.
  it('drops a refused replay after one try and reports the server message', async () => {
    const { backend, queue } = setup();
    backend.intercept((r) => (r.method === 'PATCH' ? refusal('Booking is already cancelled') : undefined));
    const action = queue.enqueueOfflineAction('booking_update', 'b1', { status: 'Completed', ride_stage: 'completed', fare: 85 });
    await expect(queue.flushOfflineActions()).resolves.toEqual({
      synced: 0,
      failed: 1,
      refusals: [{ action, message: 'Booking is already cancelled' }],
    });
    expect(queue.loadOfflineQueue()).toEqual([]);
  });

  // This answer is recognised by its code, and it ends even a commission, which would otherwise be
  // kept for another try.
  it('treats an access refusal (42501) as final too', async () => {
    const { backend, queue } = setup();
    backend.onProcedure('increment_rider_commission', () => ({ status: 403, body: { code: '42501', message: 'not yours', hint: null } }));
    queue.enqueueOfflineAction('rider_increment_commission', 'rider-2', { amount: 5 });
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ failed: 1, refusals: [{ message: 'not yours' }] });
  });

  it('runs one flush at a time; a second trigger answers at once with nothing done', async () => {
    const { backend, queue } = setup();
    queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'on_ride' });
    const [a, b] = await Promise.all([queue.flushOfflineActions(), queue.flushOfflineActions()]);
    // Sorted because it does not matter which of the two calls did the work, only that exactly one
    // did.
    expect([a.synced, b.synced].sort()).toEqual([0, 1]);
    expect(writes(backend)).toHaveLength(1);
  });

  it('keeps actions queued meanwhile for the next flush', async () => {
    const { backend, queue } = setup();
    queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'on_ride' });
    // The hook serves as a moment in the middle of the flush: it queues b2 while b1's request is
    // under way, then lets that request through. The flush must neither send b2 nor lose it when
    // it stores what remains.
    backend.intercept((r) => {
      if (r.method === 'PATCH' && r.query.get('id') === 'eq.b1') queue.enqueueOfflineAction('stage_update', 'b2', { ride_stage: 'on_ride' });
      return undefined;
    });
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 1 });
    expect(queue.loadOfflineQueue().map((a) => a.targetId)).toEqual(['b2']);
  });

  // An action queued while signed out is kept, and it is replayed once rider-1 signs in.
  it('replays nothing while no rider is signed in', async () => {
    const { backend, queue, signedIn } = setup({ riderId: null });
    queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'on_ride' });
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 0, failed: 0 });
    expect(writes(backend)).toEqual([]);
    signedIn.id = 'rider-1';
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 1 });
  });

  // The explicit `ownerId` takes the place of the signed-in rider. Sending these writes under
  // rider-b's session would act for the wrong account, so they wait for their owner.
  it("leaves another rider's actions waiting and drops them after seven days", async () => {
    const { backend, queue, signedIn } = setup();
    queue.enqueueOfflineAction('booking_update', 'b-of-a', { status: 'Completed', ride_stage: 'completed', fare: 85 }, { ownerId: 'rider-a' });
    queue.enqueueOfflineAction('rider_increment_commission', 'rider-a', { amount: 8.5 }, { ownerId: 'rider-a' });
    signedIn.id = 'rider-b';
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 0, failed: 0 });
    expect(writes(backend)).toEqual([]);
    // One millisecond past seven days (604,800,001 ms) after queueing, as the clock has not moved
    // since. Age removes even the booking payment and the commission, and both count as failed
    // without a request.
    vi.setSystemTime(Date.now() + 7 * 24 * 3600 * 1000 + 1);
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 0, failed: 2 });
    expect(writes(backend)).toEqual([]);
    expect(queue.loadOfflineQueue()).toEqual([]);
  });
});

describe('updateOrQueue', () => {
  // The result separates the outcomes: `queued` means the write waits for a flush, `success` that
  // the server has it. The two are not true together.
  it('offline, queues without any request', async () => {
    const { backend, queue, network } = setup();
    network.online = false;
    await expect(queue.updateOrQueue('passenger_update', 'p1', { rating: 4 })).resolves.toEqual({ queued: true, success: false });
    expect(backend.dataRequests()).toEqual([]);
    expect(queue.loadOfflineQueue()).toMatchObject([{ type: 'passenger_update', targetId: 'p1', payload: { rating: 4 } }]);
  });

  it.each([
    ['rider_update', '/rest/v1/riders'],
    ['passenger_update', '/rest/v1/passengers'],
    ['stage_update', '/rest/v1/bookings'],
  ] as const)('online, writes a %s to %s with the payload as given', async (kind, path) => {
    // Unlike a replay, a direct write renames no keys and adds no status filter: the body keeps
    // `onlineStatus` and the id is the only condition, for a stage update too. Callers must pass
    // column names here.
    const { backend, queue } = setup();
    await expect(queue.updateOrQueue(kind, 'x1', { onlineStatus: 'kept as given' })).resolves.toEqual({ queued: false, success: true });
    expect(writes(backend)).toEqual([{ method: 'PATCH', path, query: ['id=eq.x1'], body: { onlineStatus: 'kept as given' } }]);
    expect(queue.loadOfflineQueue()).toEqual([]);
  });

  it.each([
    ['an error answer', (b: FakeBackend) => b.intercept(() => ({ status: 500, body: { message: 'down' } }))],
    ['a dropped connection', (b: FakeBackend) => b.setDown(true)],
  ])('queues the write after %s', async (_label, breakIt) => {
    const { backend, queue } = setup();
    breakIt(backend);
    await expect(queue.updateOrQueue('passenger_update', 'p1', { rating: 4 })).resolves.toEqual({ queued: true, success: false });
    expect(queue.loadOfflineQueue()).toHaveLength(1);
  });

  // Queueing a refused write would only have it refused again later, so the caller gets the
  // message at once and nothing is stored.
  it('does not queue a write the server refused, and says why', async () => {
    const { backend, queue } = setup();
    backend.intercept(() => refusal('No completed ride with this passenger'));
    await expect(queue.updateOrQueue('passenger_update', 'p1', { rating: 4 })).resolves.toEqual({
      queued: false,
      success: false,
      error: 'No completed ride with this passenger',
    });
    expect(queue.loadOfflineQueue()).toEqual([]);
  });

  // Without this rule the flush would send the older Inactive after the newer Active and take the
  // rider offline again.
  it('a direct status write supersedes a queued one, so a later flush leaves the rider Active', async () => {
    const { backend, queue, network } = setup();
    backend.table('riders').push({ id: 'rider-1', status: 'Active', online_status: 'online' });
    network.online = false;
    await queue.updateOrQueue('rider_update', 'rider-1', { status: 'Inactive', online_status: 'offline' });
    network.online = true;
    await queue.updateOrQueue('rider_update', 'rider-1', { status: 'Active', online_status: 'online' });
    await queue.flushOfflineActions();
    expect(backend.table('riders')[0]).toMatchObject({ status: 'Active', online_status: 'online' });
  });

  it('a direct status write made while a flush runs keeps that flush from replaying the older one', async () => {
    const { backend, queue, network } = setup();
    backend.table('riders').push({ id: 'rider-1', status: 'Active', online_status: 'online' });
    network.online = false;
    await queue.updateOrQueue('rider_increment_commission', 'rider-1', { amount: 8.5 });
    await queue.updateOrQueue('rider_update', 'rider-1', { status: 'Inactive', online_status: 'offline' });
    network.online = true;
    // The rider goes online again while the flush is still busy with the first action.
    backend.onProcedure('increment_rider_commission', async () => {
      // Awaited inside the procedure's handler, so the direct write is complete before the flush
      // gets its commission answer and moves on to the queued Inactive. The flush has to notice
      // that this action was superseded after it started.
      await queue.updateOrQueue('rider_update', 'rider-1', { status: 'Active', online_status: 'online' });
      return { status: 200, body: 8.5 };
    });
    // Only the commission counts. The superseded status change is neither synced nor failed; it
    // simply disappears from the queue.
    await expect(queue.flushOfflineActions()).resolves.toMatchObject({ synced: 1, failed: 0 });
    expect(backend.table('riders')[0]).toMatchObject({ status: 'Active', online_status: 'online' });
    expect(queue.loadOfflineQueue()).toEqual([]);
  });
});

describe('startQueueAutoSync', () => {
  it('flushes once 3 s after an online start, then every 5 s while items wait', async () => {
    const { backend, queue } = setup();
    backend.intercept(() => ({ status: 503, body: { message: 'busy' } }));
    queue.enqueueOfflineAction('passenger_update', 'p1', { rating: 4 });
    const onResult = vi.fn();
    const stop = queue.startQueueAutoSync(onResult);
    // Stopping at 2999 ms and then adding 1 ms pins the first flush to exactly 3 s.
    await vi.advanceTimersByTimeAsync(2999);
    expect(writes(backend)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes(backend)).toHaveLength(1);
    // The first try failed but the action is kept, so the flush has 0 synced and 0 failed and
    // there is nothing to report. The callback comes only when the third failure drops the rating,
    // well within the next minute.
    expect(onResult).not.toHaveBeenCalled();
    // Retries of a failing write wait longer each time (5 s, then 7.5 s, ...).
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onResult).toHaveBeenCalledWith({ synced: 0, failed: 1, refusals: [] });
    stop();
  });

  it('does not flush on its timer while offline, and flushes at once when the network returns', async () => {
    const { backend, queue, network } = setup();
    network.online = false;
    queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'on_ride' });
    const onResult = vi.fn();
    const stop = queue.startQueueAutoSync(onResult);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(writes(backend)).toHaveLength(0);
    // Goes through `emit` and not the bare flag, since the immediate flush hangs on the
    // subscription. Advancing by 0 ms afterwards lets the asynchronous flush finish without
    // reaching any later timer.
    network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes(backend)).toHaveLength(1);
    expect(onResult).toHaveBeenCalledWith({ synced: 1, failed: 0, refusals: [] });
    stop();
  });

  it('reports nothing when a flush had nothing to do', async () => {
    const { queue } = setup();
    const onResult = vi.fn();
    const stop = queue.startQueueAutoSync(onResult);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onResult).not.toHaveBeenCalled();
    stop();
  });

  // A fixed pause of 5 s would make 120 requests in 600 s. The bounds of 9 and 14 check that the
  // pause grows without fixing each single delay.
  it('backs off while the backend is unreachable: about a dozen tries in ten minutes, not 120', async () => {
    const { backend, queue, network } = setup();
    backend.setDown(true);
    queue.enqueueOfflineAction('booking_update', 'b1', { status: 'Completed', ride_stage: 'completed', fare: 85 });
    const stop = queue.startQueueAutoSync();
    await vi.advanceTimersByTimeAsync(600_000);
    const tries = writes(backend).length;
    expect(tries).toBeGreaterThanOrEqual(9);
    expect(tries).toBeLessThanOrEqual(14);
    // The network coming back is worth a try at once, whatever the pause.
    network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one more request: the network event skips the current pause but does not start a
    // burst. The payment is still queued after all these failures.
    expect(writes(backend)).toHaveLength(tries + 1);
    expect(queue.loadOfflineQueue()).toHaveLength(1);
    stop();
  });

  // Stopped before the first flush at 3 s, so that pending timer must be cancelled as well.
  // Neither the network event nor a further minute may send the waiting action.
  it('stops its timers and listener when stopped', async () => {
    const { backend, queue, network } = setup();
    queue.enqueueOfflineAction('stage_update', 'b1', { ride_stage: 'on_ride' });
    const stop = queue.startQueueAutoSync();
    expect(network.listeners).toBe(1);
    stop();
    expect(network.listeners).toBe(0);
    network.emit(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(writes(backend)).toHaveLength(0);
  });
});
