// The rider's navigation map in the browser against the shared server: the route comes from the
// routing stand-in, the DevTools position moves the rider along it, an init script records what
// is spoken (and lists a voice, which headless chromium may lack) and, on demand, feeds poor and
// stale fixes that no DevTools override can make. The passenger's position arrives as a
// `passenger_locations` row written by the passenger.
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, inject, test } from 'vitest';
import type { ScriptedPassenger, ScriptedRider } from '../backend/testing/scriptedUsers';
import { RoutingService, type OsrmRoute } from '../src/maps/routingService';
import { signInByPassword } from './browser';
import { RECORDED_ROUTE, routeRequestsAt } from './fixtures/map-services';
import { acceptedRide, storedRideScript } from './fixtures/rideRecord';
import { setUpStand } from './fixtures/stand';

// Speech that records each prompt, and a geolocation wrapper that can switch to poor, stale fixes.
const STAND_INS = `
(() => {
  const spoken = [];
  window.__spoken = spoken;
  const voices = [{ name: 'Stand-in English', lang: 'en-US', default: true, localService: true, voiceURI: 'stand-in' }];
  const synth = {
    speaking: false, pending: false, paused: false,
    getVoices: () => voices,
    speak: (u) => spoken.push(u.text),
    cancel: () => {}, pause: () => {}, resume: () => {},
    addEventListener: () => {}, removeEventListener: () => {}, onvoiceschanged: null,
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });

  const geo = navigator.geolocation;
  const watch = geo.watchPosition.bind(geo);
  const current = geo.getCurrentPosition.bind(geo);
  const callbacks = new Set();
  let poor = null;
  let last = null;
  const poorFix = () => ({
    coords: { latitude: last.coords.latitude, longitude: last.coords.longitude, accuracy: 800, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now() - 25000,
  });
  geo.watchPosition = (ok, fail, options) => {
    const relay = (p) => { last = p; if (!poor) ok(p); };
    callbacks.add(ok);
    return watch(relay, fail, options);
  };
  geo.getCurrentPosition = (ok, fail, options) => (poor && last ? setTimeout(() => ok(poorFix()), 10) : current(ok, fail, options));
  window.__feedPoorFixes = () => {
    if (poor || !last) return false;
    poor = setInterval(() => callbacks.forEach((ok) => ok(poorFix())), 1000);
    return true;
  };
})();
`;

const START = { latitude: 14.712, longitude: 121.9372, accuracy: 10 };
const route = RECORDED_ROUTE.routes[0] as unknown as OsrmRoute;
const steps = new RoutingService().parseRouteSteps(route);
const routeEnd = route.geometry.coordinates[route.geometry.coordinates.length - 1];

const stand = setUpStand();
const { problems } = stand;
let passenger: ScriptedPassenger;
let rider: ScriptedRider;
let context: BrowserContext;
let page: Page;
let bookingId: string;
const riderWrites: Array<{ at: number; body: string }> = [];

const map = () => page.getByTestId('rider-navigation-map');
const instruction = () => page.getByTestId('navigation-hud').locator('span').nth(1).textContent();
const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.slice());
const shownPosition = async () => {
  const [lat, lng] = ((await map().getAttribute('data-position')) ?? '').split(',').map(Number);
  return { lat, lng };
};
async function moveTo(lat: number, lng: number) {
  await context.setGeolocation({ latitude: lat, longitude: lng, accuracy: 10 });
}

beforeAll(async () => {
  [passenger, rider] = await Promise.all([stand.passenger({ name: 'Nina Pasahero' }), stand.rider({ name: 'Nilo Navigator' })]);
  await rider.goOnline({ lat: START.latitude, lng: START.longitude, place: 'Poblacion' });
  bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Kalubakis', dropoffLocation: 'Poblacion' });
  await rider.acceptBooking(bookingId);
  const ride = acceptedRide(bookingId, passenger, rider.id, {
    pickupLocation: 'Kalubakis',
    dropoffLocation: 'Poblacion',
    pickupCoordinates: { lat: 14.634, lng: 121.9298 },
    dropoffCoordinates: { lat: 14.7146, lng: 121.9381 },
    fare: 60,
  });
  page = await stand.page({
    context: { viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: START },
    initScripts: [STAND_INS, storedRideScript(ride)],
  });
  context = page.context();
  page.on('request', (request: Request) => {
    if (request.url().includes('/rest/v1/riders') && ['PATCH', 'POST'].includes(request.method())) riderWrites.push({ at: Date.now(), body: request.postData() ?? '' });
  });
  await rider.close();
  await page.goto(stand.system.url);
  await signInByPassword(page, rider.email, rider.password);
  await map().waitFor({ timeout: 30_000 });
}, 180_000);

describe('rider navigation map', () => {
  test('draws the routing stand-in\'s route to the pickup and advances the card at the steps', { timeout: 90_000 }, async () => {
    await page.getByTestId('navigation-hud').waitFor({ timeout: 20_000 });
    await page.locator('path.tr-navmap__route').waitFor({ timeout: 20_000 });
    // the route was asked from the rider (or where the map first placed it, in the town centre) to the pickup
    // (other scenarios share the stand-in, so only a request from here to there counts)
    const asked = (await routeRequestsAt(inject('routingUrl'))).filter(
      (points) => Math.abs(points[0][1] - START.latitude) < 0.005 && Math.abs(points[0][0] - START.longitude) < 0.005 && Math.abs(points[points.length - 1][1] - 14.634) < 0.002,
    );
    expect(asked.length).toBeGreaterThan(0);
    // measured along the stand-in's line from its first point: 12.9 km
    await expect.poll(() => page.getByTestId('hud-distance').textContent(), { timeout: 10_000 }).toBe('12.9km');
    expect(await instruction()).toBe(steps[0].instruction);

    await moveTo(steps[0].location.lat, steps[0].location.lng);
    await expect.poll(instruction, { timeout: 10_000 }).toBe(steps[1].instruction);
    await moveTo(steps[1].location.lat, steps[1].location.lng);
    // the router names every end "destination"; this leg ends at the pickup
    expect(steps[2].instruction).toBe('Arrive at destination');
    await expect.poll(instruction, { timeout: 10_000 }).toBe('Arrive at pickup');
    expect(problems).toEqual([]);
  });

  test('a row written by the booking\'s passenger moves the passenger marker', async () => {
    const marker = page.locator('.passenger-marker');
    await marker.waitFor({ timeout: 10_000 });
    const before = await marker.boundingBox();
    const { error } = await passenger.client
      .from('passenger_locations')
      .insert({ passenger_id: passenger.id, booking_id: bookingId, latitude: 14.7085, longitude: 121.9385, accuracy: 8, is_moving: true });
    expect(error).toBeNull();
    await expect
      .poll(async () => {
        const now = await marker.boundingBox();
        return before && now ? Math.hypot(now.x - before.x, now.y - before.y) : 0;
      }, { timeout: 15_000 })
      .toBeGreaterThan(5);
    expect(problems).toEqual([]);
  });

  test('within 50 m of the pickup the arrival is spoken', async () => {
    await moveTo(routeEnd[1], routeEnd[0]);
    await expect.poll(spoken, { timeout: 10_000 }).toContain('You have arrived at the pickup location');
    const heard = await spoken();
    expect(heard).toContain('1000 meters remaining');
    if (process.env.TARAVAN_SCREENSHOTS) await page.screenshot({ path: join(process.env.TARAVAN_SCREENSHOTS, 'rider-navigation.png') });
    expect(problems).toEqual([]);
  });

  test('with poor, stale fixes the marker moves along the route and no position is written', { timeout: 90_000 }, async () => {
    // back to the route's start so the estimate has somewhere to go
    await moveTo(steps[1].location.lat, steps[1].location.lng);
    await expect.poll(shownPosition, { timeout: 10_000 }).toEqual({ lat: steps[1].location.lat, lng: steps[1].location.lng });
    expect(await page.evaluate(() => (window as unknown as { __feedPoorFixes: () => boolean }).__feedPoorFixes())).toBe(true);
    // lost once the last good fix is more than 20 s old
    await expect.poll(() => map().getAttribute('data-gps-lost'), { timeout: 40_000, interval: 500 }).toBe('true');
    const lostAt = Date.now();
    const first = await shownPosition();
    await expect
      .poll(async () => {
        const now = await shownPosition();
        return Math.hypot(now.lat - first.lat, now.lng - first.lng);
      }, { timeout: 10_000 })
      .toBeGreaterThan(0.0001);
    // the estimate stays on the route's line
    const at = await shownPosition();
    const points = route.geometry.coordinates.map(([lng, lat]) => ({ lat, lng }));
    const nearest = Math.min(...points.slice(1).map((p, i) => segmentDistance(at, points[i], p)));
    expect(nearest).toBeLessThan(0.0005);
    await page.waitForTimeout(6000); // longer than the 5 s report interval
    expect(riderWrites.filter((w) => w.at >= lostAt && /latitude|longitude/.test(w.body))).toEqual([]);
    expect(problems).toEqual([]);
  });
});

/** Distance in degrees from a point to a segment. */
function segmentDistance(p: { lat: number; lng: number }, a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dx = b.lng - a.lng;
  const dy = b.lat - a.lat;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.lng - a.lng) * dx + (p.lat - a.lat) * dy) / length));
  return Math.hypot(p.lng - (a.lng + t * dx), p.lat - (a.lat + t * dy));
}
