// A phone that keeps the app's worker meets its server changed under it: restarted without a map
// setting, then started afresh (data folder deleted) on the same port, with a new key and a new
// administrator. Each next load runs with the server's settings of now, and the rider's session of
// the old server ends at the sign-in card, where the new administrator signs in.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { scriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';
import { newAdminLogin } from './ownSystem';

const stand = setUpStand({ own: { name: 'fresh-server', admin: newAdminLogin('fresh') } });
let context: BrowserContext;

const meta = (page: Page, name: string) => page.evaluate((n) => document.querySelector<HTMLMetaElement>(`meta[name="taravan:${n}"]`)?.content ?? null, name);

beforeAll(async () => {
  context = await stand.context({ viewport: { width: 360, height: 740 }, permissions: ['geolocation'], geolocation: { latitude: 9.3, longitude: 123.3, accuracy: 10 } });
});

describe('the worker and a changed server', () => {
  test('a removed setting is gone at the next load; a fresh server ends the old session at sign-in and its administrator signs in', { timeout: 240_000 }, async () => {
    const { own } = stand;
    const rider = await scriptedRider(own.system);
    await rider.client.auth.signOut();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${own.server.url}/`);
    // the sign-in page already has the worker
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
    await signInByPassword(page, rider.email, rider.password);
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
    expect(await meta(page, 'VITE_ROUTING_URL')).toBe(own.routing.url);
    const firstKey = await meta(page, 'VITE_SUPABASE_ANON_KEY');

    // the same data folder, restarted without the routing setting: gone at the next load, the session kept
    await own.startAgain({ env: { VITE_ROUTING_URL: '' } });
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(await meta(page, 'VITE_ROUTING_URL')).toBeNull();
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });

    // started afresh on the same port: a new key, a new administrator; the old rider is signed out
    const second = newAdminLogin('fresh');
    await own.startAgain({ fresh: true, admin: second });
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
