// A passenger follows a ride in the browser while the rider is scripted in supabase-js: the accept,
// each stage written to the booking and broadcast on the booking's channel, position writes, a
// discount event, a reload mid-ride and the payment. The pages take routes from the
// local routing stand-in and tiles from the local tile server.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ScriptedPassenger, ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInPassenger, skipWalkthrough } from './fixtures/account';
import { RECORDED_ROUTE, type RoutingServer } from './fixtures/map-services';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
// The passenger waits away from the pickup place, so the drop-off leg is simulated, not taken from the fix.
const LIBJO = { latitude: 14.704, longitude: 121.9358, accuracy: 30 };
const RIDER_START = { lat: 14.7200, lng: 121.9450 };
const artifacts = join(process.cwd(), 'test-results', 'passenger-live-ride');
const recordedRoad = (RECORDED_ROUTE.routes[0] as unknown as { geometry: { coordinates: Array<[number, number]> } }).geometry.coordinates;
const recordedPoints = recordedRoad.length;

const stand = setUpStand({ own: { name: 'ride' }, admin: true, device: PHONE });
const { problems } = stand;
let routing: RoutingServer;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;
let channel: RealtimeChannel;
let bookingId: string;

beforeAll(async () => {
  ({ routing } = stand.own);
  [passenger, rider] = await Promise.all([stand.passenger({ name: 'Rosa Ride' }), stand.rider({ name: 'Rico Rider' })]);
  await rider.goOnline({ ...RIDER_START });
  mkdirSync(artifacts, { recursive: true });
}, 300_000);

afterAll(async () => {
  if (channel) await rider?.client.removeChannel(channel).catch(() => undefined);
});

async function signIn(): Promise<Page> {
  const page = await stand.page({ context: { permissions: ['geolocation'], geolocation: LIBJO } });
  await signInPassenger(page, stand.system.url, passenger);
  await skipWalkthrough(page);
  return page;
}

/** The rider's side of the booking's ride-stage channel, joined once. */
async function stageChannel(): Promise<RealtimeChannel> {
  if (channel) return channel;
  channel = rider.client.channel(`ride-stage-${bookingId}`, { config: { private: true } });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`ride-stage channel: ${status}`));
    });
  });
  return channel;
}

async function send(event: 'stage-update' | 'ride-event', payload: Record<string, unknown>) {
  const joined = await stageChannel();
  await joined.send({ type: 'broadcast', event, payload: { bookingId, riderId: rider.id, timestamp: Date.now(), ...payload } });
}

async function writeBooking(change: Record<string, unknown>) {
  const { error } = await rider.client.from('bookings').update(change).eq('id', bookingId);
  if (error) throw new Error(`booking write refused: ${error.message}`);
}

const headline = (page: Page) => page.getByTestId('ride-headline');

/** Writes the stage and broadcasts it until the passenger's panel shows `text` (the page may still be joining). */
async function moveTo(page: Page, stage: string, text: string) {
  await writeBooking({ ride_stage: stage });
  await expect
    .poll(
      async () => {
        await send('stage-update', { stage });
        return (await headline(page).textContent({ timeout: 1_000 }).catch(() => null)) ?? '';
      },
      { timeout: 20_000, interval: 1_000 },
    )
    .toBe(text);
}

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));

describe('passenger live ride', () => {
  let page: Page;

  test('the rider accepts: the waiting booking gives way to "Rider accepted your booking"', async () => {
    bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' });
    await passenger.close();
    page = await signIn();
    await page.getByTestId('passenger-home-map').waitFor({ timeout: 20_000 });
    // The device reports its position again once the home tab watches it (the browser's stand-in
    // answers a fresh watch only with a new fix), as a phone keeps doing.
    await page.context().setGeolocation({ ...LIBJO, latitude: LIBJO.latitude + 0.00001 });
    await expect.poll(async () => (await stored(page)).sticky_active_ride_id, { timeout: 15_000 }).toBe(bookingId);
    expect(await page.getByTestId('ride-status-panel').count()).toBe(0);
    const accepted = Date.now();
    await rider.acceptBooking(bookingId);
    await headline(page).getByText('Rider accepted your booking').waitFor({ timeout: 10_000 });
    expect(Date.now() - accepted).toBeLessThan(10_000);
    expect(problems).toEqual([]);
  });

  test("the pickup leg's road comes from the routing stand-in, is drawn and cached", async () => {
    await expect.poll(() => routing.routeRequests().length, { timeout: 15_000 }).toBeGreaterThan(0);
    const [from] = routing.routeRequests()[0];
    expect(from[0]).toBeCloseTo(RIDER_START.lng, 4);
    expect(from[1]).toBeCloseTo(RIDER_START.lat, 4);
    await expect
      .poll(async () => JSON.parse((await stored(page))[`route_cache_${bookingId}_pickup`] ?? '[]').length, { timeout: 10_000 })
      .toBe(recordedPoints);
    await page.locator('.tr-home-map path.leaflet-interactive').first().waitFor({ timeout: 10_000 });
  });

  test('each stage shows its headline; the drop-off leg is routed and cached too', async () => {
    await moveTo(page, 'arrived_at_pickup', 'Driver Arrived');
    await moveTo(page, 'on_ride', 'On Trip to Destination');
    await expect.poll(async () => (await stored(page))[`route_cache_${bookingId}_dropoff`] !== undefined, { timeout: 10_000 }).toBe(true);
    // The simulated rider moves along the leg and is kept for the reload.
    await expect.poll(async () => (await stored(page))[`rider_pos_${bookingId}`] !== undefined, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: join(artifacts, 'on-ride.png') });
  });

  test('a position write from the rider re-bases the simulated marker on the road', async () => {
    // The rider reports from the end of the drop-off road: the marker jumps there (99 % of the leg).
    const [lng, lat] = recordedRoad[recordedRoad.length - 1];
    const report = { latitude: lat, longitude: lng, last_online: new Date().toISOString() };
    const before = JSON.parse((await stored(page))[`rider_pos_${bookingId}`] ?? '[0,0]') as [number, number];
    expect(Math.abs(before[0] - lat)).toBeGreaterThan(0.02);
    const { error } = await rider.client.from('riders').update(report).eq('id', rider.id);
    expect(error).toBeNull();
    // The passenger's device reads the rider's row every 15 s.
    await expect
      .poll(
        async () => {
          const pos = JSON.parse((await stored(page))[`rider_pos_${bookingId}`] ?? '[0,0]') as [number, number];
          return Math.abs(pos[0] - lat) < 0.005 && Math.abs(pos[1] - lng) < 0.005;
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toBe(true);
  });

  test('"discount_removed" toasts the new fare', async () => {
    await send('ride-event', { event: 'discount_removed', metadata: { finalFare: 45 } });
    await page.getByTestId('toast').getByText('Discount not applied · New fare: ₱45.00').waitFor({ timeout: 10_000 });
  });

  test('a reload mid-ride comes back at the same stage', async () => {
    await page.reload();
    await headline(page).getByText('On Trip to Destination').waitFor({ timeout: 30_000 });
    await moveTo(page, 'arrived_at_destination', '🎉 Ride Completed!');
    expect(problems).toEqual([]);
  });

  test('"payment_completed" stores one owed rating; once the ride closes its keys are gone', async () => {
    await writeBooking({ status: 'Completed', ride_stage: 'completed' });
    await send('ride-event', { event: 'payment_completed' });
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 15_000 });
    const keys = await stored(page);
    expect(JSON.parse(keys.pendingRating ?? 'null')).toMatchObject({ bookingId, riderId: rider.id });
    const left = Object.keys(keys).filter((key) => key.includes(bookingId) || key === 'latest_rider_pos' || key === 'sticky_active_ride_id');
    expect(left).toEqual([]);
    const { data } = await stand.admin.from('bookings').select('status').eq('id', bookingId).single();
    expect(data).toMatchObject({ status: 'Completed' });
    expect(problems).toEqual([]);
  });
});
