// An administrator signs in through the sign-in flow and walks every entry of the bottom navigation; each view renders
// without a page error.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { signInAsAdministrator } from './adminSignIn';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const VIEWS: Array<[label: string, testId: string]> = [
  ['Bookings', 'admin-bookings-page'],
  ['Riders', 'admin-riders-page'],
  ['Map', 'admin-live-map'],
  ['Passengers', 'admin-passengers-page'],
  ['Reports', 'reports-analytics-page'],
  ['Broadcast', 'broadcast-promos-page'],
  ['Dashboard', 'admin-dashboard'],
];

test('an administrator walks every view of the layout', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
  await signInAsAdministrator(page);

  await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  await expect(page.getByTestId('admin-verse').textContent()).resolves.toMatch(/^".+"- .+/);
  // The held profile is refreshed from the administrators row by the data load.
  await page.getByTestId('admin-user-menu').getByText('Administrator').waitFor();

  const nav = page.getByTestId('admin-bottom-nav');
  for (const [label, testId] of VIEWS) {
    await nav.getByRole('button', { name: label }).click();
    await page.getByTestId(testId).waitFor({ timeout: 10_000 });
    await expect(page.getByTestId('admin-layout').getAttribute('data-view')).resolves.not.toBeNull();
  }

  // The manual refresh answers with its toast.
  await page.getByRole('button', { name: 'Refresh data' }).click();
  await page.getByTestId('toast').filter({ hasText: 'Data refreshed successfully' }).waitFor({ timeout: 10_000 });

  // The last view is kept for the next visit; the live map is not reopened.
  await nav.getByRole('button', { name: 'Passengers' }).click();
  await page.reload();
  await page.getByTestId('admin-passengers-page').waitFor({ timeout: 20_000 });

  // The menu's logout ends the session and the sign-in flow comes back.
  await page.getByTestId('admin-user-menu').getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });

  expect(errors).toEqual([]);
  await page.close();
});
