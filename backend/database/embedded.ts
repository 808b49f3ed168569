// The embedded engine: PGlite in this process, on a folder of its own (or in memory), one connection
// behind the gate.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { CallerGoneError, Gate } from '../gate';
import { acquireLock, type Lock } from '../lock';
import type { Claims, Db, QueryResult, QueueBound, RunOptions, Settings } from '../db';
import { admitted, claimStatement, sessionSettingsStatement } from './caller';
import { oneQuery } from './oneQuery';

// Hosted projects put extensions in their own schema and keep it on the search path.
const SEARCH_PATH = `set search_path to "$user", public, extensions`;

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

export async function openPglite(dataDir: string | undefined, queue: QueueBound): Promise<Db> {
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
  const asRole: Db['asRole'] = async (claims, fn, settings, options) => {
    const set = claimStatement(claims, settings);
    return admitted(gate, options, () =>
      db.transaction(async (t) => {
        if (options?.signal?.aborted) throw new CallerGoneError();
        await t.query(set.sql, set.params);
        return fn({ query: (sql, p) => run(t, sql, p) });
      }),
    );
  };
  return {
    kind: 'pglite',
    query: (sql, params) => run(db, sql, params),
    async exec(sql) {
      await db.exec(sql);
    },
    transaction: (fn) => db.transaction((t) => fn({ query: (sql, params) => run(t, sql, params) })),
    asRole,
    statementAsRole: async <T>(claims: Claims, sql: string, params: unknown[], settings?: Settings, options?: RunOptions) => {
      const inline = oneQuery(claimStatement(claims, settings), sql, params);
      if (inline === null) return asRole(claims, (tx) => tx.query<T>(sql, params), settings, options);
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
