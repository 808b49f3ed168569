// A passenger without an active ride who leaves the screen alone for 30 s, or hides the page,
// gets its realtime connection closed until the next touch or return; and every signed-in page
// keeps `isAppVisible`, which the periodic work consults.
import { useEffect } from 'react';
import type { AppStore } from '../appStore';
import { isActiveStatus, storedPassengerId, useLatestDeps, type KeyStore, type RealtimeConnection } from './deps';

export const PASSENGER_IDLE_MS = 30_000;

export interface RealtimePauseDeps {
  realtime: RealtimeConnection;
  storage?: KeyStore | null;
}

export function attachRealtimePause(store: AppStore, deps: RealtimePauseDeps): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const inPassengerMode = () => {
    const s = store.get();
    return s.isLoggedIn && s.isPassengerMode;
  };
  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const resume = () => {
    store.set((s) => ({ isIdle: false, realtimeTrigger: s.realtimeTrigger + 1 }));
    deps.realtime.connect();
  };

  function onIdleTimer(): void {
    timer = null;
    const s = store.get();
    if (!inPassengerMode()) return;
    const passengerId = storedPassengerId(deps.storage);
    if (passengerId && s.bookings.some((b) => b.passengerId === passengerId && isActiveStatus(b.status))) return;
    deps.realtime.disconnect();
    store.set({ isIdle: true, bookingsChannelActive: false });
  }

  function idleCheck(activity: boolean): void {
    if (!inPassengerMode()) return;
    if (activity && store.get().isIdle) resume();
    clearTimer();
    timer = setTimeout(onIdleTimer, PASSENGER_IDLE_MS);
  }

  const onTouch = () => idleCheck(true);
  const onVisibility = () => {
    if (!inPassengerMode()) return;
    if (document.visibilityState === 'hidden') {
      store.set({ bookingsChannelActive: false });
      deps.realtime.disconnect();
      store.set({ isIdle: true });
    } else if (store.get().isIdle) {
      resume();
    }
  };
  window.addEventListener('touchstart', onTouch, { passive: true });
  window.addEventListener('mousedown', onTouch, { passive: true });
  document.addEventListener('visibilitychange', onVisibility);

  let last = store.get();
  if (inPassengerMode()) idleCheck(false);
  const unsubscribe = store.subscribe(() => {
    const s = store.get();
    const before = last;
    last = s;
    const nowPassenger = s.isLoggedIn && s.isPassengerMode;
    const wasPassenger = before.isLoggedIn && before.isPassengerMode;
    if (!nowPassenger) {
      if (wasPassenger) clearTimer();
      return;
    }
    if (!wasPassenger || s.isIdle !== before.isIdle || s.bookings !== before.bookings) idleCheck(false);
  });

  return () => {
    unsubscribe();
    clearTimer();
    window.removeEventListener('touchstart', onTouch);
    window.removeEventListener('mousedown', onTouch);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

export function useRealtimePause(store: AppStore, deps: RealtimePauseDeps): void {
  const latest = useLatestDeps(deps);
  useEffect(() => attachRealtimePause(store, latest), [store, latest]);
}

/**
 * Follows the page's visibility while signed in. A sign-out while hidden leaves the flag false,
 * and the changes made signed out are not followed, so each sign-in (a stored one at mount too)
 * takes the page's state anew.
 */
export function useAppVisibility(store: AppStore): void {
  useEffect(() => {
    const onChange = () => {
      if (store.get().isLoggedIn) store.set({ isAppVisible: document.visibilityState !== 'hidden' });
    };
    let signedIn = store.get().isLoggedIn;
    onChange();
    const unsubscribe = store.subscribe(() => {
      const now = store.get().isLoggedIn;
      if (now && !signedIn) onChange();
      signedIn = now;
    });
    document.addEventListener('visibilitychange', onChange);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', onChange);
    };
  }, [store]);
}
