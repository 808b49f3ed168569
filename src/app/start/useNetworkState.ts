import { useEffect, useState } from 'react';
import { watchNetworkStatus, type NetworkStatus } from '../../platform/network';

/** The device's network state as React state, from the platform's watcher. */
export function useNetworkStatus(): NetworkStatus {
  const [status, setStatus] = useState<NetworkStatus>({ isOnline: true, isReconnecting: false, wasOffline: false });
  useEffect(() => watchNetworkStatus(setStatus), []);
  return status;
}
