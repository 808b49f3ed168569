// The rider profile in a real browser against the running system: the weather from the forecast
// stand-in, a saved service area in the rider's row before its toast and a refused one with an
// error toast, a document opened only by a signed address, the update document's offer opening the
// package on the package-store stand-in without the phone bridge, and installing through a fake
// bridge until it reports done; the release metadata's fallback; a booking for the rider locks the
// availability switch.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import type { ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { SEEDED_UPDATE_DOCUMENT, putUpdateDocument as putDocument, saveServiceArea } from './fixtures/account';
import { RECORDED_FORECAST, startForecastServer, type RunningServer } from './fixtures/map-services';
import { startReleaseMetadataServer, type ReleaseMetadataServer } from './fixtures/release-metadata';
import { setUpStand } from './fixtures/stand';

const artifacts = join('test-results', 'rider-profile');
const base = () => inject('baseUrl');
const SEEDED_DOC = SEEDED_UPDATE_DOCUMENT;

// The phone shell as the page sees it: the installed version and an installer that downloads the
// package it is handed and then reports done.
const FAKE_SHELL = `
  window.Capacitor = { getPlatform: () => 'android', Plugins: { App: { getInfo: async () => ({ version: '1.1.17' }) } } };
  window.__installs = [];
  window.AndroidInstaller = {
    downloadAndInstall(url) { window.__installs.push(url); fetch(url).then(() => setTimeout(() => { window.__installDone = true; }, 700)); },
    getDownloadStatus() { return window.__installDone ? 'done' : 'running'; },
    getDownloadProgress() { return window.__installDone ? 100 : 40; },
  };
`;

const stand = setUpStand({ admin: true });
const { contexts } = stand;
let rider: ScriptedRider;
let forecast: RunningServer;
let metadata: ReleaseMetadataServer;

const putUpdateDocument = (doc: Record<string, unknown>) => putDocument(stand.admin, doc);

async function packageRequests(): Promise<number> {
  return ((await (await fetch(`${base()}/_local/package-store/_requests.json`)).json()) as unknown[]).length;
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  [forecast, metadata] = await Promise.all([startForecastServer(), startReleaseMetadataServer()]);
  rider = await stand.rider({ homeBarangay: 'Libjo' });
  const { admin } = stand;
  // The administrator keeps the rider's licence in private storage and names it in the row.
  const path = `attachments/${rider.id}/license.png`;
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  const stored = await admin.storage.from('riders').upload(path, new Blob([png], { type: 'image/png' }), { upsert: true });
  expect(stored.error).toBeNull();
  const url = `${base()}/storage/v1/object/public/riders/${path}`;
  const named = await admin.from('riders').update({ attachments: [{ name: '', type: 'Driver License', url }] }).eq('id', rider.id);
  expect(named.error).toBeNull();
}, 120_000);

// A page left open from an earlier scenario is the same rider on a device that thinks it is off
// duty: it would decline the next scenario's request on the rider's behalf.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});

afterAll(async () => {
  // the seeded document comes back for the other scenarios
  await putUpdateDocument(SEEDED_DOC).catch(() => undefined);
  await Promise.all([forecast?.stop(), metadata?.stop()]);
});

async function profilePage(initScripts: string[] = []): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await stand.context({
    viewport: { width: 412, height: 900 },
    permissions: ['geolocation'],
    geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 },
  });
  for (const script of initScripts) await context.addInitScript(script);
  // The page's forecast requests go to this scenario's own stand-in, so the test can see them.
  await context.route(`${inject('forecastUrl')}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const answer = await fetch(`${forecast.url}${asked.pathname}${asked.search}`);
    await route.fulfill({ status: answer.status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: await answer.text() });
  });
  await context.route('**/_local/package-store/releases/latest.json**', async (route) => {
    const answer = await fetch(`${metadata.url}/latest.json`);
    await route.fulfill({ status: answer.status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: await answer.text() });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${base()}/`);
  await signInByPassword(page, rider.email, rider.password);
  await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
  await page.getByTestId('rider-bottom-nav').getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('rider-profile-screen').waitFor();
  return { page, context, errors };
}

describe('rider profile in a browser', () => {
  test('weather, service area, documents and the update offer without the phone bridge', async () => {
    const { page, context, errors } = await profilePage();
    const profile = page.getByTestId('rider-profile-screen');

    // Weather from the forecast stand-in.
    const temp = Math.round((RECORDED_FORECAST as { current: { temperature_2m: number } }).current.temperature_2m);
    await expect.poll(() => profile.getByTestId('rider-profile-weather').textContent(), { timeout: 15_000 }).toContain(`${temp}°C • `);
    expect(forecast.requests.some((p) => p.startsWith('/v1/forecast?'))).toBe(true);
    await profile.getByTestId('rider-profile-weather').click();
    await page.getByTestId('weather-sheet').waitFor();
    await page.getByTestId('weather-sheet').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('weather-sheet').waitFor({ state: 'detached' });

    // A saved service area lands in the row, then the toast shows.
    const areaOf = async () => {
      const { data } = await stand.admin.from('riders').select('preferred_barangays, pickup_barangays').eq('id', rider.id).single();
      return data as { preferred_barangays: string[] | null; pickup_barangays: string[] | null };
    };
    await saveServiceArea(page, 'Bislian');
    await expect.poll(async () => (await areaOf()).preferred_barangays, { timeout: 10_000 }).toContain('Bislian');
    expect((await areaOf()).pickup_barangays).toContain('Bislian');
    await page.getByText('Service area & Pickups updated').waitFor();
    await expect.poll(() => profile.getByTestId('rider-profile-area').textContent()).toMatch(/^Service Area & Pickups\d+ Areas \/ \d+ Pickups/);

    // A refused write: the error toast, and the row keeps the saved lists.
    const saved = await areaOf();
    await page.route('**/rest/v1/riders?**', (route) => (route.request().method() === 'PATCH' ? route.fulfill({ status: 500, body: '{"message":"boom"}' }) : route.continue()));
    await profile.getByTestId('rider-profile-area').click();
    const picker = page.getByTestId('service-area-picker');
    await picker.getByRole('button', { name: 'Anawan' }).click();
    await picker.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Service area & Pickups were not saved. Please try again.').waitFor();
    expect(await areaOf()).toEqual(saved);
    await page.unroute('**/rest/v1/riders?**');

    // The document opens from a signed address only.
    await profile.getByRole('button', { name: /My Documents/ }).click();
    const docs = page.getByTestId('rider-documents-view');
    await docs.getByRole('img', { name: 'Driver License' }).waitFor({ timeout: 10_000 });
    const [opened] = await Promise.all([context.waitForEvent('page'), docs.getByRole('button', { name: 'Preview', exact: true }).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toContain(`/storage/v1/object/sign/riders/attachments/${rider.id}/license.png?token=`);
    await opened.close();
    await docs.getByRole('button', { name: 'Back' }).click();

    // The update document's offer; without the bridge the package opens on the package store.
    await putUpdateDocument({ latest_native_version: '9.0.0', force_update: false, release_notes: 'Bagong profile' });
    await profile.getByTestId('rider-profile-updates').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'New Update Available!' });
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByText('Version 9.0.0').isVisible()).toBe(true);
    await page.screenshot({ path: join(artifacts, 'profile-update-offer.png') });
    const before = await packageRequests();
    await dialog.getByRole('button', { name: /Download & Install APK/ }).click();
    await expect.poll(packageRequests, { timeout: 10_000 }).toBe(before + 1);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('taravan_installed_version'))).toBeNull();
    await dialog.getByRole('button', { name: 'Later' }).click();

    // No version in the document: the release metadata's, and with both failing the server is unreachable.
    await putUpdateDocument({ force_update: false });
    metadata.set({ tag_name: 'v9.1.0', body: 'Mula sa release' });
    await profile.getByTestId('rider-profile-updates').click();
    await dialog.getByText('Version v9.1.0').waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Later' }).click();
    metadata.set(null);
    await profile.getByTestId('rider-profile-updates').click();
    await page.getByText('❌ Hindi makakonekta sa update server.').waitFor({ timeout: 10_000 });

    await page.screenshot({ path: join(artifacts, 'profile.png'), fullPage: true, animations: 'disabled' });
    expect(errors).toEqual([]);
  }, 150_000);

  test('with the phone bridge the install reaches "Installing..." and keeps the version after done', async () => {
    await putUpdateDocument({ latest_native_version: '9.0.0', force_update: false });
    const { page, errors } = await profilePage([FAKE_SHELL]);
    const profile = page.getByTestId('rider-profile-screen');
    await expect.poll(() => profile.getByTestId('rider-profile-updates').textContent()).toContain('v1.1.17');
    await profile.getByTestId('rider-profile-updates').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Version 9.0.0' });
    await dialog.getByRole('button', { name: /Download & Install APK/ }).click();
    await dialog.getByText('Downloading Update...').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('taravan_installed_version'))).toBeNull();
    await dialog.getByText('Installing...').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('taravan_installed_version'))).toBe('9.0.0');
    expect(await page.evaluate(() => (window as unknown as { __installs: string[] }).__installs)).toEqual([`${base()}/_local/package-store/app_assets/DivazadIvoro.apk`]);
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    expect(errors).toEqual([]);
  }, 90_000);

  test('a booking for the rider locks the availability switch', async () => {
    const { page, errors } = await profilePage();
    const profile = page.getByTestId('rider-profile-screen');
    expect(await profile.getByTestId('rider-profile-status-line').textContent()).toBe('Offline');
    const passenger = await stand.passenger();
    // Only a rider on duty may be asked, and the page declines a request while it thinks the rider
    // is off duty: the rider goes online on the page, and is asked once the row says so.
    await profile.getByRole('switch', { name: 'Availability' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Go Online', exact: true }).click();
    await expect.poll(() => profile.getByTestId('rider-profile-status-line').textContent(), { timeout: 15_000 }).toBe('Online - Accepting rides');
    await expect
      .poll(async () => (await stand.admin.from('riders').select('status, online_status').eq('id', rider.id).single()).data, { timeout: 15_000 })
      .toMatchObject({ status: 'Active', online_status: 'online' });
    const booked = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Libjo', dropoffLocation: 'Poblacion' });
    try {
      await expect.poll(() => profile.getByTestId('rider-profile-status-line').textContent(), { timeout: 40_000 }).toBe('On a Ride - Status Locked');
      expect(await profile.getByRole('switch', { name: 'Availability' }).isDisabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // left waiting, the request would be passed on to the next scenarios' online riders
      const withdrawn = await passenger.client.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Changed my mind [No Penalty]' }).eq('id', booked);
      expect(withdrawn.error).toBeNull();
    }
  }, 90_000);
});
