// Two holding screens a person meets on a phone, against the running system: the passenger's splash
// when the account's row cannot be read (Retry while the link is down, Retry and a reload once it is back, Logout), and the
// rider's waiting screen of a restart with a passenger still to rate, which gives way once the
// rating sheet is submitted.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { bookRide, scriptedPassenger, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { FARE_MATRIX } from '../src/fares/fareData';
import { signInPassenger, skipWalkthrough } from './fixtures/account';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const RIDER_POSITION = { permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } };
const PICKUP = 'Poblacion';
const DROPOFF = Object.keys(FARE_MATRIX[PICKUP] ?? {}).find((place) => place !== PICKUP) ?? PICKUP;
const STUCK = 'We could not open your account';

const PASSENGER_POSITION = { permissions: ['geolocation'], geolocation: { latitude: 14.75, longitude: 122.0 } };

const stand = setUpStand({ admin: true, device: { ...PHONE, ...PASSENGER_POSITION } });
const { problems } = stand;

/** The passenger's row cannot be read: every read of the passengers table is answered 503. */
async function cutPassengerReads(page: Page): Promise<{ reads: number; restore: () => Promise<void> }> {
  const cut = { reads: 0, restore: async () => undefined as void };
  const handler = (route: Route) => {
    if (route.request().method() !== 'GET') return route.continue();
    cut.reads++;
    return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Service Unavailable' }) });
  };
  await page.route('**/rest/v1/passengers?**', handler);
  cut.restore = () => page.unroute('**/rest/v1/passengers?**', handler);
  return cut;
}

/** Waits for `selector`, or fails with what the page showed instead. */
async function showing(page: Page, selector: string, timeout: number): Promise<void> {
  try {
    await page.locator(selector).first().waitFor({ timeout });
  } catch (error) {
    const seen = await page
      .evaluate(() => ({
        url: location.href,
        ids: [...new Set(Array.from(document.querySelectorAll('[data-testid]')).map((e) => e.getAttribute('data-testid')))].slice(0, 30),
        text: document.body.innerText.slice(0, 400),
      }))
      .catch((e: Error) => ({ unreadable: e.message }));
    throw new Error(`${(error as Error).message}\nthe page instead: ${JSON.stringify(seen)}`);
  }
}

/** A reload that starts without the device's copy of the passengers list, so the row must come from the server. */
async function reloadWithoutCachedRow(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('cached_passengers'));
  await page.reload();
}

describe('the passenger splash that cannot open the account', () => {
  let passenger: ScriptedPassenger;
  let page: Page;

  beforeAll(async () => {
    passenger = await scriptedPassenger(stand.system, { name: 'Lito Stuck' });
    // The passenger signs in on the phone, not here.
    await passenger.close();
    page = await stand.page();
    await signInPassenger(page, stand.system.url, passenger);
    await skipWalkthrough(page, { within: 30_000 });
    await page.waitForFunction(() => localStorage.getItem('hasSeenWelcome') === 'true', undefined, { timeout: 10_000 }).catch(() => undefined);
  });

  test('with the row unreadable the card offers a way out; Retry waits again; once the link is back Retry opens home', async () => {
    const cut = await cutPassengerReads(page);
    await reloadWithoutCachedRow(page);
    const card = page.getByRole('alertdialog', { name: STUCK });
    await card.waitFor({ timeout: 30_000 });
    expect(cut.reads).toBeGreaterThan(0);
    await expect(page.getByTestId('passenger-app-shell').getAttribute('data-view')).resolves.toBe('splash');
    // Retry with the link still down: the splash waits once more, then offers the card again
    await card.getByRole('button', { name: 'Retry' }).tap();
    await card.waitFor({ state: 'detached', timeout: 5_000 });
    await expect(page.getByTestId('passenger-splash').count()).resolves.toBe(1);
    await card.waitFor({ timeout: 20_000 });
    await cut.restore();
    // once the link is back, Retry reads the row and opens home
    await card.getByRole('button', { name: 'Retry' }).tap();
    await showing(page, '[data-testid="passenger-app-shell"][data-view="home"]', 30_000);
    // and so does a reload
    await page.reload();
    await showing(page, '[data-testid="passenger-app-shell"][data-view="home"]', 30_000);
    expect(await page.evaluate(() => localStorage.getItem('passenger_user_id'))).toBe(passenger.id);
  });

  test('Logout from the card lands on the sign-in page and forgets the passenger', async () => {
    const cut = await cutPassengerReads(page);
    await reloadWithoutCachedRow(page);
    const card = page.getByRole('alertdialog', { name: STUCK });
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Logout' }).tap();
    await showing(page, '[data-testid="auth-flow"]', 20_000);
    await expect(page.getByTestId('passenger-app-shell').count()).resolves.toBe(0);
    await cut.restore();
    expect(await page.evaluate(() => localStorage.getItem('passenger_user_id'))).toBeNull();
    // a reload stays signed out
    await page.reload();
    await showing(page, '[data-testid="auth-flow"], button:has-text("Get Started")', 20_000);
    await expect(page.getByTestId('passenger-app-shell').count()).resolves.toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('the rider restarting with a passenger still to rate', () => {
  let rider: ScriptedRider;
  let rated: ScriptedPassenger;

  beforeAll(async () => {
    [rider, rated] = await Promise.all([stand.rider({ name: 'Nilo Rates' }, { offlineAtEnd: true }), stand.passenger({ name: 'Pia Rated' })]);
  });

  test('the waiting screen lies under the rating sheet and gives way to home once the rating is sent', async () => {
    // the ride they just had, finished on the server
    await rider.goOnline({ lat: 14.7146, lng: 121.9381 });
    const bookingId = await bookRide(stand.admin, rated.id, { riderId: rider.id, pickupLocation: PICKUP, dropoffLocation: DROPOFF });
    await rider.goOffline();
    const done = await stand.admin.from('bookings').update({ status: 'Completed' }).eq('id', bookingId);
    expect(done.error).toBeNull();
    const pending = { passengerId: rated.id, passengerName: rated.name, bookingId, ownerId: rider.id };
    const context = await stand.context({ ...PHONE, ...RIDER_POSITION });
    // The ride was paid for and the app closed before the rider rated: the record is on the device
    // when the app starts, once.
    await context.addInitScript(
      `if (!sessionStorage.getItem('stored_once')) { sessionStorage.setItem('stored_once', '1'); localStorage.setItem('driverPendingRating', ${JSON.stringify(JSON.stringify(pending))}); }`,
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stand.system.url);
    await signInByPassword(page, rider.email, rider.password);

    const waiting = page.getByTestId('rider-awaiting-rating');
    await waiting.waitFor({ timeout: 30_000 });
    await expect(waiting.innerText()).resolves.toMatch(/Kailangan i-rate ang passenger\.\.\.[\s\S]*Paki-kumpleto ang rating modal\./);
    const sheet = page.getByTestId('rate-passenger-sheet');
    await sheet.waitFor();
    await expect(sheet.getAttribute('data-booking')).resolves.toBe(bookingId);
    await expect(sheet.innerText()).resolves.toContain(rated.name);

    await sheet.getByRole('button', { name: '4 stars' }).tap();
    await sheet.getByRole('button', { name: 'Submit Rating' }).tap();
    await showing(page, `[data-testid="toast"]:has-text("Salamat! Na-rate mo na si ${rated.name}.")`, 15_000);
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('rider-home-screen').waitFor({ timeout: 15_000 });
    await expect(waiting.count()).resolves.toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('driverPendingRating'))).toBeNull();

    // a restart now opens home: nothing is left to rate
    await page.reload();
    await page.getByTestId('rider-home-screen').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('rate-passenger-sheet').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
