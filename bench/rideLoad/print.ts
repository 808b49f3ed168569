// What the bench prints: a step's figures, the costliest statements, and where the server's time
// went by its CPU profile.
import { readFileSync } from 'node:fs';
import type { StepResult } from './ramp';

export function print(label: string, r: StepResult) {
  // A figure that wasn't measured is NaN, such as the server's CPU on the direct path, and one
  // divided by zero rides isn't finite either; both print as a dash.
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-');
  console.log(
    `${label.padEnd(18)} ${String(r.pairs).padStart(3)} pairs  ${r.ridesPerMin.toFixed(0).padStart(5)} rides/min  notice p95 ${ms(r.noticeP95).padStart(9)}  ` +
      `CPU/ride: server ${ms(r.serverMs).padStart(8)}  PostgreSQL ${ms(r.pgMs).padStart(8)}  clients ${ms(r.benchMs).padStart(8)}  ` +
      `(${r.calls.toFixed(1)} calls/ride)${typeof r.unchanged === 'number' ? `  events for unchanged rows ${r.unchanged} of ${r.events} delivered` : ''}`,
  );
  // Failures are grouped by their text, one line for each kind with its count.
  for (const [k, n] of r.failed) console.log(`${''.padEnd(22)}failed ×${n}: ${k}`);
}

export interface Statement { calls: number; ms: number; query: string }

/**
 * Expects the statements sorted by total time, as statementsNow returns them, since it prints the
 * first 12 as they come. The sums cover the whole list. rides must not be 0; serverRamp checks
 * that before calling.
 */
export function printStatements(statements: Statement[], rides: number) {
  const calls = statements.reduce((a, s) => a + s.calls, 0);
  const ms = statements.reduce((a, s) => a + s.ms, 0);
  console.log(`  the server's statements in its last step: ${(calls / rides).toFixed(0)} per ride, ${(ms / rides).toFixed(1)} ms of execution per ride; the costliest:`);
  for (const s of statements.slice(0, 12)) {
    console.log(`    ${(s.ms / rides).toFixed(2).padStart(6)} ms/ride  ${(s.calls / rides).toFixed(1).padStart(5)} calls/ride  ${s.query.slice(0, 110)}`);
  }
}

// ---- where the server's time goes, from its CPU profile ----

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }

/**
 * The first match wins, so the order matters: the catch-all for node_modules must stay last, or it
 * would take the pg, ws and jose rows.
 */
const AREAS: Array<[string, RegExp]> = [
  ['PGlite (the embedded engine)', /@electric-sql\/pglite|^wasm:/],
  ['pg driver', /node_modules\/(pg|pg-protocol|pg-pool|pg-types)\//],
  ['websocket (ws)', /node_modules\/ws\//],
  ['realtime', /\/backend\/realtime\//],
  ['REST', /\/backend\/rest\//],
  ['auth and keys', /\/backend\/(auth\/|keys)|node_modules\/(jose|bcryptjs)\//],
  ['database layer', /\/backend\/(db\.ts|database\/)/],
  ['server and http', /\/backend\/(server|http\/|gate)/],
  ['other modules', /node_modules/],
];

// Native and node-internal work is charged to the nearest caller of our own or of a module.
function areaOf(node: ProfileNode, parent: Map<number, ProfileNode>): string {
  // Climbs from the node itself towards the root. A socket write inside node:net that was called
  // from ws has a node: url, is skipped, and counts as websocket time. If no frame up to the root
  // has a usable url, the time goes to node internals.
  for (let n: ProfileNode | undefined = node; n; n = parent.get(n.id)) {
    const { url } = n.callFrame;
    if (!url || url.startsWith('node:')) continue;
    return AREAS.find(([, re]) => re.test(url))?.[0] ?? 'bench and other';
  }
  return 'node internals (timers, sockets)';
}

/**
 * Each sample names the node that was on top of the stack, and timeDeltas holds microseconds, so
 * adding the deltas by node id gives self time.
 */
export function printProfile(file: string) {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, ProfileNode>();
  // Nodes list only their children; areaOf needs the way up, so the links are turned round here.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const areas = new Map<string, number>();
  const fns = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    // Idle time is left out of busy too, so the shares below are parts of the time worked, not of
    // the time passed.
    if (functionName === '(idle)') continue;
    busy += us;
    // Names in parentheses, such as (garbage collector) or (program), are the profiler's own
    // entries and stay areas of their own.
    const area = functionName.startsWith('(') ? functionName : areaOf(byId.get(id)!, parent);
    areas.set(area, (areas.get(area) ?? 0) + us);
    // One function reached through different callers has several nodes; this key merges them. The
    // path is cut to start at node_modules or backend, and the profile's line numbers count from
    // 0, hence the + 1.
    const fn = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|backend)\//, '$1/')}:${lineNumber + 1}`;
    fns.set(fn, (fns.get(fn) ?? 0) + us);
  }
  const share = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`;
  console.log(`  the server's busy time in its last step by area (${(busy / 1e6).toFixed(1)} s busy; profile ${file}):`);
  for (const [a, us] of [...areas].sort((x, y) => y[1] - x[1]).slice(0, 12)) console.log(`    ${share(us)}  ${a}`);
  console.log('  the functions with the most self time:');
  for (const [f, us] of [...fns].sort((x, y) => y[1] - x[1]).slice(0, 12)) console.log(`    ${share(us)}  ${f}`);
}
