/*
 * Checks PlacePicker through its rendered select elements: which barangay and sitio a value
 * selects, how the options are ordered and named, and what onChange reports. The place names come
 * from the real barangay table, so changes to that table can break these cases.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getMainBarangays } from '../../lib/barangayUtils';
import { PlacePicker, sitioLabel, type PlacePickerProps } from './PlacePicker';

/**
 * Renders with an empty value unless props override it, and returns the onChange mock. The mock
 * does not feed a choice back, so the value stays as first given.
 */
function picker(props: Partial<PlacePickerProps> = {}) {
  const onChange = vi.fn();
  render(<PlacePicker value="" onChange={onChange} barangayLabel="Barangay" sitioLabel="Sitio" {...props} />);
  return onChange;
}

/**
 * Uses queryByRole so that a missing list gives null, which the case without sitios relies on.
 */
const list = (name: string) => screen.queryByRole('combobox', { name });
/**
 * Reads each option as a [value, text] pair, in document order; it throws if the named list is
 * absent.
 */
const choices = (name: string) => within(list(name)!).getAllByRole('option').map((o) => [o.getAttribute('value'), o.textContent]);

describe('PlacePicker', () => {
  it.each([
    { value: 'Pamatdan (Sitio Binaba)', barangay: 'Pamatdan', sitio: 'Pamatdan (Sitio Binaba)' },
    { value: 'Pamatdan', barangay: 'Pamatdan', sitio: 'Pamatdan' },
    { value: 'Taluong', barangay: 'Taluong', sitio: null },
  ])('"$value" shows barangay $barangay and sitio $sitio', ({ value, barangay, sitio }) => {
    // "Taluong" has no sitios, so its second list must be absent, not just empty.
    picker({ value });
    expect(list('Barangay')).toHaveValue(barangay);
    if (sitio === null) expect(list('Sitio')).toBeNull();
    else expect(list('Sitio')).toHaveValue(sitio);
  });

  it('offers the barangay proper first, then its sitios by their part in parentheses', () => {
    picker({ value: 'Pamatdan' });
    // The first option carries the plain barangay name as its value, so picking "(Proper)" yields
    // "Pamatdan" without the suffix.
    expect(choices('Sitio').slice(0, 2)).toEqual([
      ['Pamatdan', 'Pamatdan (Proper)'],
      ['Pamatdan (Sitio Bacao Bacao)', 'Sitio Bacao Bacao'],
    ]);
  });

  it('says which list a choice came from', () => {
    const onChange = picker({ value: 'Pamatdan' });
    fireEvent.change(list('Barangay')!, { target: { value: 'Sabang' } });
    // The sitio list still belongs to Pamatdan after "Sabang" was picked, because the value prop
    // has not changed.
    fireEvent.change(list('Sitio')!, { target: { value: 'Pamatdan (Sitio Binaba)' } });
    expect(onChange.mock.calls).toEqual([
      ['Sabang', 'barangay'],
      ['Pamatdan (Sitio Binaba)', 'sitio'],
    ]);
  });

  // Each "first" holds the extra options expected ahead of the regular barangays; an empty array
  // means none.
  it.each([
    { name: 'no extras', props: {}, value: 'Sabang', first: [] },
    { name: 'a placeholder, always', props: { placeholder: 'Select Barangay' }, value: 'Sabang', first: [['', 'Select Barangay']] },
    { name: 'a blank while empty', props: { blankWhileEmpty: true }, value: '', first: [['', '']] },
    { name: 'no blank once chosen', props: { blankWhileEmpty: true }, value: 'Sabang', first: [] },
    { name: 'an unlisted proposal as itself', props: { keepUnlisted: true }, value: 'Atlantis', first: [['Atlantis', 'Atlantis']] },
    { name: 'a listed one only once', props: { keepUnlisted: true }, value: 'Sabang', first: [] },
  ])('barangay list with $name', ({ props, value, first }) => {
    picker({ ...props, value });
    // Comparing the whole list also catches a listed barangay that appears twice or an extra
    // option at the end.
    expect(choices('Barangay')).toEqual([...first, ...getMainBarangays().map((name) => [name, name])]);
  });

  it.each([
    ['Sibulan (Sitio Bigyan)', 'Sitio Bigyan'],
    ['Poblacion', 'Poblacion'],
  ])('names %s as %s', (place, label) => {
    // A name without parentheses comes back unchanged.
    expect(sitioLabel(place)).toBe(label);
  });
});
