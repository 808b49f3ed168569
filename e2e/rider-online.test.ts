// The rider going online in a real browser against the running system: with a position outside
// the service area the place sheet opens and confirming puts the row Active; the heartbeat runs in
// the built worker file and, with the page reporting itself hidden, keeps last_online fresh as "sleeping"; closing
// the page sends the offline beacon, which the server applies only after its wait. The server runs
// with a shorter heartbeat and wait than the 30 s and 75 s it has by default, so the same steps
// take a minute instead of three.
import { beforeAll, describe, expect, test } from 'vitest';
import type { ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';

const HEARTBEAT_MS = 8_000;
const UNLOAD_WAIT_MS = 15_000;
// A server of its own: the page-close wait runs on its sweep, with no other scenario's riders,
// limits or schedule in the way.
const stand = setUpStand({ own: { name: 'rider-online', env: { VITE_RIDER_HEARTBEAT_MS: String(HEARTBEAT_MS), TARAVAN_UNLOAD_WAIT_MS: String(UNLOAD_WAIT_MS) } }, admin: true });
const base = () => stand.system.url;
let rider: ScriptedRider;

beforeAll(async () => {
  rider = await stand.rider();
});

interface Row {
  status: string;
  online_status: string | null;
  last_online: string | null;
}

async function row(): Promise<Row> {
  const { data, error } = await stand.admin.from('riders').select('status, online_status, last_online').eq('id', rider.id).single();
  if (error) throw new Error(error.message);
  return data as Row;
}

async function until(check: (r: Row) => boolean, timeoutMs: number): Promise<Row> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const r = await row();
    if (check(r)) return r;
    if (Date.now() > end) throw new Error(`rider row still ${JSON.stringify(r)}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

describe('rider online in a browser', () => {
  test('place sheet, worker heartbeat while hidden, and the page-close beacon', { timeout: 150_000 }, async () => {
    // south of the wide box: the device's fix is not taken as the rider's place
    const context = await stand.browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 14.1, longitude: 121.9, accuracy: 10 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // the heartbeat's writes, told from the place writes by their online status
    const beats: Array<{ at: number; onlineStatus: string }> = [];
    page.on('request', (r) => {
      if (r.method() !== 'PATCH' || !new URL(r.url()).pathname.endsWith('/rest/v1/riders')) return;
      const body = JSON.parse(r.postData() ?? '{}') as { status?: string; online_status?: string; last_online?: string; latitude?: number };
      if (body.last_online && body.online_status && body.latitude === undefined && body.status === 'Active') beats.push({ at: Date.now(), onlineStatus: body.online_status });
    });
    await page.goto(`${base()}/`);
    await signInByPassword(page, rider.email, rider.password);
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 20_000 });
    expect((await row()).status).toBe('Inactive');

    await page.getByRole('button', { name: 'Go Online' }).click();
    const sheet = page.getByTestId('confirm-location-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('rider-status').textContent()).toBe('Offline');
    await sheet.getByTestId('confirm-location-barangay').selectOption('Sibulan');
    await sheet.getByRole('button', { name: '✓ Confirm Location' }).click();
    await page.getByText('🟢 You are now ONLINE and ready to accept rides!').waitFor();
    await expect.poll(() => page.getByTestId('rider-status').textContent()).toBe('Online');
    await until((r) => r.status === 'Active', 10_000);

    // the heartbeat runs from the built file, not from the fallbacks
    await expect.poll(() => page.workers().map((w) => new URL(w.url()).pathname), { timeout: 10_000 }).toContain('/heartbeat-worker.js');
    const first = await until((r) => r.online_status === 'online' && r.last_online !== null, 10_000);

    // headless chromium keeps every page visible, so the page is told it is hidden
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden');
    const hiddenAt = Date.now();
    await expect.poll(() => beats.filter((b) => b.at > hiddenAt).length, { timeout: 2 * HEARTBEAT_MS + 10_000, interval: 250 }).toBeGreaterThanOrEqual(2);
    const [b1, b2] = beats.filter((b) => b.at > hiddenAt);
    expect([b1.onlineStatus, b2.onlineStatus]).toEqual(['sleeping', 'sleeping']);
    expect(b2.at - b1.at).toBeGreaterThan(0.9 * HEARTBEAT_MS);
    expect(b2.at - b1.at).toBeLessThan(1.1 * HEARTBEAT_MS);
    const hidden2 = await until((r) => r.last_online !== first.last_online && r.online_status === 'sleeping', 5_000);
    expect(hidden2).toMatchObject({ status: 'Active', online_status: 'sleeping' });

    // closing the page sends the beacon; the server waits for a sign of life first
    // a request made while the page goes away is not reported to the test; the server's answer is
    // the row: Active through the wait, then Inactive/offline, which nothing else here would write
    // closed just after a heartbeat has landed, so no write of the page reaches the server after
    // the notice (a later sign of life rightly keeps the rider online)
    const beatsBefore = beats.length;
    await expect.poll(() => beats.length, { timeout: HEARTBEAT_MS + 5_000, interval: 250 }).toBeGreaterThan(beatsBefore);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await page.close({ runBeforeUnload: true });
    const closedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 0.8 * UNLOAD_WAIT_MS));
    expect((await row()).status).toBe('Active');
    await until((r) => r.status === 'Inactive' && r.online_status === 'offline', UNLOAD_WAIT_MS + 30_000);
    expect(Date.now() - closedAt).toBeGreaterThan(0.8 * UNLOAD_WAIT_MS);
    expect(errors).toEqual([]);
    await context.close();
  });
});
