/*
 * Finds a Chromium binary on the machine, starts it headless through playwright-core and fills in
 * the app's password log-in. launchBrowser looks the binary up on every call, so a machine without
 * one fails there, before any page opens. The log-in works on a page the caller has already taken
 * to the app.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

// Debian's chromium, or the one named by CHROMIUM_PATH; never a downloaded browser.
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over, and the search goes on along PATH.
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // which exits with an error for an unknown name, and execFileSync then throws; the empty
      // catch moves on to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** Through the sign-in flow: landing, then the log-in card by e-mail and password. */
export async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByPlaceholder('juan.delacruz@gmail.com').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.locator('.tr-auth__terms input[type=checkbox]').check();
  await page.getByRole('button', { name: 'Mag-Log-in' }).click();
}
