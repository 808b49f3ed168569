// The update document the phone app reads, in the public app_assets bucket at its hosted address.
// A fresh data folder gets one copy at first start; afterwards only administrators replace it.
// The local copy names no package address, so the app falls back to its own setting (on this
// machine the package-store stand-in), and carries that package's checksum for the phone shell.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { Db } from './db';
import { PACKAGE_SHA256 } from './packageStore';
import { fileFor } from './storage/paths';

export const APP_CONFIG_BUCKET = 'app_assets';
export const APP_CONFIG_NAME = 'app_config.json';
const PUBLIC_COPY = resolve(import.meta.dirname, '..', 'public', 'assets', 'app_config.json');

/** The document to seed: the release copy's version and flag, without its package address. */
export async function seedDocument(source: string = PUBLIC_COPY): Promise<Record<string, unknown>> {
  let release: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(source, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) release = parsed as Record<string, unknown>;
  } catch {
    // an unreadable release copy seeds a document that offers nothing
  }
  const { apk_download_url: _address, apk_sha256: _sum, ...rest } = release;
  return { ...rest, apk_sha256: PACKAGE_SHA256 };
}

/** Writes the document once; an existing one (an administrator's upload) is left alone. Answers whether it wrote. */
export async function seedAppConfig(db: Db, storageRoot: string, source?: string): Promise<boolean> {
  const bucket = await db.query(`select 1 from storage.buckets where id = $1`, [APP_CONFIG_BUCKET]);
  if (bucket.rows.length === 0) return false;
  const path = fileFor(storageRoot, APP_CONFIG_BUCKET, APP_CONFIG_NAME);
  const bytes = Buffer.from(`${JSON.stringify(await seedDocument(source), null, 2)}\n`);
  const id = randomUUID();
  const metadata = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: 'application/json',
    cacheControl: 'no-cache',
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
  };
  const inserted = await db.query(
    `insert into storage.objects (id, bucket_id, name, metadata) values ($1, $2, $3, $4::jsonb)
     on conflict (bucket_id, name) do nothing returning id`,
    [id, APP_CONFIG_BUCKET, APP_CONFIG_NAME, JSON.stringify(metadata)],
  );
  if (inserted.rows.length === 0) return false;
  try {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(`${path}.${id}.part`, bytes);
    await rename(`${path}.${id}.part`, path);
  } catch (error) {
    await db.query(`delete from storage.objects where id = $1`, [id]).catch(() => undefined);
    throw error;
  }
  return true;
}
