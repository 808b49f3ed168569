/*
 * Runs the ride steps one after another against an in-memory context and checks what each leaves
 * behind: the state, the queued changes, the direct writes, the bus events and the toasts. A
 * single state object sits behind both the reader and the setters, so steps called in sequence see
 * one another's results, as in pickup, start and arrival on one fake. A shared log notes queue,
 * write and bus calls in the order they happen, which lets a test assert order as well as content.
 * Options on the fake switch connectivity, the server's booking status, the commission call, the
 * bus and the rating write.
 */
import { describe, expect, test, vi } from 'vitest';
import { RiderStatus, type Booking, type Passenger, type Rider } from '../../core/types';
import { getFare } from '../../fares/fareService';
import type { DriverActiveRide, PendingPassengerRating, RideSummary } from '../riderRecords';
import { arriveAtDestination, confirmPayment, finishRideSummary, markArrivedAtPickup, startRide, submitPassengerRating, type RideStageContext, type RideStageState } from './rideStages';

/**
 * Overrides are spread last, so even an explicit undefined wins: { originalFare: undefined }
 * removes the stored 100. The defaults agree with each other, as 100 less the discount of 20 gives
 * the fare of 80.
 */
const ride = (over: Partial<DriverActiveRide> = {}): DriverActiveRide => ({
  id: 'ride_b1',
  bookingId: 'b1',
  passengerId: 'p1',
  passengerName: 'Pia',
  passengerPhone: '0917',
  pickupLocation: 'Poblacion',
  dropoffLocation: 'Kalubakis',
  pickupCoordinates: { lat: 14.71, lng: 121.93 },
  dropoffCoordinates: { lat: 14.63, lng: 121.92 },
  fare: 80,
  originalFare: 100,
  discountType: 'student',
  discountAmount: 20,
  status: 'heading_to_pickup',
  ...over,
});

interface Fake {
  ctx: RideStageContext;
  state: RideStageState;
  /**
   * Holds the kinds of calls in the order they were made. Rider writes and toasts are not logged
   * here, so their order against the queue cannot be read from it.
   */
  log: string[];
  /**
   * Kind, target id and payload, in the order enqueue received them.
   */
  queued: Array<[string, string, Record<string, unknown>]>;
  direct: Array<[string, Partial<Booking>]>;
  riderWrites: Array<Partial<Rider>>;
  events: Array<[string, Record<string, unknown> | undefined]>;
  toasts: Array<[string, string]>;
  /**
   * The showSheet argument last given along with the pending payment or rating, kept apart from
   * the records themselves.
   */
  flags: { payment: boolean; rating: boolean };
}

function fake(over: Partial<RideStageState> = {}, opts: { online?: boolean; serverStatus?: string | null; commission?: () => Promise<boolean>; busThrows?: boolean; write?: { queued: boolean; success: boolean } } = {}): Fake {
  const log: string[] = [];
  // The object is built without ctx and cast, because the context's setters need to close over
  // this same state and these same flags. The context is attached further down, before the fake is
  // returned.
  const f: Fake = {
    state: {
      riderId: 'r1',
      profile: null,
      activeRide: null,
      pendingPayment: null,
      pendingRating: null,
      summary: null,
      completedBookingIds: [],
      bookings: [],
      passengers: [],
      riders: [{ id: 'r1' } as Rider],
      ...over,
    },
    log,
    queued: [],
    direct: [],
    riderWrites: [],
    events: [],
    toasts: [],
    flags: { payment: false, rating: false },
  } as unknown as Fake;
  const s = f.state;
  const bus = (kind: string) => {
    // Logged before the throw, so a failed broadcast still shows its place in the order.
    log.push(kind);
    // Thrown synchronously rather than as a rejected promise, which exercises the try/catch in the
    // steps' wrapper.
    if (opts.busThrows) throw new Error('socket gone');
    return Promise.resolve();
  };
  f.ctx = {
    // Hands out the live object, not a snapshot: a state read before a setter runs shows the
    // change afterwards.
    read: () => s,
    setActiveRide: (r) => void (s.activeRide = r),
    setPendingPayment: (r, show) => {
      s.pendingPayment = r;
      f.flags.payment = show;
    },
    setPendingRating: (r: PendingPassengerRating | null, show) => {
      s.pendingRating = r;
      f.flags.rating = show;
    },
    setSummary: (x: RideSummary | null) => void (s.summary = x),
    setCompletedBookingIds: (ids) => void (s.completedBookingIds = ids),
    // Carries a prefix so that order tests can filter these entries out while others look for one
    // exact status.
    setStatus: (status) => log.push(`status:${status}`),
    setRiderPosition: () => undefined,
    setProfileLocation: () => undefined,
    setDropoffLock: () => undefined,
    clearLocationSheet: () => undefined,
    scrollToTop: () => undefined,
    onUpdateBooking: async (id, change) => {
      // The body of an async function runs at once up to its first await, so the entry is in the
      // log as soon as a synchronous step returns, and the tests need not wait for it.
      log.push('direct');
      f.direct.push([id, change]);
      return true;
    },
    onUpdateRider: async (_id, change) => {
      f.riderWrites.push(change);
      return true;
    },
    showToast: (m, t) => void f.toasts.push([m, t ?? 'info']),
    bus: {
      broadcast: (_id, stage) => bus(`bus:${stage}`),
      broadcastEvent: (_id, event, _r, meta) => {
        // Recorded ahead of the bus call, so the event and its metadata are kept even when the bus
        // throws.
        f.events.push([event, meta]);
        return bus(`event:${event}`);
      },
    },
    enqueue: (kind, id, payload) => {
      log.push(`queue:${kind}`);
      f.queued.push([kind, id, payload]);
    },
    updateOrQueue: vi.fn(async () => {
      log.push('write');
      return opts.write ?? { queued: false, success: true };
    }),
    isNetworkOnline: () => opts.online ?? true,
    readBookingStatus: async () => opts.serverStatus ?? 'In Progress',
    incrementCommission: opts.commission ?? (async () => true),
    saveLastPlace: () => undefined,
    // A fixed clock makes the start time exact: toISOString gives 2027-01-01T10:00:00.000Z.
    now: () => new Date('2027-01-01T10:00:00Z'),
  };
  return f;
}

describe('starting the ride', () => {
  test.each([
    ['a stored original fare', {}, 100],
    ['no original fare: the matrix fare of the two places', { originalFare: undefined }, getFare('Poblacion', 'Kalubakis')],
  ])('removing the discount with %s', (_name, over, expected) => {
    const f = fake({ activeRide: ride({ status: 'arrived_at_pickup', ...over }) });
    startRide(f.ctx, { removeDiscount: true });
    // Only the amount drops to 0; the discount type stays on the ride. With the stored original
    // the fare goes from 80 to 100.
    expect(f.state.activeRide).toMatchObject({ fare: expected, discountAmount: 0, discountType: 'student', status: 'on_ride', startTime: '2027-01-01T10:00:00.000Z' });
    expect(f.queued).toEqual([['stage_update', 'b1', { status: 'In Progress', ride_stage: 'on_ride', start_time: '2027-01-01T10:00:00.000Z', fare: expected, discount_amount: 0 }]]);
    // A partial match, because the direct write also carries the start as a Date under
    // rideStartedAt. The queued payload above is compared in full.
    expect(f.direct[0][1]).toMatchObject({ status: 'In Progress', rideStage: 'on_ride', fare: expected, discountAmount: 0 });
    expect(f.events).toEqual([['discount_removed', { finalFare: expected }]]);
    expect(f.toasts).toEqual([['Ride started! (Discount removed)', 'success']]);
  });

  test('keeping the discount sends no fare and no event; the direct write goes even offline', () => {
    const f = fake({ activeRide: ride({ status: 'arrived_at_pickup' }) }, { online: false });
    startRide(f.ctx, { removeDiscount: false });
    expect(f.state.activeRide).toMatchObject({ fare: 80, discountAmount: 20 });
    // Leaving the key out matters: a fare in the payload would be sent as a change although none
    // was made.
    expect(f.queued[0][2]).not.toHaveProperty('fare');
    expect(f.direct).toHaveLength(1);
    expect(f.events).toEqual([]);
  });

  test('a throwing bus still queues and writes every stage, the bus last', () => {
    const f = fake({ activeRide: ride() }, { busThrows: true });
    markArrivedAtPickup(f.ctx);
    startRide(f.ctx, { removeDiscount: true });
    arriveAtDestination(f.ctx);
    // Status changes are local and come at different points in each step, so they are dropped to
    // leave just queue, write and bus.
    const order = f.log.filter((e) => !e.startsWith('status'));
    expect(order).toEqual([
      'queue:stage_update', 'direct', 'bus:arrived_at_pickup',
      'queue:stage_update', 'direct', 'bus:on_ride', 'event:discount_removed',
      'queue:stage_update', 'direct', 'bus:arrived_at_destination',
    ]);
    // Arrival hands the ride from the active slot to the payment slot, even though each of its
    // broadcasts failed.
    expect(f.state.pendingPayment?.status).toBe('arrived_at_destination');
    expect(f.state.activeRide).toBeNull();
    expect(f.flags.payment).toBe(true);
  });

  test('offline stages are queued but not written directly, except the start', () => {
    const f = fake({ activeRide: ride() }, { online: false });
    markArrivedAtPickup(f.ctx);
    startRide(f.ctx, { removeDiscount: false });
    arriveAtDestination(f.ctx, 3.4, 9);
    expect(f.queued.map((q) => q[2].ride_stage)).toEqual(['arrived_at_pickup', 'on_ride', 'arrived_at_destination']);
    // Pickup and arrival check connectivity before the direct write, while the start does not,
    // hence the single entry against three queued ones.
    expect(f.direct.map((d) => d[1].rideStage)).toEqual(['on_ride']);
    expect(f.state.pendingPayment).toMatchObject({ distanceTraveled: 3.4, duration: 9 });
  });
});

describe('payment', () => {
  const paying = (over: Partial<DriverActiveRide> = {}) => ride({ status: 'arrived_at_destination', fare: 85, ...over });
  // Returns payloads only. The commission payload is an empty object, so one queued call reads as
  // [{}] and none as [].
  const commissionQueued = (f: Fake) => f.queued.filter((q) => q[0] === 'rider_increment_commission').map((q) => q[2]);

  test('online: completes the booking, adds the commission once and puts the rider offline', async () => {
    const commission = vi.fn(async () => true);
    const f = fake({ pendingPayment: paying() }, { commission });
    await confirmPayment(f.ctx, 'cash');
    expect(commission).toHaveBeenCalledExactlyOnceWith('r1');
    // The online call succeeded, so nothing may be queued as well.
    expect(commissionQueued(f)).toEqual([]);
    expect(f.queued[0]).toEqual(['booking_update', 'b1', { status: 'Completed', ride_stage: 'completed', fare: 85 }]);
    expect(f.direct).toEqual([['b1', { status: 'Completed', rideStage: 'completed', fare: 85 }]]);
    // Takes the last rider write. The place is included because the coordinates of Kalubakis are
    // found in the place table; otherwise the write would carry the two statuses alone.
    expect(f.riderWrites.at(-1)).toMatchObject({ status: 'Inactive', onlineStatus: 'offline', currentLocation: 'Kalubakis' });
    expect(f.log).toContain(`status:${RiderStatus.OFFLINE}`);
    expect(f.events).toEqual([['payment_completed', { paymentMethod: 'cash', totalFare: 85 }]]);
    // The ride has no map figures, so the defaults of 5.2 km and 12 minutes appear, and the whole
    // fare of 85 stands as both base and total.
    expect(f.state.summary).toMatchObject({ totalFare: 85, baseFare: 85, paymentMethod: 'cash', distance: 5.2, duration: 12 });
    expect(f.state.pendingRating).toMatchObject({ bookingId: 'b1', passengerId: 'p1' });
    expect(f.flags).toEqual({ payment: false, rating: true });
    expect(f.state.completedBookingIds).toEqual(['b1']);
  });

  // Both ways of failing must end alike: a false answer and a rejected promise each leave one
  // queued commission.
  test.each([
    ['reported an error', async () => false],
    ['threw', async () => Promise.reject(new Error('network'))],
  ])('a commission call that %s is queued instead', async (_name, commission) => {
    const f = fake({ pendingPayment: paying() }, { commission });
    await confirmPayment(f.ctx, 'digital');
    expect(commissionQueued(f)).toEqual([{}]);
  });

  test('offline: everything is queued, the summary and the rating show at once', async () => {
    const commission = vi.fn(async () => true);
    const f = fake({ pendingPayment: paying() }, { online: false, commission });
    await confirmPayment(f.ctx, 'cash');
    expect(commission).not.toHaveBeenCalled();
    // The order is fixed: the booking's completion goes into the queue ahead of the commission and
    // the rider's new place.
    expect(f.queued.map((q) => q[0])).toEqual(['booking_update', 'rider_increment_commission', 'rider_update']);
    expect(f.direct).toEqual([]);
    expect(f.state.summary).not.toBeNull();
    expect(f.flags.rating).toBe(true);
  });

  // Either source is enough by itself. In the first row the server still says 'In Progress'; in
  // the second the list is empty and the lower-case 'completed' must be recognised too.
  test.each([
    ['the list', [{ id: 'b1', status: 'Completed' } as Booking], 'In Progress'],
    ['the server', [], 'completed'],
  ])('a booking already completed by %s adds no commission and leaves the rider status', async (_name, bookings, serverStatus) => {
    const commission = vi.fn(async () => true);
    const f = fake({ pendingPayment: paying(), bookings }, { serverStatus, commission });
    await confirmPayment(f.ctx, 'cash');
    expect(commission).not.toHaveBeenCalled();
    // The completion is queued again, but neither the commission nor the rider's place is.
    expect(f.queued.map((q) => q[0])).toEqual(['booking_update']);
    expect(f.log).not.toContain(`status:${RiderStatus.OFFLINE}`);
    expect(f.state.summary).not.toBeNull();
  });

  // The list is empty here, so the server's answer alone stops the payment before anything is
  // queued or written, and the ride leaves the payment slot.
  test('a booking cancelled meanwhile is not paid', async () => {
    const f = fake({ pendingPayment: paying() }, { serverStatus: 'Cancelled' });
    await confirmPayment(f.ctx, 'cash');
    expect(f.queued).toEqual([]);
    expect(f.direct).toEqual([]);
    expect(f.state.summary).toBeNull();
    expect(f.state.pendingPayment).toBeNull();
    expect(f.toasts).toEqual([['Current ride was cancelled.', 'warning']]);
  });

  test('the summary keeps the map figures when there are some', async () => {
    const f = fake({ pendingPayment: paying({ distanceTraveled: 3.25, duration: 7 }) });
    await confirmPayment(f.ctx, 'digital');
    expect(f.state.summary).toMatchObject({ distance: 3.25, duration: 7, paymentMethod: 'digital', originalFare: 100, discountAmount: 20 });
  });
});

describe('rating the passenger', () => {
  const pendingRating = { passengerId: 'p1', passengerName: 'Pia', bookingId: 'b1' };
  const passengers = [{ id: 'p1', name: 'Pia', rating: 4 } as Passenger];

  test('the score goes out, then the event; the sheet closes', async () => {
    const f = fake({ pendingRating, passengers });
    expect(await submitPassengerRating(f.ctx, 4)).toBe(true);
    expect(f.ctx.updateOrQueue).toHaveBeenCalledWith('passenger_update', 'p1', { rating: 4 });
    // Filtering the log proves the order: the passenger's device hears of the score only after the
    // write has answered.
    expect(f.log.filter((e) => e === 'write' || e.startsWith('event'))).toEqual(['write', 'event:rating_submitted']);
    expect(f.toasts).toEqual([['Salamat! Na-rate mo na si Pia.', 'success']]);
    expect(f.state.pendingRating).toBeNull();
  });

  // A queued score still sends the event but counts as unfinished for the sheet, so it returns
  // false like the other two. Offline differs in tone and stops before any write.
  test.each([
    ['offline', { online: false }, 'error', []],
    ['queued', { write: { queued: true, success: false } }, 'warning', ['rating_submitted']],
    ['refused', { write: { queued: false, success: false } }, 'warning', []],
  ])('%s: the sheet stays with a toast', async (_name, opts, tone, events) => {
    const f = fake({ pendingRating, passengers }, opts);
    expect(await submitPassengerRating(f.ctx, 5)).toBe(false);
    expect(f.toasts.map((t) => t[1])).toEqual([tone]);
    expect(f.events.map((e) => e[0])).toEqual(events);
    expect(f.state.pendingRating).toEqual(pendingRating);
  });
});

// This reverses the 'Inactive' and 'offline' that confirming the payment wrote to the rider.
test('closing the summary puts the rider back online', () => {
  const f = fake({ summary: { bookingId: 'b1' } as RideSummary });
  finishRideSummary(f.ctx);
  expect(f.state.summary).toBeNull();
  expect(f.riderWrites).toEqual([{ status: 'Active', onlineStatus: 'online' }]);
  expect(f.toasts).toEqual([['Ride completed! Great job!', 'success']]);
});
