// The offline queue, the ride-stage bus and the weekly usage upload, driven through the real
// backend client against the local server.
import './nodeRuntime';
import { describe, expect, it, vi } from 'vitest';
import { WeeklyApiUsageUploader } from '../../src/core/apiUsageTracker';
import { createOfflineQueue, type FlushResult } from '../../src/core/offlineQueue';
import { RideStageBus, type RideStageUpdate } from '../../src/core/rideStageBus';
import { memoryStore, withLocalServer } from './localServer';

/**
 * Runs the client classes from src/core as signed-in devices and checks the outcome by reading the
 * database directly. The tests share one server and database and stay apart by creating fresh
 * accounts and, where a ride is involved, a fresh booking. The weekly total has no such key: it is
 * stored per week, so its exact figure needs this file to make no other upload for that week.
 * withLocalServer registers its start and stop hooks when called, so the call belongs at module
 * level, and get() throws until the start hook has run.
 */
const local = withLocalServer();

describe('offline queue', () => {
  it('replays a queued stage after the network returns, and reports a write refused because the booking moved on', async () => {
    const admin = await local.admin();
    const rider = await local.account('rider');
    const passenger = await local.account('passenger');
    const bookingId = await local.rideInProgress(passenger, rider);

    const listeners = new Set<(online: boolean) => void>();
    const network = { online: false };
    // The flag changes before the listeners run, so a listener that asks isOnline already sees the
    // new state.
    const setOnline = (online: boolean) => {
      network.online = online;
      for (const l of listeners) l(online);
    };
    const queue = createOfflineQueue({
      client: rider.client,
      identity: {
        current: () => rider.userId,
        // Asks the raw client for the session it holds now, and gives null when there is none,
        // while current answers at once with the known id.
        resolve: async () => (await rider.raw.auth.getSession()).data.session?.user.id ?? null,
      },
      store: memoryStore(),
      isOnline: () => network.online,
      subscribeOnline: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const results: FlushResult[] = [];
    const stop = queue.startQueueAutoSync((result) => results.push(result));
    try {
      // While offline the caller gets neither an error nor a success: the write is reported as
      // queued. The row read next still has the old stage, which shows that nothing reached the
      // server.
      await expect(queue.updateOrQueue('stage_update', bookingId, { ride_stage: 'arrived_at_pickup' })).resolves.toEqual({
        queued: true,
        success: false,
      });
      expect((await local.row('bookings', bookingId)).ride_stage).toBe('heading_to_pickup');
      setOnline(true);
      // setOnline returns without waiting for the replay, so the test polls until the callback
      // given to startQueueAutoSync has received a result.
      await vi.waitFor(() => expect(results).toHaveLength(1), { timeout: 10_000 });
      expect(results[0]).toMatchObject({ synced: 1, failed: 0 });
      expect((await local.row('bookings', bookingId)).ride_stage).toBe('arrived_at_pickup');

      // Offline again; meanwhile the administrator cancels the ride.
      setOnline(false);
      // The returned action is kept so that the refusal can later be matched to this exact entry.
      // The completion is queued ahead of the commission that belongs to it.
      const completion = queue.enqueueOfflineAction('booking_update', bookingId, { status: 'Completed', ride_stage: 'completed', fare: 260 });
      queue.enqueueOfflineAction('rider_increment_commission', rider.userId, { amount: 26 });
      // The cancellation must land while both actions still wait in the queue; after
      // setOnline(true) the replay could complete the ride first.
      const { error } = await admin.client
        .from('bookings')
        .update({ status: 'Cancelled', cancel_reason: 'Cancelled by admin' })
        .eq('id', bookingId);
      expect(error).toBeNull();
      setOnline(true);
      await vi.waitFor(() => expect(results).toHaveLength(2), { timeout: 10_000 });
      // Two actions were queued but one failure is reported, with the completion as the sole
      // refusal. The commission that went with it shows up in no refusal and, as checked below,
      // adds nothing to the rider's balance.
      expect(results[1].failed).toBe(1);
      expect(results[1].refusals).toEqual([{ action: completion, message: expect.any(String) }]);
      expect(results[1].refusals[0].message.length).toBeGreaterThan(0);
      // A refused action leaves the queue too, so it is not sent again at the next reconnection.
      expect(queue.loadOfflineQueue()).toEqual([]);
      expect((await local.row('bookings', bookingId)).status).toBe('Cancelled');
      const { rows } = await local.get().backend.db.query<{ commission_owed: number }>('select commission_owed from public.riders where id = $1', [
        rider.userId,
      ]);
      // The type given to query is not checked at run time, so Number makes the comparison hold
      // whether the driver returns a number or a numeric string.
      expect(Number(rows[0].commission_owed)).toBe(0);
    } finally {
      // In finally, so the automatic sync is stopped even when an expectation above fails.
      stop();
    }
  });
});

describe('offline payment', () => {
  it('a queued completion lands, purges the chat files once, and repeated commission replays count once', async () => {
    const rider = await local.account('rider');
    const passenger = await local.account('passenger');
    const bookingId = await local.rideInProgress(passenger, rider);
    const purged: string[] = [];
    const queue = createOfflineQueue({
      client: rider.client,
      identity: { current: () => rider.userId, resolve: async () => rider.userId },
      store: memoryStore(),
      // Always online and with no reconnection event, so here the replay starts from the explicit
      // flushOfflineActions call.
      isOnline: () => true,
      subscribeOnline: () => () => undefined,
      purgeBookingChats: async (id) => {
        // Records each call, so a second purge of the same booking would show as a second entry in
        // the list.
        purged.push(id);
        return true;
      },
    });
    const payment = { status: 'Completed', ride_stage: 'completed', fare: 260 };
    queue.enqueueOfflineAction('booking_update', bookingId, payment);
    queue.enqueueOfflineAction('rider_increment_commission', rider.userId, { amount: 26 });
    // The shell queues the same change again when it also wrote it directly.
    queue.enqueueOfflineAction('booking_update', bookingId, payment);
    queue.enqueueOfflineAction('rider_increment_commission', rider.userId, { amount: 26 });
    // Repeats count as synced, not failed: two payments and two commissions make 4. Their effects
    // happen once, though, with one purge and a commission of 26, not 52.
    await expect(queue.flushOfflineActions()).resolves.toEqual({ synced: 4, failed: 0, refusals: [] });
    expect(await local.row('bookings', bookingId)).toMatchObject({ status: 'Completed', ride_stage: 'completed' });
    expect(purged).toEqual([bookingId]);
    expect(Number((await local.row('riders', rider.userId)).commission_owed)).toBe(26);
  });
});

describe('ride-stage bus', () => {
  it("carries the rider's stage to the passenger over the booking's private channel", async () => {
    const rider = await local.account('rider');
    const passenger = await local.account('passenger');
    const bookingId = await local.rideInProgress(passenger, rider);
    const heard: RideStageUpdate[] = [];
    const passengerBus = new RideStageBus(passenger.client);
    const riderBus = new RideStageBus(rider.client);
    passengerBus.subscribe(bookingId, (update) => heard.push(update));
    // The rider is not subscribed, so each send joins a channel of its own first.
    await vi.waitFor(
      async () => {
        // subscribe is not awaited, and a broadcast sent before the passenger has joined would be
        // lost, so the send is repeated about once a second until one is heard. Several copies may
        // arrive, which is why the test asks for more than zero and compares the first.
        await riderBus.broadcast(bookingId, 'arrived_at_pickup', rider.userId);
        expect(heard.length).toBeGreaterThan(0);
      },
      { timeout: 15_000, interval: 1000 },
    );
    expect(heard[0]).toMatchObject({ bookingId, stage: 'arrived_at_pickup', riderId: rider.userId });
    passengerBus.cleanup();
  });
});

describe('weekly usage', () => {
  it("adds up the weekly counts of two devices", async () => {
    const first = await local.account('passenger');
    const second = await local.account('rider');
    // Both uploads are expected under this one week start, which is also the key of the row read
    // at the end.
    const week = new WeeklyApiUsageUploader(first.client, first.tracker).getWeekStart();
    for (const [device, weekly] of [
      [first, 10],
      [second, 20],
    ] as const) {
      // Sets the weekly count directly and keeps the other usage fields as they are.
      device.tracker.saveUsageData({ ...device.tracker.getUsageData(), weekly });
      await expect(new WeeklyApiUsageUploader(device.client, device.tracker).uploadWeeklySummary()).resolves.toBe(true);
      // A successful upload empties the local weekly count, so the next upload does not add the
      // same requests again.
      expect(device.tracker.getUsageData().weekly).toBe(0);
    }
    const { rows } = await local.get().backend.db.query<{ total_requests: number }>(
      'select total_requests from public.weekly_api_usage where week_start = $1',
      [week],
    );
    // 10 + 20 = 30 shows that the second upload adds to the week's row; overwriting it would leave
    // 20.
    expect(Number(rows[0].total_requests)).toBe(30);
  });
});
