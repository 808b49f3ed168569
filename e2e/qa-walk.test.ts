// One walk through the system as its people use it, on a phone-sized screen: a new passenger signs up with the
// code from the local mailbox page, reaches passenger mode, keeps it over a reload and sees the offline banner
// come and go; then an administrator on another device signs in, opens every view of the bottom navigation,
// refreshes, reloads, sees the connection banner through a network drop and logs out, and last the passenger logs
// out too. Nothing on the way may raise a page error or a failed request that the app does not expect.
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { mailboxCode, sendSignUp, skipWalkthrough } from './fixtures/account';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
// The passenger allows location, as the GPS screen asks; the position lies inside the service area.
const POSITION = { permissions: ['geolocation'], geolocation: { latitude: 14.75, longitude: 122.0 } };

const VIEWS: Array<[label: string, view: string]> = [
  ['Bookings', 'bookings'],
  ['Riders', 'riders'],
  ['Map', 'map'],
  ['Passengers', 'passengers'],
  ['Reports', 'reports'],
  ['Broadcast', 'notifications'],
  ['Dashboard', 'dashboard'],
];

const stand = setUpStand({ device: PHONE });

const base = () => inject('baseUrl');

/**
 * Answers the app asks for and handles by design: the sign-up's own passengers insert meets the row that the server
 * already made from the confirmed sign-up.
 */
function expectedFailure(method: string, url: URL, status: number): boolean {
  if (method === 'POST' && status === 409 && url.pathname === '/rest/v1/passengers') return true;
  return false;
}

/** A device: page errors and unexpected failed requests of its pages are collected into `problems`. */
async function device(problems: string[], extra: Record<string, unknown> = {}): Promise<Page> {
  const context = await stand.context(extra);
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  // A vibration asked for before the first tap is blocked by the browser, which says so here.
  page.on('console', (message) => {
    if (message.text().includes('Blocked call to navigator.vibrate')) problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== new URL(base()).origin || response.status() < 400) return;
    if (!expectedFailure(response.request().method(), url, response.status()))
      problems.push(`${response.status()} ${response.request().method()} ${url.pathname}${url.search}`);
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    // cut by the emulated network drop, or dropped by a page load
    if (reason.includes('ERR_INTERNET_DISCONNECTED') || reason.includes('ERR_ABORTED')) return;
    // The home map's outside services (tile and forecast servers, build settings) lie beyond this
    // machine's reach; the page treats their failure as no tiles and no weather.
    if (new URL(request.url()).origin !== new URL(base()).origin && reason.includes('ERR_NAME_NOT_RESOLVED')) return;
    problems.push(`failed ${request.method()} ${request.url()}: ${reason}`);
  });
  return page;
}

async function mailedCode(email: string): Promise<string> {
  const mailbox = await (await fetch(`${base()}/_local/mailbox.json`)).json() as Array<{ to: string; code: string | null }>;
  const code = mailbox.filter((m) => m.to === email && m.code).at(-1)?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

test('sign-up to passenger mode, then an administrator walks every view and logs out, without faults', async () => {
  const problems: string[] = [];

  // --- a new passenger
  const phone = await device(problems, POSITION);
  await phone.goto(base());
  await phone.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
  await phone.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  const email = `walk.${Date.now()}@taravan.test`;
  await sendSignUp(phone, { name: 'Rosa Walk', email, phone: `27${String(Date.now()).slice(-7)}`, password: 'rosa2468' });
  await phone.getByRole('heading', { name: 'I-verify ang iyong Email' }).waitFor({ timeout: 15_000 });
  await phone.getByText(email).waitFor();

  // The code, as the passenger reads it on the mailbox page.
  const shown = await mailboxCode(phone, base(), email);
  expect(shown).toBe(await mailedCode(email));

  await phone.getByRole('textbox', { name: 'Digit 1' }).click();
  await phone.keyboard.type(shown, { delay: 40 });
  await phone.getByRole('button', { name: 'I-verify ang Email' }).click();
  await phone.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
  await expect(phone.getByText('Naka-off ang Iyong GPS Location').count()).resolves.toBe(0);
  // A new passenger is welcomed first.
  await skipWalkthrough(phone, { within: 20_000, required: true });
  await phone.waitForFunction(() => localStorage.getItem('hasSeenWelcome') === 'true');

  // Passenger mode survives a reload.
  await phone.reload();
  await phone.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });

  // The offline bar while the network is gone, the reconnected notice when it is back.
  await phone.context().setOffline(true);
  await phone.getByText('No internet connection').waitFor({ timeout: 10_000 });
  await phone.getByText('Continuing offline mode').waitFor();
  await phone.context().setOffline(false);
  await phone.getByText('Connected', { exact: true }).waitFor({ timeout: 10_000 });
  await phone.getByText('No internet connection').waitFor({ state: 'detached', timeout: 10_000 });

  // --- the administrator, on another device
  const desk = await device(problems);
  await desk.goto(base());
  await desk.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
  await desk.getByPlaceholder('juan.delacruz@gmail.com').fill(inject('adminEmail'));
  await desk.getByPlaceholder('Password', { exact: true }).fill(inject('adminPassword'));
  await desk.getByRole('checkbox').check();
  await desk.getByRole('button', { name: 'Mag-Log-in' }).click();
  const layout = desk.getByTestId('admin-layout');
  await layout.waitFor({ timeout: 20_000 });
  await desk.getByTestId('admin-user-menu').getByText('Administrator').waitFor({ timeout: 10_000 });

  const nav = desk.getByTestId('admin-bottom-nav');
  for (const [label, view] of VIEWS) {
    await nav.getByRole('button', { name: label }).click();
    await expect.poll(() => layout.getAttribute('data-view')).toBe(view);
  }

  await desk.getByRole('button', { name: 'Refresh data' }).click();
  await desk.getByTestId('toast').filter({ hasText: 'Data refreshed successfully' }).waitFor({ timeout: 10_000 });

  // A reload keeps the administrator on the view last open.
  await nav.getByRole('button', { name: 'Riders' }).click();
  await desk.reload();
  await layout.waitFor({ timeout: 20_000 });
  await expect.poll(() => layout.getAttribute('data-view')).toBe('riders');

  // The connection banner through a network drop.
  await desk.context().setOffline(true);
  await desk.getByText('No internet connection').waitFor({ timeout: 10_000 });
  await desk.context().setOffline(false);
  await desk.getByText('Back online').waitFor({ timeout: 15_000 });

  await desk.getByTestId('admin-menu-trigger').click();
  await desk.getByTestId('admin-user-menu').getByRole('menuitem', { name: 'Logout' }).click();
  await desk.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 20_000 });
  expect(await desk.evaluate(() => localStorage.getItem('app_is_logged_in'))).toBe('false');

  // The passenger's device was not disturbed by the administrator's session.
  await expect(phone.getByTestId('passenger-app-shell').isVisible()).resolves.toBe(true);

  // The passenger logs out from the account tab and is back on the sign-in screen, its keys gone.
  await expect.poll(() => phone.evaluate(() => localStorage.getItem('passenger_user_id'))).not.toBeNull();
  await phone.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Account' }).click();
  await phone.getByTestId('passenger-account-screen').getByRole('button', { name: 'Logout' }).click();
  await phone.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 20_000 });
  expect(await phone.evaluate(() => [localStorage.getItem('passenger_user_id'), localStorage.getItem('app_is_logged_in')])).toEqual([null, 'false']);

  expect(problems).toEqual([]);
});
