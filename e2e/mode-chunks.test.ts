// The built client loads each mode on demand: the sign-in screen downloads no mode's chunk, and an
// administrator's sign-in then fetches the administrator's chunk (and still no other mode's). A
// signed-in device reloads straight into its mode; a device signed out again fetches its last
// mode's chunk at the first key on the card.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, inject, test } from 'vitest';
import { setUpStand } from './fixtures/stand';

// Chunks are named after the module they start from.
const MODE_CHUNK = /\/assets\/(PassengerAppShell|RiderAppShell|AdminLayout|PrivacyPolicyPage|TermsOfServicePage)-[\w-]+\.js$/;

const stand = setUpStand();
let context: BrowserContext;

beforeAll(async () => {
  context = await stand.context({ viewport: { width: 420, height: 860 } });
});

/** The mode chunks the page has requested so far, by module name. */
function watchModeChunks(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const match = MODE_CHUNK.exec(new URL(request.url()).pathname);
    if (match) seen.push(match[1]);
  });
  return () => [...seen];
}

test('the sign-in screen requests no mode chunk; an administrator sign-in loads the administrator chunk', async () => {
  const page = await context.newPage();
  const modeChunks = watchModeChunks(page);
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  await page.waitForLoadState('networkidle');
  expect(modeChunks()).toEqual([]);

  await page.getByPlaceholder('juan.delacruz@gmail.com').fill(inject('adminEmail'));
  await page.getByPlaceholder('Password', { exact: true }).fill(inject('adminPassword'));
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Mag-Log-in' }).click();
  await page.getByTestId('admin-layout').waitFor({ timeout: 15_000 });
  expect(modeChunks()).toEqual(['AdminLayout']);
});

// The administrator's heavy parts are chunks of their own, named after their module.
const VIEW_CHUNK = /\/assets\/(AdminBookingsPage|BookingForm|ReportsAnalyticsPage|AdminLiveMap)-[\w-]+\.js$/;

test("an administrator's view and form load when first opened, and only once", async () => {
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (request) => {
    const match = VIEW_CHUNK.exec(new URL(request.url()).pathname);
    if (match) fetched.push(match[1]);
  });
  await page.goto(inject('baseUrl'));
  // Still signed in from the scenario above, in the same browser context.
  await page.getByTestId('admin-layout').waitFor({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  expect(fetched).toEqual([]);
  const open = async (label: string, testId: string) => {
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: label }).click();
    await page.getByTestId(testId).waitFor({ timeout: 15_000 });
  };
  await open('Bookings', 'admin-bookings-page');
  expect(fetched).toEqual(['AdminBookingsPage']);
  await page.getByRole('button', { name: 'Add New Booking' }).click();
  await page.getByTestId('booking-form').waitFor({ timeout: 15_000 });
  expect(fetched).toEqual(['AdminBookingsPage', 'BookingForm']);
  await page.getByRole('button', { name: 'Close modal' }).click();
  for (const [label, testId] of [['Reports', 'reports-analytics-page'], ['Map', 'admin-live-map'], ['Reports', 'reports-analytics-page'], ['Bookings', 'admin-bookings-page']]) {
    await open(label, testId);
  }
  await page.getByRole('button', { name: 'Add New Booking' }).click();
  await page.getByTestId('booking-form').waitFor({ timeout: 15_000 });
  expect(fetched).toEqual(['AdminBookingsPage', 'BookingForm', 'ReportsAnalyticsPage', 'AdminLiveMap']);
});

test('a signed-in reload lands on the mode without the card; after sign-out the first key on the card fetches the last mode', async () => {
  const own = await stand.browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await own.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByPlaceholder('juan.delacruz@gmail.com').fill(inject('adminEmail'));
    await page.getByPlaceholder('Password', { exact: true }).fill(inject('adminPassword'));
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Mag-Log-in' }).click();
    await page.getByTestId('admin-layout').waitFor({ timeout: 15_000 });

    // Every state the page passes through on the way back is watched, from its first node on.
    await page.addInitScript(() => {
      const record = window as unknown as { cardSeen: boolean };
      record.cardSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="auth-flow"]')) record.cardSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { cardSeen: boolean }).cardSeen)).toBe(false);

    await page.getByTestId('admin-menu-trigger').click();
    await page.getByTestId('admin-user-menu').getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
    await page.reload();
    const modeChunks = watchModeChunks(page);
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(modeChunks()).toEqual([]);
    await page.getByPlaceholder('juan.delacruz@gmail.com').pressSequentially('a');
    await expect.poll(modeChunks, { timeout: 15_000 }).toEqual(['AdminLayout']);
    expect(errors).toEqual([]);
  } finally {
    await own.close();
  }
});
