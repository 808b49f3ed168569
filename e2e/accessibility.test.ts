// axe-core over the screens, dialogs and sheets of the three roles against the shared server: the
// sign-in pages and the passenger's and rider's screens on a 360 px phone, the administrator's on a
// 1366 px screen, each in the light and dark theme and in English and Tagalog. A critical or
// serious finding fails; every finding lands in test-results/accessibility/ with a screenshot.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { bookRide, scriptedPassenger, scriptedRider, type LocalSystem, type ScriptedPassenger, type ScriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { skipWalkthrough } from './fixtures/account';
import { audit, dress, writeFindings, type Look } from './fixtures/axe';
import { acceptedRide, storedRideScript } from './fixtures/rideRecord';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };
const DESK = { viewport: { width: 1366, height: 900 } };
/**
 * One point serves three uses: the position each browser reports, the place where the scripted
 * rider goes online, and, with the same numbers written out, the drop-off in activeRide. Move them
 * together, or the phone and the stored data disagree.
 */
const AT = { latitude: 14.7146, longitude: 121.9381, accuracy: 10 };
/**
 * Each entry runs the whole describe block below once. Tests wrapped in inEnglishOnly skip the two
 * Tagalog entries, so they run twice and the others four times.
 */
const LOOKS: Look[] = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'en' },
  { theme: 'light', language: 'tl' },
  { theme: 'dark', language: 'tl' },
];

const stand = setUpStand({ admin: true });
/**
 * Taken once while the module loads: device() pushes page errors into this array and the last test
 * reads the same one, so it must not be replaced by a new array.
 */
const { problems } = stand;
let system: LocalSystem;
let admin: SupabaseClient;
// a passenger with nothing booked, and one riding with `rider`, whose phone shows that ride
let idle: ScriptedPassenger;
let riding: ScriptedPassenger;
let rider: ScriptedRider;
/**
 * Stays undefined until the booking has been made, which is how afterAll knows whether there is a
 * ride to cancel.
 */
let rideId: string;
// riders this file put online, set offline again when it ends
const onDuty: string[] = [];

// The three accounts don't depend on each other and are made in parallel. What follows is ordered:
// the rider goes online, then is booked, then accepts. The tests count on the accepted ride that
// results, so none of them may finish or cancel it.
beforeAll(async () => {
  ({ system, admin } = stand);
  [idle, riding, rider] = await Promise.all([
    scriptedPassenger(system, { name: 'Maria Clara Dela Cruz-Santiago y Villanueva-Magbanua' }),
    scriptedPassenger(system, { name: 'Jose Protacio Rizal Mercado y Alonso Realonda' }),
    scriptedRider(system, { name: 'Andres Bonifacio de Castro Maximiliano Villaruel Jr.' }),
  ]);
  await rider.goOnline({ lat: AT.latitude, lng: AT.longitude, place: 'Poblacion' });
  // Noted before the booking is attempted, so the rider is set offline again even if a later step
  // of this setup throws.
  onDuty.push(rider.id);
  // LONG_NOTE is a const declared further down; reading it here works because the hook runs after
  // the whole module has been evaluated.
  rideId = await bookRide(admin, riding.id, { riderId: rider.id, pickupLocation: 'Kalubakis', dropoffLocation: 'Poblacion', notes: LONG_NOTE });
  await rider.acceptBooking(rideId);
  // the phones sign in on their own
  await Promise.all([idle.close(), riding.close(), rider.close()]);
}, 120_000);

// The guards let this clean up after a setup that stopped partway: without a ride or a rider on
// duty the matching update is skipped, and a missing admin client is passed over.
afterAll(async () => {
  // the ride ends so no later scenario finds this rider busy
  if (rideId) await admin?.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Scenario ended [No Penalty]' }).eq('id', rideId);
  // By now the list holds the shared rider and the fresh rider made for each look, up to five ids.
  if (onDuty.length) await admin?.from('riders').update({ status: 'Inactive', online_status: 'offline' }).in('id', onDuty);
  writeFindings('findings');
});

/**
 * Every call opens its own browser context, so storage and sign-in are not shared between devices
 * and two users can be open in one test. The look and the scripts are applied before the page
 * exists, so they are in place for its first load.
 */
async function device(look: Look, size: typeof PHONE | typeof DESK, initScripts: string[] = []): Promise<Page> {
  // Granting the location permission up front keeps the browser's prompt from blocking the screens
  // that ask for a position.
  const context = await stand.context({ ...size, permissions: ['geolocation'], geolocation: AT });
  await dress(context, look);
  // Init scripts run before the page's own scripts on each load, so a record seeded in
  // localStorage is already there when the app starts, and is written again on a reload.
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  // Errors are gathered rather than thrown, so the walk through the screens goes on and the last
  // test reports them all.
  page.on('pageerror', (error) => problems.push(error.message));
  return page;
}

const LONG_NOTE =
  'Sa tapat ng lumang simbahan ng Barangay Poblacion, may berdeng gate at malaking puno ng mangga; tumawag po muna bago dumating dahil walang signal sa loob ng bahay.';

/** The rider's phone's record of the ride with `riding`, as it keeps it across a reload. */
function activeRide() {
  // Built on call, not as a constant, because rideId, riding and rider get their values only in
  // beforeAll. The two place names repeat those of the booking made there.
  return acceptedRide(rideId, riding, rider.id, {
    pickupLocation: 'Kalubakis',
    dropoffLocation: 'Poblacion',
    pickupCoordinates: { lat: 14.634, lng: 121.9298 },
    dropoffCoordinates: { lat: 14.7146, lng: 121.9381 },
    fare: 60,
  });
}

/**
 * Matches what Playwright's boundingBox returns, in pixels measured from the viewport's top left
 * corner.
 */
type Box = { x: number; y: number; width: number; height: number };
/** Whether two drawn boxes share more than a sliver. */
function overlap(a: Box | null, b: Box | null): boolean {
  // A box is null when its element isn't visible, and that counts as no overlap. Callers therefore
  // wait for both elements first; otherwise the check would pass without comparing anything.
  if (!a || !b) return false;
  // The width of the shared area, negative when the boxes lie apart. Boxes spanning 0 to 100 and
  // 99.5 to 200 share 0.5 px, which the 1 px tolerance below lets pass as touching edges. Both
  // width and height must exceed it.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 1 && h > 1;
}

/** Escape closes what is open. */
async function dismiss(page: Page, open: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  // Detached means gone from the document, not just hidden, so a panel that stays mounted after
  // Escape fails here after three seconds.
  await open.waitFor({ state: 'detached', timeout: 3_000 });
}

/** Escape closes what `opener` opened, and the keyboard's focus is back on `opener`. */
async function dismissBackTo(page: Page, open: Locator, opener: Locator): Promise<void> {
  await dismiss(page, open);
  // Polled because focus may come back a moment after the element is removed.
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
}

// The sign-in pages and the administrator's screens have no Tagalog texts; they run in English only.
const inEnglishOnly = (look: Look) => (look.language === 'en' ? test : test.skip);

// Each look becomes a pair of title and value; %s takes the title, such as "dark theme, tl", and
// the callback ignores it. The as const keeps the pair a tuple, so look stays typed as Look.
describe.each(LOOKS.map((look) => [`${look.theme} theme, ${look.language}`, look] as const))('%s', (_name, look) => {
  inEnglishOnly(look)('sign-in pages on a phone', async () => {
    const page = await device(look, PHONE);
    // Findings are collected and asserted once at the end, so a finding on one screen doesn't keep
    // the later screens from being audited.
    const serious: string[] = [];
    await page.goto(system.url);
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
    serious.push(...(await audit(page, 'landing', look)));
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByPlaceholder('juan.delacruz@gmail.com').waitFor();
    serious.push(...(await audit(page, 'log-in', look)));
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByPlaceholder('Full Name').waitFor();
    // the install offer along the bottom edge never covers the card's way back to Log In
    const offer = page.getByRole('region', { name: 'Install Taravan Rides App?' });
    // Without this wait the offer could have no box yet, and the overlap check below would pass
    // for the wrong reason.
    await offer.waitFor({ timeout: 10_000 });
    // Boxes are measured where they stand in the viewport, so the page is scrolled to its end
    // first, where the offer along the bottom edge is most likely to meet the card's last link.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const logIn = page.getByRole('button', { name: 'Log In', exact: true });
    expect(overlap(await logIn.boundingBox(), await offer.boundingBox())).toBe(false);
    serious.push(...(await audit(page, 'sign-up', look)));
    expect(serious).toEqual([]);
  });

  // Two phones in turn: the idle passenger walks through the home, tab, account and help screens,
  // then the riding one shows the live trip. Steps under the dark theme run once per language,
  // which is enough for dialogs that take several clicks to reach.
  test('passenger screens on a phone', async () => {
    const serious: string[] = [];
    const page = await device(look, PHONE);
    await page.goto(system.url);
    await signInByPassword(page, idle.email, idle.password);
    const shell = page.getByTestId('passenger-app-shell');
    await shell.waitFor({ timeout: 20_000 });
    // the first-run walkthrough's welcome page, when it shows
    if (await page.getByTestId('passenger-tutorial').waitFor({ timeout: 10_000 }).then(() => true, () => false)) {
      serious.push(...(await audit(page, 'passenger-tutorial', look)));
    }
    // Zero, because the check above has already given the walkthrough ten seconds to appear. The
    // riding passenger's phone below has had no such wait and passes 10,000 instead.
    await skipWalkthrough(page, { within: 0 });
    await page.getByTestId('where-to-sheet').waitFor({ timeout: 20_000 });
    serious.push(...(await audit(page, 'passenger-home', look)));
    // the weather sheet with its safety callout, closed by Escape
    await page.getByTestId('weather-pill').click({ timeout: 20_000 });
    const weather = page.getByTestId('weather-sheet');
    await weather.locator('.tr-weather__safety').waitFor({ timeout: 10_000 });
    serious.push(...(await audit(page, 'passenger-weather', look)));
    await dismissBackTo(page, weather, page.getByTestId('weather-pill'));
    // in the dark theme, the trip's confirmation once a destination is chosen
    if (look.theme === 'dark') {
      const whereTo = page.getByTestId('where-to-sheet');
      // The pattern accepts the English or the Tagalog placeholder, so one step serves both
      // languages.
      await whereTo.getByPlaceholder(/destination|Saan/i).fill('Kalubakis');
      // Exact, because names match by substring otherwise and a longer suggestion containing this
      // place would make the locator ambiguous.
      await whereTo.getByTestId('where-to-search-box').getByRole('option', { name: 'Kalubakis', exact: true }).click();
      await page.getByTestId('trip-actions').waitFor({ timeout: 10_000 });
      serious.push(...(await audit(page, 'passenger-confirm-trip', look)));
    }
    const credit = page.locator('.leaflet-control-attribution').first();
    // count() doesn't wait, so a map without a credit line skips this check instead of failing it.
    if (await credit.count()) expect(overlap(await credit.boundingBox(), await page.getByTestId('passenger-bottom-nav').boundingBox())).toBe(false);
    const tabs = page.getByTestId('passenger-bottom-nav').getByRole('button');
    // Tabs are picked by position because their labels change with the language; position 0 is the
    // home view already audited. A reordered bar needs these numbers changed as well.
    for (const [i, view] of [[1, 'activity'], [2, 'messages'], [3, 'account']] as const) {
      await tabs.nth(i).click();
      await page.locator(`[data-testid="passenger-app-shell"][data-view="${view}"]`).waitFor();
      serious.push(...(await audit(page, `passenger-${view}`, look)));
    }
    // in the dark theme, the account's avatar picker and the question before a new phone number is kept
    if (look.theme === 'dark') {
      await page.getByRole('button', { name: 'Change avatar' }).click();
      // A locator looks its element up anew on each use, so this one also serves for the picker
      // when it is opened a second time below.
      const picker = page.getByRole('dialog');
      await picker.waitFor();
      serious.push(...(await audit(page, 'passenger-avatar-picker', look)));
      // a modal without the frame's close button keeps its own way out, and Escape
      await picker.getByRole('button', { name: 'Close', exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      const changeAvatar = page.getByRole('button', { name: 'Change avatar' });
      await changeAvatar.click();
      await picker.waitFor();
      await dismissBackTo(page, picker, changeAvatar);
      await page.locator('.tr-acct__who .tr-btn--neutral').click();
      await page.getByRole('textbox', { name: 'Phone' }).fill('9171112233');
      await page.locator('.tr-acct__row-buttons .tr-btn--positive').click();
      const question = page.getByRole('dialog');
      await question.waitFor();
      serious.push(...(await audit(page, 'passenger-confirm-phone', look)));
      await dismiss(page, question);
      await page.locator('.tr-acct__row-buttons .tr-btn--neutral').click();
    }
    // the account's help screens, its share dialog and the notification panel
    const links = page.locator('.tr-acct__links button');
    // The audit's name drops the suffix: support-screen is recorded as passenger-support.
    for (const [i, id] of [[0, 'support-screen'], [1, 'faq-screen']] as const) {
      await links.nth(i).click();
      const help = page.getByTestId(id);
      await help.waitFor();
      serious.push(...(await audit(page, `passenger-${id.replace(/-screen$/, '')}`, look)));
      await help.locator('.tr-help__back').click();
      await help.waitFor({ state: 'detached' });
    }
    await links.nth(2).click();
    const share = page.getByTestId('share-app-sheet');
    await share.waitFor();
    serious.push(...(await audit(page, 'passenger-share', look)));
    // The two themes split the ways out: Escape with the focus check in the dark one, the dialog's
    // last button in the light one. Each language thus covers both.
    if (look.theme === 'dark') await dismissBackTo(page, share, links.nth(2));
    else {
      await share.getByRole('button').last().click();
      await share.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: 'Notifications' }).click();
    const bell = page.getByRole('dialog', { name: 'Updates' });
    await bell.waitFor();
    // the panel lies whole within the phone's width
    const panel = await bell.boundingBox();
    // A panel with no box gives null here, which is not true, so unlike overlap() this check fails
    // when there is nothing to measure. At 360 px wide, a panel at x = 8 may be at most 352 px
    // wide.
    expect(panel && panel.x >= 0 && panel.x + panel.width <= PHONE.viewport.width).toBe(true);
    serious.push(...(await audit(page, 'passenger-notifications', look)));
    await dismiss(page, bell);

    // the passenger whose rider is on the way
    const ride = await device(look, PHONE);
    await ride.goto(system.url);
    await signInByPassword(ride, riding.email, riding.password);
    await ride.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
    await skipWalkthrough(ride, { within: 10_000 });
    await ride.getByTestId('ride-status-panel').waitFor({ timeout: 20_000 });
    serious.push(...(await audit(ride, 'passenger-ride', look)));
    const rideTabs = ride.getByTestId('passenger-bottom-nav').getByRole('button');
    await rideTabs.nth(1).click();
    // Tied to this file's booking, so a card of some other trip can't satisfy the wait.
    const card = ride.locator(`[data-testid="ongoing-trip"][data-booking-id="${rideId}"]`);
    await card.waitFor({ timeout: 20_000 });
    serious.push(...(await audit(ride, 'passenger-activity-ongoing', look)));
    if (look.theme === 'dark') {
      await card.locator('.tr-trips__link').first().click();
      const overview = ride.getByTestId('trip-overview');
      // its map's markers are buttons, each with a name
      await overview.locator('.tr-track-marker--pickup').waitFor({ timeout: 10_000 });
      serious.push(...(await audit(ride, 'passenger-trip-overview', look)));
      await overview.locator('.tr-trips__overview-head button').click();
      await overview.waitFor({ state: 'detached' });
      // Opened a second time because the first visit left by the overview's own button; this one
      // checks Escape and the return of focus.
      const overviewLink = card.locator('.tr-trips__link').first();
      await overviewLink.click();
      await overview.waitFor();
      await dismissBackTo(ride, overview, overviewLink);
    }
    // Matches the button's text in either language.
    await card.getByRole('button').filter({ hasText: /Cancel|Kanselahin/ }).first().click();
    const sheet = ride.getByTestId('cancel-reason-sheet');
    await sheet.waitFor();
    serious.push(...(await audit(ride, 'passenger-cancel-sheet', look)));
    // Left by Escape without choosing a reason, so the ride stays accepted for the other looks and
    // for the tests after this one.
    await dismiss(ride, sheet);
    expect(serious).toEqual([]);
  });

  test('the passenger\'s rating after a finished ride on a phone', async () => {
    const serious: string[] = [];
    // the rating the device still owes, as it keeps it across a reload, on a phone that has ridden
    // before and so is past the first-run walkthrough
    const owed = { bookingId: rideId, riderId: rider.id, savedAt: Date.now() };
    // The record is stringified twice: the inner call makes the text localStorage keeps, the outer
    // one turns that text into a quoted literal inside the script. With a single call the script
    // would pass an object and "[object Object]" would be stored.
    const page = await device(look, PHONE, [
      `localStorage.setItem('pendingRating', ${JSON.stringify(JSON.stringify(owed))});`,
      `localStorage.setItem(${JSON.stringify(`hasSeenWelcome_${idle.id}`)}, 'true');`,
    ]);
    await page.goto(system.url);
    await signInByPassword(page, idle.email, idle.password);
    await page.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
    const rating = page.getByTestId('rate-driver-screen');
    await rating.waitFor({ timeout: 20_000 });
    serious.push(...(await audit(page, 'passenger-rating', look)));
    // with stars, a tag, a tip of another amount and the report's choices open
    await rating.getByRole('button', { name: '4 stars' }).click();
    await rating.locator('.tr-rate__chip').first().click();
    await rating.locator('.tr-rate__tips button').last().click();
    await rating.getByTestId('rate-report').getByRole('button').click();
    // The choices appear only after the click above, so the audit waits for the first of them.
    await rating.getByRole('radio').first().waitFor();
    serious.push(...(await audit(page, 'passenger-rating-report', look)));
    expect(serious).toEqual([]);
  });

  test('a rider\'s ride on a phone', async () => {
    const serious: string[] = [];
    const active = activeRide();
    // The browser gets the ride from this seeded record, since the client that accepted it ran
    // outside the browser and was closed in beforeAll.
    const page = await device(look, PHONE, [storedRideScript(active)]);
    await page.goto(system.url);
    await signInByPassword(page, rider.email, rider.password);
    await page.getByTestId('active-ride-panel').waitFor({ timeout: 30_000 });
    serious.push(...(await audit(page, 'rider-ride', look)));
    // the link drops: the offline banner leaves the turn-by-turn line readable
    const hud = page.getByTestId('navigation-hud');
    // isVisible answers at once without waiting, so the offline part runs only if the line is
    // already on screen at this moment.
    if (await hud.isVisible()) {
      await page.context().setOffline(true);
      const banner = page.locator('.tr-banner--offline');
      await banner.waitFor({ timeout: 10_000 });
      expect(overlap(await banner.boundingBox(), await hud.boundingBox())).toBe(false);
      serious.push(...(await audit(page, 'rider-ride-offline', look)));
      // The link is restored and the banner's removal awaited before going on; the offline setting
      // holds for the whole context until it is switched back.
      await page.context().setOffline(false);
      await banner.waitFor({ state: 'detached', timeout: 15_000 });
    }
    // the ride's end on the phone as it was left: the payment sheet, then the passenger's rating
    // (their texts are the same in both languages, so once, in the dark theme)
    if (look.theme === 'dark' && look.language === 'en') {
      // Each entry is a storage key, the record kept under it and the test id of the sheet it
      // should bring up. The completed status exists only in this phone's record; the booking in
      // the database is left as it is.
      const ends = [
        ['pendingPaymentRide', { ...active, status: 'completed' }, 'payment-collection-sheet'],
        ['driverPendingRating', { passengerId: riding.id, passengerName: riding.name, bookingId: rideId, ownerId: rider.id }, 'rate-passenger-sheet'],
      ] as const;
      for (const [key, record, id] of ends) {
        // A device per entry keeps one record from deciding what the other's phone shows.
        const end = await device(look, PHONE, [`localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(record))});`]);
        await end.goto(system.url);
        await signInByPassword(end, rider.email, rider.password);
        await end.getByTestId(id).waitFor({ timeout: 30_000 });
        // Drops the ending and puts rider- in front, so payment-collection-sheet is recorded as
        // rider-payment-collection.
        serious.push(...(await audit(end, id.replace(/-sheet$/, '').replace(/^/, 'rider-'), look)));
      }
    }
    expect(serious).toEqual([]);
  });

  test('an idle rider\'s screens on a phone, and a ride request', async () => {
    const serious: string[] = [];
    // A new rider for each look, because the shared one is busy with the accepted ride and this
    // test needs a rider who is free to get a request.
    const fresh = await scriptedRider(system, { name: `Emilio Aguinaldo Famy ${look.theme}${look.language}` });
    await fresh.close();
    // Listed before going online, so afterAll sets this rider offline even if the test fails
    // halfway.
    onDuty.push(fresh.id);
    const page = await device(look, PHONE);
    await page.goto(system.url);
    await signInByPassword(page, fresh.email, fresh.password);
    // Waits until the shell has left its startup view, not merely until it exists.
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
    await page.getByTestId('rider-home-screen').waitFor({ timeout: 20_000 });
    serious.push(...(await audit(page, 'rider-home', look)));
    const nav = page.getByTestId('rider-bottom-nav').getByRole('button');
    for (const [i, id] of [[1, 'rider-earnings-screen'], [2, 'rider-chat-screen'], [3, 'rider-profile-screen']] as const) {
      await nav.nth(i).click();
      await page.getByTestId(id).waitFor();
      serious.push(...(await audit(page, id.replace(/-screen$/, ''), look)));
    }

    // online, a request arrives with its "New booking" toast, which leaves the title and countdown free
    await nav.nth(0).click();
    await page.getByRole('button', { name: 'Go Online' }).click();
    const place = page.getByTestId('confirm-location-sheet');
    // The sheet is optional: a timeout is turned into false instead of an error, and the test goes
    // on without it.
    if (await place.waitFor({ timeout: 3_000 }).then(() => true, () => false)) {
      serious.push(...(await audit(page, 'rider-confirm-location', look)));
      await place.getByRole('button', { name: '✓ Confirm Location' }).click();
    }
    // Asks the database, not the screen: the booking below must not be made before the rider's row
    // is stored as online. A failed read yields null, doesn't match and is tried again.
    await expect
      .poll(async () => (await admin.from('riders').select('status, online_status').eq('id', fresh.id).single()).data, { timeout: 15_000 })
      .toMatchObject({ status: 'Active', online_status: 'online' });
    const requestId = await bookRide(admin, idle.id, { riderId: fresh.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', notes: LONG_NOTE });
    // The request is cancelled whatever happens inside, because the idle passenger must have
    // nothing booked when the next look signs in.
    try {
      const modal = page.locator(`[data-testid="new-ride-request-modal"][data-booking="${requestId}"]`);
      await modal.waitFor({ timeout: 20_000 });
      const toast = page.getByTestId('toast').filter({ hasText: 'New booking' }).first();
      // Toast and modal are both awaited before their boxes are compared, since a missing one
      // would count as no overlap.
      await toast.waitFor({ timeout: 10_000 });
      expect(overlap(await toast.boundingBox(), await modal.locator('.tr-rreq__header').boundingBox())).toBe(false);
      serious.push(...(await audit(page, 'rider-request', look)));
    } finally {
      await admin.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Scenario ended [No Penalty]' }).eq('id', requestId);
    }
    expect(serious).toEqual([]);
  });

  inEnglishOnly(look)('administrator views and dialogs on a wide screen', async () => {
    const serious: string[] = [];
    const page = await device(look, DESK);
    await page.goto(system.url);
    await signInByPassword(page, inject('adminEmail'), inject('adminPassword'));
    await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    const nav = page.getByTestId('admin-bottom-nav');
    // Goes to a view by its label in the navigation and returns once the layout reports the
    // matching view: Broadcast, for one, must give notifications. Waiting for the network to fall
    // idle lets the view's data arrive before it is audited.
    const open = async (label: string) => {
      await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
      await nav.getByRole('button', { name: label }).click();
      await expect.poll(() => page.getByTestId('admin-layout').getAttribute('data-view')).toBe(VIEW[label]);
      await page.waitForLoadState('networkidle');
    };
    // String keys keep their insertion order, so the walk runs from Dashboard to Broadcast. That
    // is why Bookings is opened again for the dialogs below.
    for (const label of Object.keys(VIEW)) {
      await open(label);
      serious.push(...(await audit(page, `admin-${VIEW[label]}`, look)));
    }

    // the user menu, then a booking's details
    await page.getByTestId('admin-menu-trigger').click();
    const userMenu = page.getByRole('menu', { name: 'Profile' });
    await userMenu.waitFor();
    serious.push(...(await audit(page, 'admin-user-menu', look)));
    await dismiss(page, userMenu);
    await open('Bookings');
    await page.getByRole('button', { name: 'View booking details' }).first().click();
    const details = page.getByRole('dialog');
    await details.waitFor();
    serious.push(...(await audit(page, 'admin-booking-details', look)));
    await dismiss(page, details);

    // This form and the ones for riders and passengers are opened, audited and left by Escape
    // without being submitted, so the shared server gains no records.
    await page.getByRole('button', { name: 'Add New Booking' }).click();
    const bookingForm = page.getByTestId('booking-form');
    await bookingForm.waitFor();
    serious.push(...(await audit(page, 'admin-booking-form', look)));
    await dismiss(page, bookingForm);

    // the status menu from its button and the keyboard, closed by Escape
    const menuButton = page.getByRole('button', { name: /^Change status of booking/ }).first();
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Opening by keyboard must put focus inside the menu, on its first item, or a keyboard user
    // would be left outside it.
    expect(await menu.getByRole('menuitem').first().evaluate((el) => el === document.activeElement)).toBe(true);
    serious.push(...(await audit(page, 'admin-status-menu', look)));
    await dismiss(page, menu);

    await open('Riders');
    // the borderless search box shows the keyboard's focus on its frame
    const search = page.getByPlaceholder('Search riders...');
    await search.focus();
    // The outline is read from the enclosing label, not from the input: the label draws the frame,
    // so focus must show there.
    expect(await search.evaluate((el) => getComputedStyle(el.closest('label')!).outlineStyle)).toBe('solid');
    await page.getByRole('button', { name: 'Add New Rider' }).click();
    const riderForm = page.getByRole('dialog');
    await riderForm.waitFor();
    serious.push(...(await audit(page, 'admin-rider-form', look)));
    await dismiss(page, riderForm);
    // Narrowing the list to this file's rider brings the row on screen, however many riders other
    // scenarios have left on the shared server.
    await page.getByPlaceholder('Search riders...').fill(rider.name);
    await page.getByRole('button', { name: `View profile for ${rider.name}` }).click();
    const profile = page.getByTestId('admin-rider-profile');
    await profile.waitFor();
    serious.push(...(await audit(page, 'admin-rider-profile', look)));
    await dismiss(page, profile);

    // a tablet's width: the bookings page fits, its hidden hints add no sideways scroll
    await page.setViewportSize({ width: 768, height: 1024 });
    await open('Bookings');
    serious.push(...(await audit(page, 'admin-bookings-768', look)));
    // Back to the wide screen, which the passenger form after it is meant to be audited on.
    await page.setViewportSize(DESK.viewport);

    await open('Passengers');
    await page.getByRole('button', { name: 'Add New Passenger' }).click();
    const passengerForm = page.getByTestId('passenger-form');
    await passengerForm.waitFor();
    serious.push(...(await audit(page, 'admin-passenger-form', look)));
    await dismiss(page, passengerForm);
    expect(serious).toEqual([]);
  });
});

// Stands outside the looks and so runs once, in the light theme and Tagalog. It still needs the
// ride accepted in beforeAll, seen first from the passenger's phone and then from the rider's.
test('long names, notes and Tagalog texts wrap or end in an ellipsis on a 320 px phone', async () => {
  const serious: string[] = [];
  const look: Look = { theme: 'light', language: 'tl' };
  // Replaces only the viewport; the mobile and touch settings of PHONE carry over.
  const narrow = { ...PHONE, viewport: { width: 320, height: 640 } };
  const page = await device(look, narrow);
  await page.goto(system.url);
  await signInByPassword(page, riding.email, riding.password);
  await page.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
  await skipWalkthrough(page, { within: 10_000 });
  await page.getByTestId('ride-status-panel').waitFor({ timeout: 20_000 });
  serious.push(...(await audit(page, 'passenger-ride-320', look)));
  await page.getByTestId('passenger-bottom-nav').getByRole('button').nth(1).click();
  await page.locator(`[data-testid="ongoing-trip"][data-booking-id="${rideId}"]`).waitFor({ timeout: 20_000 });
  serious.push(...(await audit(page, 'passenger-activity-320', look)));
  await page.getByTestId('passenger-bottom-nav').getByRole('button').nth(3).click();
  await page.locator('[data-testid="passenger-app-shell"][data-view="account"]').waitFor();
  serious.push(...(await audit(page, 'passenger-account-320', look)));
  // the rider's side of the same ride: the long passenger name and the long note on the ride card
  const riderPage = await device(look, narrow, [storedRideScript(activeRide())]);
  await riderPage.goto(system.url);
  await signInByPassword(riderPage, rider.email, rider.password);
  await riderPage.getByTestId('active-ride-panel').waitFor({ timeout: 30_000 });
  serious.push(...(await audit(riderPage, 'rider-ride-320', look)));
  expect(serious).toEqual([]);
});

/**
 * Maps a navigation label to the data-view value the layout shows for it. The administrator test
 * both walks its keys and checks its values, so a new entry adds an audit. Declared after its use,
 * which works because test bodies run once the module has loaded.
 */
const VIEW: Record<string, string> = {
  Dashboard: 'dashboard',
  Bookings: 'bookings',
  Riders: 'riders',
  Map: 'map',
  Passengers: 'passengers',
  Reports: 'reports',
  Broadcast: 'notifications',
};

// Keep this last: tests in the file run in order, and this one can judge only the page errors
// gathered before it.
test('no page error on the way', () => {
  expect(problems).toEqual([]);
});
