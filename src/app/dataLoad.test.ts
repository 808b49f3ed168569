/*
 * Tests how the three shared lists are cached, merged and loaded. The first part sends lists
 * through device storage and back, including damaged text; the rest runs the loaders against a
 * fake backend and looks at the requests, the toasts and the store. `setup` supplies a signed-in
 * store with a hand-moved clock and a network switch. The last table signs the device out while
 * reads are under way and expects nothing to come back.
 */
import { createFakeBackend, type FakeBackend } from '../core/fakeBackend.testing';
import { mapBookingRow, mapPassengerRow, mapRiderRow } from '../core/mappers';
import type { AppState } from './appStore';
import { createDataLoad, mergeById } from './dataLoad';
import { firstLoadNeeded, readListCaches, watchListCaches } from './listCaches';
import { bookingRow, id, makeStore, passengerRow, riderRow } from './dataStore/fixtures.testing';

describe('list caches', () => {
  test('the three lists survive a round trip with their dates as dates', () => {
    const store = makeStore();
    const stop = watchListCaches(store);
    // The null start time matters: the cached booking must come back without a `rideStartedAt`
    // key.
    const booking = mapBookingRow(
      bookingRow({ created_at: '2026-03-01T02:00:00.000Z', assigned_at: '2026-03-01T02:01:00.000Z', start_time: null, updated_at: '2026-03-01T02:05:00.000Z' }),
    );
    const rider = mapRiderRow(riderRow({ last_online: '2026-03-01T01:00:00.000Z', latitude: 14.9 }));
    const passenger = mapPassengerRow(passengerRow({ banned_until: '2026-04-01T00:00:00.000Z' }));
    store.set({ bookings: [booking], riders: [rider], passengers: [passenger] });
    stop();

    const back = readListCaches();
    expect(back.bookings).toEqual([booking]);
    expect(back.bookings[0].createdAt).toBeInstanceOf(Date);
    // Checked apart because `toEqual` treats a key holding undefined as equal to a missing one.
    expect(back.bookings[0]).not.toHaveProperty('rideStartedAt');
    expect(back.riders).toEqual([rider]);
    expect(back.passengers).toEqual([passenger]);
  });

  // The three texts fail at different depths: the parse itself, the list check, and the check of
  // the single entries.
  test.each([
    ['not JSON', '{"broken'],
    ['not a list', '{"id":"x"}'],
    ['a list of junk', '[1, null, "x", []]'],
  ])('a cache that is %s gives an empty list and the first-load splash', (_label, text) => {
    // The same text goes under each key, so every row tries all three lists.
    localStorage.setItem('cached_riders', text);
    localStorage.setItem('cached_passengers', text);
    localStorage.setItem('cached_bookings', text);
    const lists = readListCaches();
    expect(lists).toEqual({ riders: [], passengers: [], bookings: [] });
    expect(firstLoadNeeded(lists)).toBe(true);
  });

  // `new Date(null)` is the first moment of 1970, which would pass for a real creation time. An
  // invalid date, whose time is NaN, keeps the value recognisable as unknown.
  test('a booking whose creation time was unreadable keeps an invalid date, not the epoch', () => {
    localStorage.setItem('cached_bookings', JSON.stringify([{ id: 'b1', createdAt: null, status: 'Completed' }]));
    expect(Number.isNaN(readListCaches().bookings[0].createdAt.getTime())).toBe(true);
  });

  // One filled list is enough to show something, so an empty passengers list beside it does not
  // bring the splash back.
  test('cached riders with an empty passengers cache need no splash', () => {
    localStorage.setItem('cached_riders', JSON.stringify([mapRiderRow(riderRow())]));
    localStorage.setItem('cached_passengers', '[]');
    expect(firstLoadNeeded(readListCaches())).toBe(false);
  });
});

// Here `a` is fetched again and replaced at index 0, `b` is not fetched and stays, and `c` and `d`
// follow in the order they arrived, although `a` came between them.
test('merging keeps entries in place, replaces fetched ones and appends new ones in fetched order', () => {
  const a = { id: 'a', v: 1 };
  const b = { id: 'b', v: 1 };
  expect(mergeById([a, b], [{ id: 'c', v: 2 }, { id: 'a', v: 2 }, { id: 'd', v: 2 }])).toEqual([
    { id: 'a', v: 2 },
    b,
    { id: 'c', v: 2 },
    { id: 'd', v: 2 },
  ]);
});

/**
 * `online` is an object and not a plain boolean so that a test can switch the network after the
 * loader was created; `isOnline` reads it at each call.
 */
function setup(fields: Partial<AppState> = {}, backend: FakeBackend = createFakeBackend(), online = { value: true }) {
  const store = makeStore({ isLoggedIn: true, ...fields });
  const showToast = vi.fn();
  // Moved by `advance` alone, which makes the time spent away exact without fake timers.
  let clock = 1_000_000;
  const load = createDataLoad(store, {
    client: backend.client,
    showToast,
    // Translates the one key whose text is asserted and returns other keys unchanged.
    t: (key) => (key === 'connect_to_network_to_continue' ? 'Please connect to Wi-Fi or network to continue.' : key),
    isOnline: () => online.value,
    isPageVisible: () => true,
    now: () => clock,
  });
  return { store, backend, showToast, load, online, advance: (ms: number) => (clock += ms) };
}

describe('loadAppData', () => {
  test('loads undeleted riders and passengers, the newest bookings and the held administrator', async () => {
    const backend = createFakeBackend();
    // The deleted row comes last for riders and first for passengers, so taking simply the first
    // or last row could not satisfy both lists.
    backend.table('riders').push(riderRow(), riderRow({ is_deleted: true }));
    backend.table('passengers').push(passengerRow({ is_deleted: true }), passengerRow());
    backend.table('bookings').push(bookingRow(), bookingRow());
    const { store, load } = setup({}, backend);
    // Added after `setup`, because the id has to be the one held by the store made there.
    backend.table('admins').push({ id: store.get().adminProfile.id, name: 'Liza', email: 'l@x.ph', avatar_url: '', role: 'Admin', member_since: '2026-01-01' });
    await load.loadAppData();
    expect(store.get().riders).toHaveLength(1);
    expect(store.get().passengers).toHaveLength(1);
    expect(store.get().bookings).toHaveLength(2);
    expect(store.get().adminProfile.name).toBe('Liza');
    const bookingsRead = backend.dataRequests().find((r) => r.path.endsWith('/bookings'))!;
    expect(bookingsRead.query.get('order')).toBe('created_at.desc');
    expect(bookingsRead.query.get('limit')).toBe('2000');
  });

  // The first message holds both JWT and, through the appended code, PGRST; JWT is tested first
  // and wins. The second is recognised by its code alone. The third matches nothing and gets the
  // general title.
  test.each([
    ['bookings', { code: 'PGRST301', message: 'JWT expired' }, 'Failed to load data: Authentication Error'],
    ['bookings', { code: 'PGRST100', message: 'failed to parse order' }, 'Failed to load data: Database Query Error'],
    ['riders', { code: '42P01', message: 'relation missing' }, 'Failed to load data: Unable to connect to database'],
  ])('a failing %s read shows the load failure with its title and keeps the lists', async (table, error, toast) => {
    const backend = createFakeBackend();
    const { store, load, showToast } = setup({}, backend);
    const kept = [mapRiderRow(riderRow())];
    store.set({ riders: kept });
    // Returning undefined lets the other tables' reads go on to the fake backend as usual.
    backend.intercept((request) => (request.path.endsWith(`/${table}`) ? { status: 400, body: error } : undefined));
    await load.loadAppData();
    expect(showToast).toHaveBeenCalledWith(toast, 'error');
    // The same array and not an equal one: a failed load must not write the lists at all.
    expect(store.get().riders).toBe(kept);
    expect(store.get().isFirstLoad).toBe(false);
  });

  test('a signed-out device reads nothing', async () => {
    const { load, backend, showToast, store } = setup({ isLoggedIn: false, isFirstLoad: true });
    // The store starts with the splash on, so this also covers the early return having to clear
    // it.
    await load.loadAppData();
    expect(backend.dataRequests()).toHaveLength(0);
    expect(showToast).not.toHaveBeenCalled();
    expect(store.get().isFirstLoad).toBe(false);
  });

  test('a failed fetch and a silent load stay quiet', async () => {
    const backend = createFakeBackend();
    const { load, showToast } = setup({}, backend);
    backend.setDown(true);
    // The client retries failed reads for a few seconds before it gives up.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const loading = load.loadAppData();
    // The load is started without an await, since it can settle only after the retries have been
    // driven forward.
    await vi.advanceTimersByTimeAsync(10_000);
    await loading;
    vi.useRealTimers();
    backend.setDown(false);
    // An expired token would raise a toast in a normal load, so the silence that follows comes
    // from the `silent` option.
    backend.intercept(() => ({ status: 401, body: { code: 'PGRST301', message: 'JWT expired' } }));
    await load.loadAppData({ silent: true });
    expect(showToast).not.toHaveBeenCalled();
  });

  test('offline, the warning shows once per offline spell and the splash clears at once', async () => {
    const { load, showToast, online, store } = setup();
    online.value = false;
    await load.loadAppData();
    expect(store.get().isFirstLoad).toBe(false);
    // Still the same offline spell, so the count stays at one.
    await load.loadAppData();
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Please connect to Wi-Fi or network to continue.', 'warning');
    online.value = true;
    // A load that finds the network ends the spell and rearms the warning, which is why the next
    // offline load makes it two.
    await load.loadAppData();
    online.value = false;
    await load.loadAppData();
    expect(showToast).toHaveBeenCalledTimes(2);
  });
});

test('the manual refresh brings deleted people back marked deleted and only the newest 50 bookings', async () => {
  const backend = createFakeBackend();
  backend.table('riders').push(riderRow(), riderRow({ is_deleted: true }));
  const { store, load, showToast } = setup({}, backend);
  await load.refreshAllData();
  // The refresh reads riders without the deleted filter, so both rows arrive and carry their flag.
  expect(store.get().riders.map((r) => r.isDeleted)).toEqual([false, true]);
  const read = backend.dataRequests().find((r) => r.path.endsWith('/bookings'))!;
  expect(read.query.get('limit')).toBe('50');
  expect(showToast).toHaveBeenCalledWith('Data refreshed successfully', 'success');
  expect(store.get().isRefreshing).toBe(false);
});

describe('return to view', () => {
  // The threshold is 3000 ms, so 2000 falls below it and 5000 above.
  test.each([
    [2000, false],
    [5000, true],
  ])('a rider away for %i ms gets its own bookings merged: %s', async (away, refreshed) => {
    const backend = createFakeBackend();
    const riderId = id(2);
    const own = riderRow({ id: riderId, name: 'Old name' });
    const { store, load, advance } = setup({ isDriverMode: true, currentRiderId: riderId, riders: [mapRiderRow(own)] }, backend);
    // Held in the store but absent from the backend, so it survives only if the fetched bookings
    // are merged and do not replace the list.
    const kept = mapBookingRow(bookingRow({ rider_id: riderId }));
    store.set({ bookings: [kept] });
    // Of these two the rider filter lets one through, which with the kept booking makes the
    // expected 2.
    backend.table('bookings').push(bookingRow({ rider_id: riderId }), bookingRow({ rider_id: id(99) }));
    backend.table('riders').push({ ...own, name: 'New name' });
    load.onVisibilityChange(false);
    advance(away);
    load.onVisibilityChange(true);
    // The trigger rises on a short absence as well, and before any read has answered.
    expect(store.get().realtimeTrigger).toBe(1);
    // `onVisibilityChange` does not return the refresh's promise, so the test has to wait for the
    // store to change.
    await vi.waitFor(() => expect(store.get().bookings.length).toBe(refreshed ? 2 : 1));
    if (refreshed) {
      await vi.waitFor(() => expect(store.get().riders[0].name).toBe('New name'));
      expect(store.get().bookings[0]).toBe(kept);
    } else {
      expect(backend.dataRequests()).toHaveLength(0);
    }
  });
});

test("the rider's poll merges its own newest bookings and skips its tick while offline", async () => {
  const backend = createFakeBackend();
  const riderId = id(2);
  const { store, load, online } = setup({ isDriverMode: true, currentRiderId: riderId }, backend);
  backend.table('bookings').push(bookingRow({ rider_id: riderId }), bookingRow({ rider_id: id(98) }));
  // The offline tick must end before a request is made; the same loader then polls normally once
  // the network is back.
  online.value = false;
  await load.pollRiderBookings();
  expect(backend.dataRequests()).toHaveLength(0);
  online.value = true;
  await load.pollRiderBookings();
  const read = backend.dataRequests()[0];
  // The filter, order and limit as they appear in the request's query string.
  expect([read.query.get('rider_id'), read.query.get('order'), read.query.get('limit')]).toEqual([`eq.${riderId}`, 'created_at.desc', '20']);
  expect(store.get().bookings.map((b) => b.riderId)).toEqual([riderId]);
});

// Each way of reading the lists gets the same sign-out in mid-flight, so a new loader belongs in
// this table too.
test.each<[string, (load: ReturnType<typeof setup>['load']) => Promise<void>]>([
  ['the full load', (load) => load.loadAppData()],
  ['the manual refresh', (load) => load.refreshAllData()],
  ["the rider's return-to-view refresh", (load) => load.refreshRiderOwnData()],
  ["the rider's poll", (load) => load.pollRiderBookings()],
])('reads of %s that come back after a sign-out leave the emptied lists and caches empty', async (_label, run) => {
  const backend = createFakeBackend();
  const riderId = id(2);
  // Each table has a row to deliver, so a loader that ignored the sign-out would visibly refill a
  // list.
  backend.table('riders').push(riderRow({ id: riderId }));
  backend.table('passengers').push(passengerRow());
  backend.table('bookings').push(bookingRow({ rider_id: riderId, updated_at: new Date().toISOString() }));
  const { store, load, showToast } = setup({ isDriverMode: true, currentRiderId: riderId }, backend);
  // The watcher stays on during the run, so a late write to the store would reach the caches as
  // well.
  const stop = watchListCaches(store);
  // The sign-out finishes while the reads are on their way.
  backend.intercept(() => {
    // The first request signs the device out and later ones find it done. The reads still answer
    // with their rows, because the interceptor returns undefined.
    if (store.get().isLoggedIn) store.set({ isLoggedIn: false, riders: [], passengers: [], bookings: [] });
    return undefined;
  });
  await run(load);
  stop();
  expect([store.get().riders, store.get().passengers, store.get().bookings]).toEqual([[], [], []]);
  // An empty list is stored as `[]`, so these values show that the emptied lists were written and
  // not refilled.
  expect(['cached_riders', 'cached_passengers', 'cached_bookings'].map((key) => localStorage.getItem(key))).toEqual(['[]', '[]', '[]']);
  // This also covers the manual refresh, which must leave before its success message.
  expect(showToast).not.toHaveBeenCalled();
});
