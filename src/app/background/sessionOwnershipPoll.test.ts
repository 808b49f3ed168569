import { act, renderHook } from '@testing-library/react';
import { createFakeBackend } from '../../core/fakeBackend.testing';
import { SESSION_CONFLICT_MESSAGE, useSessionOwnershipPoll, type SessionOwnershipPollDeps } from './sessionOwnershipPoll';
import { testStore } from './testState.testing';
import type { AppStore } from '../appStore';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('app_current_session_id', 'mine');
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(store: AppStore, extra: Partial<SessionOwnershipPollDeps> = {}) {
  const backend = createFakeBackend();
  backend.table('riders').push({ id: 'r1', current_session_id: 'mine' });
  backend.table('passengers').push({ id: 'p1', current_session_id: 'mine' });
  const performLogout = vi.fn();
  const network = { online: true };
  renderHook(() =>
    useSessionOwnershipPoll(store, { client: backend.client, performLogout, isOnline: () => network.online, storage: localStorage, isPageVisible: () => true, ...extra }),
  );
  const reads = () => backend.dataRequests().filter((r) => r.method === 'GET');
  return { backend, performLogout, network, reads };
}

test('a rider whose account is signed in elsewhere is restricted within one poll and logged out 3.5 s later', async () => {
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' });
  const { backend, performLogout } = setup(store);
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(store.get().sessionConflict).toBe(false);
  backend.table('riders')[0].current_session_id = 'theirs';
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(store.get()).toMatchObject({ sessionConflict: true, loginError: SESSION_CONFLICT_MESSAGE });
  await act(() => vi.advanceTimersByTimeAsync(3499));
  expect(performLogout).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(performLogout).toHaveBeenCalledTimes(1);
  // while the conflict stands the poll does not act again
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(performLogout).toHaveBeenCalledTimes(1);
});

test('a passenger is polled by its stored id; an empty value in the row is no conflict', async () => {
  localStorage.setItem('passenger_user_id', 'p1');
  const store = testStore({ isLoggedIn: true, isPassengerMode: true });
  const { backend, reads } = setup(store);
  backend.table('passengers')[0].current_session_id = '';
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(reads()[0].path).toBe('/rest/v1/passengers');
  expect(store.get().sessionConflict).toBe(false);
});

test.each([
  ['an administrator', { isLoggedIn: true }, {}],
  ['an offline device', { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }, { isOnline: () => false }],
  ['a hidden page', { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }, { isPageVisible: () => false }],
  ['a device whose own session id has not reached the backend yet', { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }, { sessionIdConfirmed: () => false }],
  ['a signed-out device', { isLoggedIn: false, isDriverMode: true, currentRiderId: 'r1' }, {}],
])('%s is not polled', async (_label, state, extra) => {
  const store = testStore(state);
  const { backend, reads } = setup(store, extra);
  backend.table('riders')[0].current_session_id = 'theirs';
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(reads()).toHaveLength(0);
  expect(store.get().sessionConflict).toBe(false);
});
