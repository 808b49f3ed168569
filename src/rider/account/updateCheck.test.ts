/*
 * Tests the manual update check at two levels. The first suite calls checkForUpdates with a fake
 * fetch that plays two sources, the config document and the release metadata, and looks at the
 * kind of result. The second renders useManualUpdate with a fake installer and fake timers, starts
 * a check, presses the dialog's button and moves time forward to see progress, completion and
 * stalling. The tests steer a download by changing the installer's state object between polls.
 * Several of them also watch the stored version, which may be written only after a completed
 * install.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_PACKAGE_URL } from '../../core/config';
import { INSTALLED_VERSION_KEY, UpdateText, type InstallerBridge } from '../forcedUpdate';
import { checkForUpdates, INSTALL_STALL_MS, ManualUpdateText, useManualUpdate, type ManualCheckContext } from './updateCheck';

const BACKEND = 'https://backend.test';
const META = 'https://meta.test/latest.json';
/**
 * Same location as the release package but another file name, so a test can tell an address taken
 * from the document from the default one.
 */
const PACKAGE = `${RELEASE_PACKAGE_URL.replace(/DivazadIvoro\.apk$/, '')}Other.apk`;

/**
 * 'fail' stands for a request that rejects; an HTTP error is an ordinary answer with its own
 * status.
 */
type Answer = { status: number; body: string } | 'fail';
const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

/**
 * Any address that doesn't start with the metadata URL gets the document's answer. The calls are
 * recorded in order, so a test can check which source was asked first.
 */
function fakeFetch(doc: Answer, meta: Answer = 'fail') {
  const calls: string[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    calls.push(url);
    const answer = url.startsWith(META) ? meta : doc;
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  });
  // The fixed clock makes the t=42 in the document's address predictable.
  const ctx: ManualCheckContext = { fetch: fetchFn as unknown as typeof fetch, now: () => 42, backendUrl: BACKEND, metadataUrl: META };
  return { ctx, calls };
}

describe('checkForUpdates', () => {
  // The offer may mix sources: when the document has a package but no version, the version and
  // notes come from the metadata and the document's package is kept. Missing notes or a missing
  // package get the defaults.
  it.each([
    ['snake-case fields', json({ latest_native_version: '1.2.0', apk_download_url: PACKAGE, release_notes: 'Bago' }), 'fail', { version: '1.2.0', downloadUrl: PACKAGE, notes: 'Bago' }],
    ['the alternative fields', json({ latestVersion: 'v1.1.17', downloadUrl: PACKAGE, releaseNotes: 'Alt' }), 'fail', { version: 'v1.1.17', downloadUrl: PACKAGE, notes: 'Alt' }],
    ['only a version: default package and notes', json({ latest_native_version: '2.0' }), 'fail', { version: '2.0', downloadUrl: RELEASE_PACKAGE_URL, notes: ManualUpdateText.defaultNotes }],
    [
      'no version in the document: the metadata’s, the document’s package kept',
      json({ apk_download_url: PACKAGE }),
      json({ tag_name: 'v1.3.0', body: 'Mula sa release' }),
      { version: 'v1.3.0', downloadUrl: PACKAGE, notes: 'Mula sa release' },
    ],
    ['a document that is not OK: the metadata', { status: 404, body: 'missing' }, json({ tag_name: '1.2' }), { version: '1.2', downloadUrl: RELEASE_PACKAGE_URL, notes: ManualUpdateText.defaultNotes }],
  ] as const)('offers a newer version from %s', async (_case, doc, meta, offer) => {
    const { ctx, calls } = fakeFetch(doc, meta);
    expect(await checkForUpdates('v1.1.8', ctx)).toEqual({ kind: 'offer', offer });
    expect(calls[0]).toBe(`${BACKEND}/storage/v1/object/public/app_assets/app_config.json?t=42`);
  });

  it.each([
    ['the same version', json({ latest_native_version: '1.1.8.0' }), 'fail', 'v1.1.8', 'current'],
    ['an older one', json({ latest_native_version: '1.1.8-beta' }), 'fail', 'v1.1.8', 'current'],
    ['both sources failing', 'fail', 'fail', 'v1.1.8', 'unreachable'],
    ['a garbage document, the metadata failing', { status: 200, body: '<html>oops' }, { status: 500, body: '' }, 'v1.1.8', 'unreachable'],
    ['a document of wrong types, metadata without a tag', json({ latest_native_version: 5, latestVersion: ['1.9'] }), json({ name: 'x' }), 'v1.1.8', 'unreachable'],
    ['a list for a document', json(['1.9']), json('1.9'), 'v1.1.8', 'unreachable'],
  ] as const)('%s gives %s', async (_case, doc, meta, installed, kind) => {
    const { ctx } = fakeFetch(doc, meta);
    expect((await checkForUpdates(installed, ctx)).kind).toBe(kind);
  });
});

/**
 * The bridge reads state at each call, so changing a field takes effect at the next poll. With
 * present false, has() denies every capability.
 */
function fakeInstaller(present = true) {
  const state = { status: 'running' as string | null, progress: 0 as number | null, formatted: null as string | null, urls: [] as string[] };
  const bridge: InstallerBridge = {
    has: () => present,
    downloadAndInstall: (url) => {
      state.urls.push(url);
      return true;
    },
    getDownloadStatus: () => state.status,
    getDownloadProgress: () => state.progress,
    getFormattedProgress: () => state.formatted,
    hasFormattedProgress: () => state.formatted !== null,
  };
  return { state, bridge };
}

describe('useManualUpdate', () => {
  // Installed before the hook is rendered, so that the polling, the stall limit and the closing
  // delay all run on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Renders the hook for an installed v1.1.8 and waits for the check to finish. The metadata
  // source fails here, so the document alone decides the outcome.
  async function offered(doc: Record<string, unknown>, present = true) {
    const { ctx } = fakeFetch(json(doc));
    const installer = fakeInstaller(present);
    const showToast = vi.fn();
    const opened: string[] = [];
    const hook = renderHook(() =>
      useManualUpdate('v1.1.8', { showToast, check: ctx, installer: installer.bridge, openInAppBrowser: async (url) => void opened.push(url), openOutside: vi.fn() }),
    );
    await act(() => hook.result.current.start());
    return { hook, installer, showToast, opened };
  }
  // The default 500 ms is enough for one poll. The async form also lets pending promises settle
  // between timers.
  const poll = async (ms = 500) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('up to date and unreachable are told in toasts, no dialog', async () => {
    const current = await offered({ latest_native_version: '1.1.8' });
    expect(current.hook.result.current.modal.isOpen).toBe(false);
    expect(current.showToast).toHaveBeenCalledWith(ManualUpdateText.upToDate, 'success', 2500, 'center');
    // An empty document names no version and the metadata fails, so this is the unreachable case.
    const none = await offered({});
    expect(none.showToast).toHaveBeenCalledWith(ManualUpdateText.unreachable, 'error', 2500, 'center');
  });

  it('with the bridge: progress texts, 100% while running completes, the version stored only then', async () => {
    const { hook, installer } = await offered({ latest_native_version: '1.2.0' });
    act(() => hook.result.current.modal.onUpdate());
    // onClose is undefined while downloading, so the dialog can't be dismissed halfway.
    expect(hook.result.current.modal).toMatchObject({ isDownloading: true, downloadStatusText: UpdateText.starting, onClose: undefined });
    expect(installer.state.urls).toEqual([RELEASE_PACKAGE_URL]);
    installer.state.formatted = '3.2 MB / 10 MB';
    // The text shows the percentage rounded, 32.4 as 32%.
    installer.state.progress = 32.4;
    await poll();
    expect(hook.result.current.modal.downloadStatusText).toBe('3.2 MB / 10 MB (32%) downloaded...');
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBeNull();
    // The status stays 'running'; reaching 100 is enough on its own to finish and store the
    // version.
    installer.state.progress = 100;
    await poll();
    expect(hook.result.current.modal).toMatchObject({ downloadProgress: 100, downloadStatusText: UpdateText.done });
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBe('1.2.0');
    // The finished dialog stays for a moment and closes by itself within these two seconds.
    await poll(2000);
    expect(hook.result.current.modal.isOpen).toBe(false);
  });

  it('60 s without progress ends the download in an error with "Later"; nothing is stored', async () => {
    const { hook, installer, showToast } = await offered({ latest_native_version: '1.2.0' });
    act(() => hook.result.current.modal.onUpdate());
    installer.state.progress = 10;
    // Stops one second short of the limit, so the download must still be going. The next step ends
    // 500 ms past the limit, which leaves room for the poll that first saw the 10.
    await poll(INSTALL_STALL_MS - 1000);
    expect(hook.result.current.modal.isDownloading).toBe(true);
    await poll(1500);
    expect(hook.result.current.modal).toMatchObject({ isOpen: true, isDownloading: false });
    expect(hook.result.current.modal.onClose).toBeTypeOf('function');
    expect(showToast).toHaveBeenCalledWith(UpdateText.error, 'error', 2500, 'center');
    // a progress that moves keeps it going
    act(() => hook.result.current.modal.onUpdate());
    // 150 polls of 500 ms make 75 s, longer than the 60 s limit, so the download survives only if
    // each movement restarts the count. Progress ends at 84.5, short of the 100 that would
    // complete it.
    for (let i = 0; i < 150; i++) {
      installer.state.progress = 10 + i * 0.5;
      await poll();
    }
    expect(hook.result.current.modal.isDownloading).toBe(true);
    // the rider gives up: the install never confirmed, so no version is kept
    act(() => hook.unmount());
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBeNull();
  });

  it('without the bridge each press opens the package in the browser and the offer stays', async () => {
    const { hook, opened } = await offered({ latest_native_version: '1.2.0' }, false);
    act(() => hook.result.current.modal.onUpdate());
    // The second press must work like the first, because opening the browser starts no download
    // state and doesn't close the offer.
    act(() => hook.result.current.modal.onUpdate());
    expect(opened).toEqual([RELEASE_PACKAGE_URL, RELEASE_PACKAGE_URL]);
    expect(hook.result.current.modal.isOpen).toBe(true);
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBeNull();
  });

  // The second address differs from the release package only in its scheme, so a matching host
  // alone is not enough.
  it.each([
    ['another host', 'https://evil.example/app.apk'],
    ['plain http', RELEASE_PACKAGE_URL.replace('https:', 'http:')],
  ])('a package from %s is never downloaded', async (_case, address) => {
    const { hook, installer, opened, showToast } = await offered({ latest_native_version: '1.2.0', apk_download_url: address });
    act(() => hook.result.current.modal.onUpdate());
    // Neither route may be taken, the installer or the browser; the rider only gets the error
    // toast.
    expect(installer.state.urls).toEqual([]);
    expect(opened).toEqual([]);
    expect(showToast).toHaveBeenCalledWith(UpdateText.error, 'error', 2500, 'center');
  });
});
