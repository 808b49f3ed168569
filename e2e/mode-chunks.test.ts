// The built client loads each mode on demand: the sign-in screen downloads no mode's chunk, and an
// administrator's sign-in then fetches the administrator's chunk (and still no other mode's).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './browser';

// Chunks are named after the module they start from.
const MODE_CHUNK = /\/assets\/(PassengerAppShell|RiderAppShell|AdminLayout|PrivacyPolicyPage|TermsOfServicePage)-[\w-]+\.js$/;

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 420, height: 860 } });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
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
