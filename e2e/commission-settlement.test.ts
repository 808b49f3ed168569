// An administrator settles a scripted rider's owed commission from the rider's profile: the server's
// owed amount goes to 0 once, the receipt lists a settled ride the page never loaded, a blocked
// pop-up keeps "Done" off, a reload before "Done" brings the same receipt back, the PDF window and
// the JPEG picture are both produced, and a suspension holds the rider Inactive and offline.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, inject, test } from 'vitest';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';
import { findRider } from './fixtures/admin';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(repo, 'test-results', 'commission-settlement');

const stand = setUpStand({ admin: true });

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

/** Width of a baseline or progressive JPEG, from its frame header. */
function jpegWidth(bytes: Buffer): number {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(at + 7);
    at += 2 + length;
  }
  return 0;
}

test('the administrator settles a rider\'s commission and saves the receipt', async () => {
  const { admin } = stand;
  const stamp = Date.now().toString(36);
  const passenger = await stand.passenger({ name: `Payer ${stamp}` });
  const rider = await stand.rider({ name: `Settle ${stamp}` });

  // Three completed rides of ₱50, ₱30 and ₱20.
  const ids: string[] = [];
  await rider.goOnline();
  for (const fare of [50, 30, 20]) {
    const id = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Bislian', dropoffLocation: 'Kalubakis' });
    await rider.acceptBooking(id);
    // The administrator's completion writes the fare agreed at the counter.
    const { error } = await admin.from('bookings').update({ status: 'Completed', fare }).eq('id', id);
    expect(error).toBeNull();
    ids.push(id);
  }
  const owedRow = async () => {
    const { data } = await admin.from('riders').select('commission_owed, status, online_status, is_suspended').eq('id', rider.id).single();
    return data as { commission_owed: number; status: string; online_status: string | null; is_suspended: boolean };
  };
  await expect.poll(async () => Number((await owedRow()).commission_owed)).toBeCloseTo(10);
  await rider.goOffline();
  const hidden = ids[2];

  const context = await stand.browser.newContext({ viewport: { width: 412, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // The page's bookings list leaves one ride out, as the newest-first list would for an old one.
  await page.route('**/rest/v1/bookings?**', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const rows = (await response.json()) as Array<{ id: string }> | { id: string };
    const body = Array.isArray(rows) ? rows.filter((r) => r.id !== hidden) : rows;
    const headers = { ...response.headers() };
    delete headers['content-length'];
    delete headers['content-encoding'];
    await route.fulfill({ status: response.status(), headers, body: JSON.stringify(body) });
  });

  await page.goto(inject('baseUrl'));
  await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
  await signInByPassword(page, inject('adminEmail'), inject('adminPassword'));
  await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  await page.getByTestId('admin-bottom-nav').getByRole('button', { name: 'Riders' }).click();
  await findRider(page, rider.name);
  await page.getByRole('button', { name: `View profile for ${rider.name}` }).click();
  const profile = page.getByTestId('admin-rider-profile');
  await expect.poll(() => profile.getByTestId('commission-owed').textContent(), { timeout: 20_000 }).toBe('₱8.00');

  await profile.getByRole('button', { name: 'Reset commission to zero' }).click();
  await page.getByRole('button', { name: 'Yes, Mark as Paid' }).click();
  const paid = page.getByTestId('commission-paid');
  await paid.waitFor({ timeout: 20_000 });
  await expect.poll(async () => Number((await owedRow()).commission_owed)).toBe(0);
  const { data: settled } = await admin.from('bookings').select('id, commission_paid').in('id', ids);
  expect((settled as Array<{ commission_paid: boolean }>).every((b) => b.commission_paid)).toBe(true);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pending_report_history') ?? '[]') as Array<{ id: string }>);
  expect(stored.map((r) => r.id).sort()).toEqual([...ids].sort());

  // A blocked pop-up: nothing is counted.
  await page.evaluate(() => {
    (window as unknown as { __open: typeof window.open }).__open = window.open;
    window.open = () => null;
  });
  await paid.getByRole('button', { name: 'Download PDF' }).click();
  await expect.poll(() => alerts).toContain('Allow pop-ups and retry.');
  await expect(paid.getByRole('button', { name: 'Done' }).isDisabled()).resolves.toBe(true);

  // A reload before "Done" brings the same receipt back.
  await page.reload();
  await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  await paid.waitFor({ timeout: 20_000 });
  const restored = await page.evaluate(() => JSON.parse(localStorage.getItem('pending_report_history') ?? '[]') as Array<{ id: string }>);
  expect(restored).toEqual(stored);

  // The PDF window carries the receipt, the hidden ride included. Its print dialog would hold the
  // window's page still, so the call is recorded instead.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const win = open(...args);
      if (win) win.print = () => void ((win as unknown as { __printed: boolean }).__printed = true);
      return win;
    };
  });
  const [printed] = await Promise.all([context.waitForEvent('page'), paid.getByRole('button', { name: 'Download PDF' }).click()]);
  await printed.waitForLoadState();
  await expect.poll(() => printed.locator('body').textContent()).toContain(`#${hidden.slice(0, 8).toUpperCase()}`);
  const receiptText = (await printed.locator('body').textContent()) ?? '';
  expect(receiptText).toMatch(/Total Completed Rides\s*3/);
  expect(receiptText).toMatch(/Total Commission Paid\s*₱10\.00/);
  await expect.poll(() => printed.evaluate(() => (window as unknown as { __printed?: boolean }).__printed === true)).toBe(true);
  await printed.screenshot({ path: join(artifacts, 'receipt-pdf-window.png'), fullPage: true });
  await printed.close();
  await expect(paid.getByRole('button', { name: 'Done' }).isEnabled()).resolves.toBe(true);

  // The picture: a JPEG twice the page's 794 px width.
  const [download] = await Promise.all([page.waitForEvent('download'), paid.getByRole('button', { name: 'Download Image' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^Settle_.+_[A-Z][a-z]+-\d{2}-\d{4}\.jpg$/);
  const file = join(artifacts, 'receipt.jpg');
  await download.saveAs(file);
  const jpeg = readFileSync(file);
  expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(jpegWidth(jpeg)).toBe(1588);
  await page.screenshot({ path: join(artifacts, 'payment-confirmed.png') });

  await paid.getByRole('button', { name: 'Done' }).click();
  await paid.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('pending_report_download'))).toBeNull();
  // Settled once: the owed figure stays at 0.
  expect(Number((await owedRow()).commission_owed)).toBe(0);

  // Suspension: the server holds the rider Inactive and offline.
  await rider.goOnline();
  await profile.getByRole('button', { name: 'Suspend rider' }).click();
  await page.getByRole('button', { name: 'Suspend', exact: true }).click();
  await expect.poll(async () => owedRow(), { timeout: 20_000 }).toMatchObject({ is_suspended: true, status: 'Inactive', online_status: 'offline' });

  expect(errors).toEqual([]);
  await context.close();
}, 180_000);
