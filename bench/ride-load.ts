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
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import inspector from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { NOTIFY_CHANNEL } from '../backend/realtime/changes';
import { startBackend } from '../backend/server';
import { startPgCluster, type PgCluster } from '../backend/testing/pgCluster';
import { TEST_ADMIN } from '../backend/testing/startTestServer';
import { administratorClient, bookRide, scriptedPassenger, systemAt, type ScriptedAccount, type ScriptedPassenger } from '../backend/testing/scriptedUsers';

const PAIRS = (process.env.PAIRS ?? '8,16,32,64').split(',').map(Number).filter((n) => n > 0);
const STEP_S = Number(process.env.STEP_S ?? 25);
const THINK_MS = Number(process.env.THINK_MS ?? 200);
const NOTICE_WAIT_MS = 10_000;
const PICKUP = 'Poblacion';
const DROPOFF = 'Anawan';
const FARE = 260;
const TICKS_PER_S = 100; // Linux USER_HZ
const here = fileURLToPath(import.meta.url);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Row = Record<string, unknown>;

function pct(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

// ---- the server, in a process of its own ----

interface Child {
  process: ChildProcess;
  url: string;
  anonKey: string;
  /** Asks the server process and waits for its answer. */
  ask(message: unknown, answer: string): Promise<void>;
  stop(): Promise<void>;
}

async function serverProcess(databaseUrl: string | undefined): Promise<Child> {
  const child = fork(here, ['--serve', databaseUrl ?? ''], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const started = await new Promise<{ url: string; anonKey: string }>((ok, fail) => {
    child.once('message', (m) => ok(m as { url: string; anonKey: string }));
    child.once('exit', (code) => fail(new Error(`the server process ended (${code})`)));
  });
  return {
    process: child, ...started,
    ask: (message, answer) => new Promise<void>((ok) => {
      const heard = (m: unknown) => {
        if (m !== answer) return;
        child.off('message', heard);
        ok();
      };
      child.on('message', heard);
      child.send(message as string);
    }),
    stop: () => new Promise<void>((ok) => {
      child.once('exit', () => ok());
      child.send('stop');
    }),
  };
}

// ---- CPU by process, from /proc ----

function procTicks(pid: number): { ppid: number; own: number; children: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' '); // f[0] is field 3 (state)
    return { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), children: Number(f[13]) + Number(f[14]) };
  } catch {
    return null;
  }
}

const processMs = (pid: number) => ((procTicks(pid)?.own ?? 0) * 1000) / TICKS_PER_S;

// The postmaster with the reaped backends' time, plus every live child of it.
function clusterMs(postmaster: number): number {
  const top = procTicks(postmaster);
  if (!top) return NaN;
  let ticks = top.own + top.children;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const p = procTicks(Number(entry));
    if (p && p.ppid === postmaster) ticks += p.own;
  }
  return (ticks * 1000) / TICKS_PER_S;
}

const selfMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

// ---- what a step measures ----

class Tally {
  rides = 0;
  notices: number[] = [];
  calls = 0;
  failed = new Map<string, number>();
  unchangedEvents = 0;
  events = 0;
  counting = false;
  fail(kind: string, message: string) {
    const key = `${kind}: ${message.slice(0, 80)}`;
    this.failed.set(key, (this.failed.get(key) ?? 0) + 1);
  }
}

/** One ride's calls, whichever way they are sent. */
interface RideCalls {
  search(): Promise<void>;
  book(): Promise<string>;
  notice(): Promise<void>; // resolves when the rider hears of the booking
  accept(id: string): Promise<void>;
  chat(id: string): Promise<void>;
  arrivedAtPickup(id: string): Promise<void>;
  startRide(id: string): Promise<void>;
  arrivedAtDestination(id: string): Promise<void>;
  payment(id: string): Promise<void>;
  ratings(id: string): Promise<void>;
  backOnline(): Promise<void>;
  end(id: string): Promise<void>;
}

async function rideLoop(calls: RideCalls, tally: Tally, stopped: () => boolean) {
  while (!stopped()) {
    let id: string | null = null;
    try {
      await calls.search();
      await sleep(THINK_MS);
      const heard = calls.notice();
      heard.catch(() => undefined); // a booking refused leaves its notice unheard: the ride's failure, told once
      const t0 = performance.now();
      id = await calls.book();
      await heard;
      const noticeMs = performance.now() - t0;
      await sleep(THINK_MS);
      await calls.accept(id);
      await sleep(THINK_MS);
      await calls.chat(id);
      await calls.arrivedAtPickup(id);
      await sleep(THINK_MS);
      await calls.startRide(id);
      await sleep(THINK_MS);
      await calls.arrivedAtDestination(id);
      await sleep(THINK_MS);
      await calls.payment(id);
      await sleep(THINK_MS);
      await calls.ratings(id);
      await calls.backOnline();
      if (tally.counting) {
        tally.rides += 1;
        tally.notices.push(noticeMs);
      }
    } catch (error) {
      tally.fail('ride', (error as Error).message);
      await sleep(500);
    } finally {
      if (id) await calls.end(id).catch(() => undefined);
    }
    await sleep(THINK_MS);
  }
}

// ---- the server path: supabase-js clients of scripted pairs ----

interface Pair {
  passenger: ScriptedPassenger;
  rider: ScriptedAccount;
  noticeWait: (() => void) | null;
  seen: Map<string, Row>; // the last row each subscriber saw, by table and id
}

const withoutStamp = (row: Row) => {
  const { updated_at: _u, ...rest } = row;
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, rest[k]]));
};

function watchRows(pair: Pair, tally: Tally, who: string, client: SupabaseClient, table: string, filter: string, onInsert?: (row: Row) => void) {
  return new Promise<void>((ok, fail) => {
    client
      .channel(`bench-${who}-${table}-${pair.rider.id}`)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (payload: { eventType: string; new: Row; old: Row }) => {
        const row = payload.new;
        const key = `${who}:${table}:${String(row?.id ?? payload.old?.id)}`;
        if (tally.counting) tally.events += 1;
        if (payload.eventType === 'UPDATE') {
          const before = payload.old && Object.keys(payload.old).length > 1 ? payload.old : pair.seen.get(key);
          if (before && withoutStamp(before) === withoutStamp(row) && tally.counting) tally.unchangedEvents += 1;
        }
        if (row && payload.eventType !== 'DELETE') pair.seen.set(key, row);
        if (payload.eventType === 'INSERT') onInsert?.(row);
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') ok();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(new Error(`subscription ${status}`));
      });
  });
}

// A rider is a signed-up account the administrator promotes, with the row of the rider form (as the
// scripted rider's is); one administrator session promotes them all, as its sign-ins are limited.
async function promoted(admin: SupabaseClient, account: ScriptedAccount, n: number) {
  const row = {
    id: account.id, name: account.name, phone: account.phone, email: account.email, vehicle_model: 'Honda TMX', license_plate: `RL ${n}`,
    rating: 5, avatar_url: '', attachments: [], commission_owed: 0, status: 'Active', home_barangay: PICKUP, current_location: PICKUP,
    is_deleted: false, deleted_at: null,
  };
  const added = await admin.from('riders').upsert(row, { onConflict: 'id' }).select();
  if (added.error || !added.data?.length) throw added.error ?? new Error('the rider row was not added');
  const online = await account.client.from('riders')
    .update({ status: 'Active', online_status: 'online', last_online: new Date().toISOString(), latitude: 13.4, longitude: 121.2, current_location: PICKUP })
    .eq('id', account.id);
  if (online.error) throw online.error;
}

async function makePairs(url: string, anonKey: string, count: number, tally: Tally): Promise<Pair[]> {
  const system = systemAt(url, TEST_ADMIN, anonKey);
  const admin = await administratorClient(system);
  const pairs: Pair[] = [];
  for (let start = 0; start < count; start += 8) {
    pairs.push(...(await Promise.all(Array.from({ length: Math.min(8, count - start) }, async (_, k) => {
      const [passenger, rider] = await Promise.all([scriptedPassenger(system), scriptedPassenger(system, { name: `Rider ${start + k + 1}` })]);
      await promoted(admin, rider, start + k + 1);
      const pair: Pair = { passenger, rider, noticeWait: null, seen: new Map() };
      await Promise.all([
        watchRows(pair, tally, 'rider', rider.client, 'bookings', `rider_id=eq.${rider.id}`, (row) => {
          if (row.status === 'For Confirmation') pair.noticeWait?.();
        }),
        watchRows(pair, tally, 'rider', rider.client, 'riders', `id=eq.${rider.id}`),
        watchRows(pair, tally, 'passenger', passenger.client, 'bookings', `passenger_id=eq.${passenger.id}`),
        new Promise<void>((ok) => rider.client.channel(`bench-chat-${rider.id}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `receiver_id=eq.${rider.id}` }, () => undefined)
          .subscribe((s) => s === 'SUBSCRIBED' && ok())),
      ]);
      return pair;
    }))));
  }
  await admin.auth.signOut({ scope: 'local' });
  admin.realtime.disconnect();
  return pairs;
}

function serverCalls(pair: Pair, tally: Tally): RideCalls {
  const { passenger, rider } = pair;
  const p = passenger.client;
  const r = rider.client;
  const check = async (kind: string, call: PromiseLike<{ error: { message: string } | null; data?: unknown }>) => {
    tally.calls += 1;
    const { error, data } = await call;
    if (error) {
      tally.fail(kind, error.message);
      throw new Error(`${kind}: ${error.message}`);
    }
    return data;
  };
  const place = (loc: string) => ({ current_location: loc, latitude: 13.4, longitude: 121.2 });
  let stageChannel: ReturnType<SupabaseClient['channel']> | null = null;
  const broadcast = (event: string, payload: Row) => {
    tally.calls += 1;
    return stageChannel?.send({ type: 'broadcast', event, payload }).then(() => undefined);
  };
  return {
    search: async () => void (await check('search', p.rpc('find_available_riders', {
      p_vehicle_type: null, p_pickup_barangay: PICKUP, p_dropoff_barangay: DROPOFF, p_passenger_id: passenger.id }))),
    book: async () => {
      tally.calls += 1;
      return bookRide(p, passenger.id, { riderId: rider.id, pickupLocation: PICKUP, dropoffLocation: DROPOFF, fare: FARE });
    },
    notice: () => new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('no notice')), NOTICE_WAIT_MS);
      pair.noticeWait = () => { clearTimeout(timer); pair.noticeWait = null; ok(); };
    }),
    accept: async (id) => {
      await check('accept', r.rpc('accept_booking_atomic', { p_booking_id: id, p_rider_id: rider.id, p_ride_stage: 'heading_to_pickup', p_assigned_at: new Date().toISOString() }));
      // The ride's broadcast channel, as the rider's stage bus opens it.
      stageChannel = r.channel(`ride-stage-${id}`, { config: { private: true } });
      await new Promise<void>((ok) => stageChannel!.subscribe((s) => (s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') && ok()));
    },
    chat: async (id) => {
      const status = (await check('chat status', p.from('bookings').select('status').eq('id', id).maybeSingle())) as { status: string } | null;
      await check('chat', p.from('chat_messages').insert({ booking_id: id, sender_id: passenger.id, receiver_id: rider.id, message: 'Nasa tapat po ako ng tindahan.',
        message_type: 'text', metadata: { booking_status: status?.status ?? null, client_msg_id: crypto.randomUUID() } }).select().single());
    },
    arrivedAtPickup: async (id) => {
      await check('rider place', r.from('riders').update(place(PICKUP)).eq('id', rider.id));
      await check('stage copy', r.from('bookings').update({ ride_stage: 'arrived_at_pickup' }).eq('id', id));
      await check('stage', r.from('bookings').update({ ride_stage: 'arrived_at_pickup' }).eq('id', id).select());
      await broadcast('stage-update', { bookingId: id, stage: 'arrived_at_pickup', riderId: rider.id });
    },
    startRide: async (id) => {
      const start = new Date().toISOString();
      await check('stage copy', r.from('bookings').update({ status: 'In Progress', ride_stage: 'on_ride', start_time: start }).eq('id', id));
      await check('stage', r.from('bookings').update({ status: 'In Progress', ride_stage: 'on_ride', start_time: start }).eq('id', id).select());
      await broadcast('stage-update', { bookingId: id, stage: 'on_ride', riderId: rider.id });
    },
    arrivedAtDestination: async (id) => {
      await check('stage copy', r.from('bookings').update({ ride_stage: 'arrived_at_destination' }).eq('id', id));
      await check('stage', r.from('bookings').update({ ride_stage: 'arrived_at_destination' }).eq('id', id).select());
      await broadcast('stage-update', { bookingId: id, stage: 'arrived_at_destination', riderId: rider.id });
      await check('rider place', r.from('riders').update(place(DROPOFF)).eq('id', rider.id));
    },
    payment: async (id) => {
      await check('payment status', r.from('bookings').select('status').eq('id', id).maybeSingle());
      await broadcast('ride-event', { bookingId: id, event: 'payment_completed', riderId: rider.id, metadata: { paymentMethod: 'cash', totalFare: FARE } });
      await check('booking copy', r.from('bookings').update({ status: 'Completed', ride_stage: 'completed', fare: FARE }).eq('id', id));
      await check('payment', r.from('bookings').update({ status: 'Completed', ride_stage: 'completed', fare: FARE }).eq('id', id).select());
      await check('commission', r.rpc('increment_rider_commission', { p_rider_id: rider.id, p_amount: 0 }));
      await check('rider copy', r.from('riders').update(place(DROPOFF)).eq('id', rider.id));
      await check('rider offline', r.from('riders').update({ status: 'Inactive', online_status: 'offline', ...place(DROPOFF) }).eq('id', rider.id));
    },
    ratings: async (id) => {
      await check('passenger rating', r.from('passengers').update({ rating: 5 }).eq('id', passenger.id));
      await broadcast('ride-event', { bookingId: id, event: 'rating_submitted', riderId: rider.id, metadata: { rating: 5 } });
      await check('rider rating', p.from('ratings').insert({ rider_id: rider.id, passenger_id: passenger.id, booking_id: id, score: 5, tags: [], comment: '', tip_amount: 0 }));
    },
    backOnline: async () =>
      void (await check('rider online', r.from('riders').update({ status: 'Active', online_status: 'online', last_online: new Date().toISOString(), ...place(PICKUP) }).eq('id', rider.id))),
    end: async () => {
      if (stageChannel) await r.removeChannel(stageChannel);
      stageChannel = null;
    },
  };
}

// ---- the direct path: the same statements on a pg pool, the notice by LISTEN ----

interface DirectIds { passenger: string; rider: string }

function directCalls(pool: pg.Pool, ids: DirectIds, waiters: Map<string, () => void>, tally: Tally): RideCalls {
  const as = async (kind: string, sub: string, sql: string, params: unknown[]) => {
    tally.calls += 1;
    const c = await pool.connect();
    try {
      await c.query('begin');
      await c.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), " +
          "set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', 'authenticated', true)",
        [JSON.stringify({ sub, role: 'authenticated', aud: 'authenticated' }), sub]);
      const r = await c.query(sql, params);
      await c.query('commit');
      return r.rows as Row[];
    } catch (error) {
      await c.query('rollback').catch(() => undefined);
      tally.fail(kind, (error as Error).message);
      throw error;
    } finally {
      c.release();
    }
  };
  const update = (kind: string, sub: string, table: string, id: string, change: Row, returning: boolean) => {
    const keys = Object.keys(change);
    return as(kind, sub, `update public.${table} set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1${returning ? ' returning *' : ''}`,
      [id, ...keys.map((k) => change[k])]);
  };
  const rpc = (kind: string, sub: string, fn: string, args: Row) => {
    const keys = Object.keys(args);
    return as(kind, sub, `select * from public.${fn}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`, keys.map((k) => args[k]));
  };
  const { passenger: P, rider: R } = ids;
  const place = (loc: string) => ({ current_location: loc, latitude: 13.4, longitude: 121.2 });
  return {
    search: async () => void (await rpc('search', P, 'find_available_riders', { p_vehicle_type: null, p_pickup_barangay: PICKUP, p_dropoff_barangay: DROPOFF, p_passenger_id: P })),
    book: async () => {
      const rows = await rpc('book', P, 'create_booking_atomic', {
        p_passenger_id: P, p_rider_id: R, p_pickup_location: PICKUP, p_dropoff_location: DROPOFF, p_fare: FARE,
        p_status: 'For Confirmation', p_assigned_at: new Date().toISOString(), p_attempt_number: 1, p_existing_booking_id: null });
      return String(rows[0].id);
    },
    notice: () => new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => { waiters.delete(R); fail(new Error('no notice')); }, NOTICE_WAIT_MS);
      waiters.set(R, () => { clearTimeout(timer); waiters.delete(R); ok(); });
    }),
    accept: async (id) => void (await rpc('accept', R, 'accept_booking_atomic', { p_booking_id: id, p_rider_id: R, p_ride_stage: 'heading_to_pickup', p_assigned_at: new Date().toISOString() })),
    chat: async (id) => {
      const [row] = await as('chat status', P, 'select status from public.bookings where id = $1', [id]);
      await as('chat', P, 'insert into public.chat_messages (booking_id, sender_id, receiver_id, message, message_type, metadata) values ($1, $2, $3, $4, $5, $6) returning *',
        [id, P, R, 'Nasa tapat po ako ng tindahan.', 'text', { booking_status: row?.status ?? null, client_msg_id: crypto.randomUUID() }]);
    },
    arrivedAtPickup: async (id) => {
      await update('rider place', R, 'riders', R, place(PICKUP), false);
      await update('stage copy', R, 'bookings', id, { ride_stage: 'arrived_at_pickup' }, false);
      await update('stage', R, 'bookings', id, { ride_stage: 'arrived_at_pickup' }, true);
    },
    startRide: async (id) => {
      const change = { status: 'In Progress', ride_stage: 'on_ride', start_time: new Date().toISOString() };
      await update('stage copy', R, 'bookings', id, change, false);
      await update('stage', R, 'bookings', id, change, true);
    },
    arrivedAtDestination: async (id) => {
      await update('stage copy', R, 'bookings', id, { ride_stage: 'arrived_at_destination' }, false);
      await update('stage', R, 'bookings', id, { ride_stage: 'arrived_at_destination' }, true);
      await update('rider place', R, 'riders', R, place(DROPOFF), false);
    },
    payment: async (id) => {
      await as('payment status', R, 'select status from public.bookings where id = $1', [id]);
      const done = { status: 'Completed', ride_stage: 'completed', fare: FARE };
      await update('booking copy', R, 'bookings', id, done, false);
      await update('payment', R, 'bookings', id, done, true);
      await rpc('commission', R, 'increment_rider_commission', { p_rider_id: R, p_amount: 0 });
      await update('rider copy', R, 'riders', R, place(DROPOFF), false);
      await update('rider offline', R, 'riders', R, { status: 'Inactive', online_status: 'offline', ...place(DROPOFF) }, false);
    },
    ratings: async (id) => {
      await update('passenger rating', R, 'passengers', P, { rating: 5 }, false);
      await as('rider rating', P, 'insert into public.ratings (rider_id, passenger_id, booking_id, score, tags, comment, tip_amount) values ($1, $2, $3, 5, $4, $5, 0)',
        [R, P, id, [], '']);
    },
    backOnline: async () => void (await update('rider online', R, 'riders', R, { status: 'Active', online_status: 'online', last_online: new Date().toISOString(), ...place(PICKUP) }, false)),
    end: async () => undefined,
  };
}

// ---- where the server's time goes, from its CPU profile ----

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }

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
  for (let n: ProfileNode | undefined = node; n; n = parent.get(n.id)) {
    const { url } = n.callFrame;
    if (!url || url.startsWith('node:')) continue;
    return AREAS.find(([, re]) => re.test(url))?.[0] ?? 'bench and other';
  }
  return 'node internals (timers, sockets)';
}

function printProfile(file: string) {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const areas = new Map<string, number>();
  const fns = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)') continue;
    busy += us;
    const area = functionName.startsWith('(') ? functionName : areaOf(byId.get(id)!, parent);
    areas.set(area, (areas.get(area) ?? 0) + us);
    const fn = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|backend)\//, '$1/')}:${lineNumber + 1}`;
    fns.set(fn, (fns.get(fn) ?? 0) + us);
  }
  const share = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`;
  console.log(`  the server's busy time in its last step by area (${(busy / 1e6).toFixed(1)} s busy; profile ${file}):`);
  for (const [a, us] of [...areas].sort((x, y) => y[1] - x[1]).slice(0, 12)) console.log(`    ${share(us)}  ${a}`);
  console.log('  the functions with the most self time:');
  for (const [f, us] of [...fns].sort((x, y) => y[1] - x[1]).slice(0, 12)) console.log(`    ${share(us)}  ${f}`);
}

// ---- the ramp ----

interface StepResult { pairs: number; rides: number; ridesPerMin: number; noticeP95: number; serverMs: number; pgMs: number; benchMs: number; calls: number; failed: Map<string, number>; unchanged: number | string; events: number }

interface Window { open?(): Promise<void>; close?(): Promise<void> }

async function step(pairs: number, calls: RideCalls[], tally: Tally, serverPid: number | null, postmaster: number | null, window: Window = {}): Promise<StepResult> {
  let stop = false;
  const loops = calls.slice(0, pairs).map((c) => rideLoop(c, tally, () => stop));
  await sleep(Math.min(5_000, STEP_S * 200)); // warm-up: rides under way before the window opens
  await window.open?.();
  Object.assign(tally, { rides: 0, notices: [], calls: 0, failed: new Map(), unchangedEvents: 0, events: 0, counting: true });
  const t0 = performance.now();
  const cpu0 = { server: serverPid ? processMs(serverPid) : 0, pg: postmaster ? clusterMs(postmaster) : 0, bench: selfMs() };
  await sleep(STEP_S * 1000);
  const cpu1 = { server: serverPid ? processMs(serverPid) : 0, pg: postmaster ? clusterMs(postmaster) : 0, bench: selfMs() };
  const minutes = (performance.now() - t0) / 60_000;
  tally.counting = false;
  await window.close?.();
  const result: StepResult = {
    pairs, rides: tally.rides, ridesPerMin: tally.rides / minutes, noticeP95: pct(tally.notices, 95),
    serverMs: serverPid ? (cpu1.server - cpu0.server) / tally.rides : NaN,
    pgMs: postmaster ? (cpu1.pg - cpu0.pg) / tally.rides : NaN,
    benchMs: (cpu1.bench - cpu0.bench) / tally.rides,
    calls: tally.calls / Math.max(1, tally.rides), failed: new Map(tally.failed), unchanged: tally.unchangedEvents, events: tally.events,
  };
  stop = true;
  await Promise.all(loops);
  return result;
}

function print(label: string, r: StepResult) {
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-');
  console.log(
    `${label.padEnd(18)} ${String(r.pairs).padStart(3)} pairs  ${r.ridesPerMin.toFixed(0).padStart(5)} rides/min  notice p95 ${ms(r.noticeP95).padStart(9)}  ` +
      `CPU/ride: server ${ms(r.serverMs).padStart(8)}  PostgreSQL ${ms(r.pgMs).padStart(8)}  clients ${ms(r.benchMs).padStart(8)}  ` +
      `(${r.calls.toFixed(1)} calls/ride)${typeof r.unchanged === 'number' ? `  events for unchanged rows ${r.unchanged} of ${r.events} delivered` : ''}`,
  );
  for (const [k, n] of r.failed) console.log(`${''.padEnd(22)}failed ×${n}: ${k}`);
}

async function postmasterOf(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const pid = Number((await c.query('select pg_backend_pid() as pid')).rows[0].pid);
  const parent = procTicks(pid)?.ppid ?? NaN;
  await c.end();
  return parent;
}

async function newDatabase(cluster: PgCluster, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: cluster.url });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

interface Statement { calls: number; ms: number; query: string }

// The statements of the open window, by total execution time.
async function statementsNow(url: string): Promise<Statement[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query(`select calls::float8 as calls, total_exec_time as ms, regexp_replace(query, '\\s+', ' ', 'g') as query
      from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())
        and query not like '%pg_stat_statements%'
      order by total_exec_time desc`);
    return rows as Statement[];
  } finally {
    await c.end();
  }
}

function printStatements(statements: Statement[], rides: number) {
  const calls = statements.reduce((a, s) => a + s.calls, 0);
  const ms = statements.reduce((a, s) => a + s.ms, 0);
  console.log(`  the server's statements in its last step: ${(calls / rides).toFixed(0)} per ride, ${(ms / rides).toFixed(1)} ms of execution per ride; the costliest:`);
  for (const s of statements.slice(0, 12)) {
    console.log(`    ${(s.ms / rides).toFixed(2).padStart(6)} ms/ride  ${(s.calls / rides).toFixed(1).padStart(5)} calls/ride  ${s.query.slice(0, 110)}`);
  }
}

async function serverRamp(engine: 'pglite' | 'postgres', cluster: PgCluster | null): Promise<{ url?: string; pairs: Pair[] }> {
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
    statements = await c.query('create extension if not exists pg_stat_statements').then(() => true, () => false);
    await c.end();
  }
  try {
    const pairs = await makePairs(server.url, server.anonKey, Math.max(...PAIRS), tally);
    const calls = pairs.map((p) => serverCalls(p, tally));
    let last: StepResult | null = null;
    let seen: Statement[] = [];
    const lastStep = (n: number) => n === PAIRS[PAIRS.length - 1];
    const window = (n: number): Window => ({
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
async function directRamp(url: string, pairs: Pair[]) {
  const tally = new Tally();
  const pool = new pg.Pool({ connectionString: url, max: Math.min(120, 2 * Math.max(...PAIRS)) });
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  const waiters = new Map<string, () => void>();
  listener.on('notification', (n) => {
    const body = JSON.parse(n.payload ?? '{}') as { t?: string; op?: string; r?: Row };
    if (body.t === 'bookings' && body.op === 'INSERT' && body.r?.status === 'For Confirmation') waiters.get(String(body.r.rider_id))?.();
  });
  await listener.query(`listen ${NOTIFY_CHANNEL}`);
  const postmaster = await postmasterOf(url);
  try {
    const calls = pairs.map((p) => directCalls(pool, { passenger: p.passenger.id, rider: p.rider.id }, waiters, tally));
    for (const n of PAIRS) {
      const r = await step(n, calls, tally, null, postmaster);
      r.unchanged = '-';
      print('direct postgres', r);
    }
  } finally {
    await listener.end();
    await pool.end();
  }
}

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

// ---- the server, in a process of its own ----

async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), 'taravan-rideload-'));
  const backend = await startBackend({
    dataDir, databaseUrl: process.argv[3] || undefined, port: 0, clientDir: join(dataDir, 'no-client'),
    adminEmail: TEST_ADMIN.email, adminPassword: TEST_ADMIN.password, sweep: false, pushWake: false,
    googleStandIn: false, trustedProxies: ['127.0.0.1'], log: () => undefined,
  });
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    void backend.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  const session = new inspector.Session();
  session.connect();
  process.on('message', (m) => {
    if (m === 'stop') close();
    else if (m === 'profile') void session.post('Profiler.enable').then(() => session.post('Profiler.start')).then(() => process.send?.('profiling'));
    else if (typeof m === 'object' && m && 'profileTo' in m) {
      void session.post('Profiler.stop').then(({ profile }) => {
        writeFileSync(String(m.profileTo), JSON.stringify(profile));
        process.send?.('profiled');
      });
    }
  });
  process.on('disconnect', close); // the bench ended without stopping it
  process.send?.({ url: backend.url, anonKey: backend.anonKey });
}

if (process.argv[2] === '--serve') await serve();
else if (process.argv[2] === '--profile') printProfile(process.argv[3]);
else await main();
