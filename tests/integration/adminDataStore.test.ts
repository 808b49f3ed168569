// The App root's data load and booking operations on an administrator's device, against the local
// server: what the lists show must follow what the server holds.
import './nodeRuntime';
import { describe, expect, it, vi } from 'vitest';
import { getFare } from '../../src/fares/fareService';
import type { BookingDraft } from '../../src/core/types';
import { createAppStore } from '../../src/app/appStore';
import { readInitialState } from '../../src/app/initialState';
import { createDataLoad } from '../../src/app/dataLoad';
import { createDataStore } from '../../src/app/dataStore/dataStore';
import { createSharedServices } from '../../src/app/dataStore/sharedServices';
import type { SystemSettingsRow } from '../../src/app/root/startServices';
import { withLocalServer, type Device } from './localServer';

const local = withLocalServer();

/**
 * Builds the app's store, data load and operations around one device's real client, so reads and
 * writes reach the local server under that device's rights. Files, chat and vouchers are replaced
 * by stubs. Despite the name it takes any device; one test below passes a rider's.
 */
async function adminDevice(admin: Device) {
  // The state starts without stored data and already logged in, so the lists hold nothing from the
  // server until a test calls loadAppData.
  const store = createAppStore({ ...readInitialState({ storage: null, hash: '' }), isLoggedIn: true, showLogoSplash: false });
  // Messages are recorded as pairs of text and type, which lets a test check what the user would
  // have been told.
  const toasts: Array<[string, string | undefined]> = [];
  const showToast = (message: string, type?: string) => void toasts.push([message, type]);
  // The translator returns the key itself, so a translated message is recorded as its key and does
  // not depend on a language.
  const load = createDataLoad(store, { client: admin.client, showToast, t: (key) => key, isOnline: () => true });
  const ops = createDataStore(store, {
    client: admin.client,
    showToast,
    vouchers: { syncCloudVouchers: async () => undefined, unclaimVoucher: () => true },
    chat: { sendMessageAsUser: vi.fn(async () => ({}) as never) },
    files: { uploadAvatar: async () => null, uploadAttachment: async () => null, deleteBookingChats: async () => true },
    loadAppData: load.loadAppData,
    isOnline: () => true,
    // Waits that the operations ask for end at once, so a pause between attempts costs the tests
    // no time.
    sleep: async () => undefined,
  });
  return { store, load, ops, toasts };
}

/**
 * A draft as an administrator would enter it. A pair of places without a known fare falls back to
 * 0, so the draft always has a number.
 */
function trip(passengerId: string, riderId: string): BookingDraft {
  return {
    passengerId,
    riderId,
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Anawan',
    fare: getFare('Poblacion', 'Anawan') ?? 0,
    status: 'For Confirmation',
    notes: 'Booked via admin panel',
  };
}

describe('an administrator working bookings', () => {
  it('creates, edits, cancels and deletes a booking, and the lists follow the server; a refused edit shows the server row again', async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const rider = await local.account('rider');
    const { store, load, ops, toasts } = await adminDevice(admin);

    await load.loadAppData();
    // Membership is checked and not the whole list, because accounts made by other tests on the
    // same server may be listed too.
    expect(store.get().riders.map((r) => r.id)).toContain(rider.userId);
    expect(store.get().passengers.map((p) => p.id)).toContain(passenger.userId);

    expect(await ops.createBooking(trip(passenger.userId, rider.userId))).toBe(true);
    // A new booking is expected at the head of the list, ahead of those already loaded.
    const created = store.get().bookings[0];
    expect(created).toMatchObject({ passengerId: passenger.userId, riderId: rider.userId, status: 'For Confirmation' });
    expect((await local.row('bookings', created.id)).status).toBe('For Confirmation');

    expect(await ops.updateBooking(created.id, { notes: 'Sa harap ng munisipyo' })).toBe(true);
    expect(store.get().bookings.find((b) => b.id === created.id)?.notes).toBe('Sa harap ng munisipyo');

    // Emptied in place, because showToast keeps pushing to this same array. The count below then
    // covers the refused edit alone.
    toasts.length = 0;
    // The 600 letters are more than the server accepts in notes. The operation has to report this
    // as false with a single error message, and the list has to show the earlier note again.
    expect(await ops.updateBooking(created.id, { notes: 'x'.repeat(600) })).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0][1]).toBe('error');
    expect(toasts[0][0]).toMatch(/notes|check constraint/i);
    expect(store.get().bookings.find((b) => b.id === created.id)?.notes).toBe('Sa harap ng munisipyo');
    expect((await local.row('bookings', created.id)).notes).toBe('Sa harap ng munisipyo');

    // The booking is cancelled before it is deleted, so that deletion marks the row; a ride still
    // under way would be cancelled instead, as the next test shows.
    expect(await ops.updateBooking(created.id, { status: 'Cancelled', cancelReason: 'Admin cancelled [No Penalty]' })).toBe(true);
    expect(store.get().bookings.find((b) => b.id === created.id)?.status).toBe('Cancelled');

    expect(await ops.deleteBooking(created.id)).toBe(true);
    expect(store.get().bookings.find((b) => b.id === created.id)?.isDeleted).toBe(true);
    // Deletion only sets a flag. The row stays on the server and in the list, so both can still be
    // looked up by id.
    expect((await local.row('bookings', created.id)).is_deleted).toBe(true);

    // A full reload agrees with what the operations left in the list.
    const before = store.get().bookings.find((b) => b.id === created.id);
    // The values were read just before this load, so the comparison is between what the operations
    // left behind and what the server sends.
    await load.loadAppData();
    expect(store.get().bookings.find((b) => b.id === created.id)).toMatchObject({ status: before?.status, isDeleted: true, notes: before?.notes });
  });

  it('deleting a booking under way cancels it without penalty', async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const rider = await local.account('rider');
    const id = await local.rideInProgress(passenger, rider);
    const { store, load, ops, toasts } = await adminDevice(admin);
    await load.loadAppData();
    // The answer is true although the row is not deleted: for a running ride the operation ends as
    // a cancellation, with is_deleted still false.
    expect(await ops.deleteBooking(id)).toBe(true);
    expect(toasts).toContainEqual(['Active ride cancelled', 'success']);
    const row = await local.row('bookings', id);
    expect(row).toMatchObject({ status: 'Cancelled', cancel_reason: 'Admin cancelled [No Penalty]', is_deleted: false });
    expect(store.get().bookings.find((b) => b.id === id)?.status).toBe('Cancelled');
  });

  it('a booking asked of a busy rider goes to the free one', async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const other = await local.account('passenger');
    const busy = await local.account('rider');
    // This rider's id is not kept, because other free riders may exist on the server. The test
    // asks just that the booking does not stay with the busy one.
    await local.account('rider');
    await local.rideInProgress(other, busy);
    const { store, load, ops } = await adminDevice(admin);
    await load.loadAppData();
    expect(await ops.createBooking({ ...trip(passenger.userId, busy.userId), notes: undefined })).toBe(true);
    expect(store.get().bookings[0].riderId).not.toBe(busy.userId);
    // The list must name the rider the server stored, not the one the draft asked for.
    expect((await local.row('bookings', store.get().bookings[0].id)).rider_id).toBe(store.get().bookings[0].riderId);
  });
});

describe('an administrator working riders and passengers', () => {
  it('promotes a passenger, demotes the rider and promotes it again on the same row', async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const { store, load, ops } = await adminDevice(admin);
    await load.loadAppData();
    // The rider takes the passenger's own user id, so both roles belong to one account and a
    // second promotion meets the row left by the first.
    const data = { id: passenger.userId, name: 'Promoted Rider', phone: '09170001111', vehicleModel: 'Bajaj RE', licensePlate: 'TR 1', homeBarangay: 'Poblacion' };
    expect(await ops.addRider(data)).toBe(true);
    expect(await ops.deleteRider(passenger.userId)).toBe(true);
    expect((await local.row('riders', passenger.userId)).is_deleted).toBe(true);
    // The demoted rider's row still exists with its deletion flag, so adding it again has to
    // revive that row; a plain insert would collide on the id.
    expect(await ops.addRider(data)).toBe(true);
    expect(await local.row('riders', passenger.userId)).toMatchObject({ is_deleted: false, deleted_at: null, status: 'Active' });
    // The list must replace its old entry and not gain a second one for the same rider.
    expect(store.get().riders.filter((r) => r.id === passenger.userId)).toHaveLength(1);
  });

  it('settles a commission in one write and answers every settled booking, also one the list does not hold', async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const rider = await local.account('rider');
    // The database is used directly so that finished rides, one of them 30 days old, can be
    // written without playing them through.
    const db = local.get().backend.db;
    const inserted = await db.query<{ id: string }>(
      `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, ride_stage, created_at)
       values ($1, $2, 'Poblacion', 'Anawan', 100, 'Completed', 'completed', now() - interval '30 days'),
              ($1, $2, 'Poblacion', 'Anawan', 80, 'Completed', 'completed', now())
       returning id`,
      [passenger.userId, rider.userId],
    );
    const { store, load, ops, toasts } = await adminDevice(admin);
    await load.loadAppData();
    // The older booking is not in the list the device holds.
    store.set((s) => ({ bookings: s.bookings.filter((b) => b.id !== inserted.rows[0].id) }));
    const settled = await ops.payCommission(rider.userId);
    // Both ids are expected although the list now holds just the newer booking, so the answer has
    // to come from the server's write and not from the local list.
    expect(settled.map((b) => b.id).sort()).toEqual(inserted.rows.map((r) => r.id).sort());
    // Converted first, because a numeric column may arrive as a string.
    expect(Number((await local.row('riders', rider.userId)).commission_owed)).toBe(0);
    expect(toasts).toContainEqual(['Commission payment processed successfully!', 'success']);
  });

  it('a live passenger\'s phone is refused by the server even past a stale list; once banned, the number is taken again', async () => {
    const admin = await local.admin();
    const passenger = await local.account('passenger');
    const phone = String((await local.row('passengers', passenger.userId)).phone);
    // loadAppData is not called on this device, so its list does not know the passenger and the
    // duplicate phone can be caught only by the server.
    const { ops, toasts } = await adminDevice(admin);
    await expect(ops.addPassenger({ name: 'Walk-in', phone })).rejects.toBeTruthy();
    expect(toasts).toContainEqual(['Error adding passenger', 'error']);
    // The length -1 is the ban that the test's title speaks of. After it the number no longer
    // counts as taken, and the same call succeeds with a new passenger at the starting rating of
    // 5.
    expect(await ops.restrictPassenger(passenger.userId, -1, 'Policy Violation')).toBe(true);
    await expect(ops.addPassenger({ name: 'Walk-in', phone })).resolves.toMatchObject({ phone, rating: 5 });
  });

  it('a rider update the server refuses puts the listed rider back', async () => {
    const admin = await local.admin();
    const rider = await local.account('rider');
    const { store, load, ops } = await adminDevice(admin);
    await load.loadAppData();
    const before = store.get().riders.find((r) => r.id === rider.userId)!;
    // A rider may change its status and position, not its name.
    const riderSide = await adminDevice(rider);
    // The rider's device is put into driver mode by hand and given the very object the
    // administrator loaded, which the identity check below depends on.
    riderSide.store.set({ riders: [before], isLoggedIn: true, isDriverMode: true, currentRiderId: rider.userId });
    expect(await riderSide.ops.updateRider(rider.userId, { name: 'Renamed' })).toBe(false);
    // Compares identity and not content: undoing the change must put back the same object, not a
    // copy of it.
    expect(riderSide.store.get().riders[0]).toBe(before);
    // The refused change also leaves this flag set, even though the device reports itself online.
    expect(riderSide.store.get().offlineUpdatePending).toBe(true);
    expect((await local.row('riders', rider.userId)).name).toBe(before.name);
    // The same change succeeds for the administrator, which shows that the refusal came from the
    // rider's rights and not from the value.
    expect(await ops.updateRider(rider.userId, { name: 'Renamed' })).toBe(true);
    expect((await local.row('riders', rider.userId)).name).toBe('Renamed');
  });
});

it('a signed-out device hears the maintenance switch on its settings channel', async () => {
  const admin = await local.admin();
  const passenger = await local.account('passenger');
  // Signing out on the raw client leaves the device's connection without a user, so the
  // subscription below is made as a visitor.
  await passenger.raw.auth.signOut();
  const heard: SystemSettingsRow[] = [];
  const stop = createSharedServices(passenger.client).subscribeSystemSettings((row) => heard.push(row));
  try {
    // The change feed is joined once a change made after the join arrives; each try switches the
    // mode off and on again, since a write that changes nothing tells nobody.
    await vi.waitFor(
      async () => {
        await admin.client.from('system_settings').update({ maintenance_mode: false }).eq('id', 1);
        await admin.client.from('system_settings').update({ maintenance_mode: true, maintenance_message: 'Sandali lang po' }).eq('id', 1);
        // A failed expectation throws, and waitFor takes that as a reason to try again: every 500
        // ms, for up to 10 seconds.
        expect(heard.some((row) => row.maintenance_mode === true)).toBe(true);
      },
      { timeout: 10_000, interval: 500 },
    );
    // Changes from several tries may still be on their way, and some of them switch the mode off.
    // The wait ends once the latest one heard is the switch to on with its message.
    await vi.waitFor(() => expect(heard.at(-1)).toMatchObject({ maintenance_mode: true, maintenance_message: 'Sandali lang po' }));
  } finally {
    // The listener is removed before the settings are put back, so it does not hear the reset. The
    // reset runs even after a failure, since a row left in maintenance mode would carry over to
    // other users of this server.
    stop();
    await admin.client.from('system_settings').update({ maintenance_mode: false, maintenance_message: '' }).eq('id', 1);
  }
});
