// A Google account that has no account rows is refused on its return: the device signs out of it once,
// so no second sign-out meets a session that is already gone; the same e-mail may then still sign up.
import { expect, inject, test } from 'vitest';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand();

test('a refused Google return shows the refusal and signs out once', async () => {
  const context = await stand.browser.newContext({ viewport: { width: 390, height: 844 } });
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

test('after a refused Google sign-in the same e-mail signs up with its code and enters as a passenger', async () => {
  const context = await stand.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Every answer of the sign-up is expected: no conflicting write shows in the console.
    const failures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && new URL(response.url()).pathname.startsWith('/rest/')) failures.push(`${response.status()} ${response.url()}`);
    });
    const email = `turned.away.${Date.now()}@gmail.test`;
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Kailangan mo ng Rider Account para makalog-in').waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByPlaceholder('Full Name').fill('Tina Cruz');
    await page.getByPlaceholder('juan.delacruz@gmail.com').fill(email);
    await page.getByPlaceholder('XX XXX XXXX').fill(`17${String(Date.now()).slice(-7)}`);
    await page.getByPlaceholder('New Password').fill('tina1234');
    await page.getByPlaceholder('Re-enter Password').fill('tina1234');
    const terms = page.getByRole('checkbox');
    if (!(await terms.isChecked())) await terms.check();
    await page.getByRole('button', { name: 'Gumawa ng Account' }).click();
    await page.getByText('Nag-send kami ng 6-digit code sa').waitFor({ timeout: 15_000 });

    const mails = (await (await fetch(`${inject('baseUrl')}/_local/mailbox.json`)).json()) as Array<{ to: string; code: string | null }>;
    const code = mails.find((m) => m.to === email && m.code)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The dialog puts the caret in the first box a moment after it opens: type once it is there.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Digit 1');
    for (const digit of code) await page.keyboard.type(digit);
    await page.getByRole('button', { name: 'I-verify ang Email' }).click();
    await page.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('app_is_passenger_mode'))).toBe('true');
    expect(failures).toEqual([]);
  } finally {
    await context.close();
  }
});
