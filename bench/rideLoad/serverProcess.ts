// The server, in a process of its own (so its CPU is its own): the bench's entry run again with
// --serve, answering its parent's messages.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import inspector from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../../backend/server';
import { TEST_ADMIN } from '../../backend/testing/startTestServer';

/**
 * Resolved against this module, so the entry is found from any working directory.
 */
const ENTRY = fileURLToPath(new URL('../ride-load.ts', import.meta.url));

interface Child {
  process: ChildProcess;
  url: string;
  anonKey: string;
  /** Asks the server process and waits for its answer. */
  ask(message: unknown, answer: string): Promise<void>;
  stop(): Promise<void>;
}

export async function serverProcess(databaseUrl: string | undefined): Promise<Child> {
  // serve reads the database URL back as argv[3], after node, the entry and --serve.
  const child = fork(ENTRY, ['--serve', databaseUrl ?? ''], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message carries its address and key. An exit before that rejects; a later
  // one changes nothing, as the promise has settled.
  const started = await new Promise<{ url: string; anonKey: string }>((ok, fail) => {
    child.once('message', (m) => ok(m as { url: string; anonKey: string }));
    child.once('exit', (code) => fail(new Error(`the server process ended (${code})`)));
  });
  return {
    process: child, ...started,
    // The listener is added before the message is sent, so a quick answer is not missed, and it
    // removes itself once its answer comes. Other messages are passed over.
    ask: (message, answer) => new Promise<void>((ok) => {
      const heard = (m: unknown) => {
        if (m !== answer) return;
        child.off('message', heard);
        ok();
      };
      child.on('message', heard);
      child.send(message as string);
    }),
    stop: () => new Promise<void>((ok) => {
      child.once('exit', () => ok());
      child.send('stop');
    }),
  };
}

export async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), 'taravan-rideload-'));
  const backend = await startBackend({
    dataDir, databaseUrl: process.argv[3] || undefined, port: 0, clientDir: join(dataDir, 'no-client'),
    adminEmail: TEST_ADMIN.email, adminPassword: TEST_ADMIN.password, sweep: false, pushWake: false,
    googleStandIn: false, trustedProxies: ['127.0.0.1'], log: () => undefined,
  });
  // Both a stop message and the parent's disconnect lead to close, so the flag lets the shutdown
  // run once.
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    // The data directory goes only after the backend has finished closing, even if closing failed.
    void backend.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  const session = new inspector.Session();
  session.connect();
  process.on('message', (m) => {
    if (m === 'stop') close();
    else if (m === 'profile') void session.post('Profiler.enable').then(() => session.post('Profiler.start')).then(() => process.send?.('profiling'));
    else if (typeof m === 'object' && m && 'profileTo' in m) {
      // The file is written synchronously before the answer goes out, so the parent can read it as
      // soon as ask resolves.
      void session.post('Profiler.stop').then(({ profile }) => {
        writeFileSync(String(m.profileTo), JSON.stringify(profile));
        process.send?.('profiled');
      });
    }
  });
  process.on('disconnect', close); // the bench ended without stopping it
  // Sent last, when the message handlers are already in place for whatever the parent sends next.
  process.send?.({ url: backend.url, anonKey: backend.anonKey });
}
