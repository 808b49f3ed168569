// A whole system of a scenario's own: a fresh data folder, a free port and the map stand-ins, whose
// addresses reach the pages as run-time settings, so the one build `npm test` made serves it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemAt, type LocalSystem } from '../backend/testing/scriptedUsers';
import { startForecastServer, startRoutingServer, type RoutingServer, type RunningServer } from './fixtures/map-services';
import { startTileServer } from './fixtures/maps-tile-server';
import { startServerProcess, type ServerProcess } from './serverProcess';

export interface OwnSystem {
  server: ServerProcess;
  system: LocalSystem;
  admin: { email: string; password: string };
  tiles: RunningServer;
  forecast: RunningServer;
  routing: RoutingServer;
  stop(): Promise<void>;
}

export async function startOwnSystem(name: string, env: NodeJS.ProcessEnv = {}): Promise<OwnSystem> {
  const [tiles, forecast, routing] = await Promise.all([startTileServer(), startForecastServer(), startRoutingServer()]);
  const dataDir = mkdtempSync(join(tmpdir(), `taravan-${name}-`));
  const admin = { email: `admin@${name}.test`, password: `${randomBytes(18).toString('base64url')}a1` };
  const server = await startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    PORT: '0',
    TARAVAN_DATA_DIR: dataDir,
    TARAVAN_ADMIN_EMAIL: admin.email,
    TARAVAN_ADMIN_PASSWORD: admin.password,
    TARAVAN_GOOGLE_STAND_IN: '1',
    VITE_TILE_STREET_URL: `${tiles.url}/{z}/{x}/{y}.png`,
    VITE_FORECAST_URL: forecast.url,
    VITE_ROUTING_URL: routing.url,
    ...env,
  });
  return {
    server,
    system: systemAt(server.url, admin),
    admin,
    tiles,
    forecast,
    routing,
    async stop() {
      await server.stop();
      await Promise.all([tiles.stop(), forecast.stop(), routing.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
