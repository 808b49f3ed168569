// The bar at the top of every screen while the connection is gone or just came back. The
// administrator's desk follows the platform's reconnecting phase and its "back online" notice; the
// passenger's and rider's apps follow the online flag, flash their return for a moment and reload
// their data silently.
import { useEffect, useState } from 'react';
import { watchNetworkStatus, watchOnlineStatus, type NetworkStatus } from '../../platform/network';
import { useLanguage } from '../../language/LanguageProvider';
import { CheckIcon } from '../../core/ui/icons';
import { useLatest } from '../../core/ui/useLatest';
import './start.css';

/** The App root's data load; called silently after a reconnection. */
export type ReloadData = (options?: { silent?: boolean }) => void;

export type ConnectionBannerProps = { person: 'administrator' } | { person: 'passenger' | 'rider'; onRetry: ReloadData };

type Shown = 'offline' | 'reconnecting' | 'back' | null;

/** How long the apps show their return. */
export const BACK_FLASH_MS = 2000;

function deskShown(status: NetworkStatus): Shown {
  if (status.isReconnecting) return 'reconnecting';
  if (!status.isOnline) return 'offline';
  return status.wasOffline ? 'back' : null;
}

function useShown(onRetry: ReloadData | null): Shown {
  const [shown, setShown] = useState<Shown>(null);
  const retryRef = useLatest(onRetry);
  const reloads = onRetry !== null;

  useEffect(() => {
    if (!reloads) return watchNetworkStatus((status) => setShown(deskShown(status)));
    let previous = true;
    let flashTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = watchOnlineStatus((now) => {
      if (now && !previous) {
        setShown('back');
        retryRef.current?.({ silent: true });
        clearTimeout(flashTimer);
        flashTimer = setTimeout(() => setShown(null), BACK_FLASH_MS);
      } else if (!now) {
        clearTimeout(flashTimer);
        setShown('offline');
      }
      previous = now;
    });
    return () => {
      stop();
      clearTimeout(flashTimer);
    };
  }, [reloads, retryRef]);

  return shown;
}

function Bar({ shown, back, line }: { shown: Exclude<Shown, null>; back: string; line?: string }) {
  if (shown === 'reconnecting') {
    return (
      <div className="tr-banner tr-banner--reconnecting" role="status">
        <span className="tr-spinner tr-spinner--small" aria-hidden="true" />
        <span>Reconnecting...</span>
      </div>
    );
  }
  if (shown === 'back') {
    return (
      <div className="tr-banner tr-banner--online" role="status">
        <CheckIcon width={16} height={16} />
        <span>{back}</span>
      </div>
    );
  }
  return (
    <div className="tr-banner tr-banner--offline" role="status">
      <div className="tr-banner__row">
        <span className="tr-banner__dot" aria-hidden="true" />
        <strong className="tr-banner__alert">No internet connection</strong>
      </div>
      {line !== undefined && <span className="tr-banner__sub">{line}</span>}
    </div>
  );
}

/** The apps' texts come from the language table; the desk has no language choice. */
function AppBar({ shown, person }: { shown: Exclude<Shown, null>; person: 'passenger' | 'rider' }) {
  const { t } = useLanguage();
  return <Bar shown={shown} back={t('connected')} line={person === 'passenger' ? 'Continuing offline mode' : t('will_sync_when_connected')} />;
}

export function ConnectionBanner(props: ConnectionBannerProps) {
  const shown = useShown(props.person === 'administrator' ? null : props.onRetry);
  if (shown === null) return null;
  return props.person === 'administrator' ? <Bar shown={shown} back="Back online" /> : <AppBar shown={shown} person={props.person} />;
}
