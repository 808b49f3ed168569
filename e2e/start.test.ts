import { expect, inject, test } from 'vitest';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand();

test('the built client loads and mounts its root without page errors', async () => {
  const page = await stand.browser.newPage();
  const errors: string[] = [];
  const devBuildHints: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Only React's development build says this; the served client must be the production build.
  page.on('console', (m) => {
    if (m.text().includes('React DevTools')) devBuildHints.push(m.text());
  });
  await page.goto(inject('baseUrl'));
  await page.getByTestId('app-root').waitFor({ state: 'attached' });
  expect(await page.title()).toBe('Taravan Rides');
  // past the logo splash, the first screen with words on it is up
  await page.waitForFunction(() => (document.getElementById('root')?.textContent?.trim().length ?? 0) > 0);
  expect(errors).toEqual([]);
  expect(devBuildHints).toEqual([]);
  await page.close();
});

test('the built client runs under its security headers: no policy violation, no framing', async () => {
  const page = await stand.browser.newPage();
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const response = await page.goto(inject('baseUrl'));
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await page.getByTestId('app-root').waitFor({ state: 'attached' });
  await page.waitForFunction(() => (document.getElementById('root')?.textContent?.trim().length ?? 0) > 0);
  // the early inline script (the install offer keeper) ran
  expect(await page.evaluate(() => 'pwaPromptEvent' in window || '__pwaPromptEvent' in window)).toBe(true);
  expect(violations).toEqual([]);
  await page.close();
});
