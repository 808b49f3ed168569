/*
 * Checks the fare table directly against the list of place names, without going through any lookup
 * code. One list of pairs feeds the symmetry, range and maximum checks, and a few exact fares pin
 * single cells that those general rules would let drift.
 */
import { FARE_MATRIX, FARE_PLACES } from './fareData';
import { BARANGAY_NAMES } from '../lib/placeData';

/**
 * Holds both directions of a trip and each place paired with itself, so n names give n × n pairs.
 */
const pairs = BARANGAY_NAMES.flatMap((a) => BARANGAY_NAMES.map((b) => [a, b] as const));

describe('fare matrix', () => {
  test('prices every pair of places, rows and columns in name order', () => {
    expect(FARE_PLACES).toEqual(BARANGAY_NAMES);
    // toEqual compares arrays in order, so a row that is present but out of place fails too.
    expect(Object.keys(FARE_MATRIX)).toEqual(BARANGAY_NAMES);
    for (const origin of BARANGAY_NAMES) expect(Object.keys(FARE_MATRIX[origin])).toEqual(BARANGAY_NAMES);
  });

  test('is symmetric', () => {
    const asymmetric = pairs.filter(([a, b]) => FARE_MATRIX[a][b] !== FARE_MATRIX[b][a]);
    expect(asymmetric).toEqual([]);
  });

  test('holds whole multiples of 5 between 30 and 955, at least 40 between different places', () => {
    for (const [a, b] of pairs) {
      const fare = FARE_MATRIX[a][b];
      expect(Number.isInteger(fare) && fare % 5 === 0, `${a} -> ${b}: ${fare}`).toBe(true);
      expect(fare).toBeGreaterThanOrEqual(a === b ? 30 : 40);
      expect(fare).toBeLessThanOrEqual(955);
    }
    for (const a of BARANGAY_NAMES) expect([30, 40, 50, 60]).toContain(FARE_MATRIX[a][a]);
  });

  test('has its largest fare only between Binibitinan and Languyin (Sitio Macnit)', () => {
    // Both directions are in pairs, so one largest fare in a symmetric table shows up twice.
    const top = pairs.filter(([a, b]) => FARE_MATRIX[a][b] === 955);
    expect(top).toEqual([
      ['Binibitinan', 'Languyin (Sitio Macnit)'],
      ['Languyin (Sitio Macnit)', 'Binibitinan'],
    ]);
  });

  test.each([
    ['Poblacion', 'Languyin', 730],
    ['Languyin (Sitio Lawis)', 'Poblacion', 550],
    ['Pamatdan', 'Poblacion', 365],
    ['Languyin', 'Pamatdan', 150],
    ['Sibulan (Sitio Bigyan)', 'Sibulan (Sitio Bigyan)', 40],
    ['Pinaglubayan', 'Pinaglubayan', 60],
  ])('%s to %s costs %i', (a, b, fare) => {
    expect(FARE_MATRIX[a][b]).toBe(fare);
  });
});
