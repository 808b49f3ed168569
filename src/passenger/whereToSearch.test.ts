/*
 * Checks which places the where-to box offers for a typed text and what Enter settles on, mostly
 * against the list from getBarangays, so the expected names and first matches depend on that
 * list's order.
 */
import { describe, expect, it } from 'vitest';
import { getBarangays } from '../lib/barangayUtils';
import { enterChoice, filterSuggestions } from './whereToSearch';

const places = getBarangays();

describe('filterSuggestions', () => {
  it.each(['sib', 'SIB', 'Sib'])('"%s" lists the Sibulan places in order', (typed) => {
    expect(filterSuggestions(places, typed)).toEqual(['Sibulan', 'Sibulan (Sitio Bigyan)']);
  });

  it('an empty field offers nothing; blanks count as typed', () => {
    expect(filterSuggestions(places, '')).toEqual([]);
    // The typed text spans the blank inside San Isidro, so it matches only while blanks are
    // neither trimmed nor split on.
    expect(filterSuggestions(['Poblacion', 'San Isidro'], 'n i')).toEqual(['San Isidro']);
  });
});

describe('enterChoice', () => {
  it.each([
    ['an exact name in other case, trailing blank', 'POBLACION ', { kind: 'row', name: 'Poblacion' }],
    ['a part of a name takes the first match', 'sib', { kind: 'row', name: 'Sibulan' }],
    ['no match: the text as typed', 'Mars ', { kind: 'typed', text: 'Mars ' }],
    ['an empty field', '', null],
    ['a blank field', '   ', null],
  ])('%s', (_name, typed, expected) => {
    expect(enterChoice(places, typed)).toEqual(expected);
  });
});
