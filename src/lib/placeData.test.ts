/*
 * Guards the hand-written place table: its size and order, the naming of sitios, the coordinate
 * limits and the sorted name list. A place added, renamed or moved has to satisfy these checks,
 * and the counts and positions here change with it.
 */
import { BARANGAY_NAMES, TARAVAN_BARANGAYS } from './placeData';

const names = Object.keys(TARAVAN_BARANGAYS);
const entries = Object.entries(TARAVAN_BARANGAYS);

describe('place table', () => {
  test('holds 30 places, 19 of them barangays, in the fixed order', () => {
    expect(names).toHaveLength(30);
    expect(entries.filter(([, e]) => !e.parent)).toHaveLength(19);
    // Spot checks of the order that the nearest-place tie-breaks depend on.
    expect(names[0]).toBe('Binibitinan');
    expect(names.indexOf('Poblacion')).toBe(13);
    expect(names.indexOf('Bañadero')).toBe(14);
    expect(names[29]).toBe('Bislian (Sitio Daet)');
  });

  test('names every sitio after a barangay of the table that comes before it', () => {
    for (const [i, [name, entry]] of entries.entries()) {
      if (!entry.parent) {
        expect(name).not.toContain('(Sitio');
        continue;
      }
      // Ties the key to the `parent` field, so a barangay cannot be renamed without its sitios.
      // Sitio names may hold only unaccented letters and spaces.
      expect(name).toMatch(new RegExp(`^${entry.parent} \\(Sitio [A-Za-z ]+\\)$`));
      // A parent has no parent itself, so the nesting is one level deep.
      expect(TARAVAN_BARANGAYS[entry.parent]?.parent).toBeUndefined();
      expect(names.indexOf(entry.parent)).toBeLessThan(i);
    }
  });

  test('places every entry inside the service area', () => {
    for (const [, e] of entries) {
      expect(e.lat).toBeGreaterThanOrEqual(14.5);
      expect(e.lat).toBeLessThanOrEqual(15);
      expect(e.lng).toBeGreaterThanOrEqual(121.75);
      expect(e.lng).toBeLessThanOrEqual(122.3);
    }
    expect(TARAVAN_BARANGAYS['Poblacion']).toMatchObject({ lat: 14.7146, lng: 121.9381, isCemented: true });
    expect(TARAVAN_BARANGAYS['Languyin']).toMatchObject({ isCemented: false });
  });

  test('lists the names in code-point order, not locale order', () => {
    expect(BARANGAY_NAMES).toHaveLength(30);
    expect(new Set(BARANGAY_NAMES)).toEqual(new Set(names));
    // Strictly less, so a repeated name would fail too; `<` compares strings by the same code
    // units as a plain `sort()`.
    for (let i = 1; i < BARANGAY_NAMES.length; i++) expect(BARANGAY_NAMES[i - 1] < BARANGAY_NAMES[i]).toBe(true);
    // ñ sorts after every ASCII letter: Bañadero still precedes Binibitinan on its second letter.
    expect(BARANGAY_NAMES.slice(0, 4)).toEqual(['Anawan', 'Atulayan', 'Bañadero', 'Binibitinan']);
  });
});
