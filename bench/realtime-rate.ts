// The sustained rate of booking changes the realtime path keeps up with: 200 rider clients and an
// administrator connected, changes written at a steady rate for a few seconds each, on both engines.
// A rate is kept up with when every change reaches the administrator (who sees them all) and the
// rider it names, and the delay at the end is not larger than at the start. Prints each rate's
// delivery, p50/p95 delay and the delay's growth. Goal: ≥ 300 changes/s embedded, ≥ 1000/s PostgreSQL.
// Run: npx tsx bench/realtime-rate.ts [pglite|postgres]
import { Worker } from 'node:worker_threads';
import type { Db } from '../backend/db';
import { startHarness, userToken } from '../backend/realtime/testing/harness';
import { onEachEngine, pct } from './variants';

const CLIENTS = 200;
const SECONDS = Number(process.env.SECONDS ?? 3);
const RATES = (process.env.RATES ?? '100,300,600,1000,1500').split(',').map(Number);
const ADMIN = 'cccccccc-0000-4000-8000-000000000001';
const riderId = (i: number) => `bbbbbbbb-0000-4000-8000-${String(i).padStart(12, '0')}`;
const bookingId = (i: number) => `dddddddd-0000-4000-8000-${String(i).padStart(12, '0')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.timeOrigin + performance.now();

async function run(engine: string, db?: Db) {
  const h = await startHarness({ db });
  const riders = Array.from({ length: CLIENTS }, (_, i) => `('${riderId(i)}')`).join(', ');
  const bookings = Array.from({ length: CLIENTS }, (_, i) => `('${bookingId(i)}', '${riderId(i)}', 0)`).join(', ');
  await h.db.exec(`insert into admins values ('${ADMIN}'); insert into riders (id) values ${riders};
    insert into bookings (id, rider_id, seq) values ${bookings};`);
  const tokens = [...Array.from({ length: CLIENTS }, (_, i) => userToken(riderId(i))), userToken(ADMIN)];
  const script = new URL('./realtime-latency-clients.ts', import.meta.url).href;
  const watched: Record<number, string> = { [tokens.length - 1]: 'admin' };
  for (let i = 0; i < CLIENTS; i++) watched[i] = 'rider';
  const worker = new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(script)}); })`, {
    eval: true,
    workerData: { url: h.url, tokens, watched },
  });
  const heard = { admin: new Map<number, number>(), rider: new Map<number, number>() };
  await new Promise<void>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (m: { ready?: boolean; who?: 'admin' | 'rider'; seq?: number; at?: number }) => {
      if (m.ready) resolve();
      else if (m.who && m.seq !== undefined) heard[m.who].set(m.seq, m.at ?? 0);
    });
  });
  console.log(`\nsustained rate on ${engine}: ${CLIENTS} riders and an administrator connected, ${SECONDS} s per rate`);
  let seq = 0;
  for (const rate of RATES) {
    const sent = new Map<number, number>();
    const total = rate * SECONDS;
    const start = now();
    const writes: Promise<unknown>[] = [];
    for (let k = 0; k < total; k++) {
      const due = start + (k * 1000) / rate;
      const wait = due - now();
      if (wait > 1) await sleep(wait);
      const s = ++seq;
      const t0 = now();
      writes.push(h.db.query('update bookings set seq = $1 where id = $2', [s, bookingId(s % CLIENTS)]).then(() => sent.set(s, t0)));
      if (writes.length > 64) await writes.shift();
    }
    await Promise.all(writes);
    const writtenIn = (now() - start) / 1000;
    // Up to 10 s for the rest to arrive.
    const deadline = now() + 10_000;
    while (now() < deadline && [...sent.keys()].some((s) => !heard.admin.has(s) || !heard.rider.has(s))) await sleep(20);
    const delays = [...sent].map(([s, t0]) => (heard.admin.get(s) ?? Infinity) - t0);
    const riderDelays = [...sent].map(([s, t0]) => (heard.rider.get(s) ?? Infinity) - t0);
    const got = delays.filter(Number.isFinite).length;
    const gotRider = riderDelays.filter(Number.isFinite).length;
    const quarter = Math.floor(delays.length / 4);
    const early = pct(delays.slice(0, quarter), 50);
    const late = pct(delays.slice(-quarter), 50);
    const kept = got === sent.size && gotRider === sent.size && late < early * 2 + 20 && writtenIn < SECONDS * 1.2;
    console.log(`${String(rate).padStart(5)}/s (written at ${(sent.size / writtenIn).toFixed(0)}/s): ` +
      `administrator ${got}/${sent.size}, riders ${gotRider}/${sent.size}; delay p50 ${pct(delays, 50).toFixed(1)} ms, ` +
      `p95 ${pct(delays, 95).toFixed(1)} ms; first quarter ${early.toFixed(1)} → last ${late.toFixed(1)} ms: ${kept ? 'kept up' : 'NOT kept up'}`);
    await sleep(500);
  }
  await worker.terminate();
  await h.stop();
}

await onEachEngine(run, process.argv[2]);
