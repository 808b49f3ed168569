// A whole local server for one test file: its own temp data folder, a free port, the project's
// migrations applied. Stop it in afterAll.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Mail } from '../auth/mailbox';
import { startBackend, type Backend, type BackendOptions } from '../server';
import type { TurnSettings } from '../turnRelay';

export type { Mail };

export interface TestServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  admin: { email: string; password: string };
  backend: Backend;
  /** Lets Web Push go to this endpoint's origin (a receiver of the test's own). */
  admitPushService(endpoint: string): void;
  mailbox(): Promise<Mail[]>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  databaseUrl?: string;
  migrationsDir?: string;
  clientDir?: string;
  sweep?: boolean; // the scheduler; off by default so tests decide when it runs (backend.sweep.runOnce)
  pushWake?: boolean; // a new push message sent at once; off by default, as the scheduler
  turn?: TurnSettings; // the calls' relay (coturn); none by default
  googleStandIn?: boolean; // the Google sign-in stand-in; on for tests unless a test turns it off
  requestQueue?: BackendOptions['requestQueue'];
  log?: (line: string) => void;
}

export const TEST_ADMIN = { email: 'admin@taravan.test', password: 'admin-password-for-tests' };

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taravan-test-'));
  const pushOrigins = new Set<string>();
  const backend = await startBackend({
    dataDir,
    databaseUrl: opts.databaseUrl,
    migrationsDir: opts.migrationsDir,
    clientDir: opts.clientDir ?? join(dataDir, 'no-client'),
    port: 0,
    adminEmail: TEST_ADMIN.email,
    adminPassword: TEST_ADMIN.password,
    sweep: opts.sweep ?? false,
    pushWake: opts.pushWake ?? false,
    googleStandIn: opts.googleStandIn ?? true,
    pushServiceHosts: () => [...pushOrigins].join(','),
    turn: opts.turn,
    log: opts.log ?? (() => undefined),
    requestQueue: opts.requestQueue,
  });
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    dataDir,
    admin: TEST_ADMIN,
    backend,
    admitPushService: (endpoint) => void pushOrigins.add(new URL(endpoint).origin),
    mailbox: async () => backend.mailbox(),
    async stop() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
