// Google sign-in inside the phone shell returns through the app link. With the code flow, the
// app exchanges the returned code of a sign-in it started; a link with raw tokens is ignored. A new
// Google account is no passenger: it is signed out again.
import './nodeRuntime';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiUsageTracker } from '../../src/core/apiUsageTracker';
import { TrackedClient } from '../../src/core/apiClient';
import { MSG_NEEDS_RIDER_ACCOUNT } from '../../src/app/signin/accountAdmission';
import { APP_DEEP_LINK } from '../../src/app/signin/authCardLogic';
import { handleAppUrlOpen, markGoogleSignInPending } from '../../src/app/signin/googleReturn';
import { checkSessionAccount } from '../../src/app/signin/sessionCheck';
import { createSignInBackend } from '../../src/app/signin/signinBackend';
import { memoryStore, withLocalServer } from './localServer';

/**
 * Each test builds its own phone client against this one server and plays the browser's part with
 * consent(). The link that comes back is passed by hand to handleAppUrlOpen, as the phone would do
 * when it opens the app.
 */
const local = withLocalServer();

// Node may have no localStorage, so a memory store stands in; an existing one is kept. It is
// shared by all tests in the file, unlike the auth storage, which is separate for each device.
beforeAll(() => {
  // The pending-sign-in mark lives in the page's storage.
  (globalThis as { localStorage?: unknown }).localStorage ??= memoryStore();
});

function shellDevice(flowType: 'pkce' | 'implicit') {
  // The code flow keeps a verifier in the client's storage between starting the sign-in and
  // exchanging the code, so each device needs a store that outlasts the call. Reading the session
  // from the page address is off, because the link arrives through handleAppUrlOpen.
  const raw = createClient(local.get().url, local.get().anonKey, {
    auth: { storage: memoryStore(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const backend = createSignInBackend(new TrackedClient(raw, new ApiUsageTracker(raw, { store: memoryStore() })));
  return { raw, backend };
}

/** Goes through the local consent page as the user would in the in-app browser; answers the app link it returns to. */
async function consent(providerUrl: string, email: string): Promise<string> {
  const page = await (await fetch(providerUrl)).text();
  // The state sits in an HTML attribute, where & is written as an entity. It is turned back before
  // posting, or the server would receive a different state from the one it issued.
  const state = /name="state" value="([^"]+)"/.exec(page)?.[1]?.replace(/&amp;/g, '&');
  if (!state) throw new Error('no consent state');
  // The redirect is not followed, since it points to an app link that fetch cannot open. The link
  // is read from the location header, and an answer without one gives an empty string.
  const answer = await fetch(`${local.get().url}/auth/v1/authorize/local-consent`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, email, action: 'allow' }),
    redirect: 'manual',
  });
  return answer.headers.get('location') ?? '';
}

describe('app-link return of Google sign-in', () => {
  it('exchanges the code of a sign-in this app started for a session', async () => {
    const d = shellDevice('pkce');
    // The mark is set before the sign-in starts, as it tells the link handler that this app is
    // waiting for a return.
    markGoogleSignInPending();
    const { url, error } = await d.backend.startGoogle(APP_DEEP_LINK, true);
    expect(error).toBeNull();
    const link = await consent(url!, 'shell.user@gmail.test');
    // Shows that the link carries a code and no tokens. Only the client that began the sign-in
    // holds the matching verifier.
    expect(link.startsWith(`${APP_DEEP_LINK}?code=`)).toBe(true);
    expect(await handleAppUrlOpen(link, { backend: d.backend, closeBrowser: async () => undefined })).toBe(true);
    expect((await d.raw.auth.getSession()).data.session?.user.email).toBe('shell.user@gmail.test');
  });

  it("leaves the session as it was for a link carrying another account's tokens", async () => {
    const attacker = shellDevice('implicit');
    const { url } = await attacker.backend.startGoogle(APP_DEEP_LINK, true);
    const link = await consent(url!, 'attacker@gmail.test');
    // Makes sure the implicit flow really produced a link with tokens; otherwise the refusal below
    // could have another cause.
    expect(link).toContain('access_token=');
    const victim = shellDevice('pkce');
    // The second device is waiting for a sign-in of its own, so the missing mark cannot be the
    // reason the link is ignored.
    markGoogleSignInPending();
    expect(await handleAppUrlOpen(link, { backend: victim.backend, closeBrowser: async () => undefined })).toBe(false);
    expect((await victim.raw.auth.getSession()).data.session).toBeNull();
  });

  it('signs a new Google account out again with the rider-account message, and no passengers row is made for it', async () => {
    const d = shellDevice('pkce');
    markGoogleSignInPending();
    const { url } = await d.backend.startGoogle(APP_DEEP_LINK, true);
    // The time in the address keeps the account new to the server, which this case depends on.
    const email = `new.google.${Date.now()}@gmail.test`;
    expect(await handleAppUrlOpen(await consent(url!, email), { backend: d.backend, closeBrowser: async () => undefined })).toBe(true);
    // The user is read now because checkSessionAccount ends the session, and the id is needed
    // afterwards to look for a passengers row.
    const user = (await d.raw.auth.getSession()).data.session!.user;
    const refusals: string[] = [];
    const reports: string[] = [];
    // The address is empty and no skip is set, so the account itself decides the result. Reports
    // and refusals are collected apart to show that this is a refusal with its message, not an
    // error.
    const admitted = await checkSessionAccount(undefined, {
      backend: d.backend,
      address: () => ({ search: '', hash: '' }),
      isSkipped: () => false,
      clearSkip: () => undefined,
      report: (e) => reports.push(e),
      refuse: (message) => refusals.push(message),
    });
    expect({ admitted, refusals, reports }).toEqual({ admitted: false, refusals: [MSG_NEEDS_RIDER_ACCOUNT], reports: [] });
    expect((await d.raw.auth.getSession()).data.session).toBeNull();
    expect((await local.get().backend.db.query('select id from public.passengers where id = $1', [user.id])).rows).toEqual([]);
  });
});
