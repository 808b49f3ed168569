/*
 * Mounts the realtime channels hook on a test store, with an in-memory channel double and a fake
 * backend, and checks how feed events, channel statuses and the fallback poll change the store.
 * The tests play the server: they take a channel by name and call the handler or status callback
 * it recorded. Outcomes are read from the store, from the spies in the deps and from the GET
 * requests the backend logged. Time is mocked, so poll ticks happen only when a test advances the
 * clock, and the channels must be open before one is looked up by name.
 */
import { act, renderHook } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createFakeBackend } from '../../core/fakeBackend.testing';
import { assignmentKey, createRideAlertRecord, type RideAlertRecord } from '../../notifications/rideAlertRecord';
import { useRealtimeChannels, type RealtimeChannelsDeps } from './realtimeChannels';
import { booking, rider } from '../../core/records.testing';
import { testStore } from './testState.testing';
import type { AppStore } from '../appStore';

type Callback = (change: unknown) => void;
interface FakeChannel {
  name: string;
  removed: boolean;
  handler?: Callback;
  status?: (status: string) => void;
}

/**
 * Removal only flags a channel and keeps its record, so a test can still fire a late callback on a
 * channel that is already gone.
 */
function fakeRealtime() {
  const channels: FakeChannel[] = [];
  return {
    channels,
    open: () => channels.filter((c) => !c.removed),
    // A rebuild opens channels under the same names, so the last open match is the current one.
    // With none open the result is undefined despite the assertion, and using it throws.
    named: (name: string) => channels.filter((c) => c.name === name && !c.removed).at(-1)!,
    channel(name: string) {
      const fake: FakeChannel = { name, removed: false };
      channels.push(fake);
      const api = {
        // Returns the same object so that `.on(...).subscribe(...)` chains. One handler is kept
        // per channel, and the filter is ignored, so these tests do not prove which table a
        // channel listens to.
        on(_type: string, _filter: unknown, callback: Callback) {
          fake.handler = callback;
          return api;
        },
        // No status is reported on its own: a channel counts as joined only once a test calls
        // `status` with 'SUBSCRIBED'.
        subscribe(callback?: (status: string) => void) {
          fake.status = callback;
          return api;
        },
        fake,
      };
      // The record travels on the returned object as `fake`, which is how `removeChannel` finds
      // what to flag.
      return api as unknown as RealtimeChannel;
    },
    async removeChannel(channel: RealtimeChannel) {
      (channel as unknown as { fake: FakeChannel }).fake.removed = true;
      return 'ok' as const;
    },
  };
}

const NOW = new Date('2027-01-01T08:00:00Z').getTime();

/**
 * `network` is returned as a mutable object and read at each `isOnline` call, so a test can drop
 * the connection after mounting. Without `alerts` the hook makes its own alert record.
 */
function setup(store: AppStore, alerts?: RideAlertRecord) {
  const backend = createFakeBackend();
  const realtime = fakeRealtime();
  const network = { online: true };
  const deps: RealtimeChannelsDeps = {
    client: {
      from: (table: string) => backend.client.from(table),
      rpc: (fn: string, args?: Record<string, unknown>) => backend.client.rpc(fn, args),
      channel: (name: string) => realtime.channel(name),
      removeChannel: (c: RealtimeChannel) => realtime.removeChannel(c),
    },
    tracker: { increment: vi.fn() },
    isOnline: () => network.online,
    showToast: vi.fn(),
    notifications: { showRideRequest: vi.fn(async () => true), stopNotificationSound: vi.fn() },
    vouchers: { syncCloudVouchers: vi.fn() },
    storage: localStorage,
    alerts,
  };
  renderHook(() => useRealtimeChannels(store, deps));
  // Counts only GET requests on the table's REST path, so writes and reads of other tables do not
  // disturb the numbers.
  const reads = (table: string) => backend.dataRequests().filter((r) => r.method === 'GET' && r.path === `/rest/v1/${table}`);
  return { backend, realtime, network, deps, reads };
}

beforeEach(() => {
  // The fake clock must be in place before the hook mounts, because the poll's interval and its
  // `Date.now` readings have to come from the same mocked time.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises finish without coming near the first poll tick at 30 s.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

test('a passenger gets the bookings channel only while a booking of theirs is active', async () => {
  localStorage.setItem('passenger_user_id', 'p1');
  const store = testStore({ isLoggedIn: true, isPassengerMode: true });
  const { realtime } = setup(store);
  await settle();
  expect(realtime.open()).toHaveLength(0);
  act(() => store.set({ bookings: [booking('b1', { passengerId: 'p1', status: 'For Confirmation' })] }));
  await settle();
  expect(realtime.open().map((c) => c.name)).toEqual(['bookings-realtime']);
  // A completed booking is no longer active, so the build key falls back to null, which removes
  // the channel and clears the active flag.
  act(() => store.set({ bookings: [booking('b1', { passengerId: 'p1', status: 'Completed' })] }));
  await settle();
  expect(realtime.open()).toHaveLength(0);
  expect(store.get().bookingsChannelActive).toBe(false);
});

test('an administrator follows all three tables; a rise of the trigger removes the old channels before building new ones', async () => {
  const store = testStore({ isLoggedIn: true, riders: [rider('r1')] });
  const { realtime, deps } = setup(store);
  await settle();
  expect(realtime.open().map((c) => c.name)).toEqual(['bookings-realtime', 'riders-realtime', 'passengers-realtime']);
  act(() => realtime.named('riders-realtime').handler!({ eventType: 'INSERT', new: { id: 'r2', name: 'New', status: 'Active' }, old: {} }));
  // r3 is not listed, so the update adds nothing, yet it still counts on the meter: three events,
  // while the list ends as r2 alone.
  act(() => realtime.named('riders-realtime').handler!({ eventType: 'UPDATE', new: { id: 'r3', name: 'Absent' }, old: { id: 'r3' } }));
  act(() => realtime.named('riders-realtime').handler!({ eventType: 'DELETE', new: {}, old: { id: 'r1' } }));
  expect(store.get().riders.map((r) => r.id)).toEqual(['r2']);
  expect(deps.tracker.increment).toHaveBeenCalledTimes(3);

  // Holds on to the records of the first build, since `open()` will return only their successors
  // after the rebuild.
  const first = [...realtime.open()];
  act(() => store.set((s) => ({ realtimeTrigger: s.realtimeTrigger + 1 })));
  await settle();
  expect(first.every((c) => c.removed)).toBe(true);
  expect(realtime.open()).toHaveLength(3);
  // a late status of a removed channel changes nothing
  act(() => realtime.named('bookings-realtime').status!('SUBSCRIBED'));
  // `first[0]` is the old bookings channel. If its 'CLOSED' were heeded, the flag would turn false
  // although the new channel has just joined.
  act(() => first[0].status!('CLOSED'));
  expect(store.get().bookingsChannelActive).toBe(true);
});

test('offline, change events are neither applied nor counted', async () => {
  const store = testStore({ isLoggedIn: true });
  const { realtime, network, deps } = setup(store);
  await settle();
  network.online = false;
  act(() => realtime.named('bookings-realtime').handler!({ eventType: 'INSERT', new: { id: 'b1', status: 'For Confirmation' }, old: {} }));
  expect(store.get().bookings).toHaveLength(0);
  expect(deps.tracker.increment).not.toHaveBeenCalled();
  expect(deps.showToast).not.toHaveBeenCalled();
});

test('booking events: insert at the front with a toast, updates only of listed ones, delete with a voucher resynchronises', async () => {
  const store = testStore({ isLoggedIn: true, bookings: [booking('b0')] });
  const { realtime, deps } = setup(store);
  await settle();
  const emit = (change: unknown) => act(() => realtime.named('bookings-realtime').handler!(change));
  emit({ eventType: 'INSERT', new: { id: 'b1', pickup_location: 'Poblacion', dropoff_location: 'Anawan', status: 'For Confirmation' }, old: {} });
  expect(deps.showToast).toHaveBeenCalledWith('New booking: Poblacion → Anawan', 'success');
  // b9 is not in the list and must not be added by an update. It carries no voucher code either,
  // so the single synchronisation expected below comes from the delete.
  emit({ eventType: 'UPDATE', new: { id: 'b9', status: 'Completed' }, old: { id: 'b9' } });
  expect(store.get().bookings.map((b) => b.id)).toEqual(['b1', 'b0']);
  // A delete has no new row, so both the id and the voucher code have to come from the old one.
  emit({ eventType: 'DELETE', new: {}, old: { id: 'b0', voucher_code: 'SAVE10' } });
  expect(store.get().bookings.map((b) => b.id)).toEqual(['b1']);
  expect(deps.vouchers.syncCloudVouchers).toHaveBeenCalledTimes(1);
});

test('a booking event older than the listed row is dropped; a newer one is applied', async () => {
  const at = (s: number) => new Date(NOW + s * 1000).toISOString();
  const store = testStore({ isLoggedIn: true, bookings: [booking('b1', { status: 'Cancelled', updatedAt: new Date(at(10)) })] });
  const { realtime } = setup(store);
  await settle();
  const emit = (change: unknown) => act(() => realtime.named('bookings-realtime').handler!(change));
  // The listed row is from second 10 and this event from second 5, so it is dropped. The next one,
  // from second 20, is newer and goes through.
  emit({ eventType: 'UPDATE', new: { id: 'b1', status: 'For Confirmation', updated_at: at(5) }, old: { id: 'b1' } });
  expect(store.get().bookings[0].status).toBe('Cancelled');
  emit({ eventType: 'UPDATE', new: { id: 'b1', status: 'Completed', updated_at: at(20) }, old: { id: 'b1' } });
  expect(store.get().bookings[0].status).toBe('Completed');
});

describe('fallback poll', () => {
  test('with the channel closed it reads at every tick; subscribed, only after 60 s of silence', async () => {
    const store = testStore({ isLoggedIn: true, bookings: [booking('b1', { status: 'For Confirmation' })] });
    const { backend, realtime, reads } = setup(store);
    // Stamped at the start, the row is 30 s old at the first tick and well inside the 120 s
    // window.
    backend.table('bookings').push({ id: 'b1', status: 'In Progress', updated_at: new Date(NOW).toISOString() });
    backend.table('riders').push({ id: 'r9', name: 'Polled', is_deleted: true });
    await settle();
    // No 'SUBSCRIBED' has arrived yet, so the channel counts as closed and the tick at 30 s reads
    // without regard to silence.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(reads('bookings')).toHaveLength(1);
    expect(reads('bookings')[0].query.get('updated_at')).toBe(`gte.${new Date(NOW + 30_000 - 120_000).toISOString()}`);
    expect(reads('bookings')[0].query.get('limit')).toBe('20');
    expect(store.get().bookings[0].status).toBe('In Progress');
    expect(store.get().riders.map((r) => [r.id, r.isDeleted])).toEqual([['r9', true]]);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(reads('bookings')).toHaveLength(2);

    act(() => realtime.named('bookings-realtime').status!('SUBSCRIBED'));
    // The poll at 60 s reset the silence clock. The ticks at 90 s and 120 s see 30 s and exactly
    // 60 s of silence, which is not over the limit; the one at 150 s sees 90 s and reads.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(reads('bookings')).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(reads('bookings')).toHaveLength(3);
  });

  test('skips its ticks while offline or hidden', async () => {
    const store = testStore({ isLoggedIn: true, isAppVisible: false });
    const { network, reads } = setup(store);
    // Three ticks pass online but hidden, then three more visible but offline, so each condition
    // is shown to be enough by itself.
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    act(() => store.set({ isAppVisible: true }));
    network.online = false;
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(reads('bookings')).toHaveLength(0);
  });
});

test("after each join the device's own active booking is read again", async () => {
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', bookings: [booking('b1', { riderId: 'r1' }), booking('b2', { riderId: 'r2' })] });
  const { backend, realtime, reads } = setup(store);
  backend.table('bookings').push({ id: 'b1', rider_id: 'r1', status: 'In Progress' });
  await settle();
  // No time passes after the join, so the read that follows cannot be the poll's. It asks for b1
  // alone, because b2 belongs to another rider.
  act(() => realtime.named('bookings-realtime').status!('SUBSCRIBED'));
  await settle();
  expect(reads('bookings')[0].query.get('id')).toBe('in.(b1)');
  expect(store.get().bookings[0].status).toBe('In Progress');
});

test("a late event of a request whose end the device missed does not stop the alert of the next one", async () => {
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' });
  const { realtime, network, deps } = setup(store);
  await settle();
  const emit = (change: unknown) => act(() => realtime.named('bookings-realtime').handler!(change));
  const waiting = (id: string) => ({ id, rider_id: 'r1', passenger_id: 'p1', status: 'For Confirmation', assigned_at: '2027-01-01T08:00:00Z' });
  emit({ eventType: 'INSERT', new: waiting('a'), old: {} });
  // offline while the first request is handed to another rider
  network.online = false;
  // Dropped because the device is offline, so the alert record is not told here that request a has
  // gone.
  emit({ eventType: 'UPDATE', new: { ...waiting('a'), rider_id: 'r2' }, old: { id: 'a' } });
  network.online = true;
  emit({ eventType: 'INSERT', new: waiting('b'), old: {} });
  expect(deps.notifications.showRideRequest).toHaveBeenCalledTimes(2);
  // The row names r2 and the old row has no status, so only a leftover record of a could stop the
  // sound. Raising b must therefore have displaced a, or b's alert would be silenced.
  emit({ eventType: 'UPDATE', new: { ...waiting('a'), rider_id: 'r2', status: 'In Progress' }, old: { id: 'a' } });
  expect(deps.notifications.stopNotificationSound).not.toHaveBeenCalled();
  // the current request still stops its own alert
  emit({ eventType: 'UPDATE', new: { ...waiting('b'), status: 'Cancelled' }, old: { id: 'b' } });
  expect(deps.notifications.stopNotificationSound).toHaveBeenCalledTimes(1);
});

test('a request the rider shell already alerted for is not raised again by the feed; a new assignment is', async () => {
  const alerts = createRideAlertRecord();
  // Raised before the hook mounts, in the record handed to it, with the key made from a Date
  // instead of the feed's text.
  alerts.raise('a', assignmentKey(new Date('2027-01-01T08:00:00Z')));
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' });
  const { realtime, deps } = setup(store, alerts);
  await settle();
  const emit = (change: unknown) => act(() => realtime.named('bookings-realtime').handler!(change));
  // '+00:00' and 'Z' write the same instant, so both must give the same assignment key. The update
  // below moves it by one minute, which makes it a new assignment.
  const row = { id: 'a', rider_id: 'r1', passenger_id: 'p1', status: 'For Confirmation', assigned_at: '2027-01-01T08:00:00+00:00' };
  emit({ eventType: 'INSERT', new: row, old: {} });
  expect(deps.notifications.showRideRequest).not.toHaveBeenCalled();
  emit({ eventType: 'UPDATE', new: { ...row, assigned_at: '2027-01-01T08:01:00+00:00' }, old: { id: 'a' } });
  expect(deps.notifications.showRideRequest).toHaveBeenCalledTimes(1);
});

test("a reservation naming the rider reads its passenger without asking for exactly one row, which the rider may not see yet", async () => {
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' });
  const { realtime, reads } = setup(store);
  await settle();
  // 'Reserved' is not a waiting request and raises no alert, but the passenger id still triggers a
  // read. The backend holds no p9, so the answer is empty.
  act(() => realtime.named('bookings-realtime').handler!({ eventType: 'INSERT', new: { id: 'held', rider_id: 'r1', passenger_id: 'p9', status: 'Reserved' }, old: {} }));
  await settle();
  const [read] = reads('passengers');
  expect(read).toBeDefined();
  // an object answer of no row is refused with 406, a failed request in the rider's page
  expect(read.headers.get('accept') ?? '').not.toContain('vnd.pgrst.object');
  expect(store.get().passengers).toEqual([]);
});
