// The administrator of the e2e system signs in through the sign-in flow: landing, then the log-in
// card by e-mail and password.
import { inject } from 'vitest';
import type { Page } from 'playwright-core';

export async function signInAsAdministrator(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByPlaceholder('juan.delacruz@gmail.com').fill(inject('adminEmail'));
  await page.getByPlaceholder('Password', { exact: true }).fill(inject('adminPassword'));
  await page.locator('.tr-auth__terms input[type=checkbox]').check();
  await page.getByRole('button', { name: 'Mag-Log-in' }).click();
}
