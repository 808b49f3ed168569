// The rider shell's start-up, once per mount: notifications readied (their prompt after a short
// wait), sound unlocked at the first touch, and a grace period before the place sheet may open.
// Also the replay of queued writes in the background.
import { useEffect, useRef, useState } from 'react';
import type { FlushResult } from '../core/offlineQueue';
import type { ShowToast } from '../core/ui/toastTypes';
import { clearRiderDontAskLocation } from '../lib/locationCache';
import type { NotificationService } from '../notifications/notificationService';
import { onFirstInteraction } from '../platform/pagePosition';
import { getRiderPersistentDontAsk } from './riderState';

export const STARTUP_GRACE_MS = 5000;
export const PROMPT_DELAY_MS = 2000;

type StartupNotifications = Pick<NotificationService, 'init' | 'captureInstallPrompt' | 'isEnabled' | 'isPending' | 'subscribeToPushNotifications' | 'unlockAudio'>;

export function useShellStartup(notifications: StartupNotifications, riderId: string) {
  const [startupGrace, setStartupGrace] = useState(true);
  const [promptOpen, setPromptOpen] = useState(false);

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

  return { startupGrace, promptOpen, closePrompt: () => setPromptOpen(false) };
}

/** Queued writes replay in the background; a refusal is final and the rider hears why. */
export function useQueueReplay(
  startQueueAutoSync: (onResult?: (result: FlushResult) => void) => () => void,
  setPending: (pending: boolean) => void,
  showToast: ShowToast,
) {
  const queueRef = useRef({ setPending, showToast });
  useEffect(() => {
    queueRef.current = { setPending, showToast };
  });
  useEffect(
    () =>
      startQueueAutoSync((result) => {
        if (result.synced > 0) queueRef.current.setPending(false);
        for (const refusal of result.refusals) queueRef.current.showToast(refusal.message, 'warning');
      }),
    [startQueueAutoSync],
  );
}
