// The administrator's overview in the browser: riders going online are counted on the dashboard and
// drawn on the live map (three at one place spread around it), the map's filters leave the counts
// alone, a marker opens the rider's profile, the footer hides while the map moves, a ride card opens
// the booking, and a new name and picture outlive a reload. A second server of its own holds more
// bookings than a device loads: the dashboard's two totals are the server's.
import { mkdirSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { hashPassword } from '../backend/auth/passwords';
import { startTestServer, type TestServer } from '../backend/testing/startTestServer';
import {
  administratorClient,
  scriptedPassenger,
  scriptedRider,
  systemAt,
  type LocalSystem,
  type ScriptedPassenger,
  type ScriptedRider,
} from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { solidPng, startTileServer, type RunningServer } from './fixtures/maps-tile-server';
import { setUpStand } from './fixtures/stand';

/**
 * The three riders' home, the ride's pickup and the popup's expected text all use this one place.
 * Because the riders share it, their markers have to be spread apart.
 */
const PLACE = 'Atulayan';
const artifacts = 'test-results';

const stand = setUpStand();
/**
 * Set in beforeAll and read by the route handler inside adminPage at each tile request, so
 * adminPage works only once the tile server is up.
 */
let tiles: RunningServer;

beforeAll(async () => {
  tiles = await startTileServer();
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(artifacts, { recursive: true });
}, 60_000);

afterAll(async () => {
  // The optional call covers a tile server that failed to start: tiles is then still undefined.
  await tiles?.stop();
});

/** A page whose map tiles come from the local tile server, whatever tile address the build holds. */
async function adminPage(url: string, email: string, password: string, errors: string[]): Promise<Page> {
  const page = await stand.browser.newPage({ viewport: { width: 1000, height: 900 } });
  page.on('pageerror', (error) => errors.push(error.message));
  // Registered before goto, so the first tile requests are caught too. The pattern needs three
  // numeric parts at the end of the path and allows a query.
  await page.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, async (route) => {
    // Only the last three path parts count, whatever stands before them: /any/15/100/200.png?v=1
    // gives z 15, x 100, y 200, since pathname drops the query.
    const [z, x, y] = new URL(route.request().url()).pathname.split('/').slice(-3).map((part) => part.replace('.png', ''));
    const answer = await fetch(`${tiles.url}/${z}/${x}/${y}.png`);
    // The tile server's status is passed on, so a tile it refuses stays refused in the page. The
    // open origin header lets the page use the picture even when it asks for tiles in cross-origin
    // mode.
    await route.fulfill({ status: answer.status, headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' }, body: Buffer.from(await answer.arrayBuffer()) });
  });
  await page.goto(url);
  await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
  await signInByPassword(page, email, password);
  await page.getByTestId('admin-layout').waitFor({ timeout: 30_000 });
  return page;
}

const statValue = (page: Page, testId: string) => page.getByTestId(testId).locator('.tr-statcard__value').textContent();
/**
 * Fits cards that show a bare number. A peso amount such as ₱30.00 would become NaN, so revenue is
 * compared as text through statValue.
 */
const count = async (page: Page, testId: string) => Number(await statValue(page, testId));

describe('on the shared server', () => {
  let system: LocalSystem;
  let admin: SupabaseClient;
  let riders: ScriptedRider[] = [];
  let passenger: ScriptedPassenger;
  // The administrator's row as it was before the test renames it. It stays null if setup stops
  // earlier, and afterAll then has nothing to restore.
  let original: { id: string; name: string; avatar_url: string } | null = null;
  let rideId: string | null = null;

  beforeAll(async () => {
    system = systemAt(inject('baseUrl'), { email: inject('adminEmail'), password: inject('adminPassword') });
    // The last four base-36 digits of the millisecond clock, which repeat after 36^4 = 1,679,616
    // ms, about 28 minutes. They keep this run's names apart from those of a recent run, which
    // matters because markers and cards are found by name.
    const tag = Date.now().toString(36).slice(-4);
    // Promise.all keeps the order of its input, so riders[0] is A, whichever account is ready
    // first. The due-north check below relies on that.
    riders = await Promise.all(['A', 'B', 'C'].map((n) => scriptedRider(system, { name: `Overview ${n} ${tag}`, homeBarangay: PLACE })));
    // Every new rider starts offline.
    await Promise.all(riders.map((r) => r.goOffline()));
    [passenger, admin] = await Promise.all([scriptedPassenger(system, { name: `Overview Pia ${tag}` }), administratorClient(system)]);
    const { data } = await admin.from('admins').select('id, name, avatar_url').eq('email', inject('adminEmail')).single();
    original = data as typeof original;
  }, 120_000);

  afterAll(async () => {
    // Other scenarios of this server expect the administrator as it was and no ride left open.
    if (rideId) {
      const { error } = await admin.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Test over' }).eq('id', rideId);
      expect(error).toBeNull();
    }
    // Matched by id, because the test changes the name and the picture of this same row.
    if (original) await admin.from('admins').update({ name: original.name, avatar_url: original.avatar_url }).eq('id', original.id);
    for (const r of riders) await r.goOffline().catch(() => undefined);
    // filter(Boolean) drops a passenger that was never created, so a setup that failed halfway can
    // still close the riders it has.
    await Promise.all([...riders, passenger].filter(Boolean).map((u) => u.close()));
    // The local scope ends this client's session alone; other sessions of the same administrator
    // stay signed in.
    await admin?.auth.signOut({ scope: 'local' }).catch(() => undefined);
    admin?.realtime.disconnect();
  });

  test('riders online on the dashboard and the map, the map\'s controls, a ride card, and the profile kept', async () => {
    const errors: string[] = [];
    const page = await adminPage(system.url, system.admin.email, system.admin.password, errors);
    await page.getByTestId('admin-dashboard').waitFor();
    // A peso amount on the revenue card shows that figures have arrived. Only then is the riders'
    // baseline read, once, and both later counts are measured from it.
    await expect.poll(() => statValue(page, 'dash-revenue'), { timeout: 20_000 }).toMatch(/^₱/);
    const before = await count(page, 'dash-riders');

    // One rider goes online: counted within seconds, without a reload.
    await riders[0].goOnline();
    // The match is exact, so no other rider of the shared server may go online or offline between
    // the baseline and the + 3 check.
    await expect.poll(() => count(page, 'dash-riders'), { timeout: 10_000 }).toBe(before + 1);
    await Promise.all(riders.slice(1).map((r) => r.goOnline()));
    await expect.poll(() => count(page, 'dash-riders'), { timeout: 10_000 }).toBe(before + 3);

    // The map: the three riders at one place drawn apart, evenly around it.
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Map' }).click();
    const map = page.getByTestId('admin-live-map');
    await map.waitFor();
    await map.getByRole('button', { name: 'Recenter' }).click();
    // The title must equal the rider's whole name, so each locator finds that rider's marker and
    // no other.
    const marker = (r: ScriptedRider) => map.locator(`.leaflet-marker-icon[title="${r.name}"]`);
    await Promise.all(riders.map((r) => marker(r).waitFor({ timeout: 10_000 })));
    await map.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 10_000 });
    const centres = async () =>
      Promise.all(riders.map(async (r) => {
        // boundingBox gives null for an element that is not visible; the markers were waited for
        // above, hence the assertion.
        const box = (await marker(r).boundingBox())!;
        return [box.x + box.width / 2, box.y + box.height / 2] as const;
      }));
    // The three distances in the order A–B, B–C, C–A. Even spacing around a circle makes them
    // equal.
    const sidesOf = (at: Awaited<ReturnType<typeof centres>>) =>
      [[0, 1], [1, 2], [2, 0]].map(([a, b]) => Math.hypot(at[a][0] - at[b][0], at[a][1] - at[b][1]));
    // The fly to zoom 15 has ended once its tiles are drawn and two reads of the markers agree;
    // there the circle's 0.0008 degrees are about 19 pixels.
    await map.locator('.leaflet-tile-loaded[src*="/15/"]').first().waitFor({ timeout: 10_000 });
    let spots = await centres();
    // Each poll replaces spots, so the checks below use the settled reading. With a radius of
    // about 19 pixels the sides are 19 × √3, about 33. One zoom level further out halves that to
    // about 16, under the limit of 20, so markers standing still before the zoom are not accepted.
    await expect.poll(async () => {
      const last = spots;
      spots = await centres();
      return JSON.stringify(spots) === JSON.stringify(last) && Math.min(...sidesOf(spots)) > 20;
    }, { timeout: 10_000 }).toBe(true);
    const sides = sidesOf(spots);
    // Up to 3 pixels of difference from the first side are allowed.
    for (const side of sides) expect(Math.abs(side - sides[0])).toBeLessThan(3);
    // The first due north: highest on the screen.
    expect(spots[0][1]).toBeLessThan(Math.min(spots[1][1], spots[2][1]));
    expect(await marker(riders[0]).innerHTML()).toContain('#10b981');
    await page.screenshot({ path: `${artifacts}/admin-live-map.png` });

    // The counts stay put under every filter.
    const badges = () => Promise.all(['all', 'available', 'busy', 'offline'].map((f) => map.getByTestId(`count-${f}`).textContent()));
    const shown = await badges();
    // All Riders comes last, so the loop ends with every marker allowed on the map again.
    for (const name of ['Available Only', 'Busy Only', 'Offline Only', 'All Riders']) {
      await map.getByTitle(name, { exact: true }).click();
      expect(await badges()).toEqual(shown);
    }
    // Unlike the counts, the markers do follow the filter: an online rider stands under Available
    // Only and is removed from the page, not just hidden, under Offline Only.
    await map.getByTitle('Available Only', { exact: true }).click();
    await marker(riders[1]).waitFor();
    await map.getByTitle('Offline Only', { exact: true }).click();
    await marker(riders[1]).waitFor({ state: 'detached' });
    // Back to all riders, since the next step clicks a marker the last filter removed.
    await map.getByTitle('All Riders', { exact: true }).click();

    // A marker's popup names the place and opens the rider's profile.
    await marker(riders[1]).click();
    const popup = map.getByTestId('rider-popup');
    await expect.poll(() => popup.getByTestId('rider-popup-place').textContent()).toBe(`📍 ${PLACE}`);
    await popup.getByRole('button', { name: 'View Rider Profile' }).click();
    const profile = page.getByTestId('admin-rider-profile');
    await profile.waitFor({ timeout: 10_000 });
    expect(await profile.textContent()).toContain(riders[1].name);
    await page.getByRole('button', { name: 'Close modal' }).click();
    // The dialog has to be gone before the drag, or it could take the mouse events meant for the
    // map.
    await profile.waitFor({ state: 'detached' });

    // Dragging the map hides the footer; it comes back a moment after the drag ends.
    const footer = page.getByTestId('admin-bottom-nav');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + box.height / 2);
    await page.mouse.down();
    // Eight intermediate moves make this a gradual drag of 60 by 30 pixels. The button stays down
    // while the footer is checked.
    await page.mouse.move(box.x + 260, box.y + box.height / 2 + 30, { steps: 8 });
    await expect.poll(() => footer.getAttribute('aria-hidden')).toBe('true');
    await page.mouse.up();
    const released = Date.now();
    expect(await footer.getAttribute('aria-hidden')).toBe('true');
    // Shown again means the attribute is gone, not set to "false". The wait must last at least 750
    // ms from the release, so a footer that returns at once fails.
    await expect.poll(() => footer.getAttribute('aria-hidden'), { timeout: 5_000 }).toBeNull();
    expect(Date.now() - released).toBeGreaterThanOrEqual(750);

    // A ride waiting for its rider: on the open map the rider turns blue and the passenger's pickup
    // is pinned; the dashboard's card opens the bookings with it marked.
    const bookingId = await passenger.requestRide({ riderId: riders[2].id, pickupLocation: PLACE, dropoffLocation: 'Poblacion' });
    // Kept as soon as the ride exists, so afterAll cancels it even if a later check fails.
    rideId = bookingId;
    await expect.poll(() => marker(riders[2]).innerHTML(), { timeout: 10_000 }).toContain('#3b82f6');
    await map.locator(`.leaflet-marker-icon[title="${passenger.name}"]`).waitFor({ timeout: 10_000 });
    // One more than before the ride: a badge that read 0 must now read 1.
    await expect.poll(() => map.getByTestId('count-busy').textContent()).toBe(String(Number(shown[2]) + 1));
    await footer.getByRole('button', { name: 'Dashboard' }).click();
    const card = page.getByTestId('active-ride-card').filter({ hasText: riders[2].name });
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toContain(`Passenger: ${passenger.name}`);
    await page.screenshot({ path: `${artifacts}/admin-dashboard.png`, fullPage: true });
    await card.click();
    await page.getByTestId('admin-bookings-page').waitFor();
    // The card must carry both this booking's id and the highlight class; being listed is not
    // enough.
    await page.locator(`#booking-card-${bookingId}.tr-bcard--highlight`).waitFor({ timeout: 10_000 });

    // A new name and picture, saved to the administrators row and there after a reload.
    const newName = `Overview Admin ${Date.now().toString(36)}`;
    await page.getByTestId('admin-menu-trigger').click();
    await page.getByRole('menuitem', { name: 'View Profile' }).click();
    const dialog = page.getByRole('dialog', { name: 'Admin Profile' });
    await dialog.getByRole('button', { name: /Edit Profile Information/ }).click();
    await page.getByTestId('admin-avatar-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng([200, 30, 90]) });
    await page.getByLabel('Full Name').fill(newName);
    await page.getByRole('button', { name: 'Save Profile Changes' }).click();
    await page.getByTestId('toast').filter({ hasText: 'Admin profile updated and synced!' }).waitFor({ timeout: 20_000 });
    // Read with the test's own client after the toast, so the saved row is checked independently
    // of what the page shows.
    const { data: row } = await admin.from('admins').select('name, avatar_url').eq('id', original!.id).single();
    expect(row).toMatchObject({ name: newName });
    const stored = (row as { avatar_url: string }).avatar_url;
    // Only an absolute address on this server's own origin passes; new URL throws on a relative
    // one.
    expect(new URL(stored).origin).toBe(new URL(system.url).origin);

    await page.reload();
    await page.getByTestId('admin-layout').waitFor({ timeout: 30_000 });
    const picture = page.getByTestId('admin-menu-trigger').getByRole('img', { name: newName });
    await picture.waitFor({ timeout: 20_000 });
    expect(await picture.getAttribute('src')).toBe(stored);
    // The expression gives false while the picture loads and 0 if it is broken, so 256 proves that
    // it was loaded and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);
});

describe('on a server of its own with more bookings than a device loads', () => {
  let server: TestServer;
  const PASSWORD = 'overview-admin-2027';

  beforeAll(async () => {
    server = await startTestServer({ clientDir: 'dist' });
    const db = server.backend.db;
    const [p, r] = ['b2000000-0000-4000-8000-000000000001', 'c2000000-0000-4000-8000-000000000001'];
    // The administrator's password is replaced by the hash of a known one, so adminPage can sign
    // in through the ordinary form.
    await db.query('update auth.users set encrypted_password = $1 where email = $2', [await hashPassword(PASSWORD), server.admin.email]);
    await db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'p@overview.test', now()), ($2, 'r@overview.test', now())`, [p, r]);
    await db.query(`insert into public.passengers (id, name, phone) values ($1, 'Pia', '09170002222')`, [p]);
    await db.query(`insert into public.riders (id, name, phone, vehicle_model, license_plate, status) values ($1, 'Rico', '09180002222', 'Honda', 'AB 2', 'Active')`, [r]);
    // Switches off the table's user-defined triggers so the bulk rows are stored as written.
    // Foreign keys are still enforced, so the passenger and the rider must be inserted first.
    await db.exec('alter table public.bookings disable trigger user');
    // Of 2100 rows every fifth is cancelled (420), leaving 1680 completed with fares of 30 to 36,
    // 33 on average: ₱55440.00 in all. Every eleventh is marked deleted; the 38 both deleted and
    // cancelled (multiples of 55) drop out of the bookings total, leaving 2062. Row i is i hours
    // old, so i = 1 is the newest.
    await db.query(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, is_deleted, created_at)
       select $1, $2, 'Poblacion', 'Anawan', 30 + i % 7,
              case when i % 5 = 0 then 'Cancelled' else 'Completed' end, i % 11 = 0, now() - (i || ' hours')::interval
         from generate_series(1, 2100) i`,
      [p, r],
    );
    await db.exec('alter table public.bookings enable trigger user');
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  test('revenue and bookings are the server\'s over every booking', async () => {
    // The expected figures, taken straight from the table. A deleted booking still counts if it
    // was completed. The casts bring both values back as plain numbers, which toFixed and the
    // comparison need.
    const { rows: [sql] } = await server.backend.db.query<{ revenue: number; bookings: number }>(
      `select coalesce(sum(fare) filter (where status = 'Completed'), 0)::float8 as revenue, count(*)::int as bookings
         from public.bookings where not is_deleted or status = 'Completed'`);
    // Guards the data itself: with 2000 rows or fewer, totals added up from the loaded list could
    // match as well and the test would prove nothing.
    expect(sql.bookings).toBeGreaterThan(2000);
    const errors: string[] = [];
    const page = await adminPage(server.url, server.admin.email, PASSWORD, errors);
    await expect.poll(() => statValue(page, 'dash-revenue'), { timeout: 20_000 }).toBe(`₱${sql.revenue.toFixed(2)}`);
    expect(await statValue(page, 'dash-bookings')).toBe(String(sql.bookings));
    // No basis line may show while the figures are the server's; it appears below once the totals
    // call fails.
    expect(await page.getByTestId('dash-basis').count()).toBe(0);

    // Refused, the list's figures stand with their limit said.
    await page.route('**/rest/v1/rpc/admin_booking_totals', (route) => route.abort());
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Bookings' }).click();
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Dashboard' }).click();
    await expect.poll(() => page.getByTestId('dash-basis').textContent(), { timeout: 45_000 }).toMatch(/^Based on the newest 2000 bookings \(since /);
    // The aborted call must be handled by the page: an uncaught error would be listed here.
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
