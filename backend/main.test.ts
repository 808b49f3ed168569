// A start that cannot go ahead says why in one line, names the setting to change, and leaves the
// data folder as it found it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * Runs the real entry point in a child process, because a refused start ends in process.exit. The
 * case's env is spread last, so it overrides both the inherited environment and the client folder.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, TARAVAN_CLIENT_DIR: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', fail);
    // A start that is not refused would keep serving. Killing it gives a null exit code, so the
    // test fails on the code instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

let root: string;
let busy: Server;
let busyPort: number;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'taravan-bad-start-'));
  writeFileSync(join(root, 'a-file'), 'not a folder');
  busy = createServer();
  // Port 0 lets the system pick a free port, and the listener holds it until afterAll, so the
  // busy-port case does not depend on a fixed number.
  await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', () => ok()));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((ok) => busy.close(ok));
  rmSync(root, { recursive: true, force: true });
});

// The environments are functions because this table is built before beforeAll runs, when busyPort
// has no value yet.
test.each([
  ['a port in use', 'PORT', (folder: string) => ({ PORT: String(busyPort), TARAVAN_DATA_DIR: folder }), 'port'],
  ['a port that is no number', 'PORT', (folder: string) => ({ PORT: 'eighty', TARAVAN_DATA_DIR: folder }), 'nan'],
  ['a data folder that cannot be made', 'TARAVAN_DATA_DIR', (folder: string) => ({ PORT: '0', TARAVAN_DATA_DIR: folder }), 'a-file/data'],
  ['a page-close wait that is no number', 'TARAVAN_UNLOAD_WAIT_MS', (folder: string) => ({ PORT: '0', TARAVAN_DATA_DIR: folder, TARAVAN_UNLOAD_WAIT_MS: 'soon' }), 'wait'],
  ['a heartbeat under a second', 'VITE_RIDER_HEARTBEAT_MS', (folder: string) => ({ PORT: '0', TARAVAN_DATA_DIR: folder, VITE_RIDER_HEARTBEAT_MS: '500' }), 'beat'],
  ['a privileged relay port', 'TARAVAN_TURN_PORT', (folder: string) => ({ PORT: '0', TARAVAN_DATA_DIR: folder, TARAVAN_TURN_PORT: '478' }), 'turn-port'],
  ['a relay address the phones cannot be told', 'TARAVAN_TURN_HOST', (folder: string) => ({ PORT: '0', TARAVAN_DATA_DIR: folder, TARAVAN_TURN_HOST: '0.0.0.0' }), 'turn-host'],
])('%s: one line naming %s, and no data folder made', async (_name, setting, env, name) => {
  // Each case has its own path, and none is created beforehand. 'a-file/data' lies beneath a
  // regular file, so making that folder must fail.
  const folder = join(root, name);
  const result = await run(env(folder));
  expect(result.code).toBe(1);
  const lines = result.stderr.trim().split('\n');
  // An extra warning or a stack trace on stderr would fail this too.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(setting);
  expect(existsSync(folder)).toBe(false);
});

test('a database that refuses: one line naming DATABASE_URL, and no database or administrator made', async () => {
  const folder = join(root, 'db');
  // Port 1 on the loopback address stands for a database that refuses the connection.
  const result = await run({ PORT: '0', TARAVAN_DATA_DIR: folder, DATABASE_URL: 'postgres://taravan@127.0.0.1:1/taravan' });
  expect(result.code).toBe(1);
  const lines = result.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('DATABASE_URL');
  // Unlike the cases above, this start gets far enough to make the folder, and readdirSync would
  // throw without it. Only secrets.json may be left inside.
  expect(readdirSync(folder).filter((f) => f !== 'secrets.json')).toEqual([]);
});
