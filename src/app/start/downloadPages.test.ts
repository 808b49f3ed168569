/*
 * Runs the two static download pages inside the test document and checks their link, size text and
 * button sequence. A test stubs fetch first and then loads a page, because the page's script sends
 * its size request as soon as it runs. The release and developer pages share the link and size
 * tests; the button tests are separate because the notice and the highlighted steps belong to the
 * release page.
 */
import devPage from '../../../public/apk-dev/index.html?raw';
import releasePage from '../../../public/apk/index.html?raw';
import { DEV_PACKAGE_URL, RELEASE_PACKAGE_URL } from '../../core/config';

// The download pages are static documents; load each into the test document and run its script.
const pages = {
  release: { html: releasePage, url: RELEASE_PACKAGE_URL, first: 'Download through Wi-Fi • 25.8 MB' },
  dev: { html: devPage, url: DEV_PACKAGE_URL, first: 'Download through Wi-Fi • Dev Testing' },
} as const;

/**
 * Scripts inserted through innerHTML do not run, so the page's script is read as text, the body is
 * put in place and the text is then run as a function. That order matters: the script works on
 * elements that must already be in the document.
 */
function loadPage(kind: keyof typeof pages) {
  const doc = new DOMParser().parseFromString(pages[kind].html, 'text/html');
  // Title and language sit outside the body, so replacing the body would not bring them along.
  document.title = doc.title;
  document.documentElement.lang = doc.documentElement.lang;
  const script = doc.querySelector('body script')!.textContent!;
  doc.querySelectorAll('script').forEach((s) => s.remove());
  document.body.innerHTML = doc.body.innerHTML;
  new Function(script)();
}

const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the stubbed answer
 * reach the page. It needs real timers; under fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A null length leaves the header out altogether, which differs from sending an empty one.
 */
function answer(status: number, length: string | null) {
  const headers = new Headers(length === null ? {} : { 'content-length': length });
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(null, { status, headers }));
}

// Emptying the body also drops the page's elements, so the next page starts without them.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe.each(Object.keys(pages) as (keyof typeof pages)[])('the %s download page', (kind) => {
  test('links to its package in the store and probes that package with a HEAD request', async () => {
    const fetchMock = answer(200, '27000000');
    vi.stubGlobal('fetch', fetchMock);
    loadPage(kind);
    const link = document.getElementById('directDownloadBtn') as HTMLAnchorElement;
    expect(link.href).toBe(pages[kind].url);
    expect(link.getAttribute('download')).toBe(pages[kind].url.split('/').pop());
    expect(document.documentElement.lang).toBe('tl');
    expect(fetchMock).toHaveBeenCalledWith(pages[kind].url, { method: 'HEAD' });
    await flush();
    // 27,000,000 bytes divided by 1,048,576 is about 25.75, shown as 25.7. Both first texts differ
    // from this, so a match proves that the answer was used.
    expect(text('appMetaSize')).toBe('Download through Wi-Fi • 25.7 MB');
  });

  // In these cases the size is unknown or belongs to an error answer, so the text written into the
  // page has to stay.
  test.each([
    ['an error answer, even with a length', () => answer(404, '1500')],
    ['an answer without a length', () => answer(200, null)],
    ['an unreachable store', () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('keeps its first size text on %s', async (_label, make) => {
    vi.stubGlobal('fetch', make());
    loadPage(kind);
    await flush();
    expect(text('appMetaSize')).toBe(pages[kind].first);
  });
});

test('a press on the release button starts the fixed download sequence; a second press restarts it', async () => {
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
  loadPage('release');
  expect(document.title).toBe('Taravan Rides (Rider App)');
  expect(document.getElementById('downloadAlert')).not.toHaveClass('show');
  // Switched on before the press so that the timers the press starts are under the test's control.
  vi.useFakeTimers();
  const button = document.getElementById('directDownloadBtn')!;
  button.addEventListener('click', (e) => e.preventDefault()); // no navigation in the test document
  button.click();
  expect(button).toHaveClass('downloading');
  expect(text('btnText')).toBe('Your download has started...');
  expect(document.querySelector('#btnIcon .spinner')).not.toBeNull();
  expect(document.getElementById('downloadAlert')).toHaveClass('show');
  expect(document.getElementById('step2')).toHaveClass('highlight');
  expect(document.getElementById('step3')).toHaveClass('highlight');
  vi.advanceTimersByTime(1000);
  button.click();
  // Now 4000 ms after the first press but 3000 ms after the second.
  vi.advanceTimersByTime(3000);
  expect(text('btnText')).toBe('Downloaded!');
  // Another 500 ms, to see that the finished text and the notice stay.
  vi.advanceTimersByTime(500);
  expect(text('btnText')).toBe('Downloaded!');
  expect(document.getElementById('downloadAlert')).toHaveClass('show');
});

test('the developer page has no notice, no permissions card and no highlighted steps', () => {
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
  loadPage('dev');
  expect(document.title).toBe('Taravan Rides (Rider App - Dev Build)');
  expect(document.getElementById('downloadAlert')).toBeNull();
  expect(document.body.textContent).not.toContain('Pagka-open ng App');
  vi.useFakeTimers();
  const button = document.getElementById('directDownloadBtn')!;
  button.addEventListener('click', (e) => e.preventDefault());
  button.click();
  expect(text('btnText')).toBe('Your download has started...');
  // The same press highlights steps on the release page, so this is checked after the click.
  expect(document.querySelector('.highlight')).toBeNull();
  vi.advanceTimersByTime(4000);
  expect(text('btnText')).toBe('Downloaded!');
});
