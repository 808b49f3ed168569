// The phone's forced update: the public update document names the newest package; when it is
// newer than the installed one and forced, the rider is held in the update dialog until the phone
// shell has downloaded and installed it. The package address comes from a public document, so
// only the package store's own host (over https) is ever handed to the installer.
import { PACKAGE_STORE_URL, RELEASE_PACKAGE_URL, SUPABASE_URL } from '../core/config';
import { isNewerVersion } from '../lib/versions';
import { readStoredText, writeStoredText } from '../lib/persisted';

export const INSTALLED_VERSION_KEY = 'taravan_installed_version';
export const FALLBACK_INSTALLED_VERSION = '1.1.8';
export const UPDATE_CHECK_DELAY_MS = 3000;
export const DOWNLOAD_POLL_MS = 500;
export const DONE_CLOSE_DELAY_MS = 2000;
/** Where the local server serves its package-store stand-in. */
export const LOCAL_PACKAGE_STORE_PATH = '/_local/package-store/';

export const UpdateText = {
  noNotes: 'No release notes available.',
  starting: 'Nagsisimula ang download...',
  done: 'Kumpleto na! Binubuksan ang installer...',
  error: '❌ Nagkaroon ng error sa download.',
  downloaded: ' downloaded...',
} as const;

/** The update document as the rider shell reads it, with the shell's defaults. */
export interface AppConfigReading {
  latestVersion: string | null;
  apkUrl: string;
  releaseNotes: string;
  forced: boolean;
}

export interface ForcedUpdateState {
  isCritical: boolean;
  latestVersion: string;
  updateNotes: string;
  apkUrl: string;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Reads `app_config.json`; null for anything but a JSON object. Snake-case names win. */
export function readAppConfig(body: unknown, noNotes: string = UpdateText.noNotes): AppConfigReading | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const doc = body as Record<string, unknown>;
  return {
    latestVersion: nonEmpty(doc.latest_native_version) ?? nonEmpty(doc.latestVersion),
    apkUrl: nonEmpty(doc.apk_download_url) ?? nonEmpty(doc.downloadUrl) ?? RELEASE_PACKAGE_URL,
    releaseNotes: nonEmpty(doc.release_notes) ?? nonEmpty(doc.releaseNotes) ?? noNotes,
    // only the JSON value true forces: the text "true" does not
    forced: doc.force_update === true,
  };
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * True for an https address on the package store's host. On a local backend (plain http on this
 * machine) its package-store stand-in is accepted as well.
 */
export function isAllowedPackageUrl(address: string, storeUrl: string = PACKAGE_STORE_URL, backendUrl: string = SUPABASE_URL): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  try {
    const store = new URL(storeUrl);
    if (url.protocol === 'https:' && url.host === store.host) return true;
    if (store.protocol === 'http:' && isLoopback(store.hostname) && url.origin === store.origin) return true;
  } catch {
    // an unreadable store setting allows nothing by itself
  }
  try {
    const backend = new URL(backendUrl);
    return backend.protocol === 'http:' && isLoopback(backend.hostname) && url.origin === backend.origin && url.pathname.startsWith(LOCAL_PACKAGE_STORE_PATH);
  } catch {
    return false;
  }
}

export interface UpdateCheckContext {
  isPhoneShell: () => boolean;
  fetch: typeof fetch;
  getInstalledVersion: () => Promise<string>;
  now?: () => number;
  backendUrl?: string;
}

/** The forced update to offer, or null; every failure is silent. */
export async function checkForcedUpdate(ctx: UpdateCheckContext): Promise<ForcedUpdateState | null> {
  if (!ctx.isPhoneShell()) return null;
  try {
    const now = (ctx.now ?? Date.now)();
    const response = await ctx.fetch(`${ctx.backendUrl ?? SUPABASE_URL}/storage/v1/object/public/app_assets/app_config.json?t=${now}`, { cache: 'no-store' });
    if (!response.ok) return null;
    const config = readAppConfig(await response.json());
    if (!config?.latestVersion) return null;
    let installed: string;
    try {
      installed = await ctx.getInstalledVersion();
    } catch {
      installed = readStoredText(INSTALLED_VERSION_KEY) ?? FALLBACK_INSTALLED_VERSION;
    }
    if (!config.forced || !isNewerVersion(config.latestVersion, installed)) return null;
    return { isCritical: true, latestVersion: config.latestVersion, updateNotes: config.releaseNotes, apkUrl: config.apkUrl };
  } catch {
    return null;
  }
}

export interface InstallerBridge {
  has(): boolean;
  downloadAndInstall(url: string): boolean;
  getDownloadStatus(): string | null;
  getDownloadProgress(): number | null;
  getFormattedProgress(): string | null;
  hasFormattedProgress(): boolean;
}

export interface DownloadView {
  isDownloading: boolean;
  progress: number;
  statusText: string;
  /** The dialog is to close. */
  closed?: boolean;
}

export interface InstallContext {
  installer: InstallerBridge;
  openInAppBrowser: (url: string) => Promise<void>;
  openOutside: (url: string) => void;
  onChange: (view: DownloadView) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  setRepeat?: (fn: () => void, ms: number) => unknown;
  clearRepeat?: (handle: unknown) => void;
  /** Ends the download as failed when the progress has not moved for this long; no limit when absent. */
  stallMs?: number;
  now?: () => number;
}

/** The status line under the progress bar while a download runs. */
export function progressText(progress: number, formatted: string): string {
  const pct = Math.round(progress);
  if (formatted !== '') return `${formatted}${progress > 0 ? ` (${pct}%)` : ''}${UpdateText.downloaded}`;
  return `${pct}%${UpdateText.downloaded}`;
}

/**
 * Hands the package to the phone shell and follows the download. Answers a stop function for the
 * poll. The version counts as installed only once the shell reports the download done.
 */
export function installForcedUpdate(state: Pick<ForcedUpdateState, 'apkUrl' | 'latestVersion'> | null, ctx: InstallContext): () => void {
  const setTimer = ctx.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const setRepeat = ctx.setRepeat ?? ((fn, ms) => setInterval(fn, ms));
  const clearRepeat = ctx.clearRepeat ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  const address = state?.apkUrl || RELEASE_PACKAGE_URL;
  const version = state?.latestVersion ?? '';
  if (!isAllowedPackageUrl(address)) {
    ctx.onChange({ isDownloading: false, progress: 0, statusText: UpdateText.error });
    return () => {};
  }
  if (!ctx.installer.has()) {
    ctx.openInAppBrowser(address).catch(() => ctx.openOutside(address));
    return () => {};
  }
  ctx.onChange({ isDownloading: true, progress: 0, statusText: UpdateText.starting });
  if (!ctx.installer.downloadAndInstall(address)) {
    ctx.onChange({ isDownloading: false, progress: 0, statusText: UpdateText.error });
    return () => {};
  }
  let handle: unknown = null;
  const now = ctx.now ?? Date.now;
  let lastProgress = -1;
  let movedAt = now();
  const stop = () => {
    if (handle !== null) clearRepeat(handle);
    handle = null;
  };
  handle = setRepeat(() => {
    const status = ctx.installer.getDownloadStatus();
    const progress = ctx.installer.getDownloadProgress() ?? 0;
    const formatted = ctx.installer.hasFormattedProgress() ? (ctx.installer.getFormattedProgress() ?? '') : '';
    if (status === 'done' || progress >= 100) {
      stop();
      if (version) writeStoredText(INSTALLED_VERSION_KEY, version);
      ctx.onChange({ isDownloading: true, progress: 100, statusText: UpdateText.done });
      setTimer(() => ctx.onChange({ isDownloading: false, progress: 100, statusText: UpdateText.done, closed: true }), DONE_CLOSE_DELAY_MS);
    } else if (status === 'error') {
      stop();
      ctx.onChange({ isDownloading: false, progress, statusText: UpdateText.error });
    } else if (ctx.stallMs !== undefined && progress === lastProgress && now() - movedAt >= ctx.stallMs) {
      // an installer that never reports again would hold the dialog open for good
      stop();
      ctx.onChange({ isDownloading: false, progress, statusText: UpdateText.error });
    } else {
      if (progress !== lastProgress) {
        lastProgress = progress;
        movedAt = now();
      }
      ctx.onChange({ isDownloading: true, progress, statusText: progressText(progress, formatted) });
    }
  }, DOWNLOAD_POLL_MS);
  return stop;
}
