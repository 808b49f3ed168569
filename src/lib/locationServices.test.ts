/*
 * Pins the coordinate checks and distance sums of GpsService and the lookup, display and
 * travel-time rules of LocationService. The tables hold the edges of each rule, such as the last
 * accepted coordinate beside one just past it. The last test ties the two classes together by
 * comparing their distances for the same two points.
 */
import { GpsService } from './gpsService';
import { LocationService } from './locationService';

describe('GpsService', () => {
  // The first two rows are corners of the accepted box, so its edges count as inside: latitude
  // 15.2 passes and 15.21 fails.
  test.each([
    [15.2, 122.4, true],
    [14.3, 121.6, true],
    [14.4, 121.7, true], // outside the service area, inside the wide box
    [15.21, 122.0, false],
    [14.7, 122.41, false],
    [NaN, 122.0, false],
  ])('validateCoords(%s, %s) is %s', (lat, lng, ok) => {
    expect(GpsService.validateCoords(lat, lng)).toBe(ok);
  });

  test('path length is the sum of its legs', () => {
    const a = [14.7146, 121.9381] as const;
    const b = [14.717, 121.9405] as const;
    const c = [14.7335, 122.027] as const;
    expect(GpsService.calculatePathDistance(undefined)).toBe(0);
    expect(GpsService.calculatePathDistance([])).toBe(0);
    expect(GpsService.calculatePathDistance([a])).toBe(0);
    // Compared to 10 decimals rather than exactly, since adding floating-point legs may differ in
    // the last digits.
    expect(GpsService.calculatePathDistance([a, b, c])).toBeCloseTo(
      GpsService.calculateDistance(...a, ...b) + GpsService.calculateDistance(...b, ...c),
      10,
    );
    expect(GpsService.calculateDistance(...a, ...c)).toBeCloseTo(9.79, 2);
  });
});

describe('LocationService', () => {
  test.each([
    [' poblacion ', { lat: 14.7146, lng: 121.9381 }],
    ['Pamatdan (Sitio Binaba)', { lat: 14.665, lng: 121.992 }],
    ['14.7146,121.9381', null],
    ['Pamatdan (Sitio Nowhere)', null], // no fall-back to the barangay for coordinates
    ['Nowhere', null],
    ['', null],
  ])('barangayToCoordinates(%j)', (name, expected) => {
    expect(LocationService.barangayToCoordinates(name)).toEqual(expected);
  });

  test.each([
    [0.8504, '850m'],
    [0.0005, '1m'],
    [0.9996, '1000m'],
    [1, '1.0km'],
    [12.34, '12.3km'],
    [2.25, '2.3km'],
    [0, '0m'],
  ])('formatDistance(%d) is %s', (km, text) => {
    expect(LocationService.formatDistance(km)).toBe(text);
  });

  // 5 km takes 5 / 22.2 * 60 = 13.5 minutes, rounded up to 14, and 5 / 14 * 60 = 21.4, rounded up
  // to 22 by tricycle. An undefined vehicle takes the motorcycle default.
  test.each([
    [0, undefined, 3],
    [5, 'motorcycle', 14],
    [5, 'tricycle', 22],
    [5, 'Tricycle', 14],
    [0.7, 'tricycle', 3],
    [999, 'motorcycle', 2700],
  ])('calculateETA(%d, %j) is %d minutes', (km, vehicle, minutes) => {
    expect(LocationService.calculateETA(km, vehicle)).toBe(minutes);
  });

  test('calculateDistance matches the raw-value form', () => {
    expect(LocationService.calculateDistance({ lat: 14.7146, lng: 121.9381 }, { lat: 14.7335, lng: 122.027 })).toBe(
      GpsService.calculateDistance(14.7146, 121.9381, 14.7335, 122.027),
    );
  });
});
