/*
 * Runs the session actions and the one-device check against a fake sign-in backend and a test
 * store, with browser storage as the third place where results are read. The sign-in tests follow
 * an account from the backend's rows to a mode in the store and a session id on the account. The
 * sign-out tests fill the storage first, then check what is removed, what is kept and in which
 * order the backend is called. The ownership tests change the rider or passenger list as a data
 * load would and watch when the device reports a conflict and logs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapPassengerRow } from '../../core/mappers';
import { storedPassengerId } from '../../core/passengerKeys';
import { CacheKey } from '../listCaches';
import { rider } from '../../core/records.testing';
import { testStore } from '../background/testState.testing';
import { createFakeSignInBackend, fakeSession, fakeUser } from '../signin/fakeSignInBackend.testing';
import { createSessionActions, REFUSED_SIGN_IN_TEXT } from './sessionActions';
import { CONFIRMED_SESSION_ID_KEY, SESSION_ID_KEY, SIGN_OUT_LOCAL_KEYS } from './sessionKeys';
import { attachSessionOwnershipCheck, OTHER_DEVICE_MESSAGE } from './useSessionOwnershipCheck';

/**
 * Builds fresh fakes for each test, signed out unless the patch says otherwise. No storage is
 * passed to the actions, so they work on the default one, which the tests read through
 * `localStorage`. The address carries a query and a fragment so that `performLogout` has something
 * to clean.
 */
function setup(patch: Parameters<typeof testStore>[0] = {}) {
  const fake = createFakeSignInBackend();
  const store = testStore({ isLoggedIn: false, ...patch });
  const inactivity = { stop: vi.fn() };
  const notifications = { stopNotificationSound: vi.fn(), stopSilentKeepAlive: vi.fn(), removePushSubscription: vi.fn(async (_userId: string) => undefined) };
  let n = 0;
  const replace = vi.fn();
  const location = { href: 'http://app.test/?code=abc#x', replace };
  const actions = createSessionActions(store, {
    backend: fake.backend,
    inactivity,
    notifications,
    // Counting makes the ids predictable: a sign-in that ran twice would leave 'session-2' behind,
    // not 'session-1'.
    newSessionId: () => `session-${++n}`,
    location,
  });
  return { ...fake, store, actions, inactivity, notifications, replace };
}

describe('handleSignIn', () => {
  it('joins a doubled sign-in: one session id, one write per table, no conflict afterwards', async () => {
    const { store, actions, state, backend, addAccount } = setup({ riders: [rider('r1', { email: 'Rider@X.com' })] });
    const user = addAccount('rider@x.com');
    state.session = fakeSession(user);
    state.riders.push({ id: 'r1', email: 'rider@x.com' });
    const clock = { now: 0 };
    // The check is attached before the sign-in with a clock the test moves by hand, so it sees
    // each store change the sign-in makes, all of them at time 0.
    const detach = attachSessionOwnershipCheck(store, actions, { backend, isOnline: () => true, now: () => clock.now });
    const first = actions.handleSignIn('rider@x.com', { isPassenger: false });
    const second = actions.handleSignIn('RIDER@x.com', { isPassenger: false });
    await Promise.all([first, second]);
    // once signed in, a late report of the same sign-in changes nothing
    await actions.handleSignIn('rider@x.com', { isPassenger: false });
    expect(backend.writeSessionId).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(SESSION_ID_KEY)).toBe('session-1');
    expect(localStorage.getItem(CONFIRMED_SESSION_ID_KEY)).toBe('session-1');
    expect(state.riders[0].current_session_id).toBe('session-1');
    expect(store.get()).toMatchObject({ isLoggedIn: true, isDriverMode: true, isPassengerMode: false, currentRiderId: 'r1', sessionConflict: false, isFirstLoad: true });
    expect(store.get().riders[0].currentSessionId).toBe('session-1');
    // the list then brings the row back as the server holds it: the device is still its owner
    clock.now += 10_000;
    // Copies the id the backend row now holds into the list, after the clock has passed the first
    // 10 s in which a conflict would be ignored. The device must recognise its own id here,
    // otherwise every sign-in would end in a logout.
    store.set((s) => ({ riders: s.riders.map((r) => ({ ...r, currentSessionId: String(state.riders[0].current_session_id) })) }));
    expect(store.get().sessionConflict).toBe(false);
    detach();
  });

  // The stored row has another e-mail on purpose: a lookup by e-mail would not find it, so the id
  // can only come from the session's user, which is asked before the list and the row.
  it('enters a passenger under the account id of its session and writes the id to both tables', async () => {
    const { store, actions, state, backend } = setup();
    const user = fakeUser('Pia@x.com');
    state.session = fakeSession(user);
    state.passengers.push({ id: user.id, email: 'someone-else@x.com' });
    const userData = { name: 'Pia', email: 'Pia@x.com', phone: '09998887777', avatarUrl: '' };
    // What the App root's duties read the moment the device counts as signed in.
    const idWhenSignedIn: Array<string | null> = [];
    // Records the stored passenger id at the first store change that shows the device as signed
    // in. If `signInPassenger` set `isLoggedIn` before storing the id, this would hold null, and
    // duties that start on sign-in would find no passenger.
    store.subscribe(() => {
      if (store.get().isLoggedIn && idWhenSignedIn.length === 0) idWhenSignedIn.push(storedPassengerId());
    });
    await actions.handleSignIn('Pia@x.com', { isPassenger: true, userData });
    expect(backend.writeSessionId).toHaveBeenCalledWith('passengers', user.id, 'session-1');
    expect(backend.writeSessionId).toHaveBeenCalledWith('riders', user.id, 'session-1');
    expect(store.get()).toMatchObject({ isLoggedIn: true, isPassengerMode: true, isDriverMode: false, googleUserData: userData });
    expect(idWhenSignedIn).toEqual([user.id]);
  });

  // Both mode flags start as true to show that the administrator branch clears them. The row's
  // 'seed-id' differs from the session user's id, so the row is linked and the profile takes the
  // account id. The provider picture is used because the row's own is empty; a picture already on
  // the row would be kept.
  it('takes an administrator from its row, links it to the account and keeps a provider picture', async () => {
    const { store, actions, state, backend } = setup({ isPassengerMode: true, isDriverMode: true });
    state.admins.push({ id: 'seed-id', email: 'boss@x.com', name: 'Boss', role: 'Super Admin', avatar_url: '', member_since: '2027-01-01' });
    const user = fakeUser('boss@x.com');
    state.session = fakeSession(user);
    await actions.handleSignIn('boss@x.com', { userData: { name: 'B', email: 'boss@x.com', phone: '', avatarUrl: 'https://g/p.png' } });
    expect(backend.linkAdminId).toHaveBeenCalledWith('boss@x.com', user.id);
    expect(backend.writeAdminAvatar).toHaveBeenCalledWith('boss@x.com', 'https://g/p.png');
    expect(store.get()).toMatchObject({ isLoggedIn: true, isPassengerMode: false, isDriverMode: false, adminProfile: { id: user.id, name: 'Boss', avatarUrl: 'https://g/p.png' } });
    // The administrator branch never makes a device session id, so there is nothing for the
    // ownership check to compare.
    expect(backend.writeSessionId).not.toHaveBeenCalled();
  });

  // An empty result leaves `isPassenger` undefined, which selects the administrator branch, while
  // false selects the rider branch. Both find no row and return false.
  it.each([
    ['an administrator e-mail without a row', {}],
    ['a rider e-mail without a row', { isPassenger: false }],
  ])('does not sign in %s, and a later try runs afresh', async (_name, result) => {
    const { store, actions, backend } = setup();
    await actions.handleSignIn('ghost@x.com', result);
    expect(store.get()).toMatchObject({ isLoggedIn: false, isFirstLoad: false, loginError: REFUSED_SIGN_IN_TEXT });
    expect(backend.signOut).toHaveBeenCalledTimes(1);
    await actions.handleSignIn('ghost@x.com', result);
    // A refusal clears the remembered entry, so the same e-mail runs again and signs out a second
    // time. If the entry stayed, the second call would return the old settled task and the count
    // would remain 1. `handleSignIn` itself resolves after a refusal, so callers learn of it from
    // `loginError`.
    expect(backend.signOut).toHaveBeenCalledTimes(2);
  });
});

describe('sign-outs', () => {
  // Every key a sign-out should remove gets a value first, so a null afterwards proves a removal
  // and not a key that was never set.
  beforeEach(() => {
    for (const key of SIGN_OUT_LOCAL_KEYS) localStorage.setItem(key, 'x');
    for (const key of Object.values(CacheKey)) localStorage.setItem(key, '[]');
    sessionStorage.setItem('last_search_is_searching', 'true');
  });

  // The two role keys are built from the e-mail of the backend session, so the session has to be
  // read before `signOut` ends it. `isDriverMode` stays true while `currentRiderId` becomes null:
  // this logout resets the lists and the rider, not the mode.
  it('performLogout clears the session, cleans the address and stops the inactivity manager, keeping the mode flags', async () => {
    const { store, actions, state, inactivity, replace, backend } = setup({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1')], sessionConflict: true });
    state.session = fakeSession(fakeUser('rider@x.com'));
    localStorage.setItem('persistent_role_rider@x.com', 'rider');
    localStorage.setItem('user_rider@x.com_selected_role', 'rider');
    await actions.performLogout();
    expect(backend.signOut).toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith('http://app.test/');
    expect(inactivity.stop).toHaveBeenCalled();
    expect(store.get()).toMatchObject({ isLoggedIn: false, sessionConflict: false, showLoginFirst: true, skipSessionCheck: true, isFirstLoad: false, isDriverMode: true, currentRiderId: null, riders: [], passengers: [], bookings: [] });
    for (const key of [...SIGN_OUT_LOCAL_KEYS, 'persistent_role_rider@x.com', 'user_rider@x.com_selected_role']) expect(localStorage.getItem(key)).toBeNull();
    // the list caches under the names the data load writes them
    for (const key of Object.values(CacheKey)) expect(localStorage.getItem(key)).toBeNull();
    expect(sessionStorage.getItem('last_search_is_searching')).toBeNull();
    // This flag is written before the sign-out keys are removed and must survive that step, so it
    // cannot be one of `SIGN_OUT_LOCAL_KEYS`.
    expect(localStorage.getItem('app_skip_session_check')).toBe('true');
  });

  // The two failures are caught in different places. A failed session read counts as no user,
  // which skips the role keys and the push row; a failed `signOut` is swallowed by
  // `performLogout`. Neither may leave the device signed in or the loading state on.
  it('performLogout reaches the signed-out state when the backend fails', async () => {
    const { store, actions, backend } = setup({ isLoggedIn: true });
    backend.getSession.mockRejectedValueOnce(new Error('offline'));
    backend.signOut.mockRejectedValueOnce(new Error('offline'));
    await actions.performLogout();
    expect(store.get()).toMatchObject({ isLoggedIn: false, showLoginFirst: true, isFirstLoad: false });
  });

  it('signOutRider sets the rider offline, stops the alert sounds and forgets its intended status', async () => {
    const { store, actions, state, notifications } = setup({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1', { email: 'rider@x.com' })] });
    state.riders.push({ id: 'r1', status: 'Active', online_status: 'online' });
    localStorage.setItem('driver_r1_intended_status', 'online');
    sessionStorage.setItem('driver_r1_intended_status', 'online');
    localStorage.setItem('persistent_role_rider@x.com', 'rider');
    // Collects the rider's status at each store change. Only the first entry matters: the list
    // shows 'Inactive' before the backend write is awaited, and later changes empty the list.
    const seen: string[] = [];
    store.subscribe(() => seen.push(String(store.get().riders[0]?.status)));
    await actions.signOutRider();
    expect(seen[0]).toBe('Inactive');
    expect(state.riders[0]).toMatchObject({ status: 'Inactive', online_status: 'offline' });
    expect(notifications.stopNotificationSound).toHaveBeenCalled();
    expect(notifications.stopSilentKeepAlive).toHaveBeenCalled();
    expect(localStorage.getItem('driver_r1_intended_status')).toBeNull();
    expect(sessionStorage.getItem('driver_r1_intended_status')).toBeNull();
    expect(localStorage.getItem('persistent_role_rider@x.com')).toBeNull();
    expect(store.get()).toMatchObject({ isLoggedIn: false, isDriverMode: false, currentRiderId: null, showLoginFirst: true, skipSessionCheck: true, riders: [] });
  });

  // The intended status is removed only after the offline write has succeeded, within the same
  // try. When the write fails, the removal is skipped and the rest of the sign-out still runs.
  it('signOutRider still signs out when the offline write fails, and keeps the intended status', async () => {
    const { store, actions, backend } = setup({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1')] });
    backend.setRiderOffline.mockRejectedValueOnce(new Error('offline'));
    localStorage.setItem('driver_r1_intended_status', 'online');
    await actions.signOutRider();
    expect(localStorage.getItem('driver_r1_intended_status')).toBe('online');
    expect(store.get().isLoggedIn).toBe(false);
  });

  // The last column is the id expected for the push row. A rider uses `currentRiderId`, here 'r1',
  // even though the session has its own user id; null for the passenger means the session user's
  // id is expected.
  it.each<['signOutRider' | 'signOutPassenger', Parameters<typeof testStore>[0], string, string | null]>([
    ['signOutRider', { isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1', { email: 'rider@x.com' })] }, 'rider@x.com', 'r1'],
    ['signOutPassenger', { isPassengerMode: true }, 'pia@x.com', null],
  ])('%s deletes the device push row while still signed in, then signs out', async (action, patch, email, knownId) => {
    const { actions, state, backend, notifications } = setup({ isLoggedIn: true, ...patch });
    const user = fakeUser(email);
    state.session = fakeSession(user);
    const order: string[] = [];
    notifications.removePushSubscription.mockImplementation(async (id: string) => void order.push(`remove ${id}`));
    backend.signOut.mockImplementation(async () => void order.push('signOut'));
    await actions[action]();
    // The sign-out actions do not wait for the push removal and the backend sign-out, so the order
    // has to be polled for. The removal comes first because deleting the row needs the session
    // that `signOut` ends.
    await vi.waitFor(() => expect(order).toEqual([`remove ${knownId ?? user.id}`, 'signOut']));
  });

  it('signOutPassenger clears the passenger and its keys', async () => {
    const { store, actions, backend } = setup({ isLoggedIn: true, isPassengerMode: true, googleUserData: { name: 'Pia', email: 'pia@x.com' } });
    localStorage.setItem('persistent_role_pia@x.com', 'passenger');
    await actions.signOutPassenger();
    expect(localStorage.getItem('persistent_role_pia@x.com')).toBeNull();
    expect(localStorage.getItem('passenger_user_id')).toBeNull();
    expect(backend.signOut).toHaveBeenCalled();
    expect(store.get()).toMatchObject({ isLoggedIn: false, isPassengerMode: false, googleUserData: null, showLoginFirst: true, skipSessionCheck: true });
  });
});

describe('session ownership check', () => {
  // Most of these tests give the check no clock of their own, so its time and its delayed logout
  // move only through `vi.advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers({ now: Date.parse('2027-01-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  // Attaches the check to a signed-in rider whose row holds the given session id. The 10 s start
  // here, and the logout is a spy, so the conflict stays in the store after it has been called.
  function signedInRider(sessionOnRow: string) {
    const fake = createFakeSignInBackend();
    const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1', { currentSessionId: sessionOnRow })] });
    const performLogout = vi.fn(async () => undefined);
    const detach = attachSessionOwnershipCheck(store, { performLogout }, { backend: fake.backend, isOnline: () => true });
    return { ...fake, store, performLogout, detach };
  }

  // Replaces each rider with a copy holding the new id, as a fresh list load would, and so gives
  // the check a store change to react to.
  const listChange = (store: ReturnType<typeof testStore>, currentSessionId: string) =>
    store.set((s) => ({ riders: s.riders.map((r) => ({ ...r, currentSessionId })) }));

  it('leaves the device 3500 ms after another device took the account, once, and not in the first 10 s', async () => {
    localStorage.setItem(SESSION_ID_KEY, 'mine');
    localStorage.setItem(CONFIRMED_SESSION_ID_KEY, 'mine');
    const { store, performLogout, detach } = signedInRider('mine');
    vi.advanceTimersByTime(5000);
    listChange(store, 'theirs');
    expect(store.get().sessionConflict).toBe(false);
    vi.advanceTimersByTime(5000);
    listChange(store, 'theirs-again');
    expect(store.get()).toMatchObject({ sessionConflict: true, loginError: OTHER_DEVICE_MESSAGE });
    // Another list change while the logout is pending must not schedule a second one. At 3499 ms
    // nothing has been called, at 3500 ms the logout runs, and the count is exactly one.
    listChange(store, 'theirs-third');
    vi.advanceTimersByTime(3499);
    expect(performLogout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(performLogout).toHaveBeenCalledTimes(1);
    detach();
  });

  it('holds a passenger to one device through its stored id and the passengers list', async () => {
    localStorage.setItem(SESSION_ID_KEY, 'mine');
    localStorage.setItem(CONFIRMED_SESSION_ID_KEY, 'mine');
    localStorage.setItem('passenger_user_id', 'p1');
    const fake = createFakeSignInBackend();
    const entry = (currentSessionId: string) => mapPassengerRow({ id: 'p1', email: 'pia@x.com', name: 'Pia', current_session_id: currentSessionId });
    // The entry 'p0' comes first and holds a foreign session id. A check that took the first
    // passenger instead of the one stored under `passenger_user_id` would report a conflict at
    // once.
    const store = testStore({ isLoggedIn: true, isPassengerMode: true, passengers: [mapPassengerRow({ id: 'p0', current_session_id: 'x' }), entry('mine')] });
    const performLogout = vi.fn(async () => undefined);
    const detach = attachSessionOwnershipCheck(store, { performLogout }, { backend: fake.backend, isOnline: () => true });
    vi.advanceTimersByTime(10_000);
    // A new array with the same entries triggers the check after the 10 s without changing any id,
    // so no conflict may follow.
    store.set((s) => ({ passengers: [...s.passengers] }));
    expect(store.get().sessionConflict).toBe(false);
    store.set((s) => ({ passengers: [s.passengers[0], entry('theirs')] }));
    expect(store.get()).toMatchObject({ sessionConflict: true, loginError: OTHER_DEVICE_MESSAGE });
    vi.advanceTimersByTime(3500);
    expect(performLogout).toHaveBeenCalledTimes(1);
    detach();
  });

  it('acts on a conflict only while the device is online', async () => {
    localStorage.setItem(SESSION_ID_KEY, 'mine');
    localStorage.setItem(CONFIRMED_SESSION_ID_KEY, 'mine');
    const fake = createFakeSignInBackend();
    const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders: [rider('r1', { currentSessionId: 'mine' })] });
    // The check asks `isOnline` through this object, so the test can switch the network between
    // two list changes. The change seen offline raises nothing; the next one after the switch
    // does.
    const online = { value: false };
    const performLogout = vi.fn(async () => undefined);
    const detach = attachSessionOwnershipCheck(store, { performLogout }, { backend: fake.backend, isOnline: () => online.value });
    vi.advanceTimersByTime(10_000);
    listChange(store, 'theirs');
    expect(store.get().sessionConflict).toBe(false);
    online.value = true;
    listChange(store, 'theirs-again');
    expect(store.get().sessionConflict).toBe(true);
    detach();
  });

  it('does not compare before a write of its own id has landed, and writes it again instead', async () => {
    // The confirmed key is left unset: the device has an id, but no write of it is known to have
    // landed. The foreign id on the row may then simply be older than this device's sign-in, so
    // the check writes 'mine' again instead of reporting a conflict.
    localStorage.setItem(SESSION_ID_KEY, 'mine');
    const { store, backend, detach } = signedInRider('theirs');
    vi.advanceTimersByTime(10_000);
    listChange(store, 'theirs');
    listChange(store, 'theirs-2');
    expect(store.get().sessionConflict).toBe(false);
    expect(backend.writeSessionId).toHaveBeenCalledWith('riders', 'r1', 'mine');
    detach();
  });

  it('makes and writes an id when the device holds none, without leaving', async () => {
    const { store, backend, detach } = signedInRider('theirs');
    vi.advanceTimersByTime(10_000);
    listChange(store, 'theirs-2');
    // No id generator is passed in here, so only the shape can be tested: 36 hexadecimal digits
    // and hyphens. The next assertion ties the written id to the stored one.
    expect(localStorage.getItem(SESSION_ID_KEY)).toMatch(/^[0-9a-f-]{36}$/);
    expect(backend.writeSessionId).toHaveBeenCalledWith('riders', 'r1', localStorage.getItem(SESSION_ID_KEY));
    expect(store.get().sessionConflict).toBe(false);
    detach();
  });

  it('never holds an administrator to one device', async () => {
    localStorage.setItem(SESSION_ID_KEY, 'mine');
    localStorage.setItem(CONFIRMED_SESSION_ID_KEY, 'mine');
    const fake = createFakeSignInBackend();
    // Neither mode flag is given, which is how an administrator looks in the store. The confirmed
    // id and the differing row would be a conflict for a rider, and the waits go past both the 10
    // s and the 3.5 s, so only the missing mode explains the silence.
    const store = testStore({ isLoggedIn: true, riders: [rider('r1', { currentSessionId: 'x' })] });
    const performLogout = vi.fn();
    const detach = attachSessionOwnershipCheck(store, { performLogout }, { backend: fake.backend, isOnline: () => true });
    vi.advanceTimersByTime(20_000);
    listChange(store, 'y');
    vi.advanceTimersByTime(5000);
    expect(store.get().sessionConflict).toBe(false);
    expect(performLogout).not.toHaveBeenCalled();
    detach();
  });
});
