/*
 * Tells the user that the connection is gone, confirms its return for two seconds and asks for a
 * silent data reload at that moment. One effect subscribes to the connection watcher and turns its
 * reports into two flags, from which the render picks the confirmation, nothing or the offline
 * bar.
 */
import { useEffect, useState } from 'react';
import { watchOnlineStatus } from '../../platform/network';
import { useLanguage } from '../../language/LanguageProvider';
import { CheckIcon } from '../../core/ui/icons';
import './start.css';
import { useLatest } from '../../core/ui/useLatest';

export interface OfflineBannerProps {
  /** The App root's data load; called silently after a reconnection. */
  onRetry: (options?: { silent?: boolean }) => void;
  isPassenger: boolean;
}

export function OfflineBanner({ onRetry, isPassenger }: OfflineBannerProps) {
  const { t } = useLanguage();
  const [online, setOnline] = useState(true);
  const [justReconnected, setJustReconnected] = useState(false);
  // The effect calls onRetry through this ref, so the callback itself is not one of its
  // dependencies.
  const retryRef = useLatest(onRetry);

  useEffect(() => {
    // Starts as true so that a first report of "online" is no reconnection; the reports false,
    // true are one and trigger the reload.
    let previous = true;
    let flashTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = watchOnlineStatus((now) => {
      if (now && !previous) {
        setJustReconnected(true);
        retryRef.current({ silent: true });
        clearTimeout(flashTimer);
        flashTimer = setTimeout(() => setJustReconnected(false), 2000);
      } else if (!now) {
        // Ends the flash together with its timer. With a timer left running, a return at 0 ms, a
        // drop at 500 and a return at 1500 would lose the second confirmation at 2000, after only
        // 500 ms.
        clearTimeout(flashTimer);
        setJustReconnected(false);
      }
      previous = now;
      setOnline(now);
    });
    return () => {
      stop();
      clearTimeout(flashTimer);
    };
  }, [retryRef]);

  if (online && justReconnected) {
    return (
      <div className="tr-banner tr-banner--online" role="status">
        <CheckIcon width={16} height={16} />
        <span>{t('connected')}</span>
      </div>
    );
  }
  if (online) return null;
  return (
    <div className="tr-banner tr-banner--offline" role="status">
      <div className="tr-banner__row">
        <span className="tr-banner__dot" aria-hidden="true" />
        <strong className="tr-banner__alert">No internet connection</strong>
      </div>
      <span className="tr-banner__sub">{isPassenger ? 'Continuing offline mode' : t('will_sync_when_connected')}</span>
    </div>
  );
}
