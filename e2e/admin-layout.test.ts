// An administrator signs in through the sign-in flow and walks every entry of the bottom navigation; each view renders
// without a page error.
import { expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand();

const VIEWS: Array<[label: string, testId: string]> = [
  ['Bookings', 'admin-bookings-page'],
  ['Riders', 'admin-riders-page'],
  ['Map', 'admin-live-map'],
  ['Passengers', 'admin-passengers-page'],
  ['Reports', 'reports-analytics-page'],
  ['Broadcast', 'broadcast-promos-page'],
  ['Dashboard', 'admin-dashboard'],
];

/** Through the sign-in flow: landing, then the log-in card by e-mail and password. */
const signInAsAdministrator = (page: Page) => signInByPassword(page, inject('adminEmail'), inject('adminPassword'));

test('an administrator walks every view of the layout', async () => {
  const baseUrl = inject('baseUrl');
  const page = await stand.browser.newPage({ viewport: { width: 412, height: 860 } });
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
  await page.getByTestId('admin-menu-trigger').click();
  await page.getByTestId('admin-user-menu').getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });

  expect(errors).toEqual([]);
  await page.close();
});

test('on a small phone every entry of the bottom bar is reachable, and the bar shows where more entries hide', async () => {
  const page = await stand.browser.newPage({ viewport: { width: 320, height: 640 } });
  try {
    await page.goto(inject('baseUrl'));
    await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
    await signInAsAdministrator(page);
    await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    const nav = page.getByTestId('admin-bottom-nav');
    const row = nav.locator('.tr-adminnav__row');
    const hints = async () => ({ left: await nav.getByTestId('admin-nav-more-left').isVisible(), right: await nav.getByTestId('admin-nav-more-right').isVisible() });
    for (const width of [320, 360, 390]) {
      await page.setViewportSize({ width, height: 700 });
      await row.evaluate((el) => el.scrollTo({ left: 0 }));
      const overflows = await row.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      await expect.poll(hints).toEqual({ left: false, right: overflows });
      // Each entry, once scrolled to, stands whole on the screen with its whole label.
      for (const label of ['Dashboard', 'Bookings', 'Riders', 'Map', 'Passengers', 'Reports', 'Broadcast']) {
        const button = nav.getByRole('button', { name: label });
        await button.scrollIntoViewIfNeeded();
        const fit = await button.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const text = el.querySelector('.tr-navbtn__label') as HTMLElement;
          return box.left >= -0.5 && box.right <= window.innerWidth + 0.5 && text.scrollWidth <= el.clientWidth;
        });
        expect(fit, `${label} at ${width} px`).toBe(true);
      }
      if (overflows) await expect.poll(hints).toEqual({ left: true, right: false });
    }
    // A reload on the last entry opens with that entry in sight.
    await page.setViewportSize({ width: 320, height: 700 });
    await nav.getByRole('button', { name: 'Broadcast' }).click();
    await page.reload();
    await page.getByTestId('broadcast-promos-page').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => nav.getByRole('button', { name: 'Broadcast' }).evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth + 0.5))
      .toBe(true);
    await expect.poll(hints).toEqual({ left: true, right: false });
  } finally {
    await page.close();
  }
});
