// The passenger shell in the browser against the running system: a passenger signs in and walks the
// four tabs; the administrator's session books rides for it and a scripted rider accepts them; the
// passenger cancels while waiting and after acceptance, reloads while waiting and closes the tab
// mid-ride. Every outcome is read back from the server as the administrator.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { bookRide, scriptedPassenger, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { FARE_MATRIX } from '../src/fares/fareData';
import { signInPassenger, skipWalkthrough } from './fixtures/account';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const POSITION = { permissions: ['geolocation'], geolocation: { latitude: 14.75, longitude: 122.0 } };
const PICKUP = 'Poblacion';
const DROPOFF = Object.keys(FARE_MATRIX[PICKUP] ?? {}).find((place) => place !== PICKUP) ?? PICKUP;

const stand = setUpStand({ admin: true, device: { ...PHONE, ...POSITION } });
const { problems } = stand;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;

beforeAll(async () => {
  [passenger, rider] = await Promise.all([scriptedPassenger(stand.system, { name: 'Rosa Shell' }), stand.rider({ name: 'Ana Rider' })]);
  // The passenger signs in on the phone, not here.
  await passenger.close();
});

const phone = (): Promise<Page> => stand.page();

// After a reload on a loaded machine the page may take its one-time settings reload first.
async function shellOn(page: Page, view: string): Promise<void> {
  try {
    await page.locator(`[data-testid="passenger-app-shell"][data-view="${view}"]`).waitFor({ timeout: 45_000 });
  } catch (error) {
    // what the page showed instead, for the log of a failed run
    const seen = await page
      .evaluate(() => ({
        url: location.href,
        views: Array.from(document.querySelectorAll('[data-view]')).map((e) => `${e.getAttribute('data-testid')}=${e.getAttribute('data-view')}`),
        ids: [...new Set(Array.from(document.querySelectorAll('[data-testid]')).map((e) => e.getAttribute('data-testid')))].slice(0, 40),
        text: document.body.innerText.slice(0, 600),
      }))
      .catch((e: Error) => ({ unreadable: e.message }));
    throw new Error(`${(error as Error).message}\nthe page instead: ${JSON.stringify(seen)}`);
  }
}

/** The administrator books the scripted rider for the passenger, as the booking form's procedure call does. */
async function bookForPassenger(): Promise<string> {
  await rider.goOnline({ lat: 14.7146, lng: 121.9381 });
  return bookRide(stand.admin, passenger.id, { riderId: rider.id, pickupLocation: PICKUP, dropoffLocation: DROPOFF });
}

async function serverRow(id: string): Promise<{ status: string; cancel_reason: string | null }> {
  const { data, error } = await stand.admin.from('bookings').select('status, cancel_reason').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as { status: string; cancel_reason: string | null };
}

/**
 * Reloads the page. Another navigation the page began meanwhile aborts ours: its one-time check of
 * the server's page settings (a reload of its own, which will do), or the history step of a sheet
 * closed just before (a step within the old document, which will not): then it reloads again.
 */
async function reloadPage(page: Page): Promise<void> {
  type Marked = { taravanOldDocument?: boolean };
  for (let attempt = 0; attempt < 3; attempt++) {
    if (attempt > 0) console.warn('passenger-shell: the reload was aborted and the old document stayed; reloading again');
    await page.evaluate(() => ((window as Marked).taravanOldDocument = true));
    try {
      await page.reload();
    } catch (error) {
      if (!/ERR_ABORTED|frame was detached/.test(String(error))) throw error;
      await page.waitForLoadState('load');
    }
    if (!(await page.evaluate(() => (window as Marked).taravanOldDocument === true).catch(() => false))) return;
  }
  throw new Error('the page kept its old document through three reloads');
}

/**
 * Books for the passenger and lets the phone load it. A passenger's page follows booking changes
 * only while it holds an active booking of its own, so a booking made elsewhere arrives with the
 * next load; the reload finds no waiting booking in the list, so it cancels nothing.
 */
async function bookAndLoad(page: Page): Promise<string> {
  const id = await bookForPassenger();
  // Holding an active booking, the page joins the bookings channel and then reads its booking once
  // more. An answer of a read sent before the rider's acceptance but arriving after it would put the
  // waiting row back, so the scenario lets the page's reads finish before the rider acts.
  const reread = page.waitForResponse((r) => r.url().includes('/rest/v1/bookings') && decodeURIComponent(r.url()).includes(`id=in.(${id})`), {
    timeout: 30_000,
  });
  await reloadPage(page);
  await shellOn(page, 'home');
  await page.getByTestId('waiting-card').waitFor({ timeout: 20_000 });
  await reread;
  await page.waitForLoadState('networkidle');
  return id;
}

/** The activity tab's card of the ride in progress, once it shows. */
async function ongoingCard(page: Page, id: string) {
  await page.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Activity' }).click();
  const card = page.locator(`[data-testid="ongoing-trip"][data-booking-id="${id}"]`);
  await card.waitFor({ timeout: 20_000 });
  return card;
}

describe('passenger shell', () => {
  let page: Page;

  test('sign-in reaches the four tabs; a reload opens home', async () => {
    page = await phone();
    await signInPassenger(page, stand.system.url, passenger);
    await skipWalkthrough(page, { within: 30_000, required: true });
    // The walkthrough records itself as seen a moment after it ends.
    await page.waitForFunction(() => localStorage.getItem('hasSeenWelcome') === 'true');
    const nav = page.getByTestId('passenger-bottom-nav');
    for (const [label, view] of [['Activity', 'activity'], ['Messages', 'messages'], ['Account', 'account'], ['Home', 'home'], ['Activity', 'activity']]) {
      await nav.getByRole('button', { name: label }).click();
      await shellOn(page, view);
    }
    expect(await page.evaluate(() => localStorage.getItem('passenger_last_view'))).toBe('activity');
    expect(await page.evaluate(() => localStorage.getItem('passenger_user_id'))).toBe(passenger.id);
    await reloadPage(page);
    await shellOn(page, 'home');
    await expect(page.getByTestId('passenger-tutorial').count()).resolves.toBe(0);
  });

  test('a reload on the history entry of a tab starts clean: Back is not swallowed and the next tab closes on Back', async () => {
    // the app as the tab's first entry, as an installed app opens it
    const app = await page.context().newPage();
    await app.evaluate((url) => location.replace(url), stand.system.url);
    await shellOn(app, 'home');
    const nav = app.getByTestId('passenger-bottom-nav');
    await nav.getByRole('button', { name: 'Activity' }).click();
    await shellOn(app, 'activity');
    await reloadPage(app);
    await shellOn(app, 'home');
    await expect.poll(() => app.evaluate(() => (history.state as Record<string, unknown> | null)?.taravanLayer ?? 0)).toBe(0);
    await app.goBack();
    await nav.getByRole('button', { name: 'Activity' }).click();
    await shellOn(app, 'activity');
    await app.goBack();
    await shellOn(app, 'home');
    await app.close();
  });

  test('cancelling while waiting asks plainly and writes the no-penalty reason', async () => {
    const id = await bookAndLoad(page);
    await page.getByTestId('waiting-card').getByRole('button', { name: 'Cancel Request' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes, Cancel' }).click();
    await expect.poll(() => serverRow(id), { timeout: 15_000 }).toEqual({ status: 'Cancelled', cancel_reason: 'Cancelled by passenger while waiting [No Penalty]' });
    // A cancellation without penalty leaves no trace in the history.
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 15_000 });
  });

  test('after the rider accepts, the reason sheet writes its label with the penalty tag', async () => {
    const id = await bookAndLoad(page);
    await rider.acceptBooking(id);
    const card = await ongoingCard(page, id);
    await card.getByRole('button', { name: 'Cancel' }).click();
    const sheet = page.getByTestId('cancel-reason-sheet');
    await sheet.getByText('Ana Rider', { exact: false }).waitFor();
    await sheet.getByRole('radio', { name: /Rider is taking too long/ }).click();
    await sheet.getByRole('button', { name: 'Confirm Cancel' }).click();
    await expect.poll(() => serverRow(id), { timeout: 15_000 }).toEqual({ status: 'Cancelled', cancel_reason: 'Rider is taking too long [Penalty]' });
  });

  test('a reload while waiting cancels without penalty; a tab closed mid-ride leaves the ride running', async () => {
    const waiting = await bookAndLoad(page);
    await reloadPage(page);
    await shellOn(page, 'home');
    await expect.poll(() => serverRow(waiting), { timeout: 15_000 }).toEqual({ status: 'Cancelled', cancel_reason: 'Passenger closed app [No Penalty]' });

    const riding = await bookAndLoad(page);
    await rider.acceptBooking(riding);
    await ongoingCard(page, riding);
    await page.close({ runBeforeUnload: true });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await serverRow(riding)).toEqual({ status: 'In Progress', cancel_reason: null });
    expect(problems).toEqual([]);
  });
});
