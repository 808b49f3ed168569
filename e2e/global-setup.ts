import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServerProcess, type ServerProcess } from './serverProcess';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    adminEmail: string;
    adminPassword: string;
  }
}

let server: ServerProcess | undefined;
let dataDir = '';

// Starts the whole system once for every scenario: the server on a free port with its own data folder.
export async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'taravan-e2e-'));
  // The first administrator of this run, made by the server at its first start.
  const admin = { email: 'admin@taravan.test', password: randomBytes(18).toString('base64url') };
  server = await startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    PORT: '0',
    TARAVAN_DATA_DIR: dataDir,
    TARAVAN_ADMIN_EMAIL: admin.email,
    TARAVAN_ADMIN_PASSWORD: admin.password,
  });
  const baseUrl = server.url;
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  project.provide('adminEmail', admin.email);
  project.provide('adminPassword', admin.password);
}

export async function teardown() {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
