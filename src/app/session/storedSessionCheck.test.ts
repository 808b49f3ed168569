/*
 * Tests the check of a restored session at two levels. The first table feeds scripted auth answers
 * to storedSessionVerdict and expects one of its three verdicts; the second attaches the check to
 * a store and counts how often performLogout runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore';
import { readInitialState } from '../initialState';
import { attachStoredSessionCheck, storedSessionVerdict, type SessionAuth } from './storedSessionCheck';

/**
 * One scripted reply. Fields left out become null, and throws is read just for the getUser reply.
 */
type Answer = { session?: unknown; user?: unknown; error?: { name?: string; status?: number } | null; throws?: boolean };

/**
 * The user reply defaults to a known user, so a case about the kept session needs one argument.
 */
function auth(kept: Answer, user: Answer = { user: { id: 'u-1' } }): SessionAuth {
  return {
    getSession: async () => ({ data: { session: kept.session ?? null }, error: kept.error ?? null }),
    getUser: async () => {
      // Inside an async function this becomes a rejected promise, which the verdict's catch turns
      // into 'unknown'.
      if (user.throws) throw new TypeError('Failed to fetch');
      return { data: { user: user.user ?? null }, error: user.error ?? null };
    },
  };
}

/**
 * The verdict tests only whether a session is present, so the content does not matter.
 */
const SESSION = { access_token: 't' };

describe('a kept session at the start', () => {
  it.each<[string, SessionAuth, string]>([
    ['the server knows the session', auth({ session: SESSION }), 'accepted'],
    ['the token is signed with a key the server no longer has', auth({ session: SESSION }, { error: { name: 'AuthApiError', status: 401 } }), 'refused'],
    ['the account is gone', auth({ session: SESSION }, { error: { name: 'AuthApiError', status: 403 } }), 'refused'],
    ['the refresh was refused and the session removed', auth({ error: { name: 'AuthApiError', status: 400 } }), 'refused'],
    ['nothing kept', auth({}), 'refused'],
    ['offline while refreshing', auth({ error: { name: 'AuthRetryableFetchError', status: 0 } }), 'unknown'],
    ['offline while asking', auth({ session: SESSION }, { error: { name: 'AuthRetryableFetchError', status: 0 } }), 'unknown'],
    ['the server fails', auth({ session: SESSION }, { error: { name: 'AuthApiError', status: 503 } }), 'unknown'],
    ['the request throws', auth({ session: SESSION }, { throws: true }), 'unknown'],
  ])('%s: %s', async (_name, answers, verdict) => {
    expect(await storedSessionVerdict(answers)).toBe(verdict);
  });

  // The last column is the expected number of logouts. auth({}) would be judged 'refused', so the
  // zeros in the offline and signed-out rows come from the check returning before it asks.
  it.each([
    ['a refused session of a signed-in page signs out', true, true, auth({}), 1],
    ['an accepted one stays', true, true, auth({ session: SESSION }), 0],
    ['offline, nothing is asked', true, false, auth({}), 0],
    ['a signed-out page asks nothing', false, true, auth({}), 0],
  ])('%s', async (_name, loggedIn, online, answers, logouts) => {
    const store = createAppStore({ ...readInitialState(), isLoggedIn: loggedIn });
    const performLogout = vi.fn(async () => {});
    attachStoredSessionCheck(store, { performLogout }, { auth: answers, isOnline: () => online });
    // The verdict arrives through a chain of promises. A zero timeout fires after those have run,
    // so a count of 0 means no logout rather than one still to come.
    await new Promise((r) => setTimeout(r, 0));
    expect(performLogout).toHaveBeenCalledTimes(logouts);
  });
});
