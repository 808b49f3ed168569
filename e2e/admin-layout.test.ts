// An administrator signs in and walks every entry of the bottom navigation; each view renders
// without a page error.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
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

/**
 * Signs the administrator in with the backend client and hands the page the session it stored,
 * with the device flags of an administrator, as the sign-in would leave them.
 */
async function signInAsAdministrator(page: Page, baseUrl: string): Promise<string> {
  const stored = new Map<string, string>();
  const client = createClient(baseUrl, 'anon-key-not-configured', {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => stored.get(k) ?? null,
        setItem: (k, v) => void stored.set(k, v),
        removeItem: (k) => void stored.delete(k),
      },
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: inject('adminEmail'), password: inject('adminPassword') });
  if (error || !data.user) throw error ?? new Error('no administrator');
  const items: Record<string, string> = Object.fromEntries(stored);
  items.app_is_logged_in = 'true';
  items.app_is_passenger_mode = 'false';
  items.app_is_driver_mode = 'false';
  items.adminProfile = JSON.stringify({
    id: data.user.id,
    name: 'Administrator',
    email: inject('adminEmail'),
    avatarUrl: '',
    role: 'Super Admin',
    memberSince: '2026-01-01',
  });
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
  return data.user.id;
}

test('an administrator walks every view of the layout', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  await signInAsAdministrator(page, baseUrl);
  await page.reload();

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

  expect(errors).toEqual([]);
  await page.close();
});
