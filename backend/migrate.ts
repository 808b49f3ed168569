// Brings a database to the project's schema: the platform pieces first, then each migration of
// supabase/migrations once, in name order, recorded so that the next start skips it.
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

export const defaultMigrationsDir = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));
const platformSql = fileURLToPath(new URL('./platform.sql', import.meta.url));

const MIGRATION_NAME = /^[0-9A-Za-z_.-]+\.sql$/;

export class MigrationError extends Error {
  constructor(
    readonly migration: string,
    cause: unknown,
  ) {
    super(`Migration ${migration} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MigrationError';
  }
}

export async function installPlatform(db: Db): Promise<void> {
  await db.exec(await readFile(platformSql, 'utf8'));
}

export interface PrepareResult {
  applied: string[];
  changed: string[]; // already applied, but the file differs from what was applied
}

export async function prepareDatabase(db: Db, opts: { migrationsDir?: string } = {}): Promise<PrepareResult> {
  await installPlatform(db);
  const dir = opts.migrationsDir ?? defaultMigrationsDir;
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') names = [];
    else throw error;
  }
  const done = new Map(
    (await db.query<{ name: string; checksum: string }>('select name, checksum from _local.migrations')).rows.map(
      (r) => [r.name, r.checksum],
    ),
  );
  const applied: string[] = [];
  const changed: string[] = [];
  for (const name of names) {
    if (!MIGRATION_NAME.test(name)) throw new MigrationError(name, new Error('unexpected file name'));
    const sql = await readFile(`${dir}/${name}`, 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    const previous = done.get(name);
    if (previous !== undefined) {
      if (previous !== checksum) changed.push(name);
      continue;
    }
    // One simple-protocol script without its own BEGIN runs as a single transaction on both engines:
    // a failing statement leaves nothing of the migration behind, its record included.
    const record = `\n;\ninsert into _local.migrations (name, checksum) values ('${name}', '${checksum}');`;
    try {
      await db.exec(sql + record);
    } catch (error) {
      throw new MigrationError(name, error);
    }
    applied.push(name);
  }
  return { applied, changed };
}
