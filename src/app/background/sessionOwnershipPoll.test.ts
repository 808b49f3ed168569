/*
 * Polls a fake backend on fake timers and compares the session id in the account's row with the
 * `mine` kept in `localStorage`. Tests edit the row between polls to play another device's
 * sign-in, then look at `sessionConflict`, the login message and the `performLogout` spy. Recorded
 * requests tell whether a poll read the row, wrote the id again or did nothing. The last test
 * connects the real session id write to the same backend, so that writing, confirming and
 * comparing run together.
 */
import { act, renderHook } from '@testing-library/react';
import { createFakeBackend } from '../../core/fakeBackend.testing';
import { sessionIdConfirmed } from '../session/sessionKeys';
import { retrySessionIdWrite } from '../session/sessionIdWrite';
import { createSignInBackend } from '../signin/signinBackend';
import { OTHER_DEVICE_MESSAGE } from '../session/useSessionOwnershipCheck';
import { useSessionOwnershipPoll, type SessionOwnershipPollDeps } from './sessionOwnershipPoll';
import { rider } from '../../core/records.testing';
import { testStore } from './testState.testing';
import type { AppStore } from '../appStore';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Needed by every comparing test: without an own session id the poll returns before it reads
  // anything.
  localStorage.setItem('app_current_session_id', 'mine');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both account rows start in agreement with this device, so a conflict appears only after a test
 * changes one. `extra` is spread last and can replace any default. No `sessionIdConfirmed` is
 * passed here, which lets the poll go straight to the comparison.
 */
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
  // The poll at 20 s still finds `mine`. The changed row is noticed by the next one, at 40 s, and
  // the logout follows at 43.5 s.
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(store.get().sessionConflict).toBe(false);
  backend.table('riders')[0].current_session_id = 'theirs';
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(store.get()).toMatchObject({ sessionConflict: true, loginError: OTHER_DEVICE_MESSAGE });
  await act(() => vi.advanceTimersByTimeAsync(3499));
  expect(performLogout).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(performLogout).toHaveBeenCalledTimes(1);
  // while the conflict stands the poll does not act again
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  // Three more polls fall into this minute, and each returns at once because `sessionConflict` is
  // already set.
  expect(performLogout).toHaveBeenCalledTimes(1);
});

test('a passenger is polled by its stored id; an empty value in the row is no conflict', async () => {
  // Outside driver mode the account id comes from this key, and the read goes to `passengers`
  // instead of `riders`.
  localStorage.setItem('passenger_user_id', 'p1');
  const store = testStore({ isLoggedIn: true, isPassengerMode: true });
  const { backend, reads } = setup(store);
  backend.table('passengers')[0].current_session_id = '';
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(reads()[0].path).toBe('/rest/v1/passengers');
  expect(store.get().sessionConflict).toBe(false);
});

// The administrator has neither a rider id nor a stored passenger id, so no account is left to
// look up. The signed-out device never starts the interval; for the others the ticks come but end
// before the read.
test.each([
  ['an administrator', { isLoggedIn: true }, {}],
  ['an offline device', { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }, { isOnline: () => false }],
  ['a hidden page', { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }, { isPageVisible: () => false }],
  ['a device whose own session id has not reached the backend yet', { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }, { sessionIdConfirmed: () => false }],
  ['a signed-out device', { isLoggedIn: false, isDriverMode: true, currentRiderId: 'r1' }, {}],
])('%s is not polled', async (_label, state, extra) => {
  const store = testStore(state);
  const { backend, reads } = setup(store, extra);
  // The foreign id makes a missing guard visible: a poll that got through would both read the row
  // and raise the conflict.
  backend.table('riders')[0].current_session_id = 'theirs';
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(reads()).toHaveLength(0);
  expect(store.get().sessionConflict).toBe(false);
});

test('a rider whose sign-in write of the session id failed writes it again on each poll, and is compared once a write has landed', async () => {
  const backend = createFakeBackend();
  // The row still holds the id of an earlier sign-in: compared now, the device would throw itself out.
  backend.table('riders').push({ id: 'r1', current_session_id: 'earlier' });
  const network = { writesFail: true };
  // Only PATCH requests fail while the switch is on. Returning undefined hands all others, and
  // later the writes too, to the fake tables.
  backend.intercept((r) => (r.method === 'PATCH' && network.writesFail ? { status: 503, body: { message: 'unavailable' } } : undefined));
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1', { currentSessionId: 'earlier' })] });
  const performLogout = vi.fn();
  renderHook(() =>
    useSessionOwnershipPoll(store, {
      client: backend.client,
      performLogout,
      isOnline: () => true,
      storage: localStorage,
      isPageVisible: () => true,
      sessionIdConfirmed: () => sessionIdConfirmed(localStorage),
      // Wraps the same fake client, so the repeated writes show up in the same request log as the
      // poll's reads.
      retrySessionIdWrite: () => retrySessionIdWrite(store, { backend: createSignInBackend(backend.client), storage: localStorage }),
    }),
  );
  const writes = () => backend.dataRequests().filter((r) => r.method === 'PATCH' && r.path === '/rest/v1/riders');
  const reads = () => backend.dataRequests().filter((r) => r.method === 'GET');

  // One step per poll: at 20 s the write fails, at 40 s it lands, at 60 s the row is first
  // compared, and at 80 s the foreign id is found.
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(writes()).toHaveLength(1);
  expect(reads()).toHaveLength(0);
  expect(store.get().sessionConflict).toBe(false);

  network.writesFail = false;
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(writes()).toHaveLength(2);
  expect(backend.table('riders')[0].current_session_id).toBe('mine');
  expect(store.get().riders.find((r) => r.id === 'r1')?.currentSessionId).toBe('mine');
  // The poll whose write lands returns without comparing, so there is still no read at 40 s.
  expect(reads()).toHaveLength(0);

  // confirmed: no more writes, the poll compares
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(writes()).toHaveLength(2);
  expect(reads()).toHaveLength(1);
  expect(store.get().sessionConflict).toBe(false);

  // Once the id is confirmed, a foreign value counts as a takeover and leads to the usual logout
  // 3.5 s later.
  backend.table('riders')[0].current_session_id = 'theirs';
  await act(() => vi.advanceTimersByTimeAsync(20_000));
  expect(store.get()).toMatchObject({ sessionConflict: true, loginError: OTHER_DEVICE_MESSAGE });
  await act(() => vi.advanceTimersByTimeAsync(3500));
  expect(performLogout).toHaveBeenCalledTimes(1);
});
