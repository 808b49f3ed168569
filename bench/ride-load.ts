// Whole rides under a ramp of scripted pairs (a passenger and a rider each), through the local server
// on both engines, against the same calls made straight on PostgreSQL (role and claims set as the
// REST layer sets them, the rider's notice by LISTEN on the change channel). A ride: search, booking,
// the rider's notice, accept, a chat line, the stages with the device's queued copies, payment,
// commission, both ratings, back online; the rider's stage broadcasts go on the server path only, as
// they never reach the database. The server runs as a child process, so its CPU is its own.
// Printed per step: rides/min, the notice p95 (from the passenger's Book to the rider's callback),
// CPU per ride of the server process, of PostgreSQL's processes and of this process (the clients),
// failed calls, and realtime events delivered for writes that changed nothing (goal 0).
// With PostgreSQL, the statements that cost the database most in the server's largest step
// (pg_stat_statements) are printed after the ramp.
// Run: npx tsx bench/ride-load.ts [pglite|postgres]
//   PAIRS=8,16,32,64 (the ramp)  STEP_S=25 (seconds per step)  THINK_MS=200 (between a ride's steps)
//   npx tsx bench/ride-load.ts --profile file.cpuprofile   (sums up a profile written before)
//   CPU_PROF=dir (the server process's CPU profile of each engine's last step is written there and
//   summed up; that step's CPU figures then carry the profiler's own cost)
// The modules are in rideLoad/: the ride, the server path, the direct path, the ramp, the printing.
import pg from 'pg';
import { startPgCluster } from '../backend/testing/pgCluster';
import { printProfile } from './rideLoad/print';
import { directRamp, PAIRS, serverRamp, STEP_S } from './rideLoad/ramp';
import { THINK_MS } from './rideLoad/ride';
import { serve } from './rideLoad/serverProcess';

async function main() {
  const asked = process.argv.slice(2).filter((a) => a === 'pglite' || a === 'postgres');
  const engines = asked.length ? asked : ['pglite', 'postgres'];
  console.log(`ramp ${PAIRS.join(' → ')} pairs, ${STEP_S} s per step, ${THINK_MS} ms between a ride's steps`);
  if (engines.includes('pglite')) await serverRamp('pglite', null);
  if (!engines.includes('postgres')) return;
  const cluster = await startPgCluster();
  if (!cluster) {
    console.log('PostgreSQL not installed: no PostgreSQL runs');
    return;
  }
  try {
    // pg_stat_statements: the cluster loads it at start.
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    await c.query(`alter system set shared_preload_libraries = 'pg_stat_statements'`);
    await c.end();
    await cluster.restart();
    const { url, pairs } = await serverRamp('postgres', cluster);
    await directRamp(url!, pairs);
  } finally {
    await cluster.stop();
  }
}

if (process.argv[2] === '--serve') await serve();
else if (process.argv[2] === '--profile') printProfile(process.argv[3]);
else await main();
