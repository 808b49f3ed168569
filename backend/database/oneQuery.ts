// The caller's settings and a statement as one simple query: the parameters written in as quoted
// literals, where that is safe, so the two travel in one round trip.
import pg from 'pg';

// The statement with its parameters written in as quoted literals, so that the claims, the settings
// and it travel as one simple query (an implicit transaction: settings local to it, all undone on
// an error). Only plain values and SQL whose $n all stand outside quotes; otherwise null, and the
// caller binds parameters as usual.
export function inlineParameters(sql: string, params: unknown[]): string | null {
  const literals: string[] = [];
  for (const v of params) {
    if (v === null || v === undefined) literals.push('NULL');
    else if (typeof v === 'string' && !v.includes('\0')) literals.push(pg.escapeLiteral(v));
    else if (typeof v === 'number' && Number.isFinite(v)) literals.push(pg.escapeLiteral(String(v)));
    else if (typeof v === 'boolean') literals.push(v ? "'true'" : "'false'");
    else return null;
  }
  let out = '';
  let from = 0;
  const special = /['"$;]|--|\/\*/g;
  for (let m = special.exec(sql); m; m = special.exec(sql)) {
    const i = m.index;
    const c = m[0];
    if (c === "'" || c === '"') {
      // a quoted literal or identifier, its quote doubled inside
      if (c === "'" && /[\w&]/.test(sql[i - 1] ?? '')) return null; // E'..', U&'..', B'..': other rules
      let end = i;
      do {
        end = sql.indexOf(c, end + 1);
        if (end < 0) return null;
      } while (sql[end + 1] === c && ++end);
      special.lastIndex = end + 1;
    } else if (c === '$') {
      const n = /^\$(\d+)/.exec(sql.slice(i, i + 12));
      // a dollar-quoted body or a name holding a $: not written in here
      if (!n || /\w/.test(sql[i - 1] ?? '') || Number(n[1]) < 1 || Number(n[1]) > literals.length) return null;
      out += sql.slice(from, i) + literals[Number(n[1]) - 1];
      from = i + n[0].length;
      special.lastIndex = from;
    } else {
      return null; // a comment or a second statement
    }
  }
  return out + sql.slice(from);
}

export function oneQuery(set: { sql: string; params: unknown[] }, sql: string, params: unknown[]): string | null {
  const first = inlineParameters(set.sql, set.params);
  const then = first === null ? null : inlineParameters(sql, params);
  return then === null ? null : `${first}; ${then}`;
}
