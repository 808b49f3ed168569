// Road: account edits. A passenger on its phone changes its number, uploads a picture and then picks
// a preset (the replaced upload leaves storage) and switches to Tagalog, which a reload keeps; a rider
// saves a service area and checks for updates against the document in `app_assets`. The
// administrator re-reads both rows and the document.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import type { ScriptedAccount } from '../backend/testing/scriptedUsers';
import { PRESET_AVATARS } from '../src/passenger/account/presetAvatars';
import { signInByPassword } from './browser';
import { SEEDED_UPDATE_DOCUMENT, pickAvatar, putUpdateDocument, saveServiceArea, submitPhone, toast } from './fixtures/account';
import { solidPng } from './fixtures/maps-tile-server';
import { roadLog } from './fixtures/watch';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const stand = setUpStand({ admin: true, device: PHONE });
const { problems } = stand;

// Runs after a failed test as well, since the document is shared with other scenarios. A failed
// restore is swallowed and does not fail the suite.
afterAll(async () => {
  await putUpdateDocument(stand.admin, SEEDED_UPDATE_DOCUMENT).catch(() => undefined);
});

/**
 * Serves both roles: `ready` is the selector that proves the account's own shell is up. The
 * welcome flags are set under the plain key and the account's key before the app loads, and again
 * on a reload.
 */
async function signedIn(account: ScriptedAccount, ready: string): Promise<Page> {
  const page = await stand.page({
    context: { permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381, accuracy: 10 } },
    initScripts: [`localStorage.setItem('hasSeenWelcome', 'true'); localStorage.setItem('hasSeenWelcome_${account.id}', 'true');`],
    watch: true,
    dialogs: 'accept',
  });
  await page.goto(stand.system.url);
  await signInByPassword(page, account.email, account.password);
  await page.locator(ready).waitFor({ timeout: 30_000 });
  return page;
}

describe('road: account edits', () => {
  test('the passenger’s number, picture and language; the rider’s service area and update check', async () => {
    const log = roadLog('road-account-edits');
    const [passenger, rider] = await Promise.all([stand.passenger({ name: 'Edna Edits' }), stand.rider({ name: 'Rudy Edits', homeBarangay: 'Libjo' })]);
    // Queries the table on each call, so a poll around it sees new values instead of one early
    // snapshot.
    const row = async () => (await stand.admin.from('passengers').select('phone, avatar_url').eq('id', passenger.id).single()).data as { phone: string; avatar_url: string | null };

    const page = await signedIn(passenger, '[data-testid="passenger-app-shell"][data-view="home"]');
    await page.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Account' }).click();
    await page.locator('[data-testid="passenger-app-shell"][data-view="account"]').waitFor();

    // Builds an unused 11-digit number from the clock's last nine digits: 1700000123456 gives
    // 09000123456. The form gets it without the leading 0, and the row must hold it with the 0
    // restored.
    const fresh = `09${String(Date.now()).slice(-9)}`;
    let started = Date.now();
    await submitPhone(page, fresh.slice(1));
    await log.hop('phone stored', started, expect.poll(async () => (await row()).phone, { timeout: 15_000 }).toBe(fresh));
    await toast(page, 'Profile Updated!');
    await log.shot(page, 'phone-changed');

    started = Date.now();
    await pickAvatar(page, () => page.getByTestId('avatar-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng([30, 120, 200]) }));
    await log.hop('upload stored', started, expect.poll(async () => (await row()).avatar_url ?? '', { timeout: 20_000 }).toContain('passengers/avatars/'));
    // The address is kept now because choosing the preset overwrites it in the row, and the
    // removal check below still needs it.
    const upload = (await row()).avatar_url as string;
    // Proves that the file was being served, so the later 404 shows a removal and not an address
    // that never worked.
    expect((await fetch(upload)).status).toBe(200);
    // Taken from the app's own list, so the label to click and the address expected in the row
    // belong to the same entry.
    const preset = PRESET_AVATARS[3];
    await pickAvatar(page, () => page.getByTestId('avatar-picker').getByRole('button', { name: preset.label }).click());
    await expect.poll(async () => (await row()).avatar_url, { timeout: 15_000 }).toBe(preset.url);
    // `started` was last set before the upload, so this hop times the whole stretch from picking
    // the file to its removal, not the removal alone.
    await log.hop('replaced upload gone', started, expect.poll(async () => (await fetch(upload)).status, { timeout: 15_000 }).toBe(404));
    await log.shot(page, 'picture-changed');

    // Without `exact`, the name would match any button whose label contains these two letters, in
    // either case.
    await page.getByRole('button', { name: 'TL', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings sa Wika' }).waitFor();
    // The init script sets only the welcome flags again, so the language has to come back from
    // what the app itself kept.
    await page.reload();
    // The tab's label depends on the language, so several wordings are accepted. The longer
    // timeout covers the app starting again.
    await page.getByTestId('passenger-bottom-nav').getByRole('button', { name: /Account|Profile|Akin/ }).first().click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Settings sa Wika' }).waitFor({ timeout: 15_000 });
    await log.shot(page, 'tagalog-after-reload');

    // the rider's side
    const riderPage = await signedIn(rider, '[data-testid="rider-app-shell"]:not([data-view="startup"])');
    await riderPage.getByTestId('rider-bottom-nav').getByRole('button', { name: 'Profile' }).click();
    const profile = riderPage.getByTestId('rider-profile-screen');
    await profile.waitFor();
    started = Date.now();
    await saveServiceArea(riderPage, 'Bislian');
    // The column can be null, hence the type; the poll goes on until the saved area appears in the
    // list.
    const area = async () => (await stand.admin.from('riders').select('preferred_barangays').eq('id', rider.id).single()).data?.preferred_barangays as string[] | null;
    await log.hop('service area stored', started, expect.poll(area, { timeout: 10_000 }).toContain('Bislian'));
    await riderPage.getByText('Service area & Pickups updated').waitFor();

    // Written while the rider's page is already open, so an offer of 9.2.0 can only come from a
    // read made after this upload. It is not forced, so the dialog can be left with `Later`.
    await putUpdateDocument(stand.admin, { latest_native_version: '9.2.0', force_update: false, release_notes: 'Mas mabilis' });
    started = Date.now();
    await profile.getByTestId('rider-profile-updates').click();
    const offer = riderPage.getByRole('dialog').filter({ hasText: 'New Update Available!' });
    await log.hop('update offer', started, offer.waitFor({ timeout: 10_000 }));
    expect(await offer.getByText('Version 9.2.0').isVisible()).toBe(true);
    await log.shot(riderPage, 'update-offer');
    await offer.getByRole('button', { name: 'Later' }).click();

    // the administrator's read of what the road changed
    expect(await row()).toEqual({ phone: fresh, avatar_url: preset.url });
    // Read again at the end, to show that the update check left the saved service area in place.
    expect(await area()).toContain('Bislian');
    const doc = await stand.admin.storage.from('app_assets').download('app_config.json');
    expect(JSON.parse(await doc.data!.text())).toMatchObject({ latest_native_version: '9.2.0' });

    // Printed before the last assertion, so the timings come out even when a collected problem
    // fails the test.
    log.print();
    expect(problems).toEqual([]);
  }, 180_000);
});
