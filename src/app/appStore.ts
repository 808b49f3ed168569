// The App root's session state lives in one small external store so that every timer, realtime
// callback and operation reads the state as it is when it runs, never as it was when it was set up.
import { useSyncExternalStore } from 'react';
import type { AdminProfile, Booking, BroadcastNotification, GoogleUserData, Passenger, Rider } from '../core/types';
import type { AdminViewId, ProfileReturnContext } from '../core/ui/adminNavigation';
import type { ToastMessage } from '../core/ui/toastTypes';

export type LocationPermissionStatus = 'prompt' | 'granted' | 'denied' | 'error';
export type Theme = 'dark' | 'light';

export interface SystemSettings {
  maintenanceMode: boolean;
  maintenanceMessage: string;
}

export interface AppState {
  isLoggedIn: boolean;
  isPassengerMode: boolean;
  isDriverMode: boolean;
  currentRiderId: string | null;
  googleUserData: GoogleUserData | null;
  skipSessionCheck: boolean;
  showLoginFirst: boolean;
  loginError: string | null;
  showLogoSplash: boolean;
  isFirstLoad: boolean;
  sessionConflict: boolean;
  toast: ToastMessage | null;
  offlineUpdatePending: boolean;
  theme: Theme;
  adminProfile: AdminProfile;
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  onlineRiderIds: ReadonlySet<string>;
  realtimeTrigger: number;
  isIdle: boolean;
  isAppVisible: boolean;
  locationStatus: LocationPermissionStatus;
  gpsAccuracy: number | null;
  globalLocation: { lat: number; lng: number } | null;
  systemSettings: SystemSettings;
  pendingAnnouncement: BroadcastNotification | null;
  isRefreshing: boolean;
  /** Whether the bookings channel is joined (a passenger without an active booking holds none). */
  bookingsChannelActive: boolean;
  showInactivityDialog: boolean;
  secondsRemaining: number;
  /** Administrator layout: the current view and where an opened profile returns to. */
  adminView: AdminViewId | 'admin';
  profileReturnContext: ProfileReturnContext | null;
  initialRiderProfileId: string | null;
  initialPassengerProfileId: string | null;
  highlightedBookingId: string | null;
  adminFooterVisible: boolean;
}

export type AppStatePatch = Partial<AppState> | ((state: AppState) => Partial<AppState>);

export interface AppStore {
  get(): AppState;
  set(patch: AppStatePatch): void;
  subscribe(listener: () => void): () => void;
}

export function createAppStore(initial: AppState): AppStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const change = typeof patch === 'function' ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(change) as (keyof AppState)[]) {
        if (!Object.is(state[key], change[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Re-renders the caller when the selected part of the state changes. */
export function useAppState<T>(store: AppStore, select: (state: AppState) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.get()), () => select(store.get()));
}
