import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startForecastServer, startRoutingServer, type RunningServer } from './fixtures/map-services';
import { startTileServer } from './fixtures/maps-tile-server';
import { startServerProcess, type ServerProcess } from './serverProcess';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    adminEmail: string;
    adminPassword: string;
    /** The shared server's map stand-ins: tiles ({z}/{x}/{y}.png), routing and forecast. */
    tileUrl: string;
    routingUrl: string;
    forecastUrl: string;
  }
}

let server: ServerProcess | undefined;
let stubs: RunningServer[] = [];
let dataDir = '';

// Starts the whole system once for every scenario: the server on a free port with its own data folder.
export async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'taravan-e2e-'));
  // The first administrator of this run, made by the server at its first start. The sign-in card
  // wants a letter and a digit in a password, which a random one now and then lacks.
  const admin = { email: 'admin@taravan.test', password: `${randomBytes(18).toString('base64url')}a1` };
  const [tiles, routing, forecast] = await Promise.all([startTileServer(), startRoutingServer(), startForecastServer()]);
  stubs = [tiles, routing, forecast];
  // The map services reach the pages as run-time settings, so the one build serves them.
  server = await startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    PORT: '0',
    TARAVAN_DATA_DIR: dataDir,
    TARAVAN_ADMIN_EMAIL: admin.email,
    TARAVAN_ADMIN_PASSWORD: admin.password,
    VITE_TILE_STREET_URL: `${tiles.url}/{z}/{x}/{y}.png`,
    VITE_ROUTING_URL: routing.url,
    VITE_FORECAST_URL: forecast.url,
    // The scripted accounts name addresses of their own (backend/testing/clients.ts).
    TARAVAN_TRUSTED_PROXIES: '127.0.0.1',
    TARAVAN_GOOGLE_STAND_IN: '1',
  });
  const baseUrl = server.url;
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  project.provide('adminEmail', admin.email);
  project.provide('adminPassword', admin.password);
  project.provide('tileUrl', tiles.url);
  project.provide('routingUrl', routing.url);
  project.provide('forecastUrl', forecast.url);
}

export async function teardown() {
  await server?.stop();
  await Promise.all(stubs.map((stub) => stub.stop()));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
