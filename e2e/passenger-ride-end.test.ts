// A passenger's ride to its end in the browser, the rider scripted in supabase-js: the panel comes
// back after a reload through "Reconnecting...", the rating screen opens once the rider has taken
// the payment, a report and a rating are stored as the passenger (one failed try kept on screen),
// the rider's stored average moves by the server's rule, and the ride does not come back.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { scriptedPassenger, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const LIBJO = { latitude: 14.704, longitude: 121.9358, accuracy: 30 };
const RIDE = { pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' };
const artifacts = join(process.cwd(), 'test-results', 'passenger-ride-end');

const stand = setUpStand({ admin: true, timeoutMs: 120_000 });
/**
 * This is the stand's own array, not a copy: the page's error listener in beforeAll pushes into it
 * and the tests expect it to stay empty.
 */
const { problems } = stand;
let context: BrowserContext;
let page: Page;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;
let channel: RealtimeChannel | undefined;
let bookingId: string;

/**
 * Writes as the signed-in rider, so the server's rules for riders apply. supabase-js returns a
 * refusal as a value, and throwing it stops the scenario at the write instead of at a later wait.
 */
async function writeBooking(id: string, change: Record<string, unknown>) {
  const { error } = await rider.client.from('bookings').update(change).eq('id', id);
  if (error) throw new Error(`booking write refused: ${error.message}`);
}

/** A whole ride of another passenger, so that the rider's count of rides is not the passenger's. */
async function carryOtherRide(other: ScriptedPassenger) {
  const id = await other.requestRide({ riderId: rider.id, ...RIDE });
  await rider.acceptBooking(id);
  // The stages are awaited one by one, so they reach the booking in ride order.
  for (const stage of ['arrived_at_pickup', 'on_ride', 'arrived_at_destination']) await writeBooking(id, { ride_stage: stage });
  await writeBooking(id, { status: 'Completed', ride_stage: 'completed' });
  // Leaves the rider online for the next request, since beforeAll calls this twice and then books
  // the passenger's own ride.
  await rider.goOnline();
}

/**
 * Joins the booking's channel on the first call and reuses it afterwards; bookingId must be set by
 * then. The caller's payload is spread last, so its fields win over the defaults.
 */
async function send(event: 'stage-update' | 'ride-event', payload: Record<string, unknown>) {
  if (!channel) {
    const joining = rider.client.channel(`ride-stage-${bookingId}`, { config: { private: true } });
    await new Promise<void>((resolve, reject) => {
      joining.subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`ride-stage channel: ${status}`));
      });
    });
    // Kept only after SUBSCRIBED: a failed join leaves the variable empty, and the next call tries
    // again.
    channel = joining;
  }
  await channel.send({ type: 'broadcast', event, payload: { bookingId, riderId: rider.id, timestamp: Date.now(), ...payload } });
}

const headline = () => page.getByTestId('ride-headline');
const rateScreen = () => page.getByTestId('rate-driver-screen');
/**
 * The function runs in the browser, so the key is handed over as an argument. A key that is not
 * stored gives null.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Writes the stage and broadcasts it until the panel shows `text` (the page may still be joining). */
async function moveTo(stage: string, text: string) {
  await writeBooking(bookingId, { ride_stage: stage });
  await expect
    .poll(
      async () => {
        // The booking is written once, but the broadcast is repeated on every poll, because a page
        // that joins later would not receive an earlier message.
        await send('stage-update', { stage });
        // A panel that is not there yet, as after a reload, reads as an empty string after one
        // second, so the poll goes on instead of failing.
        return (await headline().textContent({ timeout: 1_000 }).catch(() => null)) ?? '';
      },
      { timeout: 20_000, interval: 1_000 },
    )
    .toBe(text);
}

/**
 * Returns both reports and ratings, as both are rows of this table; callers that want only ratings
 * filter by comment.
 */
async function ratingsOfBooking() {
  const { data, error } = await stand.admin.from('ratings').select('*').eq('booking_id', bookingId);
  if (error) throw error;
  return data as Array<Record<string, unknown>>;
}

async function storedRiderRating(): Promise<number> {
  const { data, error } = await stand.admin.from('riders').select('rating').eq('id', rider.id).single();
  if (error) throw error;
  return Number((data as { rating: number }).rating);
}

beforeAll(async () => {
  let other: ScriptedPassenger;
  [passenger, other, rider] = await Promise.all([
    scriptedPassenger(stand.system, { name: 'Rina Rate' }),
    scriptedPassenger(stand.system, { name: 'Oscar Other' }),
    stand.rider({ name: 'Rafa Rider' }),
  ]);
  // The rider must be online before the first ride is requested from him.
  await rider.goOnline({ lat: 14.72, lng: 121.945 });
  // Two earlier rides of another passenger and a rating of 4 set by the administrator: the server
  // counts three rides at the rating, the passenger's device only its own one.
  await carryOtherRide(other);
  await carryOtherRide(other);
  await other.close();
  // Set after the two earlier rides and before the passenger's own, so the later average has a
  // known start. With three rides counted, a 5 gives 17 / 4 = 4.25, stored as 4.3; counting one
  // ride would give 9 / 2 = 4.5.
  const { error } = await stand.admin.from('riders').update({ rating: 4 }).eq('id', rider.id);
  if (error) throw error;
  // Requested before the browser opens, so the page finds a waiting booking when the passenger
  // signs in. The scripted session is then closed and the page carries on as the same passenger.
  bookingId = await passenger.requestRide({ riderId: rider.id, ...RIDE });
  await passenger.close();

  context = await stand.context({ ...PHONE, permissions: ['geolocation'], geolocation: LIBJO });
  // The first-run walkthrough is not what this scenario is about: it counts as seen.
  await context.addInitScript((id) => localStorage.setItem(`hasSeenWelcome_${id}`, 'true'), passenger.id);
  page = await context.newPage();
  // Attached before the first navigation, so that uncaught errors during start-up are recorded
  // too.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(stand.system.url);
  await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
  await signInByPassword(page, passenger.email, passenger.password);
  await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 20_000 });
}, 240_000);

// What the phone showed when a step failed, for the artifacts.
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail' || !page) return;
  mkdirSync(artifacts, { recursive: true });
  // The file name takes the first 40 characters of the test's name, with runs of other characters
  // turned into dashes: "failed-the-payment-opens-the-rating-screen-once.png". A screenshot that
  // fails is ignored, so it can't hide the test's own error.
  await page.screenshot({ path: join(artifacts, `failed-${ctx.task.name.slice(0, 40).replace(/\W+/g, '-')}.png`) }).catch(() => undefined);
});

afterAll(async () => {
  // The channel is missing when the run stopped before the first broadcast, and a failed removal
  // does not fail the run.
  if (channel) await rider?.client.removeChannel(channel).catch(() => undefined);
});

describe('passenger ride end', () => {
  test('a reload mid-ride shows "Reconnecting..." until the ride panel returns', async () => {
    await page.getByTestId('passenger-home-map').waitFor({ timeout: 20_000 });
    // The sticky key has to be stored before the reload below, since it is what the reconnecting
    // card goes by.
    await expect.poll(() => stored('sticky_active_ride_id'), { timeout: 15_000 }).toBe(bookingId);
    await rider.acceptBooking(bookingId);
    await headline().getByText('Rider accepted your booking').waitFor({ timeout: 15_000 });
    await moveTo('on_ride', 'On Trip to Destination');

    // The booking's reads are held until the card has shown: only the sticky key names the ride.
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it; the "!" on
    // its declaration tells TypeScript so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await gate;
      // Continuing can fail when the page has dropped the request in the meantime, and that is no
      // failure of the test. Once the gate is open, requests pass through without waiting.
      await route.continue().catch(() => undefined);
    };
    await page.route((url) => url.pathname.startsWith('/rest/v1/bookings'), hold);
    // Cleared before the reload, or the page could take the ride from its cached list and not need
    // the held reads.
    await page.evaluate(() => localStorage.removeItem('cached_bookings'));
    await page.reload();
    await page.getByTestId('reconnecting-card').getByText('Reconnecting...').waitFor({ timeout: 20_000 });
    // Checked while the reads are still held, so the card is shown in place of the panel and not
    // beside it.
    expect(await page.getByTestId('ride-status-panel').count()).toBe(0);
    release();
    await page.unroute((url) => url.pathname.startsWith('/rest/v1/bookings'), hold);
    await headline().getByText('On Trip to Destination').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('reconnecting-card').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  test('the payment opens the rating screen once', async () => {
    await moveTo('arrived_at_destination', '🎉 Ride Completed!');
    // The row is completed before the event is sent, so a page that reads the booking on hearing
    // it finds the ride closed.
    await writeBooking(bookingId, { status: 'Completed', ride_stage: 'completed' });
    await send('ride-event', { event: 'payment_completed' });
    await rateScreen().waitFor({ timeout: 15_000 });
    expect(await rateScreen().count()).toBe(1);
    await expect(rateScreen().getByTestId('rate-rider-name').textContent()).resolves.toBe('Rafa Rider');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, 'rating-screen.png') });
  });

  test('a report is stored as one report row; the screen stays and the rating is untouched', async () => {
    await rateScreen().getByRole('button', { name: /Mag-report/ }).click();
    await rateScreen().getByRole('radio', { name: 'Bastos na Driver' }).check();
    await rateScreen().getByRole('button', { name: 'ISUBMIT ANG REPORT' }).click();
    await page.getByTestId('toast').getByText('Salamat. Na-report na ang isyu: Bastos na Driver').waitFor({ timeout: 10_000 });
    const rows = await ratingsOfBooking();
    // Comparing the whole array also proves that there is exactly one row. The label chosen on
    // screen is stored as the tag "rude_driver", with a score of 1.
    expect(rows).toEqual([expect.objectContaining({ passenger_id: passenger.id, rider_id: rider.id, score: 1, tags: ['rude_driver'], comment: 'REPORTED: Bastos na Driver' })]);
    // Still the 4 set in beforeAll: the report's score of 1 does not enter the average.
    expect(await storedRiderRating()).toBe(4);
    expect(await rateScreen().count()).toBe(1);
  });

  test('a rating answered by an error stays on screen; the next submit stores one row and the server sets the average', async () => {
    await rateScreen().getByRole('button', { name: '5 stars' }).click();
    await rateScreen().getByRole('button', { name: /Safe Driver/ }).click();
    await rateScreen().getByRole('button', { name: /On Time/ }).click();
    await rateScreen().getByRole('button', { name: '₱50' }).click();
    await rateScreen().getByRole('textbox').fill('Salamat po!');

    let refused = 0;
    const refuse = async (route: Route) => {
      // Only the insert is refused; other requests to the table go on to the server.
      if (route.request().method() !== 'POST') return route.continue();
      refused++;
      // Answered in the browser's place without reaching the server, so the failed try leaves no
      // row behind.
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'the database is not answering' }) });
    };
    await page.route('**/rest/v1/ratings*', refuse);
    await rateScreen().getByTestId('rate-submit').click();
    await page.getByTestId('toast').getByText('The rating was not saved. Please try again.').waitFor({ timeout: 10_000 });
    // One click made one request: the page did not retry by itself.
    expect(refused).toBe(1);
    // The tip in the button's label, the pressed tag and the pending key show that the failed try
    // lost nothing, so the passenger can submit again without filling in the form.
    await expect(rateScreen().getByTestId('rate-submit').textContent()).resolves.toBe('Submit with ₱50 Tip');
    expect(await rateScreen().getByRole('button', { name: /Safe Driver/ }).getAttribute('aria-pressed')).toBe('true');
    expect(JSON.parse((await stored('pendingRating')) ?? 'null')).toMatchObject({ bookingId });
    await page.unroute('**/rest/v1/ratings*', refuse);

    await rateScreen().getByTestId('rate-submit').click();
    await rateScreen().waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 5_000 });
    // The earlier report belongs to the same booking and is left out here.
    const rows = (await ratingsOfBooking()).filter((row) => !String(row.comment).startsWith('REPORTED:'));
    // The order of the tags counts in this comparison and is the order in which they were clicked.
    expect(rows).toEqual([expect.objectContaining({ passenger_id: passenger.id, rider_id: rider.id, score: 5, tags: ['safe_driver', 'on_time'], comment: 'Salamat po!', tip_amount: 50 })]);
    // (4 × 3 + 5) / 4 = 4.25 by the server's count of rides; the device's own figure would be 4.5.
    await expect.poll(storedRiderRating, { timeout: 10_000 }).toBe(4.3);
    await expect(page.getByTestId('where-to-sheet').getByPlaceholder('Enter destination').inputValue()).resolves.toBe('');
    expect(await stored('sticky_active_ride_id')).toBeNull();
    // The key survived the failed submit and goes only with the stored rating; left behind, it
    // would name a ride that is already rated.
    expect(await stored('pendingRating')).toBeNull();
  });

  test('a reload afterwards does not bring the rating screen back', async () => {
    await page.reload();
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 20_000 });
    // The catch-up check for a missed completion runs 3 s after the start.
    await page.waitForTimeout(4_000);
    expect(await rateScreen().count()).toBe(0);
    // One report and one rating: the reload added no further row.
    expect((await ratingsOfBooking()).length).toBe(2);
    expect(problems).toEqual([]);
  });
});
