// A throwaway PostgreSQL cluster for tests that need real concurrency (several connections at once),
// which the embedded engine cannot give. Started from the installed server binaries in a temp folder
// on a free loopback port; null when no binaries are installed, so callers can skip with a message.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { freePort } from './freePort';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PgCluster {
  url: string;
  /** Stops the server (every connection to it is cut) and starts it again on the same port. */
  restart(): Promise<void>;
  /** Stops the server until resume(): the database is gone meanwhile. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function findBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

// The server refuses to run as root; as root we run it as the postgres OS account.
async function serverAccount(): Promise<{ uid: number; gid: number; name: string } | null> {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number((await run('id', ['-u', name])).stdout.trim());
      const gid = Number((await run('id', ['-g', name])).stdout.trim());
      if (Number.isInteger(uid) && uid > 0) return { uid, gid, name };
    } catch {
      // no such account: try the next
    }
  }
  throw new Error('running as root and no unprivileged account (postgres, nobody) to run the server');
}

export async function startPgCluster(): Promise<PgCluster | null> {
  const bin = findBinDir();
  if (!bin) return null;
  const account = await serverAccount();
  const dir = await mkdtemp(join(tmpdir(), 'taravan-pg-'));
  if (account) await chown(dir, account.uid, account.gid);
  const exec = (tool: string, args: string[]) =>
    account
      ? run('runuser', ['-u', account.name, '--', join(bin, tool), ...args], { cwd: dir })
      : run(join(bin, tool), args, { cwd: dir });

  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  try {
    await exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const port = await freePort();
      await writeFile(
        join(data, 'postgresql.auto.conf'),
        [
          `port = ${port}`,
          `listen_addresses = '127.0.0.1'`,
          `unix_socket_directories = '${dir}'`,
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          'max_connections = 250',
          'wal_level = logical',
          '',
        ].join('\n'),
      );
      if (account) await chown(join(data, 'postgresql.auto.conf'), account.uid, account.gid);
      try {
        await exec('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', 'start']);
        let stopped = false;
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          async restart() {
            await exec('pg_ctl', ['-D', data, '-l', log, '-m', 'fast', '-w', '-t', '30', 'restart']);
          },
          async pause() {
            await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
          },
          async resume() {
            await exec('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', 'start']);
          },
          async stop() {
            if (stopped) return;
            stopped = true;
            try {
              await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
            } finally {
              await rm(dir, { recursive: true, force: true });
            }
          },
        };
      } catch (error) {
        lastError = error; // most likely the port was taken between the probe and the start
      }
    }
    throw lastError;
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
