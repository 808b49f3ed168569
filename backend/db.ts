// The database under the local server: embedded PGlite by default, a PostgreSQL server when a URL is
// given. Both answer through the same small interface, so every request path and test runs on either.
// The engines live in database/; this module holds what their users see and picks one.
import type { Lane } from './gate';
import { openPglite } from './database/embedded';
import { openPostgres } from './database/postgres';

export { EmbeddedDatabaseError } from './database/embedded';
export { inlineParameters } from './database/oneQuery';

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

export type QueueBound = typeof QUEUE_BOUND;

export async function openDatabase(opts: { dataDir?: string; databaseUrl?: string; queue?: Partial<QueueBound> }): Promise<Db> {
  const queue = { ...QUEUE_BOUND, ...opts.queue };
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, queue);
  return openPglite(opts.dataDir, queue);
}
