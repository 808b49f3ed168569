// Side-by-side databases for the speed benches: "before" has every migration but the speed one,
// "after" has them all; each on the embedded engine and, when its binaries exist, on PostgreSQL.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../backend/db';
import { defaultMigrationsDir, prepareDatabase } from '../backend/migrate';
import { startPgCluster, type PgCluster } from '../backend/testing/pgCluster';

export const SPEED_MIGRATION = '0010_speed.sql';
export type Variant = 'before' | 'after';
export type Engine = 'pglite' | 'postgres';

// A copy of the migrations folder without the speed migration.
export function migrationsBefore(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'taravan-before-'));
  cpSync(defaultMigrationsDir, dir, { recursive: true, filter: (src) => !src.endsWith(SPEED_MIGRATION) });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function pct(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export function enginesFromArgs(): Engine[] {
  const asked = process.argv.slice(2).filter((a): a is Engine => a === 'pglite' || a === 'postgres');
  return asked.length ? asked : ['pglite', 'postgres'];
}

let cluster: PgCluster | null | undefined;
let databases = 0;

// An empty database on the shared throwaway cluster; null when PostgreSQL is not installed.
export async function emptyPgDatabase(): Promise<string | null> {
  cluster ??= await startPgCluster();
  if (!cluster) return null;
  const name = `bench_${process.pid}_${++databases}`;
  const admin = await openDatabase({ databaseUrl: cluster.url });
  await admin.exec(`create database ${name}`);
  await admin.close();
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

// A fresh, migrated database of the variant on the engine; null when PostgreSQL is not installed.
export async function openVariant(engine: Engine, variant: Variant): Promise<Db | null> {
  return (await openVariantAt(engine, variant))?.db ?? null;
}

// The same, with the connection address on PostgreSQL (for tools that need their own connection).
export async function openVariantAt(engine: Engine, variant: Variant): Promise<{ db: Db; url?: string } | null> {
  let db: Db;
  let url: string | undefined;
  if (engine === 'pglite') {
    db = await openDatabase({});
  } else {
    const empty = await emptyPgDatabase();
    if (!empty) return null;
    url = empty;
    db = await openDatabase({ databaseUrl: url });
  }
  const before = variant === 'before' ? migrationsBefore() : null;
  try {
    await prepareDatabase(db, before ? { migrationsDir: before.dir } : {});
  } finally {
    before?.remove();
  }
  return { db, url };
}

export async function stopEngines(): Promise<void> {
  await cluster?.stop();
  cluster = undefined;
}

// Runs a bench on the embedded engine (in memory) and on a throwaway PostgreSQL server when its
// binaries are installed; `only` picks one of them.
export async function onEachEngine(run: (label: string, db?: Db) => Promise<void>, only?: string): Promise<void> {
  if (!only || only === 'pglite') await run('PGlite (in memory)');
  if (only && only !== 'postgres') return;
  const server = await startPgCluster();
  if (!server) {
    console.log('\nPostgreSQL server binaries not installed: no server run');
    return;
  }
  const db = await openDatabase({ databaseUrl: server.url });
  try {
    await run('PostgreSQL server (loopback)', db);
  } finally {
    await db.close();
    await server.stop();
  }
}
