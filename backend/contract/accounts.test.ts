// Accounts against hostile callers, on the embedded engine and on a PostgreSQL server: a signed-out
// session's token stops working at once (REST and realtime), sign-ins racing a sign-out never fail
// with a server error, spent sign-in rows are pruned, the password rule, sign-ups left unconfirmed
// by someone else, and the Google stand-in's existing accounts.
import { randomBytes, scryptSync } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { subscribed, waitFor } from '../realtime/testing/wait';
import { clientFor, confirmedUser } from '../testing/clients';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { startTestServer, type TestServer } from '../testing/startTestServer';

/**
 * The servers, the cluster and the clients below are shared by all cases: beforeAll fills them
 * once, and rows and mail left by one case stay there for the next. cluster stays null where no
 * PostgreSQL binaries are installed, and the postgres half is then skipped rather than failed.
 */
let cluster: PgCluster | null = null;
/**
 * Keyed by the engine names given to describe.each. A missing postgres entry is what makes `on`
 * skip a case, so the two spellings must agree.
 */
const servers: Record<string, TestServer | undefined> = {};
/**
 * Clients whose channels and socket afterAll closes; one that subscribes to realtime has to be
 * pushed here.
 */
const opened: SupabaseClient[] = [];

// The embedded server starts first, so it is in place when the early return leaves the postgres
// entry unset. Three minutes are allowed because two servers and a whole cluster start in this one
// hook.
beforeAll(async () => {
  servers.embedded = await startTestServer();
  cluster = await startPgCluster();
  if (!cluster) {
    console.warn('No PostgreSQL server binaries (initdb, pg_ctl) installed: these cases run on the embedded engine only.');
    return;
  }
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // The server gets a database of its own in the cluster. The cluster's URL ends in /postgres and
  // only that ending is swapped for /accounts; the $ keeps a user name of postgres earlier in the
  // URL as it is.
  await admin.query('create database accounts');
  await admin.end();
  servers.postgres = await startTestServer({ databaseUrl: cluster.url.replace(/\/postgres$/, '/accounts') });
}, 180_000);

// Order matters: sockets close before the servers they talk to, and the servers stop before the
// cluster that holds their database.
afterAll(async () => {
  for (const c of opened) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
  for (const s of Object.values(servers)) await s?.stop();
  await cluster?.stop();
});

/**
 * Vitest's skip ends the case by throwing, so the return is reached only with a server in hand;
 * the cast tells the compiler as much.
 */
const on = (engine: string, ctx: { skip(): void }): TestServer => {
  const server = servers[engine];
  if (!server) ctx.skip();
  return server as TestServer;
};

// A client that holds a copy of someone's access token and never signs out.
function holding(server: TestServer, token: string): SupabaseClient {
  // With accessToken set, supabase-js sends this very token with its calls and keeps no session of
  // its own. A sign-out made by another client therefore never reaches this copy, and only the
  // server can turn it away.
  const c = createClient(server.url, server.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  opened.push(c);
  return c;
}

/**
 * Answers the bare HTTP status, which supabase-js would wrap in an error object. The caller's
 * headers are spread last, so an authorization header is added to the defaults instead of
 * replacing them.
 */
const status = async (server: TestServer, path: string, init: RequestInit = {}) =>
  (await fetch(`${server.url}${path}`, { ...init, headers: { apikey: server.anonKey, 'content-type': 'application/json', ...init.headers } })).status;

let n = 0;
const unique = (what: string) => `${what}-${(n += 1)}-${Date.now() % 100_000}@x.test`;

describe.each(['embedded', 'postgres'])('on the %s engine', (engine) => {
  it('a signed-out session’s token is refused by REST and realtime at once, and its open channels close', async (ctx) => {
    const server = on(engine, ctx);
    const { client, user, session } = await confirmedUser(server, unique('leaver'));
    const token = session!.access_token;
    // The row carries the account's own id, so the token can read it while the session lives, and
    // its name gives the later PATCH something it must fail to change.
    await server.backend.db.query(`insert into public.passengers (id, name, email) values ($1, 'Lea', $2)`, [user.id, user.email]);
    const copy = holding(server, token);
    await copy.realtime.setAuth(token);
    const heard: unknown[] = [];
    const states: string[] = [];
    const channel = copy.channel('riders-watch').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'riders' }, (p) => heard.push(p));
    // Settles on the channel's first word: SUBSCRIBED resolves, anything before it rejects. Later
    // states are only recorded, because `states` then already holds SUBSCRIBED; the wait for the
    // channel to close reads them from there.
    await new Promise<void>((joined, failed) =>
      channel.subscribe((state, error) => {
        states.push(state);
        if (state === 'SUBSCRIBED') joined();
        else if (!states.includes('SUBSCRIBED')) failed(error ?? new Error(state));
      }),
    );
    const service = server.backend.db;
    await service.query(`insert into public.riders (id, name) values (gen_random_uuid(), 'Before')`);
    // Proves that the channel delivers while the session lives. Without this, the silence after
    // the sign-out would show nothing.
    await waitFor(() => heard.length === 1, 10_000, 'the change before sign-out');
    expect((await copy.from('passengers').select('id').eq('id', user.id)).data).toEqual([{ id: user.id }]);

    // The local scope ends this one session only, which is enough here because the copied token
    // belongs to the same session.
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();

    const read = await copy.from('passengers').select('id').eq('id', user.id);
    expect(read.error?.message).toMatch(/signed out/);
    expect(await status(server, `/rest/v1/passengers?id=eq.${user.id}`, { method: 'PATCH', headers: { authorization: `Bearer ${token}` }, body: '{"name":"Changed"}' })).toBe(401);
    // Read straight from the database, past the API: the 401 has to mean that nothing was written,
    // not merely that the caller was told so.
    expect((await service.query<{ name: string }>('select name from public.passengers where id = $1', [user.id])).rows[0].name).toBe('Lea');
    await waitFor(() => states.some((s) => s === 'CLOSED' || s === 'CHANNEL_ERROR'), 5_000, 'the channel to close');
    await service.query(`insert into public.riders (id, name) values (gen_random_uuid(), 'After')`);
    // An event that must not come cannot be waited for, so half a second is left for a stray one
    // to arrive before the count is checked again.
    await new Promise((r) => setTimeout(r, 500));
    expect(heard).toHaveLength(1);
    // a new channel with the old token is refused
    const late = holding(server, token);
    await late.realtime.setAuth(token);
    const again = late.channel('riders-again').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'riders' }, () => undefined);
    await expect(subscribed(again, 5_000)).rejects.toThrow();
  });

  it('sign-ins and refreshes racing a global sign-out answer without a server error', async (ctx) => {
    const server = on(engine, ctx);
    const email = unique('racer');
    await confirmedUser(server, email, 'race-pass-1');
    // A plain fetch, because the case is about the HTTP status of every answer, the refused ones
    // included.
    const signIn = () =>
      fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'race-pass-1' }),
      });
    const statuses: number[] = [];
    // A race shows itself only now and then, hence six rounds. Each makes three sessions, then
    // sends three refreshes, two sign-ins and one global sign-out together: six answers a round,
    // 36 statuses in all.
    for (let round = 0; round < 6; round += 1) {
      const sessions = (await Promise.all([signIn(), signIn(), signIn()]).then((rs) => Promise.all(rs.map((r) => r.json())))) as Array<{ access_token: string; refresh_token: string }>;
      const answers = await Promise.all([
        ...sessions.map((s) => fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: s.refresh_token }),
        })),
        signIn(),
        signIn(),
        fetch(`${server.url}/auth/v1/logout?scope=global`, { method: 'POST', headers: { apikey: server.anonKey, authorization: `Bearer ${sessions[0].access_token}` } }),
      ]);
      statuses.push(...answers.map((a) => a.status));
    }
    // Losing the race may cost a request a 4xx answer, which is allowed; only 500 and above counts
    // as a failure.
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    // whatever won, every refresh token left belongs to a session that lives
    const orphans = await server.backend.db.query(
      `select 1 from auth.refresh_tokens t where not exists (select 1 from auth.sessions s where s.id = t.session_id)`,
    );
    // The query covers the whole table, not this account alone. A refresh that stored its new
    // token after the sign-out had deleted the session would show up here.
    expect(orphans.rows).toEqual([]);
  });

  it('the sweep prunes spent refresh tokens and sessions long unused, and keeps what still signs in', async (ctx) => {
    const server = on(engine, ctx);
    const email = unique('pruned');
    const { user } = await confirmedUser(server, email, 'prune-pass-1');
    const c = clientFor(server);
    await c.auth.signInWithPassword({ email, password: 'prune-pass-1' });
    // The refresh trades the sign-in's token for a new one. That leaves a revoked row for the
    // sweep to take and a live one it must spare.
    const live = await c.auth.refreshSession();
    const db = server.backend.db;
    const idle = await clientFor(server).auth.signInWithPassword({ email, password: 'prune-pass-1' });
    // The session's id is read from the token's payload, the middle of its three dot-separated
    // parts, which is base64url JSON. No key is needed for reading it.
    const idleSession = JSON.parse(Buffer.from(idle.data.session!.access_token.split('.')[1], 'base64url').toString()).session_id as string;
    // The session and its tokens are both moved back 31 days, so this sign-in looks long unused
    // while the account's other sessions keep today's dates.
    await db.query(`update auth.sessions set updated_at = now() - interval '31 days', created_at = now() - interval '31 days' where id = $1`, [idleSession]);
    await db.query(`update auth.refresh_tokens set created_at = now() - interval '31 days', updated_at = now() - interval '31 days' where session_id = $1`, [idleSession]);
    // Only revoked tokens are aged here. The live token of the refreshed session keeps its date,
    // and the last check of this case depends on it.
    await db.query(`update auth.refresh_tokens set updated_at = now() - interval '2 days' where user_id = $1 and revoked`, [user.id]);
    const count = async (sql: string) => (await db.query<{ n: number }>(sql, [user.id])).rows[0].n;
    // The cast to int matters: count(*) is a bigint, which pg hands over as a string, and toBe(0)
    // would then fail on '0'.
    const spent = `select count(*)::int as n from auth.refresh_tokens where user_id = $1 and revoked`;
    const sessions = `select count(*)::int as n from auth.sessions where user_id = $1`;
    expect(await count(spent)).toBeGreaterThan(0);
    const before = await count(sessions);

    // Runs the one job by name and waits for it, so the case does not depend on the sweep's own
    // timing.
    await server.backend.sweep.runOnce('prune_auth_sessions');

    expect(await count(spent)).toBe(0);
    // Exactly one session fewer: the idle one went, and the account's others were left alone.
    expect(await count(sessions)).toBe(before - 1);
    expect((await db.query('select 1 from auth.sessions where id = $1', [idleSession])).rows).toEqual([]);
    // the refreshed session still refreshes
    expect((await clientFor(server).auth.refreshSession({ refresh_token: live.data.session!.refresh_token })).error).toBeNull();
  });

  it('an account with a digest of the earlier form signs in by e-mail, and from then on by mobile number too', async (ctx) => {
    const server = on(engine, ctx);
    const email = unique('earlier');
    const salt = randomBytes(16);
    // The cost numbers used here must be the ones written into the digest below, in the order N,
    // r, p, since a check has to derive the key again from what the digest says.
    const key = scryptSync('old-pass-1', salt, 32, { N: 16384, r: 8, p: 1 });
    const digest = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    const db = server.backend.db;
    // Inserted directly, because a sign-up would not store a digest of this form. The address is
    // marked confirmed at once, as an unconfirmed account is refused a password sign-in.
    const [{ id }] = (await db.query<{ id: string }>(`insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now()) returning id`, [email, digest])).rows;
    // Four fixed digits and the clock's last seven make an eleven-digit number: a clock ending in
    // 1234567 gives 09171234567.
    const phone = `0917${String(Date.now()).slice(-7)}`;
    await db.query(`insert into public.passengers (id, name, email, phone) values ($1, 'Olda', $2, $3)`, [id, email, phone]);
    const anon = clientFor(server);
    // The order of the three calls is the point. Before the e-mail sign-in the number is found but
    // no address comes back, even with the right password; after it, the same call returns the
    // address.
    expect((await anon.rpc('account_email_for_phone', { p_phone: phone, p_password: 'old-pass-1' })).data).toEqual({ found: true });
    expect((await clientFor(server).auth.signInWithPassword({ email, password: 'old-pass-1' })).error).toBeNull();
    expect((await anon.rpc('account_email_for_phone', { p_phone: phone, p_password: 'old-pass-1' })).data).toEqual({ found: true, email });
  });

  // The sign-in card's rule: a letter and a digit, in the card's own words.
  it.for([
    ['123', 'Password should be at least 6 characters.'],
    ['abcdef', 'Dapat may letter at number ang iyong Password.'],
    ['      ', 'Dapat may letter at number ang iyong Password.'],
    ['123456', 'Dapat may letter at number ang iyong Password.'],
    [`a1${'x'.repeat(71)}`, 'Password cannot be longer than 72 characters.'],
  ])('refuses the weak password %j, making no account', async ([password, message], ctx) => {
    // The passwords sit at the rules' edges: '123' is three characters short, six spaces pass the
    // length rule but hold no letter, and a1 with 71 more characters makes 73, one past the limit.
    const server = on(engine, ctx);
    const email = unique('weak');
    const weak = await clientFor(server).auth.signUp({ email, password });
    expect(weak.error?.code).toBe('weak_password');
    expect(weak.error?.message).toBe(message);
    expect(weak.error?.status).toBe(422);
    expect((await server.backend.db.query('select 1 from auth.users where email = $1', [email])).rows).toEqual([]);
  });

  it('lets the owner of an address sign up over a sign-up someone else left unconfirmed', async (ctx) => {
    const server = on(engine, ctx);
    const email = unique('owner');
    // Reads every code mailed to this address so far. The first call below finds one, the second
    // finds two, and the owner's is picked out as the one that differs from the squatter's.
    const codes = async () => (await server.mailbox()).filter((m) => m.to === email).map((m) => m.code as string);
    const squatter = clientFor(server);
    expect((await squatter.auth.signUp({ email, password: 'squat-pass-1', options: { data: { full_name: 'Squatter' } } })).error).toBeNull();
    const [squatterCode] = await codes();
    const owner = clientFor(server);
    const up = await owner.auth.signUp({ email, password: 'owner-pass-1', options: { data: { full_name: 'Olive', phone: '09170000009' } } });
    expect(up.error).toBeNull();
    const ownerCode = (await codes()).find((c) => c !== squatterCode) as string;
    expect(ownerCode).toMatch(/^\d{6}$/);
    // unconfirmed, the password opens nothing yet
    expect((await clientFor(server).auth.signInWithPassword({ email, password: 'owner-pass-1' })).error?.code).toBe('email_not_confirmed');
    const verified = await owner.auth.verifyOtp({ email, token: ownerCode, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata).toMatchObject({ full_name: 'Olive', phone: '09170000009' });
    // the account keeps the password of the sign-up whose code came back; the other code is spent
    expect((await clientFor(server).auth.signInWithPassword({ email, password: 'owner-pass-1' })).error).toBeNull();
    expect((await clientFor(server).auth.signInWithPassword({ email, password: 'squat-pass-1' })).error?.code).toBe('invalid_credentials');
    expect((await squatter.auth.verifyOtp({ email, token: squatterCode, type: 'signup' })).error?.code).toBe('otp_expired');
    // once confirmed, a further sign-up hears "already registered"
    expect((await clientFor(server).auth.signUp({ email, password: 'squat-pass-2' })).error?.message).toContain('already registered');
  });

  it('the Google stand-in opens an account it made before only with the code it mails', async (ctx) => {
    const server = on(engine, ctx);
    const email = unique('hana');
    // Opens the consent page as a browser would and takes the state out of its form; the later
    // posts must send that state back. Each call begins a flow of its own.
    const start = async () => {
      const c = clientFor(server, { flowType: 'pkce' });
      opened.push(c);
      const { data } = await c.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${server.url}/`, skipBrowserRedirect: true } });
      return /name="state" value="([^"]+)"/.exec(await (await fetch(data.url as string)).text())?.[1] as string;
    };
    // Redirects are left unfollowed so that the Location header can be read. The fields are spread
    // last, which lets a caller replace the default e-mail, as the final check does.
    const post = (fields: Record<string, string>) =>
      fetch(`${server.url}/auth/v1/authorize/local-consent`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ action: 'allow', email, ...fields }).toString(),
      });
    // An answer without a Location header makes new URL throw, so a page where a redirect was due
    // fails the case here.
    const back = (r: Response) => new URL(r.headers.get('location') as string);
    // the first visit makes the account and signs in at once
    expect(back(await post({ state: await start(), name: 'Hana' })).searchParams.has('code')).toBe(true);
    // a second person typing the same e-mail gets a request for the code, and no session without it
    const state = await start();
    const asked = await post({ state, name: 'Someone' });
    expect(asked.status).toBe(200);
    expect(await asked.text()).toContain('Confirm it is you');
    // One well-formed code and one that is not even digits get the same error. Both use the same
    // state, and the mailed code is still accepted with it afterwards.
    for (const code of ['000000', 'abc']) {
      const refused = back(await post({ state, code }));
      expect(refused.searchParams.get('error_code')).toBe('otp_expired');
      expect(refused.searchParams.has('code')).toBe(false);
    }
    const mailed = (await server.mailbox()).find((m) => m.to === email && m.subject.includes('Google'))?.code as string;
    expect(back(await post({ state, code: mailed })).searchParams.has('code')).toBe(true);
    // an account the stand-in did not make stays shut
    const other = unique('made-by-signup');
    await confirmedUser(server, other, 'pass-123456');
    await server.backend.db.query(`update auth.users set encrypted_password = null where email = $1`, [other]);
    expect(back(await post({ state: await start(), email: other })).searchParams.get('error_code')).toBe('email_exists');
  });
});

describe('the Google stand-in', () => {
  it('is off unless the setting turns it on', async () => {
    // The setting is read when a server starts, so this case needs one of its own, and it stops it
    // even when a check fails.
    const server = await startTestServer({ googleStandIn: false });
    try {
      const c = clientFor(server, { flowType: 'pkce' });
      const { data } = await c.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${server.url}/`, skipBrowserRedirect: true } });
      const page = await fetch(data.url as string);
      expect(page.status).toBe(400);
      expect(((await page.json()) as { msg: string }).msg).toMatch(/provider is not enabled/);
      const consent = await fetch(`${server.url}/auth/v1/authorize/local-consent`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state: 'x', email: 'a@gmail.test', action: 'allow' }).toString(),
      });
      expect(consent.status).toBe(400);
      const settings = (await (await fetch(`${server.url}/auth/v1/settings`, { headers: { apikey: server.anonKey } })).json()) as { external: { google: boolean } };
      // The public settings must agree with the endpoints, since a client can read there which
      // providers to offer.
      expect(settings.external.google).toBe(false);
    } finally {
      await server.stop();
    }
  });
});
