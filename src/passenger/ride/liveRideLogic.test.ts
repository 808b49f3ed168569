/*
 * Checks the rules of a running ride as pure functions, with no map, network or real clock:
 * bookings, stages, positions and times go in as plain values and the returned decision is
 * compared. Most groups are tables whose rows carry the inputs and the expected result, with
 * `makeBooking` and `makeRider` filling in the fields a case leaves out. The simulation cases
 * share one straight path and measure time as fractions of its duration, so they hold whatever the
 * route speed is.
 */
import { describe, expect, it } from 'vitest';
import { TARAVAN_CENTER } from '../../lib/barangayUtils';
import { makeBooking, makeRider } from '../../core/records.testing';
import type { Booking } from '../../core/types';
import {
  currentStage,
  fareText,
  isLaterStage,
  legDurationMs,
  legEndpoints,
  legProgress,
  MAX_SIM_FRACTION,
  passengerFixTakesOver,
  resolveActiveRide,
  simulatedStep,
  startAtPosition,
  stickyFromList,
  stickyFromRead,
  usablePath,
} from './liveRideLogic';
import type { LatLng } from '../pickupPosition';

describe('the active booking', () => {
  const listed = makeBooking({ id: 'b1', status: 'In Progress' });
  const sticky = makeBooking({ id: 'b2', status: 'For Confirmation' });
  // A null booking with mode true is a real state: the sticky id alone keeps ride mode on while
  // its booking is not loaded or no longer active. Only `rideClosed` overrides both sources.
  it.each([
    ['listed', { listed, stickyRideId: null, stickyBooking: null, rideClosed: false }, 'b1', true],
    ['listed wins over sticky', { listed, stickyRideId: 'b2', stickyBooking: sticky, rideClosed: false }, 'b1', true],
    ['sticky fetched while the list lacks it', { listed: null, stickyRideId: 'b2', stickyBooking: sticky, rideClosed: false }, 'b2', true],
    ['sticky id without its booking yet: reconnecting', { listed: null, stickyRideId: 'b2', stickyBooking: null, rideClosed: false }, null, true],
    ['sticky booking that has ended', { listed: null, stickyRideId: 'b2', stickyBooking: { ...sticky, status: 'Completed' }, rideClosed: false }, null, true],
    ['closed hides the listed booking', { listed, stickyRideId: 'b2', stickyBooking: sticky, rideClosed: true }, null, false],
    ['nothing', { listed: null, stickyRideId: null, stickyBooking: null, rideClosed: false }, null, false],
  ])('%s', (_name, input, id, mode) => {
    // The list holds just b1, so looking up b2 in it misses and `stickyBooking` has to supply the
    // ride.
    const ride = resolveActiveRide({ bookings: [listed], ...input });
    expect(ride.activeBooking?.id ?? null).toBe(id);
    expect(ride.activeRideMode).toBe(mode);
  });
});

describe('stage order', () => {
  // Neither source outranks the other; the further stage wins. An unknown row stage is dropped
  // before the comparison, so 'garbage' leaves the broadcast standing.
  it.each([
    ['a broadcast ahead of the row', 'on_ride', 'arrived_at_pickup', 'on_ride'],
    ['a row ahead of the last broadcast (a queued stage replayed)', 'arrived_at_pickup', 'arrived_at_destination', 'arrived_at_destination'],
    ['a completed row', 'on_ride', 'completed', 'completed'],
    ['only a broadcast', 'arrived_at_pickup', null, 'arrived_at_pickup'],
    ['only the row', null, 'on_ride', 'on_ride'],
    ['neither', null, null, 'heading_to_pickup'],
    ['an unknown row stage', 'on_ride', 'garbage', 'on_ride'],
  ] as const)('shown with %s', (_what, broadcast, row, shown) => {
    expect(currentStage(broadcast, { ...makeBooking(), rideStage: row } as unknown as Booking)).toBe(shown);
  });


  // A null current stage counts as heading_to_pickup, so arrived_at_pickup (1 > 0) is later but
  // heading_to_pickup (0 > 0) is not. 'completed' is not in `STAGE_ORDER`, gets index -1 and so
  // never counts as later.
  it.each([
    ['on_ride', 'arrived_at_pickup', true],
    ['arrived_at_pickup', 'on_ride', false],
    ['on_ride', 'on_ride', false],
    ['arrived_at_pickup', null, true],
    ['completed', 'on_ride', false],
    [null, 'heading_to_pickup', false],
    ['garbage', null, false],
  ] as const)('%s after %s: %s', (next, current, later) => {
    expect(isLaterStage(next, current)).toBe(later);
  });
});

describe('the sticky booking', () => {
  // Null for Reserved means the list cannot decide and the backend must be asked.
  it.each([
    ['In Progress', { kind: 'listed' }],
    ['Completed', { kind: 'close', ratingFor: 'b1' }],
    ['Cancelled', { kind: 'close', ratingFor: null }],
    ['Reserved', null],
  ])('listed as %s', (status, action) => {
    const got = stickyFromList(makeBooking({ status }));
    // Cuts the booking to be rated down to its id, so the table need not repeat a whole record; a
    // null action passes through unchanged.
    expect(got && (got.kind === 'close' ? { kind: got.kind, ratingFor: got.ratingFor?.id ?? null } : got)).toEqual(action);
  });

  it('a completed booking without a rider closes without a rating', () => {
    expect(stickyFromList(makeBooking({ status: 'Completed', riderId: '' }))).toEqual({ kind: 'close', ratingFor: null });
  });

  // PGRST116 is PostgREST's answer when a single-row read finds no row, so the ride is forgotten.
  // Any other error, even one without a code, proves nothing about the booking and changes
  // nothing. Reserved closes here, although the list check leaves it open.
  it.each([
    [{ errorCode: 'PGRST116' }, 'forget'],
    [{ errorCode: '500' }, 'ignore'],
    [{ errorCode: null }, 'ignore'],
    [{ booking: makeBooking({ status: 'For Confirmation' }) }, 'restore'],
    [{ booking: makeBooking({ status: 'Completed' }) }, 'close'],
    [{ booking: makeBooking({ status: 'Reserved' }) }, 'close'],
  ])('read %j: %s', (read, kind) => {
    expect(stickyFromRead(read).kind).toBe(kind);
  });
});

describe('leg end points', () => {
  const rider = makeRider({ latitude: 14.70, longitude: 121.93 });
  // Location text is read only when the rider's latitude and longitude are not both finite, so the
  // second and third cases depend on `makeRider` leaving them unset.
  it.each([
    ['pickup leg from the rider to the stored pickup', makeBooking({ pickupLatitude: 14.71, pickupLongitude: 121.94 }), rider, 'pickup', [14.7, 121.93], [14.71, 121.94]],
    ['pickup leg from the rider\'s location text', makeBooking(), makeRider({ currentLocation: '14.65,121.92' }), 'pickup', [14.65, 121.92], [14.7146, 121.9381]],
    ['pickup leg from a rider of no position: the centre', makeBooking(), makeRider({ currentLocation: 'somewhere' }), 'pickup', [TARAVAN_CENTER.lat, TARAVAN_CENTER.lng], [14.7146, 121.9381]],
    ['drop-off leg between the places', makeBooking(), rider, 'dropoff', [14.7146, 121.9381], [14.634, 121.9298]],
  ] as const)('%s', (_name, booking, r, leg, start, end) => {
    expect(legEndpoints(booking, r, leg)).toEqual({ start, end });
  });

  it('the first step names the instruction, else the leg does; the same stage keeps its figures', () => {
    const path: LatLng[] = [[14.7, 121.9], [14.71, 121.9]];
    const first = legProgress(path, [], 'on_ride', null);
    expect(first).toMatchObject({ currentInstruction: 'Heading to destination', durationRemaining: 3, _rideStage: 'on_ride' });
    // 0.01 degrees of latitude is about 1.11 km.
    expect(first.distanceRemaining).toBeCloseTo(1.11, 2);
    // The new path is over 150 km long, yet 0.4 stays: within one stage only the instruction is
    // replaced. A recalculation would overwrite the figures already counted down.
    const again = legProgress([[0, 0], [1, 1]], [{ instruction: 'Turn left', distance: 1, duration: 1, maneuverType: 'turn-left', location: { lat: 0, lng: 0 } }], 'on_ride', { ...first, distanceRemaining: 0.4 });
    expect(again).toMatchObject({ currentInstruction: 'Turn left', distanceRemaining: 0.4 });
    expect(legProgress(path, [], 'heading_to_pickup', first).currentInstruction).toBe('Heading to pickup');
  });
});

describe('the simulated rider', () => {
  // Evenly spaced points on one meridian make the share of points passed equal the share of
  // distance, so half the time lands on the middle point, 14.72.
  const path: LatLng[] = [[14.7, 121.9], [14.71, 121.9], [14.72, 121.9], [14.73, 121.9], [14.74, 121.9]];
  const total = legDurationMs(path);

  it('walks the route at route speed and never passes 99 % by itself', () => {
    expect(simulatedStep(path, 0, total / 2).position?.[0]).toBeCloseTo(14.72, 6);
    const late = simulatedStep(path, 0, total * 5);
    expect(late.fraction).toBe(MAX_SIM_FRACTION);
    expect(late.position?.[0]).toBeCloseTo(14.7 + 0.04 * MAX_SIM_FRACTION, 6);
    // A start later than now gives a negative share, which is clamped to 0.
    expect(simulatedStep(path, 1000, 0).fraction).toBe(0);
  });

  it('re-bases on a reported position: the start puts the simulation at the nearest route point', () => {
    const now = 10_000_000;
    // The nearest point is index 3 of 0 to 4, so the start is set back by 3/4 of the leg's
    // duration and the step at `now` lands on 14.73.
    const start = startAtPosition(path, [14.7301, 121.9001], now, 'km');
    expect(simulatedStep(path, start, now).position?.[0]).toBeCloseTo(14.73, 6);
    // At the last point the simulation still stands at 99 %.
    expect(now - startAtPosition(path, [14.74, 121.9], now, 'degrees')).toBeCloseTo(total * MAX_SIM_FRACTION, 3);
  });

  // Each accepted row meets one condition alone: the first fix is far from the shown rider but its
  // place matches, the second is 0.0003 degrees (about 33 m) away, the third relies on already
  // following. The last is about 1.1 km off and meets none.
  it.each([
    ['standing at the pickup place', { fix: [14.7146, 121.9381], fixPlace: 'Poblacion', shown: [14.6, 121.9], alreadyFollowing: false }, true],
    ['within 50 m of the shown rider', { fix: [14.6003, 121.9], fixPlace: 'Kalubakis', shown: [14.6, 121.9], alreadyFollowing: false }, true],
    ['once following, for good', { fix: [14.5, 121.8], fixPlace: 'Kalubakis', shown: [14.6, 121.9], alreadyFollowing: true }, true],
    ['elsewhere', { fix: [14.61, 121.9], fixPlace: 'Kalubakis', shown: [14.6, 121.9], alreadyFollowing: false }, false],
  ] as const)('the passenger fix takes over %s: %s', (_name, input, takes) => {
    // The spreads copy the readonly tuples made by `as const` into the mutable pairs that `LatLng`
    // expects.
    expect(passengerFixTakesOver({ ...input, fix: [...input.fix], shown: [...input.shown], pickupPlace: 'Poblacion' })).toBe(takes);
  });
});

describe('bad input', () => {
  // One bad point rejects the whole geometry instead of being skipped, and a single good point is
  // too short to be a route.
  it.each([
    [null],
    [[]],
    [[[121.9, 14.7]]],
    [[[121.9, 14.7], ['x', 14.8]]],
    [[[121.9, 14.7], [Number.NaN, 14.8]]],
    ['garbage'],
  ])('a routing geometry %j counts as none', (points) => {
    expect(usablePath(points)).toBeNull();
  });

  it('turns a good geometry into [lat, lng]', () => {
    // Routing geometry comes as longitude first, so each pair is swapped.
    expect(usablePath([[121.9, 14.7], [121.91, 14.71]])).toEqual([[14.7, 121.9], [14.71, 121.91]]);
  });

  // Numeric text is accepted as well as numbers; anything that does not give a finite number reads
  // as empty text, never as "₱NaN".
  it.each([
    [45, '₱45.00'],
    ['38.5', '₱38.50'],
    [undefined, ''],
    ['free', ''],
  ])('a new fare of %j reads %j', (value, text) => {
    expect(fareText(value)).toBe(text);
  });
});
