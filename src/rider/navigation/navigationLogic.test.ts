/*
 * Fixes the numbers behind the navigation map: where it starts, when a route is loaded, what is
 * left to ride, what is spoken, and how the position is estimated while GPS is lost. The functions
 * get the time and the earlier state as arguments, so the cases need no fake timers or mocks. Many
 * of them share one straight path of 3.7 km with 11 points, on which half the route is 1.85 km or
 * five minutes at 0.37 km a minute. Where a result feeds the next call, as with spoken prompts,
 * the test carries it over itself.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../../lib/barangayUtils';
import type { RouteStep } from '../../maps/routingService';
import {
  anchorFromFix,
  badFixLosesGps,
  completionFigures,
  dueAnnouncements,
  isGoodFix,
  passengerMarkerPosition,
  passengerMove,
  pathLengthKm,
  resolveStartPosition,
  routeOrigin,
  shouldLoadRoute,
  simulationStartAnchor,
  simulationStep,
  stateFromPath,
  updateNavigationProgress,
  type LatLng,
  type StartInputs,
  type UsedPrompts,
} from './navigationLogic';

/**
 * An arbitrary fixed clock in milliseconds; ages below are written as NOW minus something, so no
 * result depends on when the tests run.
 */
const NOW = 1_800_000_000_000;

/** A straight north-south path of `points` points and `km` kilometres. */
function straightPath(points: number, km: number, lat = 14.7, lng = 121.93): [number, number][] {
  // One degree of latitude is about 111.195 km. The longitude stays constant, so the length needs
  // no correction for latitude.
  const degrees = km / 111.195;
  // Dividing by points − 1 puts the last point exactly at the full length: 11 points make 10
  // segments, for 3.7 km of 0.37 km each. At least two points are needed.
  return Array.from({ length: points }, (_, i): [number, number] => [lat + (degrees * i) / (points - 1), lng]);
}

describe('resolveStartPosition', () => {
  // Each row is laid over this base, so a source that a row doesn't name is absent. Together the
  // rows show the order in which sources are tried, down to the fixed centre.
  const base: StartInputs = { stage: 'heading_to_pickup', lastBarangay: null };
  it.each<[string, Partial<StartInputs>, LatLng]>([
    ['the App root fix inside the wide box', { globalLocation: { lat: 14.8, lng: 122 }, cachedCoords: { lat: 14.7, lng: 121.95 } }, { lat: 14.8, lng: 122 }],
    ['a fix outside the box is ignored', { globalLocation: { lat: 14.59, lng: 121.0 }, cachedCoords: { lat: 14.7, lng: 121.95 } }, { lat: 14.7, lng: 121.95 }],
    ['cached coordinates at (14.60, 121.02) are skipped', { cachedCoords: { lat: 14.6, lng: 121.02 }, lastBarangay: 'Kalubakis' }, { lat: 14.634, lng: 121.9298 }],
    ['the rider record comes before the last place', { driver: { currentLocation: { lat: 14.71, lng: 121.94 } }, lastBarangay: 'Kalubakis' }, { lat: 14.71, lng: 121.94 }],
    ['a place text of the rider record', { driver: { currentLocation: 'Kalubakis' } }, { lat: 14.634, lng: 121.9298 }],
    ['the pickup on the way to it', { booking: { pickupLocation: 'Kalubakis' } }, { lat: 14.634, lng: 121.9298 }],
    ['the centre without anything', {}, { lat: 14.7146, lng: 121.9381 }],
  ])('%s', (_name, input, expected) => {
    const at = resolveStartPosition({ ...base, ...input });
    // Three digits allow a difference of 0.0005°, roughly 55 m to the north or south.
    expect(at.lat).toBeCloseTo(expected.lat, 3);
    expect(at.lng).toBeCloseTo(expected.lng, 3);
  });
});

describe('route loading rules', () => {
  it.each([
    ['first load', null, 'heading_to_pickup', 0, true],
    ['same stage 10 s later', { stage: 'heading_to_pickup', at: 0 }, 'heading_to_pickup', 10_000, false],
    ['same stage 30 s later', { stage: 'heading_to_pickup', at: 0 }, 'heading_to_pickup', 30_000, true],
    ['a stage change at once', { stage: 'heading_to_pickup', at: 0 }, 'arrived_at_pickup', 1, true],
  ] as const)('%s', (_name, last, stage, now, expected) => {
    // The 30 s limit is inclusive: a load at exactly 30,000 ms goes ahead. A new stage doesn't
    // wait for it, as the row with 1 ms shows.
    expect(shouldLoadRoute(last, stage, now)).toBe(expected);
  });

  it('on the ride the route starts at the pickup, not at the rider', () => {
    // Zero coordinates stand for a booking without a stored position. The expected origin is that
    // of the place name, so 0, 0 must not be taken as a point on the map.
    const booking = { pickupLocation: 'Kalubakis', dropoffLocation: 'Poblacion', pickupLatitude: 0, pickupLongitude: 0 };
    const rider = { lat: 14.8, lng: 122 };
    expect(routeOrigin(booking, 'on_ride', rider)).toEqual({ lat: 14.634, lng: 121.9298 });
    expect(routeOrigin(booking, 'heading_to_pickup', rider)).toEqual(rider);
    // With an unknown pickup name and no rider position, the origin still has to be a usable
    // point, and the centre is the last resort.
    expect(routeOrigin({ ...booking, pickupLocation: 'Nowhere' }, 'on_ride', null)).toEqual({ lat: 14.7146, lng: 121.9381 });
  });
});

function step(instruction: string, at: LatLng, distance = 120): RouteStep {
  return { instruction, distance, duration: 20, maneuverType: 'turn-left', location: at };
}

describe('updateNavigationProgress', () => {
  const path = straightPath(11, 3.7);
  // The target is the path's own last point, so the length left along the path and the distance to
  // the target end at the same place.
  const target = { lat: path[10][0], lng: path[10][1] };

  it('measures what is left along the path and makes the step after a reached waypoint current', () => {
    const steps = [step('Head north', { lat: path[0][0], lng: path[0][1] }), step('Turn left onto Rizal', { lat: path[5][0], lng: path[5][1] }, 350), step('Arrive', target, 0)];
    // The steps are swapped in after the state is built, so totalSteps has to be set to match them
    // by hand.
    const state = { ...stateFromPath(path, 'heading_to_pickup', NOW), steps, totalSteps: 3 };
    const atTurn = { lat: path[5][0], lng: path[5][1] };
    const out = updateNavigationProgress(state, atTurn, target, false, NOW);
    // From point 5 there are five segments left: 5 × 0.37 = 1.85 km, and at 0.37 km a minute that
    // makes 5 minutes.
    expect(out.distance).toBeCloseTo(1.85, 2);
    expect(out.minutes).toBe(5);
    // The rider stands on the waypoint of step 1, so step 2 becomes current. Its 0 metres are the
    // step's own distance, not the 1.85 km still to ride.
    expect(out.state.currentStepIndex).toBe(2);
    expect(out.upcoming).toEqual({ instruction: 'Arrive', metres: 0 });
  });

  it('keeps the state for changes of 50 m or less, and while GPS is lost', () => {
    const state = stateFromPath(path, 'heading_to_pickup', NOW);
    const start = { lat: path[0][0], lng: path[0][1] };
    // toBe checks for the same object, not an equal one: returning the old state lets React skip a
    // render when nothing worth showing has changed.
    expect(updateNavigationProgress(state, start, target, false, NOW).state).toBe(state);
    const half = { lat: path[5][0], lng: path[5][1] };
    // The same move to the halfway point is tried twice. With GPS lost the state stays untouched,
    // and only the call after it, with GPS working, brings it down to 1.85 km.
    expect(updateNavigationProgress(state, half, target, true, NOW).state).toBe(state);
    expect(updateNavigationProgress(state, half, target, false, NOW).state.distanceRemaining).toBeCloseTo(1.85, 2);
  });

  it('without a path it measures the straight line to the target', () => {
    const state = { ...stateFromPath(path, 'on_ride', NOW), routePath: [] };
    const from = { lat: 14.7, lng: 121.93 };
    expect(updateNavigationProgress(state, from, target, false, NOW).distance).toBeCloseTo(haversineKm(from.lat, from.lng, target.lat, target.lng));
  });
});

describe('fixes and GPS loss', () => {
  it.each([
    [800, 3_000, true],
    [800, 25_000, false],
    [30, 60_000, true],
  ])('accuracy %d m at %d ms old: good %s', (accuracy, age, good) => {
    // Accuracy and age count together: 800 m is accepted at 3 s but not at 25 s, while a precise
    // fix of 30 m still counts after a minute.
    expect(isGoodFix({ lat: 14.7, lng: 121.9, accuracy, timestamp: NOW - age }, NOW)).toBe(good);
  });

  it.each([
    [15_000, false],
    [21_000, true],
  ])('a bad fix with the last good fix %d ms old loses GPS: %s', (age, lost) => {
    // One bad fix is not enough; the last good one must also have aged, with the limit somewhere
    // between the 15 s and 21 s tried here.
    expect(badFixLosesGps(false, { lat: 14.7, lng: 121.9, timestamp: NOW - age }, NOW)).toBe(lost);
  });

  it('a good fix nearest to point 5 of 11 on 3.7 km anchors 300 s back', () => {
    const path = straightPath(11, 3.7);
    // Point 5 is 1.85 km along, which takes 300 s at 0.37 km a minute, so the estimate must have
    // begun that long ago to stand there now. The shift of about 1 m leaves point 5 nearest, and
    // −2 digits allow 50 ms.
    expect(anchorFromFix(path, { lat: path[5][0] + 0.00001, lng: path[5][1] }, NOW)).toBeCloseTo(NOW - 300_000, -2);
  });

  it.each([
    ['the ride start', { rideStartedAt: new Date(NOW - 60_000), assignedAt: new Date(NOW - 90_000), goingToPickup: false }, NOW - 60_000, false],
    ['the assignment on the way to the pickup', { assignedAt: new Date(NOW - 90_000), goingToPickup: true }, NOW - 90_000, false],
    ['not the assignment on the ride', { assignedAt: new Date(NOW - 90_000), goingToPickup: false, held: 5 }, 5, false],
    ['a stored start younger than a day', { stored: NOW - 1000 }, NOW - 1000, false],
    ['a stored start older than a day counts as none', { stored: NOW - 86_400_001 }, NOW, true],
  ])('the estimate starts from %s', (_name, input, anchor, store) => {
    // The row overrides the defaults before it. `store` is true only in the row that falls back to
    // the present moment, as that start is new and not yet kept; the stored start there is one
    // millisecond over a day old.
    expect(simulationStartAnchor({ goingToPickup: false, held: 0, stored: null, now: NOW, ...input })).toEqual({ anchor, store });
  });
});

describe('simulationStep', () => {
  const path = straightPath(11, 3.7);

  it('five minutes into a 3.7 km ride stands at half the route', () => {
    const out = simulationStep(path, NOW - 5 * 60_000, NOW, null);
    expect(out?.distanceRemaining).toBeCloseTo(1.85, 2);
    expect(out?.durationRemaining).toBe(5);
    expect(out?.point.lat).toBeCloseTo(path[5][0], 5);
  });

  it('never passes 99% of the route nor counts below 0.1 km and 1 minute', () => {
    // An hour at this pace would be 22.2 km, far past the end. Stopping at 99% leaves 0.037 km,
    // which the floor lifts to 0.1 km, and the time is held at one minute.
    const out = simulationStep(path, NOW - 3_600_000, NOW, null);
    expect(out?.distanceRemaining).toBeCloseTo(0.1, 5);
    expect(out?.durationRemaining).toBe(1);
    expect(out?.point.lat).toBeLessThan(path[10][0]);
  });

  it('glides from a fix younger than 30 s toward the estimate', () => {
    const fix = { lat: path[0][0], lng: path[0][1], timestamp: NOW - 500 };
    // Half a second after the fix, the shown position is expected midway between the fix and the
    // estimated point, so the marker doesn't leap when the estimate takes over.
    const out = simulationStep(path, NOW - 5 * 60_000, NOW, fix);
    expect(out?.shown.lat).toBeCloseTo((fix.lat + (out?.point.lat ?? 0)) / 2, 6);
  });

  it('a path of one repeated point places nothing, and no NaN', () => {
    // Five equal points pass a check on the number of points but have no length, so a share of the
    // route would divide by zero. Null tells the caller to leave the marker alone.
    const flat: [number, number][] = Array.from({ length: 5 }, () => [14.7, 121.9]);
    expect(simulationStep(flat, NOW, NOW, null)).toBeNull();
    expect(simulationStep(flat, NOW - 1000, NOW, null)).toBeNull();
  });
});

describe('dueAnnouncements', () => {
  // Shared by the tests below, which works only because dueAnnouncements returns new sets and
  // leaves its input alone; otherwise the 1000 metre prompt would be missing from the second test.
  const none: UsedPrompts = { distance: new Set(), time: new Set() };
  const state = (distanceRemaining: number, durationRemaining: number, steps: RouteStep[] = []) => ({ distanceRemaining, durationRemaining, steps, currentStepIndex: 0 });

  it('0.15 km left speaks 1000, then 500, then 200 metres, one per evaluation', () => {
    let used = none;
    const heard: string[] = [];
    // The fourth round proves that nothing is repeated once the three marks are used up. With 20
    // minutes left, no steps and no position, only distance prompts can come due.
    for (let i = 0; i < 4; i++) {
      const out = dueAnnouncements(state(0.15, 20), used, null, null);
      heard.push(...out.prompts.map((p) => p.text));
      // Without carrying the used marks forward, each round would speak the 1000 metre prompt
      // again.
      used = out.used;
    }
    expect(heard).toEqual(['1000 meters remaining', '500 meters remaining', '200 meters remaining']);
  });

  it('distance, time and a near instruction all come due in one evaluation, the instruction last', () => {
    const here = { lat: 14.7, lng: 121.9 };
    const out = dueAnnouncements(state(0.8, 4, [step('Turn left onto Rizal', here)]), none, here, null);
    // The texts name the mark that was passed, not the real figure: 0.8 km left speaks 1000
    // meters, and 4 minutes left speaks 10.
    expect(out.prompts).toEqual([
      { text: '1000 meters remaining', priority: 'normal' },
      { text: 'Arriving in 10 minutes', priority: 'normal' },
      { text: 'Turn left onto Rizal', priority: 'high' },
    ]);
  });

  it('an instruction already spoken last, or far away, is not due', () => {
    const here = { lat: 14.7, lng: 121.9 };
    // 0.01° of latitude is about 1.1 km. At 5 km and 30 minutes left no distance or time prompt is
    // due, so an empty list speaks for the instruction alone.
    const far = { lat: 14.71, lng: 121.9 };
    expect(dueAnnouncements(state(5, 30, [step('Turn left', here)]), none, here, 'Turn left').prompts).toEqual([]);
    expect(dueAnnouncements(state(5, 30, [step('Turn left', far)]), none, here, null).prompts).toEqual([]);
  });
});

describe('completionFigures', () => {
  // the summary reads the leg to the destination by the rule of the other screens: km at 0.37 a minute
  it.each([
    ['the leg the map holds wins over the straight line', { legKm: 9.0, straightKm: 8.2 }, 9.0, 24],
    ['without a held leg, the straight line', { legKm: null, straightKm: 8.2 }, 8.2, 22],
    ['a held leg of no length counts as none', { legKm: 0, straightKm: 3.7 }, 3.7, 10],
    ['nothing known: no distance and one minute', { straightKm: 0 }, 0, 1],
  ])('%s', (_name, input, km, minutes) => {
    // Minutes are the distance divided by 0.37: 9.0 km gives 24.3, expected as 24, and 8.2 km
    // gives 22.2, expected as 22. A distance of 0 still yields one minute.
    const out = completionFigures(input);
    expect(out.distanceKm).toBeCloseTo(km, 6);
    expect(out.durationMin).toBe(minutes);
  });
});

describe('passenger marker', () => {
  const rider = { lat: 14.7, lng: 121.9 };
  it('5 m from the rider it stands 0.00005° north-east', () => {
    const passenger = { lat: 14.70004, lng: 121.9 };
    const at = passengerMarkerPosition(passenger, rider);
    // The shift is added to the passenger's position, not the rider's: 14.70004 + 0.00005 =
    // 14.70009. It keeps the two pictures from covering each other.
    expect(at?.lat).toBeCloseTo(14.70009, 9);
    expect(at?.lng).toBeCloseTo(121.90005, 9);
  });

  it.each([
    [{ lat: 0, lng: 121.9 }, rider],
    [{ lat: Number.NaN, lng: 121.9 }, rider],
    [{ lat: 14.71, lng: 121.9 }, null],
  ])('no marker for %j beside %j', (at, shown) => {
    expect(passengerMarkerPosition(at, shown)).toBeNull();
  });

  it.each([
    [1.2, 'jump'],
    [0.3, 'glide'],
    [0.0005, 'jump'],
  ])('a move of %d km: %s', (km, kind) => {
    // Only the middle distance glides. 1.2 km is too far to animate and 0.0005 km, half a metre,
    // too little, so both are set at once.
    expect(passengerMove(rider, { lat: rider.lat + km / 111.195, lng: rider.lng })).toBe(kind);
  });

  it('the straight test path is as long as asked', () => {
    // Guards the helper itself: the 1.85 km and five-minute figures above hold only if its degrees
    // agree with the measured path length, here to within half a metre.
    expect(pathLengthKm(straightPath(11, 3.7))).toBeCloseTo(3.7, 3);
  });
});
