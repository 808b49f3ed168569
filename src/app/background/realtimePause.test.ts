/*
 * Mounts both page hooks on one test store and checks how touches, elapsed time, booking changes
 * and page visibility move `isIdle`, `isAppVisible` and the realtime connection. Fake timers drive
 * the 30 s wait, and a replaced `visibilityState` getter together with a real DOM event stands in
 * for the browser hiding the page. The connection is a pair of spies, so pausing shows as a
 * `disconnect` call and resuming as a `connect` call plus a higher `realtimeTrigger`.
 */
import { act, renderHook } from '@testing-library/react';
import { useAppVisibility, useRealtimePause } from './realtimePause';
import { booking } from '../../core/records.testing';
import { testStore } from './testState.testing';
import type { AppStore } from '../appStore';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
/**
 * The variable must change before the event goes out, because the listeners read
 * `document.visibilityState` synchronously while it is being dispatched.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  localStorage.setItem('passenger_user_id', 'p1');
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(store: AppStore) {
  const realtime = { connect: vi.fn(), disconnect: vi.fn() };
  renderHook(() => {
    useRealtimePause(store, { realtime, storage: localStorage });
    useAppVisibility(store);
  });
  return realtime;
}

const touch = () => window.dispatchEvent(new Event('touchstart'));

test('a passenger without an active ride is paused after 30 s without a touch; the next touch resumes', async () => {
  const store = testStore({ isLoggedIn: true, isPassengerMode: true, bookingsChannelActive: true });
  const realtime = setup(store);
  // The touch at 20 s restarts the wait, so at 49,999 ms after mount only 29,999 ms of it have
  // passed; one more millisecond completes the 30,000.
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  act(touch);
  await act(() => vi.advanceTimersByTimeAsync(29_999));
  expect(store.get().isIdle).toBe(false);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(store.get()).toMatchObject({ isIdle: true, bookingsChannelActive: false });
  expect(realtime.disconnect).toHaveBeenCalledTimes(1);
  const trigger = store.get().realtimeTrigger;
  act(touch);
  expect(store.get()).toMatchObject({ isIdle: false, realtimeTrigger: trigger + 1 });
  expect(realtime.connect).toHaveBeenCalledTimes(1);
  // a touch while awake only restarts the wait
  act(touch);
  expect(realtime.connect).toHaveBeenCalledTimes(1);
});

test('a list change restarts the wait; an active booking of the passenger keeps it awake', async () => {
  const store = testStore({ isLoggedIn: true, isPassengerMode: true });
  const realtime = setup(store);
  await act(() => vi.advanceTimersByTimeAsync(25_000));
  // The new array arrives at 25 s and moves the end of the wait to 55 s. There the timer finds the
  // active booking of p1 and returns without arming another, so the rest of the 120 s passes
  // quietly.
  act(() => store.set({ bookings: [booking('b1', { passengerId: 'p1', status: 'For Confirmation' })] }));
  await act(() => vi.advanceTimersByTimeAsync(120_000));
  expect(store.get().isIdle).toBe(false);
  expect(realtime.disconnect).not.toHaveBeenCalled();
  // someone else's ride does not count
  act(() => store.set({ bookings: [booking('b1', { passengerId: 'p2', status: 'In Progress' })] }));
  // No timer was pending any more; it is the replaced list that starts this new 30 s wait.
  await act(() => vi.advanceTimersByTimeAsync(30_000));
  expect(store.get().isIdle).toBe(true);
});

test('hiding the page pauses at once and showing it resumes; the visibility flag follows', async () => {
  const store = testStore({ isLoggedIn: true, isPassengerMode: true, bookings: [booking('b1', { passengerId: 'p1', status: 'In Progress' })] });
  const realtime = setup(store);
  // Hiding does not look at bookings, so even the passenger with a ride in progress is paused.
  act(() => setVisibility('hidden'));
  expect(store.get()).toMatchObject({ isIdle: true, isAppVisible: false, bookingsChannelActive: false });
  expect(realtime.disconnect).toHaveBeenCalledTimes(1);
  act(() => setVisibility('visible'));
  expect(store.get()).toMatchObject({ isIdle: false, isAppVisible: true, realtimeTrigger: 1 });
  expect(realtime.connect).toHaveBeenCalledTimes(1);
});

test('riders and administrators are never paused', async () => {
  // The empty mode stands for an administrator: signed in, but neither driver nor passenger.
  for (const mode of [{ isDriverMode: true, currentRiderId: 'r1' }, {}]) {
    const store = testStore({ isLoggedIn: true, ...mode });
    const realtime = setup(store);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    expect(store.get().isIdle).toBe(false);
    expect(realtime.disconnect).not.toHaveBeenCalled();
  }
});

test('a page that starts hidden with a stored session is marked hidden from the start', () => {
  visibility = 'hidden';
  const store = testStore({ isLoggedIn: true });
  setup(store);
  expect(store.get().isAppVisible).toBe(false);
});

test('a sign-out while hidden does not leave the next sign-in on a visible page marked hidden', () => {
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' });
  setup(store);
  act(() => setVisibility('hidden'));
  expect(store.get().isAppVisible).toBe(false);
  // The return to visible happens while signed out and is ignored, so the flag is still false
  // until the sign-in reads the page's state again.
  act(() => store.set({ isLoggedIn: false, isDriverMode: false, currentRiderId: null }));
  act(() => setVisibility('visible'));
  act(() => store.set({ isLoggedIn: true }));
  expect(store.get().isAppVisible).toBe(true);
});
