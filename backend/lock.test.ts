// The data-folder lock between processes that start at the same moment.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { acquireLock } from './lock';

/**
 * Made absolute here because the starter runs from a string and has no file of its own to resolve
 * './lock.ts' against.
 */
const lockModule = fileURLToPath(new URL('./lock.ts', import.meta.url));

// Each starter waits for the same instant, tries the lock, and holds what it got for a while.
const starter = `
const { acquireLock } = await import(process.env.LOCK_MODULE);
while (Date.now() < Number(process.env.START_AT));
let line;
try { acquireLock(process.env.LOCK_PATH, 'data'); line = 'won'; } catch (e) { line = e.name === 'DataFolderInUseError' ? 'busy' : 'error ' + e.message; }
process.stdout.write(line);
await new Promise((ok) => setTimeout(ok, 1500));
`;

/**
 * Resolves with whatever the child printed: 'won', 'busy' or 'error ...'. A child that crashes
 * before printing gives an empty string, which counts as neither winner nor loser.
 */
function start(lockPath: string, startAt: number): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', starter], {
      env: { ...process.env, LOCK_MODULE: lockModule, LOCK_PATH: lockPath, START_AT: String(startAt) },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', fail);
    child.on('exit', () => ok(out));
  });
}

describe('data folder lock between processes', () => {
  it.each([
    ['no lock yet', null],
    ['a lock left by a process that died', '999999999'],
  ])('lets exactly one of many simultaneous starters in (%s)', async (_name, stale) => {
    const root = mkdtempSync(join(tmpdir(), 'taravan-lockrace-'));
    try {
      // Each round takes at least 2.5 s of waiting plus 1.5 s of holding, so three need about 12 s
      // of the 60 s limit. A new lock path per round keeps them independent.
      for (let round = 0; round < 3; round++) {
        const lockPath = join(root, `server-${round}.lock`);
        if (stale) writeFileSync(lockPath, stale);
        // The head start lets all twelve processes load before the shared instant. One that comes
        // a little late still meets the lock, because the winner holds it for 1.5 s.
        const startAt = Date.now() + 2500;
        const results = await Promise.all(Array.from({ length: 12 }, () => start(lockPath, startAt)));
        expect(results.filter((r) => r === 'won'), results.join(',')).toHaveLength(1);
        // One winner and eleven 'busy' account for all twelve, so no starter may end with another
        // error.
        expect(results.filter((r) => r === 'busy')).toHaveLength(11);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a lock whose holder has exited', () => {
  it('is taken over when the holder is a zombie its parent never reaped', async () => {
    const root = mkdtempSync(join(tmpdir(), 'taravan-zombie-'));
    // The shell's background child exits at once; its new parent (the exec'd sleep) never waits.
    const parent = spawn('sh', ['-c', 'sleep 0.05 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = await new Promise<number>((ok) => parent.stdout.once('data', (d: Buffer) => ok(Number(d.toString().trim()))));
      const deadline = Date.now() + 5000;
      // In /proc stat the state letter follows the parenthesised command name, as in "(sleep) Z".
      while (Date.now() < deadline && !/\) Z/.test(readFileSync(`/proc/${zombie}/stat`, 'utf8'))) await new Promise((ok) => setTimeout(ok, 20));
      // The loop also ends at its deadline, so this confirms that the process really is a zombie
      // before the lock is tried.
      expect(readFileSync(`/proc/${zombie}/stat`, 'utf8')).toMatch(/\) Z/);
      const lockPath = join(root, 'server.lock');
      // Signal 0 still succeeds for this id, so the takeover rests on acquireLock reading the
      // process state as well.
      writeFileSync(lockPath, String(zombie));
      const lock = acquireLock(lockPath, root);
      // Read before release(), which deletes the file.
      expect(readFileSync(lockPath, 'utf8')).toBe(String(process.pid));
      lock.release();
    } finally {
      parent.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    }
  });
});
