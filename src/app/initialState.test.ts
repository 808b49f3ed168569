/*
 * Checks how stored text on the device turns into start state when it is whole, partial or
 * malformed. Each case puts raw text under one storage key, reads the entire state afresh and
 * looks at a single field. The keys are spelled out here, so renaming one in the reader fails
 * these tests.
 */
import { readInitialState } from './initialState';

test.each<[string, string, unknown]>([
  ['a full record', '{"name":"Nena","email":"n@x.ph","phone":"09171234567","avatarUrl":"a.png"}', { name: 'Nena', email: 'n@x.ph', phone: '09171234567', avatarUrl: 'a.png' }],
  ['a record without phone or picture', '{"name":"Nena","email":"n@x.ph"}', { name: 'Nena', email: 'n@x.ph' }],
  ['a name that is not text', '{"name":7,"email":"n@x.ph"}', { name: '', email: 'n@x.ph' }],
  ['a phone that is not text', '{"name":"Nena","email":"n@x.ph","phone":9171234567}', null],
  ['a list', '[{"name":"Nena"}]', null],
  ['null', 'null', null],
])('the stored Google passenger from %s', (_label, text, expected) => {
  localStorage.setItem('app_google_passenger_data', text);
  expect(readInitialState().googleUserData).toEqual(expected);
});

// Of the four entries only the object with a text id passes, so the count is 1; an object in place
// of the list falls back to an empty list.
test.each([
  ['a cache that is not a list', '{"id":"r1"}', 0],
  ['entries without an id dropped, the rest kept', '[{"id":"r1"},{"name":"x"},null,"r2"]', 1],
])('the riders cache with %s', (_label, text, count) => {
  localStorage.setItem('cached_riders', text);
  expect(readInitialState().riders).toHaveLength(count);
});
