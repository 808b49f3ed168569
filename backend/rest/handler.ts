// /rest/v1: tables and procedures, each request one transaction as the caller's role.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Db, QueryResult, RunOptions, Settings } from '../db';
import { outageOf } from '../http/outage';
import { sendJson, send } from '../http/respond';
import { loadCatalog, type Catalog } from './catalog';
import { compileCall, compileRead, compileWrite, findTable, pickRoutine } from './compile';
import { boundedBody, capReadRows, checkBodySize, checkEmbedDepth, REST_BOUNDS } from './bounds';
import { ApiError, fromDatabaseError, parseError } from './errors';
import { parsePrefer, parseQuery } from './parse';

/**
 * The first entry is also the default when a request names no schema.
 */
export const EXPOSED_SCHEMAS = ['public'];
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/**
 * body is already parsed; null or undefined counts as no body. address feeds both the per-address
 * limit and the headers that procedures can read.
 */
export interface RestRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: unknown;
  claims: Claims;
  address: string;
  /** Aborted when the caller hangs up. */
  signal?: AbortSignal;
}

// The procedures that cost the most (a search, a booking): fewer of them run at once, and one
// account or one address has only a few of them in flight.
const EXPENSIVE = new Set(['find_available_riders', 'create_booking_atomic']);
// The search that starts a ride: when many requests wait, refused before the calls of rides under way.
const OPENS_WORK = new Set(['find_available_riders']);
export const CALLER_LIMITS = { perAccount: 2, perAddress: 12 };
const TOO_MANY = new ApiError(429, '53400', 'Too many searches or bookings at once from here; try again in a moment.');

/**
 * Counts running calls per key. take either claims all keys or none, and as it never awaits, no
 * other request can slip in between test and count.
 */
class InFlight {
  private counts = new Map<string, number>();
  take(keys: string[], limits: number[]): (() => void) | null {
    // Keys and limits are paired by index. With a limit of 2 the third call finds a count of 2 and
    // is refused.
    if (keys.some((k, i) => (this.counts.get(k) ?? 0) >= limits[i])) return null;
    for (const k of keys) this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
    // The caller must run this exactly once per successful take; a second run would free a slot
    // that belongs to another call.
    return () => {
      for (const k of keys) {
        const n = (this.counts.get(k) ?? 1) - 1;
        if (n > 0) this.counts.set(k, n);
        else this.counts.delete(k);
      }
    };
  }
}

export interface Rest {
  handle(r: RestRequest, res: ServerResponse): Promise<void>;
  reload(): Promise<void>;
}

// Request facts that procedures and policies may read, as on the hosted service; set with the
// caller's claims in one statement.
function requestSettings(r: RestRequest): Settings {
  // The address comes from the request object, and a header of the same name sent by the caller is
  // not copied.
  const headers: Record<string, string> = { 'x-forwarded-for': r.address };
  for (const h of ['user-agent', 'x-client-info', 'origin', 'referer']) {
    const v = r.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  return {
    'request.method': r.method,
    'request.path': r.url.pathname,
    'request.headers': JSON.stringify(headers),
    // Honoured by PostgreSQL; the embedded engine relies on the bounds refused before running.
    statement_timeout: REST_BOUNDS.statementTimeout,
  };
}

/**
 * Reads name their schema in Accept-Profile and writes in Content-Profile; a missing or empty
 * header selects the default.
 */
function schemaOf(r: RestRequest): string {
  const read = r.method === 'GET' || r.method === 'HEAD';
  const header = r.headers[read ? 'accept-profile' : 'content-profile'];
  const schema = typeof header === 'string' && header ? header : EXPOSED_SCHEMAS[0];
  if (!EXPOSED_SCHEMAS.includes(schema)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`);
  }
  return schema;
}

function contentRange(offset: number, n: number, total: number | string): string {
  return n > 0 ? `${offset}-${offset + n - 1}/${total}` : `*/${total}`;
}

/**
 * PostgreSQL reports 40P01 to the transaction it cancels to break a deadlock.
 */
const isDeadlock = (error: unknown) => (error as { code?: unknown } | null)?.code === '40P01';
const DEADLOCK_AGAIN = new ApiError(503, '40P01', 'The server is busy with other bookings; try again in a moment.');

const singleError = (n: number) =>
  new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);

const runOptions = (r: RestRequest, lane: RunOptions['lane']): RunOptions => ({ lane, signal: r.signal });

export function createRest(db: Db): Rest {
  let catalog: Catalog | undefined;
  const inFlight = new InFlight();
  // Loaded on first use and kept until reload. A failed load stores nothing, so the next request
  // tries again.
  const cat = async () => (catalog ??= await loadCatalog(db, EXPOSED_SCHEMAS));

  async function handleTable(r: RestRequest, res: ServerResponse, name: string): Promise<void> {
    const c = await cat();
    const schema = schemaOf(r);
    const table = findTable(c, schema, name);
    const query = parseQuery(r.url.searchParams);
    // Runs on the parsed query, before any SQL is built from it.
    checkEmbedDepth(query);
    const prefer = parsePrefer(typeof r.headers.prefer === 'string' ? r.headers.prefer : undefined);
    const wantObject = String(r.headers.accept ?? '').includes(OBJECT_TYPE);
    const offset = query.levels.get('')?.offset ?? 0;

    if (r.method === 'GET' || r.method === 'HEAD') {
      // Has to come before compileRead, which writes the limits found in the query into the SQL.
      capReadRows(query);
      const withCount = prefer.count !== undefined;
      const compiled = boundedBody(compileRead(c, table, query, withCount), withCount ? ['n', 'total'] : ['n']);
      type Bounded = { body: string | null; bytes: number | string; n: number | string; total?: number | string };
      const bounded = (await db.statementAsRole<Bounded>(r.claims, compiled.sql, compiled.params, requestSettings(r), runOptions(r, 'light'))).rows[0];
      // body may still be null at this point; only after this check does the code treat it as a
      // string.
      checkBodySize(bounded);
      const row = { ...bounded, body: bounded.body as string };
      // Counts can arrive as number or string, so n is converted before it is compared.
      const n = Number(row.n);
      if (wantObject && n !== 1) throw singleError(n);
      const total = row.total !== undefined ? String(row.total) : '*';
      // The list is sent as the database rendered it; only a single object is unwrapped.
      const text = wantObject ? JSON.stringify((JSON.parse(row.body) as unknown[])[0]) : row.body;
      send(res, 200, text, {
        'content-type': `${wantObject ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
        'content-range': contentRange(offset, n, total),
      });
      return;
    }

    // Also narrows the method to the three that compileWrite accepts. A DELETE is the only one
    // that may come without a body.
    if (r.method !== 'POST' && r.method !== 'PATCH' && r.method !== 'DELETE') {
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${r.method}`);
    }
    if (r.method !== 'DELETE' && (r.body === undefined || r.body === null)) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const compiled = compileWrite(c, table, r.method, query, r.body, prefer);
    type Written = { body: string; total: number | string };
    // Throws when a single object was asked for and the count is not one. Called inside the
    // transaction, that error is what rolls the write back.
    const answer = (out: QueryResult<Written>) => {
      if (compiled.returning) {
        const rows = JSON.parse(out.rows[0].body) as unknown[];
        if (wantObject && rows.length !== 1) throw singleError(rows.length);
        return { rows, text: out.rows[0].body };
      }
      const n = out.affectedRows ?? 0;
      if (wantObject && n !== 1) throw singleError(n);
      return { rows: null, text: '', n };
    };
    // A single object asked for is checked inside the transaction, so that a write that is not
    // exactly one row is undone; otherwise the one statement is the whole request.
    const result = wantObject
      ? await db.asRole(r.claims, async (tx) => answer(await tx.query<Written>(compiled.sql, compiled.params)), requestSettings(r), runOptions(r, 'light'))
      : answer(await db.statementAsRole<Written>(r.claims, compiled.sql, compiled.params, requestSettings(r), runOptions(r, 'light')));
    // 201 for an insert even without a body; otherwise 200 with rows and 204 without.
    const status = r.method === 'POST' ? 201 : result.rows ? 200 : 204;
    const n = result.rows ? result.rows.length : (result.n ?? 0);
    const headers: Record<string, string> = { 'content-range': contentRange(0, n, prefer.count ? String(n) : '*') };
    if (result.rows) {
      headers['content-type'] = `${wantObject ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
      send(res, status, wantObject ? JSON.stringify(result.rows[0]) : result.text, headers);
    } else {
      send(res, status, '', headers);
    }
  }

  async function handleCall(r: RestRequest, res: ServerResponse, name: string): Promise<void> {
    const c = await cat();
    const schema = schemaOf(r);
    let args: Record<string, unknown>;
    if (r.method === 'GET' || r.method === 'HEAD') {
      args = {};
      // Arguments from the URL are strings, which the SQL casts to the declared types. Of a
      // repeated name the last value wins, and apikey is not an argument.
      for (const [k, v] of r.url.searchParams) if (k !== 'apikey') args[k] = v;
    } else if (r.method === 'POST') {
      if (r.body === undefined || r.body === null) args = {};
      else if (typeof r.body === 'object' && !Array.isArray(r.body)) args = r.body as Record<string, unknown>;
      else throw new ApiError(400, 'PGRST102', 'Procedure arguments must be a JSON object');
      // On POST the arguments come from the body, so other names in the URL are refused instead of
      // being silently ignored.
      for (const k of r.url.searchParams.keys()) {
        if (k !== 'apikey' && k !== 'select') throw parseError('Filters on procedure results are not supported');
      }
    } else {
      throw new ApiError(405, 'PGRST101', 'Only GET and POST are allowed for procedures');
    }
    // Chosen before a slot is claimed, so a call that matches no function never counts against the
    // limits.
    const routine = pickRoutine(c, schema, name, Object.keys(args));
    const compiled = compileCall(routine, args);
    const wantObject = String(r.headers.accept ?? '').includes(OBJECT_TYPE);
    const heavy = EXPENSIVE.has(name);
    // Callers without a sub share one account key, so that limit is lifted for them and only the
    // address limit applies. Cheap calls get an empty release function, so the finally below needs
    // no case of its own.
    const done = heavy
      ? inFlight.take([`account:${r.claims.sub ?? ''}`, `address:${r.address}`], [r.claims.sub ? CALLER_LIMITS.perAccount : Infinity, CALLER_LIMITS.perAddress])
      : () => undefined;
    if (!done) throw TOO_MANY;
    let row: { body: string } | undefined;
    try {
      const lane = { ...runOptions(r, heavy ? 'heavy' : 'light'), opens: OPENS_WORK.has(name) };
      // A single object asked of a set is checked inside the transaction (a call's writes undone
      // when it is not one row); otherwise the call is the one statement of the request.
      row = wantObject && compiled.shape === 'rows'
        ? await db.asRole(r.claims, async (tx) => {
            const out = (await tx.query<{ body: string }>(compiled.sql, compiled.params)).rows[0];
            const n = (JSON.parse(out.body) as unknown[]).length;
            if (n !== 1) throw singleError(n);
            return out;
          }, requestSettings(r), lane)
        : (await db.statementAsRole<{ body: string }>(r.claims, compiled.sql, compiled.params, requestSettings(r), lane)).rows[0];
    } finally {
      // Gives the slot back on failure too; otherwise a few failed calls would lock the caller
      // out.
      done();
    }
    if (compiled.shape === 'void') {
      send(res, 204, '');
      return;
    }
    // A call that yields no row or a null body is answered with the JSON value null.
    let text = row?.body ?? 'null';
    if (wantObject && compiled.shape === 'rows') text = JSON.stringify((JSON.parse(text) as unknown[])[0]);
    send(res, 200, text, { 'content-type': 'application/json; charset=utf-8' });
  }

  return {
    // The old catalogue stays in place until the new one has loaded, and requests already running
    // keep the one they fetched.
    async reload() {
      catalog = await loadCatalog(db, EXPOSED_SCHEMAS);
    },
    async handle(r, res) {
      const rest = r.url.pathname.slice('/rest/v1/'.length);
      // One full attempt, from parsing to sending. A second run starts over from the request and
      // reuses no compiled state.
      const once = async () => {
        if (rest.startsWith('rpc/')) {
          const name = rest.slice(4);
          // A single plain identifier is required, so an empty name or a further slash ends in
          // 404.
          if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new ApiError(404, 'PGRST202', `Could not find the function ${name}`);
          await handleCall(r, res, name);
        } else {
          if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(rest)) {
            throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
          }
          await handleTable(r, res, rest);
        }
      };
      try {
        try {
          await once();
        } catch (error) {
          // The database undid the whole transaction, so running it again is safe; once only.
          if (!isDeadlock(error) || res.headersSent) throw error;
          await once();
        }
      } catch (error) {
        // Tested first, because the mapping below would otherwise turn an outage that carries an
        // SQLSTATE into an ordinary API error.
        if (outageOf(error)) throw error; // told as the server tells every database fault
        // A deadlock that reaches this point gets a 503, where statusForSqlState would give 500
        // for class 40.
        const api = isDeadlock(error) ? DEADLOCK_AGAIN : error instanceof ApiError ? error : fromDatabaseError(error, r.claims.role);
        // Neither an API error nor a database error: left to the caller of handle.
        if (!api) throw error;
        const headers: Record<string, string> = {};
        if (api.status === 401) headers['www-authenticate'] = 'Bearer';
        // Both statuses describe a passing state, so the client is told to wait one second.
        if (api.status === 503 || api.status === 429) headers['retry-after'] = '1';
        sendJson(res, api.status, api.body(), headers);
      }
    },
  };
}
