import { CheckIcon } from '../../core/ui/icons';
import { useNetworkStatus } from './useNetworkState';
import './start.css';

export function ConnectionBanner() {
  const { isOnline, isReconnecting, wasOffline } = useNetworkStatus();
  if (isReconnecting) {
    return (
      <div className="tr-banner tr-banner--reconnecting" role="status">
        <span className="tr-spinner tr-spinner--small" aria-hidden="true" />
        <span>Reconnecting...</span>
      </div>
    );
  }
  if (!isOnline) {
    return (
      <div className="tr-banner tr-banner--offline" role="status">
        <div className="tr-banner__row">
          <span className="tr-banner__dot" aria-hidden="true" />
          <strong className="tr-banner__alert">No internet connection</strong>
        </div>
      </div>
    );
  }
  if (wasOffline) {
    return (
      <div className="tr-banner tr-banner--online" role="status">
        <CheckIcon width={16} height={16} />
        <span>Back online</span>
      </div>
    );
  }
  return null;
}
