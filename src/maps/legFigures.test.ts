/*
 * Checks how a ride stage picks its leg, and how a leg's distance and minutes follow from a route
 * length or, failing that, from the straight line. The cases are plain calls with fixed numbers
 * and need no setup.
 */
import { describe, expect, it } from 'vitest';
import { legFigures, legMinutes, legOfStage, straightLegKm } from './legFigures';

describe('the rule of a leg', () => {
  it.each([
    ['heading_to_pickup', 'pickup'],
    ['arrived_at_pickup', 'pickup'],
    ['on_ride', 'destination'],
    ['arrived_at_destination', 'destination'],
    ['completed', 'destination'],
    [null, 'pickup'],
  ] as const)('%s is on the leg to the %s', (stage, leg) => {
    expect(legOfStage(stage)).toBe(leg);
  });

  it.each([
    ['the route known', 9.4, 8.2, 9.4, 25],
    ['no route: the straight line', null, 8.2, 8.2, 22],
    ['a route of no length counts as none', 0, 3.7, 3.7, 10],
    ['an unreadable route counts as none', Number.NaN, 3.7, 3.7, 10],
    ['nothing at all: no distance, one minute', undefined, 0, 0, 1],
  ])('%s', (_name, routeKm, straightKm, km, minutes) => {
    // A route of 9.4 km wins over the straight 8.2 and gives 9.4 / 0.37, about 25.4, hence 25
    // minutes.
    expect(legFigures('destination', routeKm, straightKm)).toEqual({ leg: 'destination', km, minutes });
  });

  it('gives whole minutes at 0.37 km a minute, never below one, and no distance for a missing end', () => {
    // 0.1 km would take under a minute and is raised to 1; 1.85 km gives exactly 5.
    expect([0.1, 0.37, 1.85, 9.0].map(legMinutes)).toEqual([1, 1, 5, 24]);
    expect(straightLegKm(null, { lat: 14.7, lng: 121.9 })).toBe(0);
    expect(straightLegKm({ lat: 14.7, lng: 121.93 }, { lat: 14.7198, lng: 121.93 })).toBeCloseTo(2.2, 1);
  });
});
