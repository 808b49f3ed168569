// The TURN relay of in-app calls: coturn, run by the local server on a port of its own with the
// shared-secret credentials of the TURN REST scheme (the token function hands each call's parties a
// user name with its expiry and the HMAC of it). It lives and dies with the server: a parent-death
// signal (setpriv) ends it when the server is killed, and an exit hook when the server just exits.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, isAbsolute, join } from 'node:path';
import { writeOwnerOnly } from './keys';

export interface TurnSettings {
  /** The coturn program: a path, or a name looked up on PATH; "off" runs without a relay. */
  server?: string;
  /** The address it listens on and relays from, and that the pages are told (loopback by default). */
  host?: string;
  /** Its port, UDP and TCP; 0 or unset: a free one. */
  port?: number;
}

export interface TurnRelay {
  /** The addresses the pages are given, UDP first. */
  urls: string[];
  host: string;
  port: number;
  logFile: string;
  /** Allocations the relay granted, as its log tells. */
  allocations(): number;
  stop(): Promise<void>;
}

export const TURN_REALM = 'taravan.local';
const READY_WAIT_MS = 10_000;

/** The program file for a setting, or null when it is not installed. */
export function findTurnServer(setting = 'turnserver'): string | null {
  if (setting === 'off' || setting === '') return null;
  const candidates = isAbsolute(setting) || setting.includes('/') ? [setting] : (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, setting));
  for (const file of candidates) {
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);
const isLoopback = (host: string) => host === '::1' || host.startsWith('127.');

export class TurnSettingError extends Error {}

/** Checks the address before anything starts: the pages must be told one they can reach. */
export function turnHostSetting(host: string | undefined): string {
  const value = (host ?? '127.0.0.1').trim();
  if (WILDCARD.has(value)) throw new TurnSettingError(`TARAVAN_TURN_HOST=${host ?? ''} names no address the phones can reach: set it to this machine's address on their network (127.0.0.1 by default).`);
  if (!/^[0-9a-f.:]+$/i.test(value)) throw new TurnSettingError(`TARAVAN_TURN_HOST=${host} is no IP address: set it to one (127.0.0.1 by default).`);
  return value;
}

// A port free for both UDP and TCP at this moment.
async function freeTurnPort(host: string): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
      socket.once('error', reject);
      socket.bind(0, host, () => {
        const { port: p } = socket.address();
        socket.close(() => resolve(p));
      });
    });
    const tcpFree = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, host, () => probe.close(() => resolve(true)));
    });
    if (tcpFree) return port;
  }
  throw new Error('no free port for the TURN relay');
}

/** A STUN binding request: the relay answers it once it listens. */
function stunAnswers(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    const id = randomBytes(12);
    const request = Buffer.concat([Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]), id]);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('error', () => done(false));
    socket.on('message', (reply) => {
      if (reply.length >= 20 && reply.readUInt16BE(0) === 0x0101 && reply.subarray(8, 20).equals(id)) done(true);
    });
    socket.send(request, port, host);
  });
}

function configText(o: { host: string; port: number; secret: string; dir: string; logFile: string }): string {
  const lines = [
    `listening-ip=${o.host}`,
    `relay-ip=${o.host}`,
    `listening-port=${o.port}`,
    'use-auth-secret',
    // in this file (owner-only), never on the command line where any user's process list shows it
    `static-auth-secret=${o.secret}`,
    `realm=${TURN_REALM}`,
    'fingerprint',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-software-attribute',
    'no-multicast-peers',
    // calls relay UDP only; no TCP connections onward to peers
    'no-tcp-relay',
    'relay-threads=2',
    `userdb=${join(o.dir, 'turndb')}`,
    `pidfile=${join(o.dir, 'turnserver.pid')}`,
    `log-file=${o.logFile}`,
    'simple-log',
    'no-stdout-log',
    // each allocation and its session in the log: what proves a call went through the relay
    'verbose',
  ];
  // Two pages on one machine reach each other's relay addresses on loopback; a relay on a real
  // network must not let its clients into this machine's own loopback services.
  if (isLoopback(o.host)) lines.push('allow-loopback-peers');
  return `${lines.join('\n')}\n`;
}

const hasSetpriv = (() => {
  let known: boolean | undefined;
  return () => (known ??= spawnSync('setpriv', ['--help'], { stdio: 'ignore' }).status === 0);
})();

/**
 * Starts coturn for the data folder, or answers null when it is not installed (or set "off").
 * Rejects when it is installed but does not come up (the message says why).
 */
export async function startTurnRelay(opts: { dataDir: string; secret: string; settings?: TurnSettings }): Promise<TurnRelay | null> {
  const program = findTurnServer(opts.settings?.server);
  if (!program) return null;
  const host = turnHostSetting(opts.settings?.host);
  const port = opts.settings?.port || (await freeTurnPort(host));
  const dir = join(opts.dataDir, 'turn');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const logFile = join(dir, 'turnserver.log');
  const config = join(dir, 'turnserver.conf');
  writeOwnerOnly(config, configText({ host, port, secret: opts.secret, dir, logFile }));
  // Each start's log begins empty, so its allocation count is this run's.
  writeOwnerOnly(logFile, '');

  const args = ['-c', config];
  const child: ChildProcess = hasSetpriv()
    ? spawn('setpriv', ['--pdeathsig', 'KILL', '--', program, ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
    : spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (stderr.length < 4000) stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.on('exit', kill);

  const stop = async () => {
    process.off('exit', kill);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const gone = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 3000))]);
    if (!gone) {
      kill();
      await exited;
    }
  };

  const logText = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const deadline = Date.now() + READY_WAIT_MS;
  let early = false;
  void exited.then(() => (early = true));
  while (!(await stunAnswers(host, port, 250))) {
    if (early || Date.now() > deadline) {
      await stop();
      const why = (stderr + logText()).split('\n').filter((l) => /error|cannot|fail|in use/i.test(l)).slice(-3).join(' / ');
      throw new Error(`the TURN relay (${program}) did not start on ${host}:${port}${why ? `: ${why}` : ''}; set TARAVAN_TURN_PORT to a free port, or TARAVAN_TURN_SERVER=off`);
    }
  }
  const name = host.includes(':') ? `[${host}]` : host;
  return {
    urls: [`turn:${name}:${port}?transport=udp`, `turn:${name}:${port}?transport=tcp`],
    host,
    port,
    logFile,
    allocations: () => (logText().match(/ALLOCATE processed, success/g) ?? []).length,
    stop,
  };
}
