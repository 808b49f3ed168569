// Chat on a link that drops: the passenger's and the rider's phones reach the running system through
// a proxy that loses some answers (the server stores the line, the phone never hears back). Every
// line reaches the rider and is stored once.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { startLossyProxy, type LossyProxy } from '../backend/testing/lossyProxy';
import { administratorClient, scriptedPassenger, scriptedRider, systemAt, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { launchBrowser, signInByPassword } from './browser';
import { bubbleWith, bubbles } from './fixtures/chat';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false };
const POSITION = { permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } };
const PICKUP = 'Poblacion';

let browser: Browser;
let proxy: LossyProxy;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;
let bookingId = '';
let passengerPage: Page;
let riderPage: Page;
const contexts: BrowserContext[] = [];
const problems: string[] = [];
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
    ({ page: passengerPage } = await phone(`localStorage.setItem('hasSeenWelcome', 'true'); localStorage.setItem('hasSeenWelcome_${passenger.id}', 'true');`));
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
    expect(problems).toEqual([]);
  });
});
