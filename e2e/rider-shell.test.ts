// The rider shell in a real browser against the running system: a scripted rider signs in and
// walks the four views; on a faked phone shell a newer forced update document holds the rider in
// the update dialog and the package comes from the package-store stand-in, unless a ride is on the
// device; the status window opens in both of its forms; and a queued completion of a booking
// cancelled meanwhile ends in a warning.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';

/**
 * One stand serves all the tests here, and the update document its admin client writes lives in
 * shared storage. What the forced-update test uploads therefore stays in force for the tests after
 * it, until `afterAll` puts the seeded version back.
 */
const stand = setUpStand({ admin: true });
let rider: ScriptedRider;

const base = () => inject('baseUrl');
/**
 * A function rather than a constant, so the injected base URL is read when a test asks for it and
 * not while the module loads.
 */
const PACKAGE = () => `${base()}/_local/package-store/app_assets/DivazadIvoro.apk`;

// The phone shell as the page sees it: an Android platform, the installed version and an
// installer that really downloads the package it is handed.
const FAKE_SHELL = `
  window.Capacitor = { getPlatform: () => 'android', Plugins: { App: { getInfo: async () => ({ version: '1.1.17' }) } } };
  window.__installs = [];
  window.AndroidInstaller = {
    downloadAndInstall(url) { window.__installs.push(url); fetch(url).then(() => { window.__installDone = true; }); },
    getDownloadStatus() { return window.__installDone ? 'done' : 'running'; },
    getDownloadProgress() { return window.__installDone ? 100 : 10; },
  };
`;

// One account is shared by the tests. Each `riderPage` call signs it in again in a context of its
// own, so local storage from an earlier test does not carry over.
beforeAll(async () => {
  rider = await stand.rider();
});

afterAll(async () => {
  // the seeded document comes back for the other scenarios
  await stand.admin.storage.from('app_assets').upload('app_config.json', new Blob([JSON.stringify({ latest_native_version: '1.1.17', force_update: true })], { type: 'application/json' }), { upsert: true });
});

/**
 * Opens a signed-in rider page in a fresh context and returns it with its error list. The list is
 * live: errors raised after the return still land in it, which is why the tests assert on it last.
 */
async function riderPage(initScripts: string[] = []): Promise<{ page: Page; errors: string[] }> {
  // a rider's page needs the position: without it the App root shows its location screen
  const context = await stand.context({ permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } });
  // Init scripts must be registered before the page navigates, so that they run ahead of the app's
  // own code. They run again on a reload, which would write the seeded storage values back.
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so an exception during the first load is caught too. Only uncaught
  // exceptions count here, not console messages.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${base()}/`);
  await signInByPassword(page, rider.email, rider.password);
  // Signing in is not enough: the shell reports `startup` first, and the tests click only once it
  // has moved on to another view.
  await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 20_000 });
  return { page, errors };
}

async function packageRequests(): Promise<number> {
  const list = (await (await fetch(`${base()}/_local/package-store/_requests.json`)).json()) as unknown[];
  return list.length;
}

describe('rider shell in a browser', () => {
  test('a scripted rider signs in and walks the four views without a page error', async () => {
    const { page, errors } = await riderPage();
    const nav = page.getByTestId('rider-bottom-nav');
    // Home comes last, so its click is made from Profile and has to switch the view.
    for (const [label, id] of [
      ['Earnings', 'rider-earnings-screen'],
      ['Messages', 'rider-chat-screen'],
      ['Profile', 'rider-profile-screen'],
      ['Home', 'rider-home-screen'],
    ]) {
      await nav.getByRole('button', { name: label }).click();
      await page.getByTestId(id).waitFor();
      // The screen being present does not prove that the shell switched, so its own view name is
      // checked too: the label `Earnings` must give `earnings`.
      await expect.poll(() => page.getByTestId('rider-app-shell').getAttribute('data-view')).toBe(label.toLowerCase());
    }
    expect(errors).toEqual([]);
  });

  test('a newer forced update holds the rider 3 s after start and installs from the package store', async () => {
    // no package address: the app's own setting, which the local server points at its stand-in
    const doc = { latest_native_version: '1.2.0', force_update: true, release_notes: 'Mas mabilis na app' };
    // Uploaded before the page opens, so the app finds 1.2.0 at start while the fake shell reports
    // 1.1.17 as installed. `upsert` is needed because the seeded document already has this name.
    const up = await stand.admin.storage.from('app_assets').upload('app_config.json', new Blob([JSON.stringify(doc)], { type: 'application/json' }), { upsert: true });
    expect(up.error).toBeNull();
    const { page, errors } = await riderPage([FAKE_SHELL]);
    // The clock starts only when `riderPage` returns, a little after the shell appeared. If the
    // shell has been up for 0.5 s by then, a 3 s delay measures about 2.5 s, hence the looser
    // bound of 2000 ms.
    const started = Date.now();
    const dialog = page.getByRole('dialog').filter({ hasText: 'New Update Available!' });
    await dialog.waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThan(2000);
    expect(await dialog.getByText('Mas mabilis na app').isVisible()).toBe(true);
    // A forced update must offer no way to close the dialog. `count()` does not wait, so this
    // means something only because the dialog is already showing.
    expect(await dialog.getByRole('button', { name: 'Isara muna' }).count()).toBe(0);
    const before = await packageRequests();
    await dialog.getByRole('button', { name: /Download & Install APK/ }).click();
    await expect.poll(packageRequests, { timeout: 10_000 }).toBe(before + 1);
    // The fake installer records the address before it fetches, so the list is filled once the
    // request has been counted. Comparing the whole array also proves that the installer was
    // called once.
    expect(await page.evaluate(() => (window as unknown as { __installs: string[] }).__installs)).toEqual([PACKAGE()]);
    // The fake shell answers `done` only after its fetch resolves, so the new version is polled
    // for rather than read at once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('taravan_installed_version')), { timeout: 5000 }).toBe('1.2.0');
    expect(errors).toEqual([]);
  });

  // Relies on the 1.2.0 document left by the test above. With the seeded 1.1.17, equal to the
  // installed version, no dialog would be due and the test would prove nothing about the ride.
  test('with a ride stored on the device the forced update waits', async () => {
    const ride = {
      id: 'ride_00000000-0000-4000-8000-000000000001',
      bookingId: '00000000-0000-4000-8000-000000000001',
      passengerId: 'p',
      passengerName: 'Pia',
      passengerPhone: '09181234567',
      pickupLocation: 'Poblacion',
      dropoffLocation: 'Kalubakis',
      pickupCoordinates: { lat: 14.7146, lng: 121.9381 },
      dropoffCoordinates: { lat: 14.634, lng: 121.9298 },
      fare: 60,
      status: 'heading_to_pickup',
      ownerId: rider.id,
    };
    // Stringified twice: the inner call makes the JSON text that storage holds, the outer one
    // turns that text into a quoted literal that is valid inside the script.
    const { page, errors } = await riderPage([FAKE_SHELL, `localStorage.setItem('driverActiveRide', ${JSON.stringify(JSON.stringify(ride))});`]);
    // An absence cannot be waited for, so the page gets 5 s, well past the 3 s after which the
    // dialog would open.
    await page.waitForTimeout(5000);
    expect(await page.getByText('New Update Available!').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('picture-in-picture after a click: the document window holds the status view', async () => {
    const { page, errors } = await riderPage();
    // Makes sure this browser has the document window, so the click below is not testing the video
    // fallback.
    expect(await page.evaluate(() => 'documentPictureInPicture' in window)).toBe(true);
    await page.getByRole('button', { name: 'Picture-in-Picture' }).click();
    // The window has a document of its own that page locators do not search, so it is reached
    // through the API object. Until it is open the chain yields an empty string and the poll goes
    // on.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture?.window?.document.querySelector('[data-testid="pip-overlay-view"]')?.textContent ?? ''), { timeout: 10_000 })
      .toContain('Tap to return to app');
    expect(errors).toEqual([]);
  });

  test('without document picture-in-picture the video fallback streams frames that change with the tip', async () => {
    // Removing the API before the app loads is what makes the same button take the video path.
    const { page, errors } = await riderPage(['delete window.documentPictureInPicture;']);
    await page.getByRole('button', { name: 'Picture-in-Picture' }).click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.id ?? ''), { timeout: 10_000 }).toBe('pip-video-fallback');
    // Copies the current video frame onto a new canvas and returns it as a data URL, so two
    // pictures can be compared as plain strings.
    const frame = () =>
      page.evaluate(() => {
        const video = document.getElementById('pip-video-fallback') as HTMLVideoElement;
        const canvas = document.createElement('canvas');
        canvas.width = 400;
        canvas.height = 400;
        canvas.getContext('2d')!.drawImage(video, 0, 0, 400, 400);
        return canvas.toDataURL('image/png');
      });
    const frames: string[] = [];
    for (let i = 0; i < 8; i++) {
      frames.push(await frame());
      await page.waitForTimeout(1000);
    }
    // Counts the neighbours that differ; the first frame has none before it. Samples A A A B B B B
    // B give 1, while a picture that changed on each sample would give 7.
    const changes = frames.filter((f, i) => i > 0 && f !== frames[i - 1]).length;
    // the tip advances every 6 s: within 8 s the frame changes, and not on every second
    expect(changes).toBeGreaterThanOrEqual(1);
    expect(changes).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
  });

  test('a queued completion of a booking cancelled meanwhile ends in a warning toast', async () => {
    const passenger = await stand.passenger();
    await rider.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
    const bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' });
    await rider.acceptBooking(bookingId);
    // The passenger cancels before the rider's page opens, so the server already holds `Cancelled`
    // when the queued completion is sent.
    const cancel = await passenger.client.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Changed plans [Penalty]' }).eq('id', bookingId);
    expect(cancel.error).toBeNull();
    await rider.goOffline();
    const queued = [
      { id: `${Date.now()}-e2e`, type: 'booking_update', targetId: bookingId, payload: { status: 'Completed', rideStage: 'completed' }, timestamp: Date.now(), retryCount: 0, ownerId: rider.id },
    ];
    const { page, errors } = await riderPage([`localStorage.setItem('driver_action_queue', ${JSON.stringify(JSON.stringify(queued))});`]);
    const toast = page.locator('[data-testid="toast"][data-kind="warning"]');
    await toast.waitFor({ timeout: 15_000 });
    expect((await toast.textContent())?.trim()).not.toBe('');
    // An empty array means the entry was dropped and not kept for another try. A removed key would
    // read as null and fail.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('driver_action_queue')), { timeout: 10_000 }).toBe('[]');
    expect(errors).toEqual([]);
  });
});
