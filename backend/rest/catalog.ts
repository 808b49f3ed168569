// What the REST layer knows of the database (PostgREST's "schema cache"): every identifier a request
// names is looked up here before it reaches SQL.
import type { Db } from '../db';

export interface Column {
  type: string; // format_type, usable in a cast
  typname: string;
  /**
   * Also true for identity and generated columns, which the database fills in itself.
   */
  hasDefault: boolean;
}

export interface Table {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  /**
   * In the order of the key, not of the table; empty when there is no primary key, as for a view.
   */
  pk: string[];
}

/**
 * cols and refCols run in parallel: cols[i] refers to refCols[i], also for keys of several
 * columns.
 */
export interface ForeignKey {
  name: string;
  schema: string;
  table: string;
  cols: string[];
  refSchema: string;
  refTable: string;
  refCols: string[];
}

export interface Routine {
  schema: string;
  name: string;
  /**
   * Empty when no argument is named. Otherwise the names line up with argTypes by position, output
   * arguments included.
   */
  argNames: string[];
  argTypes: string[];
  /**
   * Empty when every argument is a plain input, which is how PostgreSQL stores that case.
   */
  argModes: string[];
  /**
   * A count, not a list: PostgreSQL lets only the last input arguments have defaults, so 1 means
   * the last of them may be left out.
   */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  returnsRow: boolean; // composite or table-like result
  volatile: boolean;
}

export interface Catalog {
  table(schema: string, name: string): Table | undefined;
  routines(schema: string, name: string): Routine[];
  fks: ForeignKey[];
}

/**
 * Reads the catalog once and answers from memory afterwards. A table, key or function created
 * later is unknown until this is called again.
 */
export async function loadCatalog(db: Db, schemas: string[]): Promise<Catalog> {
  // One row per column of tables, views, materialized views, partitioned and foreign tables.
  // System columns (attnum below 1) and dropped ones are left out, and the order by attnum keeps
  // the declared order in the columns map.
  const cols = await db.query<{ schema: string; table: string; col: string; type: string; typname: string; def: boolean }>(
    `select n.nspname as schema, c.relname as table, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
       t.typname, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as def
     from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
     join pg_type t on t.oid = a.atttypid
     where n.nspname = any($1) and c.relkind in ('r','v','m','p','f') and a.attnum > 0 and not a.attisdropped
     order by n.nspname, c.relname, a.attnum`,
    [schemas],
  );
  // The ordinality keeps the key's own order: primary key (b, a) on a table declared (a, b) gives
  // ['b', 'a'].
  const pks = await db.query<{ schema: string; table: string; cols: string[] }>(
    `select n.nspname as schema, c.relname as table, array_agg(a.attname::text order by k.i) as cols
     from pg_index x join pg_class c on c.oid = x.indrelid join pg_namespace n on n.oid = c.relnamespace
     cross join lateral unnest(x.indkey) with ordinality as k(attnum, i)
     join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
     where x.indisprimary and n.nspname = any($1) group by 1, 2`,
    [schemas],
  );
  // Only the referencing table has to be in the given schemas, so refSchema may name one that
  // table() does not know. The quoted aliases keep their capitals, which lets the rows serve as
  // ForeignKey objects unchanged.
  const fks = await db.query<ForeignKey>(
    `select con.conname as name, n.nspname as schema, c.relname as table, rn.nspname as "refSchema", rc.relname as "refTable",
       (select array_agg(a.attname::text order by k.i) from unnest(con.conkey) with ordinality k(n, i)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as cols,
       (select array_agg(a.attname::text order by k.i) from unnest(con.confkey) with ordinality k(n, i)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as "refCols"
     from pg_constraint con join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
     join pg_class rc on rc.oid = con.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
     where con.contype = 'f' and n.nspname = any($1)`,
    [schemas],
  );
  // prokind 'f' keeps ordinary functions and leaves out aggregates, window functions and
  // procedures.
  const fns = await db.query<Routine>(
    `select n.nspname as schema, p.proname as name,
       coalesce(p.proargnames, '{}')::text[] as "argNames",
       array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as "argTypes",
       coalesce(p.proargmodes::text[], '{}') as "argModes",
       p.pronargdefaults::int as defaults, p.proretset as "returnsSet",
       format_type(p.prorettype, null) as "returnType",
       (rt.typtype = 'c' or rt.oid = 'record'::regtype) as "returnsRow",
       p.provolatile = 'v' as volatile
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
     where n.nspname = any($1) and p.prokind = 'f'`,
    [schemas],
  );
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    const key = `${r.schema}.${r.table}`;
    let t = tables.get(key);
    if (!t) {
      // Tables are built from their column rows, so one without columns does not appear at all.
      t = { schema: r.schema, name: r.table, columns: new Map(), pk: [] };
      tables.set(key, t);
    }
    t.columns.set(r.col, { type: r.type, typname: r.typname, hasDefault: r.def });
  }
  for (const r of pks.rows) {
    const t = tables.get(`${r.schema}.${r.table}`);
    if (t) t.pk = r.cols;
  }
  const routines = new Map<string, Routine[]>();
  for (const f of fns.rows) {
    const key = `${f.schema}.${f.name}`;
    // Overloads share a name, so they are collected in a list: f(integer) and f(text) are two
    // entries under one key, and the caller has to choose.
    routines.set(key, [...(routines.get(key) ?? []), f]);
  }
  return {
    // An unknown table gives undefined and an unknown routine an empty list; neither throws, so
    // the caller has to handle a missing name.
    table: (schema, name) => tables.get(`${schema}.${name}`),
    routines: (schema, name) => routines.get(`${schema}.${name}`) ?? [],
    fks: fks.rows,
  };
}
