// Debian's chromium driven over the DevTools protocol alone, for the few checks Playwright's own
// page handling rules out: under Playwright every page reports itself visible, so a page hidden
// behind another tab (as a phone hides a backgrounded app) needs a browser without it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findChromium } from './browser';

/**
 * The session id tells which attached tab an event came from; it is undefined for events of the
 * browser itself.
 */
type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

export interface RawChromium {
  /**
   * Without a session id the command goes to the browser as a whole, with one to that tab. An
   * error answer from the browser rejects the promise.
   */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /**
   * Listeners for the same event add up and stay for the life of the connection; there is no call
   * to remove one.
   */
  on(event: string, listener: Listener): void;
  /** A new tab (in `windowId` when given), attached: answers its target and session ids. */
  openTab(url: string, windowId?: number): Promise<{ targetId: string; sessionId: string }>;
  /** The value of an expression in a tab (promises awaited). */
  evaluate<T>(sessionId: string, expression: string): Promise<T>;
  /** Polls an expression every 50 ms until it is true. */
  waitFor(sessionId: string, expression: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the browser, reads its DevTools address from the error output, connects, and returns an
 * object whose methods share that one socket. The caller has to call close(), which ends the
 * processes and deletes the profile.
 */
export async function launchRawChromium(args: string[] = []): Promise<RawChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'taravan-raw-chromium-'));
  // Port 0 lets the system pick a free one, so several browsers can run side by side; the real
  // port is known only from the line printed on stderr, which is why that stream is piped.
  const child: ChildProcess = spawn(
    findChromium(),
    ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...args, 'about:blank'],
    // its own process group: the wrapper script and the browser under it end together
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`chromium gave no DevTools address: ${text.slice(-500)}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    // Fails at once with the last output when the browser ends before giving its address. Once the
    // address has been found, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}): ${text.slice(-500)}`)));
  });
  const socket = new WebSocket(address, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let next = 0;
  // Commands waiting for their answer, by id. Answers may arrive in another order than the
  // commands were sent, so the id is what pairs them.
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Listener[]>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
    // A message with an id answers a command; one with a method and no id is an event. An answer
    // nobody waits for is dropped.
    if (message.id !== undefined) {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
    } else if (message.method) {
      for (const listener of listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
    }
  });
  const raw: RawChromium = {
    send: (method, params = {}, sessionId) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        // JSON.stringify leaves out an undefined sessionId, which makes the command one for the
        // browser itself.
        socket.send(JSON.stringify({ id, method, params, sessionId }));
      }),
    on(event, listener) {
      // Stores a new array instead of adding to the old one, so a listener registered while an
      // event is being handed out first hears the next event.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async openTab(url, windowId) {
      const { targetId } = await raw.send<{ targetId: string }>('Target.createTarget', { url, ...(windowId ? { windowId } : {}) });
      // With flatten, the tab's messages travel over this same socket marked with its session id,
      // which is what send and the message handler rely on.
      const { sessionId } = await raw.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      return { targetId, sessionId };
    },
    async evaluate<T>(sessionId: string, expression: string) {
      const answer = await raw.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      // An expression that throws still comes back as a successful answer with exceptionDetails,
      // so it has to be turned into an error here.
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      return answer.result.value as T;
    },
    async waitFor(sessionId, expression, timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        try {
          // The expression has to give a plain value: Boolean() is applied before anything is
          // awaited, so a promise would count as true at once.
          if (await raw.evaluate<boolean>(sessionId, `Boolean(${expression})`)) return;
        } catch {
          // the page is still loading
        }
        // Checked after the attempt, so the expression is tried at least once even with a timeout
        // of 0. An expression that keeps throwing also ends here.
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      socket.close();
      await new Promise<void>((done) => {
        // A browser that has already exited emits no further exit event, and waiting for one would
        // hang.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        try {
          // The negative pid signals the whole process group, which exists because the child was
          // started detached. If that fails, the child alone is signalled.
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          child.kill();
        }
      });
      // Comes after the exit, since a running browser still writes to its profile; the retries
      // cover files that are slow to be released.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return raw;
}
