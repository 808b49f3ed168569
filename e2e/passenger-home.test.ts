// The passenger's home tab in the browser against a server started as `npm start` starts it, its
// pages sent to the local stand-in servers for tiles and forecasts. The position comes from
// the browser context, accuracy included; the passenger row is read back as the administrator.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { scriptedPassenger, type ScriptedPassenger } from '../backend/testing/scriptedUsers';
import { signInPassenger, skipWalkthrough } from './fixtures/account';
import { RECORDED_FORECAST, type RunningServer } from './fixtures/map-services';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/**
 * The two places lie about 8 km apart, and the tests expect the page to name the first "Libjo" and
 * the second "Pamatdan".
 */
const LIBJO = { latitude: 14.704, longitude: 121.9358 };
const PAMATDAN = { latitude: 14.674, longitude: 122.005 };
const artifacts = join(process.cwd(), 'test-results', 'passenger-home');

const stand = setUpStand({ own: { name: 'home' }, admin: true, device: PHONE });
const { problems } = stand;
let tiles: RunningServer;
let forecast: RunningServer;
let passenger: ScriptedPassenger;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({ tiles, forecast } = stand.own);
  passenger = await scriptedPassenger(stand.system, { name: 'Rosa Home' });
  // The passenger signs in on the phone, not here.
  await passenger.close();
  mkdirSync(artifacts, { recursive: true });
}, 300_000);

/**
 * Permission and position are set when the context is created, so the sign-in screens can already
 * ask for a position. It signs in with the account made in beforeAll and returns the page past the
 * walkthrough.
 */
async function phone(position: { latitude: number; longitude: number; accuracy: number }): Promise<Page> {
  const page = await stand.page({ context: { permissions: ['geolocation'], geolocation: position } });
  await signInPassenger(page, stand.system.url, passenger);
  await skipWalkthrough(page);
  return page;
}

/**
 * The device reports its position again once the home tab watches it. The browser's stand-in
 * answers a watch that allows no cached fix only with a new position, and the sign-in screens
 * asked for one already; a real device keeps reporting.
 */
async function reportPosition(page: Page, position: { latitude: number; longitude: number; accuracy: number }) {
  await page.getByTestId('passenger-home-map').waitFor({ timeout: 20_000 });
  // A shift of 0.00001° is about 1.1 m: 14.704 becomes 14.70401, a new position for the watch but
  // still the same place.
  await page.context().setGeolocation({ ...position, latitude: position.latitude + 0.00001 });
}

async function passengerRow(): Promise<{ current_location: string | null }> {
  // single() gives an error unless exactly one row matches, so a missing passenger throws and is
  // not taken for an empty location.
  const { data, error } = await stand.admin.from('passengers').select('current_location').eq('id', passenger.id).single();
  if (error) throw new Error(error.message);
  return data as { current_location: string | null };
}

const pickupSelect = (page: Page) => page.getByTestId('where-to-sheet').getByRole('combobox').first();

describe('passenger home', () => {
  // The tests share this page and build on each other: the first assigns it and the later ones go
  // on from the state left behind, so their order matters.
  let page: Page;

  test('a 30 m fix: tiles from the tile server, the passenger marker, the pickup filled, "Live Map"', async () => {
    page = await phone({ ...LIBJO, accuracy: 30 });
    await reportPosition(page, { ...LIBJO, accuracy: 30 });
    await page.getByTestId('gps-pill').getByText('Live Map').waitFor({ timeout: 20_000 });
    await expect.poll(() => pickupSelect(page).inputValue(), { timeout: 10_000 }).toBe('Libjo');
    await page.locator('.tr-home-marker--passenger').waitFor({ timeout: 10_000 });
    // The predicate runs in the browser and can't see the test's variables, so the server's
    // address goes in as an argument. An embedded PNG counts as a loaded tile too, which is why
    // the next line looks for a path such as "/14/5/9.png" in the server's own requests.
    await page.waitForFunction((base) => Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')).some((img) => img.src.startsWith(base) || img.src.startsWith('data:image/png')), tiles.url, { timeout: 20_000 });
    expect(tiles.requests.some((path) => /^\/\d+\/\d+\/\d+\.png$/.test(path))).toBe(true);
  });

  test('the weather pill opens the sheet with the forecast server\'s temperature', async () => {
    // The expected text is derived from the recording, so it follows when that changes: 28.6 would
    // give "29°".
    const expected = `${Math.round((RECORDED_FORECAST as { current: { temperature_2m: number } }).current.temperature_2m)}°`;
    await page.getByTestId('weather-pill').click({ timeout: 20_000 });
    const sheet = page.getByTestId('weather-sheet');
    await expect.poll(() => sheet.getByTestId('weather-temp').textContent(), { timeout: 10_000 }).toBe(expected);
    expect(await sheet.textContent()).toContain('Libjo, Taravan');
    expect(forecast.requests.some((path) => path.startsWith('/v1/forecast?'))).toBe(true);
    await page.screenshot({ path: join(artifacts, 'weather-sheet.png') });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  test('read back: the row names the fix\'s place; a second place change within 30 s writes nothing', async () => {
    await expect.poll(async () => (await passengerRow()).current_location, { timeout: 15_000 }).toBe('Libjo');
    await page.context().setGeolocation({ ...PAMATDAN, accuracy: 30 });
    // The changed pickup proves that the page took the second position. Without this step an
    // unchanged row could just mean that the page had not noticed the move.
    await expect.poll(() => pickupSelect(page).inputValue(), { timeout: 15_000 }).toBe('Pamatdan');
    // A write that must not happen can't be polled for, so a late one gets two seconds to show up
    // before the row is read.
    await page.waitForTimeout(2_000);
    expect((await passengerRow()).current_location).toBe('Libjo');
  });

  test('choosing a sitio shows the pickup pill', async () => {
    const sheet = page.getByTestId('where-to-sheet');
    await sheet.getByRole('combobox').first().selectOption('Sibulan');
    await sheet.getByRole('combobox', { name: 'Select Sub-location (Sitio)' }).selectOption('Sibulan (Sitio Bigyan)');
    await page.getByTestId('pickup-pill').getByText('Sibulan (Sitio Bigyan)').waitFor({ timeout: 10_000 });
    // The place select keeps the parent place while the pill names the sitio.
    expect(await sheet.getByRole('combobox').first().inputValue()).toBe('Sibulan');
  });

  test('no page errors', () => {
    // This stays last so that it covers the problems gathered during all the tests above.
    expect(problems).toEqual([]);
  });
});
