/*
 * Checks that passenger values written under their keys read back, with empty ones as null, and
 * that both sign-out key lists cover the account keys without repeats.
 */
import { SIGN_OUT_LOCAL_KEYS } from './sessionKeys';
import { PASSENGER_LOGOUT_KEYS } from '../../passenger/logoutPassenger';
import { PASSENGER_ACCOUNT_KEYS, removeStickyRideId, storedPassengerId, storedStickyRideId, storePassengerId, storeStickyRideId } from '../../core/passengerKeys';

/**
 * A Map-backed store that gives null for an absent key, as browser storage does. Each call starts
 * empty.
 */
function memory() {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
}

test('the readers give what the writers stored, and nothing for an empty value', () => {
  const store = memory();
  expect(storedPassengerId(store)).toBeNull();
  storePassengerId('p-1', store);
  storeStickyRideId('b-9', store);
  expect([storedPassengerId(store), storedStickyRideId(store)]).toEqual(['p-1', 'b-9']);
  removeStickyRideId(store);
  // An empty id is stored, not removed, yet must still read as null.
  storePassengerId('', store);
  expect([storedPassengerId(store), storedStickyRideId(store)]).toEqual([null, null]);
});

test('both sign-outs remove every account key, each list naming a key once', () => {
  for (const list of [SIGN_OUT_LOCAL_KEYS, PASSENGER_LOGOUT_KEYS] as readonly (readonly string[])[]) {
    expect(list).toEqual(expect.arrayContaining([...PASSENGER_ACCOUNT_KEYS]));
    // A Set drops repeats, so its size falls below the list's length if a key is named twice.
    expect(new Set(list).size).toBe(list.length);
  }
});
