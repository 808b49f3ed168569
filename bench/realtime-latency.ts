// Commit-to-callback latency of a booking change for one rider among 200 connected realtime clients,
// against the raw NOTIFY round trip of the same database engine: in-memory PGlite, and a throwaway
// PostgreSQL server when its binaries are installed.
// Run: npx tsx bench/realtime-latency.ts [samples] [pglite|postgres]
import { Worker } from 'node:worker_threads';
import type { Db } from '../backend/db';
import { NOTIFY_CHANNEL } from '../backend/realtime/changes';
import { startHarness, userToken } from '../backend/realtime/testing/harness';
import { onEachEngine, pct } from './variants';

const CLIENTS = 200;
const SAMPLES = Number(process.argv[2] ?? 300);
const GAP_MS = 25; // between samples, so each change meets an otherwise idle server
const ADMIN = 'cccccccc-0000-4000-8000-000000000001';
const riderId = (i: number) => `bbbbbbbb-0000-4000-8000-${String(i).padStart(12, '0')}`;
const bookingId = (i: number) => `dddddddd-0000-4000-8000-${String(i).padStart(12, '0')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(engine: string, db?: Db) {
  const h = await startHarness({ db });
  const riders = Array.from({ length: CLIENTS }, (_, i) => `('${riderId(i)}')`).join(', ');
  const bookings = Array.from({ length: CLIENTS }, (_, i) => `('${bookingId(i)}', '${riderId(i)}', 0)`).join(', ');
  await h.db.exec(`
    insert into admins values ('${ADMIN}');
    insert into riders (id) values ${riders};
    insert into bookings (id, rider_id, seq) values ${bookings};
    create table bench_raw (id int primary key, seq int);
    insert into bench_raw values (1, 0);
    create function bench_raw_notify() returns trigger language plpgsql as $$
    begin perform pg_notify('bench_raw', to_jsonb(new)::text); return null; end $$;
    create trigger bench_raw_notify after update on bench_raw for each row execute function bench_raw_notify();
  `);

  // Raw NOTIFY round trip: update start -> listen callback, same engine, same process.
  const rawWaiters = new Map<number, () => void>();
  await h.db.listen('bench_raw', (payload) => rawWaiters.get((JSON.parse(payload) as { seq: number }).seq)?.());
  const raw: number[] = [];
  for (let k = 1; k <= SAMPLES; k++) {
    const arrived = new Promise<void>((resolve) => rawWaiters.set(k, resolve));
    const t0 = performance.now();
    await h.db.query('update bench_raw set seq = $1 where id = 1', [k]);
    await arrived;
    raw.push(performance.now() - t0);
    rawWaiters.delete(k);
    await sleep(GAP_MS);
  }

  // One query round trip after the same idle gap: the least a row check adds, as every change is
  // checked by its subscribers' rights before it is sent.
  const query: number[] = [];
  for (let k = 1; k <= SAMPLES; k++) {
    const t0 = performance.now();
    await h.db.query('select 1');
    query.push(performance.now() - t0);
    await sleep(GAP_MS);
  }

  // 199 other riders, the measured rider (client 0) and an administrator, all on "bookings-realtime",
  // in a worker thread: clients in the server's own event loop would wait for its every other task.
  const tokens = [...Array.from({ length: CLIENTS - 1 }, (_, i) => userToken(riderId(i))), userToken(ADMIN)];
  const script = new URL('./realtime-latency-clients.ts', import.meta.url).href;
  const worker = new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(script)}); })`, {
    eval: true,
    workerData: { url: h.url, tokens, watched: { 0: 'rider', [tokens.length - 1]: 'admin' } },
  });
  const waiters = new Map<string, (at: number) => void>();
  await new Promise<void>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (m: { ready?: boolean; who?: string; seq?: number; at?: number }) => {
      if (m.ready) resolve();
      else waiters.get(`${m.who}:${m.seq}`)?.(m.at ?? 0);
    });
  });

  // The booking change's own NOTIFY, heard by a plain listener beside the realtime server.
  const ownNotify = new Map<number, () => void>();
  await h.db.listen(NOTIFY_CHANNEL, (payload) => ownNotify.get((JSON.parse(payload) as { r?: { seq?: number } }).r?.seq ?? -1)?.());
  const own: number[] = [];
  const rider: number[] = [];
  const admin: number[] = [];
  for (let k = 1; k <= SAMPLES; k++) {
    const t0 = performance.timeOrigin + performance.now();
    const ownGot = new Promise<void>((resolve) => ownNotify.set(k, resolve)).then(() => own.push(performance.timeOrigin + performance.now() - t0));
    const riderGot = new Promise<number>((resolve) => waiters.set(`rider:${k}`, resolve)).then((at) => rider.push(at - t0));
    const adminGot = new Promise<number>((resolve) => waiters.set(`admin:${k}`, resolve)).then((at) => admin.push(at - t0));
    await h.db.query('update bookings set seq = $1 where id = $2', [k, bookingId(0)]);
    await Promise.all([riderGot, adminGot, ownGot]);
    ownNotify.delete(k);
    await sleep(GAP_MS);
  }
  await worker.terminate();
  await h.stop();

  const row = (name: string, v: number[]) =>
    `${name.padEnd(48)} p50 ${pct(v, 50).toFixed(2).padStart(7)} ms   p95 ${pct(v, 95).toFixed(2).padStart(7)} ms`;
  console.log(`\nrealtime latency on ${engine}: ${CLIENTS} connected clients, ${SAMPLES} samples, ${GAP_MS} ms apart`);
  console.log(row('raw NOTIFY round trip (update -> listener)', raw));
  console.log(row("booking change -> its own NOTIFY at a listener", own));
  console.log(row('one query round trip after the same idle gap', query));
  console.log(row('booking change -> rider callback', rider));
  console.log(row('booking change -> administrator callback', admin));
  const ratio = (base: number[]) => `p50 ${(pct(rider, 50) / pct(base, 50)).toFixed(2)}x   p95 ${(pct(rider, 95) / pct(base, 95)).toFixed(2)}x`;
  console.log(`ratio rider / raw NOTIFY:             ${ratio(raw)}   (goal p95 <= 2x)`);
  const adminRatio = `p50 ${(pct(admin, 50) / pct(raw, 50)).toFixed(2)}x   p95 ${(pct(admin, 95) / pct(raw, 95)).toFixed(2)}x`;
  console.log(`ratio administrator / raw NOTIFY:     ${adminRatio}   (goal p95 <= 2x)`);
  console.log(`ratio rider / the change's own NOTIFY: ${ratio(own)}`);
}

async function main() {
  await onEachEngine(run, process.argv[3]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
