/*
 * Covers the way from two places to a drawn route: the graph of places and its via points, the
 * requests sent to an OSRM server, the turn instructions, and the geometry used without a server.
 * Requests go to a scripted `fetch` that hands out prepared answers in order, so the tests can
 * check both the result and how many requests were made for which points. Positions are latitude
 * first in the program but longitude first in request addresses and OSRM answers, and several
 * expectations depend on that swap.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TARAVAN_BARANGAYS } from '../lib/placeData';
import { barangayPathLengthKm, barangayRoadGraph, findBarangayPath, routeViaPoints } from './barangayRoadGraph';
import { RoutingService, isCoordPair, lerpLatLng, pointAlongPath, type OsrmStep } from './routingService';
import viaAnswer from './fixtures/osrm-poblacion-kalubakis.json';
import noRouteAnswer from './fixtures/osrm-no-route.json';

const BASE = 'http://osrm.test';

/**
 * Latitude first, ready to be spread into the four number arguments of `getRoute`.
 */
function place(name: string): [number, number] {
  const entry = TARAVAN_BARANGAYS[name];
  return [entry.lat, entry.lng];
}

/**
 * `init` is spread last, so a test can replace the status or the whole set of headers while the
 * body stays valid.
 */
function json(body: unknown, init: ResponseInit = {}): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, ...init });
}

/** A routing server that answers each request with the next of the given answers. */
function server(...answers: (Response | Error | 'stall')[]) {
  const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    // Each request uses up one answer, and a request beyond the list fails like a broken network
    // instead of hanging. A fresh `Response` is needed per request because its body can be read
    // once.
    const answer = answers.shift() ?? new Error('no more answers');
    if (answer === 'stall') {
      // Settles only when the request's own signal aborts, so a stalled test depends on the
      // service giving up by itself.
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const service = new RoutingService({ baseUrl: BASE, fetch: fetchImpl as typeof fetch });
  // A function, so a test can look at the requests made so far at several moments.
  const urls = () => fetchImpl.mock.calls.map(([url]) => String(url));
  return { service, fetchImpl, urls };
}

/**
 * Returns the "longitude,latitude" pairs of a request: two for a direct request, more for one
 * steered through via places.
 */
function pointsOf(url: string): string[] {
  return url.slice(`${BASE}/route/v1/driving/`.length).split('?')[0].split(';');
}

afterEach(() => {
  // The tests with a stalled server fake the clock; restoring it here keeps a failure there from
  // freezing timers in later tests.
  vi.useRealTimers();
});

describe('the barangay road graph', () => {
  test('every place is a node and links are weighted by straight distance, one by hand', () => {
    expect(barangayRoadGraph.size).toBe(30);
    // A missing place or link makes this throw, which fails the test just as a wrong weight would.
    const link = (a: string, b: string) => barangayRoadGraph.get(a)!.find((n) => n.name === b)!.weight;
    expect(link('Binibitinan', 'Taluong')).toBeCloseTo(3.53, 2);
    expect(link('Taluong', 'Binibitinan')).toBeCloseTo(3.53, 2);
    // The one weight that is not a straight-line distance; the path search has to reckon with 15
    // km here.
    expect(link('Bislian (Sitio Daet)', 'Bislian (Sitio Bisliang Maliit)')).toBe(15);
    // A single neighbour: Languyin has no link to its Lawis sitio, so a path between them has to
    // go round by Canicanian.
    expect(barangayRoadGraph.get('Languyin')!.map((n) => n.name)).toEqual(['Canicanian']);
  });

  test.each([
    ['Poblacion', 'Kalubakis', ['Poblacion', 'Libjo', 'Bucao', 'Sabang', 'Kalubakis'], ['Libjo', 'Sabang']],
    [
      'Binibitinan',
      'Poblacion',
      ['Binibitinan', 'Taluong', 'Salipsip', 'Anawan', 'Tamulaya', 'Sibulan (Sitio Bigyan)', 'Sibulan', 'Poblacion'],
      ['Salipsip', 'Sibulan'],
    ],
    ['Sabang', 'Bislian', ['Sabang', 'Bucao', 'Libjo', 'Atulayan', 'Bislian'], ['Libjo', 'Atulayan']],
    ['Poblacion', 'Bañadero', ['Poblacion', 'Bañadero'], []],
  ])('%s to %s', (from, to, path, via) => {
    expect(findBarangayPath(from, to)).toEqual(path);
    // The via points are inner places of the path in travel order, at most two in these cases;
    // neighbouring places have none.
    expect(routeViaPoints(from, to).map((point) => point.name)).toEqual(via);
  });

  // Checks the coordinates as well as the names, since these are what a steered request would be
  // built from.
  test('Poblacion to the Lawis sitio is steered through Atulayan and Pamatdan', () => {
    const via = routeViaPoints('Poblacion', 'Languyin (Sitio Lawis)');
    expect(via).toEqual([
      { name: 'Atulayan', lat: 14.708, lng: 121.941 },
      { name: 'Pamatdan', lat: 14.674, lng: 122.005 },
    ]);
  });

  test('Sabang to Bislian avoids the hand-weighted link of the Bislian sitios', () => {
    expect(barangayPathLengthKm(findBarangayPath('Sabang', 'Bislian')!)).toBeCloseTo(15.43, 1);
    // Written out by hand because the search does not return it: it is about 6.9 km longer than
    // the path found.
    const throughSitios = ['Sabang', 'Kalubakis', 'Kalubakis (Sitio Agta)', 'Bislian (Sitio Daet)', 'Bislian (Sitio Bisliang Maliit)', 'Bislian'];
    expect(barangayPathLengthKm(throughSitios)).toBeCloseTo(22.35, 1);
  });

  test.each([
    ['Poblacion', 'Poblacion', ['Poblacion']],
    ['Nowhere', 'Nowhere', ['Nowhere']],
    ['Nowhere', 'Poblacion', null],
    ['Poblacion', 'Nowhere', null],
  ])('path from %s to %s', (from, to, path) => {
    // The same name twice is a path of one place, even when the graph does not know it; otherwise
    // an unknown end gives null. In these four cases there is nothing to steer through.
    expect(findBarangayPath(from, to)).toEqual(path);
    expect(routeViaPoints(from, to)).toEqual([]);
  });
});

describe('route requests', () => {
  test('a trip with via places is asked for through them and gives the route with its instructions', async () => {
    const { service, urls } = server(json(viaAnswer));
    const route = await service.getRoute(...place('Poblacion'), ...place('Kalubakis'));

    // Start, Libjo, Sabang and destination, longitude first. One address in the list also proves
    // that a good first answer causes no second request.
    expect(urls()).toEqual([
      `${BASE}/route/v1/driving/121.9381,14.7146;121.9358,14.704;121.91,14.6715;121.9298,14.634?overview=full&geometries=geojson&steps=true`,
    ]);
    expect(route?.distance).toBe(14210.3);
    expect(route?.geometry.coordinates).toHaveLength(8);
    const steps = service.parseRouteSteps(route!);
    // Four points make three legs, and each leg brings its own depart and arrive step. That is why
    // "Arrive at destination" also appears at the two via places.
    expect(steps.map((step) => [step.instruction, step.maneuverType])).toEqual([
      ['Head left on Rizal Street', 'depart'],
      ['Turn right onto Quezon Avenue', 'turn-right'],
      ['Arrive at destination', 'arrive'],
      ['Head right on Quezon Avenue', 'depart'],
      ['Continue on the road for 6.6km', 'straight'],
      ['Arrive at destination', 'arrive'],
      ['Head straight on Coastal Road', 'depart'],
      ['Keep left onto Kalubakis Road', 'turn-slight-left'],
      ['Arrive at destination', 'arrive'],
    ]);
    // The location comes out as named `lat` and `lng`, although OSRM gives longitude first.
    expect(steps[1]).toMatchObject({ distance: 815.2, duration: 71.4, location: { lat: 14.709034, lng: 121.936221 } });
  });

  test.each([
    ['a NoRoute answer', json(noRouteAnswer)],
    ['a failure status', json(viaAnswer, { status: 502 })],
    ['an answer that is not JSON', new Response('<html>busy</html>', { status: 200, headers: { 'content-type': 'text/html' } })],
    ['JSON without a content type', new Response(JSON.stringify(viaAnswer), { status: 200, headers: { 'content-type': '' } })],
    ['a garbled route', json({ code: 'Ok', routes: [{ legs: 'none' }] })],
    ['an unreadable body', new Response('{"code": "Ok", "rou', { status: 200, headers: { 'content-type': 'application/json' } })],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('after %s for the steered request the direct route is asked for', async (_label, first) => {
    // The 502 and the answer without a content type carry a complete route in their body, so they
    // must be turned down by status and header, not by content.
    const { service, urls } = server(first, json(viaAnswer));
    const route = await service.getRoute(...place('Poblacion'), ...place('Kalubakis'));
    expect(route?.distance).toBe(14210.3);
    expect(urls()).toHaveLength(2);
    // The second request keeps the two ends and drops the via places.
    expect(pointsOf(urls()[1])).toEqual(['121.9381,14.7146', '121.9298,14.634']);
  });

  test.each([
    ['a NoRoute answer', json(noRouteAnswer)],
    ['garbage', new Response('\u0000\u0001', { status: 200, headers: { 'content-type': 'application/json' } })],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('after %s for the direct request there is no route', async (_label, last) => {
    const { service } = server(json(noRouteAnswer), last);
    // When both requests fail the promise resolves to null; it must not reject, whatever the kind
    // of failure.
    await expect(service.getRoute(...place('Poblacion'), ...place('Kalubakis'))).resolves.toBeNull();
  });

  test('a server that does not answer within 8 seconds counts as failed, for each request', async () => {
    // Has to come before `getRoute`, or its time limit would run on the real clock.
    vi.useFakeTimers();
    const { service, urls } = server('stall', 'stall');
    const route = service.getRoute(...place('Poblacion'), ...place('Kalubakis'));
    await vi.advanceTimersByTimeAsync(7999);
    // One millisecond before the limit the first request is still waiting; the next millisecond
    // gives it up and sends the direct one.
    expect(urls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toHaveLength(2);
    // The direct request gets 8 seconds of its own, so the caller may wait 16 seconds for null.
    await vi.advanceTimersByTimeAsync(8000);
    await expect(route).resolves.toBeNull();
  });

  test('a stalled steered request falls back to the direct route', async () => {
    vi.useFakeTimers();
    const { service } = server('stall', json(viaAnswer));
    const route = service.getRoute(...place('Poblacion'), ...place('Kalubakis'));
    // Time is moved for the first request only; the direct one is answered at once.
    await vi.advanceTimersByTimeAsync(8000);
    expect((await route)?.distance).toBe(14210.3);
  });

  test.each([
    ['neighbouring places', place('Poblacion'), place('Bañadero')],
    ['the same place', [14.7146, 121.9381], [14.7147, 121.9382]],
    // no road link joins Languyin to its Lawis sitio, so the graph's way round the island is ignored
    ['Languyin to its Lawis sitio', place('Languyin'), place('Languyin (Sitio Lawis)')],
    // graph ways just over twice the straight distance are not forced on the server either
    ['Poblacion to the Lawis sitio', place('Poblacion'), place('Languyin (Sitio Lawis)')],
    ['Sabang to Bislian', place('Sabang'), place('Bislian')],
  ])('%s: one direct request', async (_label, from, to) => {
    // The pair called the same place lies about 15 m apart, so nearness counts and not equality.
    // For the last two rows `routeViaPoints` does name via places, yet the request must not use
    // them.
    const { service, urls } = server(json(viaAnswer));
    await service.getRoute(from[0], from[1], to[0], to[1]);
    expect(urls()).toHaveLength(1);
    expect(pointsOf(urls()[0])).toHaveLength(2);
  });
});

describe('turn instructions', () => {
  // Builds the smallest step the instruction code accepts. The location is longitude first, as
  // OSRM sends it.
  const step = (type: string, modifier: string | undefined, name = 'Rizal Street', distance = 120): OsrmStep => ({
    name,
    distance,
    duration: 10,
    maneuver: { type, modifier, location: [121.9, 14.7] },
  });

  test.each([
    ['depart', undefined, 'Rizal Street', 'Head forward on Rizal Street', 'depart'],
    ['arrive', 'left', 'Rizal Street', 'Arrive at destination', 'arrive'],
    ['turn', 'left', 'Rizal Street', 'Turn left onto Rizal Street', 'turn-left'],
    ['turn', 'sharp right', 'Rizal Street', 'Sharp right onto Rizal Street', 'turn-sharp-right'],
    ['turn', 'slight right', '', 'Keep right onto the road', 'turn-slight-right'],
    ['turn', 'uturn', '', 'Make a U-turn', 'uturn'],
    ['continue', 'uturn', 'Rizal Street', 'Make a U-turn', 'uturn'],
    ['end of road', 'left', 'Rizal Street', 'Turn left onto Rizal Street', 'turn-left'],
    ['new name', 'sharp left', 'Rizal Street', 'Sharp left onto Rizal Street', 'turn-sharp-left'],
    ['fork', 'slight right', 'Rizal Street', 'Keep right onto Rizal Street', 'turn-slight-right'],
    ['fork', undefined, 'Rizal Street', 'At the fork, continue onto Rizal Street', 'fork'],
    ['fork', 'straight', 'Rizal Street', 'At the fork, straight onto Rizal Street', 'fork'],
    ['new name', 'straight', '', 'Continue on the road for 120m', 'straight'],
    ['roundabout', 'right', 'Rizal Street', 'Take the roundabout and exit onto Rizal Street', 'roundabout'],
    ['rotary', undefined, 'Rizal Street', 'Enter the rotary and exit onto Rizal Street', 'roundabout'],
    ['merge', 'slight left', 'Rizal Street', 'Merge onto Rizal Street', 'merge'],
    ['off ramp', 'right', 'Rizal Street', 'Take the ramp onto Rizal Street', 'ramp'],
    ['continue', 'left', 'Rizal Street', 'Continue on Rizal Street for 120m', 'straight'],
  ])('%s %s', (type, modifier, name, instruction, maneuverType) => {
    const service = new RoutingService({ baseUrl: BASE });
    // Text and symbol type come from separate methods, so each row checks that they agree. A fork
    // with a slight turn reads like a turn, while a straight or missing modifier keeps the fork
    // wording; a U-turn wins over "continue".
    expect(service.generateInstruction(step(type, modifier, name))).toBe(instruction);
    expect(service.getManeuverType(type, modifier)).toBe(maneuverType);
  });

  test.each([
    [850, '850m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [1249, '1.2km'],
  ])('distance %d reads %s', (metres, text) => {
    // The unit is chosen before rounding, so 999.6 stays in metres and reads "1000m", while 1000
    // itself already reads "1.0km".
    expect(new RoutingService().formatDistance(metres)).toBe(text);
  });

  test('maneuver symbols', () => {
    const service = new RoutingService();
    // An unknown type such as "something" gets the plain up arrow, so a caller has a symbol to
    // show in that case too.
    expect(['turn-left', 'turn-sharp-right', 'arrive', 'uturn', 'something'].map((type) => service.getManeuverIcon(type))).toEqual([
      '\u21B0',
      '\u27A1',
      '🏁',
      '\u21A9',
      '\u2B06',
    ]);
  });
});

describe('fallback route and path geometry', () => {
  test('the straight route from Poblacion to Pamatdan', () => {
    const route = new RoutingService().createFallbackRoute(14.7146, 121.9381, 14.674, 122.005);
    // 21 points cut the line into 20 equal parts, so index 10 is the middle: (14.7146 + 14.674) /
    // 2 = 14.6943.
    expect(route.path).toHaveLength(21);
    expect(route.path[0]).toEqual([14.7146, 121.9381]);
    expect(route.path[10][0]).toBeCloseTo(14.6943, 10);
    expect(route.path[20][0]).toBeCloseTo(14.674, 10);
    expect(route.path[20][1]).toBeCloseTo(122.005, 10);
    const [depart, arrive] = route.steps;
    expect(depart.instruction).toBe('Head towards destination');
    expect(depart.maneuverType).toBe('depart');
    expect(depart.distance).toBeCloseTo(8494.6, 0);
    // 8494.6 m in 1377.5 s is about 6.17 m/s, or 22.2 km/h.
    expect(depart.duration).toBeCloseTo(1377.5, 0);
    expect(arrive).toEqual({ instruction: 'Arrive at destination', distance: 0, duration: 0, maneuverType: 'arrive', location: { lat: 14.674, lng: 122.005 } });
  });

  test('points along a path', () => {
    const path: [number, number][] = [
      [14.7, 121.9],
      [14.8, 122.0],
    ];
    const middle = pointAlongPath(path, 0.5);
    expect(middle.lat).toBeCloseTo(14.75, 6);
    expect(middle.lng).toBeCloseTo(121.95, 6);
    // Fractions outside 0 to 1 stop at the ends of the path instead of running past them.
    expect(pointAlongPath(path, 1.7)).toEqual({ lat: 14.8, lng: 122.0 });
    expect(pointAlongPath(path, -1)).toEqual({ lat: 14.7, lng: 121.9 });
    expect(pointAlongPath([[14.7, 121.9]], 0.3)).toEqual({ lat: 14.7, lng: 121.9 });
    // An empty path has no point to give, so it throws, while a single point is returned for a
    // fraction such as 0.3.
    expect(() => pointAlongPath([], 0.5)).toThrow('Route path is empty');
  });

  test('a path of repeated points gives a real point', () => {
    // All 21 points coincide, so the path has length 0, and dividing by that length would give
    // NaN.
    const still = new RoutingService().createFallbackRoute(14.7146, 121.9381, 14.7146, 121.9381).path;
    for (const fraction of [0, 0.4, 1]) expect(pointAlongPath(still, fraction)).toEqual({ lat: 14.7146, lng: 121.9381 });
    const paused = pointAlongPath(
      [
        [14.7, 121.9],
        [14.7, 121.9],
        [14.8, 121.9],
      ],
      0.5,
    );
    // The fraction is measured along the distance, not by counting points: half of the length lies
    // midway in the second segment, whereas the middle point of the list would give 14.7.
    expect(paused.lat).toBeCloseTo(14.75, 6);
    expect(Number.isFinite(paused.lng)).toBe(true);
  });

  test('interpolation is clamped', () => {
    const a = { lat: 14.7, lng: 121.9 };
    const b = { lat: 14.8, lng: 122.1 };
    expect(lerpLatLng(a, b, 0.5).lng).toBeCloseTo(122.0, 10);
    // Without the clamp, 2 would run on to 14.9, 122.3 and -1 back to 14.6, 121.7.
    expect(lerpLatLng(a, b, 2)).toEqual(b);
    expect(lerpLatLng(a, b, -1)).toEqual(a);
  });

  test.each([
    [[14.7, 121.9], true],
    [[0, 0], true],
    [[14.7], false],
    [[14.7, 121.9, 3], false],
    [[14.7, null], false],
    [[Number.NaN, 121.9], false],
    [[Number.POSITIVE_INFINITY, 121.9], false],
    [['14.7', '121.9'], false],
    [{ lat: 14.7, lng: 121.9 }, false],
    [null, false],
  ])('isCoordPair(%j) is %s', (value, expected) => {
    // Accepts an array of exactly two finite numbers. Zeros are valid, so a truthiness test would
    // not do, and numeric strings are not converted.
    expect(isCoordPair(value)).toBe(expected);
  });
});
