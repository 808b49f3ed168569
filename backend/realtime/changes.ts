// Database changes for postgres_changes subscribers. PGlite has no logical decoding, so every table of
// the "supabase_realtime" publication gets an AFTER ROW trigger that sends the change with NOTIFY
// (delivered only after commit, in commit order, on both engines). This schema and its triggers are a
// property of the local server: they never go into the project's migrations.
import type { Claims, Db } from '../db';

export const NOTIFY_CHANNEL = 'taravan_realtime';
const MAX_RESTS_IN_FLIGHT = 4;
const TRIGGER = 'taravan_realtime_notify';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = Record<string, unknown>;

export interface TableInfo {
  schema: string;
  name: string;
  qualified: string; // quoted "schema"."name"
  shadow: string; // quoted name of its shadow in _realtime
  check: string; // quoted name of its row check function in _realtime
  pk: string[];
  columns: { name: string; type: string }[];
  replicaFull: boolean;
  rls: boolean;
}

export interface Change {
  seq: number;
  table: TableInfo;
  type: ChangeType;
  commitTimestamp: string;
  record: Row | null; // new row (INSERT, UPDATE)
  oldRecord: Row | undefined; // what subscribers get as the old row (UPDATE, DELETE)
}

// Installed by start(). NOTIFY refuses payloads over 8000 bytes (and failing there would abort the
// user's write), so a larger change is parked whole in _realtime.large_changes by the same transaction
// and announced by its number; the server takes it from there. Re-reading the table instead would
// give a later state of the row, or nothing once it is deleted.
const SETUP_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;
-- The API roles read the shadow tables (through their policies) while rows are checked.
grant usage on schema _realtime to anon, authenticated, service_role;
create sequence if not exists _realtime.change_seq;
create table if not exists _realtime.large_changes (n bigint primary key, body jsonb not null);

create or replace function _realtime.notify() returns trigger
language plpgsql security definer set search_path = pg_catalog as $fn$
declare
  rec jsonb;
  old_row jsonb;
  old_key jsonb;
  body jsonb;
  msg text;
  i int;
begin
  if tg_op <> 'DELETE' then rec := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_row := to_jsonb(old); old_key := '{}'; end if;
  -- A write that changed nothing but its time stamp (a replayed copy of a stage already written)
  -- tells no subscriber anything.
  if tg_op = 'UPDATE' and (rec - 'updated_at') = (old_row - 'updated_at') then return null; end if;
  -- tg_argv: replica identity ('full' or 'default'), then the primary-key columns.
  if old_row is not null then
    for i in 1 .. tg_nargs - 1 loop
      old_key := old_key || jsonb_build_object(tg_argv[i], old_row -> tg_argv[i]);
    end loop;
  end if;
  body := jsonb_build_object(
    'n', nextval('_realtime.change_seq'), 's', tg_table_schema, 't', tg_table_name, 'op', tg_op,
    'ts', now(), 'ok', old_key, 'r', rec,
    'o', case when tg_argv[0] = 'full' then old_row end);
  msg := body::text;
  if octet_length(msg) > 7900 then
    insert into _realtime.large_changes (n, body) values ((body ->> 'n')::bigint, body);
    msg := jsonb_build_object('n', body -> 'n', 's', tg_table_schema, 't', tg_table_name, 'big', true)::text;
  end if;
  perform pg_notify('${NOTIFY_CHANNEL}', msg);
  return null;
end $fn$;
revoke all on function _realtime.notify() from public;

drop function if exists _realtime.visible(text, regclass, jsonb, jsonb);
drop function if exists _realtime.visible(text, regclass, jsonb);
`;

const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`;

interface Notice {
  n: number;
  s: string;
  t: string;
  op: ChangeType;
  ts: string;
  ok?: Row;
  r?: Row | null;
  o?: Row | null;
  big?: boolean;
}

export interface Visibility {
  privileged: boolean; // may read the table at all (what a delete needs)
  events: Set<number>; // numbers, within the batch, of the changes whose row it may read
}

export class ChangeFeed {
  private tables = new Map<string, TableInfo>();
  private queue: string[] = [];
  private pumping = false;
  private unlisten: (() => Promise<void>) | null = null;
  private unwatch: (() => void) | null = null;
  private stopped = false;
  /** Called when the feed listens again after a gap: changes made in the gap were not sent. */
  onResumed: () => void = () => undefined;

  constructor(
    private readonly db: Db,
    // Settles when the next batch may start; `rest`, when given, is the remainder of this one.
    private readonly onBatch: (changes: Change[]) => Promise<{ rest?: Promise<void> } | void>,
    private readonly maxBatch = 500,
  ) {}

  /** 'reconnecting' while the database's notifications do not reach the server. */
  get state(): 'listening' | 'reconnecting' {
    return this.db.listenState() === 'listening' ? 'listening' : 'reconnecting';
  }

  async start(): Promise<void> {
    await this.db.exec(SETUP_SQL);
    // Changes parked while no server listened were never announced to anyone.
    if (!this.unlisten) await this.db.exec('delete from _realtime.large_changes');
    await this.sync();
    if (!this.unlisten) this.unlisten = await this.db.listen(NOTIFY_CHANNEL, (payload) => this.enqueue(payload));
    this.unwatch ??= this.db.onListenState((state) => {
      if (state === 'listening' && !this.stopped) this.onResumed();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unwatch?.();
    this.unwatch = null;
    const un = this.unlisten;
    this.unlisten = null;
    await un?.().catch(() => undefined);
  }

  table(schema: string, name: string): TableInfo | undefined {
    return this.tables.get(`${schema}.${name}`);
  }

  // Attaches the trigger to each published table (with the events the publication publishes) and
  // removes it from tables that left the publication.
  async sync(): Promise<void> {
    const published = await this.db.query<{
      schema: string;
      name: string;
      oid: string;
      ins: boolean;
      upd: boolean;
      del: boolean;
      replident: string;
      rls: boolean;
    }>(
      `select n.nspname as schema, c.relname as name, c.oid::text as oid,
              bool_or(p.pubinsert) as ins, bool_or(p.pubupdate) as upd, bool_or(p.pubdelete) as del,
              c.relreplident::text as replident, c.relrowsecurity as rls
         from pg_publication p
         join pg_class c on c.relkind in ('r', 'p')
          and (p.puballtables or c.oid in (select prrelid from pg_publication_rel where prpubid = p.oid))
         join pg_namespace n on n.oid = c.relnamespace
        where p.pubname = 'supabase_realtime'
          and n.nspname not in ('pg_catalog', 'information_schema', '_realtime', '_local')
        group by n.nspname, c.relname, c.oid, c.relreplident, c.relrowsecurity`,
    );
    const columns = await this.db.query<{ oid: string; name: string; type: string; pk: number | null }>(
      `select a.attrelid::text as oid, a.attname as name, t.typname as type,
              array_position(i.indkey::int2[], a.attnum) as pk
         from pg_attribute a
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
        where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attnum`,
      [published.rows.map((r) => r.oid)],
    );
    const next = new Map<string, TableInfo>();
    const statements: string[] = [];
    for (const t of published.rows) {
      const cols = columns.rows.filter((c) => c.oid === t.oid);
      const pk = cols
        .filter((c) => c.pk !== null)
        .sort((a, b) => (a.pk ?? 0) - (b.pk ?? 0))
        .map((c) => c.name);
      const info: TableInfo = {
        schema: t.schema,
        name: t.name,
        qualified: `${quoteIdent(t.schema)}.${quoteIdent(t.name)}`,
        shadow: `_realtime.${quoteIdent(`${t.schema}.${t.name}`)}`,
        check: `_realtime.${quoteIdent(`check:${t.schema}.${t.name}`)}`,
        pk,
        columns: cols.map((c) => ({ name: c.name, type: c.type })),
        replicaFull: t.replident === 'f',
        rls: t.rls,
      };
      const events = [t.ins && 'insert', t.upd && 'update', t.del && 'delete'].filter(Boolean).join(' or ');
      if (!pk.length || !events) {
        if (!pk.length) console.warn(`realtime: ${info.schema}.${info.name} has no primary key; its changes are not sent`);
        statements.push(`drop trigger if exists ${TRIGGER} on ${info.qualified};`);
        continue;
      }
      const args = [info.replicaFull ? 'full' : 'default', ...pk].map((a) => `'${a.replace(/'/g, "''")}'`).join(', ');
      const setup =
        (await shadowSql(this.db, info, t.oid)) +
        `\ncreate or replace trigger ${TRIGGER} after ${events} on ${info.qualified} ` +
        `for each row execute function _realtime.notify(${args});`;
      // One table whose policies cannot be copied must not keep the server from starting.
      try {
        await this.db.exec(setup);
        next.set(`${t.schema}.${t.name}`, info);
      } catch (error) {
        console.warn(`realtime: changes of ${info.schema}.${info.name} cannot be checked and are not sent:`, error);
        statements.push(`drop trigger if exists ${TRIGGER} on ${info.qualified};`);
      }
    }
    const stale = await this.db.query<{ qualified: string }>(
      `select format('%I.%I', n.nspname, c.relname) as qualified
         from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where g.tgname = $1 and not (c.oid = any($2::oid[]))`,
      [TRIGGER, published.rows.map((r) => r.oid)],
    );
    for (const s of stale.rows) statements.push(`drop trigger if exists ${TRIGGER} on ${s.qualified};`);
    const shadows = await this.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = '_realtime' and c.relkind = 'r' and c.relname like '%.%'`,
    );
    for (const { name } of shadows.rows) {
      if (!next.has(name)) {
        statements.push(`drop table if exists _realtime.${quoteIdent(name)};`);
        statements.push(`drop function if exists _realtime.${quoteIdent(`check:${name}`)}(jsonb, jsonb);`);
        statements.push(`drop function if exists _realtime.${quoteIdent(`fastcheck:${name}`)}(jsonb, jsonb);`);
      }
    }
    if (statements.length) await this.db.exec(statements.join('\n'));
    this.tables = next;
  }

  private enqueue(payload: string): void {
    if (this.stopped) return;
    this.queue.push(payload);
    if (!this.pumping) {
      this.pumping = true;
      void this.pump();
    }
  }

  // Batches are taken in commit order; the next may start once the previous one's first stage is
  // done (the receiver keeps each subscriber's order), with a few remainders in flight at most.
  private async pump(): Promise<void> {
    const rests: Promise<void>[] = [];
    try {
      while (this.queue.length && !this.stopped) {
        const raw = this.queue.splice(0, this.maxBatch);
        try {
          const changes = await this.decode(raw);
          const staged = changes.length ? await this.onBatch(changes) : undefined;
          if (staged?.rest) rests.push(staged.rest.catch((error: unknown) => console.warn('realtime: a batch of changes could not be delivered:', error)));
        } catch (error) {
          console.warn('realtime: a batch of changes could not be delivered:', error);
        }
        while (rests.length >= MAX_RESTS_IN_FLIGHT) await rests.shift();
      }
    } finally {
      this.pumping = false;
    }
  }

  private async decode(raw: string[]): Promise<Change[]> {
    const notices: { n: Notice; table: TableInfo }[] = [];
    const large: number[] = [];
    for (const text of raw) {
      let n: Notice;
      try {
        n = JSON.parse(text) as Notice;
      } catch {
        continue;
      }
      if (n.big) large.push(n.n);
      const table = this.table(n.s, n.t);
      if (table) notices.push({ n, table });
    }
    // Changes too large for NOTIFY wait whole in the side table; take them all out in one query
    // (also those of a table no longer followed, which would otherwise stay there).

    if (large.length) {
      const rows = await this.db.query<{ body: Notice }>('delete from _realtime.large_changes where n = any($1::bigint[]) returning body', [
        large,
      ]);
      const byNumber = new Map(rows.rows.map((r) => [Number(r.body.n), r.body]));
      for (const item of notices) {
        if (item.n.big) item.n = byNumber.get(Number(item.n.n)) ?? item.n;
      }
    }
    const lost = notices.filter(({ n }) => n.big).length;
    if (lost) console.warn(`realtime: ${lost} large change(s) were no longer waiting and could not be sent`);
    return notices
      .filter(({ n }) => !n.big)
      .map(({ n, table }) => {
        const record: Row | null = n.op === 'DELETE' ? null : (n.r ?? null);
        // Old rows carry the key only, unless the table keeps full old rows; a delete on a table with
        // row-level security always carries the key only, since it reaches subscribers unchecked.
        let oldRecord: Row | undefined;
        if (n.op !== 'INSERT') {
          const fullOld = table.replicaFull && !(n.op === 'DELETE' && table.rls) ? n.o : null;
          oldRecord = fullOld ?? n.ok ?? {};
        }
        return {
          seq: n.n,
          table,
          type: n.op,
          commitTimestamp: new Date(n.ts).toISOString(),
          record,
          oldRecord,
        };
      });
  }

  // A checker of row visibility for one batch. A subscriber sees an INSERT or UPDATE when its role and
  // claims may read that row as it was at the change: the rows are put into the table's shadow (same
  // columns, read policies and grants, plus the event's number) and read back as each subscriber,
  // all inside one statement that removes them again, so no other session ever sees them. Checking
  // the live table instead would lose every change whose row has since moved on (updated out of
  // reach, or deleted).
  checker(changes: Change[]): BatchCheck {
    const images = new Map<TableInfo, Row[]>();
    changes.forEach((c, i) => {
      if (c.type === 'DELETE' || !c.record) return;
      const list = images.get(c.table) ?? [];
      list.push({ ...c.record, [EVENT_COLUMN]: i });
      images.set(c.table, list);
    });
    const imageJson = new Map([...images].map(([t, rows]) => [t, JSON.stringify(rows)]));
    return async (table, claims) => {
      const result: Visibility[] = claims.map(() => ({ privileged: false, events: new Set<number>() }));
      if (!claims.length) return result;
      // Same-role subscribers one after another: the engine then reuses its plan of the read.
      const order = claims.map((_, i) => i).sort((a, b) => (claims[a].role < claims[b].role ? -1 : claims[a].role > claims[b].role ? 1 : 0));
      const params = [imageJson.get(table) ?? '[]', JSON.stringify(order.map((i) => claims[i]))];
      const read = (fn: string) => this.db.query<{ who: number; ev: number | null }>(`select who, ev from ${fn}($1::jsonb, $2::jsonb)`, params);
      const rows = await read(fastCheck(table)).catch(() => read(table.check));
      for (const row of rows.rows) {
        const v = result[order[row.who]];
        if (row.ev === null) v.privileged = true;
        else v.events.add(row.ev);
      }
      return result;
    };
  }
}

export type BatchCheck = (table: TableInfo, claims: Claims[]) => Promise<Visibility[]>;
const EVENT_COLUMN = '_realtime_event';

// The shadow of a published table, for checking rows as they were at a change: its columns (without
// constraints or defaults), its row-level security, its read policies and its read grants.
// Unlogged: its rows live only inside one check, so writing them to the log (and, with synchronous
// commit, waiting for that log at every check) buys nothing.
async function shadowSql(db: Db, table: TableInfo, oid: string): Promise<string> {
  const policies = await db.query<{ name: string; permissive: boolean; qual: string | null; roles: string[] }>(
    `select polname as name, polpermissive as permissive,
            pg_get_expr(polqual, polrelid) as qual,
            array(select case when r = 0 then 'public' else quote_ident(pg_get_userbyid(r)) end
                    from unnest(polroles) r) as roles
       from pg_policy where polrelid = $1::oid and polcmd in ('r', '*')`,
    [oid],
  );
  const grants = await db.query<{ role: string }>(
    `select rolname as role from pg_roles
      where rolname in ('anon', 'authenticated', 'service_role') and has_table_privilege(rolname, $1::oid, 'SELECT')`,
    [oid],
  );
  const out = [
    `drop table if exists ${table.shadow};`,
    `create unlogged table ${table.shadow} (like ${table.qualified}, ${quoteIdent(EVENT_COLUMN)} int not null);`,
  ];
  if (table.rls) out.push(`alter table ${table.shadow} enable row level security;`);
  for (const p of policies.rows) {
    // A rule without a read expression (a write-only rule for all commands) lets no row be read.
    if (p.qual === null) continue;
    out.push(
      `create policy ${quoteIdent(p.name)} on ${table.shadow} as ${p.permissive ? 'permissive' : 'restrictive'} ` +
        `for select to ${p.roles.join(', ')} using (${p.qual});`,
    );
  }
  for (const g of grants.rows) out.push(`grant select on ${table.shadow} to ${quoteIdent(g.role)};`);
  // For each claims object (who = its place in the list): (who, null) when its role may read the table
  // at all, then (who, event) per row it may read. A subscriber whose policy raises sees nothing.
  out.push(checkFunction(table.check, table, true), checkFunction(fastCheck(table), table, false));
  return out.join('\n');
}

// The quick check of a table: the same reads without an exception block per subscriber, so no
// subtransaction each; when any subscriber's rule raises, the whole statement fails and the batch is
// checked again by the guarded one.
const fastCheck = (table: TableInfo) => `_realtime.${quoteIdent(`fastcheck:${table.schema}.${table.name}`)}`;

function checkFunction(name: string, table: TableInfo, guarded: boolean): string {
  const ev = quoteIdent(EVENT_COLUMN);
  const setAndRead = `
      perform set_config('role', c ->> 'role', true),
              set_config('request.jwt.claims', c::text, true),
              set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true),
              set_config('request.jwt.claim.role', c ->> 'role', true);
      -- The table's grant depends on the role alone: asked once per run of subscribers of one role.
      if role_seen is distinct from c ->> 'role' then
        role_allowed := has_table_privilege('${table.qualified.replace(/'/g, "''")}'::regclass, 'SELECT');
        role_seen := c ->> 'role';
      end if;
      allowed := role_allowed;
      if allowed then
        select coalesce(array_agg(x.${ev}), '{}') into seen from ${table.shadow} x;
      end if;`;
  const body = guarded
    ? `
    begin${setAndRead}
    exception when others then
      allowed := false;
      seen := '{}';
    end;`
    : setAndRead;
  return `
create or replace function ${name}(p_images jsonb, p_claims jsonb)
returns table (who int, ev int) language plpgsql as $fn$
declare
  c jsonb;
  i int := 0;
  allowed boolean;
  role_seen text;
  role_allowed boolean;
  seen int[];
  e int;
begin
  insert into ${table.shadow} select * from jsonb_populate_recordset(null::${table.shadow}, p_images);
  for c in select value from jsonb_array_elements(p_claims) loop
    allowed := false;
    seen := '{}';${body}
    if allowed then
      who := i; ev := null; return next;
      foreach e in array seen loop
        who := i; ev := e; return next;
      end loop;
    end if;
    i := i + 1;
  end loop;
  perform set_config('role', 'none', true), set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true), set_config('request.jwt.claim.role', '', true);
  delete from ${table.shadow};
end $fn$;
revoke all on function ${name}(jsonb, jsonb) from public;`;
}
