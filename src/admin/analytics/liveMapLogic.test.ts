/*
 * Checks the live map's pure functions against small lists from the shared record builders. A
 * status lookup is first built from riders, bookings, present ids and a fixed clock, then handed
 * as a plain function to the counting and filtering functions. The marker tests swap in a constant
 * lookup, since positions do not depend on status. Active bookings are turned into pins before
 * their positions are read.
 */
import { describe, expect, it } from 'vitest';
import type { Rider } from '../../core/types';
import { getBarangayCoords } from '../../lib/barangayUtils';
import { booking, passenger, rider } from '../../core/records.testing';
import {
  FAN_OUT_DEG,
  activeBookingPins,
  computeRiderMarkers,
  createRiderMapStatusOf,
  emptyMapMessage,
  fanOutPosition,
  pinPosition,
  riderPlaceName,
  shownRiders,
  statusCountsOf,
} from './liveMapLogic';

/**
 * Passed in as `now`, so ages such as 119 s are exact without faking the system clock.
 */
const NOW = new Date(2027, 0, 6, 12).getTime();
const ago = (s: number) => new Date(NOW - s * 1000);
/**
 * Rules out a recent sighting, so that bookings, the present ids or the fields added in a case
 * decide the result.
 */
const offline = { onlineStatus: 'offline', lastOnline: undefined } as const;

describe('riderMapStatusOf', () => {
  const live = booking('b', { riderId: 'a', status: 'In Progress' });
  // Columns: label, rider, bookings, present ids, expected status. Suspension and deletion outrank
  // a ride, and a ride outranks presence: the suspended rider with a live booking is offline, the
  // Inactive one busy. A sighting counts for less than 120 s, so 119 s passes and 120 s does not.
  it.each([
    ['Inactive on an active booking', rider('a', { ...offline, status: 'Inactive' }), [live], [], 'busy'],
    ['suspended on an active booking', rider('a', { is_suspended: true }), [live], ['a'], 'offline'],
    ['deleted', rider('a', { isDeleted: true }), [], ['a'], 'offline'],
    ['on a deleted booking only', rider('a', offline), [{ ...live, isDeleted: true }], [], 'offline'],
    ['present but Inactive, no booking', rider('a', { ...offline, status: 'Inactive' }), [], ['a'], 'offline'],
    ['present and Active', rider('a', offline), [], ['a'], 'available'],
    ['sleeping, seen 119 s ago', rider('a', { onlineStatus: 'sleeping', lastOnline: ago(119) }), [], [], 'available'],
    ['sleeping, seen 120 s ago', rider('a', { onlineStatus: 'sleeping', lastOnline: ago(120) }), [], [], 'offline'],
    ['online with an unreadable time', rider('a', { onlineStatus: 'online', lastOnline: new Date('garbage') }), [], [], 'offline'],
    ['isOnline alone', rider('a', { ...offline, isOnline: true }), [], [], 'offline'],
  ])('%s', (_label, r, bookings, present, expected) => {
    const statusOf = createRiderMapStatusOf({ riders: [r], bookings, onlineRiderIds: new Set(present), now: NOW });
    expect(statusOf('a')).toBe(expected);
  });

  it('answers offline for a rider not in the list', () => {
    // 'x' is in the present set but not in the list; the list is asked first, so presence alone
    // makes nobody available.
    expect(createRiderMapStatusOf({ riders: [], bookings: [], onlineRiderIds: new Set(['x']), now: NOW })('x')).toBe('offline');
  });
});

describe('counts and the filter', () => {
  const riders = [
    rider('free', { onlineStatus: 'online', lastOnline: ago(5) }),
    rider('ride', offline),
    rider('gone', offline),
    rider('deleted', { isDeleted: true }),
  ];
  // 'ride' is busy through this booking alone. The booking names no status, so the test relies on
  // the builder's default being an active one.
  const statusOf = createRiderMapStatusOf({ riders, bookings: [booking('b', { riderId: 'ride' })], onlineRiderIds: new Set(), now: NOW });

  it('count undeleted riders per status, whatever the filter shows', () => {
    // The deleted rider is skipped before its status is looked up, so `all` is 3 of the 4 riders
    // and equals 1 + 1 + 1.
    expect(statusCountsOf(riders, statusOf)).toEqual({ all: 3, available: 1, busy: 1, offline: 1 });
    expect(shownRiders(riders, 'busy', statusOf).map((r) => r.id)).toEqual(['ride']);
    expect(shownRiders(riders, 'all', statusOf).map((r) => r.id)).toEqual(['free', 'ride', 'gone']);
  });

  // The passenger layer is tested before the filter, which is why 'busy' has two different texts.
  it.each([
    ['busy', true, 'No riders with active passengers'],
    ['busy', false, 'No busy riders at the moment'],
    ['available', false, 'No available riders at the moment'],
    ['offline', false, 'No offline riders'],
    ['all', false, 'No riders found'],
  ] as const)('empty box for %s with the passenger layer %s', (filter, layer, text) => {
    expect(emptyMapMessage(filter, layer)).toBe(text);
  });
});

describe('marker positions', () => {
  const base: [number, number] = [14.7, 121.9];
  // Degrees clockwise from north, hence longitude as the first argument of atan2. It answers -180
  // to 180; adding 360 and taking the remainder turns -120 into 240.
  const bearing = ([lat, lng]: [number, number]) => ((Math.atan2(lng - base[1], lat - base[0]) * 180) / Math.PI + 360) % 360;
  const distance = ([lat, lng]: [number, number]) => Math.hypot(lat - base[0], lng - base[1]);

  it.each([
    [2, [0, 180]],
    [3, [0, 120, 240]],
  ])('%i riders at one place are spread at bearings %j, none at the centre', (count, bearings) => {
    const spots = Array.from({ length: count }, (_, i) => fanOutPosition(base, i, count));
    spots.forEach((spot, i) => {
      expect(bearing(spot)).toBeCloseTo(bearings[i], 6);
      // The radius is only 0.0008, so the default two decimals would also accept a spot left at
      // the centre.
      expect(distance(spot)).toBeCloseTo(FAN_OUT_DEG, 9);
    });
    expect(fanOutPosition(base, 0, 1)).toEqual(base);
  });

  // Blanks both place names first, so a rider's place comes from `fields`.
  const at = (id: string, fields: Partial<Rider>) => rider(id, { homeBarangay: undefined, currentLocation: undefined, ...fields });
  const statusOf = () => 'available' as const;

  it('draws a coordinate text where it says and names the nearest place in the popup', () => {
    const r = at('c', { currentLocation: '14.71,121.94' });
    expect(computeRiderMarkers([r], statusOf)[0].position).toEqual([14.71, 121.94]);
    expect(riderPlaceName(r)).not.toMatch(/\d/);
    // Coordinates given as text and as numbers must lead to the same nearest place.
    expect(riderPlaceName(r)).toBe(riderPlaceName(at('d', { latitude: 14.71, longitude: 121.94 })));
  });

  it('groups riders by the same place name, one by current location and one by home, around its coordinates', () => {
    // The place table answers longitude first, the reverse of a marker position.
    const [lng, lat] = getBarangayCoords('Poblacion')!;
    const markers = computeRiderMarkers([at('a', { currentLocation: 'Poblacion' }), at('b', { homeBarangay: 'Poblacion' })], statusOf);
    // The second rider sits at angle π, whose computed sine is about 1.2e-16 and not 0, so its
    // longitude is compared with a tolerance.
    expect(markers.map((m) => m.position)).toEqual([
      [lat + FAN_OUT_DEG, lng],
      [lat - FAN_OUT_DEG, expect.closeTo(lng, 9)],
    ]);
  });

  it('gives no marker to a rider without a place, who stays shown and counted', () => {
    // A name the place table does not know: no position can be found, yet the popup still prints
    // the text as given.
    const nowhere = at('n', { currentLocation: 'Atlantis' });
    const riders = [nowhere, at('k', { latitude: 14.7, longitude: 121.9 })];
    expect(computeRiderMarkers(riders, statusOf).map((m) => m.rider.id)).toEqual(['k']);
    expect(riderPlaceName(nowhere)).toBe('Atlantis');
    expect(riderPlaceName(at('u', {}))).toBe('Unknown');
  });
});

describe('passenger layer', () => {
  it('pins active bookings at their pickup, naming unknown passengers "Passenger"', () => {
    const pins = activeBookingPins(
      [
        booking('known', { passengerId: 'p1', pickupLatitude: 14.6, pickupLongitude: 121.8 }),
        booking('stranger', { passengerId: 'gone', status: 'In Progress', pickupLocation: 'Poblacion' }),
        booking('done', { status: 'Completed' }),
        booking('deleted', { isDeleted: true }),
      ],
      [passenger('p1', { name: 'Pia', avatarUrl: 'data:image/png;base64,AA' })],
    );
    expect(pins.map((p) => [p.id, p.passengerName, p.passengerAvatar])).toEqual([
      ['known', 'Pia', 'data:image/png;base64,AA'],
      ['stranger', 'Passenger', undefined],
    ]);
    const [lng, lat] = getBarangayCoords('Poblacion')!;
    // Own pickup coordinates win; without them the pickup's place name is looked up and its pair
    // swapped to latitude first.
    expect(pins.map(pinPosition)).toEqual([[14.6, 121.8], [lat, lng]]);
    expect(pinPosition(booking('x', { pickupLocation: 'Atlantis' }))).toBeNull();
  });
});
