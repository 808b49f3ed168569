// A phone that keeps the app's worker meets its server changed under it: restarted without a map
// setting, then started afresh (data folder deleted) on the same port, with a new key and a new
// administrator. Each next load runs with the server's settings of now, and the rider's session of
// the old server ends at the sign-in card, where the new administrator signs in.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../backend/testing/freePort';
import { scriptedRider, systemAt } from '../backend/testing/scriptedUsers';
import { launchBrowser, signInByPassword } from './browser';
import { startRoutingServer, type RoutingServer } from './fixtures/map-services';
import { startServerProcess, type ServerProcess } from './serverProcess';

let browser: Browser;
let context: BrowserContext;
let routing: RoutingServer;
let server: ServerProcess | undefined;
let port = 0;
const root = mkdtempSync(join(tmpdir(), 'taravan-fresh-server-'));
const dataDir = join(root, 'data');

const newAdmin = () => ({ email: `admin-${randomBytes(3).toString('hex')}@fresh.test`, password: `${randomBytes(12).toString('base64url')}a1` });

async function startServer(admin: { email: string; password: string }, settings: NodeJS.ProcessEnv): Promise<ServerProcess> {
  server = await startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    PORT: String(port),
    TARAVAN_DATA_DIR: dataDir,
    TARAVAN_ADMIN_EMAIL: admin.email,
    TARAVAN_ADMIN_PASSWORD: admin.password,
    // the shared run's settings stay out of this server's page
    VITE_ROUTING_URL: '',
    VITE_TILE_STREET_URL: '',
    VITE_FORECAST_URL: '',
    ...settings,
  });
  return server;
}

const meta = (page: Page, name: string) => page.evaluate((n) => document.querySelector<HTMLMetaElement>(`meta[name="taravan:${n}"]`)?.content ?? null, name);

beforeAll(async () => {
  port = await freePort();
  routing = await startRoutingServer();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, permissions: ['geolocation'], geolocation: { latitude: 9.3, longitude: 123.3, accuracy: 10 } });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await routing?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the worker and a changed server', () => {
  test('a removed setting is gone at the next load; a fresh server ends the old session at sign-in and its administrator signs in', { timeout: 240_000 }, async () => {
    const first = newAdmin();
    const started = await startServer(first, { VITE_ROUTING_URL: routing.url });
    const rider = await scriptedRider(systemAt(started.url, first));
    await rider.client.auth.signOut();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${started.url}/`);
    // the sign-in page already has the worker
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
    await signInByPassword(page, rider.email, rider.password);
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
    expect(await meta(page, 'VITE_ROUTING_URL')).toBe(routing.url);
    const firstKey = await meta(page, 'VITE_SUPABASE_ANON_KEY');

    // the same data folder, restarted without the routing setting: gone at the next load, the session kept
    await started.stop();
    await startServer(first, {});
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(await meta(page, 'VITE_ROUTING_URL')).toBeNull();
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });

    // started afresh on the same port: a new key, a new administrator; the old rider is signed out
    await server!.stop();
    rmSync(dataDir, { recursive: true, force: true });
    const second = newAdmin();
    await startServer(second, {});
    await page.reload();
    await page.getByTestId('auth-flow').waitFor({ timeout: 30_000 });
    const secondKey = await meta(page, 'VITE_SUPABASE_ANON_KEY');
    expect(secondKey).not.toBe(firstKey);
    expect(await page.getByTestId('rider-app-shell').count()).toBe(0);
    if (await page.getByRole('button', { name: 'Get Started' }).count()) {
      await signInByPassword(page, second.email, second.password);
    } else {
      await page.getByPlaceholder('juan.delacruz@gmail.com').fill(second.email);
      await page.getByPlaceholder('Password', { exact: true }).fill(second.password);
      await page.locator('.tr-auth__terms input[type=checkbox]').check();
      await page.getByRole('button', { name: 'Mag-Log-in' }).click();
    }
    await page.getByTestId('admin-layout').waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });
});
