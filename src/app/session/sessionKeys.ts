// The session id of a passenger or rider device and the keys that every sign-out clears.
import { defaultSessionStorage, readStoredText, removeStored, writeStoredText, type KeyStore } from '../../lib/persisted';
import {
  PASSENGER_ACCOUNT_KEYS,
  PASSENGER_SEARCH_KEYS,
  SEARCH_SEARCHING_KEY,
  WELCOME_SEEN_KEY,
} from '../../core/passengerKeys';
import { CacheKey } from '../listCaches';

export type { KeyStore };
export { defaultSessionStorage };

export const SESSION_ID_KEY = 'app_current_session_id';
/**
 * The session id that one account row is known to have taken. Until a write has succeeded the
 * device does not compare ids, so a failed write never makes it conflict with itself.
 */
export const CONFIRMED_SESSION_ID_KEY = 'taravan_confirmed_session_id';

export const SIGN_OUT_LOCAL_KEYS = [
  SESSION_ID_KEY,
  ...PASSENGER_ACCOUNT_KEYS,
  CacheKey.BOOKINGS,
  CacheKey.RIDERS,
  CacheKey.PASSENGERS,
  ...PASSENGER_SEARCH_KEYS,
  WELCOME_SEEN_KEY,
] as const;
export const SIGN_OUT_SESSION_KEYS = [SEARCH_SEARCHING_KEY] as const;

export function storedSessionId(storage?: KeyStore | null): string | null {
  return readStoredText(SESSION_ID_KEY, storage ?? undefined) || null;
}

export function storeSessionId(id: string, storage?: KeyStore | null): void {
  writeStoredText(SESSION_ID_KEY, id, storage ?? undefined);
}

export function markSessionIdConfirmed(id: string, storage?: KeyStore | null): void {
  writeStoredText(CONFIRMED_SESSION_ID_KEY, id, storage ?? undefined);
}

/** Whether an account row has taken the session id this device holds now. */
export function sessionIdConfirmed(storage?: KeyStore | null): boolean {
  const current = storedSessionId(storage);
  return !!current && readStoredText(CONFIRMED_SESSION_ID_KEY, storage ?? undefined) === current;
}

export function removeSignOutKeys(local?: KeyStore | null, session?: KeyStore | null): void {
  for (const key of SIGN_OUT_LOCAL_KEYS) removeStored(key, local ?? undefined);
  removeStored(CONFIRMED_SESSION_ID_KEY, local ?? undefined);
  for (const key of SIGN_OUT_SESSION_KEYS) removeStored(key, session ?? defaultSessionStorage());
}
