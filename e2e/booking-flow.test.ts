// The passenger's way from a destination to a booking in the browser, against a server started as
// `npm start` starts it, its pages sent to the local routing stand-in for routes. Two
// scripted riders are online; what the booking left behind is read back as the administrator.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { scriptedPassenger, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { FARE_MATRIX } from '../src/fares/fareData';
import { signInPassenger, skipWalkthrough } from './fixtures/account';
import { type RoutingServer } from './fixtures/map-services';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/**
 * Serves both as the browser's geolocation and as the spot where near goes online, so near stands
 * at the passenger's own position while far is away in Libjo. That is why the tests expect near's
 * card first.
 */
const POBLACION = { latitude: 14.7146, longitude: 121.9381, accuracy: 20 };
const DESTINATION = 'Kalubakis';
const artifacts = join(process.cwd(), 'test-results', 'booking-flow');

const stand = setUpStand({ own: { name: 'booking' }, admin: true });
/**
 * One list is shared by the four tests and compared with an empty array only at the end of the
 * last one, so a problem collected during an earlier test shows up there.
 */
const { problems } = stand;
let routing: RoutingServer;
let passenger: ScriptedPassenger;
let near: ScriptedRider;
let far: ScriptedRider;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ routing } = stand.own);
  [passenger, near, far] = await Promise.all([
    scriptedPassenger(stand.system, { name: 'Rosa Booking' }),
    stand.rider({ name: 'Nestor Near' }),
    stand.rider({ name: 'Felipe Far', homeBarangay: 'Libjo' }),
  ]);
  // From here on the passenger acts through the browser; the tests use this object for its sign-in
  // details and its id.
  await passenger.close();
  mkdirSync(artifacts, { recursive: true });
}, 300_000);

/** Both riders online again (a search counts only riders seen in the last two minutes). */
async function ridersOnline(...riders: ScriptedRider[]) {
  for (const rider of riders) {
    // Riders are compared by identity: near gets the passenger's coordinates, and whichever other
    // rider is passed gets the Libjo ones.
    await rider.goOnline(rider === near ? { lat: POBLACION.latitude, lng: POBLACION.longitude, place: 'Poblacion' } : { lat: 14.704, lng: 121.9358, place: 'Libjo' });
  }
}

async function bookingsOfPassenger(): Promise<Array<{ id: string; status: string; rider_id: string | null; fare: number }>> {
  // Reads the stored rows with the admin client, whatever the screen shows. An error is thrown
  // because an empty list in its place would satisfy the checks that expect zero bookings.
  const { data, error } = await stand.admin.from('bookings').select('id, status, rider_id, fare').eq('passenger_id', passenger.id);
  if (error) throw new Error(error.message);
  return data as Array<{ id: string; status: string; rider_id: string | null; fare: number }>;
}
const reserved = async () => (await bookingsOfPassenger()).filter((b) => b.status === 'Reserved');

/**
 * Sets the shared context as a side effect and leaves storing the page to the caller. Only the
 * first test signs in; the later ones carry on in the same page, so the tests must run in order.
 */
async function signIn(): Promise<Page> {
  const p = await stand.page({ context: { ...PHONE, permissions: ['geolocation'], geolocation: POBLACION } });
  context = p.context();
  await signInPassenger(p, stand.system.url, passenger);
  await skipWalkthrough(p);
  // The home tab's watch takes a new position; the sign-in screens used the first one.
  await p.getByTestId('passenger-home-map').waitFor({ timeout: 20_000 });
  // A step of 0.00001 degrees of latitude is about 1.1 metres: a different position for the watch,
  // yet still practically where near stands.
  await context.setGeolocation({ ...POBLACION, latitude: POBLACION.latitude + 0.00001 });
  await p.getByTestId('gps-pill').getByText('Live Map').waitFor({ timeout: 20_000 });
  return p;
}

async function chooseDestination() {
  const sheet = page.getByTestId('where-to-sheet');
  await sheet.getByPlaceholder('Enter destination').fill(DESTINATION);
  await sheet.getByTestId('where-to-search-box').getByRole('option', { name: DESTINATION, exact: true }).click();
  await page.getByTestId('trip-actions').waitFor({ timeout: 10_000 });
}

/** Find, then the results sheet with the nearest rider's card. */
async function findRider(name: string) {
  const find = page.getByRole('button', { name: /Find Available Rider/ });
  // Waits up to 15 seconds for the button to be enabled, so one that stays disabled fails here
  // with a clear value instead of inside the click.
  await expect.poll(() => find.isEnabled(), { timeout: 15_000 }).toBe(true);
  await find.click();
  const card = page.getByTestId('rider-choice-card');
  await card.waitFor({ timeout: 20_000 });
  // The name may occur more than once in the card, and Playwright refuses to wait on a locator
  // that matches several elements, hence first().
  await card.getByText(name).first().waitFor();
  return card;
}

/**
 * Stops at Final Confirmation and leaves the Continue Booking press to the test, because the
 * callers differ there: one double-clicks, the other first takes the rider offline.
 */
async function book(card: ReturnType<Page['getByTestId']>) {
  const notes = card.getByRole('textbox');
  // isVisible answers at once without waiting, so a card that shows no notes field is simply
  // booked without a note.
  if (await notes.isVisible()) await notes.fill('By the plaza fountain');
  await card.getByRole('button', { name: /Book Now/ }).click();
  await page.getByTestId('final-confirmation').waitFor();
}

/** A downward drag on the results sheet, as a finger does it. */
async function dragSheetDown() {
  const panel = page.getByTestId('bottom-sheet-panel');
  const box = (await panel.boundingBox())!;
  // Offsets count from the panel's top edge, measured once before the drag: the finger lands 10 px
  // below it and ends 220 px below it, a pull of 210 px. At touchend the finger is gone, so
  // touches is empty and the last position travels in changedTouches alone.
  for (const [type, dy] of [['touchstart', 10], ['touchmove', 220], ['touchend', 220]] as const) {
    await panel.evaluate(
      (el, { type, x, y }) => {
        const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
        el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true }));
      },
      { type, x: box.x + 40, y: box.y + dy },
    );
  }
}

// What the phone showed when a step failed, for the artifacts.
afterEach(async (ctx) => {
  // page stays unset until the first test's signIn returns, so a failure before that leaves no
  // picture.
  if (ctx.task.result?.state !== 'fail' || !page) return;
  // The test name is cut to 40 characters and runs of non-word characters become one hyphen, which
  // gives a usable file name. A failing screenshot is swallowed so that the test's own error
  // remains the one reported.
  await page.screenshot({ path: join(artifacts, `failed-${ctx.task.name.slice(0, 40).replace(/\W+/g, '-')}.png`) }).catch(() => undefined);
});

const toast = (text: string) => page.getByTestId('toast').filter({ hasText: text });

describe('booking a rider', () => {
  test('destination with the route, student discount, the rider, Final Confirmation, then the waiting card', async () => {
    await ridersOnline(near, far);
    page = await signIn();
    await chooseDestination();
    // The preview follows the routing server's road, not a straight line.
    expect(routing.routeRequests().length).toBeGreaterThan(0);
    // Counts the line segments of the longest drawn path. A straight line such as "M0 0L9 9"
    // splits at L into two pieces and gives 1, while "M0 0L1 2L3 3L9 9" gives 3 and passes. The
    // leading 0 keeps Math.max finite while no path is drawn yet.
    await expect
      .poll(() => page.locator('.leaflet-overlay-pane path').evaluateAll((paths) => Math.max(0, ...paths.map((p) => (p.getAttribute('d') ?? '').split('L').length - 1))), { timeout: 10_000 })
      .toBeGreaterThan(2);

    await page.getByRole('button', { name: /Discount & Promo/ }).click();
    await page.getByRole('button', { name: 'Student', exact: true }).click();
    const base = FARE_MATRIX.Poblacion[DESTINATION];
    // The discount is rounded, not the fare: a base of 43 gives 8.6, rounded to 9, so 34 is
    // expected. The same number is compared with the stored booking further down.
    const fare = base - Math.round(base * 0.2);
    await page.getByTestId('fare-final').getByText(`₱${fare}`).waitFor();

    const card = await findRider(near.name);
    // Finding a rider has already written a Reserved row. Its id is kept to show that Continue
    // Booking turns this same row into the request instead of adding another.
    const held = await reserved();
    expect(held).toHaveLength(1);
    await book(card);
    await page.screenshot({ path: join(artifacts, 'final-confirmation.png') });
    const go = page.getByRole('button', { name: 'Continue Booking' });
    // A double tap books once.
    await go.dblclick();
    await page.getByTestId('waiting-card').getByText('Waiting for your rider to accept').waitFor({ timeout: 20_000 });

    const rows = await bookingsOfPassenger();
    const waiting = rows.filter((b) => b.status === 'For Confirmation');
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({ id: held[0].id, rider_id: near.id, fare });
    expect(rows.filter((b) => b.status === 'Reserved')).toHaveLength(0);

    await page.getByTestId('waiting-card').getByRole('button', { name: 'Cancel Request' }).click();
    await page.getByRole('button', { name: 'Yes, Cancel' }).click();
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 15_000 });
    // The sheet can be back before the stored status has changed, so the row is polled.
    await expect.poll(async () => (await bookingsOfPassenger()).filter((b) => b.status === 'For Confirmation').length, { timeout: 10_000 }).toBe(0);
  });

  // Starts from the where-to sheet that the cancellation in the previous test brought back.
  test('the sheet dragged closed gives the reservation back and empties the destination', async () => {
    await ridersOnline(near, far);
    await chooseDestination();
    await findRider(near.name);
    expect(await reserved()).toHaveLength(1);
    await dragSheetDown();
    await page.getByTestId('rider-choice-card').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await reserved()).length, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.getByTestId('where-to-sheet').getByPlaceholder('Enter destination').inputValue()).toBe('');
  });

  test('the rider made Inactive while the sheet shows: "went offline" and the next best match', async () => {
    await ridersOnline(near, far);
    await chooseDestination();
    await findRider(near.name);
    // Changes the table directly as the administrator, so the open page has to learn of it without
    // any action in the browser. far must be online for a next match to exist.
    const { error } = await stand.admin.from('riders').update({ status: 'Inactive' }).eq('id', near.id);
    expect(error).toBeNull();
    await toast(`${near.name} went offline. Showing next best match.`).waitFor({ timeout: 15_000 });
    await page.getByTestId('rider-choice-card').getByText(far.name).first().waitFor();
    await page.getByRole('dialog', { name: 'Best Available Driver' }).getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('rider-choice-card').waitFor({ state: 'detached' });
  });

  test('the rider offline at Continue: the toast, and the where-to sheet back', async () => {
    // With far offline, near is the only one of the two riders left to find, so no second match
    // can stand in when near drops out.
    await far.goOffline();
    await ridersOnline(near);
    await chooseDestination();
    const card = await findRider(near.name);
    await book(card);
    // Has to come after Final Confirmation is open: the rider must be available while chosen and
    // gone when Continue Booking is pressed.
    await near.goOffline();
    await page.getByRole('button', { name: 'Continue Booking' }).click();
    await toast('Wala nang available na rider sa ngayon.').waitFor({ timeout: 20_000 });
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 10_000 });
    expect((await bookingsOfPassenger()).filter((b) => b.status === 'For Confirmation')).toHaveLength(0);
    expect(problems).toEqual([]);
  });
});
