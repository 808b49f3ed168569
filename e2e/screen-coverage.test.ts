// Screens no other scenario drives, each used for its main action against the shared server: the
// administrator's theme switch, passenger form and profile, the rider profile's history,
// attachments and demotion, the idle countdown; the rider's availability dialog, fare list and
// compass setup; the install offer on the sign-in screen; the location-off screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { signInByPassword } from './browser';
import { skipWalkthrough, toast } from './fixtures/account';
import { findRider, openAdminView } from './fixtures/admin';
import { setUpStand } from './fixtures/stand';

/**
 * Read by a call inside each test, not once when the module loads.
 */
const base = () => inject('baseUrl');
const adminLogin = () => ({ email: inject('adminEmail'), password: inject('adminPassword') });
const PHONE = { viewport: { width: 412, height: 900 } };
/**
 * Both geolocation tests emulate this one position; Playwright takes the accuracy in metres.
 */
const INSIDE = { latitude: 14.7146, longitude: 121.9381, accuracy: 10 };
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

const stand = setUpStand({ admin: true, device: PHONE });
/**
 * Milliseconds since the epoch in base 36. The server is shared, so names carry this stamp and a
 * lookup by name meets the row of this run, not a namesake left by an earlier one.
 */
const stamp = Date.now().toString(36);

/**
 * Each call makes a new context, so storage, sign-in and permissions do not leak from one test to
 * the next. The listener is attached before the first navigation and keeps filling the returned
 * array, so a test checks it as its last step and catches uncaught exceptions from the whole run.
 * Messages logged to the console are not collected.
 */
async function device(options: Parameters<Browser['newContext']>[0] = {}): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await stand.context(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, context, errors };
}

/**
 * Reads the server's state directly, past the page. Without a match the data is null, and with
 * several matches maybeSingle reports an error and null data too, so the value has to identify a
 * single row. T is only a cast: it must agree with the columns asked for.
 */
async function row<T>(table: string, columns: string, column: string, value: string): Promise<T | null> {
  const { data } = await stand.admin.from(table).select(columns).eq(column, value).maybeSingle();
  return data as T | null;
}

describe('administrator screens', () => {
  test('the theme switched; a passenger added, renamed and noted; a rider\'s history, attachment and demotion', async () => {
    const rider = await stand.rider({ name: `Cover Rider ${stamp}`, homeBarangay: 'Bislian' });
    const { page, errors } = await device();
    await openAdminView(page, base(), adminLogin(), 'Passengers', 'admin-passengers-page');

    // The theme switch of the user menu, there and back.
    const theme = () => page.evaluate(() => document.documentElement.className);
    await page.getByTestId('admin-menu-trigger').click();
    await page.getByRole('switch', { name: 'Switch to dark theme' }).click();
    // The whole class attribute is compared, so the root element may carry the theme name and
    // nothing else. The switch is named after the theme it leads to, so finding it under its other
    // name next also shows that the first click took effect.
    await expect.poll(theme).toBe('dark');
    await page.getByRole('switch', { name: 'Switch to light theme' }).click();
    await expect.poll(theme).toBe('light');
    // The menu stays open through both clicks; Escape dismisses it before the page beneath is
    // used.
    await page.keyboard.press('Escape');

    // Added through the form: the row is on the server.
    const name = `Walk ${stamp}`;
    // Four fixed digits and the last seven of the clock make an eleven-digit number: 1700000123456
    // gives 09170123456. The tail repeats after ten million milliseconds, a little under three
    // hours. This number is the key that still finds the row once the name has changed.
    const phone = `0917${String(Date.now()).slice(-7)}`;
    await page.getByRole('button', { name: 'Add New Passenger' }).click();
    let form = page.getByTestId('passenger-form');
    await form.getByPlaceholder('Enter passenger name').fill(name);
    await form.getByPlaceholder('e.g., 09171234567').fill(phone);
    await form.getByRole('button', { name: 'Save Passenger' }).click();
    // Waiting for the form to go keeps the next step from filling the old form while it is
    // closing.
    await form.waitFor({ state: 'detached' });
    // Until the row exists the optional chaining yields undefined, so the poll goes on instead of
    // throwing.
    await expect.poll(async () => (await row<{ phone: string }>('passengers', 'phone', 'name', name))?.phone, { timeout: 15_000 }).toBe(phone);

    // Renamed through the same form.
    await page.getByPlaceholder('Search name or phone...').fill(name);
    await page.getByRole('button', { name: `Edit passenger ${name}` }).click();
    form = page.getByTestId('passenger-form');
    await form.getByPlaceholder('Enter passenger name').fill(`${name} B`);
    await form.getByRole('button', { name: 'Save Passenger' }).click();
    await form.waitFor({ state: 'detached' });
    // Looked up by phone, because the name is the value being changed. A match also shows that the
    // edit updated the same passenger.
    await expect.poll(async () => (await row<{ name: string }>('passengers', 'name', 'phone', phone))?.name, { timeout: 15_000 }).toBe(`${name} B`);

    // The profile keeps a private note.
    await page.getByPlaceholder('Search name or phone...').fill(`${name} B`);
    // The button's label contains the new name, so it can be found only once the list shows the
    // rename.
    await page.getByRole('button', { name: `View profile for ${name} B` }).click();
    const profile = page.getByTestId('passenger-profile');
    await profile.getByText('No booking history for this passenger.').waitFor();
    await profile.getByRole('button', { name: 'Edit Notes' }).click();
    await profile.getByPlaceholder('Add notes for this passenger...').fill('Pays in coins');
    await profile.getByRole('button', { name: 'Save Notes' }).click();
    await profile.getByText('Pays in coins').waitFor();
    // The note was first seen on screen; this shows it also reached the server and is not just
    // local state.
    await expect.poll(async () => (await row<{ notes: string }>('passengers', 'notes', 'phone', phone))?.notes, { timeout: 15_000 }).toBe('Pays in coins');
    await page.getByRole('button', { name: 'Close modal' }).click();
    await profile.waitFor({ state: 'detached' });

    // The rider's profile: the full history, an attachment stored, previewed and deleted, then the demotion.
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Riders' }).click();
    await findRider(page, rider.name);
    await page.getByRole('button', { name: `View profile for ${rider.name}` }).click();
    const riderProfile = page.getByTestId('admin-rider-profile');
    await riderProfile.getByRole('button', { name: 'Completed Rides' }).click();
    const history = page.getByTestId('rider-booking-history');
    await history.getByText('This rider has no completed bookings.').waitFor();
    // Scoped to the history dialog, because the rider's profile has to stay open for the
    // attachment and demotion steps.
    await page.getByRole('dialog', { name: `Booking History for ${rider.name}` }).getByRole('button', { name: 'Close modal' }).click();
    await history.waitFor({ state: 'detached' });

    // A null column and an absent row both read as an empty list, so the polls below can compare
    // plain arrays.
    const attachments = async () => (await row<{ attachments: Array<{ name: string; url: string }> | null }>('riders', 'attachments', 'id', rider.id))?.attachments ?? [];
    // Hands the bytes straight to the file input, with no file chooser and no file on disk.
    await riderProfile.getByTestId('attachment-input').setInputFiles({ name: 'or-cr.png', mimeType: 'image/png', buffer: PNG });
    await toast(page, 'Successfully uploaded attachment(s)!');
    await expect.poll(async () => (await attachments()).map((a) => a.name)).toEqual(['or-cr.png']);
    // The file lies in a folder named by the rider's id, the same folder that is listed after the
    // deletion.
    expect((await attachments())[0].url).toContain(`/riders/attachments/${rider.id}/`);
    await riderProfile.getByRole('button', { name: 'Preview or-cr.png' }).click();
    const preview = page.getByTestId('attachment-preview');
    const picture = preview.locator('img');
    // A broken image also counts as complete, but its natural width is 0. So the poll sees false
    // while loading, 0 after a failure and 1 only when this one-pixel-wide picture has been
    // decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(1);
    await page.getByRole('dialog', { name: 'or-cr.png' }).getByRole('button', { name: 'Close modal' }).click();
    await preview.waitFor({ state: 'detached' });
    await riderProfile.getByRole('button', { name: 'Delete or-cr.png' }).click();
    // Role names match by substring unless exact is set, so a plain "Delete" would also match
    // "Delete or-cr.png" and Playwright refuses a click on two matches.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await toast(page, 'Attachment "or-cr.png" deleted successfully!');
    await expect.poll(attachments).toEqual([]);
    // the file is gone from storage too
    const left = await stand.admin.storage.from('riders').list(`attachments/${rider.id}`);
    expect(left.data?.map((f) => f.name) ?? []).toEqual([]);

    await riderProfile.getByRole('button', { name: 'Demote rider to passenger' }).click();
    // Exact for the same reason: "Demote" is also the start of "Demote rider to passenger".
    await page.getByRole('button', { name: 'Demote', exact: true }).click();
    await riderProfile.waitFor({ state: 'detached' });
    // Demotion leaves the row in place and marks it, so the lookup by id still finds it.
    await expect.poll(async () => (await row<{ is_deleted: boolean }>('riders', 'is_deleted', 'id', rider.id))?.is_deleted).toBe(true);
    await page.getByRole('button', { name: `View profile for ${rider.name}` }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  }, 90_000);
});

describe('administrator idle', () => {
  test('half an hour untouched asks "Are you still there?"; staying keeps the session, the next countdown logs out', async () => {
    const { page, errors } = await device();
    // the page's clock, so half an hour passes at once
    await page.clock.install();
    // Loaded after the clock is installed, so the timers the app sets from its first moment obey
    // the test's clock.
    await page.goto(base());
    await signInByPassword(page, inject('adminEmail'), inject('adminPassword'));
    await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    const dialog = page.getByTestId('inactivity-dialog');

    // Minutes and seconds: one second past the half hour. The jump fires a due timer at most once,
    // however often it would have come round.
    await page.clock.fastForward('30:01');
    await dialog.getByRole('heading', { name: 'Are you still there?' }).waitFor({ timeout: 10_000 });
    // a tap anywhere counts, so the pointer on its way to the button already ends the countdown
    const stay = await dialog.getByRole('button', { name: 'Stay Logged In' }).boundingBox();
    // A button that is not visible has no box, and without one there is no point to click.
    if (!stay) throw new Error('no Stay Logged In button');
    // Clicks the centre of the box measured beforehand, for example x 100 and width 80 give 140. A
    // click through the locator needs the button to stay in place, while the pointer's approach
    // may already remove the dialog.
    await page.mouse.click(stay.x + stay.width / 2, stay.y + stay.height / 2);
    await dialog.waitFor({ state: 'detached' });
    // Now 35:01 of page time have been skipped since sign-in; the layout still standing shows that
    // the tap stopped the countdown.
    await page.clock.fastForward('05:00');
    expect(await page.getByTestId('admin-layout').isVisible()).toBe(true);

    // With the five minutes before, this makes 30:01 since the tap, so the idle time is measured
    // from the last activity.
    await page.clock.fastForward('25:01');
    await dialog.waitFor({ timeout: 10_000 });
    // Unlike the jumps above, this fires every timer along the way, so a countdown built of
    // repeated ticks gets each of them.
    await page.clock.runFor(11_000);
    await page.getByText('Ang iyong session ay nag-expire dahil sa inactivity. Mangyaring mag-log in muli.').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('admin-layout').waitFor({ state: 'detached' });
    // The flag is kept as the text "false"; a removed key would read as null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('app_is_logged_in'))).toBe('false');
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('rider screens', () => {
  test('the availability dialog puts the rider online and offline; the fare list and the compass setup open and answer', async () => {
    const rider = await stand.rider({ homeBarangay: 'Libjo' });
    // The permission is granted from the start, so the emulated position is available as soon as
    // the page asks.
    const { page, errors } = await device({ permissions: ['geolocation'], geolocation: INSIDE });
    await page.goto(base());
    await signInByPassword(page, rider.email, rider.password);
    // The shell is already in the page during startup, so its presence is not enough; the view has
    // to have moved on.
    await page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });

    // A long press (the context menu) on the rider's own marker opens the compass setup; each step applies at once.
    await page.locator('.driver-motorcycle-icon').first().click({ button: 'right', timeout: 15_000 });
    const direction = page.getByTestId('direction-setup-modal');
    await direction.getByRole('button', { name: '+5°' }).click();
    await direction.getByRole('button', { name: '+15°' }).click();
    // Steps add up: 0 + 5 + 15 gives 20. A positive offset is shown with its sign, zero without
    // one.
    expect(await direction.getByTestId('direction-offset').textContent()).toBe('+20°');
    await direction.getByRole('button', { name: 'Reset' }).click();
    expect(await direction.getByTestId('direction-offset').textContent()).toBe('0°');
    await direction.getByRole('button', { name: 'Close' }).click();
    await direction.waitFor({ state: 'detached' });

    const onlineStatus = async () => (await row<{ online_status: string | null }>('riders', 'online_status', 'id', rider.id))?.online_status;
    await page.getByTestId('rider-bottom-nav').getByRole('button', { name: 'Profile' }).click();
    const profile = page.getByTestId('rider-profile-screen');
    // The switch opens a question; the status changes after the answer, which is why the server is
    // polled below.
    await profile.getByRole('switch', { name: 'Availability' }).click();
    let dialog = page.getByTestId('rider-status-dialog');
    await dialog.getByRole('heading', { name: 'Go Online?' }).waitFor();
    await dialog.getByRole('button', { name: 'Go Online' }).click();
    // the first time on duty the rider names the place
    const place = page.getByTestId('confirm-location-sheet');
    // The sheet may or may not come. Turning the wait's rejection into false makes its absence an
    // ordinary case, at the cost of the full five seconds.
    if (await place.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await place.getByRole('button', { name: '✓ Confirm Location' }).click();
    await expect.poll(onlineStatus, { timeout: 20_000 }).toBe('online');
    await expect.poll(() => profile.getByRole('switch', { name: 'Availability' }).getAttribute('aria-checked')).toBe('true');

    await profile.getByRole('switch', { name: 'Availability' }).click();
    dialog = page.getByTestId('rider-status-dialog');
    // Both questions share one test id, so the heading is what tells this dialog from the earlier
    // one.
    await dialog.getByRole('heading', { name: 'Go Offline?' }).waitFor();
    await dialog.getByRole('button', { name: 'Go Offline' }).click();
    await expect.poll(onlineStatus, { timeout: 20_000 }).toBe('offline');

    await profile.getByRole('button', { name: /Official Fare Matrix/ }).click();
    const fares = page.getByTestId('fare-matrix-view');
    // A locator is resolved anew at each use. Once clicked, this entry is expanded and the same
    // locator would point to the next collapsed one, so it is used just once.
    const first = fares.getByRole('button', { expanded: false }).first();
    await first.click();
    await expect(fares.getByRole('list').first().getByRole('listitem').count()).resolves.toBeGreaterThan(0);
    await expect(fares.getByRole('list').first().textContent()).resolves.toMatch(/₱\d+/);
    await fares.getByRole('button', { name: 'Back' }).click();
    await fares.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  }, 90_000);
});

describe('start screens', () => {
  test('the install offer on the sign-in screen opens its help and closes', async () => {
    const { page, errors } = await device();
    await page.goto(base());
    const offer = page.getByRole('region', { name: 'Install Taravan Rides App?' });
    // without a browser install prompt the offer comes after its delay and explains the steps
    await offer.getByRole('button', { name: 'Install' }).click({ timeout: 15_000 });
    const help = page.getByRole('dialog', { name: 'Paano I-install ang App' });
    await help.getByText('Install app').waitFor();
    await help.getByRole('button', { name: 'Nakuha ko na' }).click();
    await help.waitFor({ state: 'detached' });
    // The offer outlives its help, so it is closed separately.
    await offer.getByRole('button', { name: 'Close' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  test('a passenger without location: the location-off screen, a retry still refused, then allowed', async () => {
    const passenger = await stand.passenger({ name: `NoGps ${stamp}` });
    // A position is set but no permission is given, so requests are refused at first and have an
    // answer ready once access is granted.
    const { page, context, errors } = await device({ geolocation: INSIDE });
    await page.goto(base());
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
    await signInByPassword(page, passenger.email, passenger.password);
    const off = page.getByRole('alertdialog', { name: 'Naka-off ang Iyong GPS Location' });
    await off.waitFor({ timeout: 20_000 });
    // the retry asks again; still refused, the card shakes and stays
    await off.getByRole('button', { name: 'I-on ang Location ng iyong android device' }).click();
    // The card reads the same before and after a refusal; the shake is the visible proof that the
    // retry ran.
    await off.locator('.tr-shake').waitFor({ timeout: 10_000 });
    await off.getByRole('button', { name: 'I-on ang Location ng iyong android device' }).waitFor();
    // Headless chromium leaves a page's precise fixes unanswered after a grant in mid-session, so
    // the allowed page is a fresh load.
    await context.grantPermissions(['geolocation']);
    // The context keeps its storage over the reload, so the passenger comes back signed in.
    await page.reload();
    await page.getByTestId('passenger-app-shell').waitFor({ timeout: 20_000 });
    await skipWalkthrough(page);
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 20_000 });
    // Checked after the home view is up, since a count taken earlier could be zero merely because
    // nothing had been drawn.
    expect(await off.count()).toBe(0);
    expect(errors).toEqual([]);
  }, 60_000);
});
