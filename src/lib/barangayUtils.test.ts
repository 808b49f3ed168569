/*
 * Checks the place lookups against the real place table, so the expected names, coordinates and
 * counts change whenever that table does. Names go to coordinates, coordinates go to the nearest
 * name, and location texts pass through the number reader before the name lookup. Most cases are
 * tables of input and expected result, chosen around exact versus forgiving name matching, the
 * edges of the bounds and unusable input. The cases share no state, so their order does not
 * matter.
 */
import {
  barangayOfPlace,
  BARANGAY_NAMES,
  findNearestBarangay,
  getBarangayCoords,
  getBarangays,
  getMainBarangays,
  getNearestBarangays,
  getSitiosForBarangay,
  haversineKm,
  parseCoordinateText,
  parseLocation,
} from './barangayUtils';

describe('getBarangayCoords', () => {
  // An exact key is tried first, then a trimmed, lower-cased comparison, which is why "  poblacion
  // " and "BAÑADERO" are found. "constructor" must give null: a plain property read would find the
  // member inherited from Object. An unlisted sitio does not fall back to its barangay here.
  test.each([
    ['Poblacion', [121.9381, 14.7146]],
    ['  poblacion ', [121.9381, 14.7146]],
    ['Pamatdan (Sitio Binaba)', [121.992, 14.665]],
    ['BAÑADERO', [121.9405, 14.717]],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['Manila', null],
    ['constructor', null],
    ['Pamatdan (Sitio Nowhere)', null],
  ])('%j gives %j (longitude first)', (name, expected) => {
    expect(getBarangayCoords(name)).toEqual(expected);
  });
});

describe('place lists', () => {
  test('getBarangays is the shared sorted list', () => {
    expect(getBarangays()).toBe(BARANGAY_NAMES);
  });

  test('main barangays are the 19 without a parent, sorted, in a fresh list', () => {
    const main = getMainBarangays();
    expect(main).toHaveLength(19);
    expect(main.slice(0, 4)).toEqual(['Anawan', 'Atulayan', 'Bañadero', 'Binibitinan']);
    expect(main.at(-1)).toBe('Tamulaya');
    expect(main.some((n) => n.includes('Sitio'))).toBe(false);
    // Shortening the returned array must not affect the next call, since each call filters a new
    // one; getBarangays, by contrast, hands out the shared list.
    main.pop();
    expect(getMainBarangays()).toHaveLength(19);
  });

  // The argument is compared exactly with each entry's parent, so "pamatdan" finds nothing
  // although getBarangayCoords would accept it. A sitio is nobody's parent and gives an empty
  // list.
  test.each([
    ['Pamatdan', ['Pamatdan (Sitio Bacao Bacao)', 'Pamatdan (Sitio Binaba)', 'Pamatdan (Sitio Kulalanum)', 'Pamatdan (Sitio Malong Malaki)', 'Pamatdan (Sitio Malong Maliit)']],
    ['Bislian', ['Bislian (Sitio Bisliang Maliit)', 'Bislian (Sitio Daet)']],
    ['pamatdan', []],
    ['Poblacion', []],
    ['Languyin (Sitio Lawis)', []],
    ['Nowhere', []],
  ])('sitios of %j', (barangay, expected) => {
    expect(getSitiosForBarangay(barangay)).toEqual(expected);
  });
});

describe('findNearestBarangay', () => {
  // Latitude 14.45 lies below the service area's 14.5 but above the wide box's 14.3, so a real
  // search runs; 14.2 is outside both and gives the default. NaN, null and undefined are refused
  // before any distance is computed.
  test.each([
    [14.7146, 121.9381, 'Poblacion'],
    [14.717, 121.9405, 'Bañadero'],
    [14.701, 122.016, 'Languyin (Sitio Macnit)'],
    [14.45, 122.0, 'Bislian (Sitio Daet)'], // inside the wide box, south of the service area
    [14.2, 121.9, 'Poblacion'], // outside the wide box
    [14.3, 121.6, 'Kalubakis (Sitio Agta)'], // wide box corner is inside
    [14.7, undefined, 'Poblacion'],
    [null, 121.9, 'Poblacion'],
    [NaN, 121.9, 'Poblacion'],
  ])('at %s, %s gives %s', (lat, lng, expected) => {
    expect(findNearestBarangay(lat as number, lng as number)).toBe(expected);
  });
});

describe('getNearestBarangays', () => {
  // An undefined count takes the default of 2, and 0 gives an empty list. The starting name needs
  // its exact key, so "pamatdan" yields nothing.
  test.each([
    ['Pamatdan', 2, ['Pamatdan (Sitio Bacao Bacao)', 'Pamatdan (Sitio Binaba)']],
    ['Poblacion', undefined, ['Bañadero', 'Atulayan']],
    ['Kalubakis', 1, ['Kalubakis (Sitio Agta)']],
    ['pamatdan', 2, []],
    ['Poblacion', 0, []],
  ])('%j, %j', (name, count, expected) => {
    expect(getNearestBarangays(name, count)).toEqual(expected);
  });

  test('never includes the place itself and can list all others', () => {
    const all = getNearestBarangays('Libjo', 100);
    // A count beyond the table size is harmless to the slice. The 29 others plus Libjo make 30
    // places: the 19 main barangays and 11 sitios.
    expect(all).toHaveLength(29);
    expect(all).not.toContain('Libjo');
  });
});

describe('haversineKm', () => {
  test('measures great-circle kilometres', () => {
    expect(haversineKm(14.7146, 121.9381, 14.7146, 121.9381)).toBe(0);
    expect(haversineKm(14.7146, 121.9381, 14.7335, 122.027)).toBeCloseTo(9.79, 2);
    // one degree of latitude on a 6371 km sphere
    expect(haversineKm(0, 0, 1, 0)).toBeCloseTo(111.195, 3);
  });
});

describe('barangayOfPlace', () => {
  // Unlisted names are cut at " (" only when they contain "(Sitio" with a capital S, then trimmed.
  // Lower-case variants miss both the table and that test and come back unchanged.
  test.each([
    ['Languyin (Sitio Lawis)', 'Languyin'],
    ['Pamatdan (Sitio Somewhere New)', 'Pamatdan'],
    ['  Pamatdan (Sitio Somewhere New)', 'Pamatdan'],
    ['languyin (sitio lawis)', 'languyin (sitio lawis)'],
    ['Pamatdan (sitio Somewhere New)', 'Pamatdan (sitio Somewhere New)'],
    ['Poblacion', 'Poblacion'],
    ['Nowhere', 'Nowhere'],
  ])('%j belongs to %j', (name, expected) => {
    expect(barangayOfPlace(name)).toBe(expected);
  });
});

describe('parseLocation', () => {
  // Coordinate text needs decimals in both numbers and allows spaces only after the comma.
  // "14,121" and the padded pairs therefore go on to the name lookup and fail there, while
  // "95.5,121.1" is read as a pair and refused for a latitude above 90.
  test.each([
    ['14.7146,121.9381', { lat: 14.7146, lng: 121.9381 }],
    ['14.7146, 121.9381', { lat: 14.7146, lng: 121.9381 }],
    ['-14.5,-121.25', { lat: -14.5, lng: -121.25 }],
    ['95.5,121.1', null],
    ['14.5,181.0', null],
    ['14,121', null],
    [' 14.7146,121.9381', null],
    ['14.7146,121.9381 ', null],
    ['14.7146 ,121.9381', null],
    ['Poblacion', { lat: 14.7146, lng: 121.9381 }],
    [' poblacion ', { lat: 14.7146, lng: 121.9381 }],
    ['Nowhere', null],
    ['', null],
    ['  ', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  test('the plain coordinate reader does no range check', () => {
    expect(parseCoordinateText('95.5,121.1')).toEqual({ lat: 95.5, lng: 121.1 });
    expect(parseCoordinateText('Poblacion')).toBeNull();
  });
});
