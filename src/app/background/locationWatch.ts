// The device's location permission and position, for the GPS-off screen and the rider shell: a
// permission watch, a 2 s check (the phone shell's location switch, then one fix), a continuous
// watch, re-checks on return and focus, the GPS-off screen's retry, and the rider's fix on return.
import { useCallback, useEffect } from 'react';
import { GpsService } from '../../lib/gpsService';
import { getAndroidBookingAlert, isLocationServiceEnabled } from '../../platform/androidBridge';
import {
  getCurrentPosition,
  getPermissionState,
  isGeolocationAvailable,
  subscribePermissionState,
  watchPosition,
  GeolocationError,
  type DevicePosition,
} from '../../platform/geolocation';
import type { AppStore } from '../appStore';

export const LOCATION_TICK_MS = 2000;
export const LOCATION_RETRY_FAILED_EVENT = 'location-retry-failed';

const TICK_FIX = { enableHighAccuracy: true, timeout: 3000, maximumAge: 0 } as const;
const WATCH_FIX = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 } as const;
const RETRY_FIX = { enableHighAccuracy: true, timeout: 5000 } as const;

/** The shell's answer whether location is switched on, or null where the shell cannot tell. */
function nativeLocationOn(): boolean | null {
  return typeof getAndroidBookingAlert()?.isLocationServiceEnabled === 'function' ? isLocationServiceEnabled() : null;
}

function meansOff(error: unknown): boolean {
  return error instanceof GeolocationError && (error.code === 'permission_denied' || error.code === 'position_unavailable');
}

function fix(position: DevicePosition) {
  return { gpsAccuracy: position.accuracy, globalLocation: { lat: position.lat, lng: position.lng } };
}

function retryFailed(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(LOCATION_RETRY_FAILED_EVENT));
}

export function attachLocationWatch(store: AppStore): () => void {
  if (!isGeolocationAvailable()) {
    store.set({ locationStatus: 'error' });
    return () => undefined;
  }
  let live = true;
  const set = (patch: Parameters<AppStore['set']>[0]) => {
    if (live) store.set(patch);
  };
  const recoverFromOff = () => {
    const status = store.get().locationStatus;
    return status === 'denied' || status === 'error';
  };

  void getPermissionState().then((state) => {
    if (state !== 'unknown') set({ locationStatus: state });
  });
  const stopPermission = subscribePermissionState((state) => {
    if (state === 'denied') set({ locationStatus: 'denied' });
  });

  const tick = () => {
    const native = nativeLocationOn();
    if (native === false) {
      set({ locationStatus: 'denied' });
      return;
    }
    if (native === true && recoverFromOff()) set({ locationStatus: 'granted' });
    getCurrentPosition(TICK_FIX).then(
      (position) => set({ ...fix(position), ...(recoverFromOff() ? { locationStatus: 'granted' as const } : {}) }),
      (error: unknown) => {
        if (meansOff(error)) set({ locationStatus: 'denied' });
      },
    );
  };
  const timer = setInterval(tick, LOCATION_TICK_MS);

  const stopWatch = watchPosition(
    (position) => set({ ...fix(position), locationStatus: 'granted' }),
    (error) => {
      if (meansOff(error)) set({ locationStatus: 'denied' });
    },
    WATCH_FIX,
  );

  const recheck = () => {
    const native = nativeLocationOn();
    if (native === false) {
      set({ locationStatus: 'denied' });
      return;
    }
    if (native === true) set({ locationStatus: 'granted' });
    getCurrentPosition(TICK_FIX).then(
      (position) => set({ ...fix(position), locationStatus: 'granted' }),
      (error: unknown) => {
        if (meansOff(error)) set({ locationStatus: 'denied' });
      },
    );
  };
  const onVisibility = () => {
    if (document.visibilityState !== 'visible') return;
    recheck();
    // A rider back in the app gets a fresh fix for the shell, when it is plausible.
    if (store.get().isDriverMode) {
      getCurrentPosition(WATCH_FIX).then(
        (position) => {
          if (GpsService.validateCoords(position.lat, position.lng)) set({ ...fix(position), locationStatus: 'granted' });
        },
        () => undefined,
      );
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', recheck);

  return () => {
    live = false;
    clearInterval(timer);
    stopWatch();
    stopPermission();
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', recheck);
  };
}

/** The GPS-off screen's retry and the rider shell's `onLocationRetry`. */
export async function retryLocationPermission(store: AppStore): Promise<void> {
  const native = nativeLocationOn();
  if (native === false) {
    store.set({ locationStatus: 'denied' });
    retryFailed();
    return;
  }
  try {
    await getCurrentPosition(RETRY_FIX);
    store.set({ locationStatus: 'granted' });
  } catch (error) {
    if (error instanceof GeolocationError && error.code === 'timeout' && nativeLocationOn() === true) return;
    store.set({ locationStatus: 'denied' });
    retryFailed();
  }
}

/** Starts the watch at mount; returns the retry for the GPS-off screen and the rider shell. */
export function useLocationWatch(store: AppStore): () => void {
  useEffect(() => attachLocationWatch(store), [store]);
  return useCallback(() => void retryLocationPermission(store), [store]);
}
