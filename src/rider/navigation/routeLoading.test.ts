/*
 * Runs loadNavigationRoute through its outcomes: a router's route, a cached path and a straight
 * line. A harness holds the navigation state in a local variable and logs each state and loading
 * change, while the route answer, the cache and any earlier state come from the test. Step parsing
 * and the straight line come from a real RoutingService, so the expected instructions and step
 * counts cover that code too.
 */
import { describe, expect, it, vi } from 'vitest';
import { RoutingService, type OsrmRoute } from '../../maps/routingService';
import type { RideStage } from '../../core/types';
import { stateFromPath, type NavigationState } from './navigationLogic';
import { loadNavigationRoute, type RouteLoadDeps } from './routeLoading';

const routing = new RoutingService({ baseUrl: 'http://routing.invalid' });
/**
 * Pairs here are latitude first, as in routePath; the router's geometry below is longitude first.
 */
const CACHED: [number, number][] = [
  [14.7146, 121.9381],
  [14.68, 121.935],
  [14.634, 121.9298],
];
/**
 * Distances are in metres and durations in seconds, as OSRM gives them; the loader divides 9400 by
 * 1000 to get 9.4 km.
 */
const ROUTE: OsrmRoute = {
  distance: 9400,
  duration: 900,
  geometry: { coordinates: [
    [121.9381, 14.7146],
    [121.93, 14.66],
    [121.9298, 14.634],
  ] },
  legs: [{ steps: [
    { name: 'Rizal', distance: 9400, duration: 900, maneuver: { type: 'depart', modifier: 'left', location: [121.9381, 14.7146] } },
    { name: '', distance: 0, duration: 0, maneuver: { type: 'arrive', location: [121.9298, 14.634] } },
  ] }],
};

function run(getRoute: RouteLoadDeps['getRoute'], cache: [number, number][] | null, initial: NavigationState | null = null, stage: RideStage = 'heading_to_pickup') {
  let state = initial;
  const seen: Array<NavigationState | null> = [];
  const loading: boolean[] = [];
  const writeCache = vi.fn();
  const done = loadNavigationRoute(
    {
      stage,
      origin: { lat: 14.7146, lng: 121.9381 },
      destination: { lat: 14.634, lng: 121.9298 },
      shown: { lat: 14.68, lng: 121.935 },
      // Reads the variable at call time, so the loader sees the cached state it has just set when
      // it builds the next one.
      getState: () => state,
      setState: (s) => {
        state = s;
        seen.push(s);
      },
      setLoading: (l) => loading.push(l),
    },
    {
      getRoute,
      parseRouteSteps: (r) => routing.parseRouteSteps(r),
      createFallbackRoute: (...a) => routing.createFallbackRoute(...a),
      readCache: () => cache,
      writeCache,
      now: () => 0,
    },
  );
  return { done, seen, loading, writeCache, state: () => state };
}

describe('loadNavigationRoute', () => {
  it('with the router down shows the cached route at once and keeps it, measured from the rider', async () => {
    let answer: (r: OsrmRoute | null) => void = () => {};
    // The promise stays open until answer is called, which lets the test look at the state between
    // the cached path and the router's reply. The loader runs synchronously up to its first await,
    // so seen and loading are already filled on the next lines.
    const load = run(() => new Promise((resolve) => (answer = resolve)), CACHED);
    expect(load.seen[0]?.routePath).toEqual(CACHED);
    expect(load.loading).toEqual([true]);
    answer(null);
    await load.done;
    expect(load.state()?.routePath).toEqual(CACHED);
    // The shown position is the middle point of the cached path, so part of the way already lies
    // behind the rider.
    expect(load.state()?.distanceRemaining).toBeLessThan(load.state()!.totalDistance);
    expect(load.loading).toEqual([true, false]);
  });

  // The garbage answer resolves normally and its distance of 1 is finite, so it is the NaN
  // coordinate that must make the loader drop the route and draw the line.
  it.each([
    ['no route', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('down'))],
    ['a garbage answer', () => Promise.resolve({ distance: 1, duration: 1, geometry: { coordinates: [[Number.NaN, 1]] }, legs: [] } as OsrmRoute)],
  ])('without a cache, %s gives a straight 21-point line with two steps', async (_name, getRoute) => {
    const load = run(getRoute, null);
    // False means the router gave no route; a usable state is set all the same.
    expect(await load.done).toBe(false);
    expect(load.state()?.routePath).toHaveLength(21);
    expect(load.state()?.steps.map((s) => s.maneuverType)).toEqual(['depart', 'arrive']);
    expect(load.state()?.totalSteps).toBe(2);
  });

  it('a route becomes the state and the cache', async () => {
    const load = run(() => Promise.resolve(ROUTE), null);
    expect(await load.done).toBe(true);
    const state = load.state()!;
    // The router's [121.93, 14.66] comes out swapped, latitude first.
    expect(state.routePath[1]).toEqual([14.66, 121.93]);
    expect(state.totalDistance).toBeCloseTo(9.4);
    // The loader hands over only path, steps and kilometres, so the minutes do not come from the
    // route's duration; 900 s would give 15.
    expect(state.durationRemaining).toBe(25);
    expect(state.steps[0].instruction).toBe('Head left on Rizal');
    expect(load.writeCache).toHaveBeenCalledWith(state.routePath);
  });

  it('a new route for the same stage keeps the figures in force', async () => {
    // The first state is set before the loader awaits anything, so seen[0] exists without waiting
    // for that run. The two figures are then replaced by values no fresh route would give.
    const before = { ...run(() => Promise.resolve(null), CACHED).seen[0]!, distanceRemaining: 1.2, durationRemaining: 3 };
    const load = run(() => Promise.resolve(ROUTE), null, before);
    await load.done;
    // Path and steps are new, but 1.2 km and 3 minutes survive instead of jumping back to the full
    // 9.4 km.
    expect(load.state()).toMatchObject({ distanceRemaining: 1.2, durationRemaining: 3, totalSteps: 2, currentStepIndex: 0 });
  });

  // each leg's card ends where that leg ends; a state of the leg before never lends its figures
  it.each([
    ['the router, to the pickup', ROUTE, 'heading_to_pickup', 'Arrive at pickup', 9.4],
    ['the router, to the destination', ROUTE, 'on_ride', 'Arrive at destination', 9.4],
    ['the straight line, to the pickup', null, 'heading_to_pickup', 'Arrive at pickup', 9.0],
    ['the straight line, to the destination', null, 'on_ride', 'Arrive at destination', 9.0],
  ] as const)('%s', async (_name, answer, stage, last, km) => {
    // A pickup-stage state, passed in only for the on_ride rows, where its shorter path must not
    // show up in the totals.
    const before = stateFromPath(CACHED.slice(0, 2), 'heading_to_pickup', 0);
    const load = run(async () => answer, null, stage === 'on_ride' ? before : null, stage);
    await load.done;
    const state = load.state()!;
    expect(state.steps.at(-1)?.instruction).toBe(last);
    // One decimal means within 0.05 km. The straight line spans 0.0806 degrees of latitude, about
    // 8.96 km, and 0.0083 of longitude, about 0.89 km, which together make about 9.0.
    expect(state.totalDistance).toBeCloseTo(km, 1);
    expect(state._rideStage).toBe(stage);
  });
});
