// Writes the client's row types from the schema itself: every migration applied to a fresh embedded
// database, then the public tables and views the API roles may read, column by column.
// Run: npx tsx scripts/generate-row-types.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../backend/db';
import { prepareDatabase } from '../backend/migrate';

export const ROW_TYPES_FILE = 'src/core/databaseRows.generated.ts';
export const ROW_TYPES_PATH = fileURLToPath(new URL(`../${ROW_TYPES_FILE}`, import.meta.url));
export const ROW_TYPES_COMMAND = 'npx tsx scripts/generate-row-types.ts';

export interface ColumnShape {
  name: string;
  /** The TypeScript type of the value as the backend answers it in JSON, null aside. */
  type: string;
  nullable: boolean;
}

export interface RelationShape {
  name: string;
  kind: 'table' | 'view';
  columns: ColumnShape[];
}

// PostgreSQL builds the JSON answers itself: these become JSON numbers (bigint and numeric as well),
// and everything textual, times included, becomes a JSON string.
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'citext', 'uuid', 'bytea',
  'date', 'time', 'timetz', 'timestamp', 'timestamptz', 'interval', 'inet', 'cidr', 'macaddr',
]);

interface ColumnFacts {
  relation: string;
  relkind: string;
  column: string;
  ident: string; // the column as PostgreSQL prints it in a constraint
  not_null: boolean;
  type_name: string;
  type_kind: string;
  type_labels: string[];
  element_name: string | null;
  element_kind: string | null;
  element_labels: string[];
  checks: string[];
}

const COLUMNS_SQL = `
  with col as (
    select c.oid as rel, c.relname as relation, c.relkind::text as relkind, a.attnum, a.attname::text as column,
      quote_ident(a.attname) as ident, a.attnotnull as not_null,
      t.oid as type_oid, t.typname::text as type_name, t.typtype::text as type_kind,
      e.oid as element_oid, e.typname::text as element_name, e.typtype::text as element_kind
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_type bt on bt.oid = a.atttypid and bt.typtype = 'd'
    join pg_type t on t.oid = coalesce(bt.typbasetype, a.atttypid)
    left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
      and (has_column_privilege('anon', c.oid, a.attnum, 'select')
        or has_column_privilege('authenticated', c.oid, a.attnum, 'select'))
  )
  select relation, relkind, "column", ident, not_null, type_name, type_kind, element_name, element_kind,
    array(select l.enumlabel::text from pg_enum l where l.enumtypid = col.type_oid order by l.enumsortorder) as type_labels,
    array(select l.enumlabel::text from pg_enum l where l.enumtypid = col.element_oid order by l.enumsortorder) as element_labels,
    array(select pg_get_constraintdef(k.oid) from pg_constraint k
          where k.conrelid = col.rel and k.contype = 'c' and k.convalidated and k.conkey = array[col.attnum]
          order by k.conname) as checks
  from col
  order by relation, attnum`;

const LITERAL = /'((?:[^']|'')*)'::text/g;
const LIST = String.raw`ARRAY\[('(?:[^']|'')*'::text(?:, '(?:[^']|'')*'::text)*)\]`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function literals(list: string): string[] {
  return [...list.matchAll(LITERAL)].map((m) => m[1].replace(/''/g, "'"));
}

/**
 * The fixed list of texts a check constraint holds one column to, in the forms PostgreSQL prints
 * for `col in (...)`, `col is null or col in (...)` and, for a text array, `col <@ array[...]`;
 * null for any other check.
 */
export function allowedTexts(check: string, ident: string): { values: string[]; ofElements: boolean } | null {
  const col = escapeRegExp(ident);
  const forms: Array<[RegExp, boolean]> = [
    [new RegExp(String.raw`^CHECK \(\(${col} = ANY \(${LIST}\)\)\)$`), false],
    [new RegExp(String.raw`^CHECK \(\(\(${col} IS NULL\) OR \(${col} = ANY \(${LIST}\)\)\)\)$`), false],
    [new RegExp(String.raw`^CHECK \(\(${col} <@ ${LIST}\)\)$`), true],
  ];
  for (const [form, ofElements] of forms) {
    const m = form.exec(check);
    if (m) return { values: literals(m[1]), ofElements };
  }
  return null;
}

/** A TypeScript string literal in single quotes. */
function quoted(text: string): string {
  return `'${JSON.stringify(text).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'")}'`;
}

function union(values: string[]): string {
  return values.length ? values.map(quoted).join(' | ') : 'never';
}

function scalarType(name: string, kind: string, labels: string[]): string {
  if (kind === 'e') return union(labels);
  if (name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(name)) return 'number';
  if (STRING_TYPES.has(name)) return 'string';
  if (name === 'json' || name === 'jsonb') return 'Json';
  return 'unknown';
}

/** Every value that each of the lists allows, in the first list's order. */
function intersect(lists: string[][]): string[] {
  return lists.reduce((kept, list) => kept.filter((v) => list.includes(v)));
}

export function columnType(facts: Omit<ColumnFacts, 'relation' | 'relkind' | 'column' | 'not_null'>): string {
  const found = facts.checks.map((c) => allowedTexts(c, facts.ident)).filter((a) => a !== null);
  const isArray = facts.element_name !== null;
  const lists = found.filter((a) => a.ofElements === isArray).map((a) => a.values);
  if (isArray) {
    const element =
      lists.length && facts.element_name === 'text'
        ? union(intersect(lists))
        : scalarType(facts.element_name ?? '', facts.element_kind ?? '', facts.element_labels);
    return element.includes(' | ') ? `Array<${element}>` : `${element}[]`;
  }
  if (lists.length && facts.type_name === 'text') return union(intersect(lists));
  return scalarType(facts.type_name, facts.type_kind, facts.type_labels);
}

/** The public tables and views the API roles may read, with only the columns they may read. */
export async function readRelations(db: Db): Promise<RelationShape[]> {
  const { rows } = await db.query<ColumnFacts>(COLUMNS_SQL);
  const relations = new Map<string, RelationShape>();
  for (const row of rows) {
    let relation = relations.get(row.relation);
    if (!relation) {
      relation = { name: row.relation, kind: row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table', columns: [] };
      relations.set(row.relation, relation);
    }
    // A view's columns carry no NOT NULL of their own, so each may be null.
    relation.columns.push({ name: row.column, type: columnType(row), nullable: relation.kind === 'view' || !row.not_null });
  }
  return [...relations.values()];
}

export function typeNameOf(relation: string): string {
  const words = relation.split(/[^A-Za-z0-9]+/).filter(Boolean);
  return `${words.map((w) => w[0].toUpperCase() + w.slice(1)).join('')}Row`;
}

function propertyName(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : quoted(name);
}

export function renderRowTypes(relations: RelationShape[]): string {
  const seen = new Map<string, string>();
  for (const r of relations) {
    const name = typeNameOf(r.name);
    const other = seen.get(name);
    if (other !== undefined) throw new Error(`tables ${other} and ${r.name} would both be typed ${name}`);
    seen.set(name, r.name);
  }
  const out = [
    '// Generated by scripts/generate-row-types.ts from the migrations in supabase/migrations: do not',
    `// edit. After a change to the schema, write it again with \`${ROW_TYPES_COMMAND}\`.`,
    '//',
    '// One row type per table and view of the public schema that the client may read, with the columns',
    '// it may read, as the backend answers them in JSON: numeric columns as numbers, times and ids as',
    '// text, null where the column allows it. A text column that a check constraint holds to a fixed',
    '// list has that list as its type.',
    '',
    'export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };',
  ];
  for (const r of relations) {
    out.push('', `/** The ${r.kind} \`${r.name}\`. */`, `export interface ${typeNameOf(r.name)} {`);
    for (const c of r.columns) out.push(`  ${propertyName(c.name)}: ${c.type}${c.nullable && c.type !== 'unknown' ? ' | null' : ''};`);
    out.push('}');
  }
  out.push('', '/** Each row type by the name of its table or view. */', 'export interface DatabaseRows {');
  for (const r of relations) out.push(`  ${propertyName(r.name)}: ${typeNameOf(r.name)};`);
  out.push('}', '');
  return out.join('\n');
}

/** The module as the migrations in `migrationsDir` (the project's by default) make it. */
export async function generateRowTypes(migrationsDir?: string): Promise<string> {
  const db = await openDatabase({});
  try {
    await prepareDatabase(db, { migrationsDir });
    return renderRowTypes(await readRelations(db));
  } finally {
    await db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(ROW_TYPES_PATH, await generateRowTypes());
  console.log(`wrote ${ROW_TYPES_PATH}`);
}
