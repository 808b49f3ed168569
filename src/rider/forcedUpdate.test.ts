/*
 * Checks the forced update from reading the document to the end of the install, with no network
 * and no phone shell. `respond` and `check` feed a canned document to `checkForcedUpdate`, while
 * `run` drives `installForcedUpdate` against a scripted installer and collects the views it
 * reports. Local storage links the two halves: the check may read the installed version from it
 * and a finished install writes it there. The install tests poll under fake timers, so the number
 * of milliseconds advanced decides how many script steps are played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkForcedUpdate, INSTALLED_VERSION_KEY, installForcedUpdate, isAllowedPackageUrl, readAppConfig, UpdateText, type DownloadView, type InstallerBridge } from './forcedUpdate';

/**
 * Both values have to agree with the app's config: the install tests judge PACKAGE against the
 * default store address, and a document without a package address must yield exactly PACKAGE.
 */
const STORE = 'https://packages.taravan-rides.example';
const PACKAGE = `${STORE}/app_assets/DivazadIvoro.apk`;

/**
 * A string body is parsed inside `json()`, so '{not json' rejects there just as a real malformed
 * response would; other bodies are handed over as they are.
 */
function respond(body: unknown, ok = true) {
  return vi.fn(async () => ({ ok, json: async () => (typeof body === 'string' ? JSON.parse(body) : body) }) as Response);
}

const check = (body: unknown, installed: () => Promise<string>, shell = true, ok = true) =>
  checkForcedUpdate({ isPhoneShell: () => shell, fetch: respond(body, ok), getInstalledVersion: installed, backendUrl: 'http://b', now: () => 5 });

// A completed install leaves 1.2.0 in storage, which would spoil the tests that expect no stored
// version.
beforeEach(() => localStorage.clear());

describe('reading the update document', () => {
  // An empty string counts as absent, so the second row falls through to `latestVersion` 2.0,
  // while in the first row the snake-case 1.2 beats 9.
  it.each([
    [{ latest_native_version: '1.2', latestVersion: '9', force_update: true }, { latestVersion: '1.2', forced: true }],
    [{ latest_native_version: '', latestVersion: '2.0', downloadUrl: 'https://x/p.apk' }, { latestVersion: '2.0', apkUrl: 'https://x/p.apk' }],
    [{ force_update: 'true' }, { forced: false, latestVersion: null }],
    [{ releaseNotes: 'Mas mabilis' }, { releaseNotes: 'Mas mabilis' }],
    [{}, { releaseNotes: UpdateText.noNotes }],
  ])('%j', (doc, expected) => {
    // Only the fields named in a row are compared, so each row states just the rule it is about.
    expect(readAppConfig(doc)).toMatchObject(expected);
  });

  // Each row is an argument list, hence the double brackets: they pass [1, 2] as one array, which
  // `typeof` alone would let through as an object.
  it.each([[null], [[1, 2]], ['text'], [3]])('ignores a document that is not an object: %j', (doc) => {
    expect(readAppConfig(doc)).toBeNull();
  });
});

describe('the forced-update check', () => {
  const forced = { latest_native_version: 'v1.10.0', force_update: true, apk_download_url: PACKAGE };
  // Version parts compare as numbers: 1.10.0 is newer than 1.2.0 although it sorts before it as
  // text, and the leading "v" does not matter.
  it.each<[string, unknown, () => Promise<string>, boolean]>([
    ['1.2.0 against v1.10.0', forced, async () => '1.2.0', true],
    ['1.10.0 against v1.10.0', forced, async () => '1.10.0', false],
    ['plugin fails, stored 2.0', forced, async () => Promise.reject(new Error('no')), false],
    ['"true" as text does not force', { ...forced, force_update: 'true' }, async () => '1.0', false],
    ['no latest version', { force_update: true }, async () => '1.0', false],
  ])('%s', async (_name, doc, installed, offered) => {
    // Stored for every row, but read only where the plugin fails. Were it preferred to the plugin,
    // the first row would offer nothing, as 1.10.0 is not newer than 2.0.
    localStorage.setItem(INSTALLED_VERSION_KEY, '2.0');
    expect((await check(doc, installed)) !== null).toBe(offered);
  });

  it('falls back to 1.1.8 when neither plugin nor store knows the version', async () => {
    // Storage is empty here and the plugin rejects, so 1.1.9 is measured against the built-in
    // 1.1.8, the smallest step that still offers.
    const state = await check({ latest_native_version: '1.1.9', force_update: true }, async () => Promise.reject(new Error('no')));
    expect(state).toMatchObject({ isCritical: true, latestVersion: '1.1.9', apkUrl: PACKAGE, updateNotes: UpdateText.noNotes });
  });

  it('asks for the document uncached, and stays silent off the phone, on errors and on bad JSON', async () => {
    const fetch = respond(forced);
    await checkForcedUpdate({ isPhoneShell: () => true, fetch, getInstalledVersion: async () => '1.0', backendUrl: 'http://b', now: () => 5 });
    expect(fetch).toHaveBeenCalledWith('http://b/storage/v1/object/public/app_assets/app_config.json?t=5', { cache: 'no-store' });
    // The same document would be offered to 1.0 on a phone, so each null below comes from the one
    // condition changed: no shell, a refused response, then a parse failure.
    expect(await check(forced, async () => '1.0', false)).toBeNull();
    expect(await check(forced, async () => '1.0', true, false)).toBeNull();
    expect(await check('{not json', async () => '1.0')).toBeNull();
  });
});

describe('package addresses', () => {
  // The host must match whole, so one that merely begins with the store's name is refused. Plain
  // http passes only on loopback, either under the local package-store path of an http backend or
  // on the origin of a store that is itself local.
  it.each([
    [PACKAGE, STORE, 'https://api.example', true],
    ['http://packages.taravan-rides.example/app_assets/a.apk', STORE, 'https://api.example', false],
    ['https://evil.example/a.apk', STORE, 'https://api.example', false],
    ['https://packages.taravan-rides.example.evil.example/a.apk', STORE, 'https://api.example', false],
    ['http://127.0.0.1:9000/_local/package-store/app_assets/a.apk', STORE, 'http://127.0.0.1:9000', true],
    ['http://127.0.0.1:9000/storage/v1/object/public/app_assets/a.apk', STORE, 'http://127.0.0.1:9000', false],
    ['http://203.0.113.5/_local/package-store/a.apk', STORE, 'http://203.0.113.5', false],
    ['http://127.0.0.1:9000/_local/package-store/a.apk', 'http://127.0.0.1:9000/_local/package-store', 'https://api.example', true],
    ['not a url', STORE, 'https://api.example', false],
  ])('%s', (address, store, backend, allowed) => {
    expect(isAllowedPackageUrl(address, store, backend)).toBe(allowed);
  });
});

describe('installing the update', () => {
  // `run` switches to fake timers and leaves them on; restoring them here also covers a test that
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  // Plays one [status, progress] pair per poll and repeats the last pair once the script runs out.
  function fakeInstaller(steps: Array<[string | null, number | null]>, formatted: string | null = null) {
    let i = -1;
    const installer: InstallerBridge & { urls: string[] } = {
      urls: [],
      has: () => true,
      downloadAndInstall: (url) => {
        installer.urls.push(url);
        return true;
      },
      // Asking for the status moves the script on and the progress then reads the same step, so
      // the poll has to ask in that order.
      getDownloadStatus: () => steps[Math.min(++i, steps.length - 1)][0],
      getDownloadProgress: () => steps[Math.min(i, steps.length - 1)][1],
      getFormattedProgress: () => formatted,
      hasFormattedProgress: () => formatted !== null,
    };
    return installer;
  }

  // The clock is faked before the install starts, or its interval would be a real one. The stop
  // function is dropped, so a poll ends only by done or error.
  function run(installer: InstallerBridge, apkUrl = PACKAGE) {
    vi.useFakeTimers();
    const views: DownloadView[] = [];
    const open = vi.fn(async () => {});
    installForcedUpdate({ apkUrl, latestVersion: '1.2.0' }, { installer, openInAppBrowser: open, openOutside: vi.fn(), onChange: (v) => views.push(v) });
    return { views, open };
  }

  it('follows progress to done, stores the version only then, and closes 2 s later', () => {
    const installer = fakeInstaller([['running', 0], ['running', 42.4], ['done', 100]], null);
    const { views } = run(installer);
    expect(views[0]).toEqual({ isDownloading: true, progress: 0, statusText: UpdateText.starting });
    // Two polls of 500 ms: the first reports 0, the second 42.4, which is rounded to 42%.
    vi.advanceTimersByTime(1000);
    expect(views.map((v) => v.statusText)).toEqual([UpdateText.starting, '0% downloaded...', '42% downloaded...']);
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBeNull();
    // The third poll, at 1500 ms, sees done. `isDownloading` stays true until the closing view,
    // which a separate timer sends.
    vi.advanceTimersByTime(500);
    expect(views.at(-1)).toEqual({ isDownloading: true, progress: 100, statusText: UpdateText.done });
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBe('1.2.0');
    vi.advanceTimersByTime(2000);
    expect(views.at(-1)?.closed).toBe(true);
    expect(installer.urls).toEqual([PACKAGE]);
  });

  it('uses the shell\'s formatted progress, and an error stops the poll and keeps the version unstored', () => {
    const { views } = run(fakeInstaller([['running', 0], ['running', 50], ['error', 50]], '3.1 MB / 6.2 MB'));
    // Time for ten polls, yet only three report. Without the stop, the repeated last step would
    // add an error view on each further poll.
    vi.advanceTimersByTime(5000);
    expect(views.map((v) => v.statusText)).toEqual([UpdateText.starting, '3.1 MB / 6.2 MB downloaded...', '3.1 MB / 6.2 MB (50%) downloaded...', UpdateText.error]);
    expect(views.at(-1)?.isDownloading).toBe(false);
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBeNull();
  });

  // The address is judged before the installer is even looked for, so the browser route is closed
  // to it too and the error is the only view.
  it('never hands a foreign host to the installer', () => {
    const installer = fakeInstaller([['done', 100]]);
    const { views, open } = run(installer, 'https://evil.example/DivazadIvoro.apk');
    expect(installer.urls).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    expect(views).toEqual([{ isDownloading: false, progress: 0, statusText: UpdateText.error }]);
  });

  it('without the installer opens the package in the in-app browser, and outside when that fails', async () => {
    const outside = vi.fn();
    // The empty script is never played, because an absent installer ends the function before any
    // poll is set up.
    const none = { ...fakeInstaller([]), has: () => false };
    installForcedUpdate({ apkUrl: PACKAGE, latestVersion: '1' }, { installer: none, openInAppBrowser: async () => Promise.reject(new Error('no')), openOutside: outside, onChange: vi.fn() });
    // The outside opener runs from the rejected promise's handler, after the install call has
    // already returned.
    await vi.waitFor(() => expect(outside).toHaveBeenCalledWith(PACKAGE));
  });
});
