// The migrations on the embedded engine: they apply in order, are recorded and not run twice, and
// leave no table without row-level security and no definer function with a loose search path.
// (The same files on a PostgreSQL 15 server: concurrency.test.ts.)
import { openDatabase, type Db } from '../../backend/db';
import { prepareDatabase } from '../../backend/migrate';

let db: Db;
/**
 * Kept from the first preparation, because later runs on the same database no longer list these
 * migrations as applied.
 */
let first: string[];
beforeAll(async () => {
  db = await openDatabase({});
  first = (await prepareDatabase(db)).applied;
});
afterAll(async () => {
  await db?.close();
});

describe('migrations', () => {
  it('apply in name order and are recorded, not run again', async () => {
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(first).toEqual([...first].sort());
    expect(first[0]).toMatch(/^0001_/);
    expect(await prepareDatabase(db)).toEqual({ applied: [], changed: [] });
  });

  it('leave row-level security on for every table of the public schema', async () => {
    // relkind 'r' selects ordinary tables only, so views are not examined. Selecting the offenders
    // makes a failure print their names.
    const open = await db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(open.rows).toEqual([]);
  });

  it('give every definer function a fixed search path', async () => {
    // A definer function runs with its owner's rights, so a search path taken from the caller
    // could point its unqualified names at other objects. A function with no settings at all has a
    // null proconfig and is reported too.
    const loose = await db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(loose.rows).toEqual([]);
  });

  it('keep the sweep and the internal helpers away from clients', async () => {
    // Functions are matched by name, so a renamed helper must be renamed here too or it drops out
    // of the check unnoticed. The privilege test also counts rights granted through PUBLIC, which
    // PostgreSQL gives new functions by default.
    const callable = await db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public'
         and p.proname in ('dispatch_sweep', 'expire_reservations', 'apply_unload_notices', 'purge_finished_chats',
           'chat_purge_done', 'send_push_outbox', 'push_outbox_sent', 'drop_push_subscription', 'prune_rate_limits',
           'claim_and_validate_voucher', 'recompute_commission', 'hit_rate_limit', 'seed_admin_emails', 'request_chat_purge',
           'push_delivery_result', 'request_push_send', 'scheduler_service_key', 'push_outbox_wake', 'push_expires_at')
         and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))`,
    );
    expect(callable.rows).toEqual([]);
  });

  it('let signed-out callers run no definer function but the beacon, the heartbeat and the phone look-up', async () => {
    // Trigger functions are left out because they can't be called directly. The exact list makes
    // any new definer function open to anon fail here until it is added on purpose.
    const open = await db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef and p.prorettype <> 'trigger'::regtype
         and has_function_privilege('anon', p.oid, 'execute')
       order by 1`,
    );
    expect(open.rows.map((r) => r.name)).toEqual(['account_email_for_phone', 'phone_number_taken', 'rider_heartbeat', 'set_rider_offline_on_unload']);
  });

  it('give the API roles no TRUNCATE, also on a table a later migration makes after a restart', async () => {
    // The second preparation plays the restart. The table is created after it, so its rights come
    // from the default privileges then in force, not from a revoke over existing tables.
    await prepareDatabase(db);
    await db.exec('create table public.made_later (id integer primary key)');
    try {
      const rights = await db.query<{ relname: string; rolname: string }>(
        `select c.relname, r.rolname from pg_class c join pg_namespace n on n.oid = c.relnamespace
         cross join (values ('anon'), ('authenticated')) r(rolname)
         where n.nspname in ('public', 'storage') and c.relkind = 'r' and has_table_privilege(r.rolname, c.oid, 'truncate')`,
      );
      expect(rights.rows).toEqual([]);
    } finally {
      // Dropped even on failure, since the database is shared and this table has no row-level
      // security.
      await db.exec('drop table public.made_later');
    }
  });

  it('publish the tables clients follow, with key-only old rows', async () => {
    // The join matches schema as well as name, so a table of the same name elsewhere adds no row.
    // Identity 'd' is PostgreSQL's default, where the old row carries just the primary key.
    const published = await db.query<{ name: string; identity: string }>(
      `select t.tablename as name, c.relreplident as identity from pg_publication_tables t
       join pg_class c on c.relname = t.tablename join pg_namespace n on n.oid = c.relnamespace and n.nspname = t.schemaname
       where t.pubname = 'supabase_realtime' order by 1`,
    );
    expect(published.rows.map((r) => r.name)).toEqual(['bookings', 'chat_messages', 'notifications', 'passenger_locations',
      'passengers', 'promo_claims', 'promo_vouchers', 'riders', 'system_settings']);
    // The set folds all tables into their distinct identities, so a single table set to 'f' (full)
    // would add a second value and fail.
    expect(new Set(published.rows.map((r) => r.identity))).toEqual(new Set(['d']));
  });
});
