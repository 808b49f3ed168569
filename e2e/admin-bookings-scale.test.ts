// The bookings page over 2,000 bookings on a server of its own, at a laptop's size: the page draws a
// few rows of cards, not all of them; a card found by search, the card the overview opens
// (highlighted, far down the list) and the last card all open in the form and save; and bookings
// that arrive or leave above the screen move neither what is on screen nor the keyboard's focus; a
// rider's 1300 completed rides scroll, a few at a time, in the history dialog.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hashPassword } from '../backend/auth/passwords';
import { startTestServer, type TestServer } from '../backend/testing/startTestServer';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';

/**
 * Only the browser comes from the stand. Every page in this file loads the server started in
 * beforeAll, so the exact counts below rest on rows this file seeds itself.
 */
const stand = setUpStand();
/**
 * One server and one page serve all the tests, which run in order and inherit what the one before
 * left: the tab, the search text, the scroll position. That is why later tests open the bookings
 * page only if it is not showing, and why searches are cleared.
 */
let server: TestServer;
let page: Page;
/**
 * Filled by the pageerror listener from before the first load, and checked once, at the end of the
 * last test. An uncaught page error in any earlier test therefore fails that last one.
 */
const errors: string[] = [];

const ADMIN_PASSWORD = 'bookings-admin-2027';
/**
 * 1,989 generated rides plus the one inserted under a known id for the search. With the 10
 * reservations that makes the 2,000 the first test counts.
 */
const OLDER = 1990;
const RESERVED = 10;
const RIDER = randomUUID();
const FOUND = { passenger: randomUUID(), name: 'Zenaida Quimpo' };
/**
 * The prefix is 15 characters and the repeated part 100, so the name is 115 long and the cut at
 * 120 leaves it whole. Its last 100 characters hold no space, which makes it hard to wrap.
 */
const LONG = { passenger: randomUUID(), name: `Ma. Concepcion ${'Bartolome-'.repeat(10)}`.slice(0, 120) };
/** The reservations, newest first: the overview lists the newest; the list ends with the oldest. */
const reservations = Array.from({ length: RESERVED }, () => randomUUID());
const searched = randomUUID();

/**
 * A function, because server has no value until beforeAll has run.
 */
const db = () => server.backend.db;

beforeAll(async () => {
  server = await startTestServer({ clientDir: 'dist' });
  // Gives the administrator a password known here, so that the ordinary sign-in form can be used
  // below.
  await db().query('update auth.users set encrypted_password = $1 where email = $2', [await hashPassword(ADMIN_PASSWORD), server.admin.email]);
  const people = Array.from({ length: 40 }, () => randomUUID());
  await db().query(
    `insert into public.passengers (id, name) select id, 'Passenger ' || n || ' Reyes' from unnest($1::uuid[]) with ordinality as t(id, n)`,
    [people],
  );
  await db().query(`insert into public.passengers (id, name) values ($1, $2), ($3, $4)`, [FOUND.passenger, FOUND.name, LONG.passenger, LONG.name]);
  await db().query(`insert into public.riders (id, name, phone, vehicle_model, license_plate, status) values ($1, 'Rico Cruz', '09180001111', 'Honda', 'AB 1', 'Active')`, [RIDER]);
  // With the user triggers off, the rows keep the statuses and times written here; foreign keys
  // are still checked. In the insert that follows, i runs from 1 to 1989: every 97th ride goes to
  // the long name (20 in all), the others rotate over the 40 passengers, and every third is
  // Cancelled, which leaves 1,326 Completed.
  await db().exec('alter table public.bookings disable trigger user');
  // Every older booking at one and the same minute; one with the longest note a booking takes.
  await db().query(
    `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, notes, created_at)
     select case when i % 97 = 0 then $2::uuid else ($1::uuid[])[1 + i % 40] end, $3, 'Poblacion', 'Anawan', 40 + i % 5,
            case when i % 3 = 0 then 'Cancelled' else 'Completed' end, case when i = 7 then repeat('Blue gate beside the chapel. ', 17) end,
            date_trunc('minute', now()) - interval '2 hours'
       from generate_series(1, ${OLDER - 1}) i`,
    [people, LONG.passenger, RIDER],
  );
  // The only seeded booking of this passenger, so a search for the name must narrow the list to
  // exactly one card.
  await db().query(
    `insert into public.bookings (id, passenger_id, rider_id, pickup_location, dropoff_location, fare, status, created_at)
     values ($1, $2, $3, 'Poblacion', 'Anawan', 45, 'Completed', date_trunc('minute', now()) - interval '2 hours')`,
    [searched, FOUND.passenger, RIDER],
  );
  // Ordinality counts from 1, so the reservations are 51 to 60 minutes old, in the order of the
  // array. All are newer than the two-hour-old rides, which makes reservations[0] the newest
  // booking of the whole seed.
  await db().query(
    `insert into public.bookings (id, passenger_id, pickup_location, dropoff_location, fare, status, created_at)
     select id, $2, 'Poblacion', 'Anawan', 50, 'Reserved', now() - interval '50 minutes' - n * interval '1 minute'
       from unnest($1::uuid[]) with ordinality as t(id, n)`,
    [reservations, people[0]],
  );
  // Back on before the page opens, so the saves, inserts and deletes of the tests run through the
  // triggers as usual.
  await db().exec('alter table public.bookings enable trigger user');

  page = await stand.browser.newPage({ viewport: { width: 1366, height: 900 } });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await signInByPassword(page, server.admin.email, ADMIN_PASSWORD);
  await page.getByTestId('admin-layout').waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // If the server failed to start there is nothing to stop, and the optional call keeps a second
  // error from covering the first.
  await server?.stop();
});

const nav = (label: string) => page.getByTestId('admin-bottom-nav').getByRole('button', { name: label }).click();
/**
 * Matches only while the card is drawn. A booking far off the screen gives a count of 0 although
 * it is in the list.
 */
const cardOf = (id: string) => page.locator(`[id="booking-card-${id}"]`);
const search = () => page.getByRole('searchbox', { name: 'Search bookings' });

async function openBookings(): Promise<void> {
  await nav('Bookings');
  await page.getByTestId('admin-bookings-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('booking-card').first().waitFor({ timeout: 20_000 });
}

test('2000 bookings draw a few rows of cards, the add button and filters first in keyboard order', async () => {
  await openBookings();
  // Postgres counts in bigint, which a driver may hand over as something other than a number; the
  // cast makes it one that toBe can compare.
  const { count } = await db().query<{ count: number }>('select count(*)::int as count from public.bookings').then((r) => r.rows[0]);
  expect(count).toBe(OLDER + RESERVED);
  expect(await page.getByTestId('booking-card').count()).toBeLessThan(60);
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(3000);

  // From the search box, Tab reaches the filters and the add button before any card.
  await search().focus();
  // The labels are kept in the order Tab meets them, so the fourth one shows that the first card
  // comes directly after the three controls.
  const reached: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  expect(reached).toEqual(['Status filter', 'Period filter', 'Add New Booking', 'Copy booking number']);
});

test('Tab walks from card to card past the drawn rows, and a card with a very long name keeps to its column', async () => {
  if ((await page.getByTestId('admin-bookings-page').count()) === 0) await openBookings();
  await page.getByTestId('booking-card').first().getByRole('button', { name: 'Copy booking number' }).focus();
  const cardOfFocus = () => page.evaluate(() => document.activeElement?.closest('article')?.id ?? null);
  const order = await page.getByTestId('booking-card').evaluateAll((cards) => cards.map((c) => c.id));
  const seen = new Set<string>();
  // The drawn rows alone would run out during 180 presses, and focus would then leave the cards
  // and give null. The walk passes only if further rows are drawn as focus moves on. A card has
  // several stops, so the set counts cards, not presses.
  for (let i = 0; i < 180; i++) {
    await page.keyboard.press('Tab');
    const id = await cardOfFocus();
    expect(id).not.toBeNull();
    seen.add(id!);
  }
  // Far more cards than were drawn at first, every one of them reached in turn.
  expect(seen.size).toBeGreaterThan(order.length);
  // And back again, card by card, to the first.
  const back = new Set<string>();
  // Going back, focus may step out above the first card, so null ends the walk here instead of
  // failing it. The check on order[0] then proves that the walk did not end early.
  for (let i = 0; i < 180; i++) {
    await page.keyboard.press('Shift+Tab');
    const id = await cardOfFocus();
    if (id === null) break;
    back.add(id);
  }
  expect(back.has(order[0])).toBe(true);
  expect(back.size).toBeGreaterThan(order.length);

  await page.evaluate(() => window.scrollTo(0, 0));
  await search().fill('concepcion');
  await expect.poll(() => page.getByTestId('booking-card').count()).toBeGreaterThan(0);
  // The name wraps inside its card (its tooltip, hidden until hovered, may reach beyond).
  const overflowing = await page.getByTestId('booking-card').evaluateAll(
    (cards) => cards.filter((c) => c.querySelector('.tr-bcard__name')!.getBoundingClientRect().right > c.getBoundingClientRect().right + 1).length,
  );
  expect(overflowing).toBe(0);
  const widths = await page.getByTestId('booking-card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().width)));
  await search().fill('zenaida');
  await expect.poll(() => page.getByTestId('booking-card').count()).toBe(1);
  // All cards with the long name and the single card of the other search must share one rounded
  // width. Widths of 400, 400 and 400 give a set of size 1; a column stretched by the name would
  // add a second value.
  expect(new Set([...widths, Math.round(await page.getByTestId('booking-card').evaluate((c) => c.getBoundingClientRect().width))]).size).toBe(1);
  await search().fill('');
});

/** Opens the card's form, writes a note and saves it; the server then holds the note. */
async function editNote(card: Locator, id: string): Promise<void> {
  // The random part keeps the check below from being satisfied by a note saved earlier.
  const note = `Checked at scale ${randomUUID().slice(0, 8)}`;
  await card.getByRole('button', { name: 'Edit booking' }).click();
  const form = page.getByTestId('booking-form');
  await form.waitFor({ timeout: 10_000 });
  const field = form.getByPlaceholder('e.g., Landmark, specific instructions...');
  await field.fill(note);
  await form.getByRole('button', { name: 'Save Booking' }).click();
  await form.waitFor({ state: 'detached', timeout: 15_000 });
  // Read from the database, since the form closing does not by itself show what was stored.
  await expect.poll(async () => (await db().query<{ notes: string }>('select notes from public.bookings where id = $1', [id])).rows[0].notes, { timeout: 15_000 }).toBe(note);
}

const inView = (card: Locator) =>
  card.evaluate((el) => {
    // The whole card must be inside the window; one cut off at the top or bottom edge does not
    // count.
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

// Each case brings its card within reach in its own way and returns the booking's id; the shared
// body then edits and saves it.
test.each<[string, () => Promise<string>]>([
  [
    'found by search',
    async () => {
      await search().fill('zenaida');
      await expect.poll(() => page.getByTestId('booking-card').count()).toBe(1);
      return searched;
    },
  ],
  [
    'opened from the overview, highlighted far down the list',
    async () => {
      // The case before left "zenaida" in the box, which this reservation's passenger does not
      // match.
      await search().fill('');
      await nav('Dashboard');
      // The overview's newest booking is the newest reservation, which the list ranks after the rides.
      await page.getByTestId('recent-booking-row').first().click();
      await page.getByTestId('admin-bookings-page').waitFor();
      await expect.poll(() => cardOf(reservations[0]).getAttribute('class'), { timeout: 10_000 }).toContain('tr-bcard--highlight');
      await expect.poll(() => inView(cardOf(reservations[0]))).toBe(true);
      return reservations[0];
    },
  ],
  [
    'the last of the list',
    async () => {
      const last = reservations[RESERVED - 1];
      await expect
        .poll(
          async () => {
            // Scrolled again on each try, because the page's height can change as rows are drawn,
            // and one jump to the bottom could fall short.
            await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
            return cardOf(last).count();
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      const ids = await page.getByTestId('booking-card').evaluateAll((cards) => cards.map((c) => c.id));
      expect(ids.at(-1)).toBe(`booking-card-${last}`);
      return last;
    },
  ],
])('a card %s opens in the form and saves', async (_how, reach) => {
  if ((await page.getByTestId('admin-bookings-page').count()) === 0) await openBookings();
  const id = await reach();
  await editNote(cardOf(id), id);
  // Saving must not make the list jump away from the card just edited.
  await expect.poll(() => inView(cardOf(id))).toBe(true);
});

test("a rider's 1300 completed rides draw a few at a time in the history dialog, down to the oldest", async () => {
  const { completed } = await db()
    .query<{ completed: number }>(`select count(*)::int as completed from public.bookings where rider_id = $1 and status = 'Completed'`, [RIDER])
    .then((r) => r.rows[0]);
  // The seed gives 1,326 generated rides and the searched one, 1,327 in all.
  expect(completed).toBeGreaterThan(1000);
  await nav('Riders');
  await page.getByRole('button', { name: 'View profile for Rico Cruz' }).click();
  await page.getByTestId('admin-rider-profile').getByRole('button', { name: 'Completed Rides' }).click();
  const history = page.getByTestId('rider-booking-history');
  await history.locator('li').first().waitFor({ timeout: 10_000 });
  expect(await history.locator('li').count()).toBeLessThan(40);
  await expect
    .poll(
      async () => {
        // The dialog's list scrolls by itself, not with the window. Indexes start at 0, so with
        // 1,327 rides the oldest is at 1326.
        await history.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return history.locator(`li[data-index="${completed - 1}"]`).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  // Being drawn is not enough, as rows may be drawn outside the visible part. The last one must
  // lie within the list's own box, give or take a pixel.
  expect(await history.locator(`li[data-index="${completed - 1}"]`).evaluate((li) => {
    const box = li.getBoundingClientRect();
    const view = li.closest('[data-testid=rider-booking-history]')!.getBoundingClientRect();
    return box.bottom <= view.bottom + 1 && box.top >= view.top - 1;
  })).toBe(true);
  // Both open dialogs have a button with this label, so the first click is scoped to the history
  // dialog. Once that is gone, the plain locator finds the profile's button.
  await page.getByRole('dialog', { name: 'Booking History for Rico Cruz' }).getByRole('button', { name: 'Close modal' }).click();
  await page.getByRole('button', { name: 'Close modal' }).click();
  await page.getByTestId('admin-rider-profile').waitFor({ state: 'detached' });
});

test('bookings that arrive and leave above the screen keep the screen and the focus where they were', async () => {
  if ((await page.getByTestId('admin-bookings-page').count()) === 0) await openBookings();
  await search().fill('');
  await page.evaluate(() => window.scrollTo(0, 30_000));
  await page.waitForTimeout(300);
  // Takes a card that starts clear of the top of the window, with thousands of pixels of list
  // above it.
  const picked = await page.getByTestId('booking-card').evaluateAll((cards) => cards.find((c) => c.getBoundingClientRect().top > 150)?.id ?? '');
  expect(picked).not.toBe('');
  const card = page.locator(`[id="${picked}"]`);
  await card.getByRole('button', { name: 'Edit booking' }).focus();
  const where = async () => ({
    top: Math.round(await card.evaluate((el) => el.getBoundingClientRect().top)),
    focus: await page.evaluate(() => `${document.activeElement?.closest('article')?.id} ${document.activeElement?.getAttribute('aria-label')}`),
  });
  const before = await where();
  expect(before.focus).toBe(`${picked} Edit booking`);
  // Cards added off the screen are not drawn, so the list's height is the sign that the page has
  // taken in a change.
  const listHeight = () => page.getByTestId('booking-list').evaluate((el) => el.getBoundingClientRect().height);
  const height = await listHeight();

  // Two rides given just now: newest of the completed, so above every card on the screen.
  const arrived = [randomUUID(), randomUUID()];
  await db().query(
    `insert into public.bookings (id, passenger_id, rider_id, pickup_location, dropoff_location, fare, status)
     select id, $2, $3, 'Poblacion', 'Anawan', 40, 'Completed' from unnest($1::uuid[]) as t(id)`,
    [arrived, FOUND.passenger, RIDER],
  );
  await expect.poll(listHeight, { timeout: 20_000 }).toBeGreaterThan(height);
  // Gives any late shift time to happen before the position is measured.
  await page.waitForTimeout(500);
  const afterInsert = await where();
  expect(afterInsert.focus).toBe(before.focus);
  // Two pixels allow for rounding; a row inserted above without correction would move the card
  // much further.
  expect(Math.abs(afterInsert.top - before.top)).toBeLessThanOrEqual(2);

  await db().query('delete from public.bookings where id = any($1::uuid[])', [arrived]);
  await expect.poll(listHeight, { timeout: 20_000 }).toBeLessThan(height + 1);
  await page.waitForTimeout(500);
  const afterDelete = await where();
  expect(afterDelete.focus).toBe(before.focus);
  expect(Math.abs(afterDelete.top - before.top)).toBeLessThanOrEqual(2);
  expect(errors).toEqual([]);
});
