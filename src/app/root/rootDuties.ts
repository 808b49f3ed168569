// The signed-in session's duties at the App root, each attached to the store on its own: the tile
// cache, the data-load schedule, the announcement, the passenger's sticky ride and the reopened
// commission receipt (those of the sign-in screen are `startDuties.ts`). Each `attachX` returns
// its stop; each hook is thin.
import { useEffect, useRef } from 'react';
import { activeBookingOf } from '../../core/activeBooking';
import { removeStickyRideId, storedPassengerId, storedStickyRideId, storeStickyRideId } from '../../core/passengerKeys';
import { BookingStatus, type Booking, type BroadcastNotification } from '../../core/types';
import { readStoredText } from '../../lib/persisted';
import type { AppStore } from '../appStore';
import { FIRST_LOAD_CAP_MS, RIDER_POLL_INTERVAL_MS, type DataLoad } from '../dataLoad';
import type { AppServices } from '../dataStore/sharedServices';
import { StoredKey } from '../initialState';
import type { RootBackend } from './rootBackend';

/** The tile cache starts with the session's duties. */
export function useTileCache(services: Pick<AppServices, 'initializeTileCache'>): void {
  useEffect(() => {
    services.initializeTileCache();
  }, [services]);
}

/**
 * While signed in, the weekly usage upload; the full load at mount and at every sign-in and
 * sign-out, and what keeps the lists fresh after it.
 */
export function useDataLoadSchedule(
  store: AppStore,
  { dataLoad, services }: { dataLoad: DataLoad; services: AppServices },
  { isLoggedIn, isFirstLoad, riderId }: { isLoggedIn: boolean; isFirstLoad: boolean; riderId: string | null },
): void {
  useEffect(() => {
    if (!isLoggedIn) return;
    return services.startUsageUpload();
  }, [isLoggedIn, services]);

  useEffect(() => {
    void dataLoad.loadAppData();
  }, [isLoggedIn, dataLoad]);

  // The first-load splash lasts at most 3 s, even when the load hangs.
  useEffect(() => {
    if (!isFirstLoad || !isLoggedIn) return;
    const timer = setTimeout(() => store.set({ isFirstLoad: false }), FIRST_LOAD_CAP_MS);
    return () => clearTimeout(timer);
  }, [isFirstLoad, isLoggedIn, store]);

  useEffect(() => {
    if (!isLoggedIn || typeof document === 'undefined') return;
    const onChange = () => dataLoad.onVisibilityChange(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [isLoggedIn, dataLoad]);

  useEffect(() => {
    if (!riderId) return;
    const timer = setInterval(() => void dataLoad.pollRiderBookings(), RIDER_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [riderId, dataLoad]);
}

export type AnnouncementAudience = 'passengers' | 'riders' | null;

/** Whether this device shows the announcement as a popup: its audience, a popup kind, not seen yet. */
export function isPopupFor(notification: BroadcastNotification, audience: AnnouncementAudience, lastSeenId: string | null): boolean {
  const forDevice = notification.target === 'all' || (audience !== null && notification.target === audience);
  const asPopup = notification.type === 'modal' || notification.type === 'both';
  return forDevice && asPopup && notification.id !== lastSeenId;
}

/** Holds the newest announcement for the popup when it is this device's; returns the cancel. */
export function attachAnnouncement(store: AppStore, backend: Pick<RootBackend, 'readNewestNotification'>, audience: AnnouncementAudience): () => void {
  let live = true;
  void backend.readNewestNotification().then((notification) => {
    if (live && notification && isPopupFor(notification, audience, readStoredText(StoredKey.LAST_SEEN_ANNOUNCEMENT))) {
      store.set({ pendingAnnouncement: notification });
    }
  });
  return () => {
    live = false;
  };
}

/** On sign-in and whenever the mode changes. */
export function useAnnouncement(
  store: AppStore,
  backend: RootBackend,
  { isLoggedIn, isPassengerMode, isDriverMode }: { isLoggedIn: boolean; isPassengerMode: boolean; isDriverMode: boolean },
): void {
  useEffect(() => {
    if (!isLoggedIn) return;
    return attachAnnouncement(store, backend, isPassengerMode ? 'passengers' : isDriverMode ? 'riders' : null);
  }, [isLoggedIn, isPassengerMode, isDriverMode, backend, store]);
}

/** Keeps the passenger's active booking under its sticky key, and drops the key once that booking ends. */
export function stickyRideUpdate(bookings: readonly Booking[], passengerUserId: string | null): void {
  const stored = storedStickyRideId();
  const active = activeBookingOf(bookings, passengerUserId);
  if (active) {
    if (stored !== active.id) storeStickyRideId(active.id);
    return;
  }
  if (!stored) return;
  const named = bookings.find((b) => b.id === stored);
  if (named && (named.status === BookingStatus.COMPLETED || named.status === BookingStatus.CANCELLED || named.isDeleted)) {
    removeStickyRideId();
  }
}

export function useStickyRide(bookings: readonly Booking[], isPassengerMode: boolean): void {
  useEffect(() => {
    if (!isPassengerMode) return;
    stickyRideUpdate(bookings, storedPassengerId());
  }, [bookings, isPassengerMode]);
}

/** A commission receipt that was open when the page went away is opened again, once per page load. */
export function useReceiptReopen(store: AppStore, riders: readonly { id: string }[], isLoggedIn: boolean): void {
  const reopened = useRef(false);
  useEffect(() => {
    if (reopened.current || !isLoggedIn) return;
    const riderId = readStoredText(StoredKey.PENDING_REPORT_DOWNLOAD);
    if (!riderId || !riders.some((r) => r.id === riderId)) return;
    reopened.current = true;
    store.set({ adminView: 'riders', initialRiderProfileId: riderId });
  }, [riders, isLoggedIn, store]);
}
