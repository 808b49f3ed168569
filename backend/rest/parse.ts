// The query-string grammar of the REST interface, as supabase-js writes it, into a plain tree.
// Nothing here touches SQL; identifiers are only shape-checked (the compiler checks the catalogue).
import { parseError } from './errors';

/**
 * With no `m` flag, `$` matches just at the very end of the string, so a trailing newline is
 * refused along with dots, spaces and quotes.
 */
export const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'cs' | 'cd' | 'ov' | 'isdistinct' | 'fts' | 'plfts' | 'phfts' | 'wfts';

/**
 * Keep this list in step with `Operator`: parseOperation casts to that type on the strength of
 * this set alone, so the type checker will not notice a name added to one and not the other.
 */
const OPERATORS = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch',
  'in', 'is', 'cs', 'cd', 'ov', 'isdistinct', 'fts', 'plfts', 'phfts', 'wfts',
]);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'col'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; children: SelectItem[] };

export interface Condition {
  kind: 'cond';
  column: string;
  negate: boolean;
  op: Operator;
  config?: string;
  /**
   * A list for `in`, one string for the other operators.
   */
  value: string | string[];
}
export interface Logic {
  kind: 'and' | 'or';
  negate: boolean;
  items: Filter[];
}
export type Filter = Condition | Logic;

export interface OrderTerm {
  column: string;
  dir: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface Level {
  filters: Filter[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  /**
   * A path gets an entry once some parameter names it; '' is there from the start, even for an
   * empty query.
   */
  levels: Map<string, Level>; // '' is the top level; 'riders' etc. are embeds by alias or name
  onConflict?: string[];
  columns?: string[];
}

/**
 * Bounds the recursion of parseSelect and parseLogic. Depth starts at 0 and the test is `>`, so
 * depth 16 is still parsed and depth 17 is refused.
 */
const MAX_DEPTH = 16;

// Splits on a separator outside (), {} and "quoted" text.
export function splitTop(s: string, sep = ','): string[] {
  // Pieces keep their quotes and backslashes, since callers run unquote afterwards:
  // `a,b(c,d),"e,f"` gives `a`, `b(c,d)` and `"e,f"`.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      cur += c;
      // The character after a backslash is copied without being looked at, so `\"` does not end
      // the quoted text.
      if (c === '\\' && i + 1 < s.length) cur += s[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') {
      quoted = true;
      cur += c;
      continue;
    }
    if (c === '(' || c === '{') depth++;
    if (c === ')' || c === '}') depth--;
    // Must be tested inside the loop: `)a(` comes back to depth 0 at the end and would pass the
    // final check.
    if (depth < 0) throw parseError('Unbalanced parentheses', s);
    if (c === sep && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  if (quoted || depth !== 0) throw parseError('Unbalanced quotes or parentheses', s);
  // The last piece has no separator behind it. Pushing it unconditionally means an empty string
  // yields one empty piece, not an empty list, which callers have to allow for.
  out.push(cur);
  return out;
}

/**
 * Strips one pair of outer quotes and the escapes within: `"a\"b"` becomes `a"b`. Text without the
 * pair comes back as it is, backslashes included. The length test stops a lone `"` from counting
 * as both the opening and the closing quote.
 */
function unquote(v: string): string {
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1).replace(/\\(.)/g, '$1') : v;
}

/**
 * Hands its input back so that it can be used inline while a result is being built; `what` just
 * words the error.
 */
function ident(s: string, what: string): string {
  if (!IDENT.test(s)) throw parseError(`"${s}" is not a valid ${what}`);
  return s;
}

export function parseSelect(s: string, depth = 0): SelectItem[] {
  if (depth > MAX_DEPTH) throw parseError('Select is nested too deeply');
  const items: SelectItem[] = [];
  for (const raw of splitTop(s)) {
    const item = raw.trim();
    // Empty pieces are dropped, so `a,,b` selects two columns.
    if (!item) continue;
    if (item === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    // Alias, name, hints and body: `driver:users!fk!inner(id,name)` gives `driver`, `users`,
    // `!fk!inner` and `id,name`. The body may hold further embeds, which the recursive call takes
    // apart.
    const embed = /^(?:([A-Za-z_]\w*):)?([A-Za-z_]\w*)((?:![A-Za-z_]\w*)*)\(([\s\S]*)\)$/.exec(item);
    if (embed) {
      // Splitting `!fk!inner` leaves an empty first element, which the filter removes. `inner` and
      // `left` are join kinds, not hints; `left` needs no field because `inner: false` already
      // says it.
      const hints = embed[3].split('!').filter(Boolean);
      const hint = hints.filter((h) => h !== 'inner' && h !== 'left');
      if (hint.length > 1) throw parseError(`More than one hint in "${item}"`);
      items.push({
        kind: 'embed',
        alias: embed[1],
        name: embed[2],
        inner: hints.includes('inner'),
        hint: hint[0],
        children: parseSelect(embed[4] || '*', depth + 1),
      });
      continue;
    }
    // `total:amount::numeric` gives alias `total`, name `amount` and cast `numeric`. A cast may
    // contain spaces and end in `[]`, as in `double precision` or `text[]`.
    const col = /^(?:([A-Za-z_]\w*):)?([A-Za-z_]\w*)(?:::([A-Za-z_][A-Za-z0-9_ ]*(?:\[\])?))?$/.exec(item);
    if (col) {
      items.push({ kind: 'col', alias: col[1], name: col[2], cast: col[3]?.trim() });
      continue;
    }
    throw parseError(`"${item}" is not a supported select item`);
  }
  // An empty select, or one of commas alone, means all columns.
  return items.length ? items : [{ kind: 'star' }];
}

/**
 * Works on the part after the column name, for both plain parameters and the conditions inside
 * parseLogic. `not.in.(1,2)` gives negate true, op `in` and value `['1', '2']`.
 */
export function parseOperation(s: string): Omit<Condition, 'kind' | 'column'> {
  let negate = false;
  let rest = s;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator ends at the first dot that can follow it, so the value keeps its own dots:
  // `eq.a.b` has the value `a.b`. In `fts(english).cat` the config is `english`.
  const m = /^([a-z]+)(?:\(([A-Za-z_]\w*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !OPERATORS.has(m[1])) throw parseError(`"${s}" is not a supported operator and value`);
  const op = m[1] as Operator;
  const config = m[2];
  if (config && !['fts', 'plfts', 'phfts', 'wfts'].includes(op)) throw parseError(`Operator ${op} takes no configuration`);
  const raw = m[3];
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError(`"is.${raw}" is not allowed; use null, not_null, true, false or unknown`);
    return { negate, op, value: v };
  }
  if (op === 'in') {
    if (!/^\([\s\S]*\)$/.test(raw)) throw parseError('in. needs a list in parentheses');
    const inner = raw.slice(1, -1);
    // The empty case is handled apart because splitTop would turn `in.()` into a list holding one
    // empty string. `in.("a,b",c)` gives `a,b` and `c`.
    return { negate, op, value: inner === '' ? [] : splitTop(inner).map((x) => unquote(x.trim())) };
  }
  // The value stays raw, quotes included; parseLogic strips them for its own conditions, where
  // quoting is what protects a comma.
  return { negate, op, config, value: raw };
}

export function parseLogic(kind: 'and' | 'or', s: string, negate: boolean, depth = 0): Logic {
  if (depth > MAX_DEPTH) throw parseError('Logic is nested too deeply');
  if (!/^\([\s\S]*\)$/.test(s)) throw parseError(`${kind}= needs a list in parentheses`);
  const items = splitTop(s.slice(1, -1)).map((x) => x.trim());
  return {
    kind,
    negate,
    items: items.map((it): Filter => {
      // Tested before the search for a dot, since `not.and(...)` contains one and would otherwise
      // be read as a condition on a column called `not`.
      const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(it);
      if (nested) return parseLogic(nested[2] as 'and' | 'or', nested[3], !!nested[1], depth + 1);
      const dot = it.indexOf('.');
      // Refuses an item with no dot (-1) and one that starts with a dot (0). An empty list `()`
      // ends here too, as its single piece is empty.
      if (dot < 1) throw parseError(`"${it}" is not a condition`);
      const op = parseOperation(it.slice(dot + 1));
      // Lists from `in` were unquoted piece by piece in parseOperation, so just single strings are
      // left to do.
      if (typeof op.value === 'string') op.value = unquote(op.value);
      return { kind: 'cond', column: ident(it.slice(0, dot), 'column name'), ...op };
    }),
  };
}

/**
 * `name.desc.nullslast` gives column `name`, dir `desc` and nulls `last`. If modifiers of one kind
 * repeat, the later one wins; `nulls` stays unset when not given.
 */
export function parseOrder(s: string): OrderTerm[] {
  return splitTop(s).map((t) => {
    const [column, ...mods] = t.trim().split('.');
    const term: OrderTerm = { column: ident(column, 'column name'), dir: 'asc' };
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') term.dir = m;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw parseError(`"${m}" is not an order modifier`);
    }
    return term;
  });
}

/**
 * Nine digits at most, so the largest result is 999999999; signs, decimals and an empty value fail
 * the pattern.
 */
function count(v: string, what: string): number {
  if (!/^\d{1,9}$/.test(v)) throw parseError(`${what} must be a non-negative whole number`);
  return Number(v);
}

/**
 * Keys with a meaning of their own. Without this set the loop in parseQuery would take them for
 * column filters.
 */
const RESERVED_KEYS = new Set(['select', 'on_conflict', 'columns', 'apikey']);

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { select: parseSelect(params.get('select') ?? '*'), levels: new Map([['', { filters: [] }]]) };
  // Finds or creates the level, so parameters for one embed can come in whatever order and still
  // land together.
  const level = (path: string): Level => {
    let l = q.levels.get(path);
    if (!l) {
      l = { filters: [] };
      q.levels.set(path, l);
    }
    return l;
  };
  for (const [key, value] of params) {
    if (RESERVED_KEYS.has(key)) continue;
    // The last part is the column or keyword, the parts before it the embed path:
    // `riders.vehicles.limit=5` sets the limit on `riders.vehicles`.
    const parts = key.split('.');
    const last = parts.pop() as string;
    if (last === 'or' || last === 'and') {
      // `riders.not.or=(...)` negates the group; `not` has to be popped before the path is
      // checked, or it would become part of the embed's path.
      const negate = parts[parts.length - 1] === 'not';
      if (negate) parts.pop();
      parts.forEach((p) => ident(p, 'embedded resource'));
      level(parts.join('.')).filters.push(parseLogic(last, value, negate));
      continue;
    }
    parts.forEach((p) => ident(p, 'embedded resource'));
    const path = parts.join('.');
    // A repeated order, limit or offset replaces the earlier one, while filters add up.
    if (last === 'order') level(path).order = parseOrder(value);
    else if (last === 'limit') level(path).limit = count(value, 'limit');
    else if (last === 'offset') level(path).offset = count(value, 'offset');
    else level(path).filters.push({ kind: 'cond', column: ident(last, 'column name'), ...parseOperation(value) });
  }
  const onConflict = params.get('on_conflict');
  if (onConflict !== null) q.onConflict = onConflict.split(',').map((c) => ident(c.trim(), 'column name'));
  const columns = params.get('columns');
  if (columns !== null) q.columns = splitTop(columns).map((c) => ident(unquote(c.trim()), 'column name'));
  return q;
}

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

/**
 * Unknown or misspelt preferences are skipped without an error, so a field left unset means
 * nothing usable was asked for. When a preference repeats, its last valid value counts.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {};
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=').map((x) => x?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefer.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefer.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefer.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefer.missing = v;
  }
  return prefer;
}
