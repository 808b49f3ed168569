// The rider shell's side of presence: the control of riderPresenceControl.ts wired to the shell's
// state, the heartbeat, the keep-alive audio, the start-up place check, the regular refresh and the
// page's last word.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { enqueueOfflineAction, discardQueuedRiderStatus } from '../core/offlineQueue';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../core/config';
import { isOnDuty } from '../core/riderLiveStatus';
import { RiderStatus, type Booking, type Rider } from '../core/types';
import type { UpdateBooking, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { LanguageContext } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import * as bridge from '../platform/androidBridge';
import { getCurrentPosition, isGeolocationAvailable } from '../platform/geolocation';
import { startHeartbeatTicker, type TickerDeps } from '../platform/heartbeatTicker';
import { isPageHidden } from '../platform/pageVisibility';
import { isPhoneShell } from '../platform/phoneShell';
import { vibrate } from '../platform/vibration';
import { setRiderPersistentDontAsk, shouldSkipRiderLocationConfirm } from './ConfirmLocationSheet';
import {
  backendSettings,
  beaconAddress,
  createRiderPresence,
  hasOwnLiveBooking,
  HEARTBEAT_INTERVAL_MS,
  REFRESH_MS,
  runsHeartbeat,
  SHAKE_EVENT,
  type PresenceDeps,
  type PresenceSnapshot,
  type RiderPresenceControl,
} from './riderPresenceControl';
import type { DriverActiveRide, LatLng } from './riderRecords';
import type { LocationPermissionStatus } from './riderScreenProps';
import type { DriverProfile, RideRequest } from './riderTypes';

/**
 * `ticker` and `now` are optional: left out, the ticker gets no replacement parts and the time
 * comes from `Date.now`. Tests can supply their own.
 */
export interface PresenceServices {
  notifications: PresenceDeps['notifications'] & { startSilentKeepAlive(): void; stopSilentKeepAlive(): void };
  isNetworkOnline(): boolean;
  ticker?: TickerDeps;
  now?: () => number;
}

/**
 * Values and callbacks here may change identity on each render. The hook reads most of them
 * through a ref, and its effects depend on a few chosen fields, so such churn does not restart
 * timers.
 */
export interface OwnRiderPresenceInputs {
  riderId: string;
  profile: DriverProfile | null;
  setProfile: (update: (p: DriverProfile | null) => DriverProfile | null) => void;
  row: Rider | undefined;
  bookings: readonly Booking[];
  riderPosition: LatLng;
  setRiderPosition: (p: LatLng) => void;
  gpsAccuracy: number | null;
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
  pendingRequest: RideRequest | null;
  dropPendingRequest: (bookingId: string) => void;
  locationStatus: LocationPermissionStatus;
  pipActive: boolean;
  raiseHomeGeneration: () => void;
  onUpdateRider: UpdateRider;
  onUpdateBooking: UpdateBooking;
  onLocationRetry: () => void;
  showToast: ShowToast;
  services: PresenceServices;
}

export interface OwnRiderPresence {
  control: RiderPresenceControl;
  sheetWanted: boolean;
  detectedPlace: string | null;
  /** The start-up restore of the rider's choice has run. */
  restored: boolean;
  /** Closes the place sheet (a ride request settled the place). */
  dismissSheet(): void;
  openSheetFor(place: string): void;
}

/**
 * Looks up the native bridge anew on each call. A missing `isLocationServiceEnabled` becomes
 * undefined, which the control can tell apart from an answer of false.
 */
const bridgeOf = (): PresenceDeps['bridge'] => {
  const raw = bridge.getAndroidBookingAlert() as { isLocationServiceEnabled?: () => boolean } | null;
  return {
    startNativeHeartbeat: (id, url, key) => void bridge.startNativeHeartbeat(id, url, key),
    stopNativeHeartbeat: bridge.stopNativeHeartbeat,
    stopAlert: bridge.stopNativeAlert,
    // the raw answer: here a throwing bridge counts as enabled, unlike the shared helper
    isLocationServiceEnabled: typeof raw?.isLocationServiceEnabled === 'function' ? () => raw.isLocationServiceEnabled!() : undefined,
    requestBatteryExemption: bridge.requestBatteryExemption,
    requestOverlayPermission: bridge.requestOverlayPermission,
  };
};

const buildSettings = () => backendSettings({ url: SUPABASE_URL, anonKey: SUPABASE_ANON_KEY });

/** Sends the page's last word; the answer is never awaited. */
export function sendOfflineBeacon(riderId: string): void {
  const url = beaconAddress(buildSettings());
  const body = JSON.stringify({ p_rider_id: riderId });
  try {
    // `sendBeacon` returns false when the browser will not queue the data, and may throw. Both
    // cases go on to the `fetch` below; true ends here, so one call does not send the message
    // twice. The Blob gives the body its JSON content type.
    if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return;
  } catch {
    // fall through to a kept-alive request
  }
  // `keepalive` lets the request outlive the page. The empty catch prevents an unhandled
  // rejection, as nobody waits for the result.
  void fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/json' }, keepalive: true }).catch(() => undefined);
}

export function useOwnRiderPresence(inputs: OwnRiderPresenceInputs): OwnRiderPresence {
  // outside a language provider (a bare shell in tests) the English text is used
  const language = useContext(LanguageContext);
  const t = language?.t ?? ((key: 'connect_to_internet_to_go_online') => translate('en', key));
  const latest = useRef({ ...inputs, t });
  // Declared before the other effects because React runs a component's effects in order: those
  // below then read this render's inputs from `latest`, not the previous ones.
  useEffect(() => {
    latest.current = { ...inputs, t };
  });
  const [sheetWanted, setSheetWanted] = useState(false);
  const [detectedPlace, setDetectedPlace] = useState<string | null>(null);

  // The initializer runs once per mount, so `control` keeps its identity and can be an effect
  // dependency without causing restarts. Its callbacks go through `L()` when called; capturing
  // `inputs` directly would freeze them at the first render.
  const [control] = useState(() => {
    const L = () => latest.current;
    const snapshot = (): PresenceSnapshot => {
      const i = L();
      return {
        riderId: i.riderId,
        profile: i.profile,
        row: i.row,
        bookings: i.bookings,
        riderPosition: i.riderPosition,
        gpsAccuracy: i.gpsAccuracy,
        activeRide: i.activeRide,
        pendingPayment: i.pendingPayment,
        pendingRequest: i.pendingRequest,
        locationStatus: i.locationStatus,
      };
    };
    return createRiderPresence({
      read: snapshot,
      setStatus: (status) => {
        const i = L();
        // Returning the same object when the status already matches lets React skip a needless
        // update, and a null profile stays null.
        i.setProfile((p) => (p && p.status !== status ? { ...p, status } : p));
        // the snapshot sees the change before React renders it
        if (i.profile) latest.current = { ...i, profile: { ...i.profile, status } };
      },
      setProfileLocation: (location) => L().setProfile((p) => (p ? { ...p, currentLocation: location } : p)),
      setRiderPosition: (p) => {
        L().setRiderPosition(p);
        // As with the status, the ref is patched at once so that the next read returns the new
        // position. `L()` is called again here to build on whatever the setter may have left in
        // the ref.
        latest.current = { ...L(), riderPosition: p };
      },
      openSheet: () => setSheetWanted(true),
      setDetectedPlace,
      closeSheetAndRefreshHome: () => {
        setSheetWanted(false);
        L().raiseHomeGeneration();
      },
      dropPendingRequest: (id) => L().dropPendingRequest(id),
      onUpdateRider: (id, change) => L().onUpdateRider(id, change),
      onUpdateBooking: (id, change) => L().onUpdateBooking(id, change),
      showToast: (message, type) => L().showToast(message, type),
      text: (key) => L().t(key),
      enqueueOfflineAction: (kind, id, payload) => enqueueOfflineAction(kind, id, payload),
      discardQueuedRiderStatus,
      isNetworkOnline: () => L().services.isNetworkOnline(),
      notifications: {
        stopNotificationSound: () => L().services.notifications.stopNotificationSound(),
        waitForServiceWorkerReady: () => L().services.notifications.waitForServiceWorkerReady(),
      },
      // A getter, so each read of `bridge` looks up the native side again instead of fixing it
      // when the control is created.
      get bridge() {
        return bridgeOf();
      },
      settings: buildSettings,
      vibrate: (pattern) => void vibrate(pattern),
      shake: () => window.dispatchEvent(new Event(SHAKE_EVENT)),
      onLocationRetry: () => L().onLocationRetry(),
      shouldSkipConfirm: shouldSkipRiderLocationConfirm,
      setPersistentDontAsk: setRiderPersistentDontAsk,
      now: () => (L().services.now ?? Date.now)(),
    });
  });

  const { riderId } = inputs;
  const status = inputs.profile?.status;

  // The rider's choice is restored once, when the rider is first known.
  const restored = useRef(false);
  const [restoreDone, setRestoreDone] = useState(false);
  useEffect(() => {
    // Waits for both the rider id and the profile. The ref then blocks later runs, which the
    // changing profile object would otherwise cause; a later change of rider id in the same mount
    // does not restore again.
    if (restored.current || !riderId || !inputs.profile) return;
    restored.current = true;
    control.restoreIntendedStatus();
    // The ref causes no render, so this state is what tells the shell that the restore has run.
    setRestoreDone(true);
  }, [riderId, inputs.profile, control]);

  // Heartbeat: restarted only on status, rider id or the window; the due time survives a restart.
  const due = useRef<number | null>(null);
  const pip = inputs.pipActive;
  useEffect(() => {
    if (!riderId || !runsHeartbeat(status)) {
      // Leaving the heartbeat states forgets the due time, so coming back waits a full interval
      // instead of finding an old time overdue and beating at once.
      due.current = null;
      return;
    }
    const now = () => (latest.current.services.now ?? Date.now)();
    const tick = () => {
      // Records the next due time before the beat, so an effect restart at any later moment can
      // work out how much of the interval is left.
      due.current = now() + HEARTBEAT_INTERVAL_MS;
      control.heartbeatTick(!isPageHidden(), navigator.onLine);
    };
    let ticker: { stop(): void } | null = null;
    const start = () => {
      ticker = startHeartbeatTicker(HEARTBEAT_INTERVAL_MS, tick, latest.current.services.ticker);
    };
    // Three cases follow: no due time means a fresh start; a due time already reached means a beat
    // now; otherwise the rest is waited out first. With a 30 s interval and a status change after
    // 20 s, `wait` is 10,000 ms.
    const wait = due.current === null ? HEARTBEAT_INTERVAL_MS : due.current - now();
    let lead: ReturnType<typeof setTimeout> | undefined;
    if (due.current === null) {
      due.current = now() + HEARTBEAT_INTERVAL_MS;
      start();
    } else if (wait <= 0) {
      tick();
      start();
    } else {
      // One timeout covers the remainder, then the regular ticker takes over. Starting the ticker
      // straight away would put the next beat a full interval from now, and frequent changes could
      // postpone it without end.
      lead = setTimeout(() => {
        lead = undefined;
        tick();
        start();
      }, wait);
    }
    // Stops whichever is active, the lead timeout or the ticker, but leaves `due` alone, since the
    // next run of this effect needs it.
    return () => {
      if (lead) clearTimeout(lead);
      ticker?.stop();
    };
  }, [riderId, status, pip, control]);

  // Keep-alive audio follows "Online" exactly.
  useEffect(() => {
    // With no profile yet the audio is left as it is. Once a status is known, the ride states stop
    // it just as Offline does.
    if (!status) return;
    const n = latest.current.services.notifications;
    if (status === RiderStatus.ONLINE) n.startSilentKeepAlive();
    else n.stopSilentKeepAlive();
  }, [status]);

  // Start-up place check.
  const hasRide = inputs.activeRide !== null || inputs.pendingPayment !== null;
  // Reduced to a boolean so that the check below reruns when the profile appears or disappears,
  // not on each change inside it.
  const profileKnown = inputs.profile !== null;
  useEffect(() => {
    // The status is read from the ref and is not a dependency, so going offline later does not by
    // itself start a place check. If the restore above has just set Online through `setStatus`,
    // the patched ref already shows it here.
    if (!riderId || hasRide || !profileKnown || latest.current.profile?.status === RiderStatus.ONLINE) return;
    if (!isGeolocationAvailable()) {
      // A device without geolocation reports null, the same result as a failed or timed-out fix,
      // so the control has one path for having no position.
      control.startupLocationResult(null);
      return;
    }
    let live = true;
    // Waits up to 10 s for a fix and accepts a cached one up to 30 s old. `live` drops an answer
    // that arrives after unmount or after the ride or rider has changed.
    getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 }).then(
      (fix) => live && control.startupLocationResult(fix),
      () => live && control.startupLocationResult(null),
    );
    return () => {
      live = false;
    };
  }, [riderId, hasRide, profileKnown, inputs.activeRide?.bookingId, inputs.pendingPayment?.bookingId, control]);

  // Regular refresh.
  useEffect(() => {
    if (!riderId || !isGeolocationAvailable()) return;
    // A change of ride or payment booking restarts the interval, so the next refresh comes a full
    // `REFRESH_MS` after that change.
    const id = setInterval(() => control.periodicRefresh(), REFRESH_MS);
    return () => clearInterval(id);
  }, [riderId, inputs.activeRide?.bookingId, inputs.pendingPayment?.bookingId, control]);

  // The page's last word, outside the phone shell only.
  useEffect(() => {
    if (!riderId || isPhoneShell() || bridge.hasAndroidBookingAlert()) return;
    const send = () => {
      // The row is read when the event fires, so duty is judged on the latest list and the
      // listeners need not be replaced at each row change.
      if (isOnDuty(latest.current.row)) sendOfflineBeacon(riderId);
    };
    window.addEventListener('pagehide', send);
    window.addEventListener('unload', send);
    return () => {
      window.removeEventListener('pagehide', send);
      window.removeEventListener('unload', send);
    };
  }, [riderId]);

  // a booking in hand keeps the sheet closed
  const live = useMemo(() => hasOwnLiveBooking(riderId, inputs.bookings), [riderId, inputs.bookings]);
  // The outer function is the initializer, which React calls once; the inner one is the value
  // kept. Passing the inner function alone would run it during the first render and store its
  // result.
  const [dismissSheet] = useState(() => () => setSheetWanted(false));
  // the ride's end at a drop-off asks the rider to confirm that place
  const [openSheetFor] = useState(() => (place: string) => {
    setDetectedPlace(place);
    setSheetWanted(true);
  });
  // A live booking hides the sheet without clearing `sheetWanted`, so the sheet can appear again
  // when that booking ends, unless `dismissSheet` or the control has closed it meanwhile.
  return { control, sheetWanted: sheetWanted && !live, detectedPlace, restored: restoreDone, dismissSheet, openSheetFor };
}
