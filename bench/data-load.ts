// The App root's first data load (2000 bookings, 500 riders, 2000 passengers, mapped into records
// and put into the store) against a plain fetch of the same rows, on the local server; and the
// memory the three lists hold. Run: npx tsx bench/data-load.ts
import '../tests/integration/nodeRuntime';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer } from '../backend/testing/startTestServer';
import { createAppStore } from '../src/app/appStore';
import { readInitialState } from '../src/app/initialState';
import { createDataLoad } from '../src/app/dataLoad';
import { watchListCaches } from '../src/app/listCaches';

const RIDERS = 500;
const PASSENGERS = 2000;
const BOOKINGS = 2000;
const RUNS = 9;

// The flag must be set before the new context is created: the running context has already been set
// up without gc, and only a context made afterwards has it as a global.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * A Map behind the three storage methods, with null for a missing key as in the browser's
 * localStorage. The Map itself is exposed so the memory measurement can hold on to the cached
 * texts alone.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * Sorts a copy and takes the middle value: index 4 of the 9 timing runs, index 2 of the 5 memory
 * samples.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const server = await startTestServer();
  try {
    const db = server.backend.db;
    await db.query(
      `insert into public.riders (name, phone, vehicle_model, license_plate, status, online_status, last_online, current_location,
                                  latitude, longitude, preferred_barangays, attachments)
       select 'Rider ' || n, '09' || lpad((200000000 + n)::text, 9, '0'), 'Honda TMX', 'AB ' || n, 'Active', 'online', now(),
              'Poblacion', 14.7 + n * 0.0001, 121.9 + n * 0.0001, array['Poblacion', 'Anawan', 'Kalubakis'],
              '[{"name":"license.pdf","type":"application/pdf","url":"https://files.example/license.pdf"}]'::jsonb
       from generate_series(1, $1) as n`,
      [RIDERS],
    );
    await db.query(
      `insert into public.passengers (name, phone, email, notes)
       select 'Passenger ' || n, '09' || lpad((300000000 + n)::text, 9, '0'), 'passenger' || n || '@example.com', 'Regular'
       from generate_series(1, $1) as n`,
      [PASSENGERS],
    );
    // Must follow the two inserts above, since each booking picks its passenger and rider from
    // those tables. The offset n % 2000 or n % 500 stays below the table's row count, so the join
    // finds a row for each booking; a larger offset would silently drop it. Booking 501 gets the
    // same rider as booking 1. Every fifth booking is cancelled, 400 in all, and only those have a
    // cancel reason.
    await db.query(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, ride_stage, notes,
                                    created_at, assigned_at, start_time, pickup_latitude, pickup_longitude,
                                    dropoff_latitude, dropoff_longitude, cancel_reason, discount_type, original_fare, discount_amount)
       select p.id, r.id, 'Poblacion', 'Anawan', 260, case when n % 5 = 0 then 'Cancelled' else 'Completed' end,
              'completed', 'Booked via admin panel', now() - n * interval '1 minute', now() - n * interval '1 minute',
              now() - n * interval '1 minute', 14.71, 121.93, 14.8, 121.99,
              case when n % 5 = 0 then 'Passenger changed plans [Penalty]' end, 'none', 260, 0
       from generate_series(1, $1) as n
       join lateral (select id from public.passengers order by id offset (n % $2) limit 1) p on true
       join lateral (select id from public.riders order by id offset (n % $3) limit 1) r on true`,
      [BOOKINGS, PASSENGERS, RIDERS],
    );

    // The app's client module reads the build settings, which exist only in a bundled build; the
    // raw backend client is the same query builder without the request meter.
    const raw = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const signIn = await raw.auth.signInWithPassword(server.admin);
    if (signIn.error || !signIn.data.session) throw signIn.error ?? new Error('no session');
    const token = signIn.data.session.access_token;
    const client = raw;
    const adminId = signIn.data.user.id;

    const headers = { apikey: server.anonKey, authorization: `Bearer ${token}` };
    // The baseline: the four reads run in parallel and each body is parsed, so the ratio shows
    // what mapping and storing add on top of transfer and JSON parsing. The bookings must stay
    // third, because the row check reads check[2].
    const plainFetch = async () => {
      const urls = [
        `${server.url}/rest/v1/riders?select=*&is_deleted=eq.false`,
        `${server.url}/rest/v1/passengers?select=*&is_deleted=eq.false`,
        `${server.url}/rest/v1/bookings?select=*&order=created_at.desc&limit=2000`,
        `${server.url}/rest/v1/admins?select=*&id=eq.${adminId}&limit=1`,
      ];
      const bodies = await Promise.all(urls.map(async (url) => (await fetch(url, { headers })).json() as Promise<unknown[]>));
      return bodies;
    };

    const newStore = () => {
      // No storage and an empty hash, so each load starts from the defaults and nothing from an
      // earlier run shortens it. The admin id is the signed-in user's, as in the fourth plain
      // read.
      const base = readInitialState({ storage: null, hash: '' });
      return createAppStore({ ...base, isLoggedIn: true, showLogoSplash: false, adminProfile: { ...base.adminProfile, id: adminId } });
    };
    // One complete load into a fresh store. With caches, the watcher is attached before the load
    // starts, so its writes happen during the load and count towards its time; stop() detaches it
    // again.
    const load = async (withCaches: boolean) => {
      const store = newStore();
      const caches = memoryStore();
      const stop = withCaches ? watchListCaches(store, caches) : () => undefined;
      // A message shown to the user is the sign of a failed load, so any toast is turned into an
      // error; otherwise a failed load would pass as a fast one. t returns the key itself, which
      // then appears in the error text.
      const toasts: string[] = [];
      await createDataLoad(store, { client, showToast: (m) => void toasts.push(m), t: (k) => k, isOnline: () => true }).loadAppData();
      stop();
      if (toasts.length) throw new Error(`load failed: ${toasts.join('; ')}`);
      return { store, caches };
    };

    // Warm up the server's plans and the JIT.
    const check = await plainFetch();
    const firstLists = (await load(false)).store.get();
    const counts = [firstLists.riders.length, firstLists.passengers.length, firstLists.bookings.length];
    // Stops before any timing if a list came back short, for example through a row limit, because
    // the two sides would then no longer handle the same rows.
    if (check[2].length !== BOOKINGS || counts.join() !== `${RIDERS},${PASSENGERS},${BOOKINGS}`) throw new Error(`unexpected rows: ${counts}`);

    const fetchTimes: number[] = [];
    const loadTimes: number[] = [];
    const cachedLoadTimes: number[] = [];
    // The three variants take turns within each run, so a slow moment of the machine is shared
    // among them.
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await plainFetch();
      fetchTimes.push(performance.now() - t);
      t = performance.now();
      await load(false);
      loadTimes.push(performance.now() - t);
      t = performance.now();
      await load(true);
      cachedLoadTimes.push(performance.now() - t);
    }

    // What the lists (and, separately, their caches) keep alive: the heap with them held, minus the
    // heap once they are let go.
    const holder: { held: unknown } = { held: null };
    // Measures what keep() picks out of a load: heap in use while it is held, minus heap after it
    // is dropped. If 60 MB were in use with the lists and 52 MB without them, the result would be
    // 8 MB.
    const retained = async (keep: (loaded: Awaited<ReturnType<typeof load>>) => unknown) => {
      // Loading happens in a function of its own so that the store and its caches don't linger as
      // locals of the measuring function; holder.held should be the one reference left.
      const fill = async () => {
        holder.held = keep(await load(true));
      };
      await fill();
      // Lets callbacks still queued from the load run first, since they could keep parts of it
      // alive through the collection.
      await new Promise((resolve) => setTimeout(resolve, 0));
      gc();
      const withLists = process.memoryUsage().heapUsed;
      // Dropping the reference and collecting again gives the lower figure; without the second
      // gc() the lists would still be counted in it.
      holder.held = null;
      gc();
      return { bytes: withLists - process.memoryUsage().heapUsed };
    };
    const samples: number[] = [];
    const cacheSamples: number[] = [];
    for (let i = 0; i < 5; i++) {
      samples.push(
        (
          await retained((l) => {
            // Returns the three arrays and not the store, so the store's other state and the cache
            // texts can be collected before the first reading.
            const lists = l.store.get();
            return [lists.riders, lists.passengers, lists.bookings];
          })
        ).bytes,
      );
      // Holds only the cached strings; the lists they were made from are garbage by then.
      cacheSamples.push((await retained((l) => [...l.caches.data.values()])).bytes);
    }
    const listsBytes = median(samples);
    const cacheBytes = median(cacheSamples);

    const plain = median(fetchTimes);
    const mapped = median(loadTimes);
    const cached = median(cachedLoadTimes);
    console.log(`Rows: ${RIDERS} riders, ${PASSENGERS} passengers, ${BOOKINGS} bookings (${RUNS} runs, medians)`);
    console.log(`Plain fetch of the same four reads: ${plain.toFixed(1)} ms`);
    console.log(`loadAppData (fetch, map, store):    ${mapped.toFixed(1)} ms  ratio ${(mapped / plain).toFixed(2)}`);
    console.log(`  with the three cache writes:      ${cached.toFixed(1)} ms  ratio ${(cached / plain).toFixed(2)}`);
    console.log(`Memory the three lists hold (4500 records): ${mb(listsBytes)}`);
    console.log(`Memory their cache texts hold:              ${mb(cacheBytes)}`);
    await raw.auth.signOut();
    // An open realtime socket could keep the process alive after the results are printed.
    raw.realtime.disconnect();
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the exit code without ending the process at once, so the error output can still be
  // written; the server has already been stopped by the finally block.
  process.exitCode = 1;
});
