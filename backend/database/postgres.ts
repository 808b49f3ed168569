// A PostgreSQL server by URL: a pool behind the gate, and one connection that listens for every
// channel and is made again when it drops.
import pg from 'pg';
import { CallerGoneError, Gate } from '../gate';
import type { Claims, Db, ListenState, QueryResult, QueueBound, RunOptions, Settings, Tx } from '../db';
import { admitted, claimStatement, sessionSettingsStatement } from './caller';
import { inlineParameters, oneQuery } from './oneQuery';

// The pool keeps connections beyond the gate's for the server's own work (sign-in, sweep, realtime).
const POOL_SLOTS = 10;
const POOL_SPARE = 3;
const LISTEN_BACKOFF = { firstMs: 250, maxMs: 5_000, probeEveryMs: 5_000, probeTimeoutMs: 5_000 };

export async function openPostgres(url: string, queue: QueueBound): Promise<Db> {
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

  // A caller that leaves mid-request has its statement cancelled on the server. A connection that
  // was sent a cancel is not handed to the next request (it could land there).
  const withClient = async <T>(signal: AbortSignal | undefined, work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await checkout();
    let cancelling: Promise<unknown> | undefined;
    const cancel = () => {
      const pid = (client as unknown as { processID?: number }).processID;
      if (pid) cancelling = pool.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      if (signal?.aborted) throw new CallerGoneError();
      return await work(client);
    } catch (error) {
      throw signal?.aborted ? new CallerGoneError() : error;
    } finally {
      signal?.removeEventListener('abort', cancel);
      if (cancelling) await cancelling;
      client.release(cancelling !== undefined);
    }
  };

  const gate = new Gate({ slots: POOL_SLOTS, heavySlots: POOL_SLOTS - 5, ...queue });
  const transaction = <T>(fn: (tx: Tx) => Promise<T>, claims?: Claims, settings?: Settings, signal?: AbortSignal): Promise<T> => {
    const set = claims ? claimStatement(claims, settings) : undefined;
    return withClient(signal, async (client) => {
      try {
        // One round trip opens the transaction and sets the caller: the values travel as quoted
        // literals, since a script of two statements cannot take parameters.
        const inline = set && inlineParameters(set.sql, set.params);
        if (inline) {
          await client.query(`begin; ${inline}`);
        } else {
          await client.query('begin');
          if (set) await client.query(set.sql, set.params);
        }
        const result = await fn({ query: async (sql, p) => wrap(await client.query(sql, p)) });
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      }
    });
  };

  const asRole: Db['asRole'] = (claims, fn, settings, run) => admitted(gate, run, () => transaction(fn, claims, settings, run?.signal));

  // The claims, the settings and the statement in one simple query: one round trip, no begin or
  // commit of its own (an implicit transaction, undone whole on an error).
  const oneShot = <T>(text: string, signal?: AbortSignal): Promise<QueryResult<T>> =>
    withClient(signal, async (client) => {
      const results = (await client.query(text)) as unknown as pg.QueryResult[];
      return wrap<T>(results[results.length - 1]);
    });

  return {
    kind: 'postgres',
    query: async (sql, params) => wrap(await once(sql, params)),
    async exec(sql) {
      await once(sql);
    },
    transaction: (fn) => transaction(fn),
    asRole,
    statementAsRole: <T>(claims: Claims, sql: string, params: unknown[], settings?: Settings, run?: RunOptions) => {
      const text = oneQuery(claimStatement(claims, settings), sql, params);
      if (text === null) return asRole(claims, (tx) => tx.query<T>(sql, params), settings, run);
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
