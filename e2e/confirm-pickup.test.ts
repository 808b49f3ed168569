// The passenger's "Confirm Pickup Location" question on a phone against the running system. It is
// asked when a fix too coarse to tell the barangay comes while the home tab still looks for the
// pickup and the device's last known place is not the passenger's last barangay; location refused
// puts the GPS-off screen up instead, and refused while the question is up turns its text to the
// denied one. The question has no way out but the answer; "Don't ask again" is a flag of the tab's
// session, so it holds across a reload and a sign-out; a new tab starts without it, and cancelling a
// waiting booking clears it.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { bookRide, scriptedPassenger, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { FARE_MATRIX } from '../src/fares/fareData';
import { signInPassenger, skipWalkthrough } from './fixtures/account';
import { EMULATION_ERROR_FILTER, reportOnHome, reportPosition } from './fixtures/geolocation';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
// Libjo, told only to within 5 km
const COARSE = { latitude: 14.704, longitude: 121.9358, accuracy: 5000 };
const TEXT = {
  title: 'Confirm Pickup Location',
  denied: 'Location access was denied. Please select your pickup barangay manually.',
  unstable: 'GPS is currently unstable in your location. Is this your location?',
  dontAsk: "Don't ask again (use this location)",
  confirm: '✓ Confirm Pickup Location',
  gpsOff: 'Naka-off ang Iyong GPS Location',
};

const DROPOFF = Object.keys(FARE_MATRIX.Poblacion ?? {}).find((place) => place !== 'Poblacion') ?? 'Poblacion';

const stand = setUpStand({ device: PHONE, admin: true });
const { problems } = stand;
let passenger: ScriptedPassenger;
// a second account for the refused phone: the server allows one account few password sign-ins
let refusedPassenger: ScriptedPassenger;
let cancellingPassenger: ScriptedPassenger;
let rider: ScriptedRider;

beforeAll(async () => {
  [passenger, refusedPassenger, cancellingPassenger, rider] = await Promise.all([
    scriptedPassenger(stand.system, { name: 'Rosa Pickup' }),
    scriptedPassenger(stand.system, { name: 'Lita Pickup' }),
    scriptedPassenger(stand.system, { name: 'Mila Pickup' }),
    // booked by the administrator; offline at the end, so later scenarios' searches do not find it
    stand.rider({ name: 'Dina Pickup' }, { offlineAtEnd: true }),
  ]);
  // They sign in on the phones, not here.
  await Promise.all([passenger.close(), refusedPassenger.close(), cancellingPassenger.close()]);
});

const question = (page: Page) => page.getByRole('dialog', { name: TEXT.title });
const pickupSelect = (page: Page) => page.getByTestId('where-to-sheet').getByRole('combobox').first();

/** A phone that has been used before: it remembers `lastKnown` as the passenger's last place. */
async function usedPhone(lastKnown: string): Promise<Page> {
  const page = await stand.page({ context: { permissions: ['geolocation'], geolocation: COARSE }, initScripts: [EMULATION_ERROR_FILTER] });
  await page.goto(stand.system.url);
  await page.evaluate((place) => localStorage.setItem('passengerLastKnownLocation', place), lastKnown);
  return page;
}

async function signIn(page: Page, account = passenger): Promise<void> {
  await signInPassenger(page, stand.system.url, account);
  await skipWalkthrough(page);
}

/** From the home tab through the account tab's Logout to the log-in card. */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Account' }).tap();
  await page.getByRole('button', { name: 'Logout' }).tap();
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 20_000 });
}

/** The log-in card that a sign-out leaves, filled and sent. */
async function signInAgain(page: Page, account = passenger): Promise<void> {
  await page.getByPlaceholder('juan.delacruz@gmail.com').fill(account.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
  await page.locator('.tr-auth__terms input[type=checkbox]').check();
  await page.getByRole('button', { name: 'Mag-Log-in' }).tap();
  await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 20_000 });
  await skipWalkthrough(page);
}

/** The element that has the keyboard focus, by its accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { inDialog: !!el?.closest('[role="dialog"]'), tag: el?.tagName.toLowerCase() ?? '', text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 60) };
  });

/** Tabs forward until `match` has the focus, never leaving the question on the way. */
async function tabTo(page: Page, match: (f: { tag: string; text: string }) => boolean): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.inDialog, `Tab left the question for ${f.tag} "${f.text}"`).toBe(true);
    if (match(f)) return;
  }
  throw new Error('the control was not reached by Tab');
}

describe('confirm pickup location', () => {
  test('location refused: the GPS-off screen, the pickup on the last known place, no question', async () => {
    const page = await stand.page({ context: { permissions: [] } });
    // the GPS-off screen stands over everything, the first-run walkthrough too
    await signInPassenger(page, stand.system.url, refusedPassenger);
    await page.getByText(TEXT.gpsOff).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('passenger-home-screen').getAttribute('data-gps-error'), { timeout: 30_000 }).toBe('permission_denied');
    expect(await pickupSelect(page).inputValue()).toBe('Poblacion');
    await page.waitForTimeout(1_000);
    expect(await question(page).count()).toBe(0);
    await page.context().close();
  });

  let context: BrowserContext;
  let page: Page;

  test('a coarse fix asks, proposing the remembered sitio; Escape and taps outside leave it up', async () => {
    page = await usedPhone('Sibulan (Sitio Bigyan)');
    context = page.context();
    await signIn(page);
    await reportOnHome(page, COARSE);
    const dialog = question(page);
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain(TEXT.unstable);
    expect(await dialog.getByRole('combobox', { name: 'Barangay' }).inputValue()).toBe('Sibulan');
    expect(await dialog.getByRole('combobox', { name: 'Sitio / Sub-location' }).inputValue()).toBe('Sibulan (Sitio Bigyan)');
    // no close control: the only buttons are the answer's
    expect(await dialog.getByRole('button').allTextContents()).toEqual([TEXT.confirm]);

    // the question stands over the bottom bar and the where-to sheet
    for (const id of ['passenger-bottom-nav', 'where-to-sheet']) {
      const box = await page.getByTestId(id).boundingBox();
      const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="dialog"], .tr-modal-backdrop'), [box!.x + box!.width / 2, box!.y + box!.height / 2]);
      expect(hit, id).toBe(true);
    }
    await page.keyboard.press('Escape');
    // a tap on the dimmed screen above the card
    const box = await dialog.boundingBox();
    await page.touchscreen.tap(195, Math.max(5, (box?.y ?? 100) / 2));
    await page.waitForTimeout(500);
    expect(await dialog.isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/confirm-pickup-unstable.png' });
  });

  test('location refused while asked: the denied text; back on, the keyboard alone answers', async () => {
    const dialog = question(page);
    await context.clearPermissions();
    await page.getByText(TEXT.gpsOff).waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain(TEXT.denied);
    await page.screenshot({ path: 'test-results/confirm-pickup-denied.png' });
    await context.grantPermissions(['geolocation']);
    await reportPosition(context, COARSE);
    await page.getByText(TEXT.gpsOff).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await dialog.textContent()).toContain(TEXT.denied);

    // keyboard only: Pamatdan, then its first sitio, "Don't ask again", confirm
    await tabTo(page, (f) => f.tag === 'select' && f.text.startsWith('Anawan'));
    await page.keyboard.type('Pam');
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Barangay' }).inputValue()).toBe('Pamatdan');
    // the sitio select opens on Pamatdan itself; the next option is its first sitio
    await tabTo(page, (f) => f.tag === 'select' && f.text.startsWith('Pamatdan (Proper)'));
    await page.keyboard.press('ArrowDown');
    const summary = 'Pamatdan (Sitio Bacao Bacao)';
    await dialog.getByRole('button', { name: `Selected Pickup ${summary} Change` }).waitFor();
    await tabTo(page, (f) => f.tag === 'input');
    await page.keyboard.press('Space');
    expect(await dialog.getByRole('checkbox', { name: TEXT.dontAsk }).isChecked()).toBe(true);
    await tabTo(page, (f) => f.text === TEXT.confirm);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    // the home takes the sitio as its pickup
    await page.getByTestId('pickup-pill').getByText(summary).waitFor({ timeout: 10_000 });
    expect(await pickupSelect(page).inputValue()).toBe('Pamatdan');
    expect(await page.getByTestId('passenger-home-screen').getAttribute('data-manual-pickup')).toBe('true');
  });

  test('"Don\'t ask again" holds across a reload and a sign-out: a coarse fix takes the last place unasked', async () => {
    // the passenger puts the pickup on Libjo by hand, so the last known place is no longer the last barangay
    await pickupSelect(page).tap();
    await pickupSelect(page).selectOption('Libjo');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('passengerLastKnownLocation'))).toBe('Libjo');
    await page.reload();
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 45_000 });
    await signOut(page);
    await signInAgain(page);
    await reportOnHome(page, COARSE);
    await expect.poll(() => pickupSelect(page).inputValue(), { timeout: 15_000 }).toBe('Libjo');
    await expect.poll(() => page.getByTestId('passenger-home-screen').getAttribute('data-manual-pickup')).toBe('true');
    await page.waitForTimeout(1_500);
    expect(await question(page).count()).toBe(0);
  });

  test('a new tab starts without it: signed in again there, a coarse fix asks once more', async () => {
    // the unasked pickup became the last barangay too; a pickup set by hand makes them differ again
    await pickupSelect(page).tap();
    await pickupSelect(page).selectOption('Sabang');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('passengerLastKnownLocation'))).toBe('Sabang');
    await page.close();
    page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await page.goto(stand.system.url);
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 45_000 });
    await signOut(page);
    await signInAgain(page);
    await reportOnHome(page, COARSE);
    const dialog = question(page);
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain(TEXT.unstable);
    expect(await dialog.getByRole('combobox', { name: 'Barangay' }).inputValue()).toBe('Sabang');
    expect(await dialog.getByRole('checkbox', { name: TEXT.dontAsk }).isChecked()).toBe(false);
    // the proposal taken as it stands, with a tap
    await dialog.getByRole('button', { name: TEXT.confirm }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await pickupSelect(page).inputValue()).toBe('Sabang');
  });

  test('a booking cancelled while waiting ends it: signed in again, a coarse fix asks once more', async () => {
    const phone = await usedPhone('Sibulan (Sitio Bigyan)');
    await signIn(phone, cancellingPassenger);
    await reportOnHome(phone, COARSE);
    const dialog = question(phone);
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByRole('checkbox', { name: TEXT.dontAsk }).tap();
    await dialog.getByRole('button', { name: TEXT.confirm }).tap();
    await dialog.waitFor({ state: 'detached' });

    await rider.goOnline({ lat: 14.7146, lng: 121.9381 });
    await bookRide(stand.admin, cancellingPassenger.id, { riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: DROPOFF });
    await phone.reload();
    const waiting = phone.getByTestId('waiting-card');
    await waiting.waitFor({ timeout: 30_000 });
    await waiting.getByRole('button', { name: 'Cancel Request' }).tap();
    await phone.getByRole('dialog').getByRole('button', { name: 'Yes, Cancel' }).tap();
    await waiting.waitFor({ state: 'detached', timeout: 15_000 });
    await rider.goOffline();

    await pickupSelect(phone).tap();
    await pickupSelect(phone).selectOption('Libjo');
    await signOut(phone);
    await signInAgain(phone, cancellingPassenger);
    await reportOnHome(phone, COARSE);
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.getByRole('combobox', { name: 'Barangay' }).inputValue()).toBe('Libjo');
    await dialog.getByRole('button', { name: TEXT.confirm }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  test('no page errors', () => {
    expect(problems).toEqual([]);
  });
});
