// A flood of passengers searching and booking through /rest/v1, on the embedded engine and on
// PostgreSQL side by side: each passenger searches, books the first match with its reservation,
// cancels after a moment and goes again, for DURATION seconds. Printed per run: bookings made,
// answers by kind, deadlocks the database reported, a bystander's short read (its own booking row)
// p95 under the flood as a ratio to the same read idle, and how long after the flood the read is
// back to its idle time. The give-up runs abort every request after 5 s and count statements still
// running 5 s after their caller left (PostgreSQL's pg_stat_activity). A passenger told 503 or 429
// waits as long as Retry-After says before it goes again.
// Goals: no deadlock surfaced, no 5xx, bystander p95 ≤ 5× idle (PostgreSQL) / ≤ 10× (embedded),
// idle again within 5 s.
// Run: npx tsx bench/flood.ts [pglite|postgres]   (DURATION=60 by default; SCENARIOS=50x20,200x200)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadOrCreateSecrets, Tokens } from '../backend/keys';
import { startBackend, type Backend } from '../backend/server';
import { startPgCluster, type PgCluster } from '../backend/testing/pgCluster';

const DURATION_S = Number(process.env.DURATION ?? 60);
const GIVE_UP_MS = 5_000;
/**
 * Passengers come first and riders second, so '50x20,200x200' becomes [[50, 20], [200, 200]].
 */
const SCENARIOS = (process.env.SCENARIOS ?? '50x20,200x200').split(',').map((s) => s.split('x').map(Number) as [number, number]);
/**
 * Arguments other than the two engine names are dropped. An empty list means both engines, which
 * main decides.
 */
const engines = process.argv.slice(2).filter((a) => a === 'pglite' || a === 'postgres');
/**
 * The number fills the last twelve digits, so uuid('c', 7) is
 * c5000000-0000-4000-8000-000000000007. The leading hex digit keeps riders (c), passengers (b) and
 * the bystander's booking (d) from sharing an id.
 */
const uuid = (prefix: string, n: number) => `${prefix}5000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const rider = (n: number) => uuid('c', n);
const passenger = (n: number) => uuid('b', n);
const BYSTANDER = 0; // passenger 0 reads its own booking row
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sorts a copy, so the caller's list keeps its order, and takes one measured value without
 * interpolating. For 60 values and p = 95 the index is floor(57) = 57, the third largest. An empty
 * list gives NaN.
 */
function pct(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * 'search' and 'booked' count successes. A cancellation that succeeds is counted under no kind, so
 * the totals are not the number of requests sent.
 */
type Kind = 'search' | 'booked' | 'refused' | 'limited 429' | 'busy 503' | '5xx' | 'other 4xx' | 'gave up' | 'network';

interface Outcome {
  engine: string;
  scenario: string;
  bookings: number;
  kinds: Record<string, number>;
  /**
   * A dash on the embedded engine, where there is no second connection to read the statistics
   * from.
   */
  deadlocks: number | string;
  idleP95: number;
  floodP95: number;
  /**
   * NaN when the read did not settle within the 400 s allowed for it.
   */
  backToIdleS: number;
  /**
   * The highest number seen in any one sample, not a total. It is a dash except in give-up runs on
   * PostgreSQL.
   */
  lingering: number | string;
}

/**
 * Makes one passenger more than the flood uses: number 0 is the bystander, while the flooding
 * passengers and the riders count from 1. The bystander's booking is already Completed and has no
 * rider, so the flood's own bookings and cancellations leave that row alone.
 */
async function seed(backend: Backend, passengers: number, riders: number) {
  const ps = Array.from({ length: passengers + 1 }, (_, i) => i);
  const rs = Array.from({ length: riders }, (_, i) => i + 1);
  await backend.db.exec(`
    insert into auth.users (id, email, email_confirmed_at) values
      ${[...rs.map((i) => `('${rider(i)}', 'flood-rider${i}@x.test', now())`),
         ...ps.map((i) => `('${passenger(i)}', 'flood-p${i}@x.test', now())`)].join(',\n')};
    insert into public.passengers (id, name, email) values
      ${ps.map((i) => `('${passenger(i)}', 'P${i}', 'flood-p${i}@x.test')`).join(',\n')};
    insert into public.riders (id, name, vehicle_model, status, online_status, last_online, current_location) values
      ${rs.map((i) => `('${rider(i)}', 'R${i}', 'Honda', 'Active', 'online', now() + interval '1 day', 'Poblacion')`).join(',\n')};
    insert into public.bookings (id, passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
      values ('${uuid('d', 0)}', '${passenger(BYSTANDER)}', null, 'Poblacion', 'Anawan', 260, 'Completed');
  `);
}

/**
 * Runs one flood on a data directory of its own and, for PostgreSQL, a database of its own, so no
 * run meets rows left by another. The idle reads come first because both the printed ratio and the
 * back-to-idle limit are measured against them.
 */
async function runScenario(engine: 'pglite' | 'postgres', cluster: PgCluster | null, passengers: number, riders: number, giveUp: boolean): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taravan-flood-'));
  let url: string | undefined;
  if (engine === 'postgres') {
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    const name = `flood_${process.pid}_${Date.now()}`;
    await admin.query(`create database ${name}`);
    await admin.end();
    // Swaps the database name at the end of the cluster's address, which therefore has to end in
    // /postgres for the backend to reach the new database.
    url = cluster!.url.replace(/\/postgres$/, `/${name}`);
  }
  // Each passenger comes from an address of its own (behind a trusted proxy), as on the road.
  const backend = await startBackend({
    dataDir, databaseUrl: url, port: 0, clientDir: join(dataDir, 'no-client'), adminEmail: 'admin@flood.test',
    adminPassword: 'flood-admin-pass-1', sweep: false, pushWake: false, trustedProxies: ['127.0.0.1'], log: () => undefined,
  });
  // A connection apart from the backend's, so the statistics can still be asked for while the
  // backend is busy with the flood.
  const watcher = url ? new pg.Client({ connectionString: url }) : null;
  await watcher?.connect();
  try {
    await seed(backend, passengers, riders);
    // Reads the secrets from the backend's own data directory, so the tokens made here match the
    // ones it checks against. They are all made before anything is timed.
    const tokens = new Tokens(await loadOrCreateSecrets(dataDir), () => `${backend.url}/auth/v1`);
    const bearer = await Promise.all(Array.from({ length: passengers + 1 }, async (_, i) =>
      (await tokens.accessToken({ sub: passenger(i), role: 'authenticated', aud: 'authenticated' }, 3600)).token));
    const headers = (i: number) => ({
      apikey: backend.anonKey, authorization: `Bearer ${bearer[i]}`, 'content-type': 'application/json',
      'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.1`,
    });
    // An HTTP error status is returned, not thrown, so callers must classify it. A failed
    // connection, a timeout or a body that is not JSON does throw. The timeout also covers reading
    // the body, and a missing Retry-After becomes 0.
    const rest = async (i: number, path: string, init: { method?: string; body?: unknown } = {}) => {
      const res = await fetch(`${backend.url}/rest/v1/${path}`, {
        method: init.method ?? 'GET', headers: headers(i), body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: giveUp ? AbortSignal.timeout(GIVE_UP_MS) : undefined,
      });
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null, retryAfter: Number(res.headers.get('retry-after') ?? 0) };
    };

    // Never rejects: a failed read yields ok = false with the time it took. The idle and flood
    // lists keep that time, and only the back-to-idle check looks at ok.
    const bystanderRead = async () => {
      const started = performance.now();
      const r = await rest(BYSTANDER, `bookings?id=eq.${uuid('d', 0)}&select=id,status`).catch(() => ({ status: 0 }));
      return { ms: performance.now() - started, ok: r.status === 200 };
    };
    const idle: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      idle.push((await bystanderRead()).ms);
      await sleep(20);
    }
    const idleP95 = pct(idle, 95);

    // PostgreSQL counts deadlocks cumulatively per database, so a run reports the difference
    // between two readings.
    const deadlocksNow = async () =>
      watcher ? Number((await watcher.query(`select deadlocks from pg_stat_database where datname = current_database()`)).rows[0].deadlocks) : 0;
    const deadlocksBefore = await deadlocksNow();

    const kinds: Record<string, number> = {};
    const count = (k: Kind) => (kinds[k] = (kinds[k] ?? 0) + 1);
    // Returns null for a success. The order matters: 429 and 503 must be picked out before the
    // wider 4xx and 5xx tests, or they would be lost in them.
    const classify = (status: number, body: unknown): Kind | null => {
      if (status === 429) return 'limited 429';
      if (status === 503) return 'busy 503';
      if (status >= 500) return '5xx';
      if (status >= 400) {
        const message = String((body as { message?: string } | null)?.message ?? '');
        // Tells the refusals expected when passengers compete for the same riders from other
        // client errors by the message text, so rewording a server message can move answers to
        // 'other 4xx'.
        return /busy|duplicate key|active booking|offline|inactive|occupied/i.test(message) ? 'refused' : 'other 4xx';
      }
      return null;
    };
    let bookings = 0;
    let stop = false;
    // AbortSignal.timeout rejects with a TimeoutError. Anything else thrown in a passenger's round
    // is counted as 'network'.
    const failed = (error: unknown): Kind => ((error as Error).name === 'TimeoutError' || (error as Error).name === 'AbortError' ? 'gave up' : 'network');

    // The stop flag is read only between rounds, so a passenger in the middle of one still
    // finishes its booking and cancellation after the flood is over.
    const passengerLoop = async (i: number) => {
      while (!stop) {
        try {
          const found = await rest(i, 'rpc/find_available_riders', { method: 'POST', body: {
            p_vehicle_type: null, p_pickup_barangay: 'Poblacion', p_dropoff_barangay: 'Anawan', p_passenger_id: passenger(i) } });
          const bad = classify(found.status, found.body);
          // A scripted passenger waits as long as the server asks (Retry-After), else a moment.
          if (bad) { count(bad); await sleep(Math.max(200, found.retryAfter * 1000)); continue; }
          count('search');
          const first = (found.body as Array<{ id: string; booking_id: string | null }>)[0];
          if (!first) { await sleep(300); continue; }
          // The booking_id that came with the rider in the search is handed back as it was, null
          // included.
          const made = await rest(i, 'rpc/create_booking_atomic', { method: 'POST', body: {
            p_passenger_id: passenger(i), p_rider_id: first.id, p_pickup_location: 'Poblacion', p_dropoff_location: 'Anawan',
            p_fare: 260, p_status: 'For Confirmation', p_existing_booking_id: first.booking_id } });
          const refused = classify(made.status, made.body);
          // Without a Retry-After the wait is 0 ms, so a passenger who lost the rider to another
          // searches again at once.
          if (refused) { count(refused); await sleep(made.retryAfter * 1000); continue; }
          count('booked');
          bookings += 1;
          const id = (made.body as Array<{ id: string }>)[0].id;
          await sleep(500);
          const cancelled = await rest(i, `bookings?id=eq.${id}`, { method: 'PATCH', body: { status: 'Cancelled', cancel_reason: 'Changed my mind' } });
          const c = classify(cancelled.status, cancelled.body);
          if (c) count(c);
        } catch (error) {
          count(failed(error));
        }
      }
    };

    // Statements still running 10 s after they started belong to callers who gave up 5 s before.
    let lingering = 0;
    // Samples once a second and keeps the maximum. The limit works out as (5000 + 5000) / 1000 =
    // 10 seconds, and the watcher leaves out its own query by pid. Without a watcher the loop ends
    // immediately.
    const lingerWatch = (async () => {
      while (!stop && watcher) {
        const r = await watcher.query(`select count(*)::int as n from pg_stat_activity where datname = current_database()
          and state = 'active' and pid <> pg_backend_pid() and query_start < now() - interval '${(GIVE_UP_MS + 5_000) / 1000} seconds'`);
        lingering = Math.max(lingering, r.rows[0].n as number);
        await sleep(1_000);
      }
    })();

    const flood: number[] = [];
    const bystander = (async () => {
      while (!stop) {
        flood.push((await bystanderRead()).ms);
        await sleep(100);
      }
    })();
    // The + 1 keeps passenger 0, the bystander, out of the flood.
    const loops = Array.from({ length: passengers }, (_, i) => passengerLoop(i + 1));
    await sleep(DURATION_S * 1000);
    stop = true;
    // The clock starts when the flag is set, not when the last passenger is done, so the time back
    // to idle includes the requests still draining.
    const stoppedAt = performance.now();
    // Back to idle: the first of three reads in a row within twice the idle p95 (at least +5 ms).
    let inRow = 0;
    let backToIdleS = NaN;
    while (performance.now() - stoppedAt < 400_000) {
      const r = await bystanderRead();
      // An idle p95 of 4 ms allows max(8, 9) = 9 ms, and one of 20 ms allows 40 ms. The fixed 5 ms
      // keeps jitter from deciding when idle reads are very fast. One slow or failed read starts
      // the row again.
      inRow = r.ok && r.ms <= Math.max(2 * idleP95, idleP95 + 5) ? inRow + 1 : 0;
      // The time is taken after the third good read, so it includes the two pauses of 50 ms
      // between them.
      if (inRow === 3) {
        backToIdleS = (performance.now() - stoppedAt) / 1000;
        break;
      }
      await sleep(50);
    }
    // The loops must end before the deadlocks are read again and before the finally block closes
    // the connections they use.
    await Promise.all([...loops, bystander, lingerWatch]);
    return {
      engine, scenario: `${passengers} passengers, ${riders} riders${giveUp ? ', give up at 5 s' : ''}`, bookings, kinds,
      deadlocks: watcher ? (await deadlocksNow()) - deadlocksBefore : '-', idleP95, floodP95: pct(flood, 95), backToIdleS,
      lingering: watcher ? (giveUp ? lingering : '-') : '-',
    };
  } finally {
    // An error on closing the watcher is swallowed so that the backend is still closed. The
    // directory goes last, once the backend has let go of it.
    await watcher?.end().catch(() => undefined);
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  // One cluster serves every PostgreSQL run, and it is not started when only pglite was asked for.
  const cluster = !engines.length || engines.includes('postgres') ? await startPgCluster() : null;
  const rows: Outcome[] = [];
  try {
    for (const [passengers, riders] of SCENARIOS) {
      // The engines run back to back within each setting, so their lines can be compared directly.
      // By default that is 2 × 2 × 2 = 8 runs of 60 s each, plus setup and settling.
      for (const giveUp of [false, true]) {
        for (const engine of (engines.length ? engines : ['pglite', 'postgres']) as Array<'pglite' | 'postgres'>) {
          if (engine === 'postgres' && !cluster) continue;
          const o = await runScenario(engine, cluster, passengers, riders, giveUp);
          rows.push(o);
          console.log(
            `${o.engine.padEnd(8)} ${o.scenario.padEnd(42)} bookings ${String(o.bookings).padStart(5)}  ` +
              `deadlocks ${o.deadlocks}  bystander p95 ${o.floodP95.toFixed(0)} ms = ${(o.floodP95 / o.idleP95).toFixed(1)}× idle (${o.idleP95.toFixed(1)} ms)  ` +
              `idle again after ${o.backToIdleS.toFixed(1)} s  lingering ${o.lingering}\n         answers ${JSON.stringify(o.kinds)}`,
          );
        }
      }
    }
  } finally {
    await cluster?.stop();
  }
}

void main();
