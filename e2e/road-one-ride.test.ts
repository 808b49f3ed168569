// Road: one ride as a newcomer meets it, on phones of 390 × 844 with touch. The rider's first tap on
// Send while typing sends, and the chat's header leads back; the passenger's trip card follows a
// rider coming online; the passenger's panel, the rider's navigation card and the rider's summary
// give one ride the same distance and time without the routing service; the hop from the payment
// to the passenger's rating screen is printed beside the stage hops; the administrator's rider
// profile counts the reviews as loaded and names their tags.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, test } from 'vitest';
import { scriptedPassenger, scriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { bubbleWith } from './fixtures/chat';
import { setUpStand } from './fixtures/stand';
import { openRide } from './fixtures/voice-call';
import { riderStage, seen, slide, unfold, SEEN_SCRIPT, roadLog, watchPage } from './fixtures/watch';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const stand = setUpStand({ admin: true, device: PHONE });
const { contexts, closers, problems } = stand;
const log = roadLog('road-one-ride');

afterAll(() => log.print());

const REVIEW_COMMENT = `Maaga at maingat ${Date.now().toString(36)}`;

/** The payment sheet hands the method on this long after the slide, showing "Processing...". */
const CONFIRM_WAIT_MS = 800;
const POBLACION = { latitude: 14.7146, longitude: 121.9381, accuracy: 10 };

/** A fresh passenger signed in on a phone of its own, on the home tab with a live fix. */
async function passengerAtHome() {
  const passenger = await stand.passenger({ name: 'Lita Pasahero' });
  const page = await stand.page({
    context: { permissions: ['geolocation'], geolocation: POBLACION },
    initScripts: [`localStorage.setItem('hasSeenWelcome', 'true'); localStorage.setItem('hasSeenWelcome_${passenger.id}', 'true');`],
    watch: true,
  });
  const context = page.context();
  await page.goto(stand.system.url);
  await signInByPassword(page, passenger.email, passenger.password);
  await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 30_000 });
  await context.setGeolocation({ ...POBLACION, latitude: POBLACION.latitude + 0.00001 });
  await page.getByTestId('gps-pill').getByText('Live Map').waitFor({ timeout: 20_000 });
  return { passenger, page };
}

const keep = () => ({ contexts, closers, problems, contextOptions: PHONE, watch: (page: Page) => watchPage(page, stand.system.url, problems) });

/** The first number of a text: "9.0km" 9, "ETA 24 mins" 24, "0.9 km" 0.9. */
const numberIn = (text: string | null) => {
  const found = /\d+(?:\.\d+)?/.exec(text ?? '');
  if (!found) throw new Error(`no number in ${JSON.stringify(text)}`);
  return Number(found[0]);
};
const textOf = async (page: Page, testId: string) => (await page.getByTestId(testId).first().textContent()) ?? '';

describe('road: one ride on a phone', () => {
  test('the rider types in the chat and taps Send once: it sends; Back leads to the map while the box has the focus', async () => {
    const { riderPage } = await openRide(stand.browser, stand.system, keep());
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

  test('the trip card follows a rider coming online, and one going on and off within a second', async () => {
    // no rider of an earlier scenario stays present: the card starts with nobody to find
    const present = await stand.admin.from('riders').update({ online_status: 'offline', status: 'Inactive' }).in('online_status', ['online', 'sleeping']).select('id');
    expect(present.error).toBeNull();
    const rider = await scriptedRider(stand.system, { name: 'Nilo Rider' });
    closers.push(() => rider.close());
    await rider.goOffline();
    const { page } = await passengerAtHome();
    const sheet = page.getByTestId('where-to-sheet');
    await sheet.getByPlaceholder('Enter destination').fill('Kalubakis');
    await sheet.getByTestId('where-to-search-box').getByRole('option', { name: 'Kalubakis', exact: true }).tap();
    const find = page.getByRole('button', { name: /Find Available Rider/ });
    const banner = page.getByText(/No riders are online right now\.|All riders are currently on trips/);
    await banner.waitFor({ timeout: 15_000 });
    expect(await find.isDisabled()).toBe(true);
    await log.shot(page, 'no-riders');

    let started = Date.now();
    await rider.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
    await log.hop('a rider online to Find enabled', started, expect.poll(() => find.isEnabled(), { timeout: 5_000, interval: 100 }).toBe(true));
    expect(await banner.count()).toBe(0);

    // off and on again within a second: the card ends where the rider ended, online
    await rider.goOffline();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await rider.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(await find.isEnabled()).toBe(true);

    started = Date.now();
    await rider.goOffline();
    await log.hop('the rider offline to the banner', started, banner.waitFor({ timeout: 5_000 }));
    expect(await find.isDisabled()).toBe(true);
    await log.shot(page, 'rider-left');
    expect(problems).toEqual([]);
  });

  test('without the routing service the three screens of one ride agree on distance and time and name the leg; the payment reaches the rating as fast as a stage', async () => {
    const routing = inject('routingUrl');
    const { riderPage, passengerPage, bookingId } = await openRide(stand.browser, stand.system, {
      ...keep(),
      watch: (page) => {
        watchPage(page, stand.system.url, problems);
        // the routing service is down for the whole ride
        void page.route(`${routing}/**`, (route) => route.fulfill({ status: 503, body: '' }));
        void page.addInitScript(SEEN_SCRIPT);
      },
    });
    const panel = passengerPage.getByTestId('ride-status-panel');
    await panel.waitFor({ timeout: 20_000 });

    // on the way to the pickup both name that leg, and the rider's card ends at the pickup
    await expect.poll(() => textOf(riderPage, 'hud-leg'), { timeout: 10_000 }).toBe('to pickup');
    expect(await textOf(passengerPage, 'ride-leg')).toBe('to pickup');
    expect(await textOf(riderPage, 'navigation-hud')).not.toMatch(/destination/i);

    const stageHop = async (stage: string, since: number) => {
      await passengerPage.locator(`[data-testid="ride-status-panel"][data-stage="${stage}"]`).waitFor({ timeout: 15_000 });
      const at = (await seen(passengerPage)).stages.find((s) => s.stage === stage)?.at;
      return at ? at - since : null;
    };
    const hops: Record<string, number | null> = {};
    let since = Date.now();
    await slide(riderPage, 'slide-to-arrive');
    await riderStage(riderPage, 'arrived_at_pickup');
    hops.arrived = await stageHop('arrived_at_pickup', since);
    since = Date.now();
    await riderPage.getByRole('button', { name: '🔵 START RIDE' }).tap();
    await riderStage(riderPage, 'on_ride');
    hops.onRide = await stageHop('on_ride', since);

    // on the ride: the passenger's panel and the rider's card, the same leg by the same rule
    await expect.poll(() => textOf(riderPage, 'hud-leg'), { timeout: 10_000 }).toBe('to destination');
    await expect.poll(() => textOf(passengerPage, 'ride-leg'), { timeout: 10_000 }).toBe('to destination');
    const riderKm = numberIn(await textOf(riderPage, 'hud-distance'));
    const riderMin = numberIn(await textOf(riderPage, 'hud-eta'));
    const passengerKm = numberIn(await textOf(passengerPage, 'ride-distance'));
    const passengerMin = numberIn(await textOf(passengerPage, 'ride-time'));
    expect(riderKm).toBeGreaterThan(1);
    expect(Math.abs(passengerKm - riderKm)).toBeLessThanOrEqual(0.15);
    expect(Math.abs(passengerMin - riderMin)).toBeLessThanOrEqual(1);
    await log.shot(riderPage, 'rider-on-ride');
    await log.shot(passengerPage, 'passenger-on-ride');

    await unfold(riderPage);
    since = Date.now();
    await slide(riderPage, 'slide-to-complete');
    const sheet = riderPage.getByTestId('payment-collection-sheet');
    await sheet.waitFor({ timeout: 15_000 });
    hops.destination = await stageHop('arrived_at_destination', since);
    // at the destination the passenger's panel gives the whole ride
    const endKm = numberIn(await textOf(passengerPage, 'ride-distance'));
    const endMin = numberIn(await textOf(passengerPage, 'ride-time'));
    await sheet.getByRole('button', { name: /^Cash/ }).tap();
    // the page's own clock marks the rating screen, as it marks the stages: a locator's polling would add its own wait
    await passengerPage.evaluate(() => {
      const w = window as unknown as { __ratingAt?: number };
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-testid="rate-driver-screen"]')) return;
        w.__ratingAt = Date.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await slide(riderPage, 'slide-to-confirm');
    const released = Date.now();
    await passengerPage.getByTestId('rate-driver-screen').waitFor({ timeout: 15_000 });
    const rated = (await passengerPage.evaluate(() => (window as unknown as { __ratingAt?: number }).__ratingAt ?? Date.now())) - released;
    console.log(
      `road-one-ride stage hops (ms): arrived ${hops.arrived}, on ride ${hops.onRide}, at the destination ${hops.destination}, ` +
        `payment to rating ${rated} (of which the payment sheet's own ${CONFIRM_WAIT_MS} ms before it hands the payment on)`,
    );

    // the summary: the same leg's distance and time
    const summary = riderPage.getByTestId('ride-completed-summary');
    await summary.waitFor({ timeout: 15_000 });
    const tiles = summary.locator('.tr-rsum__tiles strong');
    const summaryKm = numberIn(await tiles.nth(0).textContent());
    const summaryMin = numberIn(await tiles.nth(1).textContent());
    expect(Math.abs(summaryKm - riderKm)).toBeLessThanOrEqual(0.15);
    expect(Math.abs(summaryMin - riderMin)).toBeLessThanOrEqual(1);
    expect(Math.abs(endKm - summaryKm)).toBeLessThanOrEqual(0.15);
    expect(Math.abs(endMin - summaryMin)).toBeLessThanOrEqual(1);
    await log.shot(riderPage, 'rider-summary');
    // past the sheet's own wait, the payment travels as fast as a stage does
    const slowest = Math.max(...Object.values(hops).map((ms) => ms ?? 0));
    expect(rated - CONFIRM_WAIT_MS).toBeLessThanOrEqual(slowest + 150);
    await expect.poll(async () => (await stand.admin.from('bookings').select('status').eq('id', bookingId).single()).data, { timeout: 10_000 }).toEqual({ status: 'Completed' });

    // the passenger's stars and a praise tag close the ride
    const rate = passengerPage.getByTestId('rate-driver-screen');
    await rate.getByRole('button', { name: '5 stars' }).tap();
    await rate.getByRole('button', { name: /On Time/ }).tap();
    await rate.getByTestId('rate-submit').tap();
    await rate.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(async () => (await stand.admin.from('ratings').select('score, tags').eq('booking_id', bookingId)).data, { timeout: 10_000 }).toEqual([{ score: 5, tags: ['on_time'] }]);
    expect(problems).toEqual([]);
  });

  test('the administrator finds the review by its tag\'s words, and the rider profile counts its reviews before they are opened', async () => {
    // one completed ride of a fresh pair, rated by the passenger with a praise tag and a comment to look for
    const [passenger, rider] = await Promise.all([scriptedPassenger(stand.system, { name: 'Rina Pasahero' }), scriptedRider(stand.system, { name: 'Dino Rider' })]);
    closers.push(() => passenger.close(), () => rider.close());
    await rider.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
    const bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' });
    await rider.acceptBooking(bookingId);
    const completed = await stand.admin.from('bookings').update({ status: 'Completed', ride_stage: 'completed' }).eq('id', bookingId).select('id');
    expect(completed.error).toBeNull();
    const rated = await passenger.client.from('ratings').insert({ rider_id: rider.id, passenger_id: passenger.id, booking_id: bookingId, score: 5, tags: ['on_time'], comment: REVIEW_COMMENT });
    expect(rated.error).toBeNull();
    await rider.goOffline();

    const page = await stand.page({ context: { viewport: { width: 1280, height: 900 } }, watch: true });
    await page.goto(stand.system.url);
    await signInByPassword(page, stand.system.admin.email, stand.system.admin.password);
    await page.getByTestId('admin-layout').waitFor({ timeout: 30_000 });
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Reports' }).click();
    const reports = page.getByTestId('reports-analytics-page');
    await reports.getByPlaceholder('Search by name, comment...').fill(REVIEW_COMMENT);
    const review = reports.getByTestId('review').filter({ hasText: REVIEW_COMMENT });
    await review.waitFor({ timeout: 20_000 });
    await expect.poll(() => review.locator('.tr-reports__chip').allTextContents()).toEqual(['On Time']);
    expect(await review.textContent()).not.toContain('on_time');

    await review.getByRole('button', { name: rider.name }).click();
    const profile = page.getByTestId('admin-rider-profile');
    await profile.waitFor({ timeout: 20_000 });
    // the count as loaded, with the section still closed
    const toggle = profile.getByRole('button', { name: /^Passenger Reviews/ });
    await expect.poll(() => toggle.textContent(), { timeout: 10_000 }).toBe('Passenger Reviews (1)');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    const line = profile.getByTestId('rider-review').first();
    await line.waitFor();
    expect(await line.textContent()).toMatch(/5 \/ 5 · \d{1,2}\/\d{1,2}\/\d{4}/);
    expect(await line.locator('.tr-chip--blue').allTextContents()).toEqual(['On Time']);
    await log.shot(page, 'admin-rider-reviews');
    expect(problems).toEqual([]);
  });
});
