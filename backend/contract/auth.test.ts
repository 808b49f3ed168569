// Sign-up with an e-mailed code, password and refresh grants, Google through the local consent
// page with the code flow, sign-out, and the server's attempt limits.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { clientFor, confirmedUser } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/startTestServer';

/**
 * One server, built on the fixture's migrations, serves all cases but the two that start their
 * own. Accounts, mail and attempt counts pile up on it, so a new case should take an address no
 * other case uses: a reused one may already be confirmed, or may have spent its tries.
 */
const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ migrationsDir: fixture });
});
afterAll(async () => {
  // The server is unset when beforeAll failed; the optional call keeps that first error from being
  // buried under a second one.
  await server?.stop();
});

/**
 * find takes the first match, so this relies on the mailbox listing the newest mail first.
 * Addresses are compared exactly and mail goes to the lower-case form, so pass that form; null
 * means nothing was mailed to it.
 */
const lastCode = async (email: string) => (await server.mailbox()).find((m) => m.to === email)?.code ?? null;

describe('sign-up with an e-mailed code', () => {
  it('creates an unconfirmed account, mails a code, and the code confirms and signs in', async () => {
    const client = clientFor(server);
    const up = await client.auth.signUp({
      email: 'Juan@Example.test',
      password: 'pass-123456',
      options: { data: { full_name: 'Juan', phone: '09171234567' } },
    });
    expect(up.error).toBeNull();
    // No session yet: the password alone opens nothing until the code has come back.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe('juan@example.test');
    expect(up.data.user?.email_confirmed_at).toBeUndefined();
    const code = await lastCode('juan@example.test');
    expect(code).toMatch(/^\d{6}$/);
    const page = await fetch(`${server.url}/_local/mailbox`).then((r) => r.text());
    expect(page).toContain(code as string);
    const json = (await fetch(`${server.url}/_local/mailbox.json`).then((r) => r.json())) as Array<Record<string, unknown>>;
    expect(json[0]).toMatchObject({ to: 'juan@example.test', code });
    // toMatchObject overlooks extra fields, so the keys are compared in full as well. A field
    // added to the mailbox's JSON fails here until it is listed.
    expect(Object.keys(json[0]).sort()).toEqual(['code', 'subject', 'text', 'time', 'to']);

    const verified = await client.auth.verifyOtp({ email: 'juan@example.test', token: code as string, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();
    expect(verified.data.user?.user_metadata).toMatchObject({ full_name: 'Juan', phone: '09171234567' });
    // getUser asks the server, using the session that verifyOtp left in this client, so it shows
    // that the code did sign the user in.
    expect((await client.auth.getUser()).data.user?.id).toBe(verified.data.user?.id);
    // One use only.
    const again = await clientFor(server).auth.verifyOtp({ email: 'juan@example.test', token: code as string, type: 'signup' });
    expect(again.error?.code).toBe('otp_expired');
  });

  it("keeps the mailbox from other sites' scripts", async () => {
    for (const path of ['/_local/mailbox', '/_local/mailbox.json']) {
      // The server still answers 200. It is the missing access-control-allow-origin header that
      // makes a browser withhold the body from a page of another origin.
      const r = await fetch(`${server.url}${path}`, { headers: { origin: 'http://elsewhere.test' } });
      expect(r.status).toBe(200);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('mails no sign-in code for an existing account, such as the administrator', async () => {
    // The count is compared as well as the recipient, so a mail sent to any address at all by this
    // request would be noticed.
    const before = (await server.mailbox()).length;
    const r = await fetch(`${server.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: server.admin.email, create_user: true, data: {} }),
    });
    expect(r.status).toBe(422);
    expect(await server.mailbox()).toHaveLength(before);
    expect((await server.mailbox()).some((m) => m.to === server.admin.email)).toBe(false);
  });

  it('voids a code after five wrong tries', async () => {
    const client = clientFor(server);
    await client.auth.signUp({ email: 'tries@x.test', password: 'pass-123456' });
    const code = (await lastCode('tries@x.test')) as string;
    // The wrong code must never be the right one by chance: should 000000 have been mailed, 111111
    // is tried instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five refusals use up the code, so the sixth call fails although it carries the right digits.
    // All six get the same otp_expired, which does not tell a voided code from a mistyped one.
    for (let i = 0; i < 5; i++) {
      expect((await client.auth.verifyOtp({ email: 'tries@x.test', token: wrong, type: 'signup' })).error?.code).toBe('otp_expired');
    }
    expect((await client.auth.verifyOtp({ email: 'tries@x.test', token: code, type: 'signup' })).error?.code).toBe('otp_expired');
  });

  it('resends at most once a minute', async () => {
    const client = clientFor(server);
    await client.auth.signUp({ email: 'resend@x.test', password: 'pass-123456' });
    // The sign-up has just mailed a code, and that mail counts: even the first resend falls within
    // its minute and is refused.
    const first = await client.auth.resend({ type: 'signup', email: 'resend@x.test' });
    expect(first.error?.status).toBe(429);
    expect(first.error?.message).toMatch(/only request this after \d+ seconds/);
  });

  it('refuses a second sign-up of a confirmed address with "already registered"', async () => {
    await confirmedUser(server, 'twice@x.test', 'pass-123456');
    const again = await clientFor(server).auth.signUp({ email: 'TWICE@x.test', password: 'pass-123456' });
    expect(again.error?.message).toContain('already registered');
  });

  it('gives an account whose e-mail was never confirmed no session, as the hosted service does', async () => {
    const client = clientFor(server);
    await client.auth.signUp({ email: 'unconfirmed@x.test', password: 'pass-123456' });
    // Asked by plain fetch first, so that the raw body can be searched for an access token that
    // the client library might not pass on. The mixed-case address has to reach the same account.
    const r = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'Unconfirmed@x.test', password: 'pass-123456' }),
    });
    expect(r.status).toBe(400);
    const body = (await r.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ error_code: 'email_not_confirmed', msg: 'Email not confirmed' });
    expect(body).not.toHaveProperty('access_token');
    const signIn = await client.auth.signInWithPassword({ email: 'unconfirmed@x.test', password: 'pass-123456' });
    expect(signIn.error?.message).toBe('Email not confirmed');
    expect(signIn.data.session).toBeNull();
    // The client must not have stored a session either, since a stored one would make the app look
    // signed in.
    expect((await client.auth.getSession()).data.session).toBeNull();
    // A wrong password still says only that the credentials are wrong.
    expect((await client.auth.signInWithPassword({ email: 'unconfirmed@x.test', password: 'wrong-123456' })).error?.code).toBe('invalid_credentials');
    // Once the code confirms it, the same password signs in.
    const code = (await lastCode('unconfirmed@x.test')) as string;
    expect((await clientFor(server).auth.verifyOtp({ email: 'unconfirmed@x.test', token: code, type: 'signup' })).error).toBeNull();
    expect((await clientFor(server).auth.signInWithPassword({ email: 'unconfirmed@x.test', password: 'pass-123456' })).error).toBeNull();
  });

  it('never writes a code to the log', async () => {
    const lines: string[] = [];
    const { startBackend } = await import('../server');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'taravan-log-'));
    // A backend of its own, because the log function is handed over at start. Port 0 lets the
    // system pick a free port, and the data folder is a temporary one.
    const backend = await startBackend({ dataDir: dir, port: 0, migrationsDir: fixture, sweep: false, log: (l) => lines.push(l), adminPassword: 'x-admin-pass' });
    try {
      await clientFor({ url: backend.url, anonKey: backend.anonKey }).auth.signUp({ email: 'log@x.test', password: 'pass-123456' });
      const code = backend.mailbox()[0].code as string;
      // This line shows that the sign-up was logged at all; with an empty log, the check below for
      // the missing code would pass without proving anything.
      expect(lines.some((l) => l.includes('local mailbox'))).toBe(true);
      expect(lines.join('\n')).not.toContain(code);
    } finally {
      // The backend closes before its folder is removed, as it may still be using files in there.
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password sign-in and sessions', () => {
  it('signs the administrator in, refreshes with rotation, and signs out everywhere', async () => {
    const client = clientFor(server);
    const { data, error } = await client.auth.signInWithPassword(server.admin);
    expect(error).toBeNull();
    // Kept before the refresh, because the client then replaces its session and the spent token
    // would be out of reach for the replay below.
    const first = data.session!;
    expect(first.expires_in).toBe(3600);
    expect(first.user.email).toBe(server.admin.email);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    // A spent refresh token shown again ends the session.
    const reuse = await clientFor(server).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    // This newer token had not been used yet. It fails because showing the spent one again ended
    // the whole session, not just that one token.
    const after = await clientFor(server).auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    expect(after.error).not.toBeNull();

    const again = await client.auth.signInWithPassword(server.admin);
    // Copied out first, since signing out clears the client's own session. The token still has
    // most of its hour to run, so the 403 below comes from the ended session and not from its
    // expiry.
    const token = again.data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const user = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } });
    expect(user.status).toBe(403);
  });

  it('answers wrong credentials alike and refuses a sixth failure within five minutes', async () => {
    await confirmedUser(server, 'limit@x.test', 'right-pass-1');
    const client = clientFor(server);
    // An address without an account gets the same code as a wrong password, so the answer does not
    // reveal who has one.
    const unknown = await client.auth.signInWithPassword({ email: 'nobody@x.test', password: 'whatever1' });
    expect(unknown.error?.code).toBe('invalid_credentials');
    for (let i = 0; i < 5; i++) {
      const r = await client.auth.signInWithPassword({ email: 'LIMIT@x.test', password: `wrong-${i}` });
      expect(r.error?.code).toBe('invalid_credentials');
    }
    const blocked = await clientFor(server).auth.signInWithPassword({ email: 'limit@x.test', password: 'right-pass-1' });
    // Even the right password is refused now. If it still worked, the limit would not slow down
    // guessing at all.
    expect(blocked.error?.status).toBe(429);
  });

  it('keeps the limit when the wrong passwords arrive all at once', async () => {
    await confirmedUser(server, 'burst@x.test', 'right-pass-1');
    // Sent together on purpose: were the count read first and raised only after the password
    // check, all twelve could pass while it still stood at zero.
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => clientFor(server).auth.signInWithPassword({ email: 'burst@x.test', password: `wrong-${i}` })),
    );
    const refused = tries.filter((t) => t.error?.code === 'invalid_credentials').length;
    expect(refused).toBeLessThanOrEqual(5);
    // Every try must have one of the two answers. With five told that the credentials are wrong,
    // the other seven have to be 429.
    expect(tries.filter((t) => t.error?.status === 429)).toHaveLength(12 - refused);
    // A right password among parallel tries is not counted against the account.
    await confirmedUser(server, 'burst-ok@x.test', 'right-pass-1');
    // One right and four wrong make five tries at once, which is as many as the limit lets
    // through, so the right one must get in whatever the order.
    const mixed = await Promise.all([
      clientFor(server).auth.signInWithPassword({ email: 'burst-ok@x.test', password: 'right-pass-1' }),
      ...Array.from({ length: 4 }, () => clientFor(server).auth.signInWithPassword({ email: 'burst-ok@x.test', password: 'wrong' })),
    ]);
    expect(mixed[0].error).toBeNull();
    // Four failures stand, so this fifth is still answered as a wrong password. Had the right one
    // been counted too, the count would already be five and the answer 429. Now it is five, and
    // the right password is refused below.
    const fifth = await clientFor(server).auth.signInWithPassword({ email: 'burst-ok@x.test', password: 'wrong' });
    expect(fifth.error?.code).toBe('invalid_credentials');
    expect((await clientFor(server).auth.signInWithPassword({ email: 'burst-ok@x.test', password: 'right-pass-1' })).error?.status).toBe(429);
  });

  it('refuses forged and expired tokens at the user endpoint and in REST, changing nothing', async () => {
    // The server's real signing key, read from its data folder, lets the case make tokens with a
    // good signature, so that they fail for their expiry or their role alone.
    const secrets = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as { jwtSecret: string };
    const { user } = await confirmedUser(server, 'tokens@x.test');
    const sign = (key: string, exp: number) =>
      new SignJWT({ role: 'authenticated', aud: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).setSubject(user.id).setExpirationTime(exp).sign(new TextEncoder().encode(key));
    const expired = await sign(secrets.jwtSecret, Math.floor(Date.now() / 1000) - 10);
    const forged = await sign('x'.repeat(48), Math.floor(Date.now() / 1000) + 600);
    // Signed with the real key and not expired, yet refused: a good signature does not open a
    // database role such as postgres.
    const asService = await new SignJWT({ role: 'postgres' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode(secrets.jwtSecret));
    // An unsigned token: its header says that no algorithm was used, and nothing follows the last
    // dot. It must be refused whatever role it claims.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url')}.`;
    // Only the expired token gets a code of its own, which lets a client tell "refresh and try
    // again" from a token that will never work. REST answers 401 to all four, the user endpoint
    // 403.
    for (const [token, code] of [[expired, 'PGRST303'], [forged, 'PGRST301'], [asService, 'PGRST301'], [none, 'PGRST301']] as const) {
      const r = await fetch(`${server.url}/rest/v1/bookings`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fare: 7 }),
      });
      expect(r.status).toBe(401);
      expect(((await r.json()) as { code: string }).code).toBe(code);
      const u = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } });
      expect(u.status).toBe(403);
    }
    const svc = clientFor(server, { key: server.serviceRoleKey });
    // Fare 7 marks the rows the four refused requests tried to insert, so no other case may use
    // that fare. The service role is not held back by row policies, which means an empty answer is
    // not a matter of hidden rows.
    expect((await svc.from('bookings').select('id').eq('fare', 7)).data).toEqual([]);
  });
});

describe('Google sign-in through the local stand-in', () => {
  // Plays the browser's part in the consent page: takes the state from the form, posts the choice
  // and answers the address it is sent to, without following it. The caller can then read a code,
  // a fragment or an app address that fetch could not open.
  async function consent(url: string, email: string, action = 'allow'): Promise<string> {
    const page = await fetch(url);
    const html = await page.text();
    expect(html).toContain('local stand-in');
    const state = /name="state" value="([^"]+)"/.exec(html)?.[1] as string;
    const posted = await fetch(`${server.url}/auth/v1/authorize/local-consent`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, email, name: 'Gina', action }).toString(),
    });
    // A first visit is redirected at once. Later visits with the same address get this page
    // instead, and a second post with the same state adds the mailed code.
    if (posted.status === 200) {
      // An account the stand-in made before: it asks for the code it mailed.
      expect(await posted.text()).toContain('Confirm it is you');
      // The subject is checked too, because the same address may also have been sent a sign-up
      // code, which does not belong here.
      const code = (await server.mailbox()).find((m) => m.to === email.toLowerCase() && m.subject.includes('Google'))?.code as string;
      const confirmed = await fetch(`${server.url}/auth/v1/authorize/local-consent`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, email, code, action }).toString(),
      });
      expect(confirmed.status).toBe(303);
      return confirmed.headers.get('location') as string;
    }
    // Refusals and cancelled sign-ins come back as 303 as well, so this status alone does not mean
    // success; callers have to look at the address returned.
    expect(posted.status).toBe(303);
    return posted.headers.get('location') as string;
  }

  it('returns a one-use code that only the verifier of this client exchanges (PKCE)', async () => {
    // In the PKCE flow the client keeps a secret verifier and sends only its digest along in the
    // address, so the code that comes back is tied to this client.
    const client = clientFor(server, { flowType: 'pkce' });
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${server.url}/`, skipBrowserRedirect: true, queryParams: { access_type: 'offline' } },
    });
    const back = new URL(await consent(data.url as string, 'gina@gmail.test'));
    expect(back.origin).toBe(server.url);
    const code = back.searchParams.get('code') as string;
    // This flow returns a code in the query and nothing in the fragment, where the implicit flow
    // puts its tokens.
    expect(back.hash).toBe('');
    const stranger = clientFor(server, { flowType: 'pkce' });
    // The stranger begins a flow only to have a verifier of its own. Without one its exchange
    // could fail in the library already, and the server's comparison would go untested.
    await stranger.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${server.url}/`, skipBrowserRedirect: true } });
    expect((await stranger.auth.exchangeCodeForSession(code)).error).not.toBeNull();
    // The failed attempt spent the code; a fresh one works for its own client.
    const second = new URL(await consent(data.url as string, 'gina@gmail.test'));
    // The same consent address could be used again because it carries the digest of the verifier
    // this client still holds.
    const ok = await client.auth.exchangeCodeForSession(second.searchParams.get('code') as string);
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe('gina@gmail.test');
    expect(ok.data.user?.app_metadata.provider).toBe('google');
  });

  it('sends the browser only to allowed addresses, and cancelling returns an error', async () => {
    const client = clientFor(server, { flowType: 'pkce' });
    const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: 'https://evil.example/steal', skipBrowserRedirect: true } });
    // An address that is not allowed does not stop the sign-in. The browser is sent to the
    // server's own origin instead, so the code never reaches the foreign site.
    expect(new URL(await consent(data.url as string, 'gina@gmail.test')).origin).toBe(server.url);
    const deep = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: 'com.divazadivoro.app://', skipBrowserRedirect: true } });
    // The app's own scheme is allowed. The whole string is matched, because the code has to follow
    // the bare scheme directly, as its query.
    expect(await consent(deep.data.url as string, 'gina@gmail.test')).toMatch(/^com\.divazadivoro\.app:\/\/\?code=/);
    const cancelled = new URL(await consent(data.url as string, 'gina@gmail.test', 'deny'));
    expect(cancelled.searchParams.get('error')).toBe('access_denied');
  });

  it('lets a sign-up take over an account that only a Google sign-in made, once its code comes back', async () => {
    const googleUser = async (email: string) => {
      const client = clientFor(server);
      const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${server.url}/`, skipBrowserRedirect: true } });
      const fragment = new URLSearchParams(new URL(await consent(data.url as string, email)).hash.slice(1));
      const set = await client.auth.setSession({ access_token: fragment.get('access_token') as string, refresh_token: fragment.get('refresh_token') as string });
      return { id: set.data.user?.id as string, token: fragment.get('access_token') as string };
    };
    const { id, token: googleToken } = await googleUser('turned.away@gmail.test');
    const client = clientFor(server);
    const up = await client.auth.signUp({ email: 'turned.away@gmail.test', password: 'pass-123456', options: { data: { full_name: 'Tina', phone: '09170000001' } } });
    expect(up.error).toBeNull();
    // The password waits for the code: whoever knows only the e-mail cannot sign in with it.
    expect((await clientFor(server).auth.signInWithPassword({ email: 'turned.away@gmail.test', password: 'pass-123456' })).error).not.toBeNull();
    expect((await client.auth.verifyOtp({ email: 'turned.away@gmail.test', token: '000000', type: 'signup' })).error).not.toBeNull();
    const code = (await lastCode('turned.away@gmail.test')) as string;
    const verified = await client.auth.verifyOtp({ email: 'turned.away@gmail.test', token: code, type: 'signup' });
    expect(verified.error).toBeNull();
    // The id is unchanged: the sign-up is joined to the existing account, which from now on has
    // both an e-mail and a Google identity, and no second account is made.
    expect(verified.data.user?.id).toBe(id);
    expect(verified.data.user?.user_metadata).toMatchObject({ full_name: 'Tina', phone: '09170000001' });
    expect(verified.data.user?.identities?.map((i) => i.provider).sort()).toEqual(['email', 'google']);
    // whoever came in through the stand-in with the e-mail alone is signed out of it
    const stale = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${googleToken}` } });
    expect(stale.status).toBe(403);
    const again = await clientFor(server).auth.signInWithPassword({ email: 'turned.away@gmail.test', password: 'pass-123456' });
    expect(again.data.user?.id).toBe(id);

    // An account with rows of its own (here a rider's) stays refused.
    const { id: riderId } = await googleUser('has.rows@gmail.test');
    // This row, under the account's own id, is all that sets it apart from the first one. With it
    // the sign-up is refused at once, before any code could hand the rows to someone else.
    await server.backend.db.query(`insert into public.riders (id, name) values ($1, 'Rina')`, [riderId]);
    const refused = await clientFor(server).auth.signUp({ email: 'has.rows@gmail.test', password: 'pass-123456' });
    expect(refused.error?.message).toBe('User already registered');
  });

  it('returns tokens in the fragment for the implicit flow', async () => {
    // No flowType is given, which leaves the client on the implicit flow that the fragment below
    // belongs to.
    const client = clientFor(server);
    const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${server.url}/`, skipBrowserRedirect: true } });
    const back = new URL(await consent(data.url as string, 'ivy@gmail.test'));
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('token_type')).toBe('bearer');
    const set = await client.auth.setSession({ access_token: fragment.get('access_token') as string, refresh_token: fragment.get('refresh_token') as string });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe('ivy@gmail.test');
  });

  it('does not open an account that has a password, and sends the browser back to the app with the reason', async () => {
    // A function, not a result, because it has to run after both attempts: the refused sign-ins
    // must have linked no Google identity to the administrator's account.
    const identities = () =>
      server.backend.db.query(`select 1 from auth.identities i join auth.users u on u.id = i.user_id where lower(u.email) = $1 and i.provider = 'google'`, [
        server.admin.email,
      ]);
    // Tried with a web address and with the app's scheme, since in both cases the user has to land
    // back in the app with a reason instead of being left on a server page.
    for (const [redirectTo, origin] of [
      [`${server.url}/`, server.url],
      ['com.divazadivoro.app://', 'com.divazadivoro.app://'],
    ]) {
      const client = clientFor(server, { flowType: 'pkce' });
      const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
      // Typed in capitals, so that the account with the password must be found whatever the case
      // of the address.
      const back = new URL(await consent(data.url as string, server.admin.email.toUpperCase()));
      expect(back.href.startsWith(origin)).toBe(true);
      expect(back.searchParams.get('error')).toBe('invalid_request');
      expect(back.searchParams.get('error_code')).toBe('email_exists');
      expect(back.searchParams.get('error_description')).toBe('This e-mail belongs to an account with a password. Sign in with the password instead.');
      expect(back.searchParams.has('code')).toBe(false);
      expect(back.hash).toBe('');
    }
    expect((await identities()).rows).toEqual([]);
  });
});

describe('sign-up flooding', () => {
  it('limits sign-ups per e-mail and per address, and the victim still confirms with its code', async () => {
    // A server of its own: the flood spends the allowance of the address that all these tests call
    // from, and on the shared server every later sign-up would be refused with it.
    const own = await startTestServer({ migrationsDir: fixture });
    try {
      const victim = clientFor(own);
      expect((await victim.auth.signUp({ email: 'victim@f.test', password: 'pass-123456' })).error).toBeNull();
      const code = (await own.mailbox()).find((m) => m.to === 'victim@f.test')?.code as string;
      // the same address over and over: refused after five
      const again = [];
      // One after another, not in parallel, so that the sixth answer is the one that must be
      // refused. The first five may fail for other reasons, but not for this limit.
      for (let k = 0; k < 6; k += 1) again.push((await clientFor(own).auth.signUp({ email: 'same@f.test', password: 'pass-123456' })).error?.code);
      expect(again.slice(0, 5)).not.toContain('over_request_rate_limit');
      expect(again[5]).toBe('over_request_rate_limit');
      // many addresses from one caller: refused once the caller's allowance is spent
      const outcomes: Array<string | undefined> = [];
      for (let k = 0; k < 30; k += 1) outcomes.push((await clientFor(own).auth.signUp({ email: `flood${k}@f.test`, password: 'pass-123456' })).error?.code);
      // thirty a caller in five minutes: six went to the victim and the repeated address
      expect(outcomes.slice(0, 24)).toEqual(Array(24).fill(undefined));
      // The sums: one sign-up for the victim and five for the repeated address leave 24 of thirty,
      // so flood0 to flood23 pass and flood24 to flood29 are refused. The repeated address's sixth
      // try was refused and did not count, or flood23 would fail too.
      expect(new Set(outcomes.slice(24))).toEqual(new Set(['over_request_rate_limit']));
      // The code is sent back from the same caller whose sign-ups are now refused: confirming must
      // not draw on that allowance, or a flood would lock out people who already hold a code.
      expect((await victim.auth.verifyOtp({ email: 'victim@f.test', token: code, type: 'signup' })).error).toBeNull();
    } finally {
      await own.stop();
    }
  });
});
