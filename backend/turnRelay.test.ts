// The calls' relay against the real coturn: which credentials it takes, and that it starts and ends
// with the local server (an orderly stop and a killed server alike), named in the start-up output.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { turnCredential } from '../supabase/functions/agora-token/index';
import { turnAllocate } from './testing/turnProbe';
import { findTurnServer, startTurnRelay, type TurnRelay } from './turnRelay';

/**
 * Two groups share one temporary root folder. The first sends Allocate requests through
 * turnAllocate to a relay that beforeAll starts inside the test process. The second spawns main.ts
 * as a child with a data folder of its own under the root, then finds that server's relay through
 * the pid and config files written there. Processes are inspected through /proc, so the tests need
 * Linux.
 */
const SECRET = 'relay-secret-of-this-test-0123456789abcdef';
let root: string;
let relay: TurnRelay;

beforeAll(async () => {
  if (!findTurnServer()) throw new Error('coturn is not installed (apt-get install coturn): these tests need the real relay');
  root = mkdtempSync(join(tmpdir(), 'taravan-turn-'));
  const started = await startTurnRelay({ dataDir: join(root, 'relay'), secret: SECRET, settings: {} });
  if (!started) throw new Error('the relay did not start');
  relay = started;
});
afterAll(async () => {
  // Either value may be unset if beforeAll threw. The relay stops first, as its log and pid file
  // lie under the root.
  await relay?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

const now = () => Math.floor(Date.now() / 1000);

describe('the relay takes only its own unexpired credentials', () => {
  it.each([
    ['a credential good for three minutes', async () => turnCredential(SECRET, 'user-a', now() + 180), true],
    ['one that expired a few seconds ago', async () => turnCredential(SECRET, 'user-a', now() - 3), false],
    ['one made with another secret', async () => turnCredential(`${SECRET}x`, 'user-a', now() + 180), false],
    ['another user name with this credential', async () => ({ ...(await turnCredential(SECRET, 'user-a', now() + 180)), username: `${now() + 180}:user-b` }), false],
    ['a later expiry written into the name', async () => {
      // The credential is an HMAC over the whole user name, expiry included. With now at 1000, it
      // is signed for 1060:user-a but presented as 4600:user-a, so the relay computes a different
      // HMAC and refuses.
      const c = await turnCredential(SECRET, 'user-a', now() + 60);
      return { ...c, username: `${now() + 3600}:user-a` };
    }, false],
  ])('%s → allocated: %s', async (_what, make, allowed) => {
    const { username, credential } = await make();
    const answer = await turnAllocate(relay.host, relay.port, username, credential);
    expect(answer.ok, JSON.stringify(answer)).toBe(allowed);
    // turnAllocate also fails with code 0, when no realm and nonce came or the refusal held no
    // error code; only 401 counts as a refusal here.
    if (!answer.ok) expect(answer.code).toBe(401);
  });

  it('counts the allocations it granted, from its own log', async () => {
    // Earlier cases may have added allocations to the same log, so only the difference counts.
    const before = relay.allocations();
    const c = await turnCredential(SECRET, 'user-c', now() + 180);
    expect((await turnAllocate(relay.host, relay.port, c.username, c.credential)).ok).toBe(true);
    await expect.poll(() => relay.allocations()).toBe(before + 1);
  });

  it('keeps the secret out of its command line', () => {
    const pid = Number(readFileSync(join(root, 'relay', 'turn', 'turnserver.pid'), 'utf8').trim());
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain(SECRET);
  });
});

// ---- with the server ----

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

function startMain(env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string }> {
  // Node runs main.ts directly, without a wrapper process, so a signal sent to the child reaches
  // the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', TARAVAN_CLIENT_DIR: '/nonexistent', TURN_URLS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    const read = (d: Buffer) => {
      output += d.toString();
      // Tested on all output so far, since one chunk may end in the middle of the phrase.
      if (/running at http/.test(output)) {
        clearTimeout(timer);
        resolve({ child, output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // Signal 0 only checks that the pid exists, which an ended but unreaped process still passes.
    // A stat line such as "1234 (turnserver) Z" therefore counts as dead.
    return !/^\d+ \([^)]*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('the local server and its relay', () => {
  it.each([
    ['stopped in order', 'SIGTERM'],
    ['killed', 'SIGKILL'],
  ] as const)('names the relay at start, and the relay ends when the server is %s', async (_how, signal) => {
    const dataDir = join(root, `server-${signal}`);
    const { child, output } = await startMain({ TARAVAN_DATA_DIR: dataDir });
    expect(output()).toMatch(/Call relay \(TURN, coturn\): turn:127\.0\.0\.1:\d+\?transport=udp/);
    const pidFile = join(dataDir, 'turn', 'turnserver.pid');
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    // Without this check, a relay that never ran would pass the final poll.
    expect(alive(pid)).toBe(true);
    // the secret the relay checks is the data folder's own
    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { turnSecret: string };
    expect(readFileSync(join(dataDir, 'turn', 'turnserver.conf'), 'utf8')).toContain(`static-auth-secret=${secrets.turnSecret}`);
    // Only the server is signalled. SIGKILL lets no exit hook run, so there the relay's end
    // depends on the parent-death signal set through setpriv.
    child.kill(signal);
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  });

  it('without coturn it starts all the same and says calls across networks need a relay', async () => {
    const dataDir = join(root, 'no-coturn');
    // A setting with a slash is taken as a path and not looked up on PATH, so this holds even
    // where coturn is installed.
    const { child, output } = await startMain({ TARAVAN_DATA_DIR: dataDir, TARAVAN_TURN_SERVER: join(root, 'no-such-turnserver') });
    try {
      expect(output()).toMatch(/No call relay: coturn is not installed/);
      expect(existsSync(join(dataDir, 'turn'))).toBe(false);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
