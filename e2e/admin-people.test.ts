// An administrator manages riders and passengers against the running system: promotes a scripted
// passenger (who then signs in as a rider), renames the offline rider without putting it online,
// adds a test rider with a picture kept in the local object store, has a refused rider write keep
// the form open, and restricts and restores a second passenger whose bookings the server follows.
import { expect, inject, test } from 'vitest';
import type { Locator } from 'playwright-core';
import type { ScriptedPassenger } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { setUpStand } from './fixtures/stand';
import { RECORD_TOASTS, findRider, toastWasShown as shown } from './fixtures/admin';

const stand = setUpStand({ admin: true });

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

async function riderRow(id: string) {
  const { data } = await stand.admin.from('riders').select('name, status, online_status, avatar_url, is_deleted').eq('id', id).maybeSingle();
  return data as { name: string; status: string; online_status: string | null; avatar_url: string } | null;
}

async function fillVehicle(form: Locator, model: string, plate: string) {
  await form.getByRole('combobox', { name: /Home Barangay/ }).selectOption('Bislian');
  await form.getByRole('textbox', { name: /Vehicle Model/ }).fill(model);
  await form.getByRole('textbox', { name: /License Plate/ }).fill(plate);
}

async function choosePassenger(form: Locator, p: ScriptedPassenger) {
  await form.getByPlaceholder('Enter email or name...').fill(p.email);
  await form.getByRole('listbox').getByText(p.name).click();
  await form.getByTestId('chosen-passenger').waitFor();
}

test('riders and passengers are managed from their pages', async () => {
  const { admin } = stand;
  const promoted = await stand.passenger({ name: `Promo ${Date.now().toString(36)}` });
  const restricted = await stand.passenger({ name: `Restrict ${Date.now().toString(36)}` });

  const page = await stand.browser.newPage({ viewport: { width: 412, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(RECORD_TOASTS);
  await page.goto(inject('baseUrl'));
  await page.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
  await signInByPassword(page, inject('adminEmail'), inject('adminPassword'));
  await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  const nav = page.getByTestId('admin-bottom-nav');
  await nav.getByRole('button', { name: 'Riders' }).click();
  await page.getByTestId('admin-riders-page').waitFor();

  // Promote: the rider row takes the passenger's id.
  await page.getByRole('button', { name: 'Add New Rider' }).click();
  let form = page.getByTestId('rider-form');
  await choosePassenger(form, promoted);
  await fillVehicle(form, 'Honda TMX', 'PRO 1');
  await form.getByRole('button', { name: 'Promote to Rider' }).click();
  await shown(page, 'Rider added successfully');
  await form.waitFor({ state: 'detached' });
  await expect.poll(async () => (await riderRow(promoted.id))?.name).toBe(promoted.name);

  // The same passenger's details again as a test rider: the server's e-mail index refuses it and
  // the form stays open.
  await page.getByRole('button', { name: 'Add New Rider' }).click();
  form = page.getByTestId('rider-form');
  await choosePassenger(form, promoted);
  await form.getByRole('tab', { name: /Create New/ }).click();
  await fillVehicle(form, 'Honda TMX', 'PRO 2');
  await form.getByRole('button', { name: 'Create Test Rider' }).click();
  await shown(page, 'Error adding rider');
  await expect(form.isVisible()).resolves.toBe(true);
  await form.getByRole('button', { name: 'Close form' }).click();

  // The promoted rider is active but offline: a rename leaves it offline on the server.
  await admin.from('riders').update({ online_status: 'offline' }).eq('id', promoted.id);
  await expect.poll(async () => (await riderRow(promoted.id))?.online_status).toBe('offline');
  await page.reload();
  await page.getByTestId('admin-layout').waitFor({ timeout: 20_000 });
  await nav.getByRole('button', { name: 'Riders' }).click();
  await findRider(page, promoted.name);
  await page.getByRole('button', { name: `Edit rider ${promoted.name}` }).click();
  form = page.getByTestId('rider-form');
  const renamed = `${promoted.name} R`;
  await form.getByRole('textbox', { name: /^Name/ }).fill(renamed);
  await form.getByRole('button', { name: 'Save Rider' }).click();
  await form.waitFor({ state: 'detached' });
  await expect.poll(async () => (await riderRow(promoted.id))?.name).toBe(renamed);
  expect(await riderRow(promoted.id)).toMatchObject({ status: 'Active', online_status: 'offline' });

  // A test rider with a picture: the row names the local object store and the card shows it.
  const testName = `Test ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'Add New Rider' }).click();
  form = page.getByTestId('rider-form');
  await form.getByRole('tab', { name: /Create New/ }).click();
  await form.getByLabel('Profile Picture').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
  await form.getByRole('textbox', { name: /^Name/ }).fill(testName);
  await form.getByRole('textbox', { name: /^Phone/ }).fill('0917-555 0000');
  await fillVehicle(form, 'Yamaha', 'TST 1');
  await form.getByRole('button', { name: 'Create Test Rider' }).click();
  await shown(page, 'Rider added successfully');
  const { data: made } = await admin.from('riders').select('id, avatar_url, phone').eq('name', testName).single();
  const row = made as { id: string; avatar_url: string; phone: string };
  expect(row.phone).toBe('09175550000');
  expect(row.avatar_url.startsWith(`${new URL(inject('baseUrl')).origin}/_local/object-store/`)).toBe(true);
  await findRider(page, testName);
  const card = page.locator(`[data-testid=rider-card][data-rider-id="${row.id}"]`);
  await expect.poll(() => card.locator('img').first().getAttribute('src')).toBe(row.avatar_url);
  await expect.poll(() => card.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

  // Restrict the second passenger for 24 hours: the server refuses its booking; restore: allowed.
  await nav.getByRole('button', { name: 'Passengers' }).click();
  await page.getByTestId('admin-passengers-page').waitFor();
  await page.getByPlaceholder('Search name or phone...').fill(restricted.name);
  await page.getByRole('button', { name: `Restrict passenger ${restricted.name}` }).click();
  let dialog = page.getByTestId('passenger-restriction');
  await dialog.getByText('Temporary Suspend (24 Hours)').click();
  await dialog.getByRole('button', { name: 'Confirmed, Ban Now' }).click();
  await shown(page, 'Passenger suspended for 24 hours');
  // set offline at the end, so a later scenario's walk-in at Bislian is not proposed this rider
  const driver = await stand.rider({ homeBarangay: 'Bislian' }, { offlineAtEnd: true });
  await driver.goOnline();
  const ride = { riderId: driver.id, pickupLocation: 'Bislian', dropoffLocation: 'Kalubakis' };
  await expect(restricted.requestRide(ride)).rejects.toThrow(/restricted/);
  await page.getByRole('button', { name: `Restrict passenger ${restricted.name}` }).click();
  dialog = page.getByTestId('passenger-restriction');
  await dialog.getByText('Restore Access / Unban').click();
  await dialog.getByRole('button', { name: "Restore this passenger's access now?" }).click();
  await shown(page, 'Passenger access restored');
  const allowed = await restricted.requestRide(ride);
  expect(allowed).toMatch(/.+/);
  // left waiting, the request would be passed on to the next scenarios' online riders
  const withdrawn = await restricted.client.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Changed my mind [No Penalty]' }).eq('id', allowed);
  expect(withdrawn.error).toBeNull();

  // The promoted passenger now signs in as a rider.
  const riderPage = await stand.browser.newPage({ viewport: { width: 412, height: 900 } });
  riderPage.on('pageerror', (error) => errors.push(error.message));
  await riderPage.goto(inject('baseUrl'));
  await riderPage.getByTestId('auth-flow').waitFor({ timeout: 20_000 });
  await signInByPassword(riderPage, promoted.email, promoted.password);
  await riderPage.getByTestId('rider-app-shell').waitFor({ timeout: 20_000 });
  await riderPage.close();

  expect(errors).toEqual([]);
  await page.close();
}, 180_000);
