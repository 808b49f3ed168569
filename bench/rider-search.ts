// The rider search in SQL, before and after the speed migration, on both engines: 1000 riders of
// which 200 online, and 5000 with 1000 online, spread over the places. Prints p95 per call (200 calls
// × 3 rounds, the statement alone inside the caller's transaction) and, on PostgreSQL, the plan.
// Run: npx tsx bench/rider-search.ts [pglite|postgres]
import pg from 'pg';
import type { Db } from '../backend/db';
import { PASSENGERS, passengerId, seedRiders as seed } from './riderCrowd';
import { enginesFromArgs, openVariantAt, pct, stopEngines, type Engine, type Variant } from './variants';

const CALLS = Number(process.env.CALLS ?? 200);
/**
 * With the default 200 calls this gives 600 timings for each engine, variant and size.
 */
const ROUNDS = 3;
async function places(db: Db) {
  return (await db.query<{ name: string; lat: number; lng: number }>(
    `select name, lat, lng from public.places where lat is not null and parent is null order by sort_order`)).rows;
}

/**
 * Runs the search from changing passengers and places and gives the percentiles over all rounds
 * together. The database must already be seeded, as the passengers and riders come from there.
 */
async function measure(db: Db, riders: number) {
  const pickups = await places(db);
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < CALLS; k++) {
      const p = passengerId(1 + (k % PASSENGERS));
      const at = pickups[k % pickups.length];
      // Steps through the places at a different pace from the pickup, so the pairs vary: with 10
      // places, k = 4 goes from place 4 to place 31 % 10 = 1.
      const to = pickups[(k * 7 + 3) % pickups.length];
      // keep the riders online for the 120 s rule
      if (k === 0) await db.query(`update public.riders set last_online = now() where online_status = 'online'`);
      await db.asRole({ role: 'authenticated', sub: p }, async (tx) => {
        // The clock runs inside the transaction, so opening it, taking on the role and committing
        // stay out of the figure.
        const t0 = performance.now();
        // Odd k ask for 'Motorcycle'. One call in four (k = 3, 7, 11 and so on) passes null
        // coordinates, leaving the barangay name as the only pickup.
        const out = await tx.query(
          `select * from find_available_riders(p_vehicle_type => $1, p_pickup_lat => $2, p_pickup_lng => $3,
             p_pickup_barangay => $4, p_dropoff_barangay => $5, p_passenger_id => $6, p_radius_km => 30)`,
          [k % 2 ? 'Motorcycle' : '', k % 4 === 3 ? null : at.lat, k % 4 === 3 ? null : at.lng, at.name, to.name, p]);
        times.push(performance.now() - t0);
        found += out.rows.length;
      });
    }
  }
  return { p95: pct(times, 95), p50: pct(times, 50), avgFound: found / times.length, riders };
}

// The search's own statements as PostgreSQL plans them, through auto_explain's nested logging.
async function plan(db: Db, url: string): Promise<string[]> {
  const [at] = await places(db);
  // A connection of its own, because the plans arrive as notices and the local settings must share
  // one transaction with the search.
  const client = new pg.Client({ connectionString: url });
  const lines: string[] = [];
  // Listens before the first query and keeps only messages that look like a plan or name the
  // search.
  client.on('notice', (n) => {
    if (/find_available_riders|Index|Scan|Join|Hash|Limit|Sort/.test(n.message ?? '')) lines.push(n.message ?? '');
  });
  await client.connect();
  try {
    await client.query('begin');
    await client.query(`load 'auto_explain'`);
    await client.query(`set local auto_explain.log_min_duration = 0`);
    await client.query(`set local auto_explain.log_nested_statements = on`);
    await client.query(`set local auto_explain.log_analyze = on`);
    // auto_explain writes its plans at log level; without this the server would not send them to
    // the client.
    await client.query(`set local client_min_messages = log`);
    // The role changes after auto_explain is loaded and set up, since those steps need rights an
    // ordinary role lacks. The third argument, true, limits both settings to this transaction.
    await client.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
      [JSON.stringify({ role: 'authenticated', sub: passengerId(1) })]);
    await client.query(`select * from find_available_riders('Motorcycle', $1, $2, $3, 'Anawan', $4, 30)`,
      [at.lat, at.lng, at.name, passengerId(1)]);
    // Ends the transaction, and the local settings and the role with it.
    await client.query('rollback');
  } finally {
    await client.end();
  }
  // The longest logged plan is the search's main statement.
  const longest = lines.sort((a, b) => b.length - a.length).slice(0, 1).flatMap((l) => l.split('\n'));
  // The plan's shape: its nodes, without their filters.
  return longest.filter((l) => /->|CTE |SubPlan|InitPlan/.test(l)).map((l) => l.replace(/\s+\(cost=.*$/, ''));
}

const results: Array<{ engine: Engine; variant: Variant; riders: number; p50: number; p95: number; avgFound: number }> = [];
try {
  for (const engine of enginesFromArgs()) {
    for (const [riders, online] of [[1000, 200], [5000, 1000]]) {
      // Both variants run at the same size one after the other, each opened, seeded, measured and
      // closed on its own.
      for (const variant of ['before', 'after'] as Variant[]) {
        const opened = await openVariantAt(engine, variant);
        if (!opened) {
          console.log(`${engine}: not installed, skipped`);
          // A missing engine is skipped for each size and variant, so its message can appear four
          // times.
          continue;
        }
        const { db, url } = opened;
        try {
          await seed(db, riders, online);
          const r = await measure(db, riders);
          results.push({ engine, variant, ...r });
          console.log(`${engine.padEnd(8)} ${variant.padEnd(6)} ${String(riders).padStart(5)} riders (${online} online): ` +
            `p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, ${r.avgFound.toFixed(1)} riders found per call`);
          // The plan is taken once per engine that has a URL to connect to, while that database is
          // still open.
          if (url && variant === 'after' && riders === 1000) for (const l of await plan(db, url)) console.log(`    ${l}`);
        } finally {
          await db.close();
        }
      }
    }
  }
  console.log('\ngoals: p95 ≤ 5 ms on PostgreSQL and ≤ 10 ms embedded for 1000 riders; 5000 riders ≤ 4× the 1000-rider figure');
  for (const engine of ['pglite', 'postgres'] as Engine[]) {
    // Gives undefined for a run that did not take place, such as one on a skipped engine.
    const get = (v: Variant, n: number) => results.find((r) => r.engine === engine && r.variant === v && r.riders === n)?.p95;
    const [b1, a1, b5, a5] = [get('before', 1000), get('after', 1000), get('before', 5000), get('after', 5000)];
    // The summary needs both 'after' figures, as the ratio divides one by the other: 3 ms for 1000
    // riders and 9 ms for 5000 print 3.00×, within the goal of 4×.
    if (a1 === undefined || a5 === undefined) continue;
    console.log(`${engine}: 1000 riders ${b1?.toFixed(2)} → ${a1.toFixed(2)} ms; 5000 riders ${b5?.toFixed(2)} → ${a5.toFixed(2)} ms ` +
      `(${(a5 / a1).toFixed(2)}× the 1000-rider figure)`);
  }
} finally {
  // Runs after a failed measurement too, so no engine is left running.
  await stopEngines();
}
