// Every 20 s a signed-in passenger or rider device reads its account's session id from the
// backend; another device's id there means the account was taken over, and this device shows
// "Access Restricted" and logs out 3.5 s later.
import { useEffect } from 'react';
import type { TrackedClient } from '../../core/apiClient';
import { readStoredText } from '../../lib/persisted';
import type { AppStore } from '../appStore';
import { retrySessionIdWrite } from '../session/sessionIdWrite';
import { CONFLICT_LOGOUT_DELAY_MS, OTHER_DEVICE_MESSAGE } from '../session/useSessionOwnershipCheck';
import { isPageVisible, SESSION_ID_KEY, storedPassengerId, useLatestDeps, type KeyStore } from './deps';

export const SESSION_POLL_MS = 20_000;

export interface SessionOwnershipPollDeps {
  client: Pick<TrackedClient, 'from'>;
  performLogout: () => void | Promise<void>;
  isOnline: () => boolean;
  /** False until this device's own session id has reached the backend; a device never conflicts with itself. */
  sessionIdConfirmed?: () => boolean;
  /**
   * Writes this device's session id again, on each poll while it is unconfirmed; by default the
   * session module's write over the shared backend client.
   */
  retrySessionIdWrite?: () => Promise<unknown>;
  storage?: KeyStore | null;
  isPageVisible?: () => boolean;
}

export function attachSessionOwnershipPoll(store: AppStore, deps: SessionOwnershipPollDeps): () => void {
  let poll: ReturnType<typeof setInterval> | null = null;
  const logouts = new Set<ReturnType<typeof setTimeout>>();

  async function check(): Promise<void> {
    const s = store.get();
    if (s.sessionConflict || !deps.isOnline() || !(deps.isPageVisible ?? isPageVisible)()) return;
    if (deps.sessionIdConfirmed && !deps.sessionIdConfirmed()) {
      // Nothing to compare yet: this tick tries the write again, a later one compares.
      await (deps.retrySessionIdWrite ?? (() => retrySessionIdWrite(store, { storage: deps.storage })))();
      return;
    }
    const sessionId = readStoredText(SESSION_ID_KEY, deps.storage ?? undefined);
    if (!sessionId) return;
    const riderDevice = s.isDriverMode;
    const accountId = riderDevice ? s.currentRiderId : storedPassengerId(deps.storage);
    if (!accountId) return;
    const { data, error } = await deps.client
      .from(riderDevice ? 'riders' : 'passengers')
      .select('current_session_id')
      .eq('id', accountId)
      .maybeSingle();
    if (error || !data) return;
    const current = (data as { current_session_id?: unknown }).current_session_id;
    // The state may have moved on while the read was out.
    const now = store.get();
    if (!now.isLoggedIn || now.sessionConflict) return;
    if (typeof current !== 'string' || current === '' || current === sessionId) return;
    store.set({ sessionConflict: true, loginError: OTHER_DEVICE_MESSAGE });
    const timer = setTimeout(() => {
      logouts.delete(timer);
      void Promise.resolve(deps.performLogout()).catch(() => undefined);
    }, CONFLICT_LOGOUT_DELAY_MS);
    logouts.add(timer);
  }

  const follow = () => {
    const signedIn = store.get().isLoggedIn;
    if (signedIn && poll === null) poll = setInterval(() => void check().catch(() => undefined), SESSION_POLL_MS);
    else if (!signedIn && poll !== null) {
      clearInterval(poll);
      poll = null;
    }
  };
  follow();
  const unsubscribe = store.subscribe(follow);
  return () => {
    unsubscribe();
    if (poll !== null) clearInterval(poll);
    for (const timer of logouts) clearTimeout(timer);
  };
}

export function useSessionOwnershipPoll(store: AppStore, deps: SessionOwnershipPollDeps): void {
  const latest = useLatestDeps(deps);
  useEffect(() => attachSessionOwnershipPoll(store, latest), [store, latest]);
}
