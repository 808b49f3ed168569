// Row filters of postgres_changes subscriptions: "column=op.value" with the operators the hosted
// service accepts (eq, neq, lt, lte, gt, gte, in). Numeric columns (numbers in the row's JSON) compare
// as numbers, everything else as text, so "007" never equals "7" in a text column.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[]; // one value, or the list of "in"
}

const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

export class FilterError extends Error {}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw new FilterError('an "in" filter needs a list in parentheses');
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted) throw new FilterError('unterminated quote in filter list');
  out.push(cur);
  return out;
}

// Empty or missing filter text means "every row".
export function parseFilter(text: string | undefined | null): RowFilter | null {
  if (text === undefined || text === null || text === '') return null;
  const m = FILTER.exec(text);
  if (!m) throw new FilterError(`unsupported filter "${text}"`);
  const [, column, op, value] = m;
  const values = op === 'in' ? parseList(value) : [value];
  if (values.length > 100) throw new FilterError('an "in" filter takes at most 100 values');
  return { column, op: op as FilterOp, values };
}

function compare(cell: unknown, value: string): number {
  if (typeof cell === 'number') {
    const b = Number(value);
    // A non-number against a numeric column matches nothing but "neq".
    if (value.trim() === '' || !Number.isFinite(b)) return Number.NaN;
    return cell - b;
  }
  const a = typeof cell === 'object' ? JSON.stringify(cell) : String(cell);
  return a < value ? -1 : a > value ? 1 : 0;
}

export function matchesFilter(filter: RowFilter | null, row: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  if (!row || !(filter.column in row)) return false;
  const cell = row[filter.column];
  // SQL semantics: a null never satisfies a comparison.
  if (cell === null || cell === undefined) return false;
  const [value] = filter.values;
  switch (filter.op) {
    case 'eq':
      return compare(cell, value) === 0;
    case 'neq': {
      const d = compare(cell, value);
      return Number.isNaN(d) || d !== 0;
    }
    case 'lt':
      return compare(cell, value) < 0;
    case 'lte':
      return compare(cell, value) <= 0;
    case 'gt':
      return compare(cell, value) > 0;
    case 'gte':
      return compare(cell, value) >= 0;
    case 'in':
      return filter.values.some((v) => compare(cell, v) === 0);
  }
}
