// First start and restart of the server on one data folder.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientFor, confirmedUser } from './testing/clients';
import { DataFolderInUseError } from './lock';
import { loadOrCreateSecrets } from './keys';
import { AdminAddressTakenError, startBackend, SWEEP_INTERVALS, type Backend } from './server';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const fixture = fileURLToPath(new URL('./testing/fixture/', import.meta.url));

describe('data folder', () => {
  it('creates owner-only keys, the administrator and the client settings; keeps them across restarts; refuses a second server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taravan-start-'));
    const lines: string[] = [];
    // Port 0 lets the system pick a free port, which is why the tests read the address from the
    // backend. The same options serve all three starts below, so they share one folder.
    const opts = { dataDir: dir, port: 0, migrationsDir: fixture, sweep: false, log: (l: string) => lines.push(l) };
    try {
      const first = await startBackend(opts);
      // The mask keeps the group and other permission bits: 0600 gives 0, while 0644 would give
      // 044 and fail.
      for (const f of ['secrets.json', 'admin-password.txt', 'client.env']) expect(statSync(join(dir, f)).mode & 0o077).toBe(0);
      const password = readFileSync(join(dir, 'admin-password.txt'), 'utf8').trim();
      // The options name no password, so this one was made by the server; its length is all that
      // can be checked in advance.
      expect(password.length).toBeGreaterThanOrEqual(16);
      expect(first.admin).toEqual({ email: 'admin@taravan.local', passwordFile: join(dir, 'admin-password.txt') });
      const env = readFileSync(join(dir, 'client.env'), 'utf8');
      expect(env).toContain(`VITE_SUPABASE_URL=${first.url}\n`);
      expect(env).toContain(`VITE_SUPABASE_ANON_KEY=${first.anonKey}\n`);
      // Must run while the first server is open, since it is that server which holds the folder.
      await expect(startBackend(opts)).rejects.toBeInstanceOf(DataFolderInUseError);
      const client = clientFor(first);
      const signIn = await client.auth.signInWithPassword({ email: 'admin@taravan.local', password });
      expect(signIn.error).toBeNull();
      await client.from('weekly_api_usage').insert({ week_start: '2027-01-04', total_requests: 3 });
      // Taken before the shutdown, to be redeemed at the second server.
      const refresh = signIn.data.session!.refresh_token;
      // The restart depends on this: with the first server still open, the next start would be
      // refused as above.
      await first.close();

      const second = await startBackend(opts);
      try {
        expect(second.anonKey).toBe(first.anonKey);
        // The session, the rows and the password survive the restart.
        const again = clientFor(second);
        // Succeeds just if both the stored session and the means to check its token came through
        // the restart.
        expect((await again.auth.refreshSession({ refresh_token: refresh })).error).toBeNull();
        expect((await again.from('weekly_api_usage').select('total_requests')).data).toEqual([{ total_requests: 3 }]);
      } finally {
        await second.close();
      }
      // `lines` has gathered the log of both runs, so this covers the creation of the password as
      // well as its reuse.
      expect(lines.join('\n')).not.toContain(password);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the server', (dir: string) => startBackend({ dataDir: dir, port: 0, migrationsDir: fixture, sweep: false, log: () => undefined }).then((b) => b.close())],
    ['the build preparation', (dir: string) => loadOrCreateSecrets(dir).then(() => undefined)],
  ])('makes a new data folder readable by its owner only (%s)', async (_name, start) => {
    const parent = mkdtempSync(join(tmpdir(), 'taravan-fresh-'));
    try {
      // Two levels that do not exist yet, so the code under test has to create the folder. The one
      // from mkdtempSync is already private to its owner and would prove nothing.
      const dir = join(parent, 'nested', 'data');
      await start(dir);
      expect(statSync(dir).mode & 0o077).toBe(0);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('closes while a realtime client is still connected', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taravan-close-'));
    try {
      const backend = await startBackend({ dataDir: dir, port: 0, migrationsDir: fixture, sweep: false, log: () => undefined });
      const client = clientFor(backend);
      // Waits for the join to be confirmed, so the connection is truly open when close is called.
      // `CLOSED` is not counted as a failure; statuses such as an error or a timeout are.
      await new Promise<void>((joined, failed) => {
        client.channel('still-open').subscribe((status) => {
          if (status === 'SUBSCRIBED') joined();
          else if (status !== 'CLOSED') failed(new Error(status));
        });
      });
      // Deliberately not awaited: a close that waits for its clients would hang here, and the race
      // turns that into a plain mismatch between `stuck` and `closed` after five seconds.
      const closed = backend.close().then(() => 'closed');
      const stuck = new Promise((settle) => setTimeout(() => settle('stuck'), 5000));
      expect(await Promise.race([closed, stuck])).toBe('closed');
      // Comes after the check, because disconnecting earlier would remove the very situation being
      // tested.
      await client.removeAllChannels();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("runs the server-side sweep at the hosted scheduler's intervals", () => {
    const sql = readFileSync(fileURLToPath(new URL('../supabase/migrations/0008_admin_seed_and_schedule.sql', import.meta.url)), 'utf8');
    const hosted: Record<string, number> = {};
    // Reads the jobs out of the migration text, capturing the schedule and the function name, so
    // the comparison is with the SQL itself and not with a copied list.
    for (const m of sql.matchAll(/cron\.schedule\('[^']+', '([^']+)', 'select public\.(\w+)\(\)'\)/g)) {
      const every = /^(\d+) seconds$/.exec(m[1]);
      hosted[m[2]] = every ? Number(every[1]) * 1000 : m[1] === '0 * * * *' ? 3_600_000 : NaN;
    }
    // Compares in both directions: a job missing on either side fails, as does a differing
    // interval.
    expect(hosted).toEqual(SWEEP_INTERVALS);
  });

  it('does not make an unconfirmed sign-up with the administrator address the administrator', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taravan-claim-'));
    const opts = { dataDir: dir, port: 0, sweep: false, googleStandIn: true, log: () => undefined };
    try {
      // Starts with another administrator, which leaves the boss address free for someone to sign
      // up with.
      const first = await startBackend({ ...opts, adminEmail: 'first@taravan.test', adminPassword: 'first-admin-pass' });
      const squatter = clientFor(first);
      expect((await squatter.auth.signUp({ email: 'boss@taravan.test', password: 'squatter-pass-1' })).error).toBeNull();
      // Unconfirmed, the squatter holds no session to keep.
      const held = await squatter.auth.signInWithPassword({ email: 'boss@taravan.test', password: 'squatter-pass-1' });
      // Pins down the starting point: the account exists but is unconfirmed. Were it confirmed,
      // this would be the case the next test covers.
      expect(held.error?.code).toBe('email_not_confirmed');
      await first.close();

      // Same folder, but the configured administrator is now the address that was signed up for.
      const second = await startBackend({ ...opts, adminEmail: 'boss@taravan.test', adminPassword: 'boss-admin-pass' });
      try {
        // A new client for each attempt, so no earlier session can affect the result.
        const tryIn = (password: string) => clientFor(second).auth.signInWithPassword({ email: 'boss@taravan.test', password });
        // The password from the sign-up must stop working, not merely exist beside the configured
        // one.
        expect((await tryIn('squatter-pass-1')).error?.code).toBe('invalid_credentials');
        const boss = clientFor(second);
        expect((await boss.auth.signInWithPassword({ email: 'boss@taravan.test', password: 'boss-admin-pass' })).error).toBeNull();
        expect((await boss.from('admins').select('email').eq('email', 'boss@taravan.test')).data).toEqual([{ email: 'boss@taravan.test' }]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Someone confirmed the address first (a sign-up code, or Google): the operator's setting must
  // not promote that account unless the configured password is the account's own.
  it.each([
    ['a confirmed sign-up', 'boss-admin-pass', 'refused'],
    ['a Google sign-in', 'boss-admin-pass', 'refused'],
    ['a confirmed sign-up, started with its own password', 'squatter-pass-1', 'promoted'],
  ] as const)('an address held by %s, configured password %s: %s', async (how, adminPassword, outcome) => {
    const dir = mkdtempSync(join(tmpdir(), 'taravan-claim-'));
    const opts = { dataDir: dir, port: 0, sweep: false, googleStandIn: true, log: () => undefined };
    try {
      const first = await startBackend({ ...opts, adminEmail: 'first@taravan.test', adminPassword: 'first-admin-pass' });
      // The label doubles as the switch: a case whose text contains `Google` takes that path, so
      // rewording a label can change what is tested.
      if (how.includes('Google')) await googleAccount(first, 'boss@taravan.test');
      else await confirmedUser({ ...first, mailbox: async () => first.mailbox() }, 'boss@taravan.test', 'squatter-pass-1');
      await first.close();

      // Kept as a promise because the outcome differs by case: a refusal is asserted on it twice,
      // a promotion awaits it.
      const again = startBackend({ ...opts, adminEmail: 'boss@taravan.test', adminPassword });
      if (outcome === 'refused') {
        await expect(again).rejects.toThrow(AdminAddressTakenError);
        // The message has to name the address and then the setting to change; the `s` flag lets
        // the match run across line breaks.
        await expect(again).rejects.toThrow(/boss@taravan\.test.*TARAVAN_ADMIN_PASSWORD/s);
        // The folder stays usable, and the old administrator still signs in.
        const back = await startBackend({ ...opts, adminEmail: 'first@taravan.test', adminPassword: 'first-admin-pass' });
        // Reaching this line shows that the refused start let go of the folder, or the start above
        // would have been rejected. The `finally` block still runs after the return.
        await back.close();
        return;
      }
      const second = await again;
      try {
        const boss = clientFor(second);
        expect((await boss.auth.signInWithPassword({ email: 'boss@taravan.test', password: adminPassword })).error).toBeNull();
        // Unfiltered, unlike the test before: the boss address must be the sole administrator row
        // this account gets back.
        expect((await boss.from('admins').select('email')).data).toEqual([{ email: 'boss@taravan.test' }]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Walks through the sign-in as a browser would: ask for the provider's address, load the consent
 * page, then post its form. `skipBrowserRedirect` makes the client return the address instead of
 * navigating to it.
 */
async function googleAccount(server: Backend, email: string): Promise<void> {
  const { data } = await clientFor(server).auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: `${server.url}/`, skipBrowserRedirect: true },
  });
  const html = await (await fetch(data.url as string)).text();
  // The consent step needs the `state` issued with this page, so it is read from the form and sent
  // back unchanged.
  const state = /name="state" value="([^"]+)"/.exec(html)?.[1] as string;
  // `redirect: 'manual'` keeps fetch from following the answer, so the 303 itself can be checked
  // below.
  const posted = await fetch(`${server.url}/auth/v1/authorize/local-consent`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, email, name: 'Gina', action: 'allow' }).toString(),
  });
  expect(posted.status).toBe(303);
}
