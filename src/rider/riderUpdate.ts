// The shell's side of the forced update: the check 3 s after start and after each change of view
// or ride, never while a ride, payment, rating or summary is on screen; and the install.
import { useCallback, useEffect, useRef, useState } from 'react';
import { appInfo } from '../platform/appInfo';
import { downloadAndInstall, getAndroidInstaller, getDownloadProgress, getDownloadStatus, getFormattedProgress } from '../platform/androidBridge';
import { isPhoneShell, openInAppBrowser } from '../platform/phoneShell';
import { checkForcedUpdate, installForcedUpdate, UPDATE_CHECK_DELAY_MS, type DownloadView, type ForcedUpdateState, type InstallerBridge, type UpdateCheckContext } from './forcedUpdate';

/**
 * `has` and `hasFormattedProgress` look the installer up at each call instead of keeping what was
 * there when the module loaded.
 */
export const shellInstaller: InstallerBridge = {
  has: () => getAndroidInstaller() !== null,
  downloadAndInstall,
  getDownloadStatus,
  getDownloadProgress,
  getFormattedProgress,
  hasFormattedProgress: () => typeof getAndroidInstaller()?.getFormattedProgress === 'function',
};

export const shellUpdateCheck: UpdateCheckContext = {
  isPhoneShell,
  // The wrapper calls the global `fetch` as a plain function. Stored directly and called as a
  // method of this object, the browser's `fetch` would reject the wrong receiver.
  fetch: (input, init) => fetch(input, init),
  getInstalledVersion: async () => (await appInfo.getInfo()).version,
};

export interface RiderUpdateInputs {
  view: string;
  activeRideId: string | null;
  isBusy: boolean;
  check?: UpdateCheckContext;
  installer?: InstallerBridge;
}

/**
 * The default `check` and `installer` are module constants, so their identity is stable. A caller
 * that passes a new `check` object on each render would restart the delay each time, and the check
 * might never run.
 */
export function useForcedUpdate({ view, activeRideId, isBusy, check = shellUpdateCheck, installer = shellInstaller }: RiderUpdateInputs) {
  const [update, setUpdate] = useState<ForcedUpdateState | null>(null);
  const [open, setOpen] = useState(false);
  const [download, setDownload] = useState<DownloadView>({ isDownloading: false, progress: 0, statusText: '' });
  const busyRef = useRef(isBusy);
  // Without a dependency list this runs after each render, so the asynchronous answer below can
  // read the present busy state rather than the one its closure captured.
  useEffect(() => {
    busyRef.current = isBusy;
  });

  useEffect(() => {
    // While busy no timer is set. `isBusy` is a dependency, so becoming idle starts a full new
    // delay.
    if (isBusy) return;
    let live = true;
    const timer = setTimeout(() => {
      void checkForcedUpdate(check).then((found) => {
        // An answer counts if no dependency has changed since the request, an update was found and
        // the rider is still idle. `clearTimeout` cannot stop a request already sent; `live`
        // discards its answer.
        if (!live || !found || busyRef.current) return;
        setUpdate(found);
        setOpen(true);
      });
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [view, activeRideId, isBusy, check]);

  const stopRef = useRef<() => void>(() => {});
  // The cleanup reads the ref at unmount, so it stops the latest install and not the empty
  // function present at mount.
  useEffect(() => () => stopRef.current(), []);
  const install = useCallback(() => {
    // A second press stops the previous install's reporting function before replacing it, so two
    // installs do not both feed `setDownload`.
    stopRef.current();
    stopRef.current = installForcedUpdate(update, {
      installer,
      openInAppBrowser: (url) => openInAppBrowser(url),
      openOutside: (url) => {
        window.open(url, '_system');
      },
      onChange: (next) => {
        setDownload(next);
        if (next.closed) setOpen(false);
      },
    });
  }, [update, installer]);

  return {
    modal: {
      isOpen: open && !isBusy,
      isCritical: update?.isCritical ?? false,
      latestVersion: update?.latestVersion ?? '1.0.0',
      updateNotes: update?.updateNotes,
      apkUrl: update?.apkUrl,
      isDownloading: download.isDownloading,
      downloadProgress: download.progress,
      downloadStatusText: download.statusText,
      onClose: update?.isCritical ? undefined : () => setOpen(false),
      onUpdate: install,
    },
  };
}
