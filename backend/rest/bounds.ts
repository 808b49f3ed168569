// What one REST request may cost. The embedded engine runs one statement at a time and cannot
// interrupt it, so a read that could grow without bound is refused or trimmed before it runs; on a
// PostgreSQL server every statement also has a time limit.
import type { Compiled } from './compile';
import { ApiError } from './errors';
import type { Level, ParsedQuery, SelectItem } from './parse';

export const REST_BOUNDS = {
  // Resources embedded inside embedded resources: the client embeds none; two levels are plenty.
  embedDepth: 2,
  // Rows of one read, as the hosted setting db-max-rows caps them (the client asks for 2000 at most).
  maxRows: 10_000,
  // Rows of one embedded list, per parent row.
  embedRows: 1_000,
  responseBytes: 16 * 1024 * 1024,
  statementTimeout: '10s',
};

function depthOf(items: SelectItem[]): number {
  let deepest = 0;
  for (const it of items) if (it.kind === 'embed') deepest = Math.max(deepest, 1 + depthOf(it.children));
  return deepest;
}

export function checkEmbedDepth(query: ParsedQuery): void {
  if (depthOf(query.select) > REST_BOUNDS.embedDepth) {
    throw new ApiError(
      400,
      'PGRST100',
      `Embedded resources may be nested ${REST_BOUNDS.embedDepth} levels deep at most`,
      null,
      'Select fewer nested resources, or read them in separate requests.',
    );
  }
}

const capped = (level: Level | undefined, max: number): Level => {
  const l = level ?? { filters: [] };
  l.limit = Math.min(l.limit ?? max, max);
  return l;
};

// Every level of a read gets a row limit: the asked one when smaller, else the cap.
export function capReadRows(query: ParsedQuery): void {
  query.levels.set('', capped(query.levels.get(''), REST_BOUNDS.maxRows));
  const walk = (items: SelectItem[], path: string) => {
    for (const it of items) {
      if (it.kind !== 'embed') continue;
      const sub = path ? `${path}.${it.alias ?? it.name}` : (it.alias ?? it.name);
      const byName = path ? `${path}.${it.name}` : it.name;
      const key = query.levels.has(sub) ? sub : query.levels.has(byName) ? byName : sub;
      query.levels.set(key, capped(query.levels.get(key), REST_BOUNDS.embedRows));
      walk(it.children, sub);
    }
  };
  walk(query.select, '');
}

// The rendered body stays in the database when it is over the byte bound: `body` is then null.
// `columns` are the statement's other result columns, passed through.
export function boundedBody<T extends Compiled>(compiled: T, columns: string[]): T {
  const n = compiled.params.length + 1;
  const rest = columns.map((c) => `, _b.${c}`).join('');
  return {
    ...compiled,
    sql: `select case when octet_length(_b.body) > $${n} then null else _b.body end as body, octet_length(_b.body) as bytes${rest} ` +
      `from (${compiled.sql}) _b`,
    params: [...compiled.params, REST_BOUNDS.responseBytes],
  };
}

export function checkBodySize(row: { body: string | null; bytes?: number | string }): void {
  if (row.body === null) {
    throw new ApiError(
      400,
      'PGRST100',
      `The response would be ${Math.ceil(Number(row.bytes) / 1048576)} MB, over the limit of ${REST_BOUNDS.responseBytes / 1048576} MB`,
      null,
      'Ask for fewer rows (limit and filters) or fewer columns.',
    );
  }
}

