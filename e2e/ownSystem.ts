// A whole system of a scenario's own: a fresh data folder, a free port and the map stand-ins, whose
// addresses reach the pages as run-time settings, so the one build `npm test` made serves it. The
// server alone can be stopped and started again on its port, as a phone meets a server restarted
// (or started afresh) under it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemAt, type LocalSystem } from '../backend/testing/scriptedUsers';
import { startForecastServer, startRoutingServer, type RoutingServer, type RunningServer } from './fixtures/map-services';
import { startTileServer } from './fixtures/maps-tile-server';
import { startServerProcess, type ServerProcess } from './serverProcess';

export interface Login {
  email: string;
  password: string;
}

export interface OwnSystemOptions {
  /** The map stand-ins (on by default). Off, the pages are given no tile, routing or forecast address. */
  mapServices?: boolean;
  /** The first administrator (default: one of its own, with a random password). */
  admin?: Login;
}

export interface OwnSystem {
  readonly server: ServerProcess;
  readonly system: LocalSystem;
  readonly admin: Login;
  readonly dataDir: string;
  /** Absent with `mapServices: false`. */
  tiles: RunningServer;
  forecast: RunningServer;
  routing: RoutingServer;
  /**
   * Starts the server again on its port, stopping it first if it still runs. `env` stands for the
   * first start's settings when given; `fresh` deletes the data folder first, so that a new first
   * administrator (`admin`) is made.
   */
  startAgain(change?: { env?: NodeJS.ProcessEnv; fresh?: boolean; admin?: Login }): Promise<ServerProcess>;
  stop(): Promise<void>;
}

export const newAdminLogin = (name: string): Login => ({ email: `admin-${randomBytes(3).toString('hex')}@${name}.test`, password: `${randomBytes(18).toString('base64url')}a1` });

export async function startOwnSystem(name: string, env: NodeJS.ProcessEnv = {}, options: OwnSystemOptions = {}): Promise<OwnSystem> {
  const stubs = options.mapServices === false ? undefined : await Promise.all([startTileServer(), startForecastServer(), startRoutingServer()]);
  const [tiles, forecast, routing] = stubs ?? [];
  const dataDir = mkdtempSync(join(tmpdir(), `taravan-${name}-`));
  let admin = options.admin ?? { email: `admin@${name}.test`, password: `${randomBytes(18).toString('base64url')}a1` };
  let settings = env;
  const mapSettings = tiles
    ? { VITE_TILE_STREET_URL: `${tiles.url}/{z}/{x}/{y}.png`, VITE_FORECAST_URL: forecast!.url, VITE_ROUTING_URL: routing!.url }
    : // the shared run's settings stay out of this server's pages
      { VITE_TILE_STREET_URL: '', VITE_FORECAST_URL: '', VITE_ROUTING_URL: '' };
  const start = (port: string) =>
    startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      PORT: port,
      TARAVAN_DATA_DIR: dataDir,
      TARAVAN_ADMIN_EMAIL: admin.email,
      TARAVAN_ADMIN_PASSWORD: admin.password,
      TARAVAN_GOOGLE_STAND_IN: '1',
      ...mapSettings,
      ...settings,
    });
  let server = await start('0');
  return {
    get server() {
      return server;
    },
    get system() {
      return systemAt(server.url, admin);
    },
    get admin() {
      return admin;
    },
    dataDir,
    tiles: tiles!,
    forecast: forecast!,
    routing: routing!,
    async startAgain(change = {}) {
      const port = new URL(server.url).port;
      await server.stop();
      if (change.env) settings = change.env;
      if (change.admin) admin = change.admin;
      if (change.fresh) rmSync(dataDir, { recursive: true, force: true });
      server = await start(port);
      return server;
    },
    async stop() {
      await server.stop();
      await Promise.all((stubs ?? []).map((stub) => stub.stop()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
