// This device's session id on its account's rows. Only an id that a row has taken is compared by
// the ownership checks, so a write that failed is tried again until one lands.
import { storedPassengerId } from '../../core/passengerKeys';
import type { AppStore } from '../appStore';
import { signInBackend, type SignInBackend } from '../signin/signinBackend';
import { markSessionIdConfirmed, sessionIdConfirmed, storedSessionId, type KeyStore } from './sessionKeys';

type SessionIdBackend = Pick<SignInBackend, 'writeSessionId'>;

/** Both rows of the account take the id; true, and the id confirmed, when either did. */
export async function writeSessionIdToAccount(backend: SessionIdBackend, accountId: string, sessionId: string, storage?: KeyStore | null): Promise<boolean> {
  const [riders, passengers] = await Promise.all([
    backend.writeSessionId('riders', accountId, sessionId),
    backend.writeSessionId('passengers', accountId, sessionId),
  ]);
  const taken = riders || passengers;
  if (taken) markSessionIdConfirmed(sessionId, storage ?? undefined);
  return taken;
}

export interface SessionIdRetryDeps {
  backend?: SessionIdBackend;
  storage?: KeyStore | null;
}

/**
 * Writes the stored session id again while no row has taken it: the selected rider's account on a
 * rider device, else the stored passenger's. True once the id is confirmed.
 */
export async function retrySessionIdWrite(store: AppStore, deps: SessionIdRetryDeps = {}): Promise<boolean> {
  const local = deps.storage ?? undefined;
  if (sessionIdConfirmed(local)) return true;
  const sessionId = storedSessionId(local);
  const state = store.get();
  const accountId = state.isDriverMode ? state.currentRiderId : storedPassengerId(local);
  if (!state.isLoggedIn || !sessionId || !accountId) return false;
  if (!(await writeSessionIdToAccount(deps.backend ?? signInBackend, accountId, sessionId, local))) return false;
  // The lists keep the id too, so the list-driven check does not compare against the old one.
  const stale = (e: { id: string; currentSessionId?: string | null }) => e.id === accountId && e.currentSessionId !== sessionId;
  const s = store.get();
  if (s.riders.some(stale)) store.set({ riders: s.riders.map((r) => (stale(r) ? { ...r, currentSessionId: sessionId } : r)) });
  if (s.passengers.some(stale)) store.set({ passengers: s.passengers.map((p) => (stale(p) ? { ...p, currentSessionId: sessionId } : p)) });
  return true;
}
