// A first start killed at any moment leaves a data folder that the next start opens, or refuses
// with a message that says what to do; never one that fails with an engine error.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientFor } from './testing/clients';
import { startBackend } from './server';

const opts = (dataDir: string) => ({ dataDir, port: 0, sweep: false, adminEmail: 'a@k.test', adminPassword: 'kill-test-pass', log: () => undefined });

// Starts the real server in its own process and kills it (SIGKILL) after the given time.
function startAndKill(dataDir: string, afterMs: number): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, PORT: '0', TARAVAN_DATA_DIR: dataDir, TARAVAN_ADMIN_EMAIL: 'a@k.test', TARAVAN_ADMIN_PASSWORD: 'kill-test-pass' },
      stdio: 'ignore',
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), afterMs);
    child.on('error', fail);
    child.on('exit', () => {
      clearTimeout(timer);
      ok();
    });
  });
}

describe('an interrupted first start', () => {
  it.each([400, 1200, 2500, 4000])('killed after %i ms, the folder opens on the next start', async (afterMs) => {
    const dir = mkdtempSync(join(tmpdir(), 'taravan-killed-'));
    try {
      await startAndKill(join(dir, 'data'), afterMs);
      const backend = await startBackend(opts(join(dir, 'data')));
      try {
        const admin = clientFor(backend);
        expect((await admin.auth.signInWithPassword({ email: 'a@k.test', password: 'kill-test-pass' })).error).toBeNull();
        expect((await admin.from('admins').select('email')).data).toEqual([{ email: 'a@k.test' }]);
      } finally {
        await backend.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a database folder it cannot open with a message that says what to do, and leaves it as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taravan-broken-'));
    try {
      mkdirSync(join(dir, 'data', 'db'), { recursive: true });
      writeFileSync(join(dir, 'data', 'db', 'PG_VERSION'), '17\n');
      await expect(startBackend(opts(join(dir, 'data')))).rejects.toThrow(/could not be opened .*delete it and start again/s);
      await expect(startBackend(opts(join(dir, 'data')))).rejects.toThrow(/could not be opened/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
