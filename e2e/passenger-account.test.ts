// The passenger's activity and account tabs in the browser against the shared server: the phone
// changed and refused, pictures swapped between presets and an upload, the language switched, the
// help screens, and a ride in progress cancelled from its card. Rows are read back as the administrator.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, test } from 'vitest';
import { bookRide, scriptedPassenger, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { getBarangayCoords } from '../src/lib/barangayUtils';
import { PRESET_AVATARS } from '../src/passenger/account/presetAvatars';
import { pickAvatar as pickAvatarOn, toast as shownToast, signInPassenger, skipWalkthrough, submitPhone } from './fixtures/account';
import { routeRequestsAt } from './fixtures/map-services';
import { solidPng } from './fixtures/maps-tile-server';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/**
 * The position is allowed from the start, so no permission question stands in the way of the
 * passenger's screens.
 */
const POSITION = { permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381 } };
const PICKUP = 'Poblacion';
const DROPOFF = 'Kalubakis';
const artifacts = join(process.cwd(), 'test-results', 'passenger-account');

const stand = setUpStand({ admin: true, device: { ...PHONE, ...POSITION } });
const { problems } = stand;
let passenger: ScriptedPassenger;
let neighbour: ScriptedPassenger;
let rider: ScriptedRider;
/**
 * One page serves all the tests, in order: the first signs in and the others go on from there, so
 * none of the later ones can run alone.
 */
let page: Page;
/**
 * Texts of the browser's own dialogs, oldest first, filled by the listener set in `beforeAll`.
 */
const alerts: string[] = [];

beforeAll(async () => {
  [passenger, neighbour, rider] = await Promise.all([
    scriptedPassenger(stand.system, { name: 'Rosa Account' }),
    scriptedPassenger(stand.system, { name: 'Nena Neighbour' }),
    stand.rider({ name: 'Ana Account' }),
  ]);
  // The passenger signs in through the browser instead, and the neighbour is needed only as the
  // holder of a phone number. Their rows stay; only the scripted sessions end.
  await Promise.all([passenger.close(), neighbour.close()]);
  mkdirSync(artifacts, { recursive: true });
  page = await stand.page();
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Each one is therefore recorded and accepted at once.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
});

/**
 * Reads the stored row and not the screen, so a change shown but never saved fails the test.
 * `single()` reports an error when no row matches, and that is thrown here.
 */
async function passengerRow(): Promise<{ phone: string; avatar_url: string | null }> {
  const { data, error } = await stand.admin.from('passengers').select('phone, avatar_url').eq('id', passenger.id).single();
  if (error) throw new Error(error.message);
  return data as { phone: string; avatar_url: string | null };
}

const shellOn = (view: string) => page.locator(`[data-testid="passenger-app-shell"][data-view="${view}"]`).waitFor({ timeout: 20_000 });
/**
 * Clicks a bottom tab and waits until the shell names the new view, so the next step does not act
 * on the screen being left. The label must be in the language now shown.
 */
const tab = async (label: string, view: string) => {
  await page.getByTestId('passenger-bottom-nav').getByRole('button', { name: label }).click();
  await shellOn(view);
};
/**
 * Wrapped in an arrow function because `page` has no value until `beforeAll` has run; the same
 * holds for `pickAvatar`.
 */
const toast = (text: string | RegExp) => shownToast(page, text);
const pickAvatar = (choose: () => Promise<void>) => pickAvatarOn(page, choose);

describe('passenger account and activity', () => {
  test('sign-in, then the phone changed through the dialog; a number another passenger holds is refused', async () => {
    await signInPassenger(page, stand.system.url, passenger);
    await skipWalkthrough(page, { within: 30_000, required: true });
    await tab('Account', 'account');

    // Eleven digits, new on each run: a clock of 1700000123456 gives 09000123456.
    const fresh = `09${String(Date.now()).slice(-9)}`;
    // Pasted whole with the country code, the number keeps its ten digits.
    await submitPhone(page, `+63 ${fresh.slice(1)}`);
    await toast('Profile Updated!');
    // The pasted +63 9000123456 must be stored in the local form with its leading zero,
    // 09000123456.
    await expect.poll(async () => (await passengerRow()).phone, { timeout: 15_000 }).toBe(fresh);

    // The neighbour's number without its first digit, the part that follows the country code. It
    // is well formed, so the refusal comes from its being taken.
    await submitPhone(page, neighbour.phone.slice(1));
    await toast('Error updating passenger');
    // A refused change leaves the dialog open, so it has to be closed before the account screen is
    // read.
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The screen groups the number four, three, four: 09000123456 is shown as 0900 012 3456. The
    // old value here shows that the refused one did not linger on the screen.
    await page.getByTestId('account-phone').filter({ hasText: `${fresh.slice(0, 4)} ${fresh.slice(4, 7)} ${fresh.slice(7)}` }).waitFor();
    expect((await passengerRow()).phone).toBe(fresh);
  });

  test('a preset, an uploaded photo, a preset again: each stored in turn, the replaced photo deleted', async () => {
    // Two different presets, so the second choice is a real change. The list must hold at least 30
    // entries for index 29 to exist.
    const happy = PRESET_AVATARS[0];
    const rocket = PRESET_AVATARS[29];
    await pickAvatar(() => page.getByTestId('avatar-picker').getByRole('button', { name: happy.label }).click());
    await expect.poll(async () => (await passengerRow()).avatar_url, { timeout: 15_000 }).toBe(happy.url);
    // The preset draws as a picture in the browser.
    await expect
      .poll(() => page.getByTestId('account-avatar').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('data:image/svg+xml')))
      .toBe(true);

    await pickAvatar(() => page.getByTestId('avatar-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng([200, 40, 90]) }));
    // The path tells an uploaded photo from a preset. A null address becomes an empty string
    // because `toContain` needs text to search.
    await expect.poll(async () => (await passengerRow()).avatar_url ?? '', { timeout: 20_000 }).toContain('passengers/avatars/');
    // Kept now, because the next choice overwrites the row and the address is needed to see the
    // file go.
    const upload = (await passengerRow()).avatar_url as string;
    // Fetched without a session: the stored address must open for anyone who is shown the picture.
    // It also proves the file existed, so the 404 below means it was deleted.
    expect((await fetch(upload)).status).toBe(200);

    await pickAvatar(() => page.getByTestId('avatar-picker').getByRole('button', { name: rocket.label }).click());
    await expect.poll(async () => (await passengerRow()).avatar_url, { timeout: 15_000 }).toBe(rocket.url);
    // Polled, since the row may already name the new preset while the old file is still being
    // removed.
    await expect.poll(async () => (await fetch(upload)).status, { timeout: 15_000 }).toBe(404);

    // A file that is no picture is refused by the upload; nothing is stored.
    await pickAvatar(() => page.getByTestId('avatar-file').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }));
    // The dialog text is the sign that the upload was refused. Checking the row earlier could pass
    // simply because nothing had been tried yet.
    await expect.poll(() => alerts.at(-1), { timeout: 15_000 }).toBe('Failed to upload image. Please try again.');
    // The picker stays open after a failed upload, so it is closed by hand before the next test
    // uses the page.
    await page.getByTestId('avatar-picker').getByRole('button', { name: 'Cancel' }).click();
    expect((await passengerRow()).avatar_url).toBe(rocket.url);
  });

  test('Tagalog relabels the tab at once; support, the FAQ and the share sheet open', async () => {
    // `exact` matters with so short a name: button names match by substring and without regard to
    // case, so 'TL' could match inside a longer label.
    await page.getByRole('button', { name: 'TL', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings sa Wika' }).waitFor();
    await page.getByText('Version 1.0.0.01').waitFor();
    await page.getByRole('button', { name: 'Tulong at Suporta' }).click();
    await page.getByTestId('support-screen').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Mga Madalas Itanong (FAQ)' }).click();
    await page.getByTestId('faq-screen').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Share Taravan Rides App' }).click();
    await page.getByTestId('share-app-sheet').locator('.tr-share__close').click();
    // Back to English before the test ends, because the next one finds its tab and buttons by
    // their English labels.
    await page.getByRole('button', { name: 'EN', exact: true }).click();
    await page.getByRole('heading', { name: 'Language Settings' }).waitFor();
    await page.screenshot({ path: join(artifacts, 'account.png'), fullPage: true });
  });

  test('a ride in progress: the overview draws the road; Cancel stores the penalty and moves it to past trips', async () => {
    await rider.goOnline({ lat: 14.7146, lng: 121.9381 });
    // The lookup gives longitude first while the booking's points take latitude first, so the
    // pairs are turned round below. Passed on as they are, a longitude of about 121 would stand as
    // a latitude, beyond the 90 degrees there are.
    const [pickLng, pickLat] = getBarangayCoords(PICKUP)!;
    const [dropLng, dropLat] = getBarangayCoords(DROPOFF)!;
    // The booking is made directly through the administrator's client, not the passenger's booking
    // screens, so the test starts from a ride already assigned to this rider.
    const id = await bookRide(stand.admin, passenger.id, {
      riderId: rider.id,
      pickupLocation: PICKUP,
      dropoffLocation: DROPOFF,
      points: { pickup: [pickLat, pickLng], dropoff: [dropLat, dropLng] },
    });
    await rider.acceptBooking(id);
    // The ride was booked and accepted outside the page, so the reload makes the app read it from
    // the server. The app starts again on its home view, and the tab is opened from there.
    await page.reload();
    await shellOn('home');
    await tab('Activity', 'activity');
    const card = page.locator(`[data-testid="ongoing-trip"][data-booking-id="${id}"]`);
    await card.getByText('Ana Account').waitFor({ timeout: 20_000 });

    const before = (await routeRequestsAt(inject('routingUrl'))).length;
    await card.getByRole('button', { name: 'Trip Overview' }).click();
    const overview = page.getByTestId('trip-overview');
    await overview.getByText('Route Overview').waitFor({ timeout: 20_000 });
    // Leaflet draws lines as `path` elements in its overlay pane, so the first one means a route
    // is on the map.
    await overview.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await routeRequestsAt(inject('routingUrl'))).length, { timeout: 15_000 }).toBeGreaterThan(before);
    await page.screenshot({ path: join(artifacts, 'trip-overview.png') });
    await overview.getByRole('button', { name: 'Close' }).click();

    await card.getByRole('button', { name: 'Cancel' }).click();
    const sheet = page.getByTestId('cancel-reason-sheet');
    await sheet.getByRole('radio', { name: /Changed my mind/ }).click();
    await sheet.getByRole('button', { name: 'Confirm Cancel' }).click();
    // The chosen reason is stored with `[Penalty]` added, as this ride had already been accepted
    // when it was cancelled.
    await expect
      .poll(async () => (await stand.admin.from('bookings').select('status, cancel_reason').eq('id', id).single()).data, { timeout: 15_000 })
      .toEqual({ status: 'Cancelled', cancel_reason: 'Changed my mind [Penalty]' });
    const past = page.locator(`[data-testid="past-trip"][data-booking-id="${id}"]`);
    await past.getByText('Cancelled').waitFor({ timeout: 15_000 });
    // `count()` does not wait. It is read after the same booking has appeared among the past
    // trips, so the ride must have moved and not been listed twice.
    expect(await card.count()).toBe(0);
    await page.screenshot({ path: join(artifacts, 'activity.png'), fullPage: true });
    // Checked at the very end, so it covers what the shared page reported during all the tests
    // above.
    expect(problems).toEqual([]);
  });
});
