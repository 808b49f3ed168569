/*
 * Checks the real translation table and then the provider that serves it to components. The table
 * tests compare the two languages key by key, so a text added to one must be added to the other.
 * The provider tests render a small probe component and read its output, with localStorage as the
 * link between one mount and the next.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { LanguageProvider, useLanguage } from './LanguageProvider';
import { TRANSLATIONS } from './translations';

describe('the translation table', () => {
  const en: Record<string, string> = TRANSLATIONS.en;
  const tl: Record<string, string> = TRANSLATIONS.tl;

  test('both languages hold the same 245 keys, none of them empty', () => {
    expect(Object.keys(tl).sort()).toEqual(Object.keys(en).sort());
    // The count is fixed on purpose of the comparison: a key added to or removed from both
    // languages still fails here until the number is updated.
    expect(Object.keys(en)).toHaveLength(245);
    for (const key of Object.keys(en)) {
      expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      expect(en[key], key).not.toBe('');
      expect(tl[key], key).not.toBe('');
    }
  });

  test('placeholders are the known names, each at most once per text, in fifteen keys, matching across languages', () => {
    const names = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]);
    // A key counts when either language has a placeholder, so one that was left out of a single
    // translation is still compared below.
    const withPlaceholders = Object.keys(en).filter((key) => names(en[key]).length > 0 || names(tl[key]).length > 0);
    expect(withPlaceholders).toHaveLength(15);
    for (const key of withPlaceholders) {
      for (const text of [en[key], tl[key]]) {
        const found = names(text);
        // translate fills only the first occurrence of a name, so a repeated placeholder would
        // stay visible on screen.
        expect(new Set(found).size, key).toBe(found.length);
        for (const name of found) expect(['count', 'name', 'rating', 'min', 'x', 'y', 'code', 'label', 'fare', 'place', 'value']).toContain(name);
      }
      // Sorting lets the languages place the same names in a different word order.
      expect(names(tl[key]).sort(), key).toEqual(names(en[key]).sort());
    }
  });

  test('only the closing tutorial step breaks a line', () => {
    // Joining both texts finds a line break in either language with one test.
    const broken = Object.keys(en).filter((key) => `${en[key]}${tl[key]}`.includes('\n'));
    expect(broken).toEqual(['tutorial_step7_desc']);
    expect(tl.tutorial_step7_desc).toBe('All Set Ka Na {{name}}!\nHave A Safe Journey!');
  });
});

/**
 * Shows what the hook returns as plain elements, and its button switches to Tagalog as a screen
 * would.
 */
function Probe({ k, params }: { k: string; params?: Record<string, string | number> }) {
  const { t, language, setLanguage } = useLanguage();
  return (
    <div>
      <p data-testid="text">{t(k, params)}</p>
      <p data-testid="lang">{language}</p>
      <button onClick={() => setLanguage('tl')}>TL</button>
    </div>
  );
}

const mount = (k: string, params?: Record<string, string | number>) =>
  render(
    <LanguageProvider>
      <Probe k={k} params={params} />
    </LanguageProvider>,
  );

describe('the language provider', () => {
  // The first assertions need a localStorage without a language in it. Unmounting discards the
  // provider's state, so the second mount can only know about Tagalog from storage.
  test('nothing stored means English; a choice is stored and survives a reload', () => {
    const first = mount('where_to');
    expect(screen.getByTestId('text')).toHaveTextContent('Where to?');
    expect(document.documentElement.lang).toBe('en');
    act(() => screen.getByText('TL').click());
    expect(screen.getByTestId('text')).toHaveTextContent('Saan ang punta?');
    // the page names its language for screen readers and the browser's translation offer
    expect(document.documentElement.lang).toBe('tl');
    expect(localStorage.getItem('app_language')).toBe('tl');
    first.unmount();
    mount('where_to');
    expect(screen.getByTestId('lang')).toHaveTextContent('tl');
    expect(screen.getByTestId('text')).toHaveTextContent('Saan ang punta?');
  });

  // The stored code must match exactly: upper case and a JSON-quoted value are both refused.
  test.each(['', 'fr', 'TL', '"tl"'])('a stored choice of %j counts as English', (stored) => {
    localStorage.setItem('app_language', stored);
    mount('where_to');
    expect(screen.getByTestId('lang')).toHaveTextContent('en');
  });

  // Rows without params show that a placeholder stays as written, and an unknown key comes back as
  // itself. The text is compared through textContent because toHaveTextContent would also accept a
  // partial match.
  test.each([
    ['en', 'arriving_in_x_min', { min: 4 }, 'Arriving in ~4 min'],
    ['tl', 'arriving_in_x_min', { min: 4 }, 'Darating sa loob ng ~4 minuto'],
    ['en', 'showing_x_of_y_trips', { x: 3, y: 10 }, 'Showing 3 of 10 trips'],
    ['en', 'cancel_nudge_assigned', undefined, 'Your rider, {{name}}, is already on the way.'],
    ['tl', 'connected', undefined, 'Bumalik na ang internet'],
    ['tl', 'no_such_key', undefined, 'no_such_key'],
  ] as const)('in %s, %s reads %j', (language, key, params, expected) => {
    localStorage.setItem('app_language', language);
    mount(key, params);
    expect(screen.getByTestId('text').textContent).toBe(expected);
  });

  test('outside a provider the hook fails at once', () => {
    // React logs errors thrown while rendering, so the console is silenced to keep the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useLanguage())).toThrow('useLanguage must be used within a LanguageProvider');
  });
});
