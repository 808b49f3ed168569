// axe-core over the screens, dialogs and sheets of the three roles against the shared server: the
// sign-in pages and the passenger's and rider's screens on a 360 px phone, the administrator's on a
// 1366 px screen, each in the light and dark theme and in English and Tagalog. A critical or
// serious finding fails; every finding lands in test-results/accessibility/ with a screenshot.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  administratorClient,
  bookRide,
  scriptedPassenger,
  scriptedRider,
  systemAt,
  type LocalSystem,
  type ScriptedPassenger,
  type ScriptedRider,
} from '../backend/testing/scriptedUsers';
import { makeActiveRide } from '../src/rider/riderFixtures.testing';
import { launchBrowser, signInByPassword } from './browser';
import { skipWalkthrough } from './fixtures/account';
import { audit, dress, writeFindings, type Look } from './fixtures/axe';

const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };
const DESK = { viewport: { width: 1366, height: 900 } };
const AT = { latitude: 14.7146, longitude: 121.9381, accuracy: 10 };
const LOOKS: Look[] = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'en' },
  { theme: 'light', language: 'tl' },
  { theme: 'dark', language: 'tl' },
];

let browser: Browser;
let system: LocalSystem;
let admin: SupabaseClient;
// a passenger with nothing booked, and one riding with `rider`, whose phone shows that ride
let idle: ScriptedPassenger;
let riding: ScriptedPassenger;
let rider: ScriptedRider;
let rideId: string;
const contexts: BrowserContext[] = [];
const problems: string[] = [];

beforeAll(async () => {
  system = systemAt(inject('baseUrl'), { email: inject('adminEmail'), password: inject('adminPassword') });
  [browser, admin, idle, riding, rider] = await Promise.all([
    launchBrowser(),
    administratorClient(system),
    scriptedPassenger(system, { name: 'Maria Clara Dela Cruz-Santiago' }),
    scriptedPassenger(system, { name: 'Jose Rizal Mercado' }),
    scriptedRider(system, { name: 'Andres Bonifacio de Castro' }),
  ]);
  await rider.goOnline({ lat: AT.latitude, lng: AT.longitude, place: 'Poblacion' });
  rideId = await bookRide(admin, riding.id, { riderId: rider.id, pickupLocation: 'Kalubakis', dropoffLocation: 'Poblacion', notes: 'Sa tapat ng simbahan, may berdeng gate' });
  await rider.acceptBooking(rideId);
  // the phones sign in on their own
  await Promise.all([idle.close(), riding.close(), rider.close()]);
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  // the ride ends so no later scenario finds this rider busy
  if (rideId) await admin?.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Scenario ended [No Penalty]' }).eq('id', rideId);
  await admin?.auth.signOut().catch(() => undefined);
  admin?.realtime.disconnect();
  await browser?.close();
  writeFindings('findings');
});

async function device(look: Look, size: typeof PHONE | typeof DESK, initScripts: string[] = []): Promise<Page> {
  const context = await browser.newContext({ ...size, permissions: ['geolocation'], geolocation: AT });
  contexts.push(context);
  await dress(context, look);
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  return page;
}

/** Closes what is open with Escape; where that does nothing yet, a reload brings the screen back. */
async function dismiss(page: Page, open: Locator, back: () => Promise<void>): Promise<void> {
  await page.keyboard.press('Escape');
  if (await open.waitFor({ state: 'detached', timeout: 1500 }).then(() => true, () => false)) return;
  await page.reload();
  await back();
}

describe.each(LOOKS.map((look) => [`${look.theme} theme, ${look.language}`, look] as const))('%s', (_name, look) => {
  test('sign-in pages on a phone', async () => {
    const page = await device(look, PHONE);
    const serious: string[] = [];
    await page.goto(system.url);
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
    serious.push(...(await audit(page, 'landing', look)));
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByPlaceholder('juan.delacruz@gmail.com').waitFor();
    serious.push(...(await audit(page, 'log-in', look)));
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByPlaceholder('Full Name').waitFor();
    serious.push(...(await audit(page, 'sign-up', look)));
    expect(serious).toEqual([]);
  });

  test('passenger screens on a phone', async () => {
    const serious: string[] = [];
    const page = await device(look, PHONE);
    await page.goto(system.url);
    await signInByPassword(page, idle.email, idle.password);
    const shell = page.getByTestId('passenger-app-shell');
    await shell.waitFor({ timeout: 20_000 });
    await skipWalkthrough(page, { within: 10_000 });
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 20_000 });
    serious.push(...(await audit(page, 'passenger-home', look)));
    const tabs = page.getByTestId('passenger-bottom-nav').getByRole('button');
    for (const [i, view] of [[1, 'activity'], [2, 'messages'], [3, 'account']] as const) {
      await tabs.nth(i).click();
      await page.locator(`[data-testid="passenger-app-shell"][data-view="${view}"]`).waitFor();
      serious.push(...(await audit(page, `passenger-${view}`, look)));
    }

    // the passenger whose rider is on the way
    const ride = await device(look, PHONE);
    await ride.goto(system.url);
    await signInByPassword(ride, riding.email, riding.password);
    await ride.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
    await skipWalkthrough(ride, { within: 10_000 });
    await ride.getByTestId('ride-status-panel').waitFor({ timeout: 20_000 });
    serious.push(...(await audit(ride, 'passenger-ride', look)));
    const rideTabs = ride.getByTestId('passenger-bottom-nav').getByRole('button');
    await rideTabs.nth(1).click();
    const card = ride.locator(`[data-testid="ongoing-trip"][data-booking-id="${rideId}"]`);
    await card.waitFor({ timeout: 20_000 });
    serious.push(...(await audit(ride, 'passenger-activity-ongoing', look)));
    await card.getByRole('button').filter({ hasText: /Cancel|Kanselahin/ }).first().click();
    const sheet = ride.getByTestId('cancel-reason-sheet');
    await sheet.waitFor();
    serious.push(...(await audit(ride, 'passenger-cancel-sheet', look)));
    expect(serious).toEqual([]);
  });

  test('a rider\'s ride on a phone', async () => {
    const serious: string[] = [];
    const active = {
      ...makeActiveRide({
        id: `ride_${rideId}`,
        bookingId: rideId,
        passengerId: riding.id,
        passengerName: riding.name,
        passengerPhone: riding.phone,
        pickupLocation: 'Kalubakis',
        dropoffLocation: 'Poblacion',
        pickupCoordinates: { lat: 14.634, lng: 121.9298 },
        dropoffCoordinates: { lat: 14.7146, lng: 121.9381 },
        fare: 60,
      }),
      ownerId: rider.id,
    };
    const page = await device(look, PHONE, [`localStorage.setItem('driverActiveRide', ${JSON.stringify(JSON.stringify(active))});`]);
    await page.goto(system.url);
    await signInByPassword(page, rider.email, rider.password);
    await page.getByTestId('active-ride-panel').waitFor({ timeout: 30_000 });
    serious.push(...(await audit(page, 'rider-ride', look)));
    expect(serious).toEqual([]);
  });

  test('an idle rider\'s screens on a phone', async () => {
    const serious: string[] = [];
    const fresh = await scriptedRider(system, { name: `Emilio Aguinaldo Famy ${look.theme}${look.language}` });
    await fresh.close();
    const page = await device(look, PHONE);
    await page.goto(system.url);
    await signInByPassword(page, fresh.email, fresh.password);
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
    await page.getByTestId('rider-home-screen').waitFor({ timeout: 20_000 });
    serious.push(...(await audit(page, 'rider-home', look)));
    const sheet = page.getByTestId('confirm-location-sheet');
    if (await sheet.isVisible()) serious.push(...(await audit(page, 'rider-confirm-location', look)));
    const nav = page.getByTestId('rider-bottom-nav').getByRole('button');
    for (const [i, id] of [[1, 'rider-earnings-screen'], [2, 'rider-chat-screen'], [3, 'rider-profile-screen']] as const) {
      await nav.nth(i).click();
      await page.getByTestId(id).waitFor();
      serious.push(...(await audit(page, id.replace(/-screen$/, ''), look)));
    }
    expect(serious).toEqual([]);
  });

  test('administrator views and dialogs on a wide screen', async () => {
    const serious: string[] = [];
    const page = await device(look, DESK);
    await page.goto(system.url);
    await signInByPassword(page, inject('adminEmail'), inject('adminPassword'));
    await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    const nav = page.getByTestId('admin-bottom-nav');
    const open = async (label: string) => {
      await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
      await nav.getByRole('button', { name: label }).click();
      await expect.poll(() => page.getByTestId('admin-layout').getAttribute('data-view')).toBe(VIEW[label]);
      await page.waitForLoadState('networkidle');
    };
    for (const label of Object.keys(VIEW)) {
      await open(label);
      serious.push(...(await audit(page, `admin-${VIEW[label]}`, look)));
    }

    await open('Bookings');
    await page.getByRole('button', { name: 'Add New Booking' }).click();
    const bookingForm = page.getByTestId('booking-form');
    await bookingForm.waitFor();
    serious.push(...(await audit(page, 'admin-booking-form', look)));
    await dismiss(page, bookingForm, () => open('Bookings'));

    await open('Riders');
    await page.getByRole('button', { name: 'Add New Rider' }).click();
    const riderForm = page.getByRole('dialog');
    await riderForm.waitFor();
    serious.push(...(await audit(page, 'admin-rider-form', look)));
    await dismiss(page, riderForm, () => open('Riders'));
    await page.getByPlaceholder('Search riders...').fill(rider.name);
    await page.getByRole('button', { name: `View profile for ${rider.name}` }).click();
    const profile = page.getByTestId('admin-rider-profile');
    await profile.waitFor();
    serious.push(...(await audit(page, 'admin-rider-profile', look)));
    await dismiss(page, profile, () => open('Riders'));

    await open('Passengers');
    await page.getByRole('button', { name: 'Add New Passenger' }).click();
    const passengerForm = page.getByTestId('passenger-form');
    await passengerForm.waitFor();
    serious.push(...(await audit(page, 'admin-passenger-form', look)));
    await dismiss(page, passengerForm, () => open('Passengers'));
    expect(serious).toEqual([]);
  });
});

const VIEW: Record<string, string> = {
  Dashboard: 'dashboard',
  Bookings: 'bookings',
  Riders: 'riders',
  Map: 'map',
  Passengers: 'passengers',
  Reports: 'reports',
  Broadcast: 'notifications',
};

test('no page error on the way', () => {
  expect(problems).toEqual([]);
});
