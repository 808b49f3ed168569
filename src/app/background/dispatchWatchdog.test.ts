/*
 * Runs the watchdog against a fake clock and a fake backend, and checks the choice of riders
 * directly. The setup helper copies the store's bookings into the backend's table, mounts the hook
 * and returns a view of the update requests. Tests then move the clock inside act and compare the
 * requests sent with the entries left in the store. The last test swaps in a hand-made client,
 * because it needs an answer that stays open until told otherwise.
 */
import { act, renderHook } from '@testing-library/react';
import { createFakeBackend, refusal } from '../../core/fakeBackend.testing';
import type { Booking } from '../../core/types';
import { freeRidersFor, NO_RIDERS_REASON, useDispatchWatchdog, type WatchdogDeps } from './dispatchWatchdog';
import { booking, rider } from '../../core/records.testing';
import { testStore } from './testState.testing';
import type { AppStore } from '../appStore';

/**
 * The fake clock starts here, so a booking made with ago(49) is 49 s old when the hook mounts and
 * 59 s old at the first tick.
 */
const NOW = new Date('2027-01-01T08:00:00Z').getTime();
const ago = (s: number) => new Date(NOW - s * 1000);

beforeEach(() => {
  // The faked Date matters as much as the timers: no now is passed to the hook, so a booking's age
  // comes from Date.now.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

// The backend's copy of a booking, as the fake serves it back after a write.
function rowOf(b: Booking) {
  return {
    id: b.id,
    passenger_id: b.passengerId,
    rider_id: b.riderId,
    pickup_location: b.pickupLocation,
    dropoff_location: b.dropoffLocation,
    fare: b.fare,
    status: b.status,
    created_at: b.createdAt.toISOString(),
    assigned_at: b.assignedAt?.toISOString() ?? null,
    attempted_rider_ids: b.attemptedRiderIds,
    attempt_number: b.attemptNumber,
    notes: b.notes ?? null,
    pickup_latitude: b.pickupLatitude ?? null,
    pickup_longitude: b.pickupLongitude ?? null,
  };
}

function setup(store: AppStore) {
  const backend = createFakeBackend();
  // The update filters by id and the list changes only from the returned row, so the table needs a
  // row for the entry; an empty answer would leave the store as it was.
  for (const b of store.get().bookings) backend.table('bookings').push(rowOf(b));
  renderHook(() => useDispatchWatchdog(store, { client: backend.client }));
  const writes = () => backend.dataRequests().filter((r) => r.method === 'PATCH');
  return { backend, writes };
}

// Poblacion's own coordinates, and two riders: one near it, one across the island.
const near = rider('near', { latitude: 14.7150, longitude: 121.9385 });
/**
 * Both riders carry their own coordinates, so no place name is looked up for them.
 */
const far = rider('far', { latitude: 14.9, longitude: 122.2 });

test('a booking assigned 59 s ago is left alone; at 60 s the next tick hands it to the nearest free rider', async () => {
  // Ticks come at 10 s and 20 s, when this booking is 59 s and 69 s old; only the second is past
  // the 60 s limit.
  const waiting = booking('b1', { riderId: 'r1', assignedAt: ago(49), attemptedRiderIds: ['r0'], pickupLocation: 'Poblacion' });
  const store = testStore({ isLoggedIn: true, bookings: [waiting], riders: [far, near, rider('r1')] });
  const { writes } = setup(store);
  await act(() => vi.advanceTimersByTimeAsync(10_000)); // 59 s
  expect(writes()).toHaveLength(0);
  await act(() => vi.advanceTimersByTimeAsync(10_000)); // 69 s
  expect(writes()).toHaveLength(1);
  expect(writes()[0].query.get('id')).toBe('eq.b1');
  // The new assigned_at is the time of the tick, 20 s after the start, which gives the next rider
  // a full 60 s. The current rider r1 joins r0 among those tried. Since far stands before near in
  // the list, only the sort by distance can pick near.
  expect(writes()[0].body).toEqual({
    rider_id: 'near',
    attempt_number: 1,
    assigned_at: new Date(NOW + 20_000).toISOString(),
    attempted_rider_ids: ['r0', 'r1'],
  });
  // the entry follows the row the backend returned
  expect(store.get().bookings[0]).toMatchObject({ riderId: 'near', attemptedRiderIds: ['r0', 'r1'], attemptNumber: 1 });
});

test('with nobody free the booking is cancelled with the no-penalty reason and the notes line', async () => {
  // The note is appended after a newline and the whole text trimmed: the two leading spaces go,
  // while the space before the newline stays because it is now inside the text. Without notes the
  // newline itself is trimmed away.
  const withNotes = booking('b1', { riderId: 'r1', assignedAt: ago(70), notes: '  Near the church ' });
  const noNotes = booking('b2', { riderId: 'r2', assignedAt: ago(70), passengerId: 'p2' });
  // A pass works on the lists it read at its start. Cancelling b1 therefore does not free r1 for
  // b2 within the same pass, and both bookings end cancelled.
  const store = testStore({ isLoggedIn: true, bookings: [withNotes, noNotes], riders: [rider('r1'), rider('r2')] });
  const { writes } = setup(store);
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  // r2 is busy with b2 and r1 with b1, and each already tried its own booking
  expect(writes().map((w) => w.body)).toEqual([
    { status: 'Cancelled', cancel_reason: NO_RIDERS_REASON, notes: 'Near the church \n[Auto-cancelled: No riders responded]' },
    { status: 'Cancelled', cancel_reason: NO_RIDERS_REASON, notes: '[Auto-cancelled: No riders responded]' },
  ]);
  expect(store.get().bookings.map((b) => [b.status, b.cancelReason])).toEqual([
    ['Cancelled', NO_RIDERS_REASON],
    ['Cancelled', NO_RIDERS_REASON],
  ]);
});

test('a refused write leaves the entry as it was', async () => {
  const waiting = booking('b1', { riderId: 'r1', assignedAt: ago(90) });
  const store = testStore({ isLoggedIn: true, bookings: [waiting], riders: [rider('r1'), near] });
  const { backend, writes } = setup(store);
  backend.intercept((r) => (r.method === 'PATCH' ? refusal('Booking was assigned to another rider') : undefined));
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(writes()).toHaveLength(1);
  // Identity, not just equal content: an answer with an error skips the merge, so the very same
  // object must still be in the list.
  expect(store.get().bookings[0]).toBe(waiting);
});

test('a hidden page never reassigns or cancels', async () => {
  // The timer keeps running on a hidden page; the pass itself returns before it looks at any
  // booking.
  const store = testStore({ isLoggedIn: true, isAppVisible: false, bookings: [booking('b1', { assignedAt: ago(300) })], riders: [near] });
  const { writes } = setup(store);
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(writes()).toHaveLength(0);
  // Becoming visible does not restart the timer, which reacts only to the two lists and the
  // sign-in flag. The next tick is the ordinary one at 70 s.
  act(() => store.set({ isAppVisible: true }));
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(writes()).toHaveLength(1);
});

test('lists that change every few seconds hold the tick off until 10 quiet seconds; signed out it never ticks', async () => {
  const store = testStore({ isLoggedIn: true, bookings: [booking('b1', { assignedAt: ago(300) })], riders: [near] });
  const { writes } = setup(store);
  for (let i = 0; i < 6; i++) {
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // A copy with the same riders is enough, since the watchdog compares lists by reference. Six
    // restarts 6 s apart cover 36 s without a tick, although the booking was overdue from the
    // start.
    act(() => store.set((s) => ({ riders: [...s.riders] })));
  }
  expect(writes()).toHaveLength(0);
  await act(() => vi.advanceTimersByTimeAsync(9999));
  expect(writes()).toHaveLength(0);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(writes()).toHaveLength(1);

  const signedOut = testStore({ isLoggedIn: false, bookings: [booking('b9', { assignedAt: ago(300) })], riders: [near] });
  // The first hook is still mounted, but it writes to its own backend, so these counts belong to
  // the signed-out store alone.
  const other = setup(signedOut);
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(other.writes()).toHaveLength(0);
});

describe('who is free', () => {
  // The set of tried riders is the attempted ones plus the current one, here tried and r1.
  const pickupAtPoblacion = booking('b1', { riderId: 'r1', attemptedRiderIds: ['tried'], pickupLocation: 'Poblacion' });
  const busyWith = booking('b2', { riderId: 'busy', status: 'In Progress' });

  test.each([
    ['Inactive', rider('x', { status: 'Inactive' })],
    ['suspended', rider('x', { is_suspended: true })],
    ['deleted', rider('x', { isDeleted: true })],
    ['busy', rider('busy')],
    ['already tried', rider('tried')],
    ['the current rider', rider('r1')],
  ])('a rider who is %s is never chosen', (_label, excluded) => {
    expect(freeRidersFor(pickupAtPoblacion, [pickupAtPoblacion, busyWith], [excluded])).toEqual([]);
  });

  test('nearest first; a rider without any point only after every rider with one; ties keep list order', () => {
    const nowhere = rider('nowhere', { currentLocation: 'Atlantis' });
    const byPlace = rider('byPlace', { currentLocation: 'Poblacion' });
    const twin = rider('twin', { currentLocation: 'Poblacion' });
    // The place name gives byPlace and twin the pickup's own point, so both are at distance 0. An
    // unknown place counts as Infinity, which puts nowhere last. Equal distances compare as 0 and
    // the sort is stable, so byPlace stays ahead of twin.
    const order = freeRidersFor(pickupAtPoblacion, [pickupAtPoblacion], [nowhere, far, byPlace, near, twin]).map((r) => r.id);
    expect(order).toEqual(['byPlace', 'twin', 'near', 'far', 'nowhere']);
  });

  test('without a pickup point the free riders keep their list order', () => {
    // A coordinate of 0 counts as not set, so the place name is tried next, and it has no point
    // either. The list is then returned unsorted, with far still first.
    const unknownPickup = booking('b1', { riderId: 'r1', pickupLocation: 'Atlantis', pickupLatitude: 0, pickupLongitude: 0 });
    expect(freeRidersFor(unknownPickup, [unknownPickup], [far, near]).map((r) => r.id)).toEqual(['far', 'near']);
  });
});

test('a pass whose write is still out holds the next ticks back, so the same entry is not written twice', async () => {
  const store = testStore({ isLoggedIn: true, bookings: [booking('b1', { assignedAt: ago(300) })], riders: [near] });
  const bodies: unknown[] = [];
  const answers: Array<() => void> = [];
  const client = {
    from: () => ({
      update: (body: unknown) => {
        bodies.push(body);
        // Stays pending until the test calls the stored resolver, which keeps the pass open across
        // later ticks.
        const answer = new Promise((resolve) => answers.push(() => resolve({ data: [], error: null })));
        return { eq: () => ({ select: () => answer }) };
      },
    }),
  } as unknown as WatchdogDeps['client'];
  renderHook(() => useDispatchWatchdog(store, { client }));
  // Ticks fall at 10, 20 and 30 s; the first starts a pass and the other two return at once
  // because it is still running.
  await act(() => vi.advanceTimersByTimeAsync(30_000));
  expect(bodies).toHaveLength(1);
  // The empty answer merges nothing, so the booking stays overdue and the unchanged list does not
  // restart the timer. The tick at 40 s therefore writes again, which shows that the guard was
  // released.
  act(() => answers[0]());
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(bodies).toHaveLength(2);
});
