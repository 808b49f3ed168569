/*
 * Renders the whole App at chosen addresses and checks which legal document, if any, takes the
 * place of the normal app, then checks the hourly choice of a verse as plain functions of a
 * timestamp. The address is the input of the page tests: it is written into the history before
 * rendering and put back to "/" afterwards, so tests do not inherit each other's path. Page loads
 * are mocked, which lets the back button be observed without leaving the test document.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import App from '../../App';
import { loadPath } from '../pageLocation';
import { LegalDocumentFrame } from './LegalDocumentFrame';
import { VERSE_TABLE, verseIndexAt, verseOfTheHour } from './verses';

// Vitest hoists this call above the imports, so the frame receives the mocked loadPath as well as
// this test.
vi.mock('../pageLocation', () => ({ reloadPage: vi.fn(), loadPath: vi.fn() }));

/**
 * The path is set before render, so App's first render already sees it; replaceState changes the
 * address without loading a page.
 */
function at(path: string) {
  window.history.replaceState(null, '', path);
  return render(<App />);
}

afterEach(() => window.history.replaceState(null, '', '/'));

describe('legal pages by address', () => {
  test.each([
    ['/privacy', 'Privacy Policy', '6. Pakikipag-ugnayan'],
    ['/terms', 'Terms of Service', '8. Batas na Sakop'],
    ['/terms?from=login', 'Terms of Service', '1. Kalikasan ng Serbisyo'],
  ])('%s shows %s', async (path, title, section) => {
    at(path);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: section })).toBeInTheDocument();
    expect(screen.getByText('Huling Update: February 25, 2026')).toBeInTheDocument();
    expect(screen.queryByTestId('app-root')).toBeNull();
  });

  // Paths are compared exactly, so a trailing slash or a capital letter falls through to the app.
  // A query does not, since it is no part of the pathname: "/terms?from=login" above still
  // matches.
  test.each(['/privacy/', '/terms/', '/Privacy', '/', '/apk'])('%s is not a legal page', (path) => {
    at(path);
    expect(screen.getByTestId('app-root')).toBeInTheDocument();
  });

  test('the privacy policy lists the four kinds of data it collects', async () => {
    at('/privacy');
    const list = (await screen.findByRole('heading', { name: '1. Impormasyon na Kinokolekta Namin' })).nextElementSibling as HTMLElement;
    const labels = within(list)
      .getAllByRole('listitem')
      .map((item) => item.querySelector('strong')?.textContent);
    expect(labels).toEqual(['Personal Identity:', 'Real-Time Location:', 'Profile Pictures:', 'Transaction History:']);
  });

  test('the back button loads "/" unless the caller says otherwise', async () => {
    at('/terms');
    await userEvent.click(await screen.findByRole('button', { name: 'Bumalik sa App' }));
    expect(loadPath).toHaveBeenCalledWith('/');
    const onBack = vi.fn();
    render(<LegalDocumentFrame title="T" lastUpdated="today" onBack={onBack} />);
    // The page from at() is still mounted, so two buttons share this name; index 1 is the frame
    // rendered second.
    await userEvent.click(screen.getAllByRole('button', { name: 'Bumalik sa App' })[1]);
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still one call, from the first click: a given onBack replaces the page load rather than
    // adding to it.
    expect(loadPath).toHaveBeenCalledTimes(1);
  });
});

describe('verse of the hour', () => {
  test('100 short verses from 18 books; a split verse sits in consecutive entries', () => {
    expect(VERSE_TABLE).toHaveLength(100);
    // Cuts chapter and verse but keeps a leading book number: "1 John 4:8" counts as "1 John".
    const books = new Set(VERSE_TABLE.map((v) => v.ref.replace(/ \d+:\d+$/, '')));
    expect(books.size).toBe(18);
    for (const verse of VERSE_TABLE) {
      expect(verse.ref).toMatch(/^(\d )?[A-Z][a-z]+ \d+:\d+$/);
      expect(verse.text.length).toBeLessThanOrEqual(130);
    }
    const seen = new Set<string>();
    VERSE_TABLE.forEach((verse, i) => {
      // A reference met before must equal the entry just above it, so the parts of a split verse
      // follow one another in the hourly rotation.
      if (seen.has(verse.ref)) expect(VERSE_TABLE[i - 1].ref, verse.ref).toBe(verse.ref);
      seen.add(verse.ref);
    });
  });

  // The index is whole hours since the epoch modulo 100: 3,599,999 ms is still hour 0, and hour
  // 100 wraps round to entry 0.
  test.each([
    [0, 0],
    [3_599_999, 0],
    [3_600_000, 1],
    [99 * 3_600_000, 99],
    [100 * 3_600_000, 0],
    [Date.UTC(2026, 1, 25, 10, 30), Math.floor(Date.UTC(2026, 1, 25, 10, 30) / 3_600_000) % 100],
  ])('at %i ms the index is %i', (now, index) => {
    expect(verseIndexAt(now)).toBe(index);
    expect(verseOfTheHour(now)).toBe(VERSE_TABLE[index]);
  });
});
