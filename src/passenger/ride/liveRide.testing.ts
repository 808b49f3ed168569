// Small fixtures for the live ride's tests: an in-memory store, a route, and fake services whose
// answers the test decides. The booking and rider are core/records.testing.ts's makeBooking and makeRider.
import { vi } from 'vitest';
import type { RideEvent, RideEventListener, RideStageListener, RideStageUpdate } from '../../core/rideStageBus';
import type { KeyStore } from '../../lib/persisted';
import type { OsrmRoute } from '../../maps/routingService';
import type { BookingFacts, LiveRideBackend } from './liveRideBackend';
import type { StickyRead } from './liveRideLogic';
import type { LiveRideServices } from './useLiveRide';

/**
 * key and length are needed by initialRiderPosition, which lists the store to find a booking's
 * position and gives up on one it cannot list. data lets a test look at the raw strings.
 */
export type MemoryStore = KeyStore & Pick<Storage, 'key' | 'length'> & { data: Map<string, string> };

export function memoryStore(entries: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(entries));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    // Converts to a string as browser storage does, so a number reads back as text.
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    key: (i) => [...data.keys()][i] ?? null,
    // A getter, so the count follows later writes; a plain property would keep the size at
    // creation.
    get length() {
      return data.size;
    },
  };
}

/** An OSRM route over the given [lat, lng] points. */
export function osrmRoute(points: Array<[number, number]>, instruction = 'Poblacion Road'): OsrmRoute {
  // Points are flipped to GeoJSON's [lng, lat], so [14.7, 121.9] is stored as [121.9, 14.7]. At
  // least one point is required, since the step's location reads points[0]. Distances and
  // durations are fixed and do not follow the points.
  return {
    distance: 1000,
    duration: 120,
    geometry: { coordinates: points.map(([lat, lng]) => [lng, lat] as [number, number]) },
    legs: [{ steps: [{ name: instruction, distance: 100, duration: 20, maneuver: { type: 'depart', modifier: 'left', location: [points[0][1], points[0][0]] } }] }],
  } as OsrmRoute;
}

export interface FakeServices extends LiveRideServices {
  store: MemoryStore;
  stage(update: Partial<RideStageUpdate> & { stage: RideStageUpdate['stage'] }): void;
  event(event: Partial<RideEvent> & { event: RideEvent['event'] }): void;
  facts: ReturnType<typeof vi.fn<(id: string) => Promise<BookingFacts | null>>>;
  reads: ReturnType<typeof vi.fn<(id: string) => Promise<StickyRead>>>;
  routes: ReturnType<typeof vi.fn<(a: number, b: number, c: number, d: number) => Promise<OsrmRoute | null>>>;
}

/**
 * The mocks returned to the test are the same ones the backend and routing call, so changing a
 * mock's answer changes what the ride sees. Until then reads behave like failed requests and no
 * route is found.
 */
export function fakeServices(store: MemoryStore = memoryStore()): FakeServices {
  const stageListeners = new Map<string, RideStageListener[]>();
  const eventListeners = new Map<string, RideEventListener[]>();
  // Adding and removing build a new array, so a listener that unsubscribes during a delivery does
  // not disturb the loop running over the old one.
  const add = <T>(map: Map<string, T[]>, id: string, listener: T) => {
    map.set(id, [...(map.get(id) ?? []), listener]);
    return () => map.set(id, (map.get(id) ?? []).filter((l) => l !== listener));
  };
  const facts = vi.fn(async (_id: string): Promise<BookingFacts | null> => null);
  const reads = vi.fn(async (_id: string): Promise<StickyRead> => ({ errorCode: null }));
  const routes = vi.fn(async (): Promise<OsrmRoute | null> => null);
  const backend: LiveRideBackend = { readBooking: reads, readBookingFacts: facts, readRiderReport: vi.fn(async () => null) };
  return {
    store,
    backend,
    facts,
    reads,
    routes,
    // Looks Date.now up at each call, so fake timers installed after this object is made still
    // take effect.
    now: () => Date.now(),
    bus: {
      subscribe: (id, listener) => add(stageListeners, id, listener),
      subscribeToEvents: (id, listener) => add(eventListeners, id, listener),
    },
    routing: {
      getRoute: routes,
      // Each step becomes a "Head on" instruction, with a constant manoeuvre and location whatever
      // the route holds.
      parseRouteSteps: (route) =>
        route.legs.flatMap((leg) => leg.steps.map((s) => ({ instruction: `Head on ${s.name}`, distance: s.distance, duration: s.duration, maneuverType: 'depart' as const, location: { lat: 0, lng: 0 } }))),
    },
    stage(update) {
      // The update is spread last, so a test can override any default; the resulting bookingId
      // picks which listeners hear it.
      const full: RideStageUpdate = { bookingId: 'b1', riderId: 'r1', timestamp: Date.now(), ...update };
      for (const l of stageListeners.get(full.bookingId) ?? []) l(full);
    },
    event(event) {
      const full: RideEvent = { bookingId: 'b1', riderId: 'r1', timestamp: Date.now(), ...event };
      for (const l of eventListeners.get(full.bookingId) ?? []) l(full);
    },
  };
}
