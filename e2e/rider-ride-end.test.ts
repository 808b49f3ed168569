// A rider's ride from acceptance to the summary, on a phone against the shared server: the stages,
// the discount removed at the start, cash payment, the passenger's score and back online. The
// passenger is scripted in supabase-js and listens on the booking's ride-stage channel. The second
// road runs with the phone offline from the pickup until after payment, then lets the queue replay.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { scriptedRider, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { FARE_MATRIX } from '../src/fares/fareData';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';
import { OFFLINE_RIDE_QUEUE, acceptRequest, queuedActions, riderStage, slide, unfold } from './fixtures/watch';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false };
/**
 * The browser reports this position for the phone. `phone` expects the status to turn Online
 * straight after the tap, with no place to confirm in between, so a changed position must still
 * let that happen.
 */
const POBLACION = { latitude: 14.7146, longitude: 121.9381, accuracy: 15 };
const PICKUP = 'Poblacion';
const DROPOFF = 'Kalubakis';
/**
 * Taken from the app's own fare table, so the expected fares and commissions below move with it
 * when the table changes.
 */
const BASE = FARE_MATRIX[PICKUP][DROPOFF];
/**
 * Rounded to a whole number: a base fare of 52 gives 10.4, so the discount is 10 and the booking
 * asks 42. The fare is then always base minus this rounded amount, not exactly 80 % of base.
 */
const DISCOUNT = Math.round(BASE * 0.2);

const stand = setUpStand({ admin: true, device: PHONE });
const { problems } = stand;

/**
 * What the passenger has heard so far, in order of arrival. The channel handlers go on filling
 * both lists after `listen` has returned, so a test can poll them.
 */
interface Heard {
  stages: string[];
  events: Array<{ event: string; metadata?: Record<string, unknown> }>;
}

/** The passenger's ears on the booking's channel. */
async function listen(passenger: ScriptedPassenger, bookingId: string): Promise<Heard> {
  const heard: Heard = { stages: [], events: [] };
  const channel = passenger.client.channel(`ride-stage-${bookingId}`, { config: { private: true } });
  // Both handlers are attached before the channel subscribes, so nothing sent right after joining
  // finds them missing.
  channel.on('broadcast', { event: 'stage-update' }, ({ payload }) => heard.stages.push(String((payload as { stage?: unknown }).stage)));
  channel.on('broadcast', { event: 'ride-event' }, ({ payload }) => {
    const p = payload as { event: string; metadata?: Record<string, unknown> };
    heard.events.push({ event: p.event, metadata: p.metadata });
  });
  // Returns only once the channel has joined, so stages sent after `listen` can be heard. A
  // channel error or a timeout fails the test here instead of leaving an empty list to puzzle over
  // later. Status calls after the first outcome have no effect, as a promise settles once.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(new Error(status)) : undefined)),
  );
  return heard;
}

/**
 * A new rider and passenger for each test, so commission, rating and duty status start without
 * traces of the other ride. The rider's home is the pickup place.
 */
async function people(label: string): Promise<{ rider: ScriptedRider; passenger: ScriptedPassenger }> {
  const [rider, passenger] = await Promise.all([scriptedRider(stand.system, { name: `Rider ${label}`, homeBarangay: PICKUP }), stand.passenger({ name: `Pasahero ${label}` })]);
  // the phone signs the rider in; the scripted session only set up the row
  await rider.close();
  return { rider, passenger };
}

/** A student booking: 20 % off the matrix fare. */
function studentBooking(passenger: ScriptedPassenger, riderId: string): Promise<string> {
  // With a base fare of 52 this sends fare 42, original fare 52 and discount 10. The original fare
  // has to travel along, because removing the discount later brings the booking back to it.
  return passenger.requestRide({
    riderId,
    pickupLocation: PICKUP,
    dropoffLocation: DROPOFF,
    fare: BASE - DISCOUNT,
    notes: 'sa may simbahan',
    discount: { originalFare: BASE, type: 'student', amount: DISCOUNT },
  });
}

/**
 * Signs the rider in on the page and returns only when both the page and the row say the rider is
 * on duty, so the caller can book at once.
 */
async function phone(rider: ScriptedRider): Promise<{ page: Page; context: BrowserContext }> {
  const page = await stand.page({ context: { permissions: ['geolocation', 'notifications'], geolocation: POBLACION }, dialogs: 'dismiss', label: rider.name });
  const context = page.context();
  await page.goto(stand.system.url);
  await signInByPassword(page, rider.email, rider.password);
  await page.getByTestId('rider-home-screen').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Go Online' }).click();
  await expect.poll(() => page.getByTestId('rider-status').textContent(), { timeout: 15_000 }).toBe('Online');
  // The page says Online as it sends its writes; a booking may be made once the row holds them.
  await expect.poll(() => row('riders', rider.id, 'status, online_status'), { timeout: 15_000 }).toEqual({ status: 'Active', online_status: 'online' });
  return { page, context };
}

/**
 * Reads through the admin client in the test process, not through the page, so it still works
 * while the phone is offline. `single` makes a missing row an error, which is thrown. `T` is only
 * a cast: the caller must name the columns that match it.
 */
async function row<T>(table: string, id: string, columns: string): Promise<T> {
  const { data, error } = await stand.admin.from(table).select(columns).eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as T;
}

/**
 * Does nothing unless the environment names a folder, so no assertion may depend on it.
 */
const picture = async (page: Page, name: string) => {
  if (process.env.TARAVAN_SCREENSHOTS) await page.screenshot({ path: join(process.env.TARAVAN_SCREENSHOTS, `${name}.png`) });
};

/**
 * Checks only what the page shows, never the row, because the offline test pays with no
 * connection. Each caller checks the stored result itself. It ends with the rating sheet open,
 * which is where `rate` starts.
 */
async function payCash(page: Page): Promise<void> {
  const sheet = page.getByTestId('payment-collection-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: /^Cash/ }).click();
  await expect(sheet.getByTestId('payment-change').textContent()).resolves.toContain('₱0.00');
  await picture(page, 'rider-payment');
  await slide(page, 'slide-to-confirm');
  await page.getByTestId('ride-completed-summary').waitFor({ timeout: 15_000 });
  await page.getByTestId('rate-passenger-sheet').waitFor({ timeout: 5_000 });
  await picture(page, 'rider-rating');
}

/**
 * Needs the rating sheet already open and a connection, since the submit button is disabled
 * offline. Waiting for the sheet to go leaves the summary's buttons free for the next step.
 */
async function rate(page: Page, stars: number): Promise<void> {
  const sheet = page.getByTestId('rate-passenger-sheet');
  await sheet.getByRole('button', { name: `${stars} stars` }).click();
  await sheet.getByRole('button', { name: 'Friendly' }).click();
  await sheet.getByRole('button', { name: 'Submit Rating' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('a rider ride to its end', () => {
  test('online: stages, the discount removed, cash, the score and back online', { timeout: 180_000 }, async () => {
    const { rider, passenger } = await people('Online');
    const { page } = await phone(rider);
    const id = await studentBooking(passenger, rider.id);
    // After the booking, because the channel is named by its id, and before the acceptance, so
    // every later stage finds the passenger listening.
    const heard = await listen(passenger, id);
    await acceptRequest(page, id);
    // Accepting takes the rider off duty in the row, and it stays so until the finish button at
    // the end.
    await expect.poll(async () => (await row<{ status: string }>('riders', rider.id, 'status')).status, { timeout: 15_000 }).toBe('Inactive');

    await slide(page, 'slide-to-arrive');
    await riderStage(page, 'arrived_at_pickup');
    await expect(page.getByTestId('pickup-discount').textContent()).resolves.toContain(`Discount: Student (20% OFF) - ₱${(BASE - DISCOUNT).toFixed(2)}`);
    await expect.poll(async () => (await row<{ ride_stage: string }>('bookings', id, 'ride_stage')).ride_stage, { timeout: 15_000 }).toBe('arrived_at_pickup');

    await picture(page, 'rider-pickup');
    await page.getByRole('button', { name: 'Remove Discount' }).click();
    await page.getByRole('button', { name: '🔵 START RIDE' }).click();
    await riderStage(page, 'on_ride');
    // The removed discount goes back onto the fare: 42 becomes 52 again, with the discount at 0
    // and the original fare unchanged.
    await expect.poll(async () => row('bookings', id, 'ride_stage, fare, discount_amount, original_fare'), { timeout: 15_000 }).toMatchObject({
      ride_stage: 'on_ride',
      fare: BASE,
      discount_amount: 0,
      original_fare: BASE,
    });
    await expect(page.getByTestId('ride-fare-label').textContent()).resolves.toBe('STUDENT (Discount not accepted)');

    // a reload mid-ride keeps the stage
    await page.reload();
    await riderStage(page, 'on_ride');

    await unfold(page);
    await slide(page, 'slide-to-complete');
    // Arriving moves only the stage; the booking's status is checked as Completed after payment.
    await expect.poll(async () => (await row<{ ride_stage: string }>('bookings', id, 'ride_stage')).ride_stage, { timeout: 15_000 }).toBe('arrived_at_destination');
    await payCash(page);
    await expect.poll(async () => row('bookings', id, 'status, fare'), { timeout: 15_000 }).toMatchObject({ status: 'Completed', fare: BASE });
    // A tenth of the full fare, as the discount was removed: 5.2 on 52. Compared with a tolerance
    // because the product is a floating-point number.
    await expect.poll(async () => Number((await row<{ commission_owed: number }>('riders', rider.id, 'commission_owed')).commission_owed), { timeout: 15_000 }).toBeCloseTo(BASE * 0.1, 6);
    // Payment alone does not bring the rider back on duty.
    expect(await row('riders', rider.id, 'status, online_status')).toEqual({ status: 'Inactive', online_status: 'offline' });
    await expect(page.getByTestId('summary-payment').textContent()).resolves.toContain('Payment Collected');

    await rate(page, 4);
    await picture(page, 'rider-summary');
    await expect.poll(async () => (await row<{ passenger_rating: number | null }>('bookings', id, 'passenger_rating')).passenger_rating, { timeout: 15_000 }).toBe(4);
    // a fresh passenger counts as 5 over one completed ride: (5 × 1 + 4) ÷ 2
    expect(Number((await row<{ rating: number }>('passengers', passenger.id, 'rating')).rating)).toBe(4.5);

    // the queue's copies all go out and change nothing: one commission
    await expect.poll(() => queuedActions(page), { timeout: 30_000, interval: 1000 }).toEqual([]);
    // A copy charged a second time would show here as 10.4 instead of 5.2 on a fare of 52.
    expect(Number((await row<{ commission_owed: number }>('riders', rider.id, 'commission_owed')).commission_owed)).toBeCloseTo(BASE * 0.1, 6);

    await page.getByRole('button', { name: '✓ FINISH & GO ONLINE' }).click();
    await expect.poll(async () => row('riders', rider.id, 'status, online_status'), { timeout: 15_000 }).toEqual({ status: 'Active', online_status: 'online' });
    await expect.poll(() => page.getByTestId('rider-status').textContent(), { timeout: 10_000 }).toBe('Online');

    // Order and repeats are not checked here, only that each of the three stages was heard at
    // least once.
    await expect.poll(() => heard.stages, { timeout: 10_000 }).toEqual(expect.arrayContaining(['arrived_at_pickup', 'on_ride', 'arrived_at_destination']));
    expect(heard.events).toEqual(
      expect.arrayContaining([
        { event: 'discount_removed', metadata: { finalFare: BASE } },
        { event: 'payment_completed', metadata: { paymentMethod: 'cash', totalFare: BASE } },
      ]),
    );
    expect(problems).toEqual([]);
  });

  test('offline from the pickup until after payment: the queue replays in order, one commission', { timeout: 180_000 }, async () => {
    const { rider, passenger } = await people('Offline');
    const { page, context } = await phone(rider);
    const id = await studentBooking(passenger, rider.id);
    await acceptRequest(page, id);

    // Cuts off the whole browser context, while the test's own clients stay connected. Until the
    // connection returns, the page has to move through the stages without the server.
    await context.setOffline(true);
    await slide(page, 'slide-to-arrive');
    await riderStage(page, 'arrived_at_pickup');
    // The discount is left in place this time, so the fare and commission below come from the
    // reduced amount.
    await page.getByRole('button', { name: '🔵 START RIDE' }).click();
    await riderStage(page, 'on_ride');
    await unfold(page);
    await slide(page, 'slide-to-complete');
    await payCash(page);
    // the rating cannot go without a connection
    await expect(page.getByRole('button', { name: 'Submit Rating' }).isDisabled()).resolves.toBe(true);
    // the acceptance's copy may or may not have gone out before the connection went
    const waiting = (await queuedActions(page)).filter((step) => step !== 'stage_update:heading_to_pickup');
    // An exact comparison, order included: replaying the steps in another order could leave the
    // booking at an earlier stage.
    expect(waiting).toEqual(OFFLINE_RIDE_QUEUE);
    // The page already shows the ride as completed, yet the server has heard nothing of it.
    expect((await row<{ status: string }>('bookings', id, 'status')).status).toBe('In Progress');

    await context.setOffline(false);
    // The queue must be empty before the booking and commission are read, since those two reads do
    // not retry.
    await expect.poll(() => queuedActions(page), { timeout: 45_000, interval: 1000 }).toEqual([]);
    expect(await row('bookings', id, 'status, ride_stage, fare')).toEqual({ status: 'Completed', ride_stage: 'completed', fare: BASE - DISCOUNT });
    // On a base fare of 52 this is 4.2, a tenth of 42; a payment replayed twice would give 8.4.
    expect(Number((await row<{ commission_owed: number }>('riders', rider.id, 'commission_owed')).commission_owed)).toBeCloseTo((BASE - DISCOUNT) * 0.1, 6);

    await rate(page, 5);
    await page.getByRole('button', { name: '✓ FINISH & GO ONLINE' }).click();
    await expect.poll(async () => row('riders', rider.id, 'status, online_status'), { timeout: 15_000 }).toEqual({ status: 'Active', online_status: 'online' });
    expect(problems).toEqual([]);
  });
});
