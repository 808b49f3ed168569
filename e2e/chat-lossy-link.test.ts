// Chat on a link that drops: the passenger's and the rider's phones reach the running system through
// a proxy that loses some answers (the server stores the line, the phone never hears back), and the
// passenger's phone also goes offline while typing. Every line reaches the rider and is stored once.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { startLossyProxy, type LossyProxy } from '../backend/testing/lossyProxy';
import { administratorClient, scriptedPassenger, scriptedRider, systemAt, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { launchBrowser, signInByPassword } from './browser';
import { bubbleWith, bubbles } from './fixtures/chat';
import { RESEND_FIRST_MS } from '../src/chat/conversationLogic';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false };
const POSITION = { permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } };
const PICKUP = 'Poblacion';
const NOT_SENT = 'Not sent – tap to retry';
// The server answers a request within its queue bound (8 s), with a 503 past it.
const SERVER_ANSWER_MS = 10_000;
// After the way back the pauses start afresh: a line that fails again goes after the first one, and
// a lost answer makes the page ask the server again within as long.
const SETTLED_MS = 2 * RESEND_FIRST_MS + SERVER_ANSWER_MS;

let browser: Browser;
let proxy: LossyProxy;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;
let bookingId = '';
let passengerContext: BrowserContext;
let passengerPage: Page;
let riderPage: Page;
const contexts: BrowserContext[] = [];
const problems: string[] = [];
let offline = false;
let admin: SupabaseClient;

beforeAll(async () => {
  const system = systemAt(inject('baseUrl'), { email: inject('adminEmail'), password: inject('adminPassword') });
  let chatInserts = 0;
  // About one chat insert in twelve loses its answer, the first of them early.
  proxy = await startLossyProxy(inject('baseUrl'), {
    lose: (req) => req.method === 'POST' && (req.url ?? '').startsWith('/rest/v1/chat_messages') && chatInserts++ % 12 === 2,
  });
  [browser, passenger, rider] = await Promise.all([
    launchBrowser(),
    scriptedPassenger(system, { name: 'Lossy Passenger' }),
    scriptedRider(system, { name: 'Lossy Rider', homeBarangay: PICKUP }),
  ]);
  await rider.goOnline({ lat: 14.7146, lng: 121.9381, place: PICKUP });
  bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: PICKUP, dropoffLocation: 'Kalubakis' });
  await rider.acceptBooking(bookingId);
  admin = await administratorClient(system);
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await admin?.auth.signOut({ scope: 'local' }).catch(() => undefined);
  admin?.realtime.disconnect();
  // the ride goes, so no later scenario meets this rider busy
  await rider?.client.from('bookings').update({ status: 'Completed', ride_stage: 'completed' }).eq('id', bookingId);
  await rider?.goOffline().catch(() => undefined);
  await passenger?.close();
  await rider?.close();
  await proxy?.stop();
  await browser?.close();
});

async function phone(initScript: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ...POSITION });
  contexts.push(context);
  await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { context, page };
}

async function linesStored(prefix: string): Promise<string[]> {
  const { data, error } = await admin.from('chat_messages').select('message').eq('booking_id', bookingId).eq('sender_id', passenger.id);
  if (error) throw new Error(error.message);
  return (data as Array<{ message: string }>).map((r) => r.message).filter((m) => m.startsWith(prefix)).sort();
}

const isChatInsert = (r: Response) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/chat_messages';

async function send(page: Page, text: string): Promise<void> {
  const box = page.getByPlaceholder('Type a message...');
  await box.fill(text);
  // a send still running keeps the text in the box; Enter again once it is done
  await expect.poll(async () => {
    if ((await box.inputValue()) === '') return true;
    await box.press('Enter');
    return (await box.inputValue()) === '';
  }, { timeout: 20_000, interval: 300 }).toBe(true);
}

describe('chat on a link that drops', () => {
  test('both phones open the chat through the lossy link', async () => {
    ({ context: passengerContext, page: passengerPage } = await phone(`localStorage.setItem('hasSeenWelcome', 'true'); localStorage.setItem('hasSeenWelcome_${passenger.id}', 'true');`));
    const ride = {
      id: `ride_${bookingId}`, bookingId, passengerId: passenger.id, passengerName: passenger.name, passengerPhone: passenger.phone,
      pickupLocation: PICKUP, dropoffLocation: 'Kalubakis', pickupCoordinates: { lat: 14.7146, lng: 121.9381 },
      dropoffCoordinates: { lat: 14.634, lng: 121.9298 }, fare: 60, status: 'heading_to_pickup', ownerId: rider.id,
    };
    ({ page: riderPage } = await phone(`if (!localStorage.getItem('driverActiveRide')) localStorage.setItem('driverActiveRide', ${JSON.stringify(JSON.stringify(ride))});`));

    await riderPage.goto(proxy.url);
    await signInByPassword(riderPage, rider.email, rider.password);
    await riderPage.getByRole('button', { name: 'Chat', exact: true }).click({ timeout: 30_000 });
    await riderPage.getByTestId('rider-chat-screen').waitFor();

    await passengerPage.goto(proxy.url);
    await signInByPassword(passengerPage, passenger.email, passenger.password);
    await passengerPage.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 30_000 });
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Messages' }).click();
    await passengerPage.getByTestId('passenger-chat-screen').getByText('Lossy Rider').first().waitFor({ timeout: 15_000 });
  });

  test('twenty lines, some of whose answers are lost: each reaches the rider and is stored once', async () => {
    const lines = Array.from({ length: 20 }, (_, i) => `linya ${String(i + 1).padStart(2, '0')}`);
    for (const line of lines) await send(passengerPage, line);
    for (const line of lines) await bubbleWith(riderPage, line).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => linesStored('linya '), { timeout: 30_000, interval: 1000 }).toEqual(lines);
    expect(proxy.lost.length).toBeGreaterThanOrEqual(1);
    // no copy on either screen, nothing left marked as not sent
    for (const page of [passengerPage, riderPage]) {
      const shown = (await bubbles(page).allTextContents()).filter((t) => t.includes('linya '));
      expect(shown).toHaveLength(lines.length);
    }
    await expect.poll(() => passengerPage.getByText('Not sent – tap to retry').count(), { timeout: 30_000 }).toBe(0);
  });

  test('lines typed while offline go out by themselves, in order, once the phone is back', async () => {
    offline = true;
    await passengerContext.setOffline(true);
    const lines = ['habang offline 1', 'habang offline 2', 'habang offline 3'];
    for (const line of lines) await send(passengerPage, line);
    await passengerPage.getByText(NOT_SENT).first().waitFor({ timeout: 15_000 });
    // The way back sends at once; how soon a loaded shared server answers is its own matter, so the
    // promise is counted from its first answer to a line (a lost one is sent again and answered).
    const answered = passengerPage.waitForResponse((r) => isChatInsert(r) && r.status() < 500, { timeout: 0 });
    await passengerContext.setOffline(false);
    offline = false;
    await answered;
    await expect.poll(() => linesStored('habang offline'), { timeout: SETTLED_MS, interval: 500 }).toEqual(lines);
    // nothing left marked as not sent once every line is stored
    await expect.poll(() => passengerPage.getByText(NOT_SENT).count(), { timeout: SETTLED_MS, interval: 250 }).toBe(0);
    // in the order typed, on the rider's screen too
    for (const line of lines) await bubbleWith(riderPage, line).first().waitFor({ timeout: 30_000 });
    const order = (await bubbles(riderPage).allTextContents()).map((t) => lines.findIndex((l) => t.includes(l))).filter((i) => i >= 0);
    expect(order).toEqual([0, 1, 2]);
    expect(offline).toBe(false);
    expect(problems).toEqual([]);
  });
});
