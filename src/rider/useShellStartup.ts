// The rider shell's start-up, once per mount: notifications readied (their prompt after a short
// wait), sound unlocked at the first touch, and a grace period before the place sheet may open.
// Also the replay of queued writes in the background.
import { useCallback, useEffect, useState } from 'react';
import type { FlushResult } from '../core/offlineQueue';
import type { ShowToast } from '../core/ui/toastTypes';
import { useLatest } from '../core/ui/useLatest';
import { clearRiderDontAskLocation } from '../lib/locationCache';
import type { NotificationService } from '../notifications/notificationService';
import { onFirstInteraction } from '../platform/pagePosition';
import { getRiderPersistentDontAsk } from './riderState';

export const STARTUP_GRACE_MS = 5000;
export const PROMPT_DELAY_MS = 2000;

type StartupNotifications = Pick<NotificationService, 'init' | 'captureInstallPrompt' | 'isEnabled' | 'isPending' | 'subscribeToPushNotifications' | 'unlockAudio'>;

export function useShellStartup(notifications: StartupNotifications, riderId: string) {
  const [startupGrace, setStartupGrace] = useState(true);
  // Each offer mounts the prompt anew (its key), so that it decides again whether to show; the
  // start-up's offer leaves one already made alone.
  const [prompt, setPrompt] = useState({ open: false, atGoOnline: false, key: 0 });
  const setPromptOpen = useCallback(
    (open: boolean, atGoOnline = false) =>
      setPrompt((p) => (!open ? { ...p, open: false, atGoOnline: false } : p.open && !atGoOnline ? p : { open: true, atGoOnline, key: p.key + 1 })),
    [],
  );
  const offerPromptAtGoOnline = useCallback(() => {
    if (notifications.isPending()) setPromptOpen(true, true);
  }, [notifications, setPromptOpen]);

  useEffect(() => {
    if (!getRiderPersistentDontAsk()) clearRiderDontAskLocation();
    let live = true;
    let promptTimer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        await notifications.init();
        notifications.captureInstallPrompt();
        if (notifications.isEnabled() && riderId) await notifications.subscribeToPushNotifications(riderId, 'rider');
        if (live && notifications.isPending()) promptTimer = setTimeout(() => setPromptOpen(true), PROMPT_DELAY_MS);
      } catch {
        // the rider learns of notification trouble from the prompt, not from the start-up
      }
    })();
    const stopUnlock = onFirstInteraction(() => notifications.unlockAudio());
    const graceTimer = setTimeout(() => setStartupGrace(false), STARTUP_GRACE_MS);
    return () => {
      live = false;
      if (promptTimer) clearTimeout(promptTimer);
      clearTimeout(graceTimer);
      stopUnlock();
    };
    // once per mount: the services are fixed for the shell's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    startupGrace,
    promptOpen: prompt.open,
    promptAtGoOnline: prompt.atGoOnline,
    promptKey: prompt.key,
    closePrompt: () => setPromptOpen(false),
    /** The rider has just gone online: a card put off earlier is offered again while the answer is still open. */
    offerPromptAtGoOnline,
  };
}

/** Queued writes replay in the background; a refusal is final and the rider hears why. */
export function useQueueReplay(
  startQueueAutoSync: (onResult?: (result: FlushResult) => void) => () => void,
  setPending: (pending: boolean) => void,
  showToast: ShowToast,
) {
  const queueRef = useLatest({ setPending, showToast });
  useEffect(
    () =>
      startQueueAutoSync((result) => {
        if (result.synced > 0) queueRef.current.setPending(false);
        for (const refusal of result.refusals) queueRef.current.showToast(refusal.message, 'warning');
      }),
    [startQueueAutoSync, queueRef],
  );
}
