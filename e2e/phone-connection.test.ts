// Each role on a phone. Back walks the passenger's and rider's shells down layer by layer (dialog,
// full-screen view, tab) and leaves only from home. A trip survives Find tapped offline and a
// search that stalls, each with its reason and a Retry. With the server stopped, the passenger's,
// rider's and administrator's pages say they are offline within 15 s, and clear by themselves once
// it is back; with the device offline, a reload of each (the sign-in page too) gives the app in its
// offline state, never the browser's error page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { scriptedPassenger, scriptedRider, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { signInPassenger, skipWalkthrough } from './fixtures/account';
import { setUpStand } from './fixtures/stand';

/**
 * The position is the same point at which the scripted rider Ben Stall goes online further down
 * (14.7146, 121.9381), so the phone and the rider who is to be found stand together. Move one and
 * the other has to follow.
 */
const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 20 } };
const DESTINATION = 'Kalubakis';
const OFFLINE_TEXT = 'No internet connection';

/**
 * The stand is asked for a server of its own because a test below stops it and starts it again,
 * which would cut off anyone else using a shared one.
 */
const stand = setUpStand({ own: { name: 'phone-connection', mapServices: false }, device: PHONE });
let passenger: ScriptedPassenger;
let rider: ScriptedRider;
/**
 * Empty until beforeAll fills it, hence the cast. The tests share these four pages and run in
 * order, so each one has to leave its page inside the app and online for the next.
 */
const pages: Record<'passenger' | 'rider' | 'admin' | 'visitor', Page> = {} as never;

/**
 * Resolves once a service worker controls the page. A page can finish loading before that, and a
 * reload with the network off would then have nothing to answer it.
 */
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
/**
 * Narrowed to the first match because waitFor fails on a locator that matches several elements. It
 * also means count() gives 0 or 1.
 */
const banner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_TEXT }).first();
const phone = () => stand.page();

beforeAll(async () => {
  const { system, server, admin } = stand.own;
  [passenger, rider] = await Promise.all([scriptedPassenger(system, { name: 'Rosa Link' }), scriptedRider(system, { name: 'Ana Link' })]);
  // The scripted sessions end here, before the browser signs in to the same accounts with their
  // email and password.
  await Promise.all([passenger.close(), rider.close()]);

  pages.passenger = await phone();
  await signInPassenger(pages.passenger, `${server.url}/`, passenger);
  await skipWalkthrough(pages.passenger);
  pages.rider = await phone();
  await pages.rider.goto(`${server.url}/`);
  await signInByPassword(pages.rider, rider.email, rider.password);
  // The rider shell is in the page already while its view is still "startup", so waiting for the
  // test id alone would let the tests begin too early.
  await pages.rider.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
  pages.admin = await phone();
  await pages.admin.goto(`${server.url}/`);
  await signInByPassword(pages.admin, admin.email, admin.password);
  await pages.admin.getByTestId('admin-layout').waitFor({ timeout: 30_000 });
  pages.visitor = await phone();
  await pages.visitor.goto(`${server.url}/`);
  await pages.visitor.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
  // Left to the end so that the four pages are loaded first. The offline reloads at the bottom of
  // the file depend on it.
  for (const page of Object.values(pages)) await controlled(page);
}, 180_000);

/**
 * Reads the view once: it waits for the shell to exist but not for a certain value. Where Back
 * changes the tab, the tests therefore wrap it in expect.poll.
 */
const view = (page: Page, shell: string) => page.getByTestId(shell).getAttribute('data-view');

describe('Back', () => {
  test('on the passenger shell: a dialog, a full-screen view, then the tab, then home, and only then out of the app', { timeout: 60_000 }, async () => {
    const page = pages.passenger;
    const nav = page.getByTestId('passenger-bottom-nav');
    // Two tabs are opened in turn so that the later Back proves something: from home to Activity
    // to Account, one Back must land on home, not on Activity.
    await nav.getByRole('button', { name: 'Activity' }).click();
    await nav.getByRole('button', { name: 'Account' }).click();
    expect(await view(page, 'passenger-app-shell')).toBe('account');
    await page.getByRole('button', { name: 'Share Taravan Rides App' }).click();
    await page.getByTestId('share-app-sheet').waitFor();
    await page.goBack();
    await page.getByTestId('share-app-sheet').waitFor({ state: 'detached' });
    // Back may take away the sheet and nothing else, so the tab underneath has to be unchanged.
    expect(await view(page, 'passenger-app-shell')).toBe('account');
    await page.getByRole('button', { name: 'FAQ' }).click();
    await page.getByTestId('faq-screen').waitFor();
    await page.goBack();
    await page.getByTestId('faq-screen').waitFor({ state: 'detached' });
    expect(await view(page, 'passenger-app-shell')).toBe('account');
    // the FAQ closed by its own button takes its entry back: the next Back is not lost on it
    await page.getByRole('button', { name: 'FAQ' }).click();
    // The first button inside the FAQ screen is taken to be its close button; a button placed
    // before it would break this step.
    await page.getByTestId('faq-screen').getByRole('button').first().click();
    await page.getByTestId('faq-screen').waitFor({ state: 'detached' });
    await page.goBack();
    await expect.poll(() => view(page, 'passenger-app-shell')).toBe('home');
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(stand.own.server.url);
    // Brings the app back from the history, since later tests go on with this same page.
    await page.goForward();
    await page.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
    expect(await view(page, 'passenger-app-shell')).toBe('home');
  });

  test('on the rider shell: the messages tab, a full-screen view of the profile, then home, and only then out', { timeout: 60_000 }, async () => {
    const page = pages.rider;
    const nav = page.getByTestId('rider-bottom-nav');
    await nav.getByRole('button', { name: 'Messages' }).click();
    expect(await view(page, 'rider-app-shell')).toBe('messages');
    // Profile is opened from Messages, yet after the FAQ has closed a single Back has to give
    // home: tabs do not pile up in the history.
    await nav.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: /FAQ/ }).click();
    await page.getByTestId('faq-screen').waitFor();
    await page.goBack();
    await page.getByTestId('faq-screen').waitFor({ state: 'detached' });
    expect(await view(page, 'rider-app-shell')).toBe('profile');
    await page.goBack();
    await expect.poll(() => view(page, 'rider-app-shell')).toBe('home');
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(stand.own.server.url);
    await page.goForward();
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 20_000 });
  });
});

describe('a trip on a poor link', () => {
  let online: ScriptedRider;
  beforeAll(async () => {
    online = await scriptedRider(stand.system, { name: 'Ben Stall' });
    await online.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
  }, 60_000);
  // Runs even when beforeAll failed, when there may be no rider yet, hence the optional calls. A
  // failure to go offline is swallowed so that the session is still closed.
  afterAll(async () => {
    await online?.goOffline().catch(() => undefined);
    await online?.close();
  });

  // Expects the home sheet with no destination chosen. It returns once the Find button is enabled,
  // which can come later than the trip actions themselves, so callers may tap at once.
  async function chooseDestination(page: Page) {
    const sheet = page.getByTestId('where-to-sheet');
    await sheet.getByPlaceholder('Enter destination').fill(DESTINATION);
    await sheet.getByTestId('where-to-search-box').getByRole('option', { name: DESTINATION, exact: true }).click();
    await page.getByTestId('trip-actions').waitFor({ timeout: 10_000 });
    await expect.poll(() => find(page).isEnabled(), { timeout: 15_000 }).toBe(true);
  }
  const find = (page: Page) => page.getByRole('button', { name: /Find Available Rider/ });
  const destinationShown = (page: Page) => page.getByTestId('where-to-sheet').getByText(DESTINATION).first();
  /** Retry finds the rider; Back closes the results and gives the reservation back. */
  async function retryFinds(page: Page) {
    await page.getByTestId('trip-search-problem').getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('rider-choice-card').getByText('Ben Stall').first().waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByTestId('rider-choice-card').waitFor({ state: 'detached' });
  }

  test('Find tapped offline keeps the trip and says why; back online, Retry finds the rider', { timeout: 60_000 }, async () => {
    const page = pages.passenger;
    // Starts from a fresh load, so nothing the Back tests left on this page plays a part.
    await page.reload();
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 20_000 });
    await chooseDestination(page);
    await page.context().setOffline(true);
    try {
      // The app has to have noticed the loss before Find is tapped; otherwise the tap could go
      // down the path of a failed request instead of the offline one.
      await banner(page).waitFor({ timeout: 10_000 });
      await find(page).click();
      await page.getByTestId('trip-search-problem').getByText('Please connect to the internet to book a ride.').waitFor();
      await destinationShown(page).waitFor();
      // the toast says it whole, on as many lines as it takes, and is still up after 3 s
      const toast = page.getByTestId('toast').filter({ hasText: 'Please connect to the internet to book a ride.' });
      // Text larger than its box in either direction counts as cut: a 420 px line in a 300 px box
      // gives true, a text wrapped within the box gives false.
      const cut = await toast.locator('.tr-toast__message').evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight);
      expect(cut).toBe(false);
      await page.waitForTimeout(3000);
      // Counted at once, without waiting, so a toast that has gone by now fails the test, and so
      // does a second copy of it.
      expect(await toast.count()).toBe(1);
    } finally {
      // On success this is the step that brings the link back for the Retry. It sits in finally so
      // that a failed check does not leave the shared page offline for the later tests.
      await page.context().setOffline(false);
    }
    await banner(page).waitFor({ state: 'detached', timeout: 15_000 });
    await retryFinds(page);
  });

  test('a stalled search gives up with its message, keeping the trip for a Retry', { timeout: 90_000 }, async () => {
    const page = pages.passenger;
    // No reload is needed here: retryFinds ended the test before with the results closed.
    await chooseDestination(page);
    // the search call goes out and never comes back, as on a link that stalls
    await page.route('**/rest/v1/rpc/find_available_riders', () => undefined);
    const startedAt = Date.now();
    await find(page).click();
    await page.getByTestId('trip-search-problem').getByText('The search is taking too long on this connection. Your trip is kept: tap Retry.').waitFor({ timeout: 30_000 });
    // Guards against a search that fails at once and shows the same message: giving up after 2 s
    // fails here, after 15 s passes, and beyond 30 s the wait above has already failed.
    expect(Date.now() - startedAt).toBeGreaterThan(10_000);
    await destinationShown(page).waitFor();
    // Lifted before the Retry, whose search would otherwise hang in the same way.
    await page.unroute('**/rest/v1/rpc/find_available_riders');
    await retryFinds(page);
  });
});

describe('the link to the server', () => {
  test('a stopped server shows on the passenger, rider and administrator pages within 15 s, and clears after its restart', { timeout: 120_000 }, async () => {
    const roles = ['passenger', 'rider', 'admin'] as const;
    // Without this check a banner left over from earlier would pass for the answer to the stop.
    // The role is given as the message, to tell which page failed.
    for (const role of roles) expect(await banner(pages[role]).count(), role).toBe(0);
    await stand.own.server.stop();
    // Taken after the stop has finished, so the time of the shutdown does not count. The three
    // pages are watched together and share the same 15 s.
    const stoppedAt = Date.now();
    await Promise.all(roles.map((role) => banner(pages[role]).waitFor({ timeout: 15_000 })));
    expect(Date.now() - stoppedAt).toBeLessThan(15_000);

    await stand.own.startAgain();
    // Nothing is reloaded or tapped between the restart and this wait, so the pages have to find
    // the server again by themselves.
    await Promise.all(roles.map((role) => banner(pages[role]).waitFor({ state: 'detached', timeout: 20_000 })));
  });

  // The rows run in order, each on its own role's page; "as const" keeps the role a valid key of
  // pages.
  test.each([
    ['visitor', 'auth-flow'],
    ['passenger', 'passenger-app-shell'],
    ['rider', 'rider-app-shell'],
    ['admin', 'admin-layout'],
  ] as const)('offline, a reload of the %s page gives the app (%s)', { timeout: 60_000 }, async (role, screen) => {
    const page = pages[role];
    await page.context().setOffline(true);
    try {
      const answer = await page.reload();
      // The document itself must come from the service worker. A reload without a response gives
      // undefined here and fails too.
      expect(answer?.fromServiceWorker()).toBe(true);
      await page.getByTestId(screen).first().waitFor({ timeout: 20_000 });
      // The sign-in page is held only to showing its screen; the banner is checked for the
      // signed-in roles.
      if (role !== 'visitor') await banner(page).waitFor({ timeout: 10_000 });
    } finally {
      await page.context().setOffline(false);
    }
  });
});
