// Configures and starts the inactivity manager at every sign-in, keeps it told whether a ride is
// under way, and runs the idle logout when its countdown ends.
import { useEffect } from 'react';
import type { TrackedClient } from '../../core/apiClient';
import type { ShowToast } from '../../core/ui/toastTypes';
import { removeStored } from '../../lib/persisted';
import type { AppState, AppStore } from '../appStore';
import { isActiveStatus, ownActiveBookings, selectedRider, storedPassengerId, useLatestDeps, type KeyStore, type RealtimeConnection } from './deps';
import { inactivityManager, type InactivityManager } from './inactivityManager';

export const IDLE_LOGOUT_MESSAGE = 'Ang iyong session ay nag-expire dahil sa inactivity. Mangyaring mag-log in muli.';

export const RIDER_INACTIVITY = { realtimeTimeoutMs: 3_600_000, logoutTimeoutMs: 14_400_000, countdownSeconds: 10 } as const;
export const DEFAULT_INACTIVITY = { realtimeTimeoutMs: 600_000, logoutTimeoutMs: 1_800_000, countdownSeconds: 10 } as const;

export interface InactivityDeps {
  client: Pick<TrackedClient, 'from'>;
  realtime: RealtimeConnection;
  showToast: ShowToast;
  performLogout: () => void | Promise<void>;
  manager?: InactivityManager;
  storage?: KeyStore | null;
}

/** Whether this device's own ride is under way: the selected rider's, the passenger's, never an administrator's. */
function ownRideActive(state: AppState, storage?: KeyStore | null): boolean {
  return ownActiveBookings(state, storedPassengerId(storage)).length > 0;
}

export function attachInactivityConfig(store: AppStore, deps: InactivityDeps): () => void {
  const manager = deps.manager ?? inactivityManager;

  async function idleLogout(): Promise<void> {
    store.set({ showInactivityDialog: false });
    deps.showToast(IDLE_LOGOUT_MESSAGE, 'info');
    const rider = selectedRider(store.get());
    if (rider) {
      try {
        await deps.client.from('riders').update({ status: 'Inactive', online_status: 'offline' }).eq('id', rider);
        removeStored(`driver_${rider}_intended_status`, deps.storage ?? undefined);
      } catch {
        // the logout goes on
      }
    }
    store.set({ loginError: IDLE_LOGOUT_MESSAGE });
    await deps.performLogout();
  }

  function onSignIn(): void {
    const state = store.get();
    manager.setActiveRide(state.bookings.some((b) => isActiveStatus(b.status)));
    manager.configure({
      ...(selectedRider(state) ? RIDER_INACTIVITY : DEFAULT_INACTIVITY),
      onRealtimeDisconnect: () => deps.realtime.disconnect(),
      onRealtimeReconnect: () => {
        deps.realtime.connect();
        store.set((s) => ({ realtimeTrigger: s.realtimeTrigger + 1, isIdle: false }));
      },
      onShowCountdown: (seconds) => store.set({ secondsRemaining: seconds, showInactivityDialog: true }),
      onCountdownCancel: () => store.set({ showInactivityDialog: false }),
      onLogout: () => void idleLogout().catch(() => undefined),
    });
    // A manager left disconnected by an idle logout would otherwise stay off for the whole next
    // session: every sign-in starts connected.
    if (!manager.isConnected()) manager.reconnectRealtime();
    else {
      deps.realtime.connect();
      // A passenger paused before the sign-out is connected again, and so no longer idle.
      store.set({ isIdle: false });
    }
    manager.start();
  }

  let last = store.get();
  if (last.isLoggedIn) onSignIn();
  const unsubscribe = store.subscribe(() => {
    const state = store.get();
    const before = last;
    last = state;
    if (state.isLoggedIn !== before.isLoggedIn) {
      if (state.isLoggedIn) onSignIn();
      else manager.stop();
      return;
    }
    if (!state.isLoggedIn) return;
    if (
      state.bookings !== before.bookings ||
      state.isPassengerMode !== before.isPassengerMode ||
      state.isDriverMode !== before.isDriverMode ||
      state.currentRiderId !== before.currentRiderId
    ) {
      manager.setActiveRide(ownRideActive(state, deps.storage));
    }
  });
  return () => {
    unsubscribe();
    manager.stop();
  };
}

export function useInactivityConfig(store: AppStore, deps: InactivityDeps): void {
  const latest = useLatestDeps(deps);
  useEffect(() => attachInactivityConfig(store, latest), [store, latest]);
}
