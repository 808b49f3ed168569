// The confirm-trip view and the rider choice card in a real browser against the local server: the
// rider's reviews as a passenger may read them, and a broadcast voucher arriving without a reload.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { ScriptedPassenger, ScriptedRider } from '../backend/testing/scriptedUsers';
import { startStaticServer, type RunningServer } from './fixtures/maps-tile-server';
import { setUpStand } from './fixtures/stand';

const stand = setUpStand({ admin: true });
let outDir = '';
let site: RunningServer;
let rider: ScriptedRider;
/**
 * Order matters: the first entry is the passenger the page signs in as, and the reviewer names are
 * checked against that.
 */
const passengers: ScriptedPassenger[] = [];

/** A ride of the passenger with the rider, completed and rated by the passenger. */
async function ratedRide(passenger: ScriptedPassenger, score: number, tags: string[], comment: string) {
  const bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: 'Anawan' });
  await rider.acceptBooking(bookingId);
  // An update that matches no row is not an error in Supabase, so select() returns the changed
  // rows and an empty result is treated as a failure.
  const done = await stand.admin.from('bookings').update({ status: 'Completed', ride_stage: 'completed' }).eq('id', bookingId).select();
  if (done.error || !done.data?.length) throw done.error ?? new Error('the booking was not completed');
  // The rating goes in through the passenger's own client, not the admin one, and only after the
  // booking is completed.
  const rated = await passenger.client.from('ratings').insert({ rider_id: rider.id, passenger_id: passenger.id, booking_id: bookingId, score, tags, comment });
  if (rated.error) throw rated.error;
}

beforeAll(async () => {
  const baseUrl = inject('baseUrl');
  outDir = mkdtempSync(join(tmpdir(), 'taravan-trip-harness-'));
  await build({ root: resolve('e2e/fixtures/trip-ui'), configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true } });
  const page = join(outDir, 'index.html');
  // The backend address is known only at run time, so it is written into the built page by
  // replacing a marker comment. If the marker were absent, replace would leave the page unchanged
  // without an error.
  writeFileSync(page, readFileSync(page, 'utf8').replace('<!--backend-->', `<meta name="taravan:VITE_SUPABASE_URL" content="${baseUrl}" />`));
  site = await startStaticServer(outDir);
  rider = await stand.rider({ name: 'Berto Trip' });
  await rider.goOnline();
  // Created one after another so that the array keeps the order of the names.
  for (const name of ['Ana Maria Reyes', 'Carlo Diaz']) passengers.push(await stand.passenger({ name }));
  // ratedRide reads the shared rider, so the rider must exist and be online by now. The scores 5
  // and 4 average 4.5 out of 5, the 90% expected in the summary.
  await ratedRide(passengers[0], 5, ['safe_driver', 'friendly'], 'Ingat magmaneho');
  await ratedRide(passengers[1], 4, ['on_time'], '');
}, 240_000);

afterAll(async () => {
  await site?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('trip confirmation and rider choice in the browser', () => {
  test('reviews name the page passenger only; a new broadcast voucher shows as BEST VALUE and applies', async () => {
    const me = passengers[0];
    const page = await stand.browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // URLSearchParams escapes characters such as + and & that would otherwise corrupt the email or
    // password.
    const query = new URLSearchParams({ email: me.email, password: me.password, rider: rider.id });
    await page.goto(`${site.url}/?${query}`);
    await page.getByText('Confirm Your Trip').waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: /See recent reviews/ }).click();
    await page.getByTestId('review-summary').waitFor();
    await expect(page.getByTestId('review-summary').textContent()).resolves.toContain('90%');
    const names = await page.getByTestId('reviewer').allTextContents();
    // The signed-in passenger, Ana Maria Reyes, sees her own review under first name and last
    // initial, while Carlo Diaz's is anonymous. Sorting makes the check independent of the display
    // order.
    expect(names.sort()).toEqual(['Ana R.', 'Anonymous']);
    await expect(page.getByTestId('top-feedback').textContent()).resolves.toContain('Safe Driver x1');

    await page.getByRole('button', { name: /Discount & Promo/ }).click();
    // Counted with the panel open and before the voucher is created, so the badge that appears
    // later must have reached the page without a reload.
    expect(await page.getByTestId('best-voucher').count()).toBe(0);
    // Takes the clock's last five digits to make the code differ between runs: a time ending in
    // 12345 gives TRIP12345, and one ending in 00042 gives TRIP42.
    const code = `TRIP${Date.now() % 100000}`;
    // The call the administrator's voucher form makes.
    const made = await stand.admin.rpc('admin_create_voucher', {
      p_id: `voucher-${Date.now()}`,
      p_code: code,
      p_discount_type: 'percentage',
      p_discount_value: 10,
      p_target_dropoff: null,
      p_max_uses: 5,
      p_expires_at: '2099-12-31',
      p_is_active: true,
      p_broadcast: true,
    });
    expect(made.error).toBeNull();
    const best = page.getByTestId('best-voucher');
    await best.waitFor({ timeout: 15_000 });
    await expect(best.textContent()).resolves.toContain(`${code} (10% OFF)`);
    await best.click();
    // The 10% voucher takes ₱26 off the ₱260 fare, leaving ₱234, with the old fare still shown
    // struck through.
    await expect(page.getByTestId('fare-final').textContent()).resolves.toBe('₱234');
    await expect(page.getByTestId('fare-struck').textContent()).resolves.toBe('₱260');
    // Holds uncaught exceptions from the page only; messages logged to the console do not reach
    // this list.
    expect(errors).toEqual([]);
    await page.close();
  });
});
