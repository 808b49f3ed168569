// The notification opt-in card on a phone against the running system. The browser's own permission
// machinery gives the answer: headless chromium shows no permission prompt, and in a context that
// has not decided, `Notification.permission` is "default" and `requestPermission()` answers
// "denied" at once, as a rider who blocks it would; a context granted while the card is up answers
// "granted". The rider's "later" is kept per rider with its time: the card stays away across a
// reload for a day and comes back at the next go-online. No passenger screen mounts the card.
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { scriptedPassenger, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { signInPassenger, skipWalkthrough, toast } from './fixtures/account';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };
// inside the service area, a good fix: the rider goes online without the place sheet
const POSITION = { geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } };
const TEXT = {
  riderTitle: '🔔 Receive Ride Requests',
  passengerTitle: '🔔 Stay Updated',
  enable: 'I-Enable ang Notifications',
  later: 'Mamaya na lang',
  warning: '⚠️ Kung i-decline mo, baka ma-miss mo ang mga ride requests!',
  testTitle: '✅ Notifications Enabled!',
  riderTestBody: 'Makaka-receive ka na ng ride requests kahit naka-minimize ang app.',
  enabledToast: 'Notifications enabled! Makaka-receive ka na ng ride requests.',
  online: '🟢 You are now ONLINE and ready to accept rides!',
};
// the shell offers the card this long after its start
const PROMPT_DELAY_MS = 2_000;
const DAY_MS = 24 * 60 * 60 * 1000;

const stand = setUpStand({ device: { ...PHONE, ...POSITION } });
const { problems } = stand;
let later: ScriptedRider;
let granting: ScriptedRider;
let refusing: ScriptedRider;
let passenger: ScriptedPassenger;
let laterPage: Page;

beforeAll(async () => {
  // each goes online in the browser at most; set offline at the end for the scenarios after this one
  [later, granting, refusing, passenger] = await Promise.all([
    stand.rider({ name: 'Ana Later' }, { offlineAtEnd: true }),
    stand.rider({ name: 'Bea Grant' }, { offlineAtEnd: true }),
    stand.rider({ name: 'Cora Refuse' }, { offlineAtEnd: true }),
    scriptedPassenger(stand.system, { name: 'Rosa Notify' }),
  ]);
  // The passenger signs in on the phone, not here.
  await passenger.close();
});

const card = (page: Page, title = TEXT.riderTitle) => page.getByRole('dialog', { name: title });
const shellReady = (page: Page) => page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 45_000 });

/**
 * Sets one permission of the page's context as the browser's own settings would, leaving the others
 * as they are. Playwright's grant rejects every permission it is not given, notifications included,
 * so a context granted the position would already have refused notifications. The setting lasts as
 * long as the browser session that made it, so that session stays open to the end.
 */
let browserSession: CDPSession | undefined;
async function permit(page: Page, name: 'geolocation' | 'notifications', setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  if (!browserSession) {
    const opened = (browserSession = await stand.browser.newBrowserCDPSession());
    stand.closers.push(() => opened.detach());
  }
  await browserSession.send('Browser.setPermission', { permission: { name }, setting, browserContextId: targetInfo.browserContextId });
}

/** A phone with the position allowed and notifications not yet decided. */
async function phone(): Promise<Page> {
  const page = await stand.page();
  await permit(page, 'geolocation', 'granted');
  return page;
}

async function riderPhone(rider: ScriptedRider): Promise<Page> {
  const page = await phone();
  await page.goto(stand.system.url);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await signInByPassword(page, rider.email, rider.password);
  await shellReady(page);
  return page;
}

/** The notifications the service worker's registration shows now, by title and body. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });

/** The card stays away for a while after the shell could have offered it. */
async function noCardFor(page: Page, ms = PROMPT_DELAY_MS + 2_000, title = TEXT.riderTitle): Promise<void> {
  await page.waitForTimeout(ms);
  expect(await card(page, title).count()).toBe(0);
}

async function goOnline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go Online' }).tap();
  await page.getByText(TEXT.online).waitFor({ timeout: 15_000 });
}

describe('notification permission card', () => {
  test('rider: the card comes after the start; "Mamaya na lang" puts it off, also across a reload', async () => {
    const page = (laterPage = await riderPhone(later));
    const dialog = card(page);
    await dialog.waitFor({ timeout: PROMPT_DELAY_MS + 10_000 });
    expect(await dialog.textContent()).toContain(TEXT.warning);
    // the card stands over the bottom bar: a tap there meets the card's backdrop
    const bar = await page.getByTestId('rider-bottom-nav').boundingBox();
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'), [bar!.x + bar!.width / 2, bar!.y + bar!.height / 2]);
    expect(hit).toBe('notification-permission-prompt');
    await page.screenshot({ path: 'test-results/notification-prompt-rider.png' });
    await dialog.getByRole('button', { name: TEXT.later }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    await page.reload();
    await shellReady(page);
    await noCardFor(page);
  });

  test('rider: a later put off comes back at the next go-online', async () => {
    const page = laterPage;
    await goOnline(page);
    const dialog = card(page);
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: TEXT.later }).tap();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Go Offline' }).tap();
  });

  test('rider: a day after the later, the card comes back at the start', async () => {
    const page = laterPage;
    // a day gone by: the kept time moved back, the clock left alone (sessions expire on a moved clock)
    await page.evaluate((day) => {
      for (const key of Object.keys(localStorage).filter((k) => k.startsWith('notification_prompt_dismissed'))) localStorage.setItem(key, String(Number(localStorage.getItem(key)) - day - 60_000));
    }, DAY_MS);
    await page.reload();
    await shellReady(page);
    const dialog = card(page);
    await dialog.waitFor({ timeout: PROMPT_DELAY_MS + 10_000 });
    // the keyboard answers it too
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.reload();
    await shellReady(page);
    await noCardFor(page);
  });

  test('rider: granted while the card is up, Enable shows the test notification and the toast; the card does not come back', async () => {
    const page = await riderPhone(granting);
    const dialog = card(page);
    await dialog.waitFor({ timeout: PROMPT_DELAY_MS + 10_000 });
    await permit(page, 'notifications', 'granted');
    await dialog.getByRole('button', { name: TEXT.enable }).tap();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await toast(page, TEXT.enabledToast);
    await expect.poll(() => shownNotifications(page), { timeout: 10_000 }).toContainEqual({ title: TEXT.testTitle, body: TEXT.riderTestBody });

    await page.reload();
    await shellReady(page);
    await noCardFor(page);
    await goOnline(page);
    await noCardFor(page, 2_000);
    await page.getByRole('button', { name: 'Go Offline' }).tap();
  });

  test('rider: refused, the card goes with no notification and no toast; the app stays usable and the card never returns', async () => {
    const page = await riderPhone(refusing);
    const dialog = card(page);
    await dialog.waitFor({ timeout: PROMPT_DELAY_MS + 10_000 });
    await dialog.getByRole('button', { name: TEXT.enable }).tap();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    expect(await shownNotifications(page)).toEqual([]);
    expect(await page.getByTestId('toast').filter({ hasText: TEXT.enabledToast }).count()).toBe(0);

    // the rider goes online all the same; with the permission decided the card is not offered again
    await goOnline(page);
    await noCardFor(page, 2_000);
    await page.reload();
    await shellReady(page);
    await noCardFor(page);
    await page.getByRole('button', { name: 'Go Offline' }).tap();
  });

  test('passenger: no passenger screen offers the card', async () => {
    const page = await phone();
    await signInPassenger(page, stand.system.url, passenger);
    await skipWalkthrough(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await noCardFor(page, PROMPT_DELAY_MS + 3_000, TEXT.passengerTitle);
    expect(await page.getByTestId('notification-permission-prompt').count()).toBe(0);
  });

  test('no page errors', () => {
    expect(problems).toEqual([]);
  });
});
