/*
 * Renders a modal card that asks the user to turn on notifications, worded for riders or
 * passengers. On mount an effect starts the service, reads the permission and the stored put-off
 * time, and shows the card if shouldOfferPrompt agrees. The enable button then leads through the
 * permission request, the subscription and a silent test notification, while "later" and Escape
 * put the card off. Either way the time is stored for that user and the result goes to onComplete.
 * The busy flag keeps the two paths from overlapping.
 */
import { useEffect, useRef, useState } from 'react';
import { BellIcon } from '../core/ui/icons';
import { useDialogFocus } from '../core/ui/useDialogFocus';
import { useEscapeKey } from '../core/ui/useEscapeKey';
import { notificationService, type NotificationService } from './notificationService';
import { readPromptDismissal, shouldOfferPrompt, storePromptDismissal } from './notificationPromptLogic';
import './notificationPrompt.css';

export const PromptText = {
  riderTitle: '🔔 Receive Ride Requests',
  passengerTitle: '🔔 Stay Updated',
  riderBefore: 'Para makatanggap ng ',
  riderBold: 'ride requests',
  riderAfter: ' kahit naka-minimize ang app, i-enable ang notifications.',
  passengerBefore: 'I-enable ang notifications para malaman mo agad pag',
  passengerBold: ' accepted',
  passengerAfter: ' ang booking mo at dumating na ang driver.',
  riderWarning: '⚠️ Kung i-decline mo, baka ma-miss mo ang mga ride requests!',
  enable: 'I-Enable ang Notifications',
  loading: 'Loading...',
  later: 'Mamaya na lang',
  testTitle: '✅ Notifications Enabled!',
  riderTestBody: 'Makaka-receive ka na ng ride requests kahit naka-minimize ang app.',
  passengerTestBody: 'Makaka-receive ka na ng updates tungkol sa iyong ride.',
} as const;

/**
 * Narrowed to the methods used here, so a test can pass a small fake instead of the whole service.
 */
export type PromptService = Pick<NotificationService, 'init' | 'isEnabled' | 'isPending' | 'requestPermission' | 'subscribeToPushNotifications' | 'show'>;

export interface NotificationPermissionPromptProps {
  /**
   * Receives true after a grant, and false after a refusal, an unanswered dialog or a put-off. It
   * is not called when the card was never offered.
   */
  onComplete?: (enabled: boolean) => void;
  userId?: string;
  isDriver?: boolean;
  className?: string;
  /** Mounted as the rider goes online: an earlier "later" does not hold the card back. */
  atGoOnline?: boolean;
  service?: PromptService;
  now?: () => number;
}

export function NotificationPermissionPrompt({
  onComplete,
  userId,
  isDriver = false,
  className = '',
  atGoOnline = false,
  service = notificationService,
  now = Date.now,
}: NotificationPermissionPromptProps) {
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const [putOff, setPutOff] = useState(false);
  const cardRef = useRef<HTMLDivElement>(null);
  // The first values decide; the check runs again only when the variant changes.
  const context = useRef({ service, userId, atGoOnline, now });
  // Has no dependency list, so it runs after every render. It must stay above the checking effect:
  // effects run in order, and a check started by a change of isDriver then reads the props of that
  // same render.
  useEffect(() => {
    context.current = { service, userId, atGoOnline, now };
  });
  // Either enabled or putOff overrules shown, so a check that finishes late cannot bring back a
  // card the user has already closed.
  const visible = shown && !enabled && !putOff;
  useDialogFocus(visible, cardRef);

  // also what Escape does, except while the answer is being asked for
  const later = () => {
    setShown(false);
    setPutOff(true);
    storePromptDismissal(userId, now());
    onComplete?.(false);
  };

  // While a request runs, Escape is switched off; otherwise the card could report false and then
  // report the real answer as well.
  useEscapeKey(visible && !busy, later);

  useEffect(() => {
    // Goes false on unmount or when isDriver changes, so a run still waiting for init does not set
    // state for a variant that is gone.
    let live = true;
    const { service: s, userId: id, atGoOnline: goOnline, now: clock } = context.current;
    void (async () => {
      try {
        await s.init();
        if (!live) return;
        if (s.isEnabled()) {
          setEnabled(true);
          return;
        }
        // Granted was ruled out above, so a permission that is not pending can only be denied.
        const permission = s.isPending() ? 'default' : 'denied';
        if (shouldOfferPrompt({ permission, dismissedAt: readPromptDismissal(id), now: clock(), atGoOnline: goOnline })) setShown(true);
      } catch {
        // no card when the service cannot tell
      }
    })();
    return () => {
      live = false;
    };
  }, [isDriver]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!visible) return null;

  const enable = async () => {
    // Disables both buttons as well as Escape, so a second click cannot start another request.
    setBusy(true);
    try {
      const granted = await service.requestPermission();
      setEnabled(granted);
      // Closes the card as soon as the answer is known, before the subscription and the test
      // notification are awaited.
      setShown(false);
      if (granted) {
        // Without a user id the subscription is skipped and the test notification still goes out.
        if (userId) await service.subscribeToPushNotifications(userId, isDriver ? 'rider' : 'passenger');
        await service.show({ title: PromptText.testTitle, body: isDriver ? PromptText.riderTestBody : PromptText.passengerTestBody, playSound: false });
      }
      // Stored for refusals and unanswered dialogs too, so a dialog closed without a choice also
      // holds the card back for a while.
      storePromptDismissal(userId, now());
      onComplete?.(granted);
    } catch {
      // the card is gone; nothing more to do
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={`tr-notify-prompt ${className}`.trim()} data-testid="notification-permission-prompt">
      <div ref={cardRef} className="tr-notify-prompt__card" role="dialog" aria-modal="true" aria-labelledby="tr-notify-prompt-title" tabIndex={-1}>
        <div className="tr-notify-prompt__icon" aria-hidden="true">
          <BellIcon />
        </div>
        <h2 id="tr-notify-prompt-title" className="tr-notify-prompt__title">
          {isDriver ? PromptText.riderTitle : PromptText.passengerTitle}
        </h2>
        <p className="tr-notify-prompt__text">
          {isDriver ? PromptText.riderBefore : PromptText.passengerBefore}
          <strong>{isDriver ? PromptText.riderBold : PromptText.passengerBold}</strong>
          {isDriver ? PromptText.riderAfter : PromptText.passengerAfter}
        </p>
        <button type="button" className="tr-notify-prompt__enable" onClick={() => void enable()} disabled={busy}>
          {busy ? (
            <>
              <span className="tr-notify-prompt__spinner" aria-hidden="true" />
              {PromptText.loading}
            </>
          ) : (
            <>
              <BellIcon aria-hidden="true" />
              {PromptText.enable}
            </>
          )}
        </button>
        <button type="button" className="tr-notify-prompt__later" onClick={later} disabled={busy}>
          {PromptText.later}
        </button>
        {isDriver && <p className="tr-notify-prompt__warning">{PromptText.riderWarning}</p>}
      </div>
    </div>
  );
}
