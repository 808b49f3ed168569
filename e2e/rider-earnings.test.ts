// The rider's earnings in a real browser. On the shared system: three completed rides show "To Pay"
// with the server's owed commission, and once the administrator marks them paid the report shows
// one settled week with its last payout. On a server of its own: a rider with 2,100 completed rides,
// more than the 2,000 bookings a device loads, sees every one of them counted.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, test } from 'vitest';
import { hashPassword } from '../backend/auth/passwords';
import { startTestServer, type TestServer } from '../backend/testing/startTestServer';
import { signInByPassword } from './browser';
import { findRider } from './fixtures/admin';
import { setUpStand } from './fixtures/stand';

const artifacts = join('test-results', 'rider-earnings');
/**
 * Writes an amount the way the screens show it, with grouping and two decimals: 14 becomes
 * "₱14.00".
 */
const money = (n: number) => `₱${n.toLocaleString('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const stand = setUpStand({ admin: true });

beforeAll(() => {
  // With recursive set, a folder left from an earlier run is no error.
  mkdirSync(artifacts, { recursive: true });
});

/**
 * Each call makes a context of its own, with separate storage, so the rider and the administrator
 * can be signed in side by side in one test.
 */
async function openPage(baseUrl: string, options: { rider?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  // a rider's page needs the position: without it the App root shows its location screen
  const context = await stand.context({
    viewport: { width: 412, height: 900 },
    ...(options.rider ? { permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  return { page, errors };
}

/**
 * Signs a rider in and stops at the earnings screen. The bottom navigation is used after the shell
 * has left its startup view.
 */
async function riderEarnings(baseUrl: string, email: string, password: string) {
  const opened = await openPage(baseUrl, { rider: true });
  await signInByPassword(opened.page, email, password);
  await opened.page.locator('[data-testid="rider-app-shell"]:not([data-view="startup"])').waitFor({ timeout: 30_000 });
  await opened.page.getByTestId('rider-bottom-nav').getByRole('button', { name: 'Earnings' }).click();
  await opened.page.getByTestId('rider-earnings-screen').waitFor();
  return opened;
}

describe('rider earnings on the shared system', () => {
  test('three completed rides are owed, then settled in one week after the administrator marks them paid', async () => {
    const { admin } = stand;
    // The system is shared with other scenarios, so the names carry the time in base 36. The rider
    // is later looked up by name, and a repeated name could lead to the wrong profile.
    const stamp = Date.now().toString(36);
    const passenger = await stand.passenger({ name: `Fare ${stamp}` });
    const rider = await stand.rider({ name: `Earner ${stamp}` });

    await rider.goOnline();
    // The rides run one after another: each is completed before the next is requested, so the
    // rider is free to accept again.
    for (const fare of [60, 45, 35]) {
      const id = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: 'Anawan' });
      await rider.acceptBooking(id);
      // The administrator sets Completed directly, without going through the stages of the ride.
      // The fare goes in with the same update, so it is in place when the ride counts as
      // completed.
      const { error } = await admin.from('bookings').update({ status: 'Completed', fare }).eq('id', id);
      expect(error).toBeNull();
    }
    await rider.goOffline();
    // Reads the server's own figure afresh on each call; it serves both for polling and as the
    // expected value for the screen.
    const owed = async () => {
      const { data } = await admin.from('riders').select('commission_owed').eq('id', rider.id).single();
      return Number((data as { commission_owed: number }).commission_owed);
    };
    // The fares add up to 60 + 45 + 35 = 140, and a tenth of that is 14.
    await expect.poll(owed).toBeCloseTo(14);

    const { page, errors } = await riderEarnings(inject('baseUrl'), rider.email, rider.password);
    const balance = page.getByTestId('earnings-balance');
    await expect.poll(() => balance.getByTestId('earnings-balance-state').textContent(), { timeout: 20_000 }).toBe('To Pay');
    // Compared with the server's figure, not with a fixed text, so the screen has to repeat what
    // the database holds.
    expect(await balance.getByTestId('earnings-balance-amount').textContent()).toBe(money(await owed()));
    expect(await page.getByTestId('earnings-total-rides').textContent()).toBe('3');

    // The administrator settles on a page of its own.
    const { page: desk, errors: deskErrors } = await openPage(inject('baseUrl'));
    await desk.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
    await signInByPassword(desk, inject('adminEmail'), inject('adminPassword'));
    await desk.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
    await desk.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Riders' }).click();
    await findRider(desk, rider.name);
    await desk.getByRole('button', { name: `View profile for ${rider.name}` }).click();
    await desk.getByTestId('admin-rider-profile').getByRole('button', { name: 'Reset commission to zero' }).click();
    await desk.getByRole('button', { name: 'Yes, Mark as Paid' }).click();
    await desk.getByTestId('commission-paid').waitFor({ timeout: 20_000 });
    // The row is checked before the rider's screen. If the balance below does not settle, the
    // fault then lies in how the page follows the change and not in the payment.
    await expect.poll(owed).toBe(0);

    // The rider's list follows the settlement; the balance settles and the report holds one week.
    await expect.poll(() => balance.getByTestId('earnings-balance-state').textContent(), { timeout: 45_000 }).toBe('Settled');
    expect(await balance.getByTestId('earnings-balance-amount').textContent()).toBe('₱0.00');
    await page.getByRole('button', { name: 'View History' }).click();
    const report = page.getByTestId('commission-report');
    await report.waitFor();
    expect(await report.getByTestId('commission-batch').count()).toBe(1);
    expect(await report.getByTestId('commission-batch').textContent()).toContain('3 rides');
    // Checks the form of the date, a short month, the day and a four-digit year, without comparing
    // the day itself, so the test does not depend on when it runs.
    expect(await report.getByTestId('commission-last-payout').textContent()).toMatch(/^Last Payout: [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(await report.getByText('All settled! ✨').isVisible()).toBe(true);
    await report.getByRole('button', { name: /Details/ }).click();
    // The 60 ride gives this fee, a tenth of its fare; the other two give 4.50 and 3.50, so the
    // text points to one line.
    await report.getByText('Fee: -₱6.00').waitFor();
    // Animations are switched off for the picture so that it is not taken halfway through a
    // transition.
    await report.screenshot({ path: join(artifacts, 'commission-report.png'), animations: 'disabled' });
    await report.getByRole('button', { name: 'Okay' }).click();
    await report.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    expect(deskErrors).toEqual([]);
  }, 150_000);
});

describe('rider earnings past the device list', () => {
  let server: TestServer;
  const P = 'b2000000-0000-4000-8000-000000000001';
  const R = 'c2000000-0000-4000-8000-000000000001';
  // The insert below places ride i at 4 * (2101 - i) hours ago: ride 1 lies 8,400 hours, or 350
  // days, back and ride 2,100 four hours, so none falls in the future.
  const RIDES = 2100;
  // The sign-in card asks for letters and digits.
  const PASSWORD = 'earnings-rider-2027';

  beforeAll(async () => {
    server = await startTestServer({ clientDir: 'dist' });
    const db = server.backend.db;
    await db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'p@earnings.test', now())`, [P]);
    // The rider gets a password hash, made by the backend's own function, because the rider signs
    // in through the page. The passenger has none and is there for the bookings to refer to.
    await db.query(`insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, 'r@earnings.test', $2, now())`, [R, await hashPassword(PASSWORD)]);
    await db.query(`insert into public.passengers (id, name, phone) values ($1, 'Pia Pasahero', '09170002222')`, [P]);
    await db.query(
      `insert into public.riders (id, name, phone, email, vehicle_model, license_plate, status, home_barangay, current_location)
       values ($1, 'Rico Busy', '09180002222', 'r@earnings.test', 'Honda', 'AB 2', 'Inactive', 'Poblacion', 'Poblacion')`,
      [R],
    );
    // With the table's own triggers off, the rows are stored just as the insert gives them,
    // including the paid flag and the creation time. "user" leaves the internal triggers on, so
    // foreign keys are still checked.
    await db.exec('alter table public.bookings disable trigger user');
    // Every fifth ride a voucher ride; the first 600 settled, the rest owed; over about a year.
    await db.query(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, original_fare, discount_type,
                                    discount_amount, voucher_code, status, commission_paid, created_at)
       select $1, $2, 'Poblacion', 'Anawan', 40 + i % 7, case when i % 5 = 0 then 60 + i % 7 end, case when i % 5 = 0 then 'voucher' end,
              case when i % 5 = 0 then 20 end, case when i % 5 = 0 then 'BUSY20' end, 'Completed', i <= 600,
              now() - make_interval(hours => ${RIDES + 1} * 4 - i * 4)
         from generate_series(1, ${RIDES}) i`,
      [P, R],
    );
    // Switched on again before the page opens, so the app meets the table with its usual
    // behaviour.
    await db.exec('alter table public.bookings enable trigger user');
  }, 120_000);

  afterAll(async () => {
    // The server is undefined if starting it failed, and the hook still runs then.
    await server?.stop();
  });

  test('2,100 completed rides: the total and the earnings of "All" equal the database’s', async () => {
    // The expected total comes from the database: the fare, plus a voucher's discount, less a
    // tenth of the fare. Ride 5 has a fare of 45 and a discount of 20, which makes 45 + 20 - 4.50
    // = 60.50. The casts make the driver return numbers and not text.
    const { rows: [sql] } = await server.backend.db.query<{ rides: number; earnings: number }>(
      `select count(*)::int as rides,
              sum(fare + case when discount_type = 'voucher' then coalesce(discount_amount, 0) else 0 end - fare * 0.1)::float8 as earnings
         from public.bookings where rider_id = $1 and status = 'Completed'`,
      [R],
    );
    // Makes sure the seed is complete first; otherwise the page could agree with a total that is
    // too small to test the limit.
    expect(sql.rides).toBe(RIDES);

    const { page, errors } = await riderEarnings(server.url, 'r@earnings.test', PASSWORD);
    await expect.poll(() => page.getByTestId('earnings-total-rides').textContent(), { timeout: 30_000 }).toBe('2,100');
    // An exact match is needed, as names are otherwise matched by part and without regard to case,
    // so another button containing "all" could be found too.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    expect(await page.getByTestId('earnings-period-amount').textContent()).toBe(money(sql.earnings));
    expect(await page.getByTestId('earnings-total-income').textContent()).toBe(money(sql.earnings));
    // This figure is shown without a thousands separator, unlike the total rides above, so the two
    // expected texts differ on purpose.
    expect(await page.getByTestId('earnings-period-rides').textContent()).toBe('2100');
    expect(await page.getByTestId('earnings-history-notice').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 150_000);
});
