// A Google account that has no account rows is refused on its return: the device signs out of it once,
// so no second sign-out meets a session that is already gone.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('a refused Google return shows the refusal and signs out once', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const logouts: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/auth/v1/logout') logouts.push(response.status());
    });
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    await page.getByLabel('E-mail').fill(`refused.${Date.now()}@gmail.test`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Kailangan mo ng Rider Account para makalog-in').waitFor({ timeout: 20_000 });
    // late checks of the same return would sign out again within this time
    await page.waitForTimeout(1500);
    expect(logouts).toEqual([204]);
  } finally {
    await context.close();
  }
});
