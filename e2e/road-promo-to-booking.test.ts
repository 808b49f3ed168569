// Road: promo to booking. The administrator saves a voucher with broadcast on its phone; it raises the
// passenger's bell, and after a reload pops up once. The passenger books with the code: the booking
// carries the discount, one claim is recorded and the voucher's use count rises by one. The rider
// accepts and completes; the rider's commission report shows the promo refund. A second use of the
// code is refused. The administrator re-reads every row the road changed.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { FARE_MATRIX } from '../src/fares/fareData';
import { signInByPassword } from './browser';
import { openAdminView } from './fixtures/admin';
import { setUpStand } from './fixtures/stand';
import { roadLog } from './fixtures/watch';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
// Away from the other scenarios' riders, so this road's rider is the nearest.
const HERE = { latitude: 14.7190, longitude: 121.9420, accuracy: 20 };
const DESTINATION = 'Kalubakis';
/**
 * randomInt excludes its bound, so the code runs from ROAD0 to ROAD999999 without padding. A fresh
 * draw makes a clash with a voucher of an earlier run unlikely, which matters because the lookup
 * below expects exactly one row.
 */
const CODE = `ROAD${randomInt(10 ** 6)}`;

const stand = setUpStand({ admin: true, device: { ...PHONE, permissions: ['geolocation'], geolocation: HERE } });
const { problems } = stand;

afterAll(async () => {
  await stand.admin.from('notifications').delete().like('title', `%${CODE}%`);
  await stand.admin.rpc('admin_delete_voucher', { p_voucher_id: CODE });
});

/**
 * An init script runs before the page's own scripts on each load, reloads included, so flags set
 * there are in place when the app first reads them.
 */
const phone = (initScript?: string): Promise<Page> => stand.page({ initScripts: initScript ? [initScript] : [], watch: true, dialogs: 'accept' });

describe('road: promo to booking', () => {
  test('a broadcast voucher reaches the bell, books once with its discount and shows as the rider’s refund', async () => {
    const log = roadLog('road-promo-to-booking');
    const [passenger, rider] = await Promise.all([stand.passenger({ name: 'Pura Promo' }), stand.rider({ name: 'Ramon Promo' }, { offlineAtEnd: true })]);
    await rider.goOnline({ lat: HERE.latitude, lng: HERE.longitude, place: 'Poblacion' });

    // The second welcome key ends in the passenger's id, so the account must exist before this
    // page is opened.
    const [adminPage, page] = await Promise.all([phone(), phone(`localStorage.setItem('hasSeenWelcome', 'true'); localStorage.setItem('hasSeenWelcome_${passenger.id}', 'true');`)]);
    await openAdminView(adminPage, stand.system.url, stand.system.admin, 'Broadcast', 'broadcast-promos-page');
    await page.goto(stand.system.url);
    await signInByPassword(page, passenger.email, passenger.password);
    await page.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 30_000 });
    const bell = page.getByTestId('notification-bell');
    // opening the panel marks what is listed so far as read
    await bell.getByRole('button', { name: 'Notifications' }).click();
    await bell.getByRole('button', { name: 'Close' }).click();

    await adminPage.getByPlaceholder('e.g. FIESTABINIBITINAN').fill(CODE);
    // No field besides the code is filled, so the discount's type and value are whatever the form
    // starts with; the later check therefore asks for a discount above zero and not for a fixed
    // amount.
    await adminPage.getByRole('checkbox').check();
    const started = Date.now();
    await adminPage.getByRole('button', { name: /Save & Activate Voucher/ }).click();
    await adminPage.locator(`[data-testid="voucher-row"][data-code="${CODE}"]`).waitFor({ timeout: 10_000 });
    // The clock started before the Save click, so this hop includes the save itself and the wait
    // for the voucher's row. The badge is expected at 1 because opening the panel earlier cleared
    // what was unread.
    await log.hop('bell badge', started, bell.getByTestId('bell-badge').filter({ hasText: '1' }).waitFor({ timeout: 15_000 }));
    await log.shot(page, 'bell');
    // Asks the database anew on each call, so the same helper serves before and after the booking.
    // With single(), no row or two rows give null data, and reading current_uses then fails the
    // test.
    const voucher = async () => (await stand.admin.from('promo_vouchers').select('id, discount_type, discount_value, current_uses').eq('code', CODE).single()).data as {
      id: string; discount_type: string; discount_value: number; current_uses: number;
    };
    const saved = await voucher();
    expect(saved.current_uses).toBe(0);

    await page.reload();
    const popup = page.getByTestId('announcement-popup');
    await popup.waitFor({ timeout: 20_000 });
    expect(await popup.getByTestId('promo-code').textContent()).toBe(CODE);
    await log.shot(page, 'popup');
    await popup.getByRole('button', { name: 'Got it' }).click();
    await page.reload();
    // count() below answers at once without waiting. The bell and the map are awaited first so
    // that a zero means the popup stayed away, and not that the page was still loading.
    await page.getByTestId('notification-bell').waitFor({ timeout: 20_000 });
    await page.getByTestId('passenger-home-map').waitFor({ timeout: 20_000 });
    expect(await popup.count()).toBe(0);

    // the booking with the code
    const sheet = page.getByTestId('where-to-sheet');
    await sheet.getByPlaceholder('Enter destination').fill(DESTINATION);
    await sheet.getByTestId('where-to-search-box').getByRole('option', { name: DESTINATION, exact: true }).click();
    await page.getByTestId('trip-actions').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: /Discount & Promo/ }).click();
    await page.getByLabel('Promo code').fill(CODE);
    await page.locator('.tr-ctrip__code').getByRole('button', { name: 'Apply' }).click();
    await page.locator('.tr-ctrip__code').getByRole('button', { name: /Applied/ }).waitFor({ timeout: 10_000 });
    await log.shot(page, 'code-applied');
    const find = page.getByRole('button', { name: /Find Available Rider/ });
    await expect.poll(() => find.isEnabled(), { timeout: 15_000 }).toBe(true);
    await find.click();
    const card = page.getByTestId('rider-choice-card');
    await card.getByText(rider.name).first().waitFor({ timeout: 20_000 });
    const notes = card.getByRole('textbox');
    // The notes may start folded or open. isVisible() reports the state at once, and clicking the
    // toggle of an open box could fold it just before the fill.
    if (!(await notes.isVisible())) await card.locator('.tr-rcc__notes-toggle').click();
    await notes.fill('Sa tabi ng tindahan');
    await card.getByRole('button', { name: /Book Now/ }).click();
    await page.getByTestId('final-confirmation').waitFor();
    // a doubled tap books once
    await page.getByRole('button', { name: 'Continue Booking' }).dblclick();
    await page.getByTestId('waiting-card').waitFor({ timeout: 20_000 });
    await log.shot(page, 'waiting');

    const bookings = async () => (await stand.admin.from('bookings').select('id, status, fare, original_fare, discount_type, discount_amount, voucher_code')
      .eq('passenger_id', passenger.id).neq('status', 'Reserved')).data as Array<{ id: string; status: string; fare: number; original_fare: number; discount_type: string; discount_amount: number; voucher_code: string }>;
    const [booked, ...more] = await bookings();
    expect(more).toEqual([]);
    const base = FARE_MATRIX.Poblacion[DESTINATION];
    expect(booked).toMatchObject({ status: 'For Confirmation', discount_type: 'voucher', voucher_code: CODE });
    expect(Number(booked.discount_amount)).toBeGreaterThan(0);
    // The discount must account for the whole difference, exactly: with an original fare of 60 and
    // a discount of 10, the fare has to be 50. If the row holds no original fare, the matrix fare
    // is used instead.
    expect(Number(booked.fare) + Number(booked.discount_amount)).toBe(Number(booked.original_fare ?? base));
    expect((await voucher()).current_uses).toBe(1);
    // Filtering by voucher and passenger together means that one row proves the doubled tap
    // claimed the code once as well.
    const claims = await stand.admin.from('promo_claims').select('id').eq('voucher_id', saved.id).eq('passenger_id', passenger.id);
    expect(claims.error).toBeNull();
    expect(claims.data).toHaveLength(1);

    // the rider takes it to its end
    await rider.acceptBooking(booked.id);
    // The steps go in ride order through the rider's own client, so each runs with the rider's
    // rights and not the administrator's. The last one sets status and stage in a single update.
    for (const change of [{ ride_stage: 'arrived_at_pickup' }, { ride_stage: 'on_ride' }, { status: 'Completed', ride_stage: 'completed' }]) {
      const { error } = await rider.client.from('bookings').update(change).eq('id', booked.id);
      expect(error?.message ?? null, JSON.stringify(change)).toBeNull();
    }

    // a second use of the code by the same passenger is refused and claims nothing
    const again = passenger.requestRide({
      riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: DESTINATION, fare: booked.fare,
      discount: { originalFare: booked.original_fare ?? base, type: 'voucher', amount: booked.discount_amount, voucherCode: CODE },
    });
    // The request comes from the scripted passenger and not the page, so the form cannot be what
    // refuses it. The promise was left unawaited above so that expect receives the rejection, and
    // the anchored pattern accepts this one message alone.
    await expect(again).rejects.toThrow(/^booking refused: Nagamit mo na ang promo code na ito\.$/);
    expect((await voucher()).current_uses).toBe(1);
    // A refused request must leave no further row behind: the list still holds the one completed
    // booking.
    expect((await bookings()).map((b) => b.status)).toEqual(['Completed']);

    // the rider's commission report carries the refund
    const riderPage = await phone();
    await riderPage.goto(stand.system.url);
    await signInByPassword(riderPage, rider.email, rider.password);
    // The shell can be on screen while the app is still starting, so the wait is for a view other
    // than startup before the navigation is used.
    await riderPage.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
    await riderPage.getByTestId('rider-bottom-nav').getByRole('button', { name: 'Earnings' }).click();
    await riderPage.getByTestId('rider-earnings-screen').waitFor();
    await riderPage.getByRole('button', { name: 'View History' }).click();
    const report = riderPage.getByTestId('commission-report');
    await report.getByText('Admin Promo Refund').first().waitFor({ timeout: 15_000 });
    await log.shot(riderPage, 'rider-refund');

    log.print();
    expect(problems).toEqual([]);
  }, 180_000);
});
