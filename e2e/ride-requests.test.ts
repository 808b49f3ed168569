// Ride requests in the browser against a server of their own, its pages taking routes and
// tiles from the local stand-ins. The passengers and the third rider are scripted in supabase-js;
// two riders sign in on phones. Autoplay is allowed, so the alert really plays; the page counts
// the notifications it shows and the alert plays it starts.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { scriptedRider, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { RECORDED_ROUTE, type RunningServer } from './fixtures/map-services';
import { SEEN_SCRIPT, queuedActions, requestModal, seen, slide, type Seen } from './fixtures/watch';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false };
/**
 * The two positions lie about 0.08 degrees of latitude, some 9 km, apart. Accuracy is in metres,
 * small enough for the home screen to show a good fix.
 */
const POBLACION = { latitude: 14.7146, longitude: 121.9381, accuracy: 15 };
const KALUBAKIS = { latitude: 14.634, longitude: 121.9298, accuracy: 15 };

const stand = setUpStand({ own: { name: 'requests' }, admin: true, browserArgs: ['--autoplay-policy=no-user-gesture-required'], device: PHONE });
/**
 * One list shared by the whole run. The tests end by expecting it to be empty and nothing here
 * clears it, so an entry that stays in it also fails the tests that follow.
 */
const { problems } = stand;
let tiles: RunningServer;
let riderA: ScriptedRider;
let riderB: ScriptedRider;
let riderC: ScriptedRider;
let passenger1: ScriptedPassenger;
let passenger2: ScriptedPassenger;
/**
 * Both pages are opened inside tests and stay open for the later ones, so the tests depend on
 * running in order: the first opens pageB, the second pageA, and the third and fourth use them
 * signed in.
 */
let pageA: Page;
let pageB: Page;

beforeAll(async () => {
  // The parentheses are required, since a statement that begins with a brace would be read as a
  // block and not as a destructuring assignment.
  ({ tiles } = stand.own);
  riderA = await scriptedRider(stand.system, { name: 'Andres Alvarez' });
  riderB = await scriptedRider(stand.system, { name: 'Bea Bautista', homeBarangay: 'Kalubakis' });
  // This rider gets no page. The scripted session stays open because the third test uses it to go
  // online and receive the request that moves on.
  riderC = await stand.rider({ name: 'Carlo Cruz', homeBarangay: 'Kalubakis' });
  passenger1 = await stand.passenger({ name: 'Pia Pasahero' });
  passenger2 = await stand.passenger({ name: 'Quin Pasahero' });
  // The riders of the phones sign in there; their scripted sessions only set up the rows.
  await Promise.all([riderA.close(), riderB.close()]);
}, 300_000);

/**
 * Opens a phone for one rider and returns it signed in, on the home screen and still Offline. The
 * permissions are granted up front, so no prompt gets in the way, and SEEN_SCRIPT runs before the
 * page's own scripts, so what happens during loading is recorded too.
 */
async function phone(rider: ScriptedRider, position: { latitude: number; longitude: number; accuracy: number }): Promise<Page> {
  const page = await stand.page({ context: { permissions: ['geolocation', 'notifications'], geolocation: position }, initScripts: [SEEN_SCRIPT], label: rider.name });
  await page.goto(stand.system.url);
  await signInByPassword(page, rider.email, rider.password);
  // The shell is first drawn with a startup view, so its presence alone proves nothing; the wait
  // is for the shell in some other view, and then for the home screen.
  await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
  await page.getByTestId('rider-home-screen').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Expects a page that is Offline, since the "Go Online" button is what it clicks. It returns after
 * both the screen and the database row agree.
 */
async function goOnline(page: Page, rider: ScriptedRider): Promise<void> {
  await page.getByRole('button', { name: 'Go Online' }).click();
  await expect.poll(() => page.getByTestId('rider-status').textContent(), { timeout: 15_000 }).toBe('Online');
  // The page says Online as it sends its writes; a booking may be made once the row holds them.
  await expect
    .poll(async () => (await stand.admin.from('riders').select('status, online_status').eq('id', rider.id).single()).data, { timeout: 15_000 })
    .toMatchObject({ status: 'Active', online_status: 'online' });
}

/**
 * The fields mirror the select list in booking(). The cast there is unchecked, so a column added
 * here must be added to that list as well.
 */
interface BookingRow {
  status: string;
  ride_stage: string | null;
  rider_id: string | null;
  cancel_reason: string | null;
  assigned_at: string | null;
}

/**
 * Reads the row through the admin client, so the result does not depend on what a passenger or
 * rider may see. single() reports an error when no row matches, and that is thrown and not
 * returned as empty data.
 */
async function booking(id: string): Promise<BookingRow> {
  const { data, error } = await stand.admin.from('bookings').select('status, ride_stage, rider_id, cancel_reason, assigned_at').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as BookingRow;
}

/**
 * Matches on the whole tag, so alerts for other bookings are not counted.
 */
const alertsFor = (s: Seen, bookingId: string) => s.notes.filter((n) => n.tag === `ride-request-${bookingId}`);

describe('ride requests', () => {
  test('a rider who is not Online declines at once, with no modal', { timeout: 120_000 }, async () => {
    pageB = await phone(riderB, KALUBAKIS);
    expect(await pageB.getByTestId('rider-status').textContent()).toBe('Offline');
    // the home while offline: the invitation, the card and a good fix
    await pageB.getByText('Tap "GO ONLINE" to start receiving ride requests.').waitFor();
    await expect.poll(() => pageB.getByTestId('rider-gps-badge').textContent(), { timeout: 15_000 }).toBe('GPS');
    expect(await pageB.getByRole('img', { name: riderB.name }).count()).toBe(1);
    // The picture is taken when the variable names a folder; otherwise the step is skipped and the
    // test checks the same things.
    if (process.env.TARAVAN_SCREENSHOTS) await pageB.screenshot({ path: join(process.env.TARAVAN_SCREENSHOTS, 'rider-home.png') });
    // the row says available (another device of the rider, say), the phone says Offline
    const scriptedB = await riderB.client.auth.signInWithPassword({ email: riderB.email, password: riderB.password });
    // The scripted session was closed in beforeAll, so this fresh sign-in has to succeed before
    // goOnline can write the row.
    expect(scriptedB.error).toBeNull();
    await riderB.goOnline({ lat: KALUBAKIS.latitude, lng: KALUBAKIS.longitude, place: 'Kalubakis' });
    const id = await passenger1.requestRide({ riderId: riderB.id, pickupLocation: 'Kalubakis', dropoffLocation: 'Poblacion' });
    await expect.poll(async () => (await booking(id)).status, { timeout: 20_000 }).toBe('Cancelled');
    expect((await booking(id)).cancel_reason).toBe('Rider offline — auto declined');
    // Checked after the booking is Cancelled, when the page has already dealt with the request.
    // Any earlier, an empty list could just mean that the request had not arrived.
    expect((await seen(pageB)).modals).toEqual([]);
    await riderB.close();
    // Leaves this phone Online for the next test, where its empty modal list then shows that an
    // online rider is not offered a request meant for another.
    await goOnline(pageB, riderB);
    expect(problems).toEqual([]);
  });

  test('an Online rider gets "New Ride!" with one alert; a passenger cancel closes it', { timeout: 120_000 }, async () => {
    pageA = await phone(riderA, POBLACION);
    await goOnline(pageA, riderA);
    const id = await passenger1.requestRide({ riderId: riderA.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', notes: 'sa may simbahan' });
    const modal = requestModal(pageA, id);
    await modal.waitFor({ timeout: 20_000 });
    await expect(modal.getByRole('heading', { name: 'New Ride!' }).isVisible()).resolves.toBe(true);
    await expect.poll(async () => (await seen(pageA)).sounding, { timeout: 5_000 }).toBe(true);
    // the route preview: tiles from the tile stand-in, both markers and the road line
    await modal.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 15_000 });
    // A tile path is zoom, column and row, so "/15/100/200.png" matches and a request for another
    // file does not.
    expect(tiles.requests.some((path) => /^\/\d+\/\d+\/\d+\.png$/.test(path))).toBe(true);
    await modal.locator('path.leaflet-interactive').first().waitFor({ timeout: 10_000 });
    expect(await modal.getByRole('img', { name: 'Rider' }).count()).toBe(1);
    expect(await modal.getByRole('img', { name: 'Pickup Pin' }).count()).toBe(1);
    await modal.getByRole('button', { name: 'Recenter' }).click();
    if (process.env.TARAVAN_SCREENSHOTS) await pageA.screenshot({ path: join(process.env.TARAVAN_SCREENSHOTS, 'ride-request.png') });

    // the lists change while it is open: the passenger's own row, then an edit of the booking, whose
    // event makes the page read the passenger again
    await passenger1.client.from('passengers').update({ name: 'Pia P. Pasahero' }).eq('id', passenger1.id);
    // The wait is registered before the update that causes the read. Started afterwards, it could
    // miss a response that had already come in.
    const reread = pageA.waitForResponse((r) => r.url().includes('/rest/v1/passengers') && r.request().method() === 'GET', { timeout: 15_000 });
    await stand.admin.from('bookings').update({ notes: 'sa may simbahan, kulay pula' }).eq('id', id);
    await reread;
    // both lists have reached the page once it has drawn again
    await pageA.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const during = await seen(pageA);
    // Changed lists must not announce the same request again, so there is still one notification
    // and one play. The play count covers the page's whole life: it can be 1 because this is the
    // first request pageA receives.
    expect(alertsFor(during, id)).toHaveLength(1);
    expect(during.plays).toBe(1);
    await expect(modal.isVisible()).resolves.toBe(true);

    // the route preview filled the cache from the stand-in's route
    const path = (RECORDED_ROUTE.routes[0] as unknown as { geometry: { coordinates: [number, number][] } }).geometry.coordinates.map(([lng, lat]) => [lat, lng]);
    // The cache holds one entry for each stage of the ride, under a key made of the booking id and
    // the stage name.
    const cached = await pageA.evaluate(
      (b) => ['heading_to_pickup', 'arrived_at_pickup', 'on_ride', 'arrived_at_destination'].map((stage) => localStorage.getItem(`route_cache_driver_${b}_${stage}`)),
      id,
    );
    // A missing entry becomes null and fails the comparison. The four stages are expected to hold
    // the same recorded path, with GeoJSON's longitude-first pairs turned round: [121.9, 14.7]
    // becomes [14.7, 121.9].
    expect(cached.map((text) => (text ? JSON.parse(text) : null))).toEqual([path, path, path, path]);

    const cancelled = await passenger1.client.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Nagbago ang isip [No Penalty]' }).eq('id', id);
    expect(cancelled.error).toBeNull();
    // "detached" means removed from the DOM; a modal that was merely hidden would not pass.
    await modal.waitFor({ state: 'detached', timeout: 15_000 });
    const after = await seen(pageA);
    expect(after.sounding).toBe(false);
    // The text tells the rider that the passenger cancelled before the ride could be accepted. It
    // is compared whole, so a change of wording in the app has to be made here too.
    expect(after.notes.some((n) => n.body === 'Ang ride request ay kinansela ng passenger bago mo ma-accept.')).toBe(true);
    expect((await seen(pageB)).modals).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('unanswered, the request moves to another online rider after a minute and the modal closes', { timeout: 150_000 }, async () => {
    // With this rider Offline, the third rider is the one other scripted rider to go online, which
    // makes the new rider_id below predictable.
    await pageB.getByRole('button', { name: 'Go Offline' }).click();
    await expect.poll(() => pageB.getByTestId('rider-status').textContent(), { timeout: 10_000 }).toBe('Offline');
    const { error } = await riderC.client.auth.getSession();
    expect(error).toBeNull();
    await riderC.goOnline({ lat: KALUBAKIS.latitude, lng: KALUBAKIS.longitude, place: 'Kalubakis' });

    const id = await passenger1.requestRide({ riderId: riderA.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' });
    // If assigned_at is null, Date.parse gives NaN, movedAfter becomes NaN too, and the range
    // checks below fail.
    const assignedAt = Date.parse((await booking(id)).assigned_at ?? '');
    const modal = requestModal(pageA, id);
    await modal.waitFor({ timeout: 20_000 });
    // The 90 second limit is longer than the 75 allowed below, so a move that comes somewhat late
    // is reported with its measured time and not as a bare timeout.
    await expect.poll(async () => (await booking(id)).rider_id, { timeout: 90_000, interval: 1000 }).toBe(riderC.id);
    const movedAfter = (Date.now() - assignedAt) / 1000;
    // The lower bound leaves one second of tolerance under the minute. The upper one leaves room
    // for the server's own delay and for polling once a second: a move at 60 s that is noticed at
    // 61 s passes.
    expect(movedAfter).toBeGreaterThanOrEqual(59);
    expect(movedAfter).toBeLessThan(75);
    await modal.waitFor({ state: 'detached', timeout: 10_000 });
    expect((await seen(pageA)).sounding).toBe(false);
    expect((await seen(pageB)).modals).toEqual([]);
    // the third rider lets it go
    await riderC.client.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Rider declined [No Penalty]' }).eq('id', id);
    expect(problems).toEqual([]);
  });

  test('sliding accepts: the row is In Progress, the queued copy changes nothing', { timeout: 120_000 }, async () => {
    const id = await passenger2.requestRide({ riderId: riderA.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' });
    const modal = requestModal(pageA, id);
    await modal.waitFor({ timeout: 20_000 });
    // Registered before the slide, for the copy may leave at any time after it. The pathname is
    // compared without the query string, where the row filter stands, and the stage name in the
    // body tells this write from other updates of bookings.
    const copySent = pageA.waitForResponse(
      (r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname === '/rest/v1/bookings' && (r.request().postData() ?? '').includes('heading_to_pickup'),
      { timeout: 30_000 },
    );
    await slide(pageA, 'slide-to-accept', 0.99);
    await modal.waitFor({ state: 'detached', timeout: 10_000 });
    await pageA.getByTestId('rider-navigation-map').waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await booking(id)).status, { timeout: 10_000 }).toBe('In Progress');
    expect((await booking(id)).ride_stage).toBe('heading_to_pickup');
    expect((await seen(pageA)).sounding).toBe(false);

    // the queue's copy goes out on a later flush and is a stale duplicate: no warning, no change
    const copy = await copySent;
    expect(copy.ok()).toBe(true);
    // Waits until the queue holds no stage update, which shows that the answer made it drop the
    // action and not keep it for another try.
    await expect
      .poll(async () => (await queuedActions(pageA)).filter((a) => a.startsWith('stage_update:')).length, { timeout: 10_000, interval: 500 })
      .toBe(0);
    // Read after the queue has emptied, so a warning raised by the copy's answer would already be
    // in the list.
    expect((await seen(pageA)).toasts.filter((t) => /available|assign|busy|refused|not permitted/i.test(t))).toEqual([]);
    expect(await booking(id)).toMatchObject({ status: 'In Progress', ride_stage: 'heading_to_pickup', rider_id: riderA.id });
    expect((await seen(pageB)).modals).toEqual([]);
    expect(problems).toEqual([]);
  });
});
