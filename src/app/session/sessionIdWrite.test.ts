/*
 * Runs retrySessionIdWrite with the test environment's localStorage, a store set up per case and a
 * backend whose accepting tables are chosen by name. The cases follow the id from its stored key
 * through both row writes to the confirmed mark, then the two ways it stops: no row takes the id,
 * or there is nothing to write.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { rider } from '../../core/records.testing';
import { testStore } from '../background/testState.testing';
import { retrySessionIdWrite } from './sessionIdWrite';
import { markSessionIdConfirmed, sessionIdConfirmed, SESSION_ID_KEY } from './sessionKeys';

// Clearing also drops the confirmed mark, so each test starts with 'mine' stored but not yet taken
// by a row.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(SESSION_ID_KEY, 'mine');
});

/**
 * The fake answers true just for the listed tables: with ['passengers'] the riders write gives
 * false and the passengers write true, which is enough to confirm the id.
 */
const backendTaking = (tables: string[]) => ({ writeSessionId: vi.fn(async (table: string) => tables.includes(table)) });

test.each([
  ['a rider device, on its selected rider', { isDriverMode: true, currentRiderId: 'r1' }, null, 'r1'],
  ['a passenger device, on its stored passenger', { isPassengerMode: true }, 'p1', 'p1'],
])('%s: the id is written to both rows and confirmed when one takes it', async (_label, mode, passengerId, accountId) => {
  if (passengerId) localStorage.setItem('passenger_user_id', passengerId);
  const store = testStore({ isLoggedIn: true, ...mode, riders: [rider('r1', { currentSessionId: 'earlier' })] });
  const backend = backendTaking(['passengers']);
  expect(await retrySessionIdWrite(store, { backend, storage: localStorage })).toBe(true);
  // slice(1) drops the table name, so the order of the two writes is not pinned.
  expect(backend.writeSessionId.mock.calls.map((c) => c.slice(1))).toEqual([
    [accountId, 'mine'],
    [accountId, 'mine'],
  ]);
  expect(sessionIdConfirmed(localStorage)).toBe(true);
});

test('a write no row takes leaves the id unconfirmed and the lists as they were', async () => {
  const riders = [rider('r1', { currentSessionId: 'earlier' })];
  const store = testStore({ isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1', riders });
  expect(await retrySessionIdWrite(store, { backend: backendTaking([]), storage: localStorage })).toBe(false);
  expect(sessionIdConfirmed(localStorage)).toBe(false);
  // toBe compares identity: even an equal copy of the list would fail here.
  expect(store.get().riders).toBe(riders);
});

test.each([
  ['an id already confirmed', () => markSessionIdConfirmed('mine', localStorage), { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }],
  ['a signed-out device', () => undefined, { isLoggedIn: false, isDriverMode: true, currentRiderId: 'r1' }],
  ['a passenger device without a stored passenger', () => undefined, { isLoggedIn: true, isPassengerMode: true }],
  ['a device without a session id', () => localStorage.removeItem(SESSION_ID_KEY), { isLoggedIn: true, isDriverMode: true, currentRiderId: 'r1' }],
])('%s writes nothing', async (_label, arrange, state) => {
  // Runs after beforeEach, so it can confirm or remove the id stored there.
  arrange();
  const backend = backendTaking(['riders', 'passengers']);
  // The result is ignored because it differs: true for the confirmed id, false for the other rows.
  await retrySessionIdWrite(testStore(state), { backend, storage: localStorage });
  expect(backend.writeSessionId).not.toHaveBeenCalled();
});
