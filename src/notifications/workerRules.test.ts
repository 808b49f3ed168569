/*
 * Checks the address rules as plain functions: which pictures may be cached, which hosts count as
 * tile servers and which navigations get the app page. The cases set accepted addresses beside
 * near misses that differ in host, folder or extension. No worker, cache or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { TILE_LAYER_URLS } from '../maps/settings';
import { isAppNavigation, isBackendPicture, tileHostMatcher } from './workerRules';

describe('run-time cache rules', () => {
  // Compared as a whole host, so other.test is refused although its path has the public storage
  // form.
  const backend = 'project.supabase.test';
  it.each([
    ['a public picture', 'https://project.supabase.test/storage/v1/object/public/taravan-public/riders/avatars/r-1.png', '', true],
    ['a picture without extension fetched as an image', 'https://project.supabase.test/storage/v1/object/public/b/photo', 'image', true],
    ['the settings file beside the pictures', 'https://project.supabase.test/storage/v1/object/public/b/app_assets/app_config.json?t=5', '', false],
    ['a picture under app_assets', 'https://project.supabase.test/storage/v1/object/public/b/app_assets/logo.png', 'image', false],
    ['a signed (private) picture', 'https://project.supabase.test/storage/v1/object/sign/riders/x.png', 'image', false],
    ['a public picture of another host', 'https://other.test/storage/v1/object/public/b/x.png', 'image', false],
    ['a public file that is no picture', 'https://project.supabase.test/storage/v1/object/public/b/receipt.pdf', '', false],
  ])('%s: cached %s', (_name, address, destination, cached) => {
    expect(isBackendPicture(new URL(address), destination, backend)).toBe(cached);
  });

  it('takes the hosts of the four tile layers, any sub-domain where the template has one, and no look-alikes', () => {
    // Built from the real map settings, so a changed layer address there shows up in this test.
    const isTile = tileHostMatcher(Object.values(TILE_LAYER_URLS));
    const yes = ['a.tile.openstreetmap.org', 'c.tile.openstreetmap.org', 'server.arcgisonline.com', 'b.tile-cyclosm.openstreetmap.fr', 'a.tile.openstreetmap.fr'];
    // Only the first label is cut off before the lookup: "x.y.tile.openstreetmap.org" leaves
    // "y.tile.openstreetmap.org", which is not listed. A template without a placeholder needs the
    // exact host, so "evilserver.arcgisonline.com" fails too.
    const no = ['tile.openstreetmap.org.evil.test', 'x.y.tile.openstreetmap.org', 'evilserver.arcgisonline.com', 'stamen-tiles.a.ssl.fastly.net', '127.0.0.1:9999'];
    expect(yes.filter(isTile)).toEqual(yes);
    expect(no.filter(isTile)).toEqual([]);
    // The port is part of the host here, so a local tile server matches only on its own port.
    expect(tileHostMatcher(['http://127.0.0.1:4100/{z}/{x}/{y}.png'])('127.0.0.1:4100')).toBe(true);
  });

  it.each([
    ['/', true],
    ['/trip/apk', true],
    ['/passenger/history', true],
    ['/apk', false],
    ['/apk-dev/', false],
    ['/apk/index.html', false],
    // the local server's own pages on the app's origin
    ['/auth/v1/authorize', false],
    ['/auth/v1/authorize/local-consent', false],
    ['/_local/mailbox', false],
    ['/storage/v1/object/public/b/x.png', false],
    ['/authors', true],
  ])('a navigation to %s gets the app page: %s', (path, expected) => {
    // "/authors" gets the app because the backend rule asks for "/auth/v1", not just the letters
    // "/auth"; "/apk-dev/" does not, since the download rule is a bare prefix test.
    expect(isAppNavigation(path)).toBe(expected);
  });
});
