/*
 * Checks how RideStageBus passes ride stages and events between a rider, a passenger and an
 * administrator, and which messages it refuses to deliver. The tests build their own fake world,
 * with three buses that share one backend and one realtime hub, so rows and channels do not carry
 * over between them. A typical test subscribes the receiving bus, lets the subscription settle,
 * broadcasts from another bus, and then inspects the listeners or the hub's channels. The booking
 * rows matter as much as the messages: a sender is accepted or ignored by what the row says about
 * the booking's rider and status.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBackend, createFakeRealtimeHub } from './fakeBackend.testing';
import { RideStageBus, type RideEvent, type RideStageBusClient, type RideStageUpdate } from './rideStageBus';

/**
 * Both bookings belong to rider-1, so a message sent as rider-1 passes the rider check on either
 * of them, and a test can change a row in place to alter the outcome.
 */
function world() {
  const backend = createFakeBackend();
  backend.table('bookings').push(
    { id: 'A', rider_id: 'rider-1', status: 'In Progress' },
    { id: 'B', rider_id: 'rider-1', status: 'In Progress' },
  );
  const hub = createFakeRealtimeHub();
  const makeBus = () => {
    const device = hub.device();
    // Rows come from the shared backend but channels from this bus's own device, which is how the
    // hub can tell the buses apart.
    const client = { from: (t: string) => backend.client.from(t), channel: device.channel, removeChannel: device.removeChannel };
    return new RideStageBus(client as unknown as RideStageBusClient);
  };
  // The order of creation fixes the device numbers the tests filter on: rider is device 1,
  // passenger is device 2.
  return { backend, hub, rider: makeBus(), passenger: makeBus(), admin: makeBus() };
}

/**
 * Waits one timer turn, so promise callbacks already queued run first. Without it a check that
 * nothing was heard could pass merely because delivery had not happened yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RideStageBus', () => {
  it('shares one private channel per booking until the last listener goes', async () => {
    const { hub, passenger } = world();
    const offStage1 = passenger.subscribe('A', () => {});
    const offStage2 = passenger.subscribe('A', () => {});
    const offEvents = passenger.subscribeToEvents('A', () => {});
    expect(hub.open('ride-stage-A')).toHaveLength(1);
    expect(hub.open('ride-stage-A')[0].options).toEqual({ config: { private: true } });
    offStage1();
    offStage2();
    // Both stage listeners are gone, yet the event listener still holds the channel; stage and
    // event subscriptions count together.
    expect(hub.open('ride-stage-A')).toHaveLength(1);
    offEvents();
    expect(hub.open('ride-stage-A')).toHaveLength(0);
  });

  it("a subscription for another booking closes the first booking's channel and drops its listeners", async () => {
    const { hub, rider, passenger } = world();
    const heardA = vi.fn();
    const offA = passenger.subscribe('A', heardA);
    const heardB = vi.fn();
    passenger.subscribe('B', heardB);
    expect(hub.open('ride-stage-A').filter((c) => c.device === 2)).toHaveLength(0);
    expect(hub.open('ride-stage-B')).toHaveLength(1);
    offA(); // a stale unsubscribe leaves the new booking alone
    await settle();
    rider.subscribe('A', () => {});
    rider.subscribe('B', () => {});
    await settle();
    await rider.broadcast('B', 'on_ride', 'rider-1');
    await settle();
    expect(heardA).not.toHaveBeenCalled();
    expect(heardB).toHaveBeenCalledWith(expect.objectContaining({ bookingId: 'B', stage: 'on_ride', riderId: 'rider-1' }));
  });

  it('delivers stages and events from the booking rider, in order, to every listener', async () => {
    const { rider, passenger } = world();
    const stages: RideStageUpdate[] = [];
    const order: string[] = [];
    passenger.subscribe('A', (u) => {
      stages.push(u);
      order.push(`first ${u.stage}`);
    });
    // This listener throws between two good ones; the third must still hear both stages, as the
    // expected order below shows.
    passenger.subscribe('A', () => {
      throw new Error('a faulty screen');
    });
    passenger.subscribe('A', (u) => order.push(`third ${u.stage}`));
    const events: RideEvent[] = [];
    passenger.subscribeToEvents('A', (e) => events.push(e));
    rider.subscribeToEvents('A', () => {});
    await settle();
    const before = Date.now();
    await rider.broadcast('A', 'arrived_at_pickup', 'rider-1');
    await rider.broadcast('A', 'on_ride', 'rider-1');
    await rider.broadcastEvent('A', 'discount_removed', 'rider-1', { finalFare: 100 });
    // The event is sent last, so once it has arrived both stages are expected to have been
    // delivered too.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(order).toEqual(['first arrived_at_pickup', 'third arrived_at_pickup', 'first on_ride', 'third on_ride']);
    // The caller passes no time to broadcast, so the bus has to stamp the update itself.
    expect(stages[0].timestamp).toBeGreaterThanOrEqual(before);
    expect(events[0]).toMatchObject({ event: 'discount_removed', metadata: { finalFare: 100 } });
  });

  it('ignores payloads that do not come from the booking rider or name another booking', async () => {
    const { rider, passenger, admin } = world();
    const events = vi.fn();
    const stages = vi.fn();
    passenger.subscribeToEvents('A', events);
    passenger.subscribe('A', stages);
    admin.subscribe('A', () => {});
    await settle();
    // rider-9 is not the rider in the row of booking A, so neither this event nor the stage after
    // it may reach the passenger. The rider-1 stage that follows shows the channel does deliver,
    // which makes the count exactly 1.
    await admin.broadcastEvent('A', 'payment_completed', 'rider-9', { paymentMethod: 'cash', totalFare: 1 });
    await admin.broadcast('A', 'arrived_at_destination', 'rider-9');
    await rider.broadcast('A', 'on_ride', 'rider-1');
    await settle();
    expect(stages).toHaveBeenCalledTimes(1);
    // Raw sends: another booking named on this booking's channel, and a stage that does not exist
    const raw = (rider as unknown as { client: { channel: (n: string) => { send: (m: unknown) => Promise<unknown> } } }).client;
    // rider-1 also carries booking B, so the rider check alone would let this through; the
    // mismatch between the payload's booking and the channel is what must stop it.
    await raw.channel('ride-stage-A').send({ type: 'broadcast', event: 'stage-update', payload: { bookingId: 'B', stage: 'on_ride', riderId: 'rider-1', timestamp: 1 } });
    await raw.channel('ride-stage-A').send({ type: 'broadcast', event: 'stage-update', payload: { bookingId: 'A', stage: 'flying', riderId: 'rider-1', timestamp: 1 } });
    await settle();
    await settle();
    expect(events).not.toHaveBeenCalled();
    expect(stages).toHaveBeenCalledTimes(1);
  });

  it('follows a reassignment: the new rider is checked against a fresh read of the booking', async () => {
    const { backend, rider, passenger } = world();
    const stages = vi.fn();
    passenger.subscribe('A', stages);
    rider.subscribe('A', () => {});
    await settle();
    await rider.broadcast('A', 'heading_to_pickup', 'rider-1');
    await vi.waitFor(() => expect(stages).toHaveBeenCalledTimes(1));
    // Changes the row after rider-1 has already been accepted once. If the bus relied on the rider
    // it read earlier, it would drop rider-2 and go on accepting rider-1.
    backend.table('bookings')[0].rider_id = 'rider-2';
    await rider.broadcast('A', 'arrived_at_pickup', 'rider-2');
    await vi.waitFor(() => expect(stages).toHaveBeenCalledTimes(2));
    await rider.broadcast('A', 'on_ride', 'rider-1');
    await settle();
    await settle();
    expect(stages).toHaveBeenCalledTimes(2);
  });

  it("acts on an administrator's completion only once the booking row shows it, without metadata", async () => {
    const { backend, rider, admin } = world();
    const events: RideEvent[] = [];
    rider.subscribeToEvents('A', (e) => events.push(e));
    await settle();
    // admin-1 is not the booking's rider and the row still says In Progress, so this announcement
    // is ignored. It is not held back for later either: the event arrives from the second
    // announcement, sent after the row has become Completed.
    await admin.broadcastEvent('A', 'completed', 'admin-1');
    await settle();
    await settle();
    expect(events).toEqual([]);
    backend.table('bookings')[0].status = 'Completed';
    await admin.broadcastEvent('A', 'completed', 'admin-1');
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toEqual({ bookingId: 'A', event: 'completed', riderId: 'admin-1', timestamp: expect.any(Number) });
  });

  it('sends for a booking it is not subscribed to on a temporary channel, leaving its own subscription alone', async () => {
    const { hub, rider, passenger } = world();
    const heard = vi.fn();
    passenger.subscribe('B', heard);
    const own = vi.fn();
    rider.subscribe('A', own);
    await settle();
    await rider.broadcast('B', 'arrived_at_pickup', 'rider-1');
    await rider.broadcast('B', 'on_ride', 'rider-1');
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    // The hub's list keeps closed channels as well, so a length of 1 means both sends shared one
    // temporary channel, and the next check shows it was closed afterwards.
    expect(hub.channels.filter((c) => c.device === 1 && c.topic === 'ride-stage-B')).toHaveLength(1);
    expect(hub.open('ride-stage-B').filter((c) => c.device === 1)).toEqual([]);
    expect(hub.open('ride-stage-A').filter((c) => c.device === 1)).toHaveLength(1);
    expect(own).not.toHaveBeenCalled();
  });

  it('never hears its own broadcasts', async () => {
    const { rider, passenger } = world();
    const own = vi.fn();
    rider.subscribeToEvents('A', own);
    const heard = vi.fn();
    passenger.subscribeToEvents('A', heard);
    await settle();
    await rider.broadcastEvent('A', 'payment_completed', 'rider-1', { paymentMethod: 'gcash', totalFare: 85 });
    // Waiting until the passenger has heard the event proves it was delivered, so the rider's
    // silence is not just a matter of timing.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(own).not.toHaveBeenCalled();
  });

  it('forgets everything at cleanup', async () => {
    const { hub, rider, passenger } = world();
    const heard = vi.fn();
    passenger.subscribe('A', heard);
    rider.subscribe('A', () => {});
    await settle();
    passenger.cleanup();
    expect(hub.open('ride-stage-A').filter((c) => c.device === 2)).toEqual([]);
    // The rider's own subscription is untouched by the passenger's cleanup, so this is a real send
    // that the passenger's former listener must not receive.
    await rider.broadcast('A', 'on_ride', 'rider-1');
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });
});
