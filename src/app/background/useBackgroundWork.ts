// All of the App root's background duties in one call, over the shared services unless the
// caller hands others.
import { useMemo } from 'react';
import { apiClient, apiUsageTracker } from '../../core/apiClient';
import { voucherService } from '../../core/voucherService';
import type { ShowToast } from '../../core/ui/toastTypes';
import { notificationService } from '../../notifications/notificationService';
import { rideAlertRecord } from '../../notifications/rideAlertRecord';
import type { AppStore } from '../appStore';
import { orderedRealtime, type BackgroundClient, type RealtimeConnection } from './deps';
import { useDispatchWatchdog } from './dispatchWatchdog';
import { inactivityManager, type InactivityManager } from './inactivityManager';
import { useLocationWatch } from './locationWatch';
import { useAppVisibility, useRealtimePause } from './realtimePause';
import { useRealtimeChannels, type RealtimeChannelsDeps } from './realtimeChannels';
import { useRidersOnlineChannel } from './riderPresence';
import { useSessionOwnershipPoll } from './sessionOwnershipPoll';
import { useInactivityConfig } from './useInactivityConfig';

/**
 * The first three are needed from the caller. Each service below them falls back to its shared
 * instance on its own, so a caller can replace one and keep the others.
 */
export interface BackgroundWorkDeps {
  showToast: ShowToast;
  isOnline: () => boolean;
  performLogout: () => void | Promise<void>;
  /** See the session-ownership poll; absent means always. */
  sessionIdConfirmed?: () => boolean;
  client?: BackgroundClient;
  realtime?: RealtimeConnection;
  tracker?: RealtimeChannelsDeps['tracker'];
  notifications?: RealtimeChannelsDeps['notifications'];
  vouchers?: RealtimeChannelsDeps['vouchers'];
  manager?: InactivityManager;
}

export interface BackgroundWork {
  retryLocationPermission: () => void;
  isConnected: () => boolean;
  stayLoggedIn: () => void;
}

/**
 * Built once when the module loads, so mounts that pass no `realtime` use the same wrapper.
 * Building it inside the hook would give a new object on each render.
 */
const sharedRealtime: RealtimeConnection = orderedRealtime(apiClient.realtime);

/**
 * Runs each duty as its own hook on the one store. The hooks are called without conditions and in
 * a fixed order, as React requires, so a duty that does not apply has to hold itself back inside
 * its own hook.
 */
export function useBackgroundWork(store: AppStore, deps: BackgroundWorkDeps): BackgroundWork {
  const client = deps.client ?? apiClient;
  const realtime = deps.realtime ?? sharedRealtime;
  // This one instance goes both to the inactivity hook and into the returned functions, so
  // `stayLoggedIn` reaches the manager that runs the countdown.
  const manager = deps.manager ?? inactivityManager;

  useAppVisibility(store);
  useRealtimeChannels(store, {
    client,
    tracker: deps.tracker ?? apiUsageTracker,
    isOnline: deps.isOnline,
    showToast: deps.showToast,
    notifications: deps.notifications ?? notificationService,
    // the page's shared record goes with the page's own notification service
    alerts: deps.notifications ? undefined : rideAlertRecord,
    vouchers: deps.vouchers ?? voucherService,
  });
  useRidersOnlineChannel(store, { client });
  useDispatchWatchdog(store, { client });
  // The pause and the inactivity hook below get the same `realtime` object, so both act on one
  // connection.
  useRealtimePause(store, { realtime });
  useSessionOwnershipPoll(store, {
    client,
    performLogout: deps.performLogout,
    isOnline: deps.isOnline,
    sessionIdConfirmed: deps.sessionIdConfirmed,
  });
  useInactivityConfig(store, { client, realtime, showToast: deps.showToast, performLogout: deps.performLogout, manager });
  const retryLocationPermission = useLocationWatch(store);

  // The returned object keeps its identity until the retry function or the manager changes, so
  // callers can list it as an effect dependency without rerunning the effect on each render.
  return useMemo(
    () => ({
      retryLocationPermission,
      // Asks the manager at call time, so a caller holding an older result still gets the present
      // state. The arrow also keeps the manager as `this`.
      isConnected: () => manager.isConnected(),
      stayLoggedIn: () => manager.stayLoggedIn(),
    }),
    [retryLocationPermission, manager],
  );
}
