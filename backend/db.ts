// The database under the local server: embedded PGlite by default, a PostgreSQL server when a URL is
// given. Both answer through the same small interface, so every request path and test runs on either.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import { CallerGoneError, Gate, type Lane } from './gate';
import { acquireLock, type Lock } from './lock';

export type Claims = {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  [k: string]: unknown;
};

export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** A caller's request: admitted through the gate in its lane, and cancelled when the caller goes. */
export interface RunOptions {
  lane: Lane;
  signal?: AbortSignal;
  /** Opens new work (a search that starts a ride): refused first when many requests wait. */
  opens?: boolean;
}

export interface Db {
  kind: 'pglite' | 'postgres';
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  // Runs fn in a transaction as the caller; `settings` are further transaction-local settings
  // (request facts), set in the same statement as the claims.
  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, settings?: Settings, run?: RunOptions): Promise<T>;
  /** One statement as the caller, its claims and settings sent with it in one go (the same answer
   * as asRole with that one query, in fewer round trips where the values allow it). */
  statementAsRole<T = Record<string, unknown>>(claims: Claims, sql: string, params: unknown[], settings?: Settings, run?: RunOptions): Promise<QueryResult<T>>;
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  /** Whether notifications arrive now; 'lost' while the listening connection is being made again. */
  listenState(): ListenState;
  /** Called on each change of listenState; notifications sent while 'lost' never arrive. */
  onListenState(watch: (state: ListenState) => void): () => void;
  /** Session settings every connection carries from now on, those already open included. */
  setConnectionSettings(settings: Settings): Promise<void>;
  close(): Promise<void>;
}

export type Settings = Record<string, string>;
export type ListenState = 'listening' | 'lost';

// Callers' requests wait at most this long and this many deep; past it they are told to come back.
// Past a quarter of the places in the queue, a search that would start a new ride is refused first.
const QUEUE_BOUND = { maxQueue: 100, maxWaitMs: 8_000, openQueue: 25 };
// The pool keeps connections beyond the gate's for the server's own work (sign-in, sweep, realtime).
const POOL_SLOTS = 10;
const POOL_SPARE = 3;
const LISTEN_BACKOFF = { firstMs: 250, maxMs: 5_000, probeEveryMs: 5_000, probeTimeoutMs: 5_000 };

// Runs fn once the gate admits it (with no run options: at once, as the server's own work does).
async function admitted<T>(gate: Gate, run: RunOptions | undefined, fn: () => Promise<T>): Promise<T> {
  if (!run) return fn();
  const release = await gate.enter(run.lane, run.signal, run.opens);
  try {
    return await fn();
  } finally {
    release();
  }
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

// Session-level (not transaction-local), so they outlast each transaction on the connection.
function sessionSettingsStatement(settings: Settings): { sql: string; params: unknown[] } | null {
  const names = Object.keys(settings);
  if (!names.length) return null;
  const calls = names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, false)`);
  return { sql: `select ${calls.join(', ')}`, params: names.flatMap((n) => [n, settings[n]]) };
}

// Hosted projects put extensions in their own schema and keep it on the search path.
const SEARCH_PATH = `set search_path to "$user", public, extensions`;

// Role and claims only for this transaction: a session-level role would leak into the next request.
const SET_CLAIMS =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)";

function claimParams(claims: Claims): unknown[] {
  if (!ROLES.has(claims.role)) throw new Error(`refusing to run as role ${String(claims.role)}`);
  return [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''];
}

// The claims and any further settings as one statement with parameters.
function claimStatement(claims: Claims, settings: Settings = {}): { sql: string; params: unknown[] } {
  const params = claimParams(claims);
  let sql = SET_CLAIMS;
  for (const [name, value] of Object.entries(settings)) {
    sql += `, set_config($${params.length + 1}, $${params.length + 2}, true)`;
    params.push(name, value);
  }
  return { sql, params };
}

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

function oneQuery(set: { sql: string; params: unknown[] }, sql: string, params: unknown[]): string | null {
  const first = inlineParameters(set.sql, set.params);
  const then = first === null ? null : inlineParameters(sql, params);
  return then === null ? null : `${first}; ${then}`;
}

export class EmbeddedDatabaseError extends Error {
  constructor(dir: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      `The embedded database in ${dir} could not be opened (${reason.split('\n')[0]}). It may hold your data, so it was ` +
        'left as it is: restore it from a copy, or, if it holds nothing you need, delete it and start again.',
    );
    this.name = 'EmbeddedDatabaseError';
  }
}

// A new database is made beside its place and moved in once complete, so a first start killed
// midway leaves no half-made database, only a leftover that the next start clears.
async function initialiseAside(dir: string): Promise<void> {
  const parent = dirname(dir);
  const prefix = `${basename(dir)}.initialising-`;
  for (const name of readdirSync(parent)) if (name.startsWith(prefix)) rmSync(join(parent, name), { recursive: true, force: true });
  if (existsSync(dir)) {
    if (readdirSync(dir).length) return;
    rmSync(dir, { recursive: true }); // made empty by a start that stopped before its first write
  }
  const aside = join(parent, `${prefix}${process.pid}`);
  const fresh = await PGlite.create({ dataDir: aside, extensions: { pgcrypto, uuid_ossp } });
  await fresh.query('select 1');
  await fresh.close();
  renameSync(aside, dir);
}

export type QueueBound = typeof QUEUE_BOUND;

export async function openDatabase(opts: { dataDir?: string; databaseUrl?: string; queue?: Partial<QueueBound> }): Promise<Db> {
  const queue = { ...QUEUE_BOUND, ...opts.queue };
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, queue);
  return openPglite(opts.dataDir, queue);
}

async function openPglite(dataDir: string | undefined, queue: QueueBound): Promise<Db> {
  let lock: Lock | undefined;
  let dir: string | undefined;
  if (dataDir) {
    dir = resolve(dataDir);
    // PGlite gives no protection against a second process on the same folder (its writes get lost).
    lock = acquireLock(`${dir}.lock`, dir);
    mkdirSync(dirname(dir), { recursive: true });
  }
  let db: PGlite;
  try {
    if (dir) await initialiseAside(dir);
    db = await PGlite.create({ dataDir: dir, extensions: { pgcrypto, uuid_ossp } });
    await db.exec(SEARCH_PATH);
  } catch (error) {
    lock?.release();
    throw dir ? new EmbeddedDatabaseError(dir, error) : error;
  }
  const run = async <T>(q: { query: PGlite['query'] }, sql: string, params?: unknown[]): Promise<QueryResult<T>> => {
    const r = await q.query<T>(sql, params);
    return { rows: r.rows, affectedRows: r.affectedRows };
  };
  let closed = false;
  // One connection, in this thread: the gate orders callers' requests (short ones first), lets
  // requests just arrived reach it between two, and drops those whose caller left while they
  // waited; a running statement cannot be stopped.
  const gate = new Gate({ slots: 1, heavySlots: 1, yieldBetween: true, ...queue });
  return {
    kind: 'pglite',
    query: (sql, params) => run(db, sql, params),
    async exec(sql) {
      await db.exec(sql);
    },
    transaction: (fn) => db.transaction((t) => fn({ query: (sql, params) => run(t, sql, params) })),
    asRole: async (claims, fn, settings, options) => {
      const set = claimStatement(claims, settings);
      return admitted(gate, options, () =>
        db.transaction(async (t) => {
          if (options?.signal?.aborted) throw new CallerGoneError();
          await t.query(set.sql, set.params);
          return fn({ query: (sql, p) => run(t, sql, p) });
        }),
      );
    },
    statementAsRole: async <T>(claims: Claims, sql: string, params: unknown[], settings?: Settings, options?: RunOptions) => {
      const set = claimStatement(claims, settings);
      const inline = oneQuery(set, sql, params);
      if (inline === null) {
        return admitted(gate, options, () =>
          db.transaction(async (t) => {
            if (options?.signal?.aborted) throw new CallerGoneError();
            await t.query(set.sql, set.params);
            return run<T>(t, sql, params);
          }),
        );
      }
      return admitted(gate, options, async () => {
        if (options?.signal?.aborted) throw new CallerGoneError();
        const results = await db.exec(inline);
        const r = results[results.length - 1];
        return { rows: r.rows as T[], affectedRows: r.affectedRows };
      });
    },
    async listen(channel, onNotify) {
      const unlisten = await db.listen(channel, onNotify);
      return async () => {
        if (!closed) await unlisten();
      };
    },
    // In the same process as the server: its notifications cannot be cut off.
    listenState: () => 'listening',
    onListenState: () => () => undefined,
    async setConnectionSettings(settings) {
      const set = sessionSettingsStatement(settings);
      if (set) await db.query(set.sql, set.params);
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await db.close();
      } finally {
        lock?.release();
      }
    },
  };
}

async function openPostgres(url: string, queue: QueueBound): Promise<Db> {
  // The search path travels with the connection's start-up, so no query can run before it is set.
  const pool = new pg.Pool({ connectionString: url, max: POOL_SLOTS + POOL_SPARE, options: '-c search_path="$user",public,extensions' });
  // A client dropped by the server must not take the process down: the pool hears an idle one,
  // but one in use emits its error on itself alone (its queries fail, and the pool discards it).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  await pool.query('select 1');
  const wrap = <T>(r: pg.QueryResult): QueryResult<T> => ({ rows: r.rows as T[], affectedRows: r.rowCount ?? undefined });

  // One connection LISTENs for every channel. When it drops (the server restarted, the link broke)
  // it is made again with back-off and listens again; watchers hear 'lost' and 'listening'.
  let listener: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let listenState: ListenState = 'listening';
  let retryTimer: NodeJS.Timeout | undefined;
  let backoffMs = LISTEN_BACKOFF.firstMs;
  let ended = false;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const watchers = new Set<(state: ListenState) => void>();
  const setListenState = (state: ListenState) => {
    if (state === listenState) return;
    listenState = state;
    for (const w of watchers) w(state);
  };
  const lose = (client: pg.Client) => {
    if (listener !== client) return;
    listener = undefined;
    client.end().catch(() => undefined);
    setListenState('lost');
    scheduleListen();
  };
  const connectListener = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: url, keepAlive: true });
    client.on('error', () => lose(client));
    client.on('end', () => lose(client));
    try {
      await client.connect();
      client.on('notification', (m) => {
        for (const cb of handlers.get(m.channel) ?? []) cb(m.payload ?? '');
      });
      for (const channel of handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    listener = client;
    return client;
  };
  const getListener = (): Promise<pg.Client> => {
    if (listener) return Promise.resolve(listener);
    connecting ??= connectListener().finally(() => (connecting = undefined));
    return connecting;
  };
  function scheduleListen(): void {
    if (ended || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      getListener().then(
        () => {
          backoffMs = LISTEN_BACKOFF.firstMs;
          setListenState('listening');
        },
        () => {
          backoffMs = Math.min(backoffMs * 2, LISTEN_BACKOFF.maxMs);
          scheduleListen();
        },
      );
    }, backoffMs);
    retryTimer.unref();
  }
  // A connection can also die without a word (a dropped link): it is asked for a sign of life.
  const probe = setInterval(() => {
    const client = listener;
    if (!client) return;
    let answered = false;
    const late = setTimeout(() => void (answered || lose(client)), LISTEN_BACKOFF.probeTimeoutMs);
    late.unref();
    client.query('select 1').then(
      () => (answered = true),
      () => lose(client),
    ).finally(() => clearTimeout(late));
  }, LISTEN_BACKOFF.probeEveryMs);
  probe.unref();

  // Each pooled connection learns the session settings once per change, before its next use.
  let sessionSettings: Settings = {};
  let settingsVersion = 0;
  const clientVersions = new WeakMap<pg.PoolClient, number>();
  const checkout = async (): Promise<pg.PoolClient> => {
    const client = await pool.connect();
    if ((clientVersions.get(client) ?? 0) !== settingsVersion) {
      const set = sessionSettingsStatement(sessionSettings);
      try {
        if (set) await client.query(set.sql, set.params);
      } catch (error) {
        client.release(true);
        throw error;
      }
      clientVersions.set(client, settingsVersion);
    }
    return client;
  };
  const once = async (sql: string, params?: unknown[]): Promise<pg.QueryResult> => {
    const client = await checkout();
    try {
      return await client.query(sql, params);
    } finally {
      client.release();
    }
  };

  const gate = new Gate({ slots: POOL_SLOTS, heavySlots: POOL_SLOTS - 5, ...queue });
  const transaction = async <T>(fn: (tx: Tx) => Promise<T>, claims?: Claims, settings?: Settings, signal?: AbortSignal): Promise<T> => {
    const set = claims ? claimStatement(claims, settings) : undefined;
    const client = await checkout();
    // A caller that leaves mid-request has its statement cancelled on the server.
    let cancelling: Promise<unknown> | undefined;
    const cancel = () => {
      const pid = (client as unknown as { processID?: number }).processID;
      if (pid) cancelling = pool.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      if (signal?.aborted) throw new CallerGoneError();
      if (set) {
        // One round trip opens the transaction and sets the caller: the values travel as quoted
        // literals, since a script of two statements cannot take parameters.
        const literals = set.params.map((v) => client.escapeLiteral(String(v)));
        await client.query(`begin; ${set.sql.replace(/\$(\d+)/g, (_, n: string) => literals[Number(n) - 1])}`);
      } else {
        await client.query('begin');
      }
      const result = await fn({ query: async (sql, p) => wrap(await client.query(sql, p)) });
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw signal?.aborted ? new CallerGoneError() : error;
    } finally {
      signal?.removeEventListener('abort', cancel);
      // A connection that was sent a cancel is not handed to the next request (it could land there).
      if (cancelling) await cancelling;
      client.release(cancelling !== undefined);
    }
  };

  // The claims, the settings and the statement in one simple query: one round trip, no begin or
  // commit of its own (an implicit transaction, undone whole on an error).
  const oneShot = async <T>(text: string, signal?: AbortSignal): Promise<QueryResult<T>> => {
    const client = await checkout();
    let cancelling: Promise<unknown> | undefined;
    const cancel = () => {
      const pid = (client as unknown as { processID?: number }).processID;
      if (pid) cancelling = pool.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      if (signal?.aborted) throw new CallerGoneError();
      const results = (await client.query(text)) as unknown as pg.QueryResult[];
      return wrap<T>(results[results.length - 1]);
    } catch (error) {
      throw signal?.aborted ? new CallerGoneError() : error;
    } finally {
      signal?.removeEventListener('abort', cancel);
      if (cancelling) await cancelling;
      client.release(cancelling !== undefined);
    }
  };

  return {
    kind: 'postgres',
    query: async (sql, params) => wrap(await once(sql, params)),
    async exec(sql) {
      await once(sql);
    },
    transaction: (fn) => transaction(fn),
    asRole: (claims, fn, settings, run) => admitted(gate, run, () => transaction(fn, claims, settings, run?.signal)),
    statementAsRole: <T>(claims: Claims, sql: string, params: unknown[], settings?: Settings, run?: RunOptions) => {
      const text = oneQuery(claimStatement(claims, settings), sql, params);
      if (text === null) return admitted(gate, run, () => transaction((tx) => tx.query<T>(sql, params), claims, settings, run?.signal));
      return admitted(gate, run, () => oneShot<T>(text, run?.signal));
    },
    async listen(channel, onNotify) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        try {
          const client = await getListener();
          await client.query(`listen ${pg.escapeIdentifier(channel)}`);
        } catch {
          // listened to when the connection is made again
          if (listener) lose(listener);
          else setListenState('lost');
          scheduleListen();
        }
      }
      set.add(onNotify);
      return async () => {
        set.delete(onNotify);
      };
    },
    async setConnectionSettings(settings) {
      sessionSettings = { ...sessionSettings, ...settings };
      settingsVersion += 1;
      // Checked out now, so a refused value shows at once rather than on the next request.
      (await checkout()).release();
    },
    listenState: () => listenState,
    onListenState(watch) {
      watchers.add(watch);
      return () => void watchers.delete(watch);
    },
    async close() {
      ended = true;
      clearInterval(probe);
      clearTimeout(retryTimer);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
