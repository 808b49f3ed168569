// One local server per test file, and signed-in devices on it: each device is its own backend
// client (with the ws transport) and its own usage meter over an in-memory store.
import './nodeRuntime';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { hashPassword } from '../../backend/auth/passwords';
import { startTestServer, type TestServer } from '../../backend/testing/startTestServer';
import { TrackedClient, createBackendClient } from '../../src/core/apiClient';
import { ApiUsageTracker } from '../../src/core/apiUsageTracker';

export type MemoryStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function memoryStore(): MemoryStore {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

export interface Device {
  raw: SupabaseClient;
  client: TrackedClient;
  tracker: ApiUsageTracker;
  userId: string;
}

/** Starts a server before the file's tests and stops it after; `get()` gives the running one. */
export function withLocalServer() {
  let server: TestServer | undefined;
  const openClients: SupabaseClient[] = [];
  let accounts = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    for (const client of openClients) await client.removeAllChannels();
    await server?.stop();
  });

  const get = (): TestServer => {
    if (!server) throw new Error('the local server has not started');
    return server;
  };

  async function signIn(email: string, password: string): Promise<Device> {
    const raw = createBackendClient({
      url: get().url,
      anonKey: get().anonKey,
      transport: WebSocket as never,
      persistSession: false,
    });
    openClients.push(raw);
    const { data, error } = await raw.auth.signInWithPassword({ email, password });
    if (error || !data.user) throw error ?? new Error('no user');
    const tracker = new ApiUsageTracker(raw, { store: memoryStore() });
    return { raw, client: new TrackedClient(raw, tracker), tracker, userId: data.user.id };
  }

  const admin = () => signIn(get().admin.email, get().admin.password);

  /** A new passenger or rider who can sign in, signed in on a device of its own. */
  async function account(kind: 'rider' | 'passenger'): Promise<Device> {
    const n = ++accounts;
    const email = `${kind}${n}@taravan.test`;
    const password = `password-${kind}-${n}`;
    const db = get().backend.db;
    const { rows } = await db.query<{ id: string }>(
      'insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now()) returning id',
      [email, await hashPassword(password)],
    );
    const id = rows[0].id;
    const phone = `09${String(100000000 + n * 7919).slice(0, 9)}`;
    if (kind === 'passenger') {
      await db.query('insert into public.passengers (id, name, phone, email) values ($1, $2, $3, $4)', [id, `Passenger ${n}`, phone, email]);
    } else {
      await db.query(
        `insert into public.riders (id, name, phone, email, vehicle_model, license_plate, status, online_status, last_online,
                                    current_location, latitude, longitude)
         values ($1, $2, $3, $4, 'Honda TMX', $5, 'Active', 'online', now(), 'Poblacion', 14.7146, 121.9381)`,
        [id, `Rider ${n}`, phone, email, `AB ${n}`],
      );
    }
    return signIn(email, password);
  }

  /** A booking of the two, already accepted and heading to the pickup. */
  async function rideInProgress(passenger: Device, rider: Device): Promise<string> {
    const { rows } = await get().backend.db.query<{ id: string }>(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, ride_stage, assigned_at)
       values ($1, $2, 'Poblacion', 'Anawan', 260, 'In Progress', 'heading_to_pickup', now()) returning id`,
      [passenger.userId, rider.userId],
    );
    return rows[0].id;
  }

  /** A row as the database holds it, read past every access rule. */
  async function row(table: string, id: string): Promise<Record<string, unknown>> {
    return (await get().backend.db.query(`select * from public.${table} where id = $1`, [id])).rows[0];
  }

  return { get, signIn, admin, account, rideInProgress, row };
}

/** Today plus some days as a Manila calendar date, YYYY-MM-DD. */
export function manilaDate(daysAhead: number): string {
  return new Date(Date.now() + daysAhead * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Manila' });
}
