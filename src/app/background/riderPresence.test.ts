/*
 * Runs the presence hook against a fake backend for table reads and writes and a hand-driven
 * presence channel, with the clock fixed at `NOW`. Tests join and leave riders on the channel,
 * advance the timers, and then judge the result by `onlineRiderIds`, by the logged track calls or
 * by the requests the backend recorded. `setup` has to finish first, since the channel is built
 * asynchronously and `subscribed` needs the callback registered by that build.
 */
import { act, renderHook } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createFakeBackend, type Row } from '../../core/fakeBackend.testing';
import { LEAVE_GRACE_MS, useRidersOnlineChannel } from './riderPresence';
import { booking, rider } from '../../core/records.testing';
import { testStore } from './testState.testing';
import type { AppStore } from '../appStore';

const NOW = new Date('2027-01-01T08:00:00Z').getTime();
/**
 * Counts from the start of the test, not from the leave check. A negative argument lies ahead:
 * `minutesAgo(-10)` is 08:10, which is 5 minutes old when the check runs at 08:15.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

type Handler = (payload: { newPresences?: unknown[]; leftPresences?: unknown[] }) => void;

/** One device's presence channel: the test plays the backend's presence events on it. */
function fakePresence() {
  const state: Record<string, unknown[]> = {};
  const handlers: Record<string, Handler> = {};
  const calls: string[] = [];
  let status: ((s: string) => void) | undefined;
  // `on` and `subscribe` return the channel itself because the code under test chains them.
  const channel = {
    on(_type: string, filter: { event: string }, callback: Handler) {
      handlers[filter.event] = callback;
      return channel;
    },
    subscribe(callback: (s: string) => void) {
      status = callback;
      return channel;
    },
    presenceState: () => state,
    track: async (payload: { riderId: string }) => void calls.push(`track ${payload.riderId}`),
    untrack: async () => void calls.push('untrack'),
  };
  return {
    channel: channel as unknown as RealtimeChannel,
    calls,
    subscribed: () => status!('SUBSCRIBED'),
    join(riderId: string) {
      // State changes before the handlers run: the sync handler rebuilds the online set from
      // `presenceState()`, so an old state would undo the join.
      state[riderId] = [{ riderId }];
      handlers.join({ newPresences: [{ riderId }] });
      handlers.sync({});
    },
    leave(riderId: string) {
      delete state[riderId];
      handlers.leave({ leftPresences: [{ riderId }] });
      handlers.sync({});
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(store: AppStore, riderRow: Row | null) {
  const backend = createFakeBackend();
  // The given fields override the defaults. With null the table stays empty and the single-row
  // read below answers 406, the case of an unreadable row.
  if (riderRow) backend.table('riders').push({ id: 'r1', status: 'Active', online_status: 'online', ...riderRow });
  // The single-row read comes back as one object, as the server answers it.
  backend.intercept((r) => {
    if (r.method !== 'GET' || r.path !== '/rest/v1/riders') return undefined;
    const row = backend.table('riders')[0];
    return row ? { status: 200, body: row } : { status: 406, body: { code: 'PGRST116', message: 'no row' } };
  });
  backend.onProcedure('cleanup_stale_riders', () => ({ status: 204 }));
  const presence = fakePresence();
  const client = {
    from: (table: string) => backend.client.from(table),
    rpc: (fn: string) => backend.client.rpc(fn),
    channel: () => presence.channel,
    removeChannel: async () => 'ok' as const,
  };
  renderHook(() => useRidersOnlineChannel(store, { client }));
  // the channel is built once the (absent) previous build is let go
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Only PATCH requests count as writes, so the reads made by the leave check do not disturb the
  // expected numbers.
  const writes = () => backend.dataRequests().filter((r) => r.method === 'PATCH');
  return { backend, presence, writes };
}

describe('a rider who left the channel, 15 minutes later', () => {
  // The last column is the number of writes expected. Each row other than the first trips a
  // different guard of the leave check: a recent last-online time, an active booking, a missing
  // time, a failed read.
  test.each([
    ['unseen for 16 minutes and without a ride is set offline', { last_online: minutesAgo(16) }, [], 1],
    ['seen 5 minutes before the check is left alone', { last_online: minutesAgo(-10) }, [], 0],
    ['with a waiting booking is left alone', { last_online: minutesAgo(16) }, [{ rider_id: 'r1', status: 'For Confirmation' }], 0],
    ['without any last-online time is left alone', { last_online: null }, [], 0],
    ['whose row cannot be read is left alone', null, [], 0],
  ])('%s', async (_label, riderRow, bookingRows, expected) => {
    const store = testStore({ isLoggedIn: true });
    const { backend, presence, writes } = await setup(store, riderRow);
    backend.table('bookings').push(...bookingRows);
    act(presence.subscribed);
    presence.join('r1');
    expect(store.get().onlineRiderIds.has('r1')).toBe(true);
    presence.leave('r1');
    expect(store.get().onlineRiderIds.has('r1')).toBe(false);
    // Reaches the moment the timer fires; the async form also lets the chain of awaited reads and
    // the write settle before the assertions.
    await act(() => vi.advanceTimersByTimeAsync(LEAVE_GRACE_MS));
    expect(writes()).toHaveLength(expected);
    if (expected) expect(writes()[0].body).toMatchObject({ status: 'Inactive', online_status: 'offline' });
  });

  test('a rider who comes back within the 15 minutes is not checked at all', async () => {
    const store = testStore({ isLoggedIn: true });
    const { backend, presence } = await setup(store, { last_online: minutesAgo(30) });
    act(presence.subscribed);
    presence.join('r1');
    presence.leave('r1');
    // The rider returns with 1 s left, which cancels the timer. Another full 15 minutes then pass
    // without even a read of the riders table, so the check never started.
    await act(() => vi.advanceTimersByTimeAsync(LEAVE_GRACE_MS - 1000));
    presence.join('r1');
    await act(() => vi.advanceTimersByTimeAsync(LEAVE_GRACE_MS));
    expect(backend.dataRequests().filter((r) => r.path === '/rest/v1/riders')).toHaveLength(0);
  });
});

test('a rider device tracks while its rider is Active and untracks when the rider turns Inactive', async () => {
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1')], bookings: [booking('b1')] });
  const { presence } = await setup(store, { last_online: minutesAgo(0) });
  act(presence.subscribed);
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(presence.calls).toEqual(['track r1']);
  // Untracking happens only for a rider found in `onlineRiderIds`, so the device has to see its
  // own join before the status change.
  presence.join('r1');
  act(() => store.set({ riders: [rider('r1', { status: 'Inactive' })] }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(presence.calls).toEqual(['track r1', 'untrack']);
});

test("an administrator's stale-rider cleanup runs every 30 s and stops at sign-out", async () => {
  const store = testStore({ isLoggedIn: true });
  const { backend } = await setup(store, null);
  const cleanups = () => backend.dataRequests().filter((r) => r.path === '/rest/v1/rpc/cleanup_stale_riders').length;
  // The interval has no immediate first run: ticks at 30 s and 60 s make the two calls.
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(cleanups()).toBe(2);
  act(() => store.set({ isLoggedIn: false }));
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(cleanups()).toBe(2);
});
