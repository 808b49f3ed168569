/*
 * Drives BookingFlow through searching, booking, route choice, connection loss and availability
 * checks, and looks at its state, its callbacks and the requests it sends. The flow runs on the
 * real booking backend over a fake client, so a table row or procedure answer set in a test
 * travels the same mapping code as a server reply. A harness built per test holds the mutable
 * context, connection and dependencies, which tests change while the flow is running. Time is
 * faked, so a test starts an action, advances the clock past the delay concerned and then reads
 * the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, refusal, type FakeBackend } from '../../core/fakeBackend.testing';
import { BookingStatus, type Booking, type Passenger, type Rider } from '../../core/types';
import type { OsrmRoute } from '../../maps/routingService';
import { createBookingBackend } from './bookingBackend';
import { AVAILABILITY_RECHECK_MS, BookingFlow, CALL_LIMIT_MS, FlowText, OFFLINE_LIMIT_MS, type BookingFlowDeps, type FlowContext } from './bookingFlow';

/**
 * Rider freshness is judged against the clock, so rows and the fake time both start from this one
 * instant.
 */
const NOW = new Date('2027-01-01T08:00:00Z').getTime();
/**
 * Latitude first, then longitude; the route answers below use the opposite order.
 */
const POBLACION: [number, number] = [14.7146, 121.9381];

/**
 * The defaults describe a rider who passes the filters: active, online, seen 10 seconds ago and
 * with no restricted area. A test overrides just the column that should rule the rider out.
 */
function riderRow(id: string, change: Record<string, unknown> = {}) {
  return {
    id,
    name: `Rider ${id}`,
    phone: '09170000000',
    vehicle_model: 'Honda TMX',
    license_plate: `TR ${id}`,
    status: 'Active',
    online_status: 'online',
    last_online: new Date(NOW - 10_000).toISOString(),
    is_deleted: false,
    is_suspended: false,
    current_location: 'Poblacion',
    home_barangay: 'Poblacion',
    preferred_barangays: [],
    pickup_barangays: [],
    rating: 4.8,
    ...change,
  };
}

/**
 * Carries a reserved booking id derived from the rider id, so a later DELETE or booking call shows
 * which rider's reservation it used.
 */
const procedureRow = (id: string, km: number) => ({ ...riderRow(id), distance_km: km, booking_id: `reserved-${id}` });

/**
 * Coordinates are longitude first, as in GeoJSON. Only the last latitude varies, which is enough
 * to recognise whose route ended up in the state.
 */
function route(lastLat: number): OsrmRoute {
  return { distance: 4200, duration: 600, geometry: { coordinates: [[121.9381, 14.7146], [121.95, lastLat]] }, legs: [{ steps: [] }] };
}

interface Harness {
  fake: FakeBackend;
  flow: BookingFlow;
  deps: BookingFlowDeps & { showToast: ReturnType<typeof vi.fn>; onCancelBooking: ReturnType<typeof vi.fn> };
  ctx: FlowContext;
  online: { value: boolean; listeners: Array<(online: boolean) => void> };
  /**
   * Resolvers of the pending route requests in the order they were made; a test calls them in
   * whatever order it wants the answers to arrive.
   */
  routes: Array<(answer: OsrmRoute | null) => void>;
  rpcCalls(): number;
}

function harness(): Harness {
  const fake = createFakeBackend();
  const online = { value: true, listeners: [] as Array<(online: boolean) => void> };
  const routes: Harness['routes'] = [];
  // Handed out by reference through context(), so changing a field here during a test is what the
  // flow sees the next time it asks.
  const ctx: FlowContext = {
    currentUserId: 'p-1',
    pickupLocation: 'Poblacion',
    userLocation: POBLACION,
    liveUserLocation: POBLACION,
    lastAccurateFix: null,
    manualPickup: false,
    vehicleType: 'Motorcycle',
    riders: [] as Rider[],
    bookings: [] as Booking[],
    passengers: [{ id: 'p-1', name: 'Rosa' } as Passenger],
    onlineRiderIds: new Set(),
    discountType: 'none',
  };
  // The flow keeps this same object, which is why tests can swap the backend or the booking
  // callback after the flow has been built.
  const deps = {
    backend: createBookingBackend(fake.client),
    routing: { getRoute: () => new Promise<OsrmRoute | null>((resolve) => routes.push(resolve)) },
    context: () => ctx,
    isOnline: () => online.value,
    // Returns the key itself, so expectations name the translation key instead of a sentence in
    // one language.
    translate: (key: string) => key,
    showToast: vi.fn(),
    onUpdateSearch: vi.fn(),
    onBookDriver: vi.fn(async () => true),
    onCancelBooking: vi.fn(),
    onClearSearch: vi.fn(),
    haptics: { tap: vi.fn(), success: vi.fn(), warning: vi.fn() },
    // Date.now is faked as well, so this moves together with the advanced timers.
    now: () => Date.now(),
  };
  const flow = new BookingFlow(deps);
  // Counts requests that reached the fake client. A test that replaces the backend method with its
  // own function adds nothing here.
  const rpcCalls = () => fake.dataRequests().filter((r) => r.path.endsWith('/rpc/find_available_riders')).length;
  return { fake, flow, deps, ctx, online, routes, rpcCalls };
}

/**
 * The value changes before the listeners run, so a listener that asks isOnline gets the same
 * answer as its argument.
 */
const goOffline = (h: Harness) => {
  h.online.value = false;
  for (const l of h.online.listeners) l(false);
};
/**
 * Collects the listener so the test can play the connection events itself; the returned stop does
 * nothing, because each harness is dropped after its test.
 */
const watch = (h: Harness, booking: Booking | null = null) =>
  h.flow.watchConnection((listener) => {
    h.online.listeners.push(listener);
    return () => undefined;
  }, booking);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each case runs arrange, act and check on its own harness. Expectations about a state in between
 * sit inside act, since check sees just the end.
 */
interface SearchCase {
  name: string;
  arrange(h: Harness): void;
  act(h: Harness): Promise<void>;
  check(h: Harness): void;
}

const searchCases: SearchCase[] = [
  {
    name: 'five empty attempts give the no-drivers card',
    arrange: (h) => h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [] })),
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      expect(h.flow.get().isSearchingDriver).toBe(true);
      // The awaited call ends after the first attempt and leaves the retries to timers. Four waits
      // of 1500 ms make 6000, and the extra 100 lets the fifth answer settle.
      await vi.advanceTimersByTimeAsync(4 * 1500 + 100);
    },
    check: (h) => {
      expect(h.rpcCalls()).toBe(5);
      expect(h.flow.get()).toMatchObject({ noDriversFound: true, isSearchingDriver: false, availableDrivers: [] });
      expect(h.deps.onUpdateSearch).toHaveBeenLastCalledWith({ isSearchingDriver: false });
    },
  },
  {
    name: 'a procedure error falls back in the same attempt and finds a fresh rider',
    arrange: (h) => {
      h.fake.onProcedure('find_available_riders', () => refusal('function failed'));
      // Both riders are flagged online and differ in last_online alone: 10 seconds against 600.
      // The stale one has to be dropped for its age.
      h.fake.table('riders').push(riderRow('fresh'), riderRow('stale', { last_online: new Date(NOW - 600_000).toISOString() }));
    },
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      // Found riders appear after a short delay, so the state is read 700 ms later, here and in
      // the cases below.
      await vi.advanceTimersByTimeAsync(700);
    },
    check: (h) => {
      expect(h.rpcCalls()).toBe(1);
      expect(h.flow.get().availableDrivers.map((m) => m.id)).toEqual(['fresh']);
      // Riders from the fallback come from a plain table read that reserves nothing, so there is
      // no booking id to pass on or give back.
      expect(h.flow.get().selectedRider?.reservedBookingId).toBeUndefined();
      const read = h.fake.dataRequests().find((r) => r.path.endsWith('/riders'));
      // Freshness and service area can be judged only if their columns are selected; leaving one
      // out would not fail the read, it would just make the ranking work on missing values.
      expect(read?.query.get('select')).toMatch(/last_online.*preferred_barangays.*pickup_barangays/);
    },
  },
  {
    name: 'a search cancelled between attempts shows no results later',
    arrange: (h) => {
      // The first answer is empty and later ones hold a rider, so a retry that survived the cancel
      // would show up as a result.
      let calls = 0;
      h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: ++calls === 1 ? [] : [procedureRow('r1', 1)] }));
    },
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      h.flow.cancelRiderSearch();
      await vi.advanceTimersByTimeAsync(10_000);
    },
    check: (h) => {
      expect(h.rpcCalls()).toBe(1);
      expect(h.flow.get()).toMatchObject({ availableDrivers: [], isSearchingDriver: false, noDriversFound: false });
    },
  },
  {
    name: 'a search cancelled after its riders came but before they show gives the reservation back',
    arrange: (h) => h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1)] })),
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      // The cancel falls in the gap between the answer and its display. The procedure has already
      // reserved a booking by then, so dropping the riders is not enough.
      h.flow.cancelRiderSearch();
      await vi.advanceTimersByTimeAsync(1000);
    },
    check: (h) => {
      expect(h.flow.get().availableDrivers).toEqual([]);
      const deleted = h.fake.dataRequests().find((r) => r.method === 'DELETE');
      expect(deleted?.query.get('id')).toBe('eq.reserved-r1');
    },
  },
  {
    name: 'a second search ends the first one\'s retries',
    arrange: (h) => h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [] })),
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      // Just past the first 1500 ms wait, so the first search has made its second attempt and has
      // a third one pending when the new search starts.
      await vi.advanceTimersByTimeAsync(1600);
      await h.flow.searchAvailableRiders('Libjo');
      await vi.advanceTimersByTimeAsync(20_000);
    },
    check: (h) => {
      // two of the first search, five of the second
      expect(h.rpcCalls()).toBe(7);
      expect(h.flow.get().noDriversFound).toBe(true);
    },
  },
  {
    name: 'the first match is offered; "went offline" moves to the next best one',
    arrange: (h) => h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1), procedureRow('r2', 2)] })),
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      await vi.advanceTimersByTimeAsync(700);
      expect(h.flow.get().selectedRider).toMatchObject({ id: 'r1', reservedBookingId: 'reserved-r1', estimatedArrival: 3, estimatedFare: 50 });
      // The update row names the rider as Juan, and the toast uses that name, not the one in the
      // match.
      h.flow.onRiderUpdate({ id: 'r1', name: 'Juan', status: 'Inactive' });
    },
    check: (h) => {
      expect(h.flow.get().availableDrivers.map((m) => m.id)).toEqual(['r2']);
      expect(h.flow.get().selectedRider?.id).toBe('r2');
      expect(h.deps.showToast).toHaveBeenCalledWith(FlowText.wentOffline('Juan'), 'warning');
    },
  },
  {
    name: 'the last match going offline leaves none and says so',
    arrange: (h) => h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1)] })),
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      await vi.advanceTimersByTimeAsync(700);
      // An update that leaves the rider active must not remove the match; only the change to
      // Inactive below does.
      h.flow.onRiderUpdate({ id: 'r1', name: 'Juan', status: 'Active' });
      expect(h.flow.get().availableDrivers).toHaveLength(1);
      h.flow.onRiderUpdate({ id: 'r1', name: 'Juan', status: 'Inactive' });
    },
    check: (h) => {
      expect(h.flow.get()).toMatchObject({ availableDrivers: [], selectedRider: null });
      expect(h.deps.showToast).toHaveBeenCalledWith(FlowText.noneLeft, 'warning');
    },
  },
  {
    name: 'offline at the start: the toast and no search',
    arrange: (h) => {
      h.online.value = false;
    },
    act: (h) => h.flow.searchAvailableRiders('Libjo'),
    check: (h) => {
      expect(h.rpcCalls()).toBe(0);
      expect(h.flow.get().isSearchingDriver).toBe(false);
      expect(h.deps.showToast).toHaveBeenCalledWith('connect_to_internet_to_book', 'warning');
    },
  },
  {
    name: '60 s offline during a search: the toast and the search cancelled',
    arrange: (h) => h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [] })),
    act: async (h) => {
      await h.flow.searchAvailableRiders('Libjo');
      watch(h);
      goOffline(h);
      // Stops one second short of the limit to show that nothing is announced early; the next
      // second completes it.
      await vi.advanceTimersByTimeAsync(OFFLINE_LIMIT_MS - 1000);
      expect(h.deps.showToast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
    },
    check: (h) => {
      expect(h.deps.showToast).toHaveBeenCalledWith(FlowText.connectionLost, 'error');
      expect(h.flow.get().isSearchingDriver).toBe(false);
      // The watch was started without a booking, so there is none to hand over and ending the
      // search is all that happens.
      expect(h.deps.onCancelBooking).not.toHaveBeenCalled();
    },
  },
  {
    name: '60 s offline while the booking waits: the booking goes to the shell\'s cancel',
    arrange: () => undefined,
    act: async (h) => {
      // No search is running here. The booking given to the watch is what the limit acts on, and
      // its id goes to the cancel callback.
      watch(h, { id: 'b-9', status: BookingStatus.FOR_CONFIRMATION } as Booking);
      goOffline(h);
      await vi.advanceTimersByTimeAsync(OFFLINE_LIMIT_MS);
    },
    check: (h) => {
      expect(h.deps.showToast).toHaveBeenCalledWith(FlowText.connectionLost, 'error');
      expect(h.deps.onCancelBooking).toHaveBeenCalledWith('b-9');
    },
  },
  {
    name: 'back online within 60 s: nothing is cancelled',
    arrange: () => undefined,
    act: async (h) => {
      watch(h, { id: 'b-9', status: BookingStatus.FOR_CONFIRMATION } as Booking);
      goOffline(h);
      await vi.advanceTimersByTimeAsync(30_000);
      h.online.value = true;
      for (const l of h.online.listeners) l(true);
      // Offline for 30 seconds and then a full limit more, 90 seconds after the drop. A countdown
      // that was not stopped on reconnecting would have fired by now.
      await vi.advanceTimersByTimeAsync(OFFLINE_LIMIT_MS);
    },
    check: (h) => {
      expect(h.deps.showToast).not.toHaveBeenCalled();
      expect(h.deps.onCancelBooking).not.toHaveBeenCalled();
      expect(h.flow.get().isOnline).toBe(true);
    },
  },
];

describe('rider search', () => {
  it.each(searchCases)('$name', async (c) => {
    const h = harness();
    c.arrange(h);
    await c.act(h);
    c.check(h);
  });
});

describe('a trip the search cannot take now', () => {
  // A promise that neither resolves nor rejects, so the flow's own time limit is the one thing
  // that can end the wait.
  const stalled = () => new Promise<never>(() => {});
  // Picks the fields a passenger would have to enter again if a failed search threw them away.
  const trip = (h: Harness) => {
    const { confirmingTrip, showRoutePreview, dropoffLocation, baseFare, tripPickup } = h.flow.get();
    return { confirmingTrip, showRoutePreview, dropoffLocation, baseFare, tripPickup };
  };
  const kept = { confirmingTrip: true, showRoutePreview: true, dropoffLocation: 'Libjo', baseFare: 50, tripPickup: 'Poblacion' };

  // Each row gives the name, the failure to set up, how long it takes to show and the reason
  // expected. A wait of 0 marks failures that come back at once, without the time limit.
  it.each<[string, (h: Harness) => void, number, string]>([
    ['Find tapped offline', (h) => void (h.online.value = false), 0, 'connect_to_internet_to_book'],
    ['a search call that never answers', (h) => void (h.deps.backend = { ...h.deps.backend, findAvailableRiders: stalled }), CALL_LIMIT_MS, FlowText.searchTooSlow],
    ['the fallback lists that never answer', (h) => {
      // The procedure must be refused first, because the fallback lists are read only after that
      // error.
      h.fake.onProcedure('find_available_riders', () => refusal('function failed'));
      h.deps.backend = { ...h.deps.backend, fallbackLists: stalled };
    }, CALL_LIMIT_MS, FlowText.searchTooSlow],
    ['a search call the network drops', (h) => void (h.deps.backend = { ...h.deps.backend, findAvailableRiders: () => Promise.reject(new TypeError('Failed to fetch')) }), 0, FlowText.searchFailed],
  ])('%s: the trip stays in the confirm view with the reason, and Retry searches again', async (_name, arrange, waitMs, reason) => {
    const h = harness();
    // Set before arrange runs, so a case can replace this good answer with a refusal.
    h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1)] }));
    h.flow.selectDestination('Libjo');
    arrange(h);
    h.flow.findRider();
    // Goes to one millisecond before the limit, where the search must still be running. Advancing
    // by 0 just lets settled promises reach the flow.
    await vi.advanceTimersByTimeAsync(waitMs > 0 ? waitMs - 1 : 0);
    if (waitMs > 0) {
      expect(h.flow.get().isSearchingDriver).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(trip(h)).toEqual(kept);
    expect(h.flow.get()).toMatchObject({ isSearchingDriver: false, searchProblem: reason });
    expect(h.deps.showToast).toHaveBeenCalledWith(reason, 'warning');

    // the link is back: Retry is the same search, and finds the rider
    h.online.value = true;
    // Undoes whatever arrange replaced, so the second attempt runs against a working backend while
    // the trip kept in the flow stays as it was.
    h.deps.backend = createBookingBackend(h.fake.client);
    h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1)] }));
    h.flow.findRider();
    await vi.advanceTimersByTimeAsync(700);
    expect(h.flow.get()).toMatchObject({ searchProblem: null, confirmingTrip: false, availableDrivers: [expect.objectContaining({ id: 'r1' })] });
  });

  it('a booking call that never answers gives up and offers the same riders again', async () => {
    const h = harness();
    h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1), procedureRow('r2', 2)] }));
    h.flow.selectDestination('Libjo');
    h.flow.findRider();
    await vi.advanceTimersByTimeAsync(700);
    h.deps.onBookDriver = vi.fn(stalled);
    // Takes the second rider on purpose: when the call gives up, that choice must come back as
    // selected rather than the first match. It is not awaited here, since the clock has to be
    // advanced before it can finish.
    const booking = h.flow.bookSelectedRider(h.flow.get().availableDrivers[1]);
    // The change happens before any answer: the riders leave the screen and the searching view
    // takes their place.
    expect(h.flow.get()).toMatchObject({ isSearchingDriver: true, availableDrivers: [] });
    await vi.advanceTimersByTimeAsync(CALL_LIMIT_MS);
    await booking;
    expect(h.flow.get()).toMatchObject({ isSearchingDriver: false, dropoffLocation: 'Libjo', selectedRider: expect.objectContaining({ id: 'r2' }) });
    expect(h.flow.get().availableDrivers.map((m) => m.id)).toEqual(['r1', 'r2']);
    expect(h.deps.showToast).toHaveBeenCalledWith(FlowText.bookingTooSlow, 'warning');
  });

  it('an availability check that never answers lets the passenger search', async () => {
    const h = harness();
    h.deps.backend = { ...h.deps.backend, availability: stalled };
    h.flow.selectDestination('Libjo');
    const check = h.flow.riderAvailabilityCheck();
    expect(h.flow.get().checkingAvailability).toBe(true);
    await vi.advanceTimersByTimeAsync(CALL_LIMIT_MS);
    await check;
    // A check without an answer counts as available, so a slow pre-check cannot keep the passenger
    // from searching.
    expect(h.flow.get()).toMatchObject({ checkingAvailability: false, riderAvailability: { available: true } });
  });
});

describe('destination and route', () => {
  it('two quick destinations show the second one\'s route, whatever order the answers come in', async () => {
    const h = harness();
    h.flow.selectDestination('Libjo');
    h.flow.selectDestination('Sibulan');
    // The second destination is answered first and the first one last. If the late answer were
    // accepted, the path would end at latitude 14.704 instead of 14.725.
    h.routes[1](route(14.725));
    h.routes[0](route(14.704));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.flow.get()).toMatchObject({ dropoffLocation: 'Sibulan', confirmingTrip: true, showRoutePreview: true });
    // The answer's [121.95, 14.725] comes out swapped, latitude first, which is the order the map
    // path uses.
    expect(h.flow.get().routePath.at(-1)).toEqual([14.725, 121.95]);
  });

  // Three separate ways to end up without a priced trip: no position, an unknown destination and
  // an unknown pickup name. All of them give the same error and keep the confirm view closed.
  it.each([
    { name: 'no pickup fix yet', arrange: (ctx: FlowContext) => (ctx.userLocation = null), place: 'Libjo' },
    { name: 'a place outside the table', arrange: () => undefined, place: 'Atlantis' },
    { name: 'a pickup the fare table does not know', arrange: (ctx: FlowContext) => (ctx.pickupLocation = 'Nowhere'), place: 'Libjo' },
  ])('$name gives "Invalid Destination" and no confirm view', ({ arrange, place }) => {
    const h = harness();
    arrange(h.ctx);
    h.flow.selectDestination(place);
    expect(h.flow.get()).toMatchObject({ destinationError: FlowText.invalidDestination, confirmingTrip: false });
  });

  it('the trip keeps the pickup it was priced from when the fix moves during confirm and search', async () => {
    const h = harness();
    h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1)] }));
    h.flow.selectDestination('Libjo');
    // The pickup name changes after the destination was chosen and priced. Reading the context
    // again at search or booking time would send Pamatdan with a fare worked out for Poblacion.
    h.ctx.pickupLocation = 'Pamatdan';
    await h.flow.searchAvailableRiders('Libjo');
    await vi.advanceTimersByTimeAsync(700);
    const rpc = h.fake.dataRequests().find((r) => r.path.endsWith('/rpc/find_available_riders'));
    expect(rpc?.body).toMatchObject({ p_pickup_barangay: 'Poblacion', p_dropoff_barangay: 'Libjo', p_radius_km: 30 });
    await h.flow.bookSelectedRider(h.flow.get().selectedRider!);
    // No note was passed, so one is made from the passenger's name. The reservation id is the one
    // the search returned for this rider.
    expect(h.deps.onBookDriver).toHaveBeenCalledWith('r1', 'Poblacion', 'Libjo', 'Booked by Rosa using Taravan Rides App', { lat: 14.7146, lng: 121.9381 }, expect.any(Object), 'reserved-r1', { baseFare: 50, discountKind: 'none', discountAmount: 0, finalFare: 50 });
  });
});

describe('booking', () => {
  it.each([
    { discountType: 'student' as const, discount: 10 },
    { discountType: 'none' as const, discount: 0 },
  ])('a $discountType trip books the matrix base with its discount, once for a double tap', async ({ discountType, discount }) => {
    const h = harness();
    h.ctx.discountType = discountType;
    let finish: (ok: boolean) => void = () => undefined;
    // The answer is held back until finish is called, which leaves the first booking open while
    // the second tap arrives.
    h.deps.onBookDriver = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    h.flow.selectDestination('Libjo');
    // The match has no fare, so the 50 in the expected call has to come from the trip the flow
    // priced.
    const match = { id: 'r1', reservedBookingId: 'res-1' } as never;
    const first = h.flow.bookSelectedRider(match, '  by the gate ');
    const second = h.flow.bookSelectedRider(match);
    expect(h.flow.get().isSearchingDriver).toBe(true);
    // False means the booking was refused, and the searching view must close again just as it
    // would after an error.
    finish(false);
    await Promise.all([first, second]);
    expect(h.deps.onBookDriver).toHaveBeenCalledTimes(1);
    // The note arrives trimmed. For a student 50 less 10 gives 40, while without a discount the
    // amount is 0 and the final fare stays 50.
    expect(h.deps.onBookDriver).toHaveBeenCalledWith('r1', 'Poblacion', 'Libjo', 'by the gate', expect.any(Object), expect.any(Object), 'res-1', { baseFare: 50, discountKind: discountType, discountAmount: discount, finalFare: 50 - discount });
    // refused: the searching screen goes
    expect(h.flow.get().isSearchingDriver).toBe(false);
  });

  it('a trip without a fare is never booked', async () => {
    const h = harness();
    // Typing a place is not choosing one from the table, so the trip has no fare when the booking
    // is tried.
    h.flow.typeDestination('Atlantis');
    await h.flow.bookSelectedRider({ id: 'r1' } as never);
    expect(h.deps.onBookDriver).not.toHaveBeenCalled();
    expect(h.deps.showToast).toHaveBeenCalledWith(FlowText.invalidDestination, 'error');
    expect(h.flow.get().isSearchingDriver).toBe(false);
  });

  it('closing the results gives the first match\'s reservation back and forgets the trip', async () => {
    const h = harness();
    h.fake.onProcedure('find_available_riders', () => ({ status: 200, body: [procedureRow('r1', 1), procedureRow('r2', 2)] }));
    h.flow.selectDestination('Libjo');
    await h.flow.searchAvailableRiders('Libjo');
    await vi.advanceTimersByTimeAsync(700);
    h.flow.closeRiderResults();
    // The delete is sent without being awaited, so pending promises must run before the requests
    // are read.
    await vi.advanceTimersByTimeAsync(0);
    const deleted = h.fake.dataRequests().filter((r) => r.method === 'DELETE');
    // Exactly one delete is expected, for the match that was on offer.
    expect(deleted.map((r) => r.query.get('id'))).toEqual(['eq.reserved-r1']);
    expect(h.deps.onClearSearch).toHaveBeenCalled();
    expect(h.flow.get()).toMatchObject({ availableDrivers: [], dropoffLocation: '', showRoutePreview: false, selectedRider: null });
  });
});

describe('availability following the riders while the trip is confirmed', () => {
  // Functions rather than fixed rows, so each change puts a new object into the table. This one is
  // offline, inactive and last seen an hour ago.
  const away = () => riderRow('r1', { online_status: 'offline', status: 'Inactive', last_online: new Date(NOW - 3_600_000).toISOString() });
  const here = () => riderRow('r1', { last_online: new Date(NOW).toISOString() });
  // Each change: ms after the last one, the row the server holds from then on.
  it.each([
    { name: 'a rider coming online turns the card available without Retry', changes: [[0, here]], reads: 1, expected: { available: true } },
    { name: 'online and off again within a second: one read, of the rows as they ended', changes: [[0, here], [400, away]], reads: 1, expected: { available: false, reason: 'offline' } },
    { name: 'off again just after the read: read again, and unavailable', changes: [[0, here], [AVAILABILITY_RECHECK_MS + 50, away]], reads: 2, expected: { available: false, reason: 'offline' } },
    { name: 'a burst of heartbeats: one read per wait', changes: [[0, here], [100, here], [100, here], [100, here]], reads: 1, expected: { available: true } },
  ] as const)('$name', async ({ changes, reads, expected }) => {
    const h = harness();
    h.fake.table('riders').push(away());
    h.flow.selectDestination('Libjo');
    await h.flow.riderAvailabilityCheck();
    expect(h.flow.get().riderAvailability).toEqual({ available: false, reason: 'offline' });
    const riderReads = () => h.fake.dataRequests().filter((r) => r.path.endsWith('/riders')).length;
    // The first check has already read the riders once; counting from here leaves that read out of
    // the expected number.
    const before = riderReads();
    const checking: boolean[] = [];
    // Subscribed after the first check, whose spinner is allowed, so the list holds the state
    // changes of the follow-up reads alone.
    h.flow.subscribe(() => checking.push(h.flow.get().checkingAvailability));
    for (const [wait, row] of changes) {
      await vi.advanceTimersByTimeAsync(wait);
      // The row is replaced before the flow is told, because the delayed read must find what the
      // server holds at that time and not what the event said.
      h.fake.table('riders').splice(0, 1, row());
      h.flow.riderStatusChanged();
    }
    // Two full waits, so a surplus read set off by the last change would be counted too.
    await vi.advanceTimersByTimeAsync(AVAILABILITY_RECHECK_MS * 2);
    expect(h.flow.get().riderAvailability).toEqual(expected);
    expect(riderReads() - before).toBe(reads);
    // read quietly: the button never turns to its spinner
    expect(checking).not.toContain(true);
  });

  it('reads nothing once the trip is no longer being confirmed', async () => {
    const h = harness();
    // Comes before any trip is being confirmed and must be ignored. The second call is made during
    // confirming and is still waiting when the trip is cancelled.
    h.flow.riderStatusChanged();
    h.flow.selectDestination('Libjo');
    h.flow.riderStatusChanged();
    h.flow.cancelTrip();
    await vi.advanceTimersByTimeAsync(AVAILABILITY_RECHECK_MS * 2);
    expect(h.fake.dataRequests().filter((r) => r.path.endsWith('/riders'))).toEqual([]);
  });
});

describe('availability check', () => {
  // Undeleted and in one of the two statuses the backend reads as active, so r1 lands in its set
  // of busy riders.
  const busyBooking = { rider_id: 'r1', status: 'For Confirmation', is_deleted: false };
  // Several rows rest on details of the rider. Seen 200 seconds ago is too old, while 10 seconds
  // is fresh enough even when sleeping. A busy rider flagged offline still gives "busy" and not
  // "offline". Area names match despite a lower-case letter or a trailing space, as 'Libjo ' does
  // for Libjo.
  it.each([
    { name: 'nobody fresh online', riders: [riderRow('r1', { last_online: new Date(NOW - 200_000).toISOString() })], bookings: [], fail: false, expected: { available: false, reason: 'offline' } },
    { name: 'a rider of the other vehicle only', riders: [riderRow('r1', { vehicle_model: 'Bajaj tricycle' })], bookings: [], fail: false, expected: { available: false, reason: 'offline' } },
    { name: 'a rider whose area leaves out the destination', riders: [riderRow('r1', { preferred_barangays: ['Poblacion'] })], bookings: [], fail: false, expected: { available: false, reason: 'offline' } },
    { name: 'every present rider on a trip', riders: [riderRow('r1', { online_status: 'offline' })], bookings: [busyBooking], fail: false, expected: { available: false, reason: 'busy' } },
    { name: 'a sleeping rider seen a minute ago', riders: [riderRow('r1', { online_status: 'sleeping', preferred_barangays: ['poblacion', 'Libjo '] })], bookings: [], fail: false, expected: { available: true } },
    { name: 'a failed read', riders: [], bookings: [], fail: true, expected: { available: true } },
  ])('$name', async ({ riders, bookings, fail, expected }) => {
    const h = harness();
    h.fake.table('riders').push(...riders);
    h.fake.table('bookings').push(...bookings);
    // Only the riders read fails, and that is enough: the backend throws on it before it asks for
    // bookings, and the flow then answers available.
    if (fail) h.fake.intercept((r) => (r.path.endsWith('/riders') ? { status: 500, body: { message: 'down' } } : undefined));
    h.flow.selectDestination('Libjo');
    await h.flow.riderAvailabilityCheck();
    expect(h.flow.get().riderAvailability).toEqual(expected);
    // Also holds for the failed read, so an error cannot leave the button stuck on its checking
    // text.
    expect(h.flow.get().checkingAvailability).toBe(false);
  });
});
