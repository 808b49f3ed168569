/*
 * Exercises the picker's list rules as pure calls: the lists it opens with, the toggles, the
 * presets and the texts drawn from them. The place names and totals come from the real barangay
 * table, so a change to that table can break these cases. Expected arrays are compared in order,
 * because the rules promise where an added name lands. A toggle answers with new lists or with
 * 'refused', and the cases cover both.
 */
import { describe, expect, it } from 'vitest';
import {
  canSave,
  footLabel,
  initialLists,
  recommended,
  selectAll,
  sitioLabel,
  subtitle,
  toggleArea,
  toggleGroup,
  togglePickup,
  unselectAll,
  type AreaLists,
} from './serviceAreaLogic';

/**
 * The whole Bislian group in the order groupOf gives it: the barangay first, then its sitios.
 */
const BISLIAN = ['Bislian', 'Bislian (Sitio Bisliang Maliit)', 'Bislian (Sitio Daet)'];

describe('initial lists', () => {
  // Columns: case name, saved barangays, saved pickups, home, wanted area, wanted pickups. In the
  // Pamatdan case the single saved barangay is below the minimum of three, so it is discarded and
  // not topped up.
  it.each([
    ['three saved barangays are kept, and become the pickups', ['Anawan', 'Libjo', 'Sabang'], [], 'Poblacion', ['Anawan', 'Libjo', 'Sabang'], ['Anawan', 'Libjo', 'Sabang']],
    ['saved pickups are kept', ['Anawan', 'Libjo', 'Sabang'], ['Libjo'], null, ['Anawan', 'Libjo', 'Sabang'], ['Libjo']],
    ['home Pamatdan: itself and its two nearest, both sitios', ['Anawan'], [], 'Pamatdan', ['Pamatdan', 'Pamatdan (Sitio Bacao Bacao)', 'Pamatdan (Sitio Binaba)'], ['Pamatdan', 'Pamatdan (Sitio Bacao Bacao)', 'Pamatdan (Sitio Binaba)']],
    ['no home: the first three barangays', [], [], null, ['Anawan', 'Atulayan', 'Bañadero'], ['Anawan', 'Atulayan', 'Bañadero']],
    ['a home outside the place table stands alone', [], [], 'Atlantis', ['Atlantis'], ['Atlantis']],
  ] as const)('%s', (_case, saved, pickups, home, area, wantPickups) => {
    expect(initialLists([...saved], [...pickups], home)).toEqual({ area, pickups: wantPickups });
  });
});

describe('service-area toggles', () => {
  // Sits exactly at the minimum of three barangays, so any removal from it is refused.
  const three: AreaLists = { area: ['Bislian', 'Libjo', 'Sabang'], pickups: [...BISLIAN, 'Libjo'] };

  it('refuses a removal at three barangays', () => {
    expect(toggleArea(three, 'Libjo')).toBe('refused');
  });

  it('at four a removal takes the barangay’s sitios from the pickups too', () => {
    const four = toggleArea(three, 'Anawan') as AreaLists;
    // Adding a barangay appends its own name to both lists; its sitios are not added as pickups.
    expect(four).toEqual({ area: ['Bislian', 'Libjo', 'Sabang', 'Anawan'], pickups: [...BISLIAN, 'Libjo', 'Anawan'] });
    expect(toggleArea(four, 'Bislian')).toEqual({ area: ['Libjo', 'Sabang', 'Anawan'], pickups: ['Libjo', 'Anawan'] });
  });

  // Removing a barangay may empty the pickups, unlike togglePickup, which keeps the last one.
  // Three barangays remain here, so footLabel gets past the area check and reports the missing
  // pickup.
  it('removing the barangay of the only pickups leaves none: no save', () => {
    const lists = toggleArea({ area: ['Bislian', 'Libjo', 'Sabang', 'Anawan'], pickups: BISLIAN }, 'Bislian') as AreaLists;
    expect(lists.pickups).toEqual([]);
    expect(footLabel(lists)).toBe('Select 1 Pickup Min');
    expect(canSave(lists)).toBe(false);
    expect(subtitle('pickups', lists)).toBe('Select at least 1');
  });

  it('presets', () => {
    expect(recommended('Bislian').pickups.slice(0, 3)).toEqual(BISLIAN);
    const all = selectAll();
    expect(all.area).toHaveLength(19);
    // The 19 barangays come first, followed by 11 sitios.
    expect(all.pickups).toHaveLength(30);
    expect(all.pickups.slice(0, 19)).toEqual(all.area);
  });
});

describe('pickup toggles', () => {
  const lists: AreaLists = { area: ['Bislian', 'Libjo', 'Sabang'], pickups: ['Bislian (Sitio Daet)'] };

  // Each case is a function, so the toggle runs inside its own test. In the partial group, Daet
  // keeps its first place and the two missing names follow in group order.
  it.each([
    ['the only pickup point stays', () => togglePickup(lists, 'Bislian (Sitio Daet)'), 'refused'],
    ['another point is added', () => togglePickup(lists, 'Libjo'), ['Bislian (Sitio Daet)', 'Libjo']],
    ['a partial group is completed in group order', () => toggleGroup(lists, 'Bislian'), ['Bislian (Sitio Daet)', 'Bislian', 'Bislian (Sitio Bisliang Maliit)']],
    ['a whole group that holds every pickup stays', () => toggleGroup({ ...lists, pickups: BISLIAN }, 'Bislian'), 'refused'],
    ['a whole group goes when others remain', () => toggleGroup({ ...lists, pickups: [...BISLIAN, 'Libjo'] }, 'Bislian'), ['Libjo']],
  ] as const)('%s', (_case, run, want) => {
    const got = run();
    expect(got === 'refused' ? got : got.pickups).toEqual(want);
  });
});

describe('Unselect All', () => {
  const lists: AreaLists = { area: ['Libjo', 'Sabang', 'Anawan'], pickups: ['Libjo', 'Sabang'] };

  // The last column is the barangay that must be appended to the area, or null when the area stays
  // as it was. Coordinates count as a given location, so the home Anawan is not consulted; they
  // match no name, and the first area entry, Libjo, is used.
  it.each([
    ['a sitio as current location: kept, its barangay added', { currentLocation: ' bislian (sitio daet) ' }, 'Bislian (Sitio Daet)', 'Bislian'],
    ['an address naming a barangay', { currentLocation: 'Purok 3, Sabang, Taravan' }, 'Sabang', null],
    ['coordinates: the first service-area entry', { currentLocation: '14.7146,121.9381', homeBarangay: 'Anawan' }, 'Libjo', null],
    ['no location: the home barangay', { currentLocation: '', homeBarangay: 'Pilion' }, 'Pilion', 'Pilion'],
    ['nothing at all: the last place, then Poblacion', {}, 'Poblacion', 'Poblacion'],
  ] as const)('%s', (_case, where, pickup, added) => {
    const next = unselectAll(lists, where);
    expect(next.pickups).toEqual([pickup]);
    expect(next.area).toEqual(added ? [...lists.area, added] : lists.area);
  });
});

describe('texts', () => {
  // 'Odd (Sitio' has no closing bracket and so takes the fallback path of sitioLabel.
  it.each([
    ['Bislian (Sitio Daet)', 'Sitio Daet'],
    ['Pamatdan (Sitio Malong Maliit)', 'Sitio Malong Maliit'],
    ['Odd (Sitio', 'Sitio'],
    ['Libjo', 'Libjo'],
  ])('sitio label of %s is %s', (name, label) => {
    expect(sitioLabel(name)).toBe(label);
  });

  it.each([
    [{ area: ['A', 'B'], pickups: ['A'] }, 'Select 3 Min', 'Select at least 3', false],
    [{ area: ['A', 'B', 'C'], pickups: ['A'] }, 'Save', '3 Selected', true],
  ])('foot and subtitle of %j', (lists, foot, sub, ok) => {
    expect([footLabel(lists), subtitle('area', lists), canSave(lists)]).toEqual([foot, sub, ok]);
  });
});
