// Google sign-in inside the phone shell comes back through the app's deep link. Only a code-flow
// return of a sign-in that this app started is exchanged: a link carrying raw tokens, or one that
// arrives when no sign-in is pending, could hand the device someone else's session.
import { useEffect } from 'react';
import { readStoredJson, removeStored, storedShape, writeStoredJson } from '../../lib/persisted';
import { closeInAppBrowser, isPhoneShell, onAppUrlOpen } from '../../platform/phoneShell';
import { SKIP_SESSION_CHECK_KEY } from './sessionCheck';
import { signInBackend, type SignInBackend } from './signinBackend';

export const GOOGLE_PENDING_KEY = 'taravan_google_signin_pending';
export const GOOGLE_PENDING_MS = 10 * 60_000;

const pendingSince = storedShape((value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined));

export function markGoogleSignInPending(now: number = Date.now()): void {
  writeStoredJson(GOOGLE_PENDING_KEY, now);
}

export function clearGoogleSignInPending(): void {
  removeStored(GOOGLE_PENDING_KEY);
}

export function googleSignInPending(now: number = Date.now()): boolean {
  const since = readStoredJson(GOOGLE_PENDING_KEY, pendingSince, -Infinity);
  if (now - since > GOOGLE_PENDING_MS || since > now) {
    clearGoogleSignInPending();
    return false;
  }
  return true;
}

function codeOf(url: string): string | null {
  const q = url.indexOf('?');
  const h = url.indexOf('#');
  const parts = [q >= 0 ? url.slice(q + 1, h > q ? h : undefined) : '', h >= 0 ? url.slice(h + 1) : ''];
  for (const part of parts) {
    const code = new URLSearchParams(part).get('code');
    if (code) return code;
  }
  return null;
}

export interface AppUrlDeps {
  backend?: SignInBackend;
  closeBrowser?: () => Promise<void>;
  now?: number;
}

/** Handles one address the shell opened the app with; answers whether a code was exchanged. */
export async function handleAppUrlOpen(url: string, deps: AppUrlDeps = {}): Promise<boolean> {
  try {
    if (url.includes('access_token=')) return false;
    const code = url.includes('code=') ? codeOf(url) : null;
    if (!code || !googleSignInPending(deps.now)) return false;
    clearGoogleSignInPending();
    removeStored(SKIP_SESSION_CHECK_KEY);
    await (deps.closeBrowser ?? closeInAppBrowser)().catch(() => undefined);
    const { error } = await (deps.backend ?? signInBackend).exchangeCode(code);
    return !error;
  } catch {
    return false;
  }
}

/** The App root's listener for sign-in returns; it exists only inside the phone shell. */
export function useNativeSignInReturn(): void {
  useEffect(() => {
    if (!isPhoneShell()) return;
    return onAppUrlOpen((url) => void handleAppUrlOpen(url));
  }, []);
}
