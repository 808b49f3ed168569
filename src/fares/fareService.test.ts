/*
 * Pins the fare, trip time, distance and vehicle type helpers with tables of inputs and results.
 * The getFare rows follow its stages: a missing side first, then both names in the matrix, then
 * the barangays of both sides.
 */
import { barangayDistanceKm, estimateEtaMinutes, getFare, inferVehicleType, toRadians } from './fareService';

describe('getFare', () => {
  // A missing side is answered before any name is looked up, so null to Manila costs 50 although
  // Manila has no fare. A text of spaces is not missing: it trims to nothing, matches no key and
  // gives null.
  test.each([
    ['Poblacion', 'Languyin', 730],
    ['Languyin', 'Poblacion', 730],
    ['  poblacion ', ' LANGUYIN  ', 730],
    ['bañadero', 'BAÑADERO', 30],
    ['Languyin (Sitio Lawis)', 'Poblacion', 550], // a listed sitio has its own fare
    ['Sibulan (Sitio Bigyan)', 'Sibulan (Sitio Bigyan)', 40],
    ['Pinaglubayan', 'Pinaglubayan', 60],
    ['Binibitinan', 'Languyin (Sitio Macnit)', 955],
    // a sitio not in the table is priced from its barangay, and so is the other side then
    ['Pamatdan (Sitio Bagong Sitio)', 'Poblacion', 365],
    ['Languyin (Sitio Lawis)', 'Pamatdan (Sitio Bagong Sitio)', 150],
    [' Pamatdan (Sitio Bagong Sitio) ', 'poblacion', 365],
    ['Pamatdan (sitio Bagong Sitio)', 'Poblacion', null],
    ['Manila', 'Poblacion', null],
    ['Manila (Sitio X)', 'Poblacion', null],
    ['', 'Poblacion', 50],
    ['Poblacion', '', 50],
    [null, 'Manila', 50],
    ['Poblacion', undefined, 50],
    ['   ', 'Poblacion', null],
  ])('%j to %j costs %j', (pickup, dropoff, fare) => {
    expect(getFare(pickup, dropoff)).toBe(fare);
  });

  test('ignores the vehicle type', () => {
    expect(getFare('Poblacion', 'Libjo', 'Tricycle')).toBe(getFare('Poblacion', 'Libjo', 'Motorcycle'));
    expect(getFare('Poblacion', 'Libjo', 'Tricycle')).toBe(50);
  });
});

describe('estimateEtaMinutes', () => {
  // Minutes are rounded up before the minimum applies: 2 km is 5.41 minutes and gives 6, 10 km is
  // 27.03 and gives 28.
  test.each([
    [0, 3],
    [1, 3],
    [2, 6],
    [10, 28],
    [22.2, 60],
  ])('%d km takes %d minutes', (km, minutes) => {
    expect(estimateEtaMinutes(km)).toBe(minutes);
  });
});

describe('barangayDistanceKm', () => {
  // Unlike in getFare, keys must match exactly, so lower-case poblacion counts as unknown. The
  // constructor row needs the own-property check, since a plain lookup would find the inherited
  // member of that name.
  test.each([
    ['Poblacion', 'Languyin', 9.79],
    ['Poblacion', 'Poblacion', 0],
    ['poblacion', 'Languyin', 5],
    ['Poblacion', 'Nowhere', 5],
    ['Pamatdan (Sitio Nowhere)', 'Poblacion', 5],
    ['constructor', 'Poblacion', 5],
  ])('%j to %j is about %d km', (a, b, km) => {
    expect(barangayDistanceKm(a, b)).toBeCloseTo(km, 2);
  });

  test('toRadians', () => {
    expect(toRadians(180)).toBe(Math.PI);
  });
});

describe('inferVehicleType', () => {
  // A word counts anywhere in the lower-cased text, as in SideCar.
  test.each([
    ['Honda TMX with SideCar', 'Tricycle'],
    ['Yamaha TRIKE 125', 'Tricycle'],
    ['tricycle', 'Tricycle'],
    ['Cargo bike', 'Tricycle'],
    ['Goods carrier', 'Tricycle'],
    ['Delivery 150', 'Tricycle'],
    ['Honda Click 125i', 'Motorcycle'],
    ['', 'Motorcycle'],
    [null, 'Motorcycle'],
    [undefined, 'Motorcycle'],
  ])('%j is a %s', (model, type) => {
    expect(inferVehicleType(model)).toBe(type);
  });
});
