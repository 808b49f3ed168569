/*
 * Runs useLiveRide as a whole against fake services and fake timers. A case drives the ride from
 * several sides: rerendered lists, bus messages sent through services.stage and services.event,
 * mocked answers of the reads and the routing, and keys put in the store beforehand. It then
 * checks the hook's result and what the store holds. Services and mocks are built anew before each
 * test; a reload is played by unmounting and following again over the same store.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Booking, Rider } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import type { LatLng } from '../pickupPosition';
import { activeBookingOf } from '../../core/activeBooking';
import { makeBooking, makeRider } from '../../core/records.testing';
import { fakeServices, memoryStore, osrmRoute, type FakeServices } from './liveRide.testing';
import type { StickyRead } from './liveRideLogic';
import { CATCH_UP, useLiveRide } from './useLiveRide';

/**
 * The inputs a rerender can change; the remaining ones are fixed inside follow. A rerender
 * replaces them all, so a fix left out becomes null again.
 */
interface Props {
  bookings: Booking[];
  riders: Rider[];
  fix?: LatLng | null;
}

/**
 * These coordinates are also where the pickup leg is expected to start.
 */
const rider = makeRider({ latitude: 14.7, longitude: 121.94 });
let services: FakeServices;
let showToast: ReturnType<typeof vi.fn<ShowToast>>;
let onRideCancelled: ReturnType<typeof vi.fn<() => void>>;

/**
 * The default for the services is evaluated at each call, so it picks up the set made by
 * beforeEach. The listed booking is derived from the same bookings, which keeps the two inputs in
 * agreement.
 */
function follow(props: Props, given: FakeServices = services) {
  return renderHook(
    ({ bookings, riders, fix }: Props) =>
      useLiveRide({
        bookings,
        riders,
        currentUserId: 'p1',
        listed: activeBookingOf(bookings, 'p1'),
        liveUserLocation: fix ?? null,
        onUpdateRider: vi.fn(async () => true),
        showToast,
        language: 'en',
        onRideCancelled,
        services: given,
      }),
    { initialProps: props },
  );
}

/**
 * Advancing by 0 ms lets pending promise chains and timers already due finish without moving the
 * clock; act applies the state updates they cause.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * Moves the clock as well, running the intervals that fall due on the way and the promises between
 * them.
 */
const elapse = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * A promise the test settles by hand, to choose what happens before the answer. The executor runs
 * synchronously, so resolve is assigned by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the ages of rides and updates the same in each run.
  vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
  services = fakeServices();
  showToast = vi.fn<ShowToast>();
  onRideCancelled = vi.fn<() => void>();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sticky ride restore', () => {
  it('the sticky booking shows before the list has it', async () => {
    // Stored before the first render, because the hook reads the key while rendering.
    services.store.setItem('sticky_active_ride_id', 'b1');
    services.reads.mockResolvedValue({ booking: makeBooking({ status: 'In Progress' }) });
    const { result } = follow({ bookings: [], riders: [rider] });
    // The stored id alone turns the ride mode on; the booking itself is null until the read has
    // answered.
    expect(result.current.activeRideMode).toBe(true);
    expect(result.current.activeBooking).toBeNull();
    await settle();
    expect(result.current.activeBooking?.id).toBe('b1');
  });

  // Separates forgetting from closing. An unknown booking only loses the sticky key, so its cached
  // route stays; a completed or cancelled one has its ride keys cleared too. A completed booking
  // already in ratedBookings closes without asking again.
  it.each<[string, StickyRead, { rating: boolean; closed: boolean; rated?: boolean }]>([
    ['no such booking drops the key', { errorCode: 'PGRST116' }, { rating: false, closed: false }],
    ['completed asks for the rating', { booking: makeBooking({ status: 'Completed' }) }, { rating: true, closed: true }],
    ['completed but rated: no rating', { booking: makeBooking({ status: 'Completed' }) }, { rating: false, closed: true, rated: true }],
    ['cancelled closes', { booking: makeBooking({ status: 'Cancelled' }) }, { rating: false, closed: true }],
  ])('%s', async (_name, read, expected) => {
    services.store.setItem('sticky_active_ride_id', 'b1');
    services.store.setItem('route_cache_b1_pickup', '[[1,2],[3,4]]');
    if (expected.rated) services.store.setItem('ratedBookings', '["b1"]');
    services.reads.mockResolvedValue(read);
    const { result } = follow({ bookings: [], riders: [rider] });
    await settle();
    expect(services.store.data.has('sticky_active_ride_id')).toBe(false);
    expect(result.current.activeRideMode).toBe(false);
    expect(result.current.rating.visible).toBe(expected.rating);
    // The question is stored as well as shown, so the two have to agree.
    expect(services.store.data.has('pendingRating')).toBe(expected.rating);
    expect(services.store.data.has('route_cache_b1_pickup')).toBe(!expected.closed);
  });

  it('a read that answers after the list changed is dropped', async () => {
    services.store.setItem('sticky_active_ride_id', 'b1');
    // The read is held open so that the list can supply the booking first.
    const late = deferred<StickyRead>();
    services.reads.mockReturnValueOnce(late.promise);
    const { result, rerender } = follow({ bookings: [], riders: [rider] });
    rerender({ bookings: [makeBooking({ status: 'In Progress' })], riders: [rider] });
    // If this stale answer were applied, the cancellation would close the running ride and remove
    // its sticky key.
    await act(async () => late.resolve({ booking: makeBooking({ status: 'Cancelled' }) }));
    await settle();
    expect(result.current.activeBooking?.id).toBe('b1');
    expect(services.store.data.get('sticky_active_ride_id')).toBe('b1');
  });
});

describe('stages', () => {
  it('a read of arrived_at_pickup never undoes a bus on_ride; a read of Completed closes', async () => {
    const first = deferred<Awaited<ReturnType<FakeServices['facts']>>>();
    // Only the first read is held back; it will deliver a stage older than the one the bus brings
    // meanwhile.
    services.facts.mockReturnValueOnce(first.promise);
    const booking = makeBooking({ status: 'In Progress' });
    const { result } = follow({ bookings: [booking], riders: [rider] });
    await settle();
    act(() => services.stage({ stage: 'on_ride' }));
    // The row still says arrived_at_pickup here, one step behind on_ride, and must not pull the
    // shown stage back.
    await act(async () => first.resolve({ id: 'b1', status: 'In Progress', rideStage: 'arrived_at_pickup', riderId: 'r1', updatedAt: null }));
    expect(result.current.stage).toBe('on_ride');

    services.facts.mockResolvedValue({ id: 'b1', status: 'Completed', rideStage: 'completed', riderId: 'r1', updatedAt: null });
    await act(async () => {
      // The property is redefined on the document because visibilityState cannot be assigned; the
      // event then makes the hook read the facts again.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settle();
    // The completed read takes the booking off the screen although the list still has it as In
    // Progress.
    expect(result.current.activeBooking).toBeNull();
    expect(result.current.rating).toMatchObject({ visible: true, bookingId: 'b1' });
  });

  it("a stage the rider's queue wrote without a broadcast shows once the row brings it", async () => {
    const booking = makeBooking({ status: 'In Progress', rideStage: 'heading_to_pickup' });
    const { result, rerender } = follow({ bookings: [booking], riders: [rider] });
    await settle();
    // Puts a broadcast stage in place that is ahead of the row, so the next step has to show the
    // row overtaking it.
    act(() => services.stage({ stage: 'arrived_at_pickup' }));
    expect(result.current.stage).toBe('arrived_at_pickup');
    // the realtime change of the row, with no broadcast of its own
    rerender({ bookings: [{ ...booking, rideStage: 'on_ride' }], riders: [rider] });
    // The row is now further along than the last broadcast, so the later stage wins over the
    // source that spoke last.
    expect(result.current.stage).toBe('on_ride');
  });

  it('"discount_removed" toasts the new fare', async () => {
    follow({ bookings: [makeBooking()], riders: [rider] });
    await settle();
    act(() => services.event({ event: 'discount_removed', metadata: { finalFare: 45 } }));
    // The number 45 from the event is shown with two decimals.
    expect(showToast).toHaveBeenCalledWith('Discount not applied · New fare: ₱45.00', 'warning');
  });

  it('a cancellation starts the search over', async () => {
    const { rerender } = follow({ bookings: [makeBooking({ status: 'For Confirmation' })], riders: [rider] });
    // The change between the two lists is what counts: the same booking was waiting before and is
    // cancelled now.
    rerender({ bookings: [makeBooking({ status: 'Cancelled' })], riders: [rider] });
    expect(onRideCancelled).toHaveBeenCalledTimes(1);
  });
});

describe('the leg route', () => {
  // Runs from the rider's position to the pickup place, the two ends of the first leg.
  const road: Array<[number, number]> = [[14.7, 121.94], [14.705, 121.94], [14.7146, 121.9381]];

  it('draws and caches the answer; a failed answer falls back to the cache, else to a straight line', async () => {
    services.routes.mockResolvedValueOnce(osrmRoute(road));
    const booking = makeBooking();
    const { result, rerender } = follow({ bookings: [booking], riders: [rider] });
    await settle();
    expect(result.current.routePath).toEqual(road);
    // The cached copy is the same list of points as the one drawn, kept under booking and leg.
    expect(JSON.parse(services.store.data.get('route_cache_b1_pickup')!)).toEqual(road);
    expect(result.current.routeProgress).toMatchObject({ currentInstruction: 'Head on Poblacion Road', _rideStage: 'heading_to_pickup' });
    // Arguments go latitude first, then longitude, for the start and then the end.
    expect(services.routes).toHaveBeenLastCalledWith(14.7, 121.94, 14.7146, 121.9381);

    // The drop-off leg: no answer and no cache, so the straight line, not the pickup leg's road.
    services.routes.mockRejectedValueOnce(new Error('offline'));
    // The stage on_ride switches to the drop-off leg, which starts where the pickup leg ended.
    rerender({ bookings: [{ ...booking, rideStage: 'on_ride' }], riders: [rider] });
    await settle();
    // Two points only: pickup and destination.
    expect(result.current.routePath).toEqual([[14.7146, 121.9381], [14.634, 121.9298]]);

    // Has to be stored before the rerender, since the cache is read when the request comes back
    // empty.
    services.store.setItem('route_cache_b1_dropoff', JSON.stringify(road));
    // An empty answer takes the same way out as the rejected one above.
    services.routes.mockResolvedValueOnce(null);
    // Still the drop-off leg, but the changed stage asks for the route again; the cached road then
    // replaces the straight line.
    rerender({ bookings: [{ ...booking, rideStage: 'arrived_at_destination' }], riders: [rider] });
    await settle();
    expect(result.current.routePath).toEqual(road);
  });

  it('an answer for the pickup leg that comes after the ride moved on is dropped', async () => {
    // The pickup request stays open while the ride moves on to the next leg.
    const late = deferred<ReturnType<typeof osrmRoute> | null>();
    services.routes.mockReturnValueOnce(late.promise);
    const booking = makeBooking();
    const { result, rerender } = follow({ bookings: [booking], riders: [rider] });
    await settle();
    // The drop-off request gets no route, so its straight line is what the late answer could
    // overwrite.
    services.routes.mockResolvedValueOnce(null);
    rerender({ bookings: [{ ...booking, rideStage: 'on_ride' }], riders: [rider] });
    await settle();
    await act(async () => late.resolve(osrmRoute(road)));
    await settle();
    expect(result.current.routePath).toEqual([[14.7146, 121.9381], [14.634, 121.9298]]);
    // The late answer is dropped as a whole: no progress from its steps and, below, no cache entry
    // either.
    expect(result.current.routeProgress).toBeNull();
    expect(services.store.data.has('route_cache_b1_pickup')).toBe(false);
  });
});

describe('the simulated rider', () => {
  // Latitude falls steadily from the pickup to the destination, so comparing latitudes is enough
  // to tell how far the marker has come.
  const road: Array<[number, number]> = [[14.7146, 121.9381], [14.68, 121.935], [14.634, 121.9298]];

  it('moves along the drop-off leg, then sits on the passenger fix at the pickup place for good', async () => {
    services.routes.mockResolvedValue(osrmRoute(road));
    // A start one minute in the past means the ride is already under way when the simulation
    // begins.
    const booking = makeBooking({ rideStage: 'on_ride', rideStartedAt: new Date(Date.now() - 60_000) });
    const still = makeRider({ id: 'r1' });
    const { result, rerender } = follow({ bookings: [booking], riders: [still] });
    await settle();
    await elapse(1000);
    const moved = result.current.latestRiderPosition!;
    // Strictly between both ends: the marker has left the pickup and not yet reached the
    // destination.
    expect(moved[0]).toBeLessThan(14.7146);
    expect(moved[0]).toBeGreaterThan(14.634);
    expect(result.current.routeProgress?.distanceRemaining).toBeLessThan(9.5);
    // The simulated position is also stored per booking, exactly as shown.
    expect(services.store.data.get('rider_pos_b1')).toBe(JSON.stringify(moved));

    // About 15 metres from the pickup place, near enough for the marker to take over the
    // passenger's own position.
    rerender({ bookings: [booking], riders: [still], fix: [14.7147, 121.9382] });
    await elapse(1000);
    expect(result.current.latestRiderPosition).toEqual([14.7147, 121.9382]);
    // Nearly 3 km from the pickup, yet the marker follows: once it has joined the passenger's fix,
    // distance no longer matters.
    rerender({ bookings: [booking], riders: [still], fix: [14.69, 121.93] });
    await elapse(3000);
    expect(result.current.latestRiderPosition).toEqual([14.69, 121.93]);
  });

  it('a new reported rider position re-bases the simulation; a position that is not a number moves nothing', async () => {
    // A straight line with equal longitudes and 0.02 degrees between points, so the middle point
    // is exactly half way.
    const even: Array<[number, number]> = [[14.72, 121.93], [14.7, 121.93], [14.68, 121.93]];
    services.routes.mockResolvedValue(osrmRoute(even));
    // Starting now, the marker has barely moved after one second; three decimals allow a
    // difference of less than 0.0005 degrees.
    const booking = makeBooking({ rideStage: 'on_ride', rideStartedAt: new Date(Date.now()) });
    const { result, rerender } = follow({ bookings: [booking], riders: [makeRider({ currentLocation: 'Poblacion' })] });
    await settle();
    await elapse(1000);
    expect(result.current.latestRiderPosition?.[0]).toBeCloseTo(14.72, 3);
    // The rider reports the middle point, so the simulation goes on from there and not from the
    // elapsed time since the start.
    rerender({ bookings: [booking], riders: [makeRider({ latitude: 14.7, longitude: 121.93 })] });
    await elapse(1000);
    expect(result.current.latestRiderPosition?.[0]).toBeCloseTo(14.7, 3);
    // With NaN as latitude the marker keeps to the previous base instead of jumping or vanishing.
    rerender({ bookings: [booking], riders: [makeRider({ latitude: Number.NaN, longitude: 121.93 })] });
    await elapse(1000);
    expect(result.current.latestRiderPosition?.[0]).toBeCloseTo(14.7, 3);
  });
});

describe('the rating, once per booking', () => {
  it('across the bus, the list comparison, the catch-up and a reload', async () => {
    const booking = makeBooking({ status: 'In Progress' });
    const { result, rerender, unmount } = follow({ bookings: [booking], riders: [rider] });
    await settle();
    // The first of several signals for the same completion; the later ones must find the question
    // already asked.
    act(() => services.event({ event: 'payment_completed' }));
    expect(result.current.rating).toMatchObject({ visible: true, bookingId: 'b1' });
    const saved = services.store.data.get('pendingRating');

    // Time moves on before the list reports the completion, and the stored question must still be
    // the identical string afterwards.
    await elapse(5);
    const done = { ...booking, status: 'Completed', updatedAt: new Date() };
    rerender({ bookings: [done], riders: [rider] });
    await settle();
    expect(services.store.data.get('pendingRating')).toBe(saved);

    // Finishing records the booking as rated, which is what later signals are checked against.
    act(() => result.current.finishRideRating());
    expect(result.current.rating.visible).toBe(false);
    expect(JSON.parse(services.store.data.get('ratedBookings')!)).toEqual(['b1']);

    // A newer updatedAt makes the finished row look changed once more.
    rerender({ bookings: [{ ...done, updatedAt: new Date(Date.now() + 1) }], riders: [rider] });
    // Long enough for the first catch-up and one repeat.
    await elapse(CATCH_UP.firstMs + CATCH_UP.everyMs);
    expect(result.current.rating.visible).toBe(false);
    unmount();

    // A fresh hook over the same store: only the stored rated list can tell it that the question
    // was answered.
    const reloaded = follow({ bookings: [done], riders: [rider] });
    await elapse(CATCH_UP.firstMs);
    expect(reloaded.result.current.rating.visible).toBe(false);
    expect(services.store.data.has('pendingRating')).toBe(false);
  });

  it('a fast submit, then the list update: the rating does not reopen', async () => {
    const booking = makeBooking({ status: 'In Progress' });
    const { result, rerender } = follow({ bookings: [booking], riders: [rider] });
    await settle();
    act(() => services.event({ event: 'payment_completed' }));
    // The answer comes before the list has seen the completion, so both the list change and the
    // completed stage below arrive late.
    act(() => result.current.finishRideRating());
    rerender({ bookings: [{ ...booking, status: 'Completed', updatedAt: new Date() }], riders: [rider] });
    await settle();
    act(() => services.stage({ stage: 'completed' }));
    await elapse(CATCH_UP.firstMs);
    expect(result.current.rating.visible).toBe(false);
    expect(services.store.data.has('pendingRating')).toBe(false);
  });

  it('a completion seen in the list comparison asks once, and a reload brings the owed rating back', async () => {
    // Kept outside the services so that the second set can be built on the same stored data, as
    // after a reload.
    const store = memoryStore();
    const own = fakeServices(store);
    const booking = makeBooking({ status: 'In Progress' });
    const { result, rerender, unmount } = follow({ bookings: [booking], riders: [rider] }, own);
    // No bus message here; the comparison of the two lists is the only source of the completion.
    rerender({ bookings: [{ ...booking, status: 'Completed', updatedAt: new Date() }], riders: [rider] });
    await settle();
    expect(result.current.rating).toMatchObject({ visible: true, bookingId: 'b1' });
    unmount();
    // After the reload the list is empty and the riders are not loaded yet, so the question rests
    // on the stored record.
    const again = follow({ bookings: [], riders: [] }, fakeServices(store));
    // Once the riders arrive, the rating carries the rider's record again.
    again.rerender({ bookings: [], riders: [rider] });
    await settle();
    expect(again.result.current.rating).toMatchObject({ visible: true, bookingId: 'b1', rider: { id: 'r1' } });
  });

  it('a ride completed while offline is caught up from the last followed booking', async () => {
    const booking = makeBooking({ status: 'In Progress' });
    const { result, rerender } = follow({ bookings: [booking], riders: [rider] });
    await settle();
    // The booking leaves the list without a change being seen.
    rerender({ bookings: [], riders: [rider] });
    services.facts.mockResolvedValue({ id: 'b1', status: 'Completed', rideStage: 'completed', riderId: 'r1', updatedAt: null });
    // The first catch-up reads that booking's facts, finds it completed and opens the rating.
    await elapse(CATCH_UP.firstMs);
    expect(result.current.rating).toMatchObject({ visible: true, bookingId: 'b1' });
  });
});
