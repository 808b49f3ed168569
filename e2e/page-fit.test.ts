// Layout checks in a real browser: the e-mail code dialog fits a small phone, the page itself has no
// browser frame, a sans-serif font and the colours of the theme on the root element, and the administrator
// bar draws its one picture icon in the colours of its line icons.
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { setUpStand } from './fixtures/stand';

/**
 * No device is set here: each test needs its own screen size or theme, so `phonePage` makes the
 * contexts.
 */
const stand = setUpStand();

/**
 * A function, so the address is looked up when a test runs and not while the module loads.
 */
const base = () => inject('baseUrl');

/**
 * The theme is written by an init script, before the page's own scripts read it; set after
 * loading, it would miss the first paint. The context belongs to the caller, who closes it in
 * `finally`.
 */
async function phonePage(width: number, height: number, theme?: 'light' | 'dark'): Promise<Page> {
  const context = await stand.browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true });
  if (theme) await context.addInitScript((t) => localStorage.setItem('theme', t), theme);
  return context.newPage();
}

test('the code dialog keeps its six boxes, verify button and resend line inside itself on a 360 px phone', async () => {
  const page = await phonePage(360, 640);
  try {
    await page.goto(base());
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // The clock makes the address new on each run, so the shared server does not refuse the
    // sign-up as a repeat.
    const email = `fit.${Date.now()}@taravan.test`;
    await page.getByPlaceholder('Full Name').fill('Lina Fit');
    await page.getByPlaceholder('juan.delacruz@gmail.com').fill(email);
    // Nine digits, as the placeholder shows: a clock of 1700000123456 gives 280123456. The seven
    // clock digits repeat after ten million milliseconds, a little under three hours.
    await page.getByPlaceholder('XX XXX XXXX').fill(`28${String(Date.now()).slice(-7)}`);
    await page.getByPlaceholder('New Password').fill('lina2468');
    await page.getByPlaceholder('Re-enter Password').fill('lina2468');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Gumawa ng Account' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'I-verify ang iyong Email' }).waitFor({ timeout: 15_000 });

    // `boundingBox` gives null for an element that is not visible. Throwing with the selector
    // names the missing part, where a null would fail later without saying which.
    const boxOf = async (selector: string) => {
      const box = await page.locator(selector).first().boundingBox();
      if (!box) throw new Error(`${selector} is not shown`);
      return box;
    };
    const frame = await boxOf('.tr-otp');
    // The digit boxes and the button are found by their accessible names and may come back null,
    // which the loop below rejects.
    const parts = [
      ...(await Promise.all([1, 2, 3, 4, 5, 6].map((n) => dialog.getByRole('textbox', { name: `Digit ${n}` }).boundingBox()))),
      await dialog.getByRole('button', { name: 'I-verify ang Email' }).boundingBox(),
      await boxOf('.tr-otp__resend'),
    ];
    // Only the horizontal extent is checked, first the dialog against the 360 px screen, then each
    // part against the dialog. With a frame at 10 and 340 wide, a part must start at 10 or later
    // and end by 350.
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.width).toBeLessThanOrEqual(360);
    for (const part of parts) {
      expect(part).not.toBeNull();
      expect(part!.x).toBeGreaterThanOrEqual(frame.x);
      expect(part!.x + part!.width).toBeLessThanOrEqual(frame.x + frame.width);
    }
    // The resend line is not cut: its text fits its box.
    expect(await page.locator('.tr-otp__resend').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  } finally {
    // Closes the context and not just the page, as each test opened one; `finally` does so after a
    // failed check too.
    await page.context().close();
  }
});

test.each(['light', 'dark'] as const)('the %s page has no margin, a sans-serif font and the theme background', async (theme) => {
  const page = await phonePage(390, 844, theme);
  try {
    await page.goto(base());
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
    const look = await page.evaluate(() => {
      const body = getComputedStyle(document.body);
      return { theme: document.documentElement.className, margin: body.margin, font: body.fontFamily, background: body.backgroundColor };
    });
    expect(look.theme).toContain(theme);
    // Without a reset, browsers give the body a margin of 8 px, the frame this check would catch.
    expect(look.margin).toBe('0px');
    expect(look.font).toMatch(/sans-serif/);
    // Times is a common browser default, so finding it would mean the page's own font rule did not
    // apply.
    expect(look.font).not.toMatch(/Times/);
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so the
    // expected values are written that way.
    expect(look.background).toBe(theme === 'dark' ? 'rgb(15, 23, 42)' : 'rgb(248, 250, 252)');
  } finally {
    await page.context().close();
  }
});

test('the riders button of the administrator bar is grey like the others until it is the open view', async () => {
  const page = await phonePage(390, 844);
  try {
    await page.goto(base());
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
    await page.getByPlaceholder('juan.delacruz@gmail.com').fill(inject('adminEmail'));
    // Placeholders match by substring unless `exact` is set, and 'Password' would then also take
    // 'New Password'.
    await page.getByPlaceholder('Password', { exact: true }).fill(inject('adminPassword'));
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Mag-Log-in' }).click();
    const nav = page.getByTestId('admin-bottom-nav');
    await nav.waitFor({ timeout: 20_000 });
    const picture = nav.getByRole('button', { name: 'Riders' }).getByAltText('Motorcycle');
    // Reads the computed filter anew on each call, so polling can follow the style as the view
    // changes.
    const tint = () => picture.evaluate((img) => getComputedStyle(img).filter);
    // Drawn as a flat grey, like the line icons beside it, not in the picture's own blue.
    await expect.poll(tint).toBe('brightness(0) invert(0.45)');
    await nav.getByRole('button', { name: 'Riders' }).click();
    // `brightness(0)` turns the picture black and `invert` lifts it from there: 0.45 gives a grey
    // of about 115 out of 255, 1 gives white. The open view therefore shows a white icon.
    await expect.poll(tint).toBe('brightness(0) invert(1)');
  } finally {
    await page.context().close();
  }
});
