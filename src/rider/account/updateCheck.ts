// The rider's own check for a newer package, from the profile's "Check for Updates" row: the update
// document first, the release metadata when the document names no version; any newer version is
// offered, and its offer can be put off. The install shares the forced update's path, so a package
// from anywhere but the package store never reaches the installer.
import { useCallback, useRef, useState } from 'react';
import { RELEASE_METADATA_URL, SUPABASE_URL } from '../../core/config';
import type { AppUpdateModalProps } from '../../core/ui/AppUpdateModal';
import type { ShowToast } from '../../core/ui/toastTypes';
import { isNewerVersion } from '../../lib/versions';
import { openInAppBrowser } from '../../platform/phoneShell';
import { installForcedUpdate, readAppConfig, UpdateText, type DownloadView, type InstallerBridge } from '../forcedUpdate';
import { shellInstaller } from '../riderUpdate';

export const ManualUpdateText = {
  defaultNotes: 'Bagong bersyon ng Taravan Rides Rider App.',
  upToDate: '✅ Naka-install na ang pinakabagong bersyon!',
  unreachable: '❌ Hindi makakonekta sa update server.',
} as const;

/** How long a download may report no progress before it counts as failed. */
export const INSTALL_STALL_MS = 60_000;
export const CHECK_TOAST_MS = 2500;

export interface AppUpdateInfo {
  version: string;
  downloadUrl: string;
  notes: string;
}

export type CheckOutcome = { kind: 'offer'; offer: AppUpdateInfo } | { kind: 'current' } | { kind: 'unreachable' };

export interface ManualCheckContext {
  fetch: typeof fetch;
  now?: () => number;
  backendUrl?: string;
  metadataUrl?: string;
}

async function readJson(ctx: ManualCheckContext, url: string): Promise<unknown> {
  try {
    const response = await ctx.fetch(url, { cache: 'no-store' });
    if (!response.ok) return null;
    return await response.json();
  } catch {
    // unreachable, refused or not JSON: the next source, or nothing
    return null;
  }
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** What the check found against the version the profile shows ("v1.1.8" and the like). */
export async function checkForUpdates(installed: string, ctx: ManualCheckContext): Promise<CheckOutcome> {
  const now = (ctx.now ?? Date.now)();
  const doc = readAppConfig(
    await readJson(ctx, `${ctx.backendUrl ?? SUPABASE_URL}/storage/v1/object/public/app_assets/app_config.json?t=${now}`),
    ManualUpdateText.defaultNotes,
  );
  const found = doc ?? readAppConfig({}, ManualUpdateText.defaultNotes)!;
  let version = found.latestVersion;
  let notes = found.releaseNotes;
  if (!version) {
    const meta = await readJson(ctx, ctx.metadataUrl ?? RELEASE_METADATA_URL);
    if (meta && typeof meta === 'object' && !Array.isArray(meta)) {
      const fields = meta as Record<string, unknown>;
      version = text(fields.tag_name);
      notes = text(fields.body) ?? notes;
    }
  }
  // neither source named a version: the server could not tell us anything
  if (!version) return { kind: 'unreachable' };
  if (!isNewerVersion(version, installed)) return { kind: 'current' };
  return { kind: 'offer', offer: { version, downloadUrl: found.apkUrl, notes } };
}

export interface ManualUpdateDeps {
  showToast: ShowToast;
  check?: ManualCheckContext;
  installer?: InstallerBridge;
  openInAppBrowser?: (url: string) => Promise<void>;
  openOutside?: (url: string) => void;
}

const browserCheck: ManualCheckContext = { fetch: (input, init) => fetch(input, init) };

const idle: DownloadView = { isDownloading: false, progress: 0, statusText: '' };

/** The check's state and the update dialog's props, for the profile screen. */
export function useManualUpdate(versionText: string, deps: ManualUpdateDeps) {
  const { showToast, check = browserCheck, installer = shellInstaller } = deps;
  const { openInAppBrowser: openApp, openOutside } = deps;
  const [checking, setChecking] = useState(false);
  const [offer, setOffer] = useState<AppUpdateInfo | null>(null);
  const [download, setDownload] = useState<DownloadView>(idle);
  const running = useRef(false);
  // The poll outlives the screen: it ends on done, on an error, or after a minute without progress.
  const stop = useRef<() => void>(() => {});

  const start = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      const outcome = await checkForUpdates(versionText, check);
      if (outcome.kind === 'offer') setOffer(outcome.offer);
      else if (outcome.kind === 'current') showToast(ManualUpdateText.upToDate, 'success', CHECK_TOAST_MS, 'center');
      else showToast(ManualUpdateText.unreachable, 'error', CHECK_TOAST_MS, 'center');
    } catch {
      showToast(ManualUpdateText.unreachable, 'error', CHECK_TOAST_MS, 'center');
    } finally {
      running.current = false;
      setChecking(false);
    }
  }, [versionText, check, showToast]);

  const install = useCallback(() => {
    if (!offer) return;
    stop.current();
    stop.current = installForcedUpdate(
      { apkUrl: offer.downloadUrl, latestVersion: offer.version },
      {
        installer,
        openInAppBrowser: openApp ?? openInAppBrowser,
        openOutside: openOutside ?? ((url) => void window.open(url, '_system', 'noopener,noreferrer')),
        stallMs: INSTALL_STALL_MS,
        onChange: (next) => {
          setDownload(next);
          if (next.closed) {
            setOffer(null);
            setDownload(idle);
          } else if (!next.isDownloading && next.statusText === UpdateText.error) {
            // the dialog shows no status once the download has ended; say it where it is seen
            showToast(UpdateText.error, 'error', CHECK_TOAST_MS, 'center');
          }
        },
      },
    );
  }, [offer, installer, openApp, openOutside, showToast]);

  const modal: AppUpdateModalProps = {
    isOpen: offer !== null,
    isCritical: false,
    latestVersion: offer?.version,
    updateNotes: offer?.notes,
    apkUrl: offer?.downloadUrl,
    isDownloading: download.isDownloading,
    downloadProgress: download.progress,
    downloadStatusText: download.statusText,
    onClose: download.isDownloading ? undefined : () => setOffer(null),
    onUpdate: install,
  };
  return { checking, start, modal };
}
