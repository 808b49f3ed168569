/*
 * Tests translate against a small mocked table, so the results do not depend on the app's real
 * texts. The table has gaps on purpose: a missing key, an empty text and a partly filled third
 * language. The first and last groups follow the fallback chain, the middle one the filling of
 * placeholders.
 */
import type { LanguageCode } from './languages';
import { translate } from './translate';

// A small table with the gaps the fallback chain exists for.
vi.mock('./translations', () => ({
  TRANSLATIONS: {
    en: { both: 'Both EN', en_only: 'English only', empty_tl: 'English for empty', greet: 'Hi {{name}}, {{name}} again', pair: '{{x}} of {{y}}' },
    tl: { both: 'Both TL', empty_tl: '', greet: 'Kumusta {{name}}', pair: '{{x}} sa {{y}}' },
    // A language added later with only part of its table.
    xx: { both: 'Both XX' },
  },
}));

// The key `constructor` exists on every plain object's prototype, so it shows that only the
// table's own keys count.
test.each([
  ['tl', 'both', 'Both TL'],
  ['tl', 'en_only', 'English only'],
  ['tl', 'empty_tl', 'English for empty'],
  ['en', 'nowhere', 'nowhere'],
  ['tl', 'nowhere', 'nowhere'],
  ['tl', 'constructor', 'constructor'],
] as const)('in %s the key %s reads %j', (language, key, expected) => {
  expect(translate(language, key)).toBe(expected);
});

// Values are filled one after another, so an earlier value can bring in a later placeholder:
// "{{x}}" goes in for name, and x then turns it into 7.
test.each([
  ['only the first occurrence is filled', 'en', 'greet', { name: 'Ana' }, 'Hi Ana, {{name}} again'],
  ['values go in literally', 'tl', 'greet', { name: "$& $1 $$ {{x}}" }, 'Kumusta $& $1 $$ {{x}}'],
  ['parameters apply in the order given', 'tl', 'greet', { name: '{{x}}', x: 7 }, 'Kumusta 7'],
  ['an unused parameter changes nothing', 'en', 'pair', { z: 1 }, '{{x}} of {{y}}'],
  ['a placeholder without a parameter stays', 'en', 'pair', { x: 3 }, '3 of {{y}}'],
  ['numbers take their shortest form', 'en', 'pair', { x: 2.5, y: 10 }, '2.5 of 10'],
] as const)('%s', (_label, language, key, params, expected) => {
  expect(translate(language, key, params)).toBe(expected);
});

test.each([
  ['both', 'Both XX'],
  ['en_only', 'English only'],
  ['greet', 'Hi {{name}}, {{name}} again'],
])('a third language reads its own text or the English one, never the Tagalog: %s', (key, expected) => {
  expect(translate('xx' as LanguageCode, key)).toBe(expected);
});
