// The server under faults and floods, on both engines: what callers are told, that a caller who
// has gone costs nothing more, and that the server keeps serving.
import { fileURLToPath } from 'node:url';
import { confirmedUser } from '../testing/clients';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { startTestServer, type TestServer } from '../testing/startTestServer';

const fixture = fileURLToPath(new URL('../testing/fixture/', import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The whole block runs once per engine, each time with its own server. Tests that need a real
// PostgreSQL process sit in the last group and skip themselves on the embedded engine.
describe.each(['pglite', 'postgres'] as const)('under load and faults on %s', (engine) => {
  let server: TestServer | undefined;
  let cluster: PgCluster | null = null;
  const logged: string[] = [];
  // Requests that run at once on the engine (the embedded one has a single connection).
  const slots = engine === 'pglite' ? 1 : 10;

  beforeAll(async () => {
    if (engine === 'postgres') {
      cluster = await startPgCluster();
      // Returning here leaves server undefined, and the beforeEach below then skips each test
      // instead of letting it fail.
      if (!cluster) return console.warn('PostgreSQL server binaries not installed: the postgres run is skipped');
    }
    // Without a cluster databaseUrl is undefined, which is the embedded run. The queue is kept at
    // four places so that a handful of calls overflows it, while the 5,000 ms wait is far longer
    // than the holds of 300 to 400 ms used below.
    server = await startTestServer({
      migrationsDir: fixture,
      databaseUrl: cluster?.url,
      requestQueue: { maxQueue: 4, maxWaitMs: 5_000 },
      log: (line) => logged.push(line),
    });
  }, 60_000);
  afterAll(async () => {
    // The server goes first, so that it is not left running against a stopped database. Both are
    // optional because a skipped run has neither.
    await server?.stop();
    await cluster?.stop();
  });
  beforeEach((ctx) => {
    if (!server) ctx.skip();
  });

  // Calls a database function with the API key alone, no user token. The signal lets a test hang
  // up midway.
  const call = (fn: string, args: Record<string, unknown>, signal?: AbortSignal) =>
    fetch(`${server!.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: server!.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(args),
      signal,
    });
  // Takes every place where callers' requests run, for ms.
  const holdAll = (ms: number) =>
    Promise.all(Array.from({ length: slots }, () =>
      server!.backend.db.asRole({ role: 'service_role' }, () => sleep(ms), undefined, { lane: 'light' })));

  describe('a deadlock the database reports', () => {
    it.each([
      ['once: answered by the second try', 1, 200, null],
      ['twice: a short busy answer to try again, never a 500', 2, 503, '1'],
    ])('%s', async (_, times, status, retryAfter) => {
      // Puts the sequence back to its start for each case. PostgreSQL does not undo sequence steps
      // on rollback, so a count kept there outlives a failed try, and would also carry over from
      // the case before.
      await server!.backend.db.exec('alter sequence public.deadlock_tries restart');
      const res = await call('deadlock_first', { p_times: times });
      expect(res.status).toBe(status);
      expect(res.headers.get('retry-after')).toBe(retryAfter);
      const body = (await res.json()) as number | { message: string };
      // With one deadlock the second try answers, so the value is 2.
      if (status === 200) expect(body).toBe(times + 1);
      else expect((body as { message: string }).message).toMatch(/busy.*try again/i);
    });
  });

  describe('a flood of requests', () => {
    it('past the bound of waiting requests: 503 with Retry-After and a reason, and served again at once after', async () => {
      const hold = holdAll(400);
      // Gives the holders time to take their places; otherwise the calls below could get in first.
      await sleep(20);
      const answers = await Promise.all(Array.from({ length: 8 }, () => call('note_call', { p_tag: 'flood' })));
      await hold;
      // Eight calls meet full slots and a queue of four: four wait and are served once the hold
      // ends, four are refused. The statuses are sorted because which call is refused is not
      // fixed.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 503, 503, 503, 503]);
      const busy = answers.find((a) => a.status === 503)!;
      expect(busy.headers.get('retry-after')).toBe('1');
      expect(((await busy.json()) as { message: string }).message).toMatch(/busy/i);
      const started = performance.now();
      // Shows that the refused calls left no place taken behind them.
      expect((await call('note_call', { p_tag: 'after' })).status).toBe(200);
      expect(performance.now() - started).toBeLessThan(1_000);
    });

    it('a caller who hangs up while waiting is never run', async () => {
      // Earlier tests also call note_call, so the table is emptied before its exact contents are
      // compared.
      await server!.backend.db.exec('delete from public.call_notes');
      const hold = holdAll(400);
      await sleep(20);
      const left = new AbortController();
      // The catch is attached at once, so the abort never becomes an unhandled rejection, and the
      // promise resolves to the error's name.
      const gone = call('note_call', { p_tag: 'gone' }, left.signal).catch((e: Error) => e.name);
      // Long enough for the call to reach the server, yet only about 120 ms into a hold of 400, so
      // it is still waiting when it is dropped.
      await sleep(100);
      left.abort();
      expect(await gone).toBe('AbortError');
      const stayed = call('note_call', { p_tag: 'stayed' });
      await hold;
      expect((await stayed).status).toBe(200);
      // Both calls waited behind the same hold; a 'gone' row would mean that the abandoned one had
      // run after all.
      expect((await server!.backend.db.query('select tag from public.call_notes')).rows).toEqual([{ tag: 'stayed' }]);
    });

    it('one account has only two expensive calls at once; another account is served meanwhile', async () => {
      const one = (await confirmedUser(server!, `flood-one-${engine}@x.test`)).client;
      const other = (await confirmedUser(server!, `flood-other-${engine}@x.test`)).client;
      const search = (c: typeof one) => c.rpc('find_available_riders', { p_seconds: 0 }).then((r) => r.status);
      const hold = holdAll(300);
      await sleep(20);
      // The hold keeps the three searches of one account pending together, so the third exceeds
      // its allowance and gets 429. With the other account's search that makes four at most, which
      // fits the queue, so no 503 gets mixed in.
      const [mine, theirs] = await Promise.all([Promise.all([search(one), search(one), search(one)]), search(other), hold]);
      expect(mine.sort()).toEqual([200, 200, 429]);
      expect(theirs).toBe(200);
      expect(await search(one)).toBe(200); // the allowance is back once the calls end
    });
  });

  describe('on PostgreSQL only', () => {
    beforeEach((ctx) => {
      // The outer hook does not cover this: on the embedded engine server exists and only cluster
      // is null.
      if (!cluster) ctx.skip();
    });

    it('the statement of a caller who hung up is cancelled at the database', async () => {
      const left = new AbortController();
      const gone = call('wait_seconds', { p_seconds: 8 }, left.signal).catch((e: Error) => e.name);
      // Counts active statements that mention wait_seconds. This query contains that text itself,
      // so its own backend is excluded; otherwise the count could never reach 0.
      const running = async () =>
        (await server!.backend.db.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where state = 'active' and query like '%wait_seconds%' and pid <> pg_backend_pid()`)).rows[0].n;
      // The statement must be seen running before the abort, or the later 0 would prove nothing.
      await expect.poll(running, { timeout: 3_000 }).toBe(1);
      left.abort();
      expect(await gone).toBe('AbortError');
      // The two polls allow 3 and 2 seconds, less than the 8 asked for, so the statement cannot
      // simply have finished by itself.
      await expect.poll(running, { timeout: 2_000 }).toBe(0);
    });

    it('while the database is gone: 503 with Retry-After and a reason, health degraded, the log names it once; then back', async () => {
      // Emptied in place, because the server's log callback pushes to this same array.
      logged.length = 0;
      await cluster!.pause();
      try {
        // Two calls, one after the other, so that the single log line expected below shows the
        // outage is not logged per request.
        const answers = [await call('note_call', { p_tag: 'x' }), await call('note_call', { p_tag: 'y' })];
        expect(answers.map((a) => a.status)).toEqual([503, 503]);
        expect(answers[0].headers.get('retry-after')).toBe('5');
        expect(((await answers[0].json()) as { message: string }).message).toMatch(/database is unreachable/i);
        const health = await fetch(`${server!.url}/_local/health`);
        expect(health.status).toBe(503);
        expect(await health.json()).toMatchObject({ status: 'degraded', database: 'unreachable' });
        expect(logged.filter((l) => /unreachable/.test(l))).toHaveLength(1);
      } finally {
        // Runs even when a check fails, since the later tests use the same cluster.
        await cluster!.resume();
      }
      // Recovery may take a moment, so both the calls and the health answer are polled rather than
      // checked once.
      await expect.poll(async () => (await call('note_call', { p_tag: 'back' })).status, { timeout: 10_000 }).toBe(200);
      await expect.poll(async () => (await fetch(`${server!.url}/_local/health`)).status, { timeout: 15_000 }).toBe(200);
    }, 60_000);

    it('restarted under a call in flight and a held connection: the caller gets an answer, the server stays up', async () => {
      const crashes: unknown[] = [];
      const onCrash = (e: unknown) => crashes.push(e);
      // The server runs in this process. The listener records a stray error that would otherwise
      // end the process, and so turns it into a failed check.
      process.on('uncaughtException', onCrash);
      try {
        const inFlight = call('wait_seconds', { p_seconds: 8 });
        // Holds a connection with no statement running on it, the counterpart of the call in
        // flight. The catch turns a failure into a value, so either outcome is accepted when it is
        // awaited.
        const held = server!.backend.db.asRole({ role: 'service_role' }, () => sleep(3_000), undefined, { lane: 'light' }).catch((e: Error) => e);
        await sleep(300);
        await cluster!.restart();
        // Any 5xx will do: what counts is that the caller gets an answer instead of a connection
        // left hanging.
        expect((await inFlight).status).toBeGreaterThanOrEqual(500);
        await held;
        await sleep(200); // a dropped connection's error is emitted after its queries fail
        expect(crashes).toEqual([]);
      } finally {
        process.off('uncaughtException', onCrash);
      }
      await expect.poll(async () => (await call('note_call', { p_tag: 'after-restart' })).status, { timeout: 10_000 }).toBe(200);
    }, 60_000);

    it('the database gone just after start-up, with the scheduler on: the server stays up and serves once it is back', async () => {
      const lines: string[] = [];
      const rejections: unknown[] = [];
      const onRejection = (e: unknown) => rejections.push(e);
      // Registered before the second server starts, so that a rejection during start-up is
      // recorded too.
      process.on('unhandledRejection', onRejection);
      // A second server on the same cluster, with its own log and the scheduler switched on
      // through sweep.
      const second = await startTestServer({ migrationsDir: fixture, databaseUrl: cluster!.url, sweep: true, log: (l) => lines.push(l) });
      try {
        await cluster!.pause();
        await sleep(2_500); // the scheduler's first ticks meet no database
        await cluster!.resume();
        await expect.poll(async () => (await fetch(`${second.url}/rest/v1/rpc/note_call`, {
          method: 'POST', headers: { apikey: second.anonKey, 'content-type': 'application/json' }, body: '{"p_tag":"second"}',
        })).status, { timeout: 10_000 }).toBe(200);
        expect(rejections).toEqual([]);
        // Proves that a scheduled run did fail during the outage; without it the empty list of
        // rejections could just mean that nothing ran.
        expect(lines.some((l) => /Scheduled .* failed/.test(l))).toBe(true);
      } finally {
        process.off('unhandledRejection', onRejection);
        await second.stop();
      }
    }, 60_000);
  });
});
