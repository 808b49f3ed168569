/*
 * Checks which app links handleAppUrlOpen turns into a code exchange. Each case sets the pending
 * flag in localStorage, passes a fixed clock with a fresh fake backend, and looks at both the
 * answer and the exchangeCode calls. The flag is shared through storage, so the order of calls
 * within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeSignInBackend } from './fakeSignInBackend.testing';
import { GOOGLE_PENDING_MS, googleSignInPending, handleAppUrlOpen, markGoogleSignInPending } from './googleReturn';

describe('app-link return of Google sign-in', () => {
  const NOW = 1_800_000_000_000;

  function setup() {
    const { backend } = createFakeSignInBackend();
    const closeBrowser = vi.fn(async () => undefined);
    return { backend, closeBrowser };
  }

  it('exchanges the code of a sign-in this app started, once', async () => {
    const deps = { ...setup(), now: NOW + 1000 };
    markGoogleSignInPending(NOW);
    localStorage.setItem('app_skip_session_check', 'true');
    expect(await handleAppUrlOpen('com.divazadivoro.app://?code=abc123', deps)).toBe(true);
    expect(deps.backend.exchangeCode).toHaveBeenCalledWith('abc123');
    expect(deps.closeBrowser).toHaveBeenCalled();
    expect(localStorage.getItem('app_skip_session_check')).toBeNull();
    // the same link again finds nothing pending
    expect(await handleAppUrlOpen('com.divazadivoro.app://?code=abc123', deps)).toBe(false);
    expect(deps.backend.exchangeCode).toHaveBeenCalledTimes(1);
  });

  // The first row has a fresh flag and a code, so only its access_token can cause the refusal. The
  // null row writes no flag and needs storage without one.
  it.each([
    ['raw tokens of some account', 'com.divazadivoro.app://#access_token=x&refresh_token=y&code=z', NOW],
    ['a code when no sign-in is pending', 'com.divazadivoro.app://?code=abc', null],
    ['a code after the pending sign-in expired', 'com.divazadivoro.app://?code=abc', NOW - GOOGLE_PENDING_MS - 1],
  ])('leaves the session as it was for %s', async (_name, url, pendingSince) => {
    const deps = { ...setup(), now: NOW };
    if (pendingSince !== null) markGoogleSignInPending(pendingSince);
    expect(await handleAppUrlOpen(url, deps)).toBe(false);
    expect(deps.backend.exchangeCode).not.toHaveBeenCalled();
  });

  it('forgets an expired pending flag', () => {
    markGoogleSignInPending(NOW);
    // The limit is inclusive: an age of exactly 600,000 ms still counts, 600,001 does not.
    expect(googleSignInPending(NOW + GOOGLE_PENDING_MS)).toBe(true);
    expect(googleSignInPending(NOW + GOOGLE_PENDING_MS + 1)).toBe(false);
    // NOW alone would be in time; it fails because the expired check before it removed the flag.
    expect(googleSignInPending(NOW)).toBe(false);
  });
});
