// The reports page against a server of its own holding 2,300 bookings of this year, more than the
// 2,000 an administrator's device loads: the cards and the ring show the server's totals, the
// yearly report window lists every completed ride, a refused totals call shows the list's limit,
// and a rider of the rankings opens the profile, whose closing returns to the reports. The trend's
// bars stand for the server's month counts, the report's PDF holds its heading and totals, and a
// review held down opens its booking.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hashPassword } from '../backend/auth/passwords';
import { startTestServer, type TestServer } from '../backend/testing/startTestServer';
import { signInByPassword } from './browser';
import { pdfText } from './pdfText';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand();
let server: TestServer;

const P = 'b1000000-0000-4000-8000-000000000001';
const R = 'c1000000-0000-4000-8000-000000000001';
const BOOKINGS = 2300;
// The sign-in card asks for letters and digits.
const ADMIN_PASSWORD = 'reports-admin-2027';

beforeAll(async () => {
  server = await startTestServer({ clientDir: 'dist' });
  const db = server.backend.db;
  await db.query('update auth.users set encrypted_password = $1 where email = $2', [await hashPassword(ADMIN_PASSWORD), server.admin.email]);
  await db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'p@reports.test', now()), ($2, 'r@reports.test', now())`, [P, R]);
  await db.query(`insert into public.passengers (id, name, phone) values ($1, 'Pia & <Co>', '09170001111')`, [P]);
  await db.query(`insert into public.riders (id, name, phone, vehicle_model, license_plate, status) values ($1, 'Rico "R" Cruz', '09180001111', 'Honda', 'AB 1', 'Active')`, [R]);
  await db.exec('alter table public.bookings disable trigger user');
  await db.query(
    `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, discount_type, discount_amount,
                                  status, is_deleted, created_at)
     select $1, $2, 'Poblacion', 'Anawan', 40 + i % 5, case when i % 10 = 0 then 'voucher' end, case when i % 10 = 0 then 5 end,
            case when i % 4 = 0 then 'Cancelled' else 'Completed' end, i % 9 = 0,
            date_trunc('year', now()) + (now() - date_trunc('year', now())) * (i::float8 / ${BOOKINGS + 1})
       from generate_series(1, ${BOOKINGS}) i`,
    [P, R],
  );
  await db.exec('alter table public.bookings enable trigger user');
  // One review of the newest completed ride, which every device holds.
  await db.query(
    `insert into public.ratings (rider_id, passenger_id, booking_id, score, comment)
     select rider_id, passenger_id, id, 5, 'Held to open' from public.bookings where status = 'Completed' order by created_at desc limit 1`,
  );
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

const peso = (n: number) => `₱${n.toFixed(2)}`;

test('reports over every booking, the yearly report, the fallback line and the way to a profile and back', async () => {
  const { rows: [sql] } = await server.backend.db.query<{ revenue: number; working: number; completed: number }>(
    `select coalesce(sum(fare) filter (where status = 'Completed'), 0)::float8 as revenue, count(*)::int as working,
            (count(*) filter (where status = 'Completed'))::int as completed
       from public.bookings where not is_deleted or status = 'Completed'`);
  expect(sql.working).toBeGreaterThan(2000);

  mkdirSync('test-results', { recursive: true });
  const page = await stand.browser.newPage({ viewport: { width: 1100, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await signInByPassword(page, server.admin.email, ADMIN_PASSWORD);
  await page.getByTestId('admin-layout').waitFor({ timeout: 30_000 });
  await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Reports' }).click();
  const reports = page.getByTestId('reports-analytics-page');
  await reports.waitFor();

  const card = (title: string) => reports.getByTestId('analytics-stat').filter({ hasText: title }).locator('strong');
  await expect.poll(() => card('Total Revenue Generated').textContent(), { timeout: 20_000 }).toBe(peso(sql.revenue));
  await expect.poll(() => reports.getByTestId('ring-total').locator('strong').textContent()).toBe(String(sql.working));
  expect(await reports.getByTestId('reports-basis').count()).toBe(0);
  // One bar per month of the server's working set, each as tall as its count, its tooltip that count.
  const { rows: months } = await server.backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.bookings where not is_deleted or status = 'Completed'
      group by date_trunc('month', created_at at time zone 'Asia/Manila') order by 1`);
  const trend = reports.getByTestId('chart-trend');
  const bars = trend.locator('.recharts-bar-rectangle path');
  await bars.first().waitFor();
  expect(await bars.count()).toBe(months.length);
  const heights = await bars.evaluateAll((paths) => paths.map((p) => (p as SVGGraphicsElement).getBBox().height));
  const axisTop = Math.max(...months.map((m) => m.n));
  for (const [i, m] of months.entries()) {
    await bars.nth(i).hover();
    await expect.poll(() => trend.locator('.tr-reports__tooltip div').textContent()).toBe(`Bookings: ${m.n}`);
    expect(heights[i] / Math.max(...heights)).toBeCloseTo(m.n / axisTop, 2);
  }
  await trend.screenshot({ path: 'test-results/reports-charts.png' });
  await reports.getByTestId('chart-status').screenshot({ path: 'test-results/reports-ring.png' });

  // The yearly report: a window of its own with every completed ride of the year. Its print request
  // is counted instead of run, so the PDF below is the test's own print of the window.
  await page.context().addInitScript(() => {
    const counted = window as Window & { printCalls?: number };
    counted.print = () => {
      counted.printCalls = (counted.printCalls ?? 0) + 1;
    };
  });
  await reports.getByRole('button', { name: /Download Report/ }).click();
  const [popup] = await Promise.all([page.waitForEvent('popup'), reports.getByRole('menuitem', { name: 'Yearly Report' }).click()]);
  await popup.waitForLoadState();
  await expect.poll(() => popup.locator('tbody tr').count(), { timeout: 20_000 }).toBe(sql.completed);
  expect(await popup.locator('tfoot td').nth(1).textContent()).toBe(peso(sql.revenue));
  expect(await popup.locator('tbody tr').first().locator('td').nth(1).textContent()).toBe('Pia & <Co>');
  await popup.screenshot({ path: 'test-results/reports-yearly-print.png' });
  await expect.poll(() => popup.evaluate(() => (window as Window & { printCalls?: number }).printCalls ?? 0)).toBe(1);
  // The window as it prints: its PDF holds the heading, the summary's revenue and the subtotal.
  const pdf = await popup.pdf({ format: 'A4', printBackground: true });
  writeFileSync('test-results/reports-yearly.pdf', pdf);
  const text = (await pdfText(pdf)).join('\n');
  expect(text).toContain('Yearly Report');
  expect(text).toMatch(new RegExp(`Total Revenue\\s*${peso(sql.revenue).replace('.', '\\.')}`));
  expect(text.split(peso(sql.revenue)).length - 1).toBeGreaterThanOrEqual(2);
  expect(text).toContain('Pia & <Co>');
  await popup.close();

  // A refused totals call: the list's figures, said to be partial.
  await page.route('**/rest/v1/rpc/admin_booking_totals', (route) => route.abort());
  await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Reports' }).click();
  await expect.poll(() => reports.getByTestId('reports-basis').textContent(), { timeout: 20_000 })
    .toMatch(/^Based on the newest 2000 bookings \(since /);
  await page.unroute('**/rest/v1/rpc/admin_booking_totals');

  // A review: a short press opens nothing, one held down opens its booking.
  const review = reports.getByTestId('review').filter({ hasText: 'Held to open' });
  await review.waitFor({ timeout: 20_000 });
  const details = page.getByTestId('booking-details');
  await review.locator('strong').click();
  expect(await details.count()).toBe(0);
  const held = (await review.locator('strong').boundingBox())!;
  await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2);
  await page.mouse.down();
  await details.waitFor({ timeout: 5_000 });
  await page.mouse.up();
  expect(await details.textContent()).toContain('Pia & <Co>');
  await page.getByRole('button', { name: 'Close modal' }).click();
  await details.waitFor({ state: 'detached', timeout: 5_000 });

  // A rider of the rankings opens the profile; closing it returns to the reports.
  await reports.getByTestId('panel-Most Trips').getByRole('button', { name: /View profile for/ }).first().click();
  await page.getByTestId('admin-rider-profile').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Close modal' }).click();
  await reports.waitFor({ timeout: 20_000 });
  expect(errors).toEqual([]);
}, 180_000);
