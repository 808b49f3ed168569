// The App root's background duties on several signed-in devices against the local server: ride
// requests over the bookings channel, two dispatch watchdogs racing on one booking, the
// no-rider cancellation, and a vanished rider set offline by an administrator's device.
import './nodeRuntime';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapBookingRow, mapPassengerRow, mapRiderRow } from '../../src/core/mappers';
import { createAppStore, type AppState, type AppStore } from '../../src/app/appStore';
import { readInitialState } from '../../src/app/initialState';
import { attachRealtimeChannels } from '../../src/app/background/realtimeChannels';
import { attachRiderPresence } from '../../src/app/background/riderPresence';
import { NO_RIDERS_REASON, runDispatchTick } from '../../src/app/background/dispatchWatchdog';
import { orderedRealtime } from '../../src/app/background/deps';
import { type Device, withLocalServer } from './localServer';

const local = withLocalServer();
/**
 * Teardown functions of whatever a test attached. A test pushes the function as soon as it has it,
 * so a failed expectation further down still leaves it here for the hook below.
 */
const detach: Array<() => void> = [];

afterEach(() => {
  // Runs the teardowns in reverse order of attaching and empties the array, so the next test
  // starts with no listener left from this one.
  while (detach.length) detach.pop()!();
});

/** A device's App root state with its lists read as that device may read them. */
async function deviceStore(device: Device, patch: Partial<AppState>): Promise<AppStore> {
  // The three reads go through the device's own client, so two devices can start with different
  // lists. A read that fails has null data and becomes an empty list below instead of throwing.
  const [riders, passengers, bookings] = await Promise.all([
    device.client.from('riders').select('*').eq('is_deleted', false),
    device.client.from('passengers').select('*').eq('is_deleted', false),
    device.client.from('bookings').select('*').order('created_at', { ascending: false }),
  ]);
  const initial = readInitialState({ storage: null, hash: '', prefersDark: false });
  // The patch is spread last, so it wins over the defaults and also over the lists just read.
  return createAppStore({
    ...initial,
    showLogoSplash: false,
    isFirstLoad: false,
    isLoggedIn: true,
    riders: (riders.data ?? []).map(mapRiderRow),
    passengers: (passengers.data ?? []).map(mapPassengerRow),
    bookings: (bookings.data ?? []).map(mapBookingRow),
    ...patch,
  });
}

/**
 * Runs SQL directly on the server's database instead of through a device's client. Tests use it to
 * set up a situation or to play a change made elsewhere that the devices have to notice.
 */
async function owner(sql: string, params: unknown[] = []) {
  return (await local.get().backend.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** A booking waiting for the rider, assigned the given seconds ago, written past every rule. */
async function waitingBooking(passenger: Device, riderId: string, secondsAgo = 0, tried: string[] = []): Promise<string> {
  // The assignment time is computed from the database's own clock, so the age does not depend on
  // the clock of the test process. With 61 seconds the booking is already overdue for a 60 s
  // limit, with 50 it is not.
  const rows = await owner(
    `insert into public.bookings (passenger_id, rider_id, pickup_location, dropoff_location, fare, status, assigned_at,
                                  attempted_rider_ids, pickup_latitude, pickup_longitude)
     values ($1, $2, 'Poblacion', 'Anawan', 260, 'For Confirmation', now() - make_interval(secs => $3), $4, 14.7146, 121.9381)
     returning id`,
    [passenger.userId, riderId, secondsAgo, tried],
  );
  return String(rows[0].id);
}

/** Moves a rider and makes it the only kind of rider the test wants free. */
async function placeRider(rider: Device, lat: number, lng: number, status = 'Active') {
  await owner('update public.riders set latitude = $2, longitude = $3, status = $4 where id = $1', [rider.userId, lat, lng, status]);
}

/**
 * Tests share one server, so riders and open bookings of earlier tests would still be there to be
 * picked or dispatched. The rider update has no condition and hits every row, which is why tests
 * call this before they create their own accounts.
 */
async function retireEveryRider() {
  await owner(`update public.riders set status = 'Inactive'`);
  await owner(`update public.bookings set status = 'Cancelled', cancel_reason = 'test reset' where status in ('For Confirmation', 'In Progress')`);
}

/**
 * Builds new mocks on each call, so call counts start at zero for every test. The request mock
 * spells out its parameters so that a test can read the booking id from the recorded call by
 * position, with its type known.
 */
function channelDeps(device: Device) {
  return {
    client: device.client,
    tracker: { increment: vi.fn() },
    isOnline: () => true,
    showToast: vi.fn(),
    notifications: {
      showRideRequest: vi.fn(async (_name: string, _pickup: string, _dropoff: string, _fare: number, _bookingId: string) => true),
      stopNotificationSound: vi.fn(),
    },
    vouchers: { syncCloudVouchers: vi.fn(async () => undefined) },
  };
}

describe('bookings channel', () => {
  it("hands a new booking to its rider's device, raises the request once per assignment and stops it when the booking moves on", async () => {
    await retireEveryRider();
    const rider = await local.account('rider');
    const other = await local.account('rider');
    const passenger = await local.account('passenger');
    const store = await deviceStore(rider, { isDriverMode: true, currentRiderId: rider.userId });
    const deps = channelDeps(rider);
    detach.push(attachRealtimeChannels(store, deps));
    // The booking must be written only after the channel has joined. It then arrives as a live
    // change, which the final count of three on the meter relies on.
    await vi.waitFor(() => expect(store.get().bookingsChannelActive).toBe(true), { timeout: 10_000 });

    const id = await waitingBooking(passenger, rider.userId);
    await vi.waitFor(() => expect(store.get().bookings.map((b) => b.id)).toContain(id), { timeout: 10_000 });
    expect(deps.showToast).toHaveBeenCalledWith('New booking: Poblacion → Anawan', 'success');
    expect(deps.notifications.showRideRequest).toHaveBeenCalledWith(expect.any(String), 'Poblacion', 'Anawan', 260, id);

    // An edit of the waiting booking arrives with only the id of the old row: no second alert.
    await owner(`update public.bookings set notes = 'Blue gate' where id = $1`, [id]);
    // Waiting for the new note proves that the edit has reached this device. Without that, the two
    // checks below that nothing more happened could pass simply because they ran too early.
    await vi.waitFor(() => expect(store.get().bookings.find((b) => b.id === id)?.notes).toBe('Blue gate'), { timeout: 10_000 });
    expect(deps.notifications.showRideRequest).toHaveBeenCalledTimes(1);
    expect(deps.notifications.stopNotificationSound).not.toHaveBeenCalled();

    // Handed on to another rider: the alert on this device stops.
    await owner(`update public.bookings set rider_id = $2, attempted_rider_ids = array[$3] where id = $1`, [id, other.userId, rider.userId]);
    // The change takes the booking from this device's rider, so the sound has to stop without
    // anyone touching the device. Exactly one stop is expected, since the earlier edit must not
    // have caused any.
    await vi.waitFor(() => expect(deps.notifications.stopNotificationSound).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // insert, edit, hand-over: each change counted once on the usage meter
    expect(deps.tracker.increment).toHaveBeenCalledTimes(3);
  });

  it('raises the request on the rider a reassignment hands the booking to', async () => {
    await retireEveryRider();
    const first = await local.account('rider');
    const second = await local.account('rider');
    const passenger = await local.account('passenger');
    // The booking exists and belongs to the first rider before the second device reads its lists
    // or joins. What reaches the second device later is therefore an update and not an insert, and
    // the request has to be raised from that.
    const id = await waitingBooking(passenger, first.userId);
    const store = await deviceStore(second, { isDriverMode: true, currentRiderId: second.userId });
    const deps = channelDeps(second);
    detach.push(attachRealtimeChannels(store, deps));
    await vi.waitFor(() => expect(store.get().bookingsChannelActive).toBe(true), { timeout: 10_000 });

    await owner(`update public.bookings set rider_id = $2, attempted_rider_ids = array[$3], assigned_at = now() where id = $1`, [
      id,
      second.userId,
      first.userId,
    ]);
    await vi.waitFor(() => expect(deps.notifications.showRideRequest).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // Index 4 is the fifth argument of the request, the booking id.
    expect(deps.notifications.showRideRequest.mock.calls[0][4]).toBe(id);
  });
  it("keeps a passenger's ride current across a realtime pause: disconnected, reconnected and rebuilt", async () => {
    await retireEveryRider();
    const rider = await local.account('rider');
    const passenger = await local.account('passenger');
    const id = await waitingBooking(passenger, rider.userId);
    // A small in-memory stand for browser storage that already holds the passenger's id. The
    // adapter below turns a missing key into null, as the browser's storage does, and discards the
    // return values of the Map calls.
    const storage = new Map<string, string>([['passenger_user_id', passenger.userId]]);
    const store = await deviceStore(passenger, { isPassengerMode: true });
    detach.push(
      attachRealtimeChannels(store, {
        ...channelDeps(passenger),
        storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
      }),
    );
    await vi.waitFor(() => expect(store.get().bookingsChannelActive).toBe(true), { timeout: 10_000 });

    // Both pauses in this test go through this one connection object, so its disconnect and
    // connect calls can be kept in order relative to each other.
    const connection = orderedRealtime(passenger.raw.realtime);
    connection.disconnect();
    // The active flag is cleared by hand together with the idle flag. When it turns true again
    // after the resume, that must come from a new join and cannot be the value left from before
    // the pause.
    store.set({ isIdle: true, bookingsChannelActive: false });
    // Written while the device is disconnected, so no live change can deliver it.
    await owner(`update public.bookings set status = 'In Progress', ride_stage = 'heading_to_pickup' where id = $1`, [id]);
    // What the resume does: reconnect and raise the trigger, which rebuilds the channels; the
    // acceptance made while paused comes with the re-read after the join.
    connection.connect();
    // The trigger is raised from its current value through the updater form. It is the change of
    // the number that matters for the rebuild, not any particular value.
    store.set((s) => ({ isIdle: false, realtimeTrigger: s.realtimeTrigger + 1 }));
    await vi.waitFor(() => expect(store.get().bookings.find((b) => b.id === id)?.status).toBe('In Progress'), { timeout: 10_000 });
    // The re-read and the channel's join report on their own; on a loaded machine either may come first.
    await vi.waitFor(() => expect(store.get().bookingsChannelActive).toBe(true), { timeout: 10_000 });
    // Hidden and shown again at once: the connect must not be undone by the disconnect before it.
    connection.disconnect();
    connection.connect();
    store.set((s) => ({ realtimeTrigger: s.realtimeTrigger + 1 }));
    // The active flag is not cleared this time, so it may still be true from the earlier join. The
    // pause gives a late disconnect time to take effect before the flag is looked at.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await vi.waitFor(() => expect(store.get().bookingsChannelActive).toBe(true), { timeout: 10_000 });
    // The stage is written only after the quick off and on, so seeing it in the store shows that
    // the device still follows the booking, which the flag alone would not prove.
    await owner(`update public.bookings set ride_stage = 'arrived_at_pickup' where id = $1`, [id]);
    await vi.waitFor(() => expect(store.get().bookings.find((b) => b.id === id)?.rideStage).toBe('arrived_at_pickup'), { timeout: 10_000 });
  });
});

describe('dispatch watchdog', () => {
  it("two devices and the backend's sweep racing on an unanswered booking give one reassignment, to the nearest untried free rider", async () => {
    await retireEveryRider();
    const admin = await local.admin();
    const asked = await local.account('rider');
    const near = await local.account('rider');
    const far = await local.account('rider');
    const passenger = await local.account('passenger');
    // The pickup of the waiting booking is at 14.7146, 121.9381. This rider is 0.0004 degrees away
    // on both axes, roughly 60 metres, while the other one is about 35 km off, so the nearest
    // choice is beyond doubt.
    await placeRider(near, 14.7150, 121.9385);
    await placeRider(far, 14.9, 122.2);
    // Created before the two stores are built, because a tick works from a store whose booking
    // list was read once and is not updated by any channel in this test.
    const id = await waitingBooking(passenger, asked.userId, 61);

    const adminStore = await deviceStore(admin, {});
    const passengerStore = await deviceStore(passenger, { isPassengerMode: true });
    expect(passengerStore.get().bookings.map((b) => b.id)).toEqual([id]);
    // All three start without waiting for each other, and the test does not care which one gets
    // there first. The outcome below has to be the same in every order.
    await Promise.all([
      runDispatchTick(adminStore, { client: admin.client }),
      runDispatchTick(passengerStore, { client: passenger.client }),
      owner('select public.dispatch_sweep()'),
    ]);

    const row = await local.row('bookings', id);
    // One hand-over leaves exactly the asked rider in the tried list and an attempt number of 1.
    // If a second one had gone through, the near rider would no longer hold the booking as its
    // first replacement and these values would differ.
    expect(row).toMatchObject({ status: 'For Confirmation', rider_id: near.userId, attempted_rider_ids: [asked.userId], attempt_number: 1 });
    // Kept as text so that the later read is compared by value. An unchanged time shows that the
    // extra ticks did not even restart the waiting period for the same rider.
    const assignedAt = String(row.assigned_at);
    // Both asked for the same hand-over; the later one found it done, and both entries follow the backend's row.
    for (const store of [adminStore, passengerStore]) expect(store.get().bookings.find((b) => b.id === id)?.riderId).toBe(near.userId);

    // A tick right after changes nothing: the new assignment is not due yet.
    await runDispatchTick(passengerStore, { client: passenger.client });
    await runDispatchTick(adminStore, { client: admin.client });
    expect(await local.row('bookings', id)).toMatchObject({ rider_id: near.userId, attempted_rider_ids: [asked.userId] });
    expect(String((await local.row('bookings', id)).assigned_at)).toBe(assignedAt);
  });

  it('of two devices that pick different riders from their own lists only one gets through', async () => {
    await retireEveryRider();
    const admin = await local.admin();
    const asked = await local.account('rider');
    const near = await local.account('rider');
    const far = await local.account('rider');
    const passenger = await local.account('passenger');
    await placeRider(near, 14.7150, 121.9385);
    await placeRider(far, 14.9, 122.2);
    const id = await waitingBooking(passenger, asked.userId, 61);

    const adminStore = await deviceStore(admin, {});
    // The passenger's copy of the riders list is behind: it does not know the near rider yet.
    const passengerStore = await deviceStore(passenger, { isPassengerMode: true });
    // Only the store's list is changed, the near rider's row stays as it is. The passenger's
    // device is left with the far rider as its choice while the admin's device still prefers the
    // near one.
    passengerStore.set((s) => ({ riders: s.riders.filter((r) => r.id !== near.userId) }));
    // The sweep is left out of this race, so the rider found in the row tells which of the two
    // devices got through.
    await Promise.all([runDispatchTick(adminStore, { client: admin.client }), runDispatchTick(passengerStore, { client: passenger.client })]);

    const row = await local.row('bookings', id);
    expect([near.userId, far.userId]).toContain(row.rider_id);
    expect(row.attempted_rider_ids).toEqual([asked.userId]);
    // The near rider can only have come from the admin's device, because the passenger's list
    // lacks it. The far rider therefore means that the passenger's device won.
    const winner = row.rider_id === near.userId ? adminStore : passengerStore;
    const loser = winner === adminStore ? passengerStore : adminStore;
    expect(winner.get().bookings.find((b) => b.id === id)?.riderId).toBe(row.rider_id);
    // The refused device keeps its entry until the backend's feed brings the row.
    expect(loser.get().bookings.find((b) => b.id === id)?.riderId).toBe(asked.userId);
  });

  it('with no eligible rider left the booking is cancelled without penalty, by one device only', async () => {
    await retireEveryRider();
    const admin = await local.admin();
    const asked = await local.account('rider');
    const suspended = await local.account('rider');
    const passenger = await local.account('passenger');
    // Apart from the rider who was asked, this is the only account made after the reset, and the
    // suspension rules it out. That leaves nobody to hand the booking to.
    await owner('update public.riders set is_suspended = true where id = $1', [suspended.userId]);
    const id = await waitingBooking(passenger, asked.userId, 75);
    // An existing note makes it visible that the cancellation appends its marker on a new line
    // instead of replacing the passenger's text.
    await owner(`update public.bookings set notes = 'Near the church' where id = $1`, [id]);

    const stores = await Promise.all([deviceStore(admin, {}), deviceStore(passenger, { isPassengerMode: true })]);
    await Promise.all([runDispatchTick(stores[0], { client: admin.client }), runDispatchTick(stores[1], { client: passenger.client })]);
    // The notes are compared as a whole, so a marker appended by both devices would fail here.
    // That is how the row shows a single cancellation.
    expect(await local.row('bookings', id)).toMatchObject({
      status: 'Cancelled',
      cancel_reason: NO_RIDERS_REASON,
      notes: 'Near the church\n[Auto-cancelled: No riders responded]',
    });
  });

  it('a booking answered less than 60 s ago is left to its rider', async () => {
    await retireEveryRider();
    const admin = await local.admin();
    const asked = await local.account('rider');
    await local.account('rider');
    const passenger = await local.account('passenger');
    // At 50 seconds the assignment is 10 seconds short of the limit, which leaves some room for a
    // slow run before the tick.
    const id = await waitingBooking(passenger, asked.userId, 50);
    await runDispatchTick(await deviceStore(admin, {}), { client: admin.client });
    expect(await local.row('bookings', id)).toMatchObject({ rider_id: asked.userId, attempted_rider_ids: [] });
  });
});

describe('rider presence', () => {
  it('shows an available rider online, and sets a rider offline whose presence stays gone past the grace', async () => {
    await retireEveryRider();
    const admin = await local.admin();
    const rider = await local.account('rider');
    const adminStore = await deviceStore(admin, {});
    // The admin's device watches before the rider appears, so it sees both the arrival and the
    // departure. The grace is cut to 300 ms to keep the test short.
    detach.push(attachRiderPresence(adminStore, { client: admin.client, leaveDelayMs: 300 }));

    const riderStore = await deviceStore(rider, { isDriverMode: true, currentRiderId: rider.userId });
    // Kept in a variable instead of the teardown list, because calling it in the middle of the
    // test plays the closing of the rider's app.
    const stopRider = attachRiderPresence(riderStore, { client: rider.client });
    await vi.waitFor(() => expect(adminStore.get().onlineRiderIds.has(rider.userId)).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(riderStore.get().onlineRiderIds.has(rider.userId)).toBe(true), { timeout: 10_000 });

    // Last seen 16 minutes ago, then the app closes.
    await owner(`update public.riders set last_online = now() - interval '16 minutes' where id = $1`, [rider.userId]);
    stopRider();
    await vi.waitFor(() => expect(adminStore.get().onlineRiderIds.has(rider.userId)).toBe(false), { timeout: 10_000 });
    // The rider leaves the online set first, and the row follows only after the grace and a write
    // to the backend. The row is therefore polled, with a failed match in the async callback
    // simply tried again.
    await vi.waitFor(async () => expect(await local.row('riders', rider.userId)).toMatchObject({ status: 'Inactive', online_status: 'offline' }), {
      timeout: 10_000,
    });
  });

  it('leaves a vanished rider alone while it has a waiting booking or was seen lately', async () => {
    await retireEveryRider();
    const admin = await local.admin();
    const busy = await local.account('rider');
    const recent = await local.account('rider');
    const passenger = await local.account('passenger');
    await waitingBooking(passenger, busy.userId);
    // Each rider is protected by one condition alone. This one was last seen long ago, so only its
    // waiting booking can keep it online, while the other has no booking and counts on having been
    // seen lately.
    await owner(`update public.riders set last_online = now() - interval '16 minutes' where id = $1`, [busy.userId]);
    // The parameter list holds one element that is itself an array, which any() needs. Both riders
    // start as Active so that being set offline would show in the row.
    await owner(`update public.riders set status = 'Active' where id = any($1)`, [[busy.userId, recent.userId]]);

    const adminStore = await deviceStore(admin, {});
    detach.push(attachRiderPresence(adminStore, { client: admin.client, leaveDelayMs: 200 }));
    for (const device of [busy, recent]) {
      const store = await deviceStore(device, { isDriverMode: true, currentRiderId: device.userId });
      const stop = attachRiderPresence(store, { client: device.client });
      // The device may leave only after the admin's device has seen it, otherwise there would be
      // no departure to react to.
      await vi.waitFor(() => expect(adminStore.get().onlineRiderIds.has(device.userId)).toBe(true), { timeout: 10_000 });
      stop();
    }
    await vi.waitFor(() => expect(adminStore.get().onlineRiderIds.size).toBe(0), { timeout: 10_000 });
    // Something that must not happen cannot be waited for, so the test lets 1.5 seconds pass. That
    // is more than seven times the 200 ms grace, enough for a wrong update to reach the rows.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await local.row('riders', busy.userId)).toMatchObject({ status: 'Active', online_status: 'online' });
    expect(await local.row('riders', recent.userId)).toMatchObject({ status: 'Active', online_status: 'online' });
  });
});
