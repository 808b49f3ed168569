// One device per passenger or rider account: whenever the lists or the session flags change, the
// device compares its session id with the one in the account's list entry, and leaves when another
// device has taken the account.
import { useEffect } from 'react';
import { isOnline as deviceOnline } from '../../platform/network';
import type { AppStore } from '../appStore';
import { signInBackend, type SignInBackend } from '../signin/signinBackend';
import type { SessionActions } from './sessionActions';
import { generateId } from '../../lib/generateId';
import { storedPassengerId } from '../../core/passengerKeys';
import { markSessionIdConfirmed, sessionIdConfirmed, storedSessionId, storeSessionId, type KeyStore } from './sessionKeys';

export const OTHER_DEVICE_MESSAGE = 'Ang iyong account ay naka-login sa ibang device. Sasara na ang app sa device na ito.';
export const FIRST_CHECK_DELAY_MS = 10_000;
export const CONFLICT_LOGOUT_DELAY_MS = 3500;

export interface OwnershipCheckDeps {
  backend?: SignInBackend;
  isOnline?: () => boolean;
  storage?: KeyStore | null;
  newSessionId?: () => string;
  now?: () => number;
}

/** The account whose rows carry this device's session id: the selected rider, else the stored passenger. */
function accountOf(state: ReturnType<AppStore['get']>, storage?: KeyStore | null): { id: string; table: 'riders' | 'passengers' } | null {
  if (state.isDriverMode && state.currentRiderId) return { id: state.currentRiderId, table: 'riders' };
  const passengerId = storedPassengerId(storage);
  return passengerId ? { id: passengerId, table: 'passengers' } : null;
}

export function attachSessionOwnershipCheck(store: AppStore, actions: Pick<SessionActions, 'performLogout'>, deps: OwnershipCheckDeps = {}): () => void {
  const backend = deps.backend ?? signInBackend;
  const online = deps.isOnline ?? deviceOnline;
  const now = deps.now ?? Date.now;
  const local = deps.storage ?? undefined;
  let firstCheckAt: number | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Both rows of the account, the mode's own table first; not awaited by the check.
  const writeBoth = (account: { id: string; table: 'riders' | 'passengers' }, sessionId: string) => {
    const other = account.table === 'riders' ? 'passengers' : 'riders';
    void (async () => {
      const first = await backend.writeSessionId(account.table, account.id, sessionId);
      const second = await backend.writeSessionId(other, account.id, sessionId);
      if (first || second) markSessionIdConfirmed(sessionId, local);
    })().catch(() => undefined);
  };

  function check(): void {
    const state = store.get();
    if (!state.isLoggedIn) {
      firstCheckAt = null;
      return;
    }
    if (firstCheckAt === null) {
      firstCheckAt = now();
      return;
    }
    if (now() - firstCheckAt < FIRST_CHECK_DELAY_MS) return;

    const account = accountOf(state, deps.storage);
    let sessionId = storedSessionId(deps.storage);
    if (!sessionId) {
      sessionId = (deps.newSessionId ?? generateId)();
      storeSessionId(sessionId, deps.storage);
      if (account) writeBoth(account, sessionId);
      return;
    }

    const entry =
      state.isDriverMode && state.currentRiderId
        ? state.riders.find((r) => r.id === state.currentRiderId)
        : state.isPassengerMode && account?.table === 'passengers'
          ? state.passengers.find((p) => p.id === account.id)
          : undefined;
    if (!entry || !account) return;
    if (!entry.currentSessionId || !sessionIdConfirmed(deps.storage)) {
      // No row holds this device's id yet: write it, and compare only once a write has landed.
      writeBoth(account, sessionId);
      return;
    }
    if (entry.currentSessionId !== sessionId && online() && !state.sessionConflict) {
      store.set({ sessionConflict: true, loginError: OTHER_DEVICE_MESSAGE });
      const timer = setTimeout(() => {
        timers.delete(timer);
        void actions.performLogout();
      }, CONFLICT_LOGOUT_DELAY_MS);
      timers.add(timer);
    }
  }

  let last = store.get();
  check();
  const unsubscribe = store.subscribe(() => {
    const s = store.get();
    const changed =
      s.riders !== last.riders ||
      s.passengers !== last.passengers ||
      s.isLoggedIn !== last.isLoggedIn ||
      s.isPassengerMode !== last.isPassengerMode ||
      s.isDriverMode !== last.isDriverMode ||
      s.currentRiderId !== last.currentRiderId;
    last = s;
    if (changed) check();
  });
  return () => {
    unsubscribe();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}

/** Runs the ownership check for as long as the App root is mounted. */
export function useSessionOwnershipCheck(store: AppStore, actions: Pick<SessionActions, 'performLogout'>): void {
  useEffect(() => attachSessionOwnershipCheck(store, actions), [store, actions]);
}
