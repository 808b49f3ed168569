// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { checkPageSettings, SETTINGS_RELOAD_KEY, settingsOfDocument, type PageSettings } from './pageSettings';

/**
 * The root div matters: without an element of that id, checkPageSettings takes the answer for a
 * foreign page and returns 'unknown' before comparing anything.
 */
const page = (metas: string) => `<!doctype html><html><head>${metas}</head><body><div id="root"></div></body></html>`;
const parse = (html: string) => settingsOfDocument(new DOMParser().parseFromString(html, 'text/html'));

/**
 * A Map behind the three Storage methods the check uses. A key that is not there gives null, as in
 * real Storage, and the Map itself is exposed so a test can see whether the record was cleared.
 */
function memory(initial?: string) {
  const store = new Map<string, string>(initial ? [[SETTINGS_RELOAD_KEY, initial]] : []);
  return {
    store,
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
}

const KEY_A = '<meta name="taravan:VITE_SUPABASE_ANON_KEY" content="key-a" />';
const KEY_B = '<meta name="taravan:VITE_SUPABASE_ANON_KEY" content="key-b" />';
/**
 * The parser decodes the entity, so the compared value holds a plain "&"; both sides go through
 * the same parse.
 */
const ROUTING = '<meta name="taravan:VITE_ROUTING_URL" content="http://127.0.0.1:9/route?a=1&amp;b=2" />';

describe('the page settings check', () => {
  // Columns are the case name, the metas this page started with, the page served now, and the
  // outcome. The first row passes because settings are sorted by name before they are compared.
  it.each<[string, string, string | null, string]>([
    ['the same settings in another order', KEY_A + ROUTING, page(ROUTING + KEY_A), 'same'],
    ['a new public key', KEY_A + ROUTING, page(KEY_B + ROUTING), 'reloading'],
    ['a setting removed from the server', KEY_A + ROUTING, page(KEY_A), 'reloading'],
    ['a setting added on the server', KEY_A, page(KEY_A + ROUTING), 'reloading'],
    ['a hosted page without any', '', page(''), 'same'],
    ['no answer (offline)', KEY_A, null, 'unknown'],
    ['a page that is not the app (a portal login)', KEY_A, '<html><body>Sign in to the Wi-Fi</body></html>', 'unknown'],
  ])('%s: %s', async (_name, mine, served, outcome) => {
    const reload = vi.fn();
    const result = await checkPageSettings({
      current: parse(page(mine)),
      serverPage: async () => served,
      parse,
      memory: memory(),
      refreshWorker: async () => {},
      reload,
    });
    expect(result).toBe(outcome);
    expect(reload).toHaveBeenCalledTimes(outcome === 'reloading' ? 1 : 0);
  });

  it('reloads once for a set of settings, then holds rather than loop; matching settings clear the record', async () => {
    const store = memory();
    const run = (current: PageSettings, served: string) =>
      checkPageSettings({ current, serverPage: async () => served, parse, memory: store, refreshWorker: async () => {}, reload: () => {} });
    // This tab keeps showing key-a while the server answers key-b. The first run records key-b's
    // settings and reloads; the second finds that record and holds. Once the page itself carries
    // key-b the record is removed, so a later stale page may reload again.
    const stale = parse(page(KEY_A));
    expect(await run(stale, page(KEY_B))).toBe('reloading');
    expect(await run(stale, page(KEY_B))).toBe('held');
    expect(await run(parse(page(KEY_B)), page(KEY_B))).toBe('same');
    expect(store.store.size).toBe(0);
    expect(await run(stale, page(KEY_B))).toBe('reloading');
  });

  it('reloads even when the worker cannot be refreshed, and a failing page fetch changes nothing', async () => {
    const reload = vi.fn();
    const base = { current: parse(page(KEY_A)), parse, memory: memory(), reload };
    // The worker's refresh is an extra: its rejection is swallowed and the reload still follows.
    expect(await checkPageSettings({ ...base, serverPage: async () => page(KEY_B), refreshWorker: () => Promise.reject(new Error('no worker')) })).toBe('reloading');
    expect(await checkPageSettings({ ...base, memory: memory(), serverPage: () => Promise.reject(new Error('down')), refreshWorker: async () => {} })).toBe('unknown');
    // Both checks share this spy, so the single call belongs to the first one; the failed fetch
    // added none.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
