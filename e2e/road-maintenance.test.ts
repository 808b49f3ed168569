// Road: maintenance. The administrator saves a message and switches maintenance on from its phone;
// a signed-out page and a signed-in passenger without a ride show the message without a reload, a
// scripted passenger's booking is refused, while another pair's ride in progress stays on its screens
// and goes on to completion. Going live brings the pages back. The administrator re-reads the rows.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { scriptedPassenger, scriptedRider } from '../backend/testing/scriptedUsers';
import { signInByPassword } from './browser';
import { openAdminView } from './fixtures/admin';
import { openRide } from './fixtures/voice-call';
import { setUpStand } from './fixtures/stand';
import { roadLog, watchPage } from './fixtures/watch';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const MESSAGE = `Saglit lang po, may inaayos kami ${randomInt(10 ** 6)}.`;

const stand = setUpStand({ admin: true, device: PHONE });
const { contexts, closers, problems } = stand;

afterAll(async () => {
  // later scenarios share this server: leave it live
  await stand.admin.from('system_settings').update({ maintenance_mode: false, maintenance_message: '' }).eq('id', 1);
});

// the switch asks before it changes anything and tells when the message is saved
const phone = (initScript?: string): Promise<Page> =>
  stand.page({ context: { permissions: ['geolocation'], geolocation: { latitude: 14.7146, longitude: 121.9381 } }, initScripts: initScript ? [initScript] : [], watch: true, dialogs: 'accept' });

const maintenanceShown = (page: Page) => page.getByTestId('maintenance-message').filter({ hasText: MESSAGE });

describe('road: maintenance', () => {
  test('on with a message locks out who has no ride, refuses bookings, lets a ride finish; off again', async () => {
    const log = roadLog('road-maintenance');
    const pair = await openRide(stand.browser, stand.system, { contexts, closers, problems, contextOptions: PHONE, watch: (page) => watchPage(page, stand.system.url, problems) });
    const [lone, latecomer, free] = await Promise.all([
      scriptedPassenger(stand.system, { name: 'Lone Passenger' }), scriptedPassenger(stand.system, { name: 'Late Booker' }), scriptedRider(stand.system, { name: 'Free Rider' }),
    ]);
    // the free rider goes offline again, so later scenarios' searches do not find it
    closers.push(() => lone.close(), () => latecomer.close(), async () => { await free.goOffline(); await free.close(); });
    await free.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
    const request = { riderId: free.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' };

    const [adminPage, outside, lonePage] = await Promise.all([phone(), phone(), phone(`localStorage.setItem('hasSeenWelcome', 'true'); localStorage.setItem('hasSeenWelcome_${lone.id}', 'true');`)]);
    await openAdminView(adminPage, stand.system.url, stand.system.admin, 'Broadcast', 'broadcast-promos-page');
    await outside.goto(stand.system.url);
    await outside.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
    await lonePage.goto(stand.system.url);
    await signInByPassword(lonePage, lone.email, lone.password);
    await lonePage.locator('[data-testid="passenger-app-shell"][data-view="home"]').waitFor({ timeout: 30_000 });

    const card = adminPage.getByTestId('maintenance-switch');
    await card.getByPlaceholder('Enter message for users...').fill(MESSAGE);
    await card.getByTitle('Save Message').click();
    await expect.poll(async () => (await stand.admin.from('system_settings').select('maintenance_message').single()).data?.maintenance_message).toBe(MESSAGE);
    let started = Date.now();
    await card.getByRole('button', { name: 'Start Maintenance' }).click();
    await card.getByRole('button', { name: 'Go Live Now' }).waitFor({ timeout: 10_000 });
    await log.shot(adminPage, 'admin-switched-on');
    await log.hop('signed-out page locked', started, maintenanceShown(outside).waitFor({ timeout: 15_000 }));
    await log.hop('passenger without a ride locked', started, maintenanceShown(lonePage).waitFor({ timeout: 15_000 }));
    await log.shot(outside, 'signed-out-maintenance');
    await log.shot(lonePage, 'passenger-maintenance');

    // a new booking is refused, by the procedure the booking screen calls
    await expect(latecomer.requestRide(request)).rejects.toThrow(/maintenance/i);

    // the pair's ride stays on its screens and runs to its end
    expect(await maintenanceShown(pair.passengerPage).count()).toBe(0);
    expect(await maintenanceShown(pair.riderPage).count()).toBe(0);
    await pair.riderPage.getByTestId('rider-navigation-map').waitFor();
    await pair.passengerPage.getByTestId('passenger-app-shell').waitFor();
    await log.shot(pair.passengerPage, 'ride-goes-on');
    for (const change of [
      { ride_stage: 'arrived_at_pickup' },
      { ride_stage: 'on_ride' },
      { status: 'Completed', ride_stage: 'completed' },
    ]) {
      const { error } = await pair.rider.client.from('bookings').update(change).eq('id', pair.bookingId);
      expect(error?.message ?? null, JSON.stringify(change)).toBeNull();
    }

    // live again: the pages come back without a reload
    started = Date.now();
    await card.getByRole('button', { name: 'Go Live Now' }).click();
    await card.getByRole('button', { name: 'Start Maintenance' }).waitFor({ timeout: 10_000 });
    await log.hop('signed-out page back', started, outside.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 15_000 }));
    await log.hop('passenger back', started, lonePage.locator('[data-testid="passenger-app-shell"]').waitFor({ timeout: 15_000 }));
    expect(await maintenanceShown(outside).count()).toBe(0);
    await log.shot(lonePage, 'passenger-back');
    const booked = await latecomer.requestRide(request);
    expect(booked).toBeTruthy();

    // the administrator's read of what the road changed
    expect((await stand.admin.from('system_settings').select('maintenance_mode, maintenance_message').eq('id', 1).single()).data)
      .toEqual({ maintenance_mode: false, maintenance_message: MESSAGE });
    expect((await stand.admin.from('bookings').select('status, ride_stage').eq('id', pair.bookingId).single()).data)
      .toEqual({ status: 'Completed', ride_stage: 'completed' });
    expect((await stand.admin.from('bookings').select('id, status').eq('passenger_id', latecomer.id)).data).toEqual([{ id: booked, status: 'For Confirmation' }]);
    expect((await stand.admin.from('bookings').select('id').eq('passenger_id', lone.id)).data).toEqual([]);
    // the waiting request would otherwise be passed on to later scenarios' riders
    const withdrawn = await latecomer.client.from('bookings').update({ status: 'Cancelled', cancel_reason: 'Changed my mind [No Penalty]' }).eq('id', booked);
    expect(withdrawn.error).toBeNull();

    log.print();
    expect(problems).toEqual([]);
  }, 180_000);
});
