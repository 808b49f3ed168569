// A session kept from an earlier visit is asked about once when the page starts: a server that no
// longer accepts it (started afresh, its key changed, the account gone) ends it cleanly at the
// sign-in card, rather than leaving a screen whose every request is refused. No answer (offline, a
// server error) keeps it: the app then runs offline on what it has.
import { useEffect } from 'react';
import { apiClient } from '../../core/apiClient';
import { isOnline as deviceOnline } from '../../platform/network';
import type { AppStore } from '../appStore';
import type { SessionActions } from './sessionActions';

export type SessionVerdict = 'accepted' | 'refused' | 'unknown';

interface AuthErrorLike {
  name?: string;
  status?: number;
}

export interface SessionAuth {
  getSession(): Promise<{ data: { session: unknown }; error: AuthErrorLike | null }>;
  getUser(): Promise<{ data: { user: unknown }; error: AuthErrorLike | null }>;
}

/** An answer of the server itself that the session is not (or no longer) good. */
function isRefusal(error: AuthErrorLike): boolean {
  if (error.name === 'AuthSessionMissingError') return true;
  if (error.name === 'AuthRetryableFetchError') return false;
  return error.status === 400 || error.status === 401 || error.status === 403 || error.status === 404;
}

export async function storedSessionVerdict(auth: SessionAuth): Promise<SessionVerdict> {
  try {
    const kept = await auth.getSession();
    if (kept.error) return isRefusal(kept.error) ? 'refused' : 'unknown';
    // A refresh the server refused leaves no session behind.
    if (!kept.data.session) return 'refused';
    const { data, error } = await auth.getUser();
    if (error) return isRefusal(error) ? 'refused' : 'unknown';
    return data.user ? 'accepted' : 'unknown';
  } catch {
    return 'unknown';
  }
}

export interface StoredSessionDeps {
  auth?: SessionAuth;
  isOnline?: () => boolean;
}

/** Asks once, at the page's start, about the session a signed-in state was restored with. */
export function attachStoredSessionCheck(store: AppStore, actions: Pick<SessionActions, 'performLogout'>, deps: StoredSessionDeps = {}): () => void {
  let stopped = false;
  if (!store.get().isLoggedIn || !(deps.isOnline ?? deviceOnline)()) return () => {};
  void storedSessionVerdict(deps.auth ?? (apiClient.auth as unknown as SessionAuth)).then((verdict) => {
    if (stopped || verdict !== 'refused' || !store.get().isLoggedIn) return;
    void actions.performLogout();
  });
  return () => {
    stopped = true;
  };
}

export function useStoredSessionCheck(store: AppStore, actions: Pick<SessionActions, 'performLogout'>): void {
  useEffect(() => attachStoredSessionCheck(store, actions), [store, actions]);
}
