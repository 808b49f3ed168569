// A small world for the schema tests: one administrator, three passengers, three riders who can sign
// in, one test rider (no account), and a few bookings. Tests run each case as a role inside a
// transaction that is always rolled back, so one prepared database serves a whole file.
import { openDatabase, type Claims, type Db, type Tx } from '../../backend/db';
import { prepareDatabase } from '../../backend/migrate';

export const ID = {
  admin: 'a0000000-0000-4000-8000-000000000001',
  p1: 'b0000000-0000-4000-8000-000000000001',
  p2: 'b0000000-0000-4000-8000-000000000002',
  p3: 'b0000000-0000-4000-8000-000000000003',
  r1: 'c0000000-0000-4000-8000-000000000001',
  r2: 'c0000000-0000-4000-8000-000000000002',
  r3: 'c0000000-0000-4000-8000-000000000003',
  testRider: 'c0000000-0000-4000-8000-0000000000ff',
  // bookings
  waiting: 'd0000000-0000-4000-8000-000000000001', // p1 with r1, For Confirmation
  riding: 'd0000000-0000-4000-8000-000000000002', // p2 with r2, In Progress
  done: 'd0000000-0000-4000-8000-000000000003', // p1 with r1, Completed
  reserved: 'd0000000-0000-4000-8000-000000000004', // p1's search reservation
  message: 'e0000000-0000-4000-8000-000000000001', // p1 to r1 on the waiting booking
  notice: 'f0000000-0000-4000-8000-000000000001',
} as const;

export type Actor = 'anon' | 'p1' | 'p2' | 'p3' | 'r1' | 'r2' | 'r3' | 'admin';
// A named actor of the seed, or any signed-in account by its id.
export type Who = Actor | `uid:${string}`;

export function claimsOf(actor: Who): Claims {
  if (actor === 'anon') return { role: 'anon' };
  if (actor.startsWith('uid:')) return { role: 'authenticated', sub: actor.slice(4) };
  return { role: 'authenticated', sub: ID[actor as Exclude<Actor, 'anon'>], email: `${actor}@taravan.test` };
}

export const SEED = `
insert into auth.users (id, email, email_confirmed_at) values
  ('${ID.admin}', 'admin@taravan.test', now()),
  ('${ID.p1}', 'p1@taravan.test', now()), ('${ID.p2}', 'p2@taravan.test', now()),
  ('${ID.p3}', 'p3@taravan.test', now()),
  ('${ID.r1}', 'r1@taravan.test', now()), ('${ID.r2}', 'r2@taravan.test', now()),
  ('${ID.r3}', 'r3@taravan.test', now());
insert into public.admins (id, name, email, role) values ('${ID.admin}', 'Admin', 'admin@taravan.test', 'Super Admin');
insert into public.passengers (id, name, phone, email) values
  ('${ID.p1}', 'Pia', '09170000001', 'p1@taravan.test'),
  ('${ID.p2}', 'Paolo', '09170000002', 'p2@taravan.test'),
  ('${ID.p3}', 'Pepe', '09170000003', 'p3@taravan.test'),
  ('${ID.r1}', 'Rico', '09180000001', 'r1@taravan.test'),
  ('${ID.r2}', 'Rosa', '09180000002', 'r2@taravan.test'),
  ('${ID.r3}', 'Rey', '09180000003', 'r3@taravan.test');
insert into public.riders (id, name, phone, email, vehicle_model, license_plate, status, online_status, last_online,
                           current_location, latitude, longitude) values
  ('${ID.r1}', 'Rico', '09180000001', 'r1@taravan.test', 'Honda TMX', 'AB 1', 'Active', 'online', now(), 'Poblacion', 14.7146, 121.9381),
  ('${ID.r2}', 'Rosa', '09180000002', 'r2@taravan.test', 'Yamaha Mio', 'AB 2', 'Active', 'online', now(), 'Poblacion', 14.7150, 121.9390),
  ('${ID.r3}', 'Rey', '09180000003', 'r3@taravan.test', 'Suzuki Raider', 'AB 3', 'Active', 'online', now(), 'Poblacion', 14.7200, 121.9400),
  ('${ID.testRider}', 'Test', '09180000099', null, 'Honda', 'T 1', 'Active', 'online', now(), 'Poblacion', 14.7146, 121.9381);
insert into public.bookings (id, passenger_id, rider_id, pickup_location, dropoff_location, fare, status, ride_stage,
                             assigned_at, created_at) values
  ('${ID.waiting}', '${ID.p1}', '${ID.r1}', 'Poblacion', 'Anawan', 260, 'For Confirmation', null, now(), now()),
  ('${ID.riding}', '${ID.p2}', '${ID.r2}', 'Poblacion', 'Libjo', 50, 'In Progress', 'heading_to_pickup', now(), now()),
  ('${ID.done}', '${ID.p1}', '${ID.r1}', 'Poblacion', 'Sibulan', 40, 'Completed', 'completed', now(), now() - interval '1 hour');
insert into public.bookings (id, passenger_id, rider_id, pickup_location, dropoff_location, fare, status, expires_at) values
  ('${ID.reserved}', '${ID.p1}', null, 'Poblacion', 'Anawan', 260, 'Reserved', now() + interval '2 minutes');
insert into public.chat_messages (id, booking_id, sender_id, receiver_id, message) values
  ('${ID.message}', '${ID.waiting}', '${ID.p1}', '${ID.r1}', 'Nasa kanto po ako');
insert into public.notifications (id, title, message, target) values ('${ID.notice}', 'Hello', 'Welcome', 'all');
insert into public.promo_vouchers (id, code, discount_type, discount_value, max_uses, expires_at, is_active, broadcast)
  values ('voucher-1', 'FIESTA', 'fixed', 20, 5, (now() at time zone 'Asia/Manila')::date + 30, true, true);
`;

export async function openSchemaDb(): Promise<Db> {
  const db = await openDatabase({});
  await prepareDatabase(db);
  await db.exec(SEED);
  return db;
}

class Rollback extends Error {}

export interface Outcome<T = Record<string, unknown>> {
  rows: T[];
  error?: { code?: string; message: string; hint?: string };
}

function describeError(error: unknown): Outcome['error'] {
  const e = error as { code?: string; message?: string; hint?: string };
  return { code: e.code, message: e.message ?? String(error), hint: e.hint };
}

// Runs the statements as the actor and rolls everything back; answers the last statement's rows,
// or the first error. `check` runs (as the owner's view through the same transaction) before the
// rollback, so a test can look at what the write did.
export async function tryAs<T = Record<string, unknown>>(
  db: Db,
  actor: Actor,
  sql: string | string[],
  params: unknown[] = [],
  check?: (tx: Tx) => Promise<void>,
): Promise<Outcome<T>> {
  let outcome: Outcome<T> = { rows: [] };
  const statements = Array.isArray(sql) ? sql : [sql];
  try {
    await db.asRole(claimsOf(actor), async (tx) => {
      try {
        for (const s of statements) outcome = { rows: (await tx.query<T>(s, /\$\d/.test(s) ? params : [])).rows };
      } catch (error) {
        outcome = { rows: [], error: describeError(error) };
        throw new Rollback();
      }
      if (check) {
        await tx.query(`reset role`);
        await check(tx);
      }
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  return outcome;
}

// Runs as the actor and keeps the effect (for multi-step scenarios).
export async function runAs<T = Record<string, unknown>>(db: Db, actor: Actor, sql: string, params: unknown[] = []) {
  return db.asRole(claimsOf(actor), (tx) => tx.query<T>(sql, params));
}

export function isRefusal(outcome: Outcome): boolean {
  const code = outcome.error?.code;
  return code === '42501' || (code === 'P0001' && outcome.error?.hint === 'refused');
}

export interface Scene {
  // Runs one statement as the actor (or as the owner) inside the scene's transaction; a failing
  // statement is undone alone and reported, so the scene goes on.
  as<T = Record<string, unknown>>(actor: Who | 'owner', sql: string, params?: unknown[]): Promise<Outcome<T>>;
  // The same, but a failure fails the test.
  ok<T = Record<string, unknown>>(actor: Who | 'owner', sql: string, params?: unknown[]): Promise<T[]>;
}

const SET_CLAIMS =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)";
const CLEAR_CLAIMS =
  "select set_config('request.jwt.claims', '', true), set_config('request.jwt.claim.sub', '', true), " +
  "set_config('request.jwt.claim.role', '', true)";

// A multi-step story with several callers in one transaction, rolled back at the end. Riders of the
// seed are seen just now, so the online rules hold however long the file has run.
export async function scene(db: Db, story: (s: Scene) => Promise<void>): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await tx.query(`update public.riders set last_online = now() where online_status <> 'offline'`);
      const as = async <T>(actor: Who | 'owner', sql: string, params: unknown[] = []): Promise<Outcome<T>> => {
        await tx.query('savepoint step');
        try {
          if (actor !== 'owner') {
            const c = claimsOf(actor);
            await tx.query(SET_CLAIMS, [c.role, JSON.stringify(c), c.sub ?? '']);
          }
          const result = await tx.query<T>(sql, params);
          await tx.query('reset role');
          await tx.query(CLEAR_CLAIMS);
          await tx.query('release savepoint step');
          return { rows: result.rows };
        } catch (error) {
          await tx.query('rollback to savepoint step');
          return { rows: [], error: describeError(error) };
        }
      };
      const ok = async <T>(actor: Who | 'owner', sql: string, params: unknown[] = []): Promise<T[]> => {
        const outcome = await as<T>(actor, sql, params);
        if (outcome.error) throw new Error(`${actor}: ${sql}\n→ ${outcome.error.code} ${outcome.error.message}`);
        return outcome.rows;
      };
      await story({ as, ok });
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
}
