// One booking's whole road through the pages, against a server of its own started as `npm start`
// runs it (fresh data folder, free port), the map stand-ins reaching the pages as run-time settings.
// Everyone is made through the product: P and R sign up in a browser with the mailed code, the
// administrator promotes R with the rider form's write, R signs in by password on its own phone.
// Three contexts watch it: the administrator's bookings view, P's phone and R's phone. R's session
// also holds a push subscription at a local Web Push receiver, where every message is decrypted and
// its VAPID signature checked. Each step is read back as the administrator; the hop delays are
// printed, never asserted.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { importJWK, jwtVerify } from 'jose';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { memoryStorage } from '../backend/testing/clients';
import { administratorClient, systemAt, type LocalSystem } from '../backend/testing/scriptedUsers';
import { startWebPushReceiver, type PushDelivery, type WebPushReceiver } from '../backend/testing/webPushReceiver';
import { FARE_MATRIX } from '../src/fares/fareData';
import { launchBrowser, signInByPassword } from './browser';
import { enterCode, mailboxCode, sendSignUp, skipWalkthrough } from './fixtures/account';
import { startForecastServer, startRoutingServer, type RunningServer } from './fixtures/map-services';
import { startTileServer } from './fixtures/maps-tile-server';
import { OFFLINE_RIDE_QUEUE, SEEN_SCRIPT, acceptRequest, queuedActions, requestModal, riderStage as riderStageOn, seen, slide, unfold as unfoldOn, type Seen } from './fixtures/watch';
import { startServerProcess, type ServerProcess } from './serverProcess';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const POBLACION = { latitude: 14.7146, longitude: 121.9381, accuracy: 15 };
const PICKUP = 'Poblacion';
const DESTINATION = 'Kalubakis';
const BASE = FARE_MATRIX[PICKUP][DESTINATION];
const DISCOUNT = Math.round(BASE * 0.2);
const artifacts = join(process.cwd(), 'test-results', 'first-booking');

interface Person {
  email: string;
  password: string;
  name: string;
  id: string;
}

let browser: Browser;
let server: ServerProcess;
let stubs: RunningServer[] = [];
let receiver: WebPushReceiver;
let system: LocalSystem;
let admin: SupabaseClient;
let dataDir = '';
let vapidPublicKey = '';
let adminPage: Page;
let passengerPage: Page;
let riderPage: Page;
let riderContext: BrowserContext;
let secondPage: Page | undefined;
let P: Person;
let R: Person;
let bookingId = '';
const contexts: BrowserContext[] = [];
const problems: string[] = [];
const hops: string[] = [];
let shot = 0;

const hop = (name: string, ms: number) => {
  hops.push(`${name}: ${ms} ms`);
  console.log(`first booking hop — ${name}: ${ms} ms`);
};

async function screenshot(step: string) {
  shot += 1;
  const name = `${String(shot).padStart(2, '0')}-${step}`;
  await Promise.all(
    [
      ['admin', adminPage],
      ['passenger', passengerPage],
      ['rider', riderPage],
      ['second-passenger', secondPage],
    ].map(async ([who, page]) => {
      await (page as Page | undefined)?.screenshot({ path: join(artifacts, `${name}-${who as string}.png`) }).catch(() => undefined);
      if (page && step.startsWith('failed')) writeFileSync(join(artifacts, `${name}-${who as string}.html`), (await (page as Page | undefined)?.content().catch(() => '')) ?? '');
    }),
  );
}

/** Labels whose device is offline now: their network failures are the offline stretch's, not faults. */
const offline = new Set<string>();
const NETWORK_FAILURE = /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to fetch|NetworkError|WebSocket/i;

/** Counts a page's errors, console errors, refused and failed requests as problems. */
function watch(label: string, page: Page) {
  page.on('pageerror', (error) => problems.push(`${label} page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // the browser's own word that a test profile has no push service, not the page's
    if (message.text().includes('does not support the Push API in incognito mode')) return;
    if (offline.has(label) && NETWORK_FAILURE.test(message.text())) return;
    problems.push(`${label} console error: ${message.text()} (${message.location().url})`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${label} refused: ${response.request().method()} ${response.url()} → ${response.status()}`);
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    // a page left or reloaded drops what it still had open
    if (/ERR_ABORTED/.test(reason)) return;
    if (offline.has(label) && NETWORK_FAILURE.test(reason)) return;
    problems.push(`${label} failed: ${request.method()} ${request.url()} (${reason})`);
  });
  page.on('dialog', (dialog) => void dialog.dismiss());
}

/** A context every page of which is watched, the mailbox tab included. */
async function newPage(label: string, options: Parameters<Browser['newContext']>[0]): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext(options);
  contexts.push(context);
  await context.addInitScript(SEEN_SCRIPT);
  context.on('page', (page) => watch(label, page));
  const page = await context.newPage();
  return { page, context };
}

/** Signs up on the sign-up card and confirms with the code read on the local mailbox page. */
async function signUp(page: Page, name: string): Promise<Person> {
  const email = `${name.split(' ')[0].toLowerCase()}.${Date.now().toString(36)}@taravan.test`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  await page.goto(system.url);
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 20_000 });
  await sendSignUp(page, { name, email, phone: `9${String(randomInt(10 ** 9)).padStart(9, '0')}`, password });
  await page.getByText('Nag-send kami ng 6-digit code sa').waitFor({ timeout: 15_000 });
  const code = await mailboxCode(page, system.url, email);
  expect(code).toMatch(/^\d{6}$/);
  await enterCode(page, code);
  await page.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
  const { data, error } = await admin.from('passengers').select('id').eq('email', email).single();
  if (error) throw new Error(`no passenger row for ${email}: ${error.message}`);
  return { email, password, name, id: (data as { id: string }).id };
}

/** The first-run walkthrough out of the way, and a fresh position for the home tab's watch. */
async function passengerHome(page: Page, context: BrowserContext) {
  await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 20_000 });
  await skipWalkthrough(page);
  await page.getByTestId('passenger-home-map').waitFor({ timeout: 20_000 });
  await context.setGeolocation({ ...POBLACION, latitude: POBLACION.latitude + 0.00001 });
  await page.getByTestId('gps-pill').getByText('Live Map').waitFor({ timeout: 20_000 });
}

const riderStage = (name: string) => riderStageOn(riderPage, name);
const passengerStage = (name: string) => passengerPage.locator(`[data-testid="ride-status-panel"][data-stage="${name}"]`).waitFor({ timeout: 15_000 });
const adminCard = (id: string, status: string) => adminPage.locator(`[id="booking-card-${id}"][data-status="${status}"]`).waitFor({ timeout: 15_000 });
const unfold = () => unfoldOn(riderPage);

async function row<T>(table: string, id: string, columns: string): Promise<T> {
  const { data, error } = await admin.from(table).select(columns).eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as T;
}

async function bookingsOf(passengerId: string) {
  const { data, error } = await admin.from('bookings').select('id, status, rider_id, fare, original_fare, discount_amount, discount_type').eq('passenger_id', passengerId);
  if (error) throw new Error(error.message);
  return data as Array<{ id: string; status: string; rider_id: string | null; fare: number; original_fare: number | null; discount_amount: number | null; discount_type: string | null }>;
}

const commissionOwed = async () => Number((await row<{ commission_owed: number }>('riders', R.id, 'commission_owed')).commission_owed);
const queued = () => queuedActions(riderPage);

/** PATCHes of the booking's row that R's page could not send. */
function watchFailedWrites(id: string): string[] {
  const failed: string[] = [];
  riderPage.on('requestfailed', (request) => {
    if (request.method() === 'PATCH' && request.url().includes(`/rest/v1/bookings?id=eq.${id}`)) failed.push(request.url());
  });
  return failed;
}

interface PushMessage {
  data?: { type?: string; bookingId?: string };
  tag?: string;
  title?: string;
  body?: string;
}
const checkedDeliveries = new Set<PushDelivery>();

/** Every delivery so far, decrypted; each one's VAPID token is checked against the server's key once. */
async function pushes(): Promise<PushMessage[]> {
  const point = Buffer.from(vapidPublicKey, 'base64url');
  const key = await importJWK({ kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, 'ES256');
  const messages: PushMessage[] = [];
  for (const delivery of receiver.deliveries) {
    if (!checkedDeliveries.has(delivery)) {
      const [, token, k] = /^vapid t=([^,]+), k=(\S+)$/.exec(String(delivery.headers.authorization)) ?? [];
      expect(k).toBe(vapidPublicKey);
      await jwtVerify(token, key, { audience: new URL(receiver.subscription.endpoint).origin });
      checkedDeliveries.add(delivery);
    }
    messages.push(receiver.decrypt(delivery) as PushMessage);
  }
  return messages;
}
const pushesOf = async (type: string, id: string) => (await pushes()).filter((m) => m.data?.type === type && m.data?.bookingId === id);

/** Waits until `count` messages of `type` for `id` are at the receiver; answers when the last came. */
async function pushArrived(type: string, id: string, count = 1): Promise<number> {
  await expect.poll(async () => (await pushesOf(type, id)).length, { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(count);
  return Date.now();
}

/** A passenger's trip to the destination on the where-to sheet, up to its actions; the student discount if asked. */
async function chooseTrip(page: Page, { student }: { student: boolean }): Promise<void> {
  const sheet = page.getByTestId('where-to-sheet');
  await sheet.getByPlaceholder('Enter destination').fill(DESTINATION);
  await sheet.getByTestId('where-to-search-box').getByRole('option', { name: DESTINATION, exact: true }).click();
  await page.getByTestId('trip-actions').waitFor({ timeout: 10_000 });
  // the discount chosen once stays chosen for the next trip
  if (student) {
    await page.getByRole('button', { name: /Discount & Promo/ }).click();
    await page.getByRole('button', { name: 'Student', exact: true }).click();
  }
}

/** P's way to a booking of R: the destination, the student discount, the search, "Final Confirmation". Answers when it was confirmed. */
async function bookR({ student, shoot = false }: { student: boolean; shoot?: boolean }): Promise<number> {
  await chooseTrip(passengerPage, { student });
  await passengerPage.getByTestId('fare-final').getByText(`₱${BASE - DISCOUNT}`).waitFor();

  const find = passengerPage.getByRole('button', { name: /Find Available Rider/ });
  await expect.poll(() => find.isEnabled(), { timeout: 15_000 }).toBe(true);
  await find.click();
  const card = passengerPage.getByTestId('rider-choice-card');
  await card.getByText(R.name).first().waitFor({ timeout: 20_000 });
  // with an unsteady fix the card asks for pickup notes first
  const notes = card.getByRole('textbox');
  if (await notes.isVisible()) await notes.fill('Sa harap ng munisipyo');
  await card.getByRole('button', { name: /Book Now/ }).click();
  await passengerPage.getByTestId('final-confirmation').waitFor();
  if (shoot) await screenshot('final-confirmation');

  const booked = Date.now();
  // a doubled tap books once
  await passengerPage.getByRole('button', { name: 'Continue Booking' }).dblclick();
  await passengerPage.getByTestId('waiting-card').waitFor({ timeout: 20_000 });
  return booked;
}

/** P books R again and R slides to accept (twice over when `doubled`); answers the booking's id and fare. */
async function acceptedRide({ doubled = false } = {}): Promise<{ id: string; fare: number }> {
  await bookR({ student: false });
  const [held] = (await bookingsOf(P.id)).filter((b) => b.status === 'For Confirmation');
  expect(held?.rider_id).toBe(R.id);
  await acceptRequest(riderPage, held.id, doubled ? 2 : 1);
  await passengerStage('heading_to_pickup');
  return { id: held.id, fare: held.fare };
}

/** Cash on the payment sheet and the slide to confirm (replayed when `times` > 1), up to R's summary; answers when the slide was let go. */
async function payCash(times = 1): Promise<number> {
  const sheet = riderPage.getByTestId('payment-collection-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: /^Cash/ }).click();
  await slide(riderPage, 'slide-to-confirm', 0.97, times);
  const released = Date.now();
  await riderPage.getByTestId('ride-completed-summary').waitFor({ timeout: 15_000 });
  return released;
}

/** P's stars for R on the rate screen, the submit tapped twice when `doubled`. */
async function passengerRates(stars: number, { doubled = false } = {}): Promise<void> {
  const rateScreen = passengerPage.getByTestId('rate-driver-screen');
  await rateScreen.waitFor({ timeout: 15_000 });
  await rateScreen.getByRole('button', { name: `${stars} stars` }).click();
  const submit = rateScreen.getByTestId('rate-submit');
  await (doubled ? submit.dblclick() : submit.click());
  await rateScreen.waitFor({ state: 'detached', timeout: 15_000 });
}

/** R's stars for P on the rating sheet. */
async function riderRates(stars: number): Promise<void> {
  const rate = riderPage.getByTestId('rate-passenger-sheet');
  await rate.getByRole('button', { name: `${stars} stars` }).click();
  await rate.getByRole('button', { name: 'Submit Rating' }).click();
  await rate.waitFor({ state: 'detached', timeout: 15_000 });
}

/** FINISH on R's summary: the page and the row say online again. */
async function finish(): Promise<void> {
  await riderPage.getByRole('button', { name: '✓ FINISH & GO ONLINE' }).click();
  await expect.poll(() => riderPage.getByTestId('rider-status').textContent(), { timeout: 15_000 }).toBe('Online');
  await expect.poll(async () => row('riders', R.id, 'status, online_status'), { timeout: 15_000 }).toEqual({ status: 'Active', online_status: 'online' });
}

async function ratingsOf(id: string) {
  const { data, error } = await admin.from('ratings').select('score, rider_id, passenger_id').eq('booking_id', id);
  if (error) throw new Error(error.message);
  return data;
}

beforeAll(async () => {
  const [tiles, routing, forecast] = await Promise.all([startTileServer(), startRoutingServer(), startForecastServer()]);
  stubs = [tiles, routing, forecast];
  receiver = await startWebPushReceiver();
  dataDir = mkdtempSync(join(tmpdir(), 'taravan-first-booking-'));
  // the sign-in card asks for a letter and a digit, which a random text may lack
  const adminAccount = { email: 'admin@first-booking.test', password: `${randomBytes(18).toString('base64url')}a1` };
  server = await startServerProcess(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    PORT: '0',
    TARAVAN_DATA_DIR: dataDir,
    TARAVAN_ADMIN_EMAIL: adminAccount.email,
    TARAVAN_ADMIN_PASSWORD: adminAccount.password,
    VITE_TILE_STREET_URL: `${tiles.url}/{z}/{x}/{y}.png`,
    VITE_ROUTING_URL: routing.url,
    VITE_FORECAST_URL: forecast.url,
    // the local receiver's origin is the one push service this server may send to
    PUSH_SERVICE_HOSTS: new URL(receiver.subscription.endpoint).origin,
  });
  system = systemAt(server.url, adminAccount);
  vapidPublicKey = /VITE_VAPID_PUBLIC_KEY=(\S+)/.exec(readFileSync(join(dataDir, 'client.env'), 'utf8'))![1];
  [browser, admin] = await Promise.all([launchBrowser(['--autoplay-policy=no-user-gesture-required']), administratorClient(system)]);
  mkdirSync(artifacts, { recursive: true });
}, 180_000);

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  await screenshot(`failed-${ctx.task.name.slice(0, 30).replace(/\W+/g, '-')}`);
  const toasts = await Promise.all([passengerPage, riderPage].map((page) => page?.evaluate(() => (window as unknown as { __seen?: Seen }).__seen?.toasts).catch(() => null)));
  const rows = P ? await admin.from('bookings').select('status, ride_stage, cancel_reason, rider_id').eq('passenger_id', P.id) : null;
  console.log(`first booking, what the pages said: ${JSON.stringify({ P: P?.id, R: R?.id, problems, toasts, rows: rows?.data })}`);
});

afterAll(async () => {
  if (hops.length > 0) console.log(`first booking hops:\n  ${hops.join('\n  ')}`);
  for (const context of contexts) await context.close().catch(() => undefined);
  await admin?.auth.signOut({ scope: 'local' }).catch(() => undefined);
  admin?.realtime.disconnect();
  await browser?.close();
  await server?.stop();
  await receiver?.stop();
  await Promise.all(stubs.map((stub) => stub.stop()));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the first booking, end to end', () => {
  test('P and R sign up with the mailed code; the administrator makes R a rider; three phones', { timeout: 180_000 }, async () => {
    const passenger = await newPage('P', { ...PHONE, permissions: ['geolocation'], geolocation: POBLACION });
    passengerPage = passenger.page;
    P = await signUp(passengerPage, 'Paula Pasahero');
    await passengerHome(passengerPage, passenger.context);

    // R's sign-up happens on a device of its own, which is then put away.
    const signUpDevice = await newPage('R sign-up', { ...PHONE, permissions: ['geolocation'], geolocation: POBLACION });
    R = await signUp(signUpDevice.page, 'Ramon Rider');
    await signUpDevice.context.close();

    // The rider form's write for an existing account: the passenger's id, no service areas.
    const promoted = await admin
      .from('riders')
      .upsert(
        {
          id: R.id,
          name: R.name,
          phone: '',
          email: R.email,
          vehicle_model: 'Honda TMX 155',
          license_plate: 'TRV 033',
          rating: 5,
          avatar_url: '',
          attachments: [],
          commission_owed: 0,
          status: 'Active',
          home_barangay: null,
          current_location: null,
          is_deleted: false,
          deleted_at: null,
        },
        { onConflict: 'id' },
      )
      .select();
    expect(promoted.error).toBeNull();
    expect(promoted.data).toHaveLength(1);

    const adminSide = await newPage('administrator', { viewport: { width: 1280, height: 900 } });
    adminPage = adminSide.page;
    await adminPage.goto(system.url);
    await signInByPassword(adminPage, system.admin.email, system.admin.password);
    await adminPage.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    await adminPage.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Bookings' }).click();
    await adminPage.getByTestId('admin-bookings-page').waitFor();

    const rider = await newPage('R', { ...PHONE, hasTouch: false, permissions: ['geolocation', 'notifications'], geolocation: POBLACION });
    riderPage = rider.page;
    riderContext = rider.context;
    await riderPage.goto(system.url);
    await signInByPassword(riderPage, R.email, R.password);
    await riderPage.getByTestId('rider-home-screen').waitFor({ timeout: 30_000 });

    // R's own session holds the subscription of the local receiver, keys made by this test.
    const token = await riderPage.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.endsWith('-auth-token')) return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
      }
      return null;
    });
    expect(token).toBeTruthy();
    const asRider = createClient(system.url, system.anonKey, {
      global: { headers: { authorization: `Bearer ${token}` } },
      auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const subscribed = await asRider.from('push_subscriptions').insert({ user_id: R.id, subscription: receiver.subscription, user_type: 'rider' });
    expect(subscribed.error).toBeNull();
    await screenshot('signed-up');
    expect(problems).toEqual([]);
  });

  test('R goes online; P books with the student discount through "Final Confirmation"; R hears "New Ride!"', { timeout: 120_000 }, async () => {
    await riderPage.getByRole('button', { name: 'Go Online' }).click();
    await expect.poll(() => riderPage.getByTestId('rider-status').textContent(), { timeout: 15_000 }).toBe('Online');
    await expect.poll(async () => row('riders', R.id, 'status, online_status'), { timeout: 15_000 }).toEqual({ status: 'Active', online_status: 'online' });

    const booked = await bookR({ student: true, shoot: true });

    const rows = await bookingsOf(P.id);
    expect(rows.filter((b) => b.status === 'Reserved')).toEqual([]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'For Confirmation', rider_id: R.id, fare: BASE - DISCOUNT, original_fare: BASE, discount_amount: DISCOUNT, discount_type: 'student' });
    bookingId = rows[0].id;

    const modal = requestModal(riderPage, bookingId);
    await modal.getByRole('heading', { name: 'New Ride!' }).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await seen(riderPage)).sounding, { timeout: 5_000 }).toBe(true);
    const atReceiver = await pushArrived('ride_request', bookingId);
    await adminCard(bookingId, 'For Confirmation');
    const riderSaw = await seen(riderPage);
    expect(riderSaw.plays).toBe(1);
    hop('booking to the rider’s modal', riderSaw.modals.find((m) => m.id === bookingId)!.at - booked);
    hop('booking to the push receiver', atReceiver - booked);
    const [request] = await pushesOf('ride_request', bookingId);
    expect(request).toMatchObject({ title: '🏍️ Bagong Sakay Request!', tag: `ride-request-${bookingId}`, body: `${P.name} - ₱${BASE - DISCOUNT}\n📍 ${PICKUP} → ${DESTINATION}` });
    await screenshot('new-ride');
    expect(await pushesOf('ride_request', bookingId)).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  test('R slides to accept: In Progress for P and the administrator, the alert withdrawn', { timeout: 120_000 }, async () => {
    const accepted = Date.now();
    await slide(riderPage, 'slide-to-accept', 0.99);
    await riderPage.locator('[data-testid="new-ride-request-modal"]').waitFor({ state: 'detached', timeout: 10_000 });
    await riderStage('heading_to_pickup');
    await passengerPage.getByTestId('ride-headline').getByText('Rider accepted your booking').waitFor({ timeout: 20_000 });
    const panelAt = (await seen(passengerPage)).stages.find((s) => s.stage === 'heading_to_pickup')?.at;
    if (panelAt) hop('acceptance to the passenger’s panel', panelAt - accepted);
    await adminCard(bookingId, 'In Progress');
    await pushArrived('cancel_ride_alert', bookingId);
    expect(await row('bookings', bookingId, 'status, ride_stage, attempted_rider_ids')).toEqual({
      status: 'In Progress',
      ride_stage: 'heading_to_pickup',
      attempted_rider_ids: [],
    });
    expect((await seen(riderPage)).sounding).toBe(false);
    await screenshot('accepted');
    expect(await pushesOf('cancel_ride_alert', bookingId)).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  test('arrived, on the ride with the discount removed, at the destination: P’s panel and the row follow', { timeout: 120_000 }, async () => {
    const stageHop = async (stage: string, since: number) => {
      await passengerStage(stage);
      await expect.poll(async () => (await row<{ ride_stage: string }>('bookings', bookingId, 'ride_stage')).ride_stage, { timeout: 15_000 }).toBe(stage);
      const at = (await seen(passengerPage)).stages.find((s) => s.stage === stage)?.at;
      if (at) hop(`${stage} to the passenger’s panel`, at - since);
    };

    let since = Date.now();
    await slide(riderPage, 'slide-to-arrive');
    await riderStage('arrived_at_pickup');
    await stageHop('arrived_at_pickup', since);
    await screenshot('arrived-at-pickup');

    await riderPage.getByRole('button', { name: 'Remove Discount' }).click();
    since = Date.now();
    await riderPage.getByRole('button', { name: '🔵 START RIDE' }).click();
    await riderStage('on_ride');
    await stageHop('on_ride', since);
    await passengerPage.getByTestId('toast').filter({ hasText: `Discount not applied · New fare: ₱${BASE}` }).first().waitFor({ timeout: 15_000 });
    expect(await row('bookings', bookingId, 'fare, original_fare, discount_amount')).toEqual({ fare: BASE, original_fare: BASE, discount_amount: 0 });
    await screenshot('on-ride');

    await unfold();
    since = Date.now();
    await slide(riderPage, 'slide-to-complete');
    // at the destination the rider's panel gives way to the payment sheet
    await riderPage.getByTestId('payment-collection-sheet').waitFor({ timeout: 15_000 });
    await stageHop('arrived_at_destination', since);
    await screenshot('arrived-at-destination');
    expect(problems).toEqual([]);
  });

  test('cash payment completes it once; both ratings; FINISH puts R back online', { timeout: 150_000 }, async () => {
    // the rating screen's arrival by the page's own clock, as the stages' are: a locator's polling adds its own wait
    await passengerPage.evaluate(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-testid="rate-driver-screen"]')) return;
        (window as unknown as { __ratingAt?: number }).__ratingAt = Date.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const released = await payCash();
    await expect.poll(async () => row('bookings', bookingId, 'status, fare'), { timeout: 15_000 }).toEqual({ status: 'Completed', fare: BASE });
    await expect.poll(commissionOwed, { timeout: 15_000 }).toBeCloseTo(BASE * 0.1, 6);
    await adminCard(bookingId, 'Completed');

    await passengerPage.getByTestId('rate-driver-screen').waitFor({ timeout: 15_000 });
    const ratingAt = await passengerPage.evaluate(() => (window as unknown as { __ratingAt?: number }).__ratingAt);
    // the payment sheet itself waits 800 ms after the slide before it hands the payment on
    if (ratingAt) hop('payment to the passenger’s rating screen (the sheet’s 800 ms included)', ratingAt - released);
    await screenshot('paid');
    await passengerRates(4);
    expect(await ratingsOf(bookingId)).toEqual([{ score: 4, rider_id: R.id, passenger_id: P.id }]);
    // the server's average over the rider's one completed ride: (5 × 1 + 4) ÷ 2
    await expect.poll(async () => Number((await row<{ rating: number }>('riders', R.id, 'rating')).rating), { timeout: 10_000 }).toBe(4.5);

    await riderRates(3);
    await expect.poll(async () => (await row<{ passenger_rating: number | null }>('bookings', bookingId, 'passenger_rating')).passenger_rating, { timeout: 15_000 }).toBe(3);
    // (5 × 1 + 3) ÷ 2
    expect(Number((await row<{ rating: number }>('passengers', P.id, 'rating')).rating)).toBe(4);

    // The queue's copies go out and change nothing: still one commission after ten more seconds.
    await expect.poll(queued, { timeout: 30_000, interval: 1000 }).toEqual([]);
    const settledAt = Date.now();
    await expect.poll(async () => Date.now() - settledAt >= 10_000 && (await commissionOwed()), { timeout: 20_000, interval: 1000 }).toBeCloseTo(BASE * 0.1, 6);

    await finish();
    // the ride's own records; the cached routes stay by design
    const left = await riderPage.evaluate(() => ['driverActiveRide', 'pendingPaymentRide', 'driverPendingRating', 'rideSummary'].filter((key) => localStorage.getItem(key) !== null));
    expect(left).toEqual([]);
    expect(await passengerPage.getByTestId('rate-driver-screen').count()).toBe(0);
    await screenshot('finished');
    expect(problems).toEqual([]);
  });
  test('P cancels while R’s request is open: the modal closes, the sound stops, one withdrawal; a second passenger meanwhile does not get R', { timeout: 150_000 }, async () => {
    const second = await newPage('P2', { ...PHONE, permissions: ['geolocation'], geolocation: POBLACION });
    secondPage = second.page;
    const P2 = await signUp(second.page, 'Pedro Pangalawa');
    await passengerHome(second.page, second.context);

    await bookR({ student: false });
    const [held] = (await bookingsOf(P.id)).filter((b) => b.status === 'For Confirmation');
    expect(held?.rider_id).toBe(R.id);
    const modal = requestModal(riderPage, held.id);
    await modal.waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await seen(riderPage)).sounding, { timeout: 5_000 }).toBe(true);
    await pushArrived('ride_request', held.id);

    // R's one request is pending: the second passenger's search is told no rider is free, and holds none
    await chooseTrip(second.page, { student: false });
    const find = second.page.getByRole('button', { name: /Find Available Rider/ });
    await expect.poll(() => find.isEnabled(), { timeout: 15_000 }).toBe(true);
    await find.click();
    // the search's tries all come back empty
    await second.page.getByTestId('no-drivers-card').getByText('No drivers available in your area right now').waitFor({ timeout: 20_000 });
    expect(await second.page.getByTestId('rider-choice-card').count()).toBe(0);
    await screenshot('second-passenger-told');
    expect(await bookingsOf(P2.id)).toEqual([]);

    await passengerPage.getByTestId('waiting-card').getByRole('button', { name: 'Cancel Request' }).click();
    await passengerPage.getByRole('dialog').getByRole('button', { name: 'Yes, Cancel' }).click();
    await modal.waitFor({ state: 'detached', timeout: 15_000 });
    const closed = Date.now();
    await expect.poll(async () => (await seen(riderPage)).sounding, { timeout: 10_000, interval: 100 }).toBe(false);
    hop('the modal closed to the alert silent', Date.now() - closed);
    await expect.poll(async () => (await row<{ status: string }>('bookings', held.id, 'status')).status, { timeout: 15_000 }).toBe('Cancelled');
    expect((await row<{ cancel_reason: string }>('bookings', held.id, 'cancel_reason')).cancel_reason).toMatch(/ \[No Penalty\]$/);
    await pushArrived('cancel_ride_alert', held.id);
    await adminCard(held.id, 'Cancelled');
    await screenshot('cancelled-while-open');
    expect(await pushesOf('cancel_ride_alert', held.id)).toHaveLength(1);
    expect(await pushesOf('ride_request', held.id)).toHaveLength(1);
    expect(await bookingsOf(P2.id)).toEqual([]);
    await second.context.close();
    secondPage = undefined;
    expect(problems).toEqual([]);
  });

  test('R reloads at the pickup and on the ride and comes back at the same stage; doubled swipes and taps count once', { timeout: 150_000 }, async () => {
    const before = await commissionOwed();
    const { id, fare } = await acceptedRide({ doubled: true });
    expect(await row('bookings', id, 'status, ride_stage')).toEqual({ status: 'In Progress', ride_stage: 'heading_to_pickup' });

    await slide(riderPage, 'slide-to-arrive', 0.97, 2);
    await riderStage('arrived_at_pickup');
    await passengerStage('arrived_at_pickup');
    await riderPage.reload();
    await riderStage('arrived_at_pickup');
    await screenshot('reloaded-at-pickup');

    await riderPage.getByRole('button', { name: '🔵 START RIDE' }).dblclick();
    await riderStage('on_ride');
    await passengerStage('on_ride');
    await riderPage.reload();
    await riderStage('on_ride');
    expect(await row('bookings', id, 'status, ride_stage, fare')).toEqual({ status: 'In Progress', ride_stage: 'on_ride', fare });
    await screenshot('reloaded-on-ride');

    // one swipe after the reload: the slide answers on the page the reload rebuilt
    await unfold();
    await slide(riderPage, 'slide-to-complete');
    await passengerStage('arrived_at_destination');
    await payCash(2);
    await expect.poll(async () => row('bookings', id, 'status, ride_stage'), { timeout: 15_000 }).toEqual({ status: 'Completed', ride_stage: 'completed' });
    await passengerRates(5, { doubled: true });
    expect(await ratingsOf(id)).toEqual([{ score: 5, rider_id: R.id, passenger_id: P.id }]);
    await riderRates(5);
    await expect.poll(queued, { timeout: 30_000, interval: 1000 }).toEqual([]);
    expect(await commissionOwed()).toBeCloseTo(before + fare * 0.1, 6);
    await finish();
    await adminCard(id, 'Completed');
    // one booking per ride: every one of P's rows is a ride of this file, each done once
    expect((await bookingsOf(P.id)).filter((b) => b.status === 'Completed')).toHaveLength(2);
    await screenshot('reload-finished');
    expect(problems).toEqual([]);
  });

  test('R is offline from the pickup until after payment, then back: the queue replays in order, one commission', { timeout: 150_000 }, async () => {
    const before = await commissionOwed();
    const { id, fare } = await acceptedRide();

    const failedWrites: string[] = [];
    riderPage.on('requestfailed', (request) => {
      if (request.method() === 'PATCH' && request.url().includes(`/rest/v1/bookings?id=eq.${id}`)) failedWrites.push(request.url());
    });
    offline.add('R');
    await riderContext.setOffline(true);
    await slide(riderPage, 'slide-to-arrive');
    await riderStage('arrived_at_pickup');
    await riderPage.getByRole('button', { name: '🔵 START RIDE' }).click();
    await riderStage('on_ride');
    await unfold();
    await slide(riderPage, 'slide-to-complete');
    await payCash();
    // the acceptance's copy may or may not have gone out before the connection went
    expect((await queued()).filter((step) => step !== 'stage_update:heading_to_pickup')).toEqual(OFFLINE_RIDE_QUEUE);
    expect(await row('bookings', id, 'status, ride_stage')).toEqual({ status: 'In Progress', ride_stage: 'heading_to_pickup' });
    await screenshot('offline-paid');
    // START RIDE's own write goes out whatever the connection and tries three times; once it has
    // given up, the queue alone carries the ride (a try landing after the replay would be refused)
    await expect.poll(() => failedWrites.length, { timeout: 10_000, interval: 100 }).toBeGreaterThanOrEqual(3);

    await riderContext.setOffline(false);
    await expect.poll(queued, { timeout: 45_000, interval: 1000 }).toEqual([]);
    offline.delete('R');
    expect(await row('bookings', id, 'status, ride_stage, fare')).toEqual({ status: 'Completed', ride_stage: 'completed', fare });
    expect(await commissionOwed()).toBeCloseTo(before + fare * 0.1, 6);
    await adminCard(id, 'Completed');

    await passengerRates(4);
    expect(await ratingsOf(id)).toEqual([{ score: 4, rider_id: R.id, passenger_id: P.id }]);
    await riderRates(4);
    await expect.poll(async () => (await row<{ passenger_rating: number | null }>('bookings', id, 'passenger_rating')).passenger_rating, { timeout: 15_000 }).toBe(4);
    await finish();
    // the queue's replays and the page's own writes, flushed again and again, still make one commission
    await expect.poll(queued, { timeout: 30_000, interval: 1000 }).toEqual([]);
    expect(await commissionOwed()).toBeCloseTo(before + fare * 0.1, 6);
    await screenshot('offline-finished');
    expect(problems).toEqual([]);
  });

  test("R offline with its clock set back: the queue replays in the order taken and the ride keeps R's start time", { timeout: 150_000 }, async () => {
    const { id, fare } = await acceptedRide();
    const failedWrites = watchFailedWrites(id);
    offline.add('R');
    await riderContext.setOffline(true);
    await slide(riderPage, 'slide-to-arrive');
    await riderStage('arrived_at_pickup');
    await riderPage.getByRole('button', { name: '🔵 START RIDE' }).click();
    const startedAt = await riderPage.evaluate(() => Date.now());
    await riderStage('on_ride');
    await expect.poll(() => failedWrites.length, { timeout: 10_000, interval: 100 }).toBeGreaterThanOrEqual(3);
    // the phone's clock is corrected half an hour back before the ride ends
    await riderPage.clock.setSystemTime(startedAt - 30 * 60_000);
    await unfold();
    await slide(riderPage, 'slide-to-complete');
    await payCash();
    // offline long enough that a start time taken at the replay would stand apart from R's own
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    await riderContext.setOffline(false);
    await expect.poll(queued, { timeout: 45_000, interval: 1000 }).toEqual([]);
    offline.delete('R');
    const done = await row<{ status: string; ride_stage: string; fare: number; start_time: string | null }>('bookings', id, 'status, ride_stage, fare, start_time');
    expect(done).toMatchObject({ status: 'Completed', ride_stage: 'completed', fare });
    expect(done.start_time).not.toBeNull();
    expect(Math.abs(Date.parse(done.start_time as string) - startedAt)).toBeLessThan(3000);
    await riderPage.clock.setSystemTime(Date.now());

    await passengerRates(4);
    await riderRates(4);
    await finish();
    expect(problems).toEqual([]);
  });
});
