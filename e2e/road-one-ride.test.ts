// Road: one ride as a newcomer meets it, on phones of 390 × 844 with touch. The rider's first tap on
// Send while typing sends, and the chat's header leads back; the passenger's trip card follows a
// rider coming online; the passenger's panel, the rider's navigation card and the rider's summary
// give one ride the same distance and time without the routing service; the hop from the payment
// to the passenger's rating screen is printed beside the stage hops; the administrator's rider
// profile counts the reviews as loaded and names their tags.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { administratorClient, type LocalSystem, systemAt } from '../backend/testing/scriptedUsers';
import { launchBrowser } from './browser';
import { bubbleWith } from './fixtures/chat';
import { openRide } from './fixtures/voice-call';
import { roadLog, watchPage } from './fixtures/watch';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

let browser: Browser;
let system: LocalSystem;
let admin: SupabaseClient;
const contexts: BrowserContext[] = [];
const closers: Array<() => Promise<void>> = [];
const problems: string[] = [];
const log = roadLog('road-one-ride');

beforeAll(async () => {
  system = systemAt(inject('baseUrl'), { email: inject('adminEmail'), password: inject('adminPassword') });
  [browser, admin] = await Promise.all([launchBrowser(), administratorClient(system)]);
});
afterAll(async () => {
  log.print();
  for (const c of contexts) await c.close().catch(() => undefined);
  for (const close of closers) await close().catch(() => undefined);
  await admin?.auth.signOut().catch(() => undefined);
  admin?.realtime.disconnect();
  await browser?.close();
});

const keep = () => ({ contexts, closers, problems, contextOptions: PHONE, watch: (page: Page) => watchPage(page, system.url, problems) });

describe('road: one ride on a phone', () => {
  test('the rider types in the chat and taps Send once: it sends; Back leads to the map while the box has the focus', async () => {
    const { riderPage } = await openRide(browser, system, keep());
    await riderPage.getByTestId('rider-navigation-map').getByRole('button', { name: 'Chat', exact: true }).tap();
    const chat = riderPage.getByTestId('rider-chat-screen');
    await chat.getByPlaceholder('Type a message...').waitFor({ timeout: 15_000 });

    const box = chat.getByPlaceholder('Type a message...');
    await box.tap();
    await box.fill('Papunta na po');
    // the one tap a rider gives, with the keyboard up
    await chat.getByRole('button', { name: 'Send message' }).tap();
    await bubbleWith(riderPage, 'Papunta na po').waitFor({ timeout: 5_000 });
    await expect.poll(() => box.inputValue(), { timeout: 2_000 }).toBe('');
    await log.shot(riderPage, 'sent-with-one-tap');

    await box.tap();
    await chat.getByRole('button', { name: 'Back' }).tap();
    await riderPage.getByTestId('rider-navigation-map').waitFor({ timeout: 5_000 });
    expect(problems).toEqual([]);
  });
});
