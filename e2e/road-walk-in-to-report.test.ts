// Road: walk-in to report. The administrator books a walk-in passenger on its phone and the form
// proposes the one online rider at the pickup; the dashboard and the live map show the ride; the
// rider accepts; the administrator completes the ride (one commission on the rider's row) and settles
// it (the receipt window and its picture); the Monthly report lists the trip; the rider's earnings
// show the settled week. The administrator re-reads every row the road changed.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { FARE_MATRIX } from '../src/fares/fareData';
import { signInByPassword } from './browser';
import { fillBooking, findRider, menuItem, openAdminView } from './fixtures/admin';
import { setUpStand } from './fixtures/stand';
import { roadLog } from './fixtures/watch';

// A phone-sized screen as the bookings scenario uses it: the form's Save button stays in reach.
const PHONE = { viewport: { width: 412, height: 860 } };
const PICKUP = 'Anawan';
const DROPOFF = 'Kalubakis';

const stand = setUpStand({ admin: true, device: { ...PHONE, acceptDownloads: true, permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381 } } });
const { problems } = stand;

const phone = (): Promise<Page> => stand.page({ watch: true, dialogs: 'accept' });

describe('road: walk-in to report', () => {
  test('booked at the counter, accepted, completed with one commission, settled with its receipt, shown as settled', async () => {
    const log = roadLog('road-walk-in-to-report');
    // The random number matters because the dashboard card, the map marker and the profile button
    // are all found by this name; a rider left from another run could otherwise match too.
    const rider = await stand.rider({ name: `Walk Rider ${randomInt(10 ** 6)}`, homeBarangay: PICKUP }, { offlineAtEnd: true });
    await rider.goOnline();
    // Taken from the app's own matrix, so the checks follow a change of fare and prove agreement
    // with the table, not with a fixed sum.
    const fare = FARE_MATRIX[PICKUP][DROPOFF];
    const riderRow = async () => (await stand.admin.from('riders').select('commission_owed').eq('id', rider.id).single()).data as { commission_owed: number };

    const page = await phone();
    await openAdminView(page, stand.system.url, stand.system.admin, 'Bookings', 'admin-bookings-page');
    // padStart keeps the phone number at eleven digits: a draw of 4217 becomes 000004217 and then
    // 09000004217. The random name is how the passenger's row is found after saving.
    const walkIn = { name: `Walk-in ${randomInt(10 ** 6)}`, phone: `09${String(randomInt(10 ** 9)).padStart(9, '0')}`, pickup: PICKUP, dropoff: DROPOFF, note: 'Sa may waiting shed' };
    const form = await fillBooking(page, walkIn);
    // The walk-in data names no rider, so the value expected here is the form's own proposal. It
    // may settle after the fields are filled, hence the poll.
    await expect.poll(() => form.getByRole('combobox', { name: /Assign Rider/ }).inputValue(), { timeout: 15_000 }).toBe(rider.id);
    await form.getByTestId('auto-assigned').waitFor();
    await log.shot(page, 'walk-in-form');
    // a doubled tap saves once
    await form.getByRole('button', { name: 'Save Booking' }).dblclick();
    await page.getByTestId('booking-form').waitFor({ state: 'detached', timeout: 20_000 });

    // Saving the form creates the passenger too, so the id is learned by name. One row also shows
    // that the doubled tap did not create the person twice.
    const { data: people } = await stand.admin.from('passengers').select('id').eq('name', walkIn.name);
    expect(people).toHaveLength(1);
    const passengerId = (people![0] as { id: string }).id;
    // The columns are listed one by one because the last check compares whole rows with toEqual; a
    // column added here has to be added there as well.
    const bookingsOf = async () => (await stand.admin.from('bookings').select('id, status, rider_id, fare, commission_paid').eq('passenger_id', passengerId)).data as
      Array<{ id: string; status: string; rider_id: string; fare: number; commission_paid: boolean }>;
    const [booked, ...more] = await bookingsOf();
    expect(more).toEqual([]);
    expect(booked).toMatchObject({ status: 'For Confirmation', rider_id: rider.id, fare });

    // the dashboard and the live map show it
    const nav = page.getByTestId('admin-bottom-nav');
    await nav.getByRole('button', { name: 'Dashboard' }).click();
    await page.getByTestId('active-ride-card').filter({ hasText: rider.name }).waitFor({ timeout: 15_000 });
    await log.shot(page, 'dashboard');
    await nav.getByRole('button', { name: 'Map' }).click();
    await page.getByTestId('admin-live-map').locator(`.leaflet-marker-icon[title="${rider.name}"]`).waitFor({ timeout: 15_000 });
    await log.shot(page, 'live-map');
    // Back to the bookings page before the rider accepts: the hop below measures how long the open
    // page takes to show the change without a reload.
    await nav.getByRole('button', { name: 'Bookings' }).click();
    await page.getByTestId('admin-bookings-page').waitFor();

    let started = Date.now();
    await rider.acceptBooking(booked.id);
    const card = page.locator(`[id="booking-card-${booked.id}"]`);
    await log.hop('accepted on the bookings page', started, card.getByTestId('status-chip').filter({ hasText: /In Progress/i }).waitFor({ timeout: 15_000 }));

    await menuItem(page, booked.id, 'Mark as Completed');
    await page.getByRole('button', { name: 'Yes, Complete' }).click();
    await expect.poll(async () => (await bookingsOf())[0].status, { timeout: 15_000 }).toBe('Completed');
    // The commission is a tenth of the fare: on a fare of 60 the rider owes 6, and a commission
    // charged twice would show 12. The tolerance at six decimals absorbs floating-point error in
    // the product.
    await expect.poll(async () => Number((await riderRow()).commission_owed), { timeout: 15_000 }).toBeCloseTo(fare * 0.1, 6);
    await log.shot(page, 'completed');

    // settlement from the rider's profile
    await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Riders' }).click();
    await findRider(page, rider.name);
    await page.getByRole('button', { name: `View profile for ${rider.name}` }).click();
    const profile = page.getByTestId('admin-rider-profile');
    await profile.getByRole('button', { name: 'Reset commission to zero' }).click();
    started = Date.now();
    await page.getByRole('button', { name: 'Yes, Mark as Paid' }).click();
    const paid = page.getByTestId('commission-paid');
    await log.hop('receipt shown', started, paid.waitFor({ timeout: 20_000 }));
    await expect.poll(async () => Number((await riderRow()).commission_owed)).toBe(0);

    // the receipt window (its print call recorded, not run) and the picture
    await page.evaluate(() => {
      // The page's open is wrapped so that print is replaced before the caller gets the window
      // back. open returns null when the browser blocks the window, hence the test of win. The
      // wrapper lives in this document and would be lost on a reload.
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        const win = open(...args);
        if (win) win.print = () => undefined;
        return win;
      };
    });
    // The wait is set up before the click; started afterwards, it could miss a window that opens
    // at once. The download and the Monthly report below use the same pattern.
    const [receipt] = await Promise.all([page.context().waitForEvent('page'), paid.getByRole('button', { name: 'Download PDF' }).click()]);
    await receipt.waitForLoadState();
    // The receipt shows the first eight characters of the booking's id in capitals: an id starting
    // with 3fa85f64 reads #3FA85F64.
    await expect.poll(() => receipt.locator('body').textContent()).toContain(`#${booked.id.slice(0, 8).toUpperCase()}`);
    // textContent joins neighbouring elements without adding a space, so the pattern allows for
    // none between the label and the 1.
    expect((await receipt.locator('body').textContent()) ?? '').toMatch(/Total Completed Rides\s*1/);
    await log.shot(receipt, 'receipt-window');
    await receipt.close();
    const [picture] = await Promise.all([page.waitForEvent('download'), paid.getByRole('button', { name: 'Download Image' }).click()]);
    expect(picture.suggestedFilename()).toMatch(/\.jpg$/);
    await paid.getByRole('button', { name: 'Done' }).click();
    await paid.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Close modal' }).click();

    // the Monthly report lists the trip; its window's print request is counted, not run
    await page.context().addInitScript(() => {
      // An init script is needed because the report opens in a new window of this context: print
      // is replaced there before the report's own scripts run and could call it.
      window.print = () => void ((window as Window & { printCalls?: number }).printCalls = 1);
    });
    await nav.getByRole('button', { name: 'Reports' }).click();
    const reports = page.getByTestId('reports-analytics-page');
    await reports.getByRole('button', { name: /Download Report/ }).click();
    const [monthly] = await Promise.all([page.waitForEvent('popup'), reports.getByRole('menuitem', { name: 'Monthly Report' }).click()]);
    await monthly.waitForLoadState();
    await monthly.locator('tbody tr').filter({ hasText: walkIn.name }).first().waitFor({ timeout: 20_000 });
    await log.shot(monthly, 'monthly-report');
    await monthly.close();

    // the rider's earnings show the settled week
    const riderPage = await phone();
    await riderPage.goto(stand.system.url);
    await signInByPassword(riderPage, rider.email, rider.password);
    await riderPage.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
    await riderPage.getByTestId('rider-bottom-nav').getByRole('button', { name: 'Earnings' }).click();
    const balance = riderPage.getByTestId('rider-earnings-screen');
    await expect.poll(() => balance.getByTestId('earnings-balance-state').textContent(), { timeout: 30_000 }).toBe('Settled');
    await riderPage.getByRole('button', { name: 'View History' }).click();
    const report = riderPage.getByTestId('commission-report');
    await report.waitFor();
    // count() does not wait, which is why the report is awaited first. One batch with 1 ride means
    // the settlement shows once, for this trip alone.
    expect(await report.getByTestId('commission-batch').count()).toBe(1);
    expect(await report.getByTestId('commission-batch').textContent()).toContain('1 ride');
    await log.shot(riderPage, 'rider-settled-week');

    // the administrator's read of what the road changed: one booking, paid, one commission settled
    expect(await bookingsOf()).toEqual([{ id: booked.id, status: 'Completed', rider_id: rider.id, fare, commission_paid: true }]);
    // Read again at the end: the debt must still be zero after the reports and the rider's screens
    // were opened, not just in the moment after the payment.
    expect(Number((await riderRow()).commission_owed)).toBe(0);

    log.print();
    expect(problems).toEqual([]);
  }, 180_000);
});
