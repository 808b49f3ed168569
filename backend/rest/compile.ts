// Turns a parsed request into ONE parameterised statement whose single row carries the response
// JSON (rendered by the database, so values look exactly as PostgREST renders them). Every value
// is a bind parameter cast to the catalogue's type for its column; every identifier is one the
// catalogue knows, double-quoted.
import type { Catalog, Routine, Table } from './catalog';
import { ApiError, parseError, unknownColumn } from './errors';
import type { Condition, Filter, Level, OrderTerm, ParsedQuery, Prefer, SelectItem } from './parse';

/**
 * The value at index i of params belongs to placeholder $(i + 1), so the two fields are only valid
 * together and in this order.
 */
export interface Compiled {
  sql: string;
  params: unknown[];
}

/**
 * A type name cannot be a bind parameter and goes into the SQL as text, so a requested cast must
 * be in this set. selectList lower-cases the name before looking it up.
 */
const CASTS = new Set([
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'real',
  'float4', 'float8', 'double precision', 'bool', 'boolean', 'date', 'time', 'timestamp', 'timestamptz',
  'json', 'jsonb', 'uuid',
]);

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&' };
const FTS: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/**
 * A quote inside a name is doubled, so a"b becomes "a""b" and stays one identifier.
 */
const q = (ident: string): string => `"${ident.replace(/"/g, '""')}"`;
const qualified = (t: { schema: string; name: string }): string => `${q(t.schema)}.${q(t.name)}`;

/**
 * One instance serves a whole statement. A placeholder's number is the length of the list after
 * the push, so the first value is $1, and a fragment may be placed anywhere in the SQL, even
 * twice, because it carries its numbers with it.
 */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * Some callers drop the returned type and call this only for the error it throws on a name the
 * table lacks.
 */
function column(table: Table, name: string): string {
  const col = table.columns.get(name);
  if (!col) throw unknownColumn(table.name, name);
  return col.type;
}

/**
 * Values are bound as text and the database does the conversion: gte 18 on an int4 column age
 * gives "_t0"."age" >= $1::text::int4.
 */
function conditionSql(c: Condition, alias: string, table: Table, p: Params): string {
  const type = column(table, c.column);
  const col = `${alias}.${q(c.column)}`;
  let sql: string;
  const value = c.value;
  if (c.op === 'is') {
    sql = value === 'not_null' ? `${col} is not null` : `${col} is ${value as string}`;
  } else if (c.op === 'in') {
    // The whole list is one array parameter, so its length does not change the SQL. An empty list
    // matches no row.
    sql = `${col} = any(${p.add(value)}::text[]::${type}[])`;
  } else if (typeof value !== 'string') {
    throw parseError(`Operator ${c.op} takes one value`);
  } else if (c.op in FTS) {
    const fn = FTS[c.op];
    sql = c.config
      ? `${col} @@ ${fn}(${p.add(c.config)}::text::regconfig, ${p.add(value)}::text)`
      : `${col} @@ ${fn}(${p.add(value)}::text)`;
  } else if (c.op === 'like' || c.op === 'ilike') {
    // An asterisk becomes the SQL wildcard, so jo* is bound as jo%. Casting the column to text
    // lets patterns run on numbers and dates as well.
    sql = `${col}::text ${c.op} ${p.add(value.replace(/\*/g, '%'))}::text`;
  } else if (c.op === 'match' || c.op === 'imatch') {
    sql = `${col}::text ${c.op === 'match' ? '~' : '~*'} ${p.add(value)}::text`;
  } else if (c.op === 'isdistinct') {
    sql = `${col} is distinct from ${p.add(value)}::text::${type}`;
  } else {
    sql = `${col} ${COMPARE[c.op]} ${p.add(value)}::text::${type}`;
  }
  // A comparison with a null column yields null, and not (null) is null too, so a negated eq still
  // leaves out rows where the column is null.
  return c.negate ? `not (${sql})` : sql;
}

/**
 * Walks the and/or tree depth first. A group comes back in parentheses or as a bare constant, so
 * the not in front of it applies to the whole group.
 */
function filterSql(f: Filter, alias: string, table: Table, p: Params): string {
  if (f.kind === 'cond') return conditionSql(f, alias, table, p);
  const inner = f.items.map((x) => filterSql(x, alias, table, p));
  // An empty group takes the neutral value of its operator: true for and, false for or. Without
  // this the SQL would contain an empty pair of parentheses.
  const joined = inner.length ? `(${inner.join(` ${f.kind} `)})` : f.kind === 'and' ? 'true' : 'false';
  return f.negate ? `not ${joined}` : joined;
}

function orderSql(order: OrderTerm[] | undefined, alias: string, table: Table): string {
  if (!order?.length) return '';
  return (
    ' order by ' +
    order
      .map((o) => {
        column(table, o.column);
        return `${alias}.${q(o.column)} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
      })
      .join(', ')
  );
}

/**
 * Tested against undefined and not for truthiness, so that a limit of 0 still reaches the SQL.
 */
function pageSql(level: Level | undefined): string {
  return `${level?.limit !== undefined ? ` limit ${level.limit}` : ''}${level?.offset !== undefined ? ` offset ${level.offset}` : ''}`;
}

/**
 * toOne is true when the parent table holds the foreign key, which leaves at most one child per
 * parent row.
 */
interface Relationship {
  child: Table;
  toOne: boolean;
  on: Array<[string, string]>; // [parent column, child column]
}

/**
 * Looks for a foreign key in either direction. If orders.customer_id refers to customers,
 * embedding customers in orders gives one object, and embedding orders in customers gives a list.
 * Exactly one key must remain; none or several is an error.
 */
function relationship(cat: Catalog, parent: Table, embed: Extract<SelectItem, { kind: 'embed' }>): Relationship {
  const child = cat.table(parent.schema, embed.name);
  const missing = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${embed.name}' in the schema cache`,
      null,
      null,
    );
  if (!child) throw missing();
  const found: Array<Relationship & { fk: string }> = [];
  for (const fk of cat.fks) {
    // A hint may be the name of the constraint or, for a key of a single column, the name of that
    // column.
    if (embed.hint && fk.name !== embed.hint && !(fk.cols.length === 1 && fk.cols[0] === embed.hint)) continue;
    // A key from a table to itself passes both tests; this branch comes first, so such an embed
    // yields the row pointed at, not the rows pointing here.
    if (fk.schema === parent.schema && fk.table === parent.name && fk.refSchema === child.schema && fk.refTable === child.name) {
      found.push({ child, toOne: true, on: fk.cols.map((c, i) => [c, fk.refCols[i]]), fk: fk.name });
    } else if (fk.schema === child.schema && fk.table === child.name && fk.refSchema === parent.schema && fk.refTable === parent.name) {
      found.push({ child, toOne: false, on: fk.refCols.map((c, i) => [c, fk.cols[i]]), fk: fk.name });
    }
  }
  if (!found.length) throw missing();
  // The answer lists the constraint names, so the caller can repeat the request with one of them
  // as the hint after the exclamation mark.
  if (found.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${embed.name}'`,
      found.map((f) => f.fk).join(', '),
      `Try changing '${embed.name}' to one of the following: ${found.map((f) => `'${embed.name}!${f.fk}'`).join(', ')}.`,
    );
  }
  return found[0];
}

/**
 * State shared by all levels of one statement: the recursion in selectList draws placeholders and
 * alias numbers from the same counters and records in usedPaths which levels it has met.
 */
interface Ctx {
  cat: Catalog;
  query: ParsedQuery;
  p: Params;
  usedPaths: Set<string>;
  aliasSeq: { n: number };
}

// The select list of one level; embeds become correlated subqueries. Returns extra conditions that
// !inner embeds put on the parent.
function selectList(ctx: Ctx, table: Table, alias: string, items: SelectItem[], path: string): { cols: string[]; inner: string[] } {
  const cols: string[] = [];
  const inner: string[] = [];
  for (const it of items) {
    if (it.kind === 'star') {
      cols.push(`${alias}.*`);
      continue;
    }
    if (it.kind === 'col') {
      column(table, it.name);
      if (it.cast && !CASTS.has(it.cast.toLowerCase())) throw parseError(`"${it.cast}" is not a supported cast`);
      cols.push(`${alias}.${q(it.name)}${it.cast ? `::${it.cast.toLowerCase()}` : ''} as ${q(it.alias ?? it.name)}`);
      continue;
    }
    const rel = relationship(ctx.cat, table, it);
    // Raised before use, so embeds start at _t1 and never collide with the top table, which is
    // _t0.
    const n = ++ctx.aliasSeq.n;
    const ca = `"_t${n}"`;
    const name = it.alias ?? it.name;
    const sub = path ? `${path}.${name}` : name;
    const byName = path ? `${path}.${it.name}` : it.name;
    // Filters may address an embed by its alias or by its table name, the alias first. For
    // client:customers inside orders the keys tried are orders.client and then orders.customers.
    const levelKey = ctx.query.levels.has(sub) ? sub : ctx.query.levels.has(byName) ? byName : undefined;
    if (levelKey) ctx.usedPaths.add(levelKey);
    const level = levelKey ? ctx.query.levels.get(levelKey) : undefined;
    // Conditions that nested !inner embeds raise come back in children.inner and join this level's
    // where below, so a missing grandchild also removes the child.
    const children = selectList(ctx, rel.child, ca, it.children, sub);
    const conds = [
      ...rel.on.map(([pc, cc]) => `${ca}.${q(cc)} = ${alias}.${q(pc)}`),
      ...(level?.filters ?? []).map((f) => filterSql(f, ca, rel.child, ctx.p)),
      ...children.inner,
    ];
    const from = `${qualified(rel.child)} as ${ca}`;
    const where = conds.join(' and ');
    const e = `"_e${n}"`;
    if (rel.toOne) {
      // A foreign key refers to unique columns, so this scalar subquery finds at most one row;
      // with none the embed is null.
      cols.push(`(select row_to_json(${e}) from (select ${children.cols.join(', ')} from ${from} where ${where}) ${e}) as ${q(name)}`);
    } else {
      // Order and page sit in the innermost select because they must act on the rows before
      // json_agg folds them into one value. json_agg over no rows is null, hence the coalesce to
      // an empty list.
      cols.push(
        `(select coalesce(json_agg(${e}), '[]') from (select ${children.cols.join(', ')} from ${from} where ${where}` +
          `${orderSql(level?.order, ca, rel.child)}${pageSql(level)}) ${e}) as ${q(name)}`,
      );
    }
    // Reuses the same text with the same placeholders, so nothing is bound again. The page is left
    // out: the parent stays if any child matches.
    if (it.inner) inner.push(`exists (select 1 from ${from} where ${where})`);
  }
  return { cols, inner };
}

/**
 * Must run after selectList, which fills usedPaths. The empty path is the top level and needs no
 * embed; a filter on riders.name without riders in the select ends here.
 */
function checkPathsUsed(ctx: Ctx): void {
  for (const path of ctx.query.levels.keys()) {
    if (path && !ctx.usedPaths.has(path)) {
      throw new ApiError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null,
        `Verify that '${path}' is included in the 'select' query parameter.`);
    }
  }
}

export function findTable(cat: Catalog, schema: string, name: string): Table {
  const table = cat.table(schema, name);
  if (!table) {
    throw new ApiError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
  }
  return table;
}

/**
 * Each call binds the values of the top filters anew, whereas the fragments in extra already carry
 * their numbers.
 */
function topWhere(ctx: Ctx, table: Table, alias: string, extra: string[] = []): string {
  const top = ctx.query.levels.get('') as Level;
  const conds = [...top.filters.map((f) => filterSql(f, alias, table, ctx.p)), ...extra];
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

function newCtx(cat: Catalog, query: ParsedQuery): Ctx {
  return { cat, query, p: new Params(), usedPaths: new Set(), aliasSeq: { n: 0 } };
}

/**
 * The row holds n, the size of the returned page, and on request total, the matches without the
 * page. With 45 matches and a limit of 10, n is 10 and total is 45.
 */
export function compileRead(cat: Catalog, table: Table, query: ParsedQuery, withCount: boolean): Compiled {
  const ctx = newCtx(cat, query);
  const A = '"_t0"';
  const list = selectList(ctx, table, A, query.select, '');
  checkPathsUsed(ctx);
  const where = topWhere(ctx, table, A, list.inner);
  const top = query.levels.get('');
  // The second topWhere call repeats the filters under new numbers: with a single filter and no
  // embeds, the page uses $1 and the count uses $2 for the same value.
  const count = withCount ? `, (select count(*) from ${qualified(table)} as ${A}${topWhere(ctx, table, A, list.inner)}) as total` : '';
  return {
    sql:
      `select coalesce(json_agg(_r), '[]')::text as body, count(*) as n${count} from (select ${list.cols.join(', ')} ` +
      `from ${qualified(table)} as ${A}${where}${orderSql(top?.order, A, table)}${pageSql(top)}) _r`,
    params: ctx.p.values,
  };
}

export type Body = Record<string, unknown> | Array<Record<string, unknown>>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// A write with nothing to write: no statement worth running, an empty answer of the asked kind.
const nothing = (prefer: Prefer): Compiled & { returning: boolean } =>
  prefer.return === 'representation'
    ? { sql: `select '[]'::text as body, 0 as total`, params: [], returning: true }
    : { sql: 'select 1 where false', params: [], returning: false };

/**
 * Builds the bare insert, update or delete first and wraps it only if the rows are wanted back.
 * The returning flag tells the caller whether to read a body from the row or to rely on the
 * affected row count.
 */
export function compileWrite(
  cat: Catalog,
  table: Table,
  method: 'POST' | 'PATCH' | 'DELETE',
  query: ParsedQuery,
  body: unknown,
  prefer: Prefer,
): Compiled & { returning: boolean } {
  const ctx = newCtx(cat, query);
  const A = '"_t0"';
  const T = qualified(table);
  let statement: string;
  if (method === 'POST') {
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.length) return nothing(prefer);
    if (!rows.every(isRecord)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
    // Without an explicit column list the columns are the union of the keys of all rows in order
    // of first appearance: rows with keys a and then b, a give a, b.
    const cols = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const c of cols) {
      if (!table.columns.has(c)) {
        throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
      }
    }
    if (!cols.length) {
      statement = `insert into ${T} as ${A} default values`;
    } else {
      const list = cols.map(q).join(', ');
      let conflict = '';
      if (prefer.resolution) {
        const target = query.onConflict ?? table.pk;
        if (!target.length) throw new ApiError(400, 'PGRST100', 'on_conflict is required for a table without a primary key');
        target.forEach((c) => column(table, c));
        // The conflict target is left out of the update. If no other column remains, do nothing is
        // used below, because do update set needs at least one assignment.
        const updates = cols.filter((c) => !target.includes(c)).map((c) => `${q(c)} = excluded.${q(c)}`);
        conflict =
          prefer.resolution === 'ignore-duplicates' || !updates.length
            ? ` on conflict (${target.map(q).join(', ')}) do nothing`
            : ` on conflict (${target.map(q).join(', ')}) do update set ${updates.join(', ')}`;
      }
      if (prefer.missing === 'default') {
        // A key a row leaves out takes the column's default instead of null.
        const values = rows.map((row) => {
          // Each row is its own parameter here, since default can only be written per cell in a
          // values list. The table's row type converts the JSON fields to the column types.
          const src = `json_populate_record(null::${T}, ${ctx.p.add(JSON.stringify(row))}::text::json)`;
          return `(${cols.map((c) => (Object.hasOwn(row, c) ? `(${src}).${q(c)}` : 'default')).join(', ')})`;
        });
        statement = `insert into ${T} as ${A} (${list}) values ${values.join(', ')}${conflict}`;
      } else {
        // All rows travel as one JSON parameter; a key missing from a row becomes null because the
        // base record is null.
        statement =
          `insert into ${T} as ${A} (${list}) select ${list} from json_populate_recordset(null::${T}, ${ctx.p.add(JSON.stringify(rows))}::text::json)` +
          conflict;
      }
    }
  } else if (method === 'PATCH') {
    if (!isRecord(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const cols = Object.keys(body);
    for (const c of cols) {
      if (!table.columns.has(c)) {
        throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
      }
    }
    if (!cols.length) {
      return nothing(prefer);
    }
    // Bound before topWhere runs, so the body is $1 and the filters follow from $2.
    const src = ctx.p.add(JSON.stringify(body));
    statement =
      `update ${T} as ${A} set ${cols.map((c) => `${q(c)} = _src.${q(c)}`).join(', ')} ` +
      `from json_populate_record(null::${T}, ${src}::text::json) as _src${topWhere(ctx, table, A)}`;
  } else {
    statement = `delete from ${T} as ${A}${topWhere(ctx, table, A)}`;
  }
  if (prefer.return !== 'representation') {
    // No RETURNING: a caller may write rows it is not allowed to read back.
    const top = query.levels.get('') as Level;
    if (top.order || top.limit !== undefined) throw parseError('order and limit on a write need return=representation');
    return { sql: statement, params: ctx.p.values, returning: false };
  }
  const list = selectList(ctx, table, A, query.select, '');
  checkPathsUsed(ctx);
  // The written rows are read from _mut under the alias _t0, so the select list compiled for the
  // table fits them unchanged. Embedded tables are read in the snapshot taken before the
  // statement's own changes.
  return {
    sql:
      `with _mut as (${statement} returning ${A}.*) select coalesce(json_agg(_r), '[]')::text as body, count(*) as total ` +
      `from (select ${list.cols.join(', ')} from _mut as ${A}) _r`,
    params: ctx.p.values,
    returning: true,
  };
}

/**
 * shape says how to read body: rows is a JSON array, object and scalar are a single JSON value,
 * and void has no body column.
 */
export interface CompiledCall extends Compiled {
  shape: 'rows' | 'object' | 'scalar' | 'void';
}

/**
 * Strings pass as they are, without JSON quotes, and objects become JSON text. Null stays null so
 * that it is bound as SQL null and not as the word.
 */
function argText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * An overload fits if it knows all given names and none of its required inputs is missing. Exactly
 * one must fit.
 */
export function pickRoutine(cat: Catalog, schema: string, name: string, argNames: string[]): Routine {
  const candidates = cat.routines(schema, name).filter((r) => {
    // Without modes all arguments are inputs; otherwise i, b and v mark in, inout and variadic
    // ones.
    const inputs = r.argNames.filter((_, i) => !r.argModes.length || ['i', 'b', 'v'].includes(r.argModes[i]));
    // Defaults belong to the last inputs: with inputs a, b, c and one default, a and b are
    // required, so a call with a and c does not fit.
    const required = inputs.slice(0, inputs.length - r.defaults);
    return argNames.every((a) => inputs.includes(a)) && required.every((a) => argNames.includes(a));
  });
  if (candidates.length !== 1) {
    const list = [...argNames].sort().join(', ');
    if (candidates.length > 1) {
      throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between overloads of ${schema}.${name}`);
    }
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${schema}.${name}${list ? ` with parameters ${list}` : ' without parameters'}, but no matches were found in the schema cache.`,
    );
  }
  return candidates[0];
}

/**
 * Expects a routine chosen by pickRoutine for these very keys, since each name must have an index
 * into argTypes. Named notation makes the order of the arguments irrelevant and lets defaults fill
 * the gaps.
 */
export function compileCall(routine: Routine, args: Record<string, unknown>): CompiledCall {
  const p = new Params();
  const named = Object.entries(args).map(([k, v]) => {
    const i = routine.argNames.indexOf(k);
    const type = routine.argTypes[i];
    const text = argText(v);
    // A JSON list is unpacked in the database and cast per element, so [1,2] for int4[] is read as
    // two int4 values. A string instead of a list falls through and must be an array literal such
    // as {1,2}.
    if (type.endsWith('[]') && Array.isArray(v)) {
      const base = type.slice(0, -2);
      return `${q(k)} => array(select x::${base} from json_array_elements_text(${p.add(JSON.stringify(v))}::text::json) as x)::${type}`;
    }
    return `${q(k)} => ${p.add(text)}::text::${type}`;
  });
  const call = `${q(routine.schema)}.${q(routine.name)}(${named.join(', ')})`;
  if (routine.returnType === 'void') return { sql: `select ${call}`, params: p.values, shape: 'void' };
  if (routine.returnsSet && routine.returnsRow) {
    return { sql: `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`, params: p.values, shape: 'rows' };
  }
  // Naming the column v lets json_agg collect the bare values; aggregating _r itself would wrap
  // each in an object.
  if (routine.returnsSet) {
    return { sql: `select coalesce(json_agg(_r.v), '[]')::text as body from ${call} as _r(v)`, params: p.values, shape: 'rows' };
  }
  if (routine.returnsRow) {
    return { sql: `select row_to_json(_r)::text as body from ${call} _r`, params: p.values, shape: 'object' };
  }
  return { sql: `select to_json(${call})::text as body`, params: p.values, shape: 'scalar' };
}
