/*
 * Checks that stored JSON survives a round trip and that absent, broken or refused storage ends in
 * a default or false, not an exception.
 */
import { z } from 'zod';
import { readStoredJson, writeStoredJson } from './persisted';

const schema = z.object({ count: z.number() });

test.each([
  ['absent', null],
  ['not JSON', '{oops'],
  ['wrong shape', '{"count":"3"}'],
])('a stored value that is %s reads as the default', (_label, text) => {
  // The absent row writes nothing, so it must run before the other tests store something under
  // "k".
  if (text !== null) localStorage.setItem('k', text);
  expect(readStoredJson('k', schema, { count: 0 })).toEqual({ count: 0 });
});

test('a written value reads back', () => {
  expect(writeStoredJson('k', { count: 4 })).toBe(true);
  expect(readStoredJson('k', schema, { count: 0 })).toEqual({ count: 4 });
});

test('a store that refuses writes reports false', () => {
  const full = { getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => {} };
  expect(writeStoredJson('k', { count: 1 }, full)).toBe(false);
});
