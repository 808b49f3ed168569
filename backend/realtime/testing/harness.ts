// A local server with realtime only, on an in-memory database with a small fixture schema, for the
// realtime tests and benchmark. Tokens are plain strings here: "anon-key", "service-key" and
// "user:<uuid>" (optionally "user:<uuid>:<exp seconds>"); anything else is refused.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, copyFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openDatabase, type Claims, type Db } from '../../db';
import { prepareDatabase } from '../../migrate';
import { createRealtime, type Realtime } from '../index';

export const ANON_KEY = 'anon-key';
export const SERVICE_KEY = 'service-key';

export function userToken(id: string, exp?: number): string {
  return exp === undefined ? `user:${id}` : `user:${id}:${exp}`;
}

export async function fakeVerifyToken(token: string): Promise<Claims | null> {
  if (token === ANON_KEY) return { role: 'anon' };
  if (token === SERVICE_KEY) return { role: 'service_role' };
  const m = /^user:([0-9a-f-]{36})(?::(\d+))?$/.exec(token);
  if (!m) return null;
  const exp = m[2] === undefined ? undefined : Number(m[2]);
  if (exp !== undefined && exp * 1000 <= Date.now()) return null;
  return { role: 'authenticated', sub: m[1], ...(exp === undefined ? {} : { exp }) };
}

// A client whose realtime connection carries the token from its first join on.
export async function realtimeClient(url: string, token: string): Promise<SupabaseClient> {
  const c = createClient(url, ANON_KEY, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // The library hands the token to realtime asynchronously; joining before that would go out
  // with the api key's rights only.
  await c.realtime.setAuth(token);
  return c;
}

export interface Harness {
  url: string;
  db: Db;
  realtime: Realtime;
  // Server-side ends of the websockets, so a test can cut a client off.
  sockets: Set<Duplex>;
  client(token: string): Promise<SupabaseClient>; // closed by stop()
  stop(): Promise<void>;
}

export async function startHarness(opts: { db?: Db; idleTimeoutMs?: number } = {}): Promise<Harness> {
  const db = opts.db ?? (await openDatabase({}));
  const dir = mkdtempSync(join(tmpdir(), 'taravan-rt-'));
  copyFileSync(fileURLToPath(new URL('./fixture.sql', import.meta.url)), join(dir, '0001_fixture.sql'));
  await prepareDatabase(db, { migrationsDir: dir });
  rmSync(dir, { recursive: true, force: true });
  const realtime = createRealtime({ db, verifyToken: fakeVerifyToken }, { sweepIntervalMs: 200, idleTimeoutMs: opts.idleTimeoutMs });
  await realtime.start();
  const sockets = new Set<Duplex>();
  const server: Server = createServer((req, res) => {
    realtime
      .handleHttp(req, res)
      .then((answered) => {
        if (!answered) {
          res.writeHead(404);
          res.end();
        }
      })
      .catch(() => {
        res.writeHead(500);
        res.end();
      });
  });
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (!realtime.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients: SupabaseClient[] = [];
  return {
    url,
    db,
    realtime,
    sockets,
    async client(token) {
      const c = await realtimeClient(url, token);
      clients.push(c);
      return c;
    },
    async stop() {
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      for (const c of clients) c.realtime.disconnect();
      await realtime.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!opts.db) await db.close();
    },
  };
}
