/*
 * Runs the inactivity hook with a real manager on a fake clock and checks when it disconnects,
 * counts down and logs out for each role. The tests build a store in the wanted role, mount the
 * hook through `setup`, and then move the clock or change the store. What they read back is the
 * store, the connection mocks and the fake riders table.
 */
import { act, renderHook } from '@testing-library/react';
import { createFakeBackend } from '../../core/fakeBackend.testing';
import { InactivityManager } from './inactivityManager';
import { IDLE_LOGOUT_MESSAGE, useInactivityConfig, type InactivityDeps } from './useInactivityConfig';
import { booking } from '../../core/records.testing';
import { testStore } from './testState.testing';
import type { AppStore } from '../appStore';

beforeEach(() => {
  // Installed before `setup` creates the manager, so its timers belong to the fake clock from the
  // start.
  vi.useFakeTimers({ now: new Date('2027-01-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a ready store because the hook reads the sign-in state and role as it mounts, and at once
 * configures and starts the manager for a signed-in store.
 */
function setup(store: AppStore) {
  const backend = createFakeBackend();
  // The row that a rider's idle logout must change; the update matches on this id.
  backend.table('riders').push({ id: 'r1', status: 'Active', online_status: 'online' });
  const manager = new InactivityManager();
  const realtime = { connect: vi.fn(), disconnect: vi.fn() };
  const showToast = vi.fn();
  // The real logout stops the manager and signs out; that is all this needs of it.
  const performLogout = vi.fn(async () => {
    manager.stop();
    // This change also reaches the hook's own subscription, which stops the manager once more, so
    // stopping twice has to be harmless.
    store.set({ isLoggedIn: false });
  });
  const deps: InactivityDeps = { client: backend.client, realtime, showToast, performLogout, manager, storage: localStorage };
  const hook = renderHook(() => useInactivityConfig(store, deps));
  return { backend, manager, realtime, showToast, performLogout, hook };
}

test('an administrator idle for 30 minutes sees the countdown and is logged out at zero', async () => {
  const store = testStore({ isLoggedIn: true });
  const { realtime, showToast, performLogout } = setup(store);
  // Ten minutes, the default realtime limit. The next 1,200,000 ms bring the total to 1,800,000,
  // the logout limit, where the countdown opens at 10.
  await act(() => vi.advanceTimersByTimeAsync(600_000));
  expect(realtime.disconnect).toHaveBeenCalledTimes(1);
  await act(() => vi.advanceTimersByTimeAsync(1_200_000));
  expect(store.get()).toMatchObject({ showInactivityDialog: true, secondsRemaining: 10 });
  // Four ticks take the countdown from 10 to 6, and the six seconds after them take it to zero.
  await act(() => vi.advanceTimersByTimeAsync(4000));
  expect(store.get().secondsRemaining).toBe(6);
  await act(() => vi.advanceTimersByTimeAsync(6000));
  expect(showToast).toHaveBeenCalledWith(IDLE_LOGOUT_MESSAGE, 'info');
  expect(store.get()).toMatchObject({ showInactivityDialog: false, loginError: IDLE_LOGOUT_MESSAGE });
  expect(performLogout).toHaveBeenCalledTimes(1);
});

test('after an idle logout the next sign-in reconnects and the countdown comes again', async () => {
  const store = testStore({ isLoggedIn: true });
  const { realtime, performLogout } = setup(store);
  // The 1,800,000 ms limit plus the ten seconds of countdown.
  await act(() => vi.advanceTimersByTimeAsync(1_810_000));
  expect(performLogout).toHaveBeenCalledTimes(1);
  expect(store.get().isLoggedIn).toBe(false);
  const trigger = store.get().realtimeTrigger;
  // Mounting signed in has already called `connect`, so the count is cleared to see the second
  // sign-in alone.
  realtime.connect.mockClear();
  act(() => store.set({ isLoggedIn: true }));
  expect(realtime.connect).toHaveBeenCalledTimes(1);
  // The trigger goes up because the manager was still disconnected and reconnected through its
  // callback. A sign-in with the manager connected calls `connect` without raising it.
  expect(store.get().realtimeTrigger).toBe(trigger + 1);
  await act(() => vi.advanceTimersByTimeAsync(1_800_000));
  expect(store.get().showInactivityDialog).toBe(true);
});

test("a rider's limits are 1 and 4 hours; its idle logout sets it offline and forgets its intended state", async () => {
  localStorage.setItem('driver_r1_intended_status', 'online');
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' });
  const { backend, realtime, performLogout } = setup(store);
  // One second short of the rider's hour, so the next 1000 ms land exactly on the limit.
  await act(() => vi.advanceTimersByTimeAsync(3_599_000));
  expect(realtime.disconnect).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(realtime.disconnect).toHaveBeenCalledTimes(1);
  // One of the four hours has gone, so three more and the countdown remain: 10,810,000 ms.
  await act(() => vi.advanceTimersByTimeAsync(14_400_000 - 3_600_000 + 10_000));
  expect(performLogout).toHaveBeenCalledTimes(1);
  expect(backend.table('riders')[0]).toMatchObject({ status: 'Inactive', online_status: 'offline' });
  // The key is removed after the riders update has been awaited, so its absence shows that this
  // step was reached too.
  expect(localStorage.getItem('driver_r1_intended_status')).toBeNull();
});

test("the device's own active ride holds everything off; another passenger's ride does not", async () => {
  localStorage.setItem('passenger_user_id', 'p1');
  const store = testStore({ isLoggedIn: true, isPassengerMode: true });
  const { realtime, performLogout } = setup(store);
  // Set after mounting, because a changed list is what makes the hook work out again whether the
  // device's own ride is active. The passenger id matches the stored one.
  act(() => store.set({ bookings: [booking('b1', { passengerId: 'p1', status: 'In Progress' })] }));
  // Two hours is past both default limits, so only the active ride can be holding the disconnect
  // back.
  await act(() => vi.advanceTimersByTimeAsync(2 * 3_600_000));
  expect(realtime.disconnect).not.toHaveBeenCalled();
  // The same booking now belongs to another passenger, which ends the hold. A full limit and
  // countdown then lead to one logout.
  act(() => store.set({ bookings: [booking('b1', { passengerId: 'p2', status: 'In Progress' })] }));
  await act(() => vi.advanceTimersByTimeAsync(1_810_000));
  expect(performLogout).toHaveBeenCalledTimes(1);
});

test('signing out stops the manager', async () => {
  const store = testStore({ isLoggedIn: true });
  const { realtime } = setup(store);
  act(() => store.set({ isLoggedIn: false }));
  // An hour is six times the realtime limit, so a timer that outlived the sign-out would show up
  // here.
  await act(() => vi.advanceTimersByTimeAsync(3_600_000));
  expect(realtime.disconnect).not.toHaveBeenCalled();
});

test('a sign-in after a sign-out while paused starts connected and not idle', () => {
  const store = testStore({ isLoggedIn: true, isPassengerMode: true });
  const { realtime } = setup(store);
  // paused by the passenger idle rule, then signed out before any touch
  act(() => store.set({ isIdle: true }));
  act(() => store.set({ isLoggedIn: false }));
  realtime.connect.mockClear();
  act(() => store.set({ isLoggedIn: true }));
  // No time has passed, so the manager never disconnected by itself. The sign-in therefore calls
  // `connect` directly and clears `isIdle` itself.
  expect(realtime.connect).toHaveBeenCalledTimes(1);
  expect(store.get().isIdle).toBe(false);
});
