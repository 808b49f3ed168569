// The ramp: each step runs the first n pairs' rides for STEP_S seconds after a warm-up and measures
// the window; on the server path first, then the same pairs straight on PostgreSQL.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { NOTIFY_CHANNEL } from '../../backend/realtime/changes';
import type { PgCluster } from '../../backend/testing/pgCluster';
import { directCalls } from './directPath';
import { print, printProfile, printStatements, type Statement } from './print';
import { clusterMs, postmasterOf, processMs, selfMs } from './processCpu';
import { rideLoop, sleep, Tally, type RideCalls, type Row } from './ride';
import { makePairs, serverCalls, type Pair } from './serverPath';
import { serverProcess } from './serverProcess';
import { pct } from '../variants';

/**
 * Steps run in the order given. Entries that aren't positive numbers are dropped, so "8,x,16"
 * gives 8 and 16.
 */
export const PAIRS = (process.env.PAIRS ?? '8,16,32,64').split(',').map(Number).filter((n) => n > 0);
export const STEP_S = Number(process.env.STEP_S ?? 25);

/**
 * CPU and calls are per ride, not totals. unchanged is a count on the server path and a dash on
 * the direct one, which has no such count.
 */
export interface StepResult { pairs: number; rides: number; ridesPerMin: number; noticeP95: number; serverMs: number; pgMs: number; benchMs: number; calls: number; failed: Map<string, number>; unchanged: number | string; events: number }

/**
 * Hooks run just before and just after the measured time, while the rides go on.
 */
interface Window { open?(): Promise<void>; close?(): Promise<void> }

/**
 * Runs one step. The loops share the tally and look at stop through the closure, so they keep
 * going through warm-up, window and closing until the flag is set at the end.
 */
async function step(pairs: number, calls: RideCalls[], tally: Tally, serverPid: number | null, postmaster: number | null, window: Window = {}): Promise<StepResult> {
  let stop = false;
  const loops = calls.slice(0, pairs).map((c) => rideLoop(c, tally, () => stop));
  // A fifth of the step, at most 5 s: 25 s per step warms up for 5 s, 10 s for 2 s.
  await sleep(Math.min(5_000, STEP_S * 200)); // warm-up: rides under way before the window opens
  await window.open?.();
  // Reset in place, because the loops and the calls hold this same object; a new Tally would never
  // reach them. What the warm-up counted is thrown away here.
  Object.assign(tally, { rides: 0, notices: [], calls: 0, failed: new Map(), unchangedEvents: 0, events: 0, counting: true });
  const t0 = performance.now();
  const cpu0 = { server: serverPid ? processMs(serverPid) : 0, pg: postmaster ? clusterMs(postmaster) : 0, bench: selfMs() };
  await sleep(STEP_S * 1000);
  const cpu1 = { server: serverPid ? processMs(serverPid) : 0, pg: postmaster ? clusterMs(postmaster) : 0, bench: selfMs() };
  const minutes = (performance.now() - t0) / 60_000;
  // Counting ends before close, which can take a while with rides still running.
  tally.counting = false;
  await window.close?.();
  // The failures are copied, so that later entries in the tally's map don't change this result. A
  // process without a pid gives NaN, which prints as a dash.
  const result: StepResult = {
    pairs, rides: tally.rides, ridesPerMin: tally.rides / minutes, noticeP95: pct(tally.notices, 95),
    serverMs: serverPid ? (cpu1.server - cpu0.server) / tally.rides : NaN,
    pgMs: postmaster ? (cpu1.pg - cpu0.pg) / tally.rides : NaN,
    benchMs: (cpu1.bench - cpu0.bench) / tally.rides,
    calls: tally.calls / Math.max(1, tally.rides), failed: new Map(tally.failed), unchanged: tally.unchangedEvents, events: tally.events,
  };
  stop = true;
  // Rides under way are waited for, so the next step doesn't start on top of them.
  await Promise.all(loops);
  return result;
}

async function newDatabase(cluster: PgCluster, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: cluster.url });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  // Works only for a cluster url that ends in /postgres; any other would come back unchanged and
  // point at the first database.
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

// The statements of the open window, by total execution time.
async function statementsNow(url: string): Promise<Statement[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // calls is a bigint, which pg hands over as a string; the cast to float8 makes it a number, so
    // the sums in printStatements add instead of joining text. Only this database's statements
    // count, without those that read the statistics themselves.
    const { rows } = await c.query(`select calls::float8 as calls, total_exec_time as ms, regexp_replace(query, '\\s+', ' ', 'g') as query
      from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())
        and query not like '%pg_stat_statements%'
      order by total_exec_time desc`);
    return rows as Statement[];
  } finally {
    await c.end();
  }
}

/**
 * Runs the whole ramp on one server process and returns the pairs, whose accounts directRamp uses
 * again in the same database. For postgres the cluster must be given.
 */
export async function serverRamp(engine: 'pglite' | 'postgres', cluster: PgCluster | null): Promise<{ url?: string; pairs: Pair[] }> {
  const url = engine === 'postgres' ? await newDatabase(cluster!, `rideload_${process.pid}`) : undefined;
  const profileDir = process.env.CPU_PROF ? resolve(process.env.CPU_PROF) : undefined;
  const profileFile = profileDir && join(profileDir, `server-${engine}-${Date.now()}.cpuprofile`);
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const server = await serverProcess(url);
  const tally = new Tally();
  const postmaster = url ? await postmasterOf(url) : null;
  let statements = false;
  if (url) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // Extensions are made per database, so the new one needs its own. If that fails, the ramp
    // still runs, only without the list of statements.
    statements = await c.query('create extension if not exists pg_stat_statements').then(() => true, () => false);
    await c.end();
  }
  try {
    // Made once for the largest step; each smaller step takes the first n of them.
    const pairs = await makePairs(server.url, server.anonKey, Math.max(...PAIRS), tally);
    const calls = pairs.map((p) => serverCalls(p, tally));
    let last: StepResult | null = null;
    let seen: Statement[] = [];
    const lastStep = (n: number) => n === PAIRS[PAIRS.length - 1];
    const window = (n: number): Window => ({
      // The counters are cleared at each step, so what close reads belongs to that step. The
      // profiler starts after this, and only in the last step, so the earlier ones don't carry its
      // cost.
      open: async () => {
        if (statements) {
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          await c.query('select pg_stat_statements_reset()');
          await c.end();
        }
        if (profileFile && lastStep(n)) await server.ask('profile', 'profiling');
      },
      close: async () => {
        if (profileFile && lastStep(n)) await server.ask({ profileTo: profileFile }, 'profiled');
        // Overwritten at each step, so after the ramp it holds the last step's statements.
        if (statements) seen = await statementsNow(url!);
      },
    });
    for (const n of PAIRS) {
      last = await step(n, calls, tally, server.process.pid!, postmaster, window(n));
      print(`server ${engine}`, last);
    }
    if (seen.length && last?.rides) printStatements(seen, last.rides);
    await Promise.all(pairs.flatMap((p) => [p.passenger.close(), p.rider.close()]));
    return { url, pairs };
  } finally {
    await server.stop();
    if (profileFile) printProfile(profileFile);
  }
}

// The server's change triggers stay in the database after it stops: the direct riders hear them.
export async function directRamp(url: string, pairs: Pair[]) {
  const tally = new Tally();
  // Two connections a pair, one for each person, up to 120: 32 pairs get 64, while 64 pairs share
  // 120 and may have to wait for one.
  const pool = new pg.Pool({ connectionString: url, max: Math.min(120, 2 * Math.max(...PAIRS)) });
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  const waiters = new Map<string, () => void>();
  listener.on('notification', (n) => {
    const body = JSON.parse(n.payload ?? '{}') as { t?: string; op?: string; r?: Row };
    // Only a new booking awaiting confirmation wakes its rider. The later updates of a ride come
    // through the same channel and are ignored, as is a booking nobody waits for.
    if (body.t === 'bookings' && body.op === 'INSERT' && body.r?.status === 'For Confirmation') waiters.get(String(body.r.rider_id))?.();
  });
  await listener.query(`listen ${NOTIFY_CHANNEL}`);
  const postmaster = await postmasterOf(url);
  try {
    const calls = pairs.map((p) => directCalls(pool, { passenger: p.passenger.id, rider: p.rider.id }, waiters, tally));
    for (const n of PAIRS) {
      const r = await step(n, calls, tally, null, postmaster);
      // A dash instead of a number makes print leave out the part on events, which this path
      // doesn't receive from a server.
      r.unchanged = '-';
      print('direct postgres', r);
    }
  } finally {
    await listener.end();
    await pool.end();
  }
}
