// Announcements and promos in the browser against the running system: an administrator saves a
// broadcast voucher and the passenger's bell rises without a reload, the popup shows once after a
// reload, a duplicate code is refused without a second announcement, an announcement is edited and
// deleted, and maintenance mode reaches a signed-out page live. Outcomes are read back from the
// server as the administrator, through the browser's own session: the server allows an account only
// a few password sign-ins in five minutes, and the other scenarios need theirs.
import { randomInt } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { clientFor } from '../backend/testing/clients';
import { scriptedPassenger, type ScriptedPassenger } from '../backend/testing/scriptedUsers';
import { openAdminView } from './fixtures/admin';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: { latitude: 14.75, longitude: 122.0 } };
/**
 * A random number below 36^5 written in base 36 adds one to five characters, for instance 35
 * becomes Z and the code E2EZ. Being only letters and digits, it holds no LIKE wildcard, so the
 * title searches and the clean-up match it literally.
 */
const CODE = `E2E${randomInt(36 ** 5).toString(36).toUpperCase()}`;
/**
 * Carrying the code makes the text particular to this run, so a message left by another run cannot
 * satisfy the checks.
 */
const MAINTENANCE_TEXT = `Saglit lang po, inaayos namin ang app ${CODE}.`;

const stand = setUpStand();
const { problems } = stand;
// the administrator's client is the browser's own session, taken from its page (adminOnBroadcast)
let admin: SupabaseClient;
/**
 * Filled by adminOnBroadcast and reused by the last test to open a second page with the same
 * sign-in.
 */
let adminContext: BrowserContext;
let passenger: ScriptedPassenger;

beforeAll(async () => {
  passenger = await scriptedPassenger(stand.system, { name: 'Lita Promo' });
  await passenger.close();
});

afterAll(async () => {
  // Later scenarios share this server: leave it live, without this scenario's announcements.
  await admin?.from('system_settings').update({ maintenance_mode: false, maintenance_message: '' }).eq('id', 1);
  // Finds announcements by the code in their titles, which is why the titles typed in these tests
  // contain it. The optional chaining covers a run that failed before the administrator had signed
  // in, when admin is still unset.
  await admin?.from('notifications').delete().like('title', `%${CODE}%`);
  await admin?.rpc('admin_delete_voucher', { p_voucher_id: CODE });
  admin?.realtime.disconnect();
});

// Alerts and confirmations of the maintenance switch are accepted.
const newPage = (options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> => stand.page({ context: options, dialogs: 'accept' });

/** The administrator's session of the page, for a Node client that reads what the page wrote. */
async function sessionClient(page: Page): Promise<SupabaseClient> {
  // Runs inside the page, where localStorage lives, and returns plain text because only
  // serialisable values come back to Node. The key is matched by prefix and suffix since its
  // middle part depends on the server.
  const stored = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
    return key ? localStorage.getItem(key) : null;
  });
  // With no stored entry the text 'null' is parsed to null, so a missing session reaches the
  // explicit error below and not a failed property read.
  const session = JSON.parse(stored ?? 'null') as { access_token: string; refresh_token: string } | null;
  if (!session) throw new Error('the page holds no session');
  const client = clientFor(stand.system);
  // Adopts the browser's tokens, so the Node client acts as the administrator without another
  // password sign-in.
  const { error } = await client.auth.setSession(session);
  if (error) throw error;
  return client;
}

/**
 * Besides returning the page, sets adminContext and admin. Everything that reads back through
 * admin, announcementsOf included, works only after this has run, which happens in the first test.
 */
async function adminOnBroadcast(): Promise<Page> {
  const page = await newPage({ viewport: { width: 1024, height: 900 } });
  adminContext = page.context();
  await openAdminView(page, stand.system.url, stand.system.admin, 'Broadcast', 'broadcast-promos-page');
  // Taken only after the admin view is open, because the session must already be in the page's
  // storage.
  admin = await sessionClient(page);
  return page;
}

async function passengerPhone(): Promise<Page> {
  const page = await newPage(PHONE);
  await page.goto(stand.system.url);
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
  await page.getByPlaceholder('juan.delacruz@gmail.com').fill(passenger.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(passenger.password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Mag-Log-in' }).click();
  await page.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
  // The welcome page leads into the walkthrough's steps; Skip ends it.
  const tutorial = page.getByTestId('passenger-tutorial');
  await tutorial.getByRole('button').first().click();
  await tutorial.getByRole('button', { name: 'Skip' }).click();
  // Waits until the tutorial has left the page, so that it cannot cover the bell in the steps that
  // follow.
  await tutorial.waitFor({ state: 'detached' });
  return page;
}

/**
 * Returns the matching banner so a caller can inspect it further, as the duplicate-code test does
 * with data-kind. Filtering by text keeps a banner with another message from counting.
 */
async function banner(page: Page, text: string) {
  const shown = page.getByTestId('broadcast-banner').filter({ hasText: text });
  await shown.waitFor({ timeout: 10_000 });
  return shown;
}

/**
 * Matches the code anywhere in the title, so the result includes the announcement made by the
 * voucher as well as those typed in the form. Errors are thrown so that a failed read is not taken
 * for "no announcements".
 */
async function announcementsOf(code: string) {
  const { data, error } = await admin.from('notifications').select('id, title, message, type, target').like('title', `%${code}%`);
  if (error) throw new Error(error.message);
  return data as Array<{ id: string; title: string; message: string; type: string; target: string }>;
}

let adminPage: Page;
let phone: Page;

test('a broadcast voucher raises the bell live, then pops up once after a reload', async () => {
  // Both pages are kept for the later tests, which therefore depend on this one having run first.
  [adminPage, phone] = await Promise.all([adminOnBroadcast(), passengerPhone()]);
  const bell = phone.getByTestId('notification-bell');
  // Opening the panel marks everything listed so far as read.
  await bell.getByRole('button', { name: 'Notifications' }).click();
  await bell.getByRole('button', { name: 'Close' }).click();
  // Starting from no badge is what lets the "1" awaited below stand for the new voucher.
  await expect(bell.getByTestId('bell-badge').count()).resolves.toBe(0);

  // Typed in lower case on purpose: the row is looked up by the upper-case CODE below, so this
  // also checks that the code is stored in capitals.
  await adminPage.getByPlaceholder('e.g. FIESTABINIBITINAN').fill(CODE.toLowerCase());
  await adminPage.getByRole('checkbox').check();
  // Taken just before the click, so the logged time covers saving as well as delivery to the
  // phone. It is printed, not asserted; the limit is the 15-second wait for the badge.
  const saved = Date.now();
  await adminPage.getByRole('button', { name: /Save & Activate Voucher/ }).click();
  await banner(adminPage, 'Promo Voucher created successfully!');
  await adminPage.locator(`[data-testid="voucher-row"][data-code="${CODE}"]`).waitFor();
  // An accepted voucher empties the field; the refused duplicate in the next test keeps its text.
  await expect(adminPage.getByPlaceholder('e.g. FIESTABINIBITINAN').inputValue()).resolves.toBe('');

  await bell.getByTestId('bell-badge').filter({ hasText: '1' }).waitFor({ timeout: 15_000 });
  console.log(`bell badge rose ${Date.now() - saved} ms after the voucher was saved`);
  await bell.getByRole('button', { name: 'Notifications' }).click();
  await bell.getByTestId('bell-card').first().getByText(CODE).first().waitFor();

  await phone.reload();
  const popup = phone.getByTestId('announcement-popup');
  await popup.waitFor({ timeout: 20_000 });
  await expect(popup.getByTestId('promo-code').textContent()).resolves.toBe(CODE);
  // The popup is dismissed before the second reload, so what follows checks that the dismissal
  // outlasts a page load.
  await popup.getByRole('button', { name: 'Got it' }).click();
  await phone.reload();
  await phone.getByTestId('notification-bell').waitFor({ timeout: 20_000 });
  // Absence cannot be awaited, and count() looks only once. The pause after the bell appears gives
  // a wrongly repeated popup time to show before it is counted.
  await phone.waitForTimeout(1500);
  await expect(phone.getByTestId('announcement-popup').count()).resolves.toBe(0);
});

test('a duplicate code is refused in the banner and announces nothing more', async () => {
  await adminPage.getByPlaceholder('e.g. FIESTABINIBITINAN').fill(CODE);
  await adminPage.getByRole('checkbox').check();
  await adminPage.getByRole('button', { name: /Save & Activate Voucher/ }).click();
  const refused = await banner(adminPage, 'Voucher code already exists');
  await expect(refused.getAttribute('data-kind')).resolves.toBe('error');
  await expect(adminPage.getByPlaceholder('e.g. FIESTABINIBITINAN').inputValue()).resolves.toBe(CODE);
  // The one match is the announcement from the first test; a second would mean the refused save
  // had still announced itself.
  expect(await announcementsOf(CODE)).toHaveLength(1);
});

test('an announcement is sent, refused when too long, edited and deleted; markup stays text', async () => {
  await adminPage.getByRole('tab', { name: /Broadcast Messages/ }).click();
  const form = adminPage.getByTestId('broadcast-form');
  await form.getByLabel('Target Audience').selectOption('passengers');
  await form.getByLabel('Display Type').selectOption('bell');
  // 121 letters, a space and a code of four to eight characters make a title of 126 to 130
  // characters, which the form must answer with an error.
  await form.getByLabel('Title').fill(`${'T'.repeat(121)} ${CODE}`);
  await form.getByLabel('Message').fill('Masyadong mahaba');
  await form.getByRole('button', { name: /Broadcast Now/ }).click();
  await banner(adminPage, 'Error sending notification: ');
  await form.getByLabel('Title').fill(`<script>window.__hit = 1</script> ${CODE}`);
  await form.getByLabel('Message').fill('Unang linya\n<b>ikalawa</b>');
  await form.getByRole('button', { name: /Broadcast Now/ }).click();
  await banner(adminPage, 'Notification sent successfully!');
  // The voucher's own announcement also carries the code, so the type filter is needed to pick the
  // one just sent from the form.
  const [sent] = (await announcementsOf(CODE)).filter((n) => n.type === 'bell');
  expect(sent).toMatchObject({ target: 'passengers', message: 'Unang linya\n<b>ikalawa</b>' });

  // The passenger's bell lists it as text.
  const bell = phone.getByTestId('notification-bell');
  await bell.getByRole('button', { name: 'Notifications' }).click();
  // (the card's heading drops the title's leading punctuation, as it drops an opening emoji)
  await bell.getByText('window.__hit = 1</script>', { exact: false }).first().waitFor({ timeout: 15_000 });
  await bell.getByText('<b>ikalawa</b>', { exact: false }).first().waitFor();
  // The title's script would set this property if it were inserted as markup and run, so undefined
  // goes with the tags being shown as text.
  expect(await phone.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

  // Located by id and looked up afresh on each use, so the same locator follows the row through
  // the edit and finds nothing once it is deleted.
  const row = adminPage.locator(`[data-testid="broadcast-row"][data-id="${sent.id}"]`);
  await row.getByRole('button', { name: 'Edit notification' }).click();
  await form.getByLabel('Message').fill('Binago na');
  await form.getByRole('button', { name: /Update Broadcast/ }).click();
  await banner(adminPage, 'Notification updated successfully!');
  await row.getByText('Binago na').waitFor();
  expect((await announcementsOf(CODE)).find((n) => n.id === sent.id)?.message).toBe('Binago na');

  await row.getByRole('button', { name: 'Delete notification' }).click();
  await adminPage.getByRole('button', { name: 'Delete', exact: true }).click();
  await banner(adminPage, 'Notification deleted successfully');
  // The row's absence from the list and from the table are checked separately, since the list
  // alone would not prove the deletion was stored.
  await expect(row.count()).resolves.toBe(0);
  expect((await announcementsOf(CODE)).some((n) => n.id === sent.id)).toBe(false);
});

test('maintenance with a message reaches a signed-out page without a reload; going live brings the app back', async () => {
  // A new context shares no storage with the signed-in pages, which makes this visitor signed out.
  const outside = await newPage(PHONE);
  await outside.goto(stand.system.url);
  await outside.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });

  const card = adminPage.getByTestId('maintenance-switch');
  await card.getByPlaceholder('Enter message for users...').fill(MAINTENANCE_TEXT);
  await card.getByTitle('Save Message').click();
  // The message is confirmed in the table before maintenance starts, so the visitor's page has the
  // right text to show as soon as the mode changes.
  await expect.poll(async () => (await admin.from('system_settings').select('maintenance_message').single()).data?.maintenance_message).toBe(MAINTENANCE_TEXT);
  await card.getByRole('button', { name: 'Start Maintenance' }).click();
  // The button's changed label shows that the administrator's page has switched over; only then is
  // the visitor's page examined.
  await card.getByRole('button', { name: 'Go Live Now' }).waitFor({ timeout: 10_000 });

  await outside.getByTestId('maintenance-message').filter({ hasText: MAINTENANCE_TEXT }).waitFor({ timeout: 15_000 });
  // The administrator keeps working.
  await adminPage.getByTestId('broadcast-promos-page').waitFor();

  await card.getByRole('button', { name: 'Go Live Now' }).click();
  await card.getByRole('button', { name: 'Start Maintenance' }).waitFor({ timeout: 10_000 });
  await outside.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 15_000 });
  await expect(outside.getByTestId('maintenance-message').count()).resolves.toBe(0);
});

test('on a 320 px phone the page, its announcement tab and the open calendar stay within the screen', async () => {
  // The administrator's own context, already signed in.
  const page = await adminContext.newPage();
  // This page is opened directly on the context and not through stand.page, so its uncaught errors
  // are added to the shared list here.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.setViewportSize({ width: 320, height: 700 });
  await page.goto(stand.system.url);
  await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Broadcast' }).click();
  await page.getByTestId('broadcast-promos-page').waitFor();
  // Fails if content is wider than the window, for example a scrollWidth of 340 against 320. The
  // second condition makes sure the window really measures 320, because a wider one would let the
  // first pass too easily.
  const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth && window.innerWidth === 320);
  await expect(fits()).resolves.toBe(true);
  await page.getByTestId('expiry-date-picker').getByRole('button').first().click();
  await page.getByRole('button', { name: '+7 Days' }).waitFor();
  await expect(fits()).resolves.toBe(true);
  await page.getByRole('tab', { name: /Broadcast Messages/ }).click();
  await page.getByTestId('broadcast-form').waitFor();
  await expect(fits()).resolves.toBe(true);
  // The bottom bar stays reachable over the page.
  await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Dashboard' }).click({ timeout: 5_000 });
  await page.getByTestId('admin-dashboard').waitFor();
  expect(problems).toEqual([]);
});
