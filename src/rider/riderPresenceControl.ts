// The rider's presence: going online and offline, the start-up restore of the rider's choice, the
// heartbeat's write, the writes of the rider's place at rates that follow what the rider is doing,
// the place confirmation when GPS cannot tell it, and the page's last word to the backend.
// Pure of React: the shell hands in how to read and change its state.
import { buildSetting } from '../core/config';
import { BookingStatus, RiderStatus, type Booking, type Rider } from '../core/types';
import type { UpdateBooking, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { findNearestBarangay, getBarangayCoords, isWithinBounds, TARAVAN_CENTER, WIDE_BOUNDS } from '../lib/barangayUtils';
import { GpsService } from '../lib/gpsService';
import { getRiderLastBarangay, saveDriverLastCoords, saveRiderLastBarangay, setRiderDontAskLocation } from '../lib/locationCache';
import type { DriverActiveRide, LatLng } from './riderRecords';
import type { LocationPermissionStatus } from './riderScreenProps';
import { isInProgress, readIntendedStatus, writeIntendedStatus } from './riderState';
import type { DriverProfile, RideRequest } from './riderTypes';

export const PresenceText = {
  suspended: 'Pending Commission: Ang iyong account ay suspended. Mangyaring makipag-ugnayan sa admin.',
  online: '🟢 You are now ONLINE and ready to accept rides!',
  offline: '🔴 You are now OFFLINE',
} as const;

// A deployment may set the heartbeat's period (a whole number of milliseconds, 1000 or more).
function heartbeatInterval(text: string | undefined): number {
  const ms = Number(text);
  // Number turns text such as "abc" into NaN, which fails the integer test. So "1500" gives 1500,
  // while "999", "1500.5" and a missing setting give 30000.
  return text !== undefined && Number.isInteger(ms) && ms >= 1000 ? ms : 30000;
}
export const HEARTBEAT_INTERVAL_MS = heartbeatInterval(buildSetting('VITE_RIDER_HEARTBEAT_MS'));
/**
 * The write intervals are compared with <=, so a write needs strictly more than this time since
 * the last one.
 */
export const IDLE_WRITE_MS = 25000;
export const RIDE_WRITE_MS = 15000;
export const NEAR_TARGET_WRITE_MS = 5000;
/**
 * In kilometres, and exclusive: at exactly 0.3 the slower ride rate still applies.
 */
export const NEAR_TARGET_KM = 0.3;
export const REFRESH_MS = 60000;
export const MAX_FIX_ACCURACY_M = 1000;
export const SHAKE_EVENT = 'location-denied-shake';
export const SHAKE_PATTERN = [150, 50, 150];
export const BEACON_PATH = '/rest/v1/rpc/set_rider_offline_on_unload';

const HEARTBEAT_STATUSES: readonly string[] = [RiderStatus.ONLINE, RiderStatus.HEADING_TO_PICKUP, RiderStatus.ON_RIDE];
/**
 * Covers the two ride statuses as well as ONLINE, although heartbeatTick writes those two as
 * Inactive. An undefined status gives false.
 */
export const runsHeartbeat = (status: string | undefined) => status !== undefined && HEARTBEAT_STATUSES.includes(status);

export interface Fix {
  lat: number;
  lng: number;
  accuracy?: number | null;
}

/** A usable start-up fix: finite, accurate to 1000 m when an accuracy is given, inside the wide box. */
export function fixInArea(fix: Fix | null | undefined): fix is Fix {
  if (!fix || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) return false;
  // Written as a negation so that NaN is turned away too, since NaN <= 1000 is false. A null or
  // missing accuracy skips the test.
  if (typeof fix.accuracy === 'number' && !(fix.accuracy <= MAX_FIX_ACCURACY_M)) return false;
  return isWithinBounds(fix.lat, fix.lng, WIDE_BOUNDS);
}

/**
 * A missing status becomes an empty text instead of throwing.
 */
const lower = (s: unknown) => String(s ?? '').toLowerCase();
const isForConfirmation = (b: Booking) => b.status === BookingStatus.FOR_CONFIRMATION || lower(b.status) === 'for confirmation';

/** The rider has a booking that keeps it online across a restart. */
export function hasOwnLiveBooking(riderId: string, bookings: readonly Booking[]): boolean {
  // Deleted bookings and those of other riders do not count. The comparison for confirmation
  // ignores case, because stored statuses may differ from the enum in their capitals.
  return bookings.some((b) => b.riderId === riderId && !b.isDeleted && (isInProgress(b) || isForConfirmation(b)));
}

export interface BackendSettings {
  url: string;
  anonKey: string;
}

/**
 * The backend address and key for the beacon and the native heartbeat: the page's optional runtime
 * settings object when it gives an http(s) address and a key, else the build's.
 */
export function backendSettings(build: BackendSettings, runtime: unknown = (globalThis as { TARAVAN_RUNTIME_SETTINGS?: unknown }).TARAVAN_RUNTIME_SETTINGS): BackendSettings {
  const r = (runtime ?? {}) as { supabaseUrl?: unknown; supabaseAnonKey?: unknown };
  const url = typeof r.supabaseUrl === 'string' && /^https?:\/\/[^\s]+$/i.test(r.supabaseUrl.trim()) ? r.supabaseUrl.trim().replace(/\/+$/, '') : build.url;
  // Decided apart from the address; a key made of spaces counts as missing.
  const anonKey = typeof r.supabaseAnonKey === 'string' && r.supabaseAnonKey.trim() !== '' ? r.supabaseAnonKey.trim() : build.anonKey;
  return { url, anonKey };
}

export function beaconAddress(settings: BackendSettings): string {
  // The key travels in the query, and the encoding keeps a character such as & from ending the
  // parameter early.
  return `${settings.url}${BEACON_PATH}?apikey=${encodeURIComponent(settings.anonKey)}`;
}

/**
 * The shell's state at the moment of reading. Methods take it once at their start, so a change
 * made through a setter afterwards may not show in it, and later steps must use the values they
 * already hold.
 */
export interface PresenceSnapshot {
  riderId: string;
  profile: DriverProfile | null;
  row: Rider | undefined;
  bookings: readonly Booking[];
  riderPosition: LatLng;
  gpsAccuracy: number | null;
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
  pendingRequest: RideRequest | null;
  locationStatus: LocationPermissionStatus;
}

export interface PresenceBridge {
  startNativeHeartbeat(riderId: string, url: string, anonKey: string): void;
  stopNativeHeartbeat(): void;
  stopAlert(): void;
  /** The bridge's own answer; absent outside the phone shell. May throw. */
  isLocationServiceEnabled?: () => boolean;
  requestBatteryExemption(): void;
  requestOverlayPermission(): void;
}

export interface PresenceDeps {
  read(): PresenceSnapshot;
  setStatus(status: RiderStatus): void;
  setProfileLocation(location: DriverProfile['currentLocation']): void;
  setRiderPosition(position: LatLng): void;
  /** The sheet flag on; the detected place unchanged. */
  openSheet(): void;
  setDetectedPlace(place: string): void;
  /** The sheet flag off and the home screen made anew. */
  closeSheetAndRefreshHome(): void;
  /** The request joins the handled ids and is dropped. */
  dropPendingRequest(bookingId: string): void;
  onUpdateRider: UpdateRider;
  onUpdateBooking: UpdateBooking;
  showToast: ShowToast;
  text(key: 'connect_to_internet_to_go_online'): string;
  enqueueOfflineAction(kind: 'rider_update', targetId: string, payload: Record<string, unknown>): unknown;
  /**
   * Called after a direct status write succeeds, so that a later replay of the queue cannot bring
   * back an older status.
   */
  discardQueuedRiderStatus(riderId: string): void;
  isNetworkOnline(): boolean;
  notifications: {
    stopNotificationSound(): void;
    waitForServiceWorkerReady(): Promise<unknown>;
  };
  bridge: PresenceBridge;
  settings(): BackendSettings;
  vibrate(pattern: number[]): void;
  shake(): void;
  onLocationRetry(): void;
  /**
   * Asked when the control is created, and again when the start-up check ends without a usable
   * fix.
   */
  shouldSkipConfirm(): boolean;
  setPersistentDontAsk(flag: boolean): void;
  now(): number;
}

export interface RiderPresenceControl {
  restoreIntendedStatus(): void;
  goOnline(): void;
  goOffline(): void;
  /**
   * Records a place without touching the sheet or the profile. The start-up check uses it and
   * passes its own fix.
   */
  confirmRiderLocation(place: string, fix?: Fix): void;
  /**
   * The sheet's answer: besides the write it updates the profile, keeps the don't-ask choice and
   * closes the sheet.
   */
  applyConfirmedLocation(place: string, dontAsk: boolean): void;
  /** The start-up check's answer: a fix, or null for an error or a device without geolocation. */
  startupLocationResult(fix: Fix | null): void;
  handleRiderLocationUpdate(position: LatLng): void;
  periodicRefresh(): void;
  heartbeatTick(pageVisible: boolean, browserOnline: boolean): void;
  /** The request watcher confirmed the place by a request's arrival. */
  markLocationConfirmed(): void;
  /**
   * A read-only view of the object the control itself changes, so a reader sees the current values
   * and not a copy.
   */
  readonly flags: Readonly<{ fixInArea: boolean; locationConfirmed: boolean; goOnlinePending: boolean; lastWrittenPlace: string | null; lastWriteTime: number }>;
}

export function createRiderPresence(deps: PresenceDeps): RiderPresenceControl {
  // goOnlinePending means the rider asked to go online but the place was still unknown; the step
  // that settles the place clears it and adds Active to its write. The last two fields hold back
  // place writes, and their starting values let the first one through.
  const flags = {
    fixInArea: false,
    locationConfirmed: deps.shouldSkipConfirm(),
    goOnlinePending: false,
    lastWrittenPlace: null as string | null,
    lastWriteTime: 0,
  };
  // Each go-online and go-offline ends any earlier go-online still waiting for the service worker.
  let generation = 0;

  // Settings are read at each start, so runtime settings that appear after creation are still
  // used.
  const startNative = (riderId: string) => {
    const s = deps.settings();
    deps.bridge.startNativeHeartbeat(riderId, s.url, s.anonKey);
  };

  // A direct status write that went through makes queued older ones stale.
  const writeStatus = async (riderId: string, change: Partial<Rider>) => {
    // A rejected update becomes false, which lets callers drop the promise without an unhandled
    // rejection. A failed write, or one that carries only a place, leaves the queue as it is.
    const ok = await deps.onUpdateRider(riderId, change).catch(() => false);
    if (ok && (change.status !== undefined || change.onlineStatus !== undefined)) deps.discardQueuedRiderStatus(riderId);
    return ok;
  };

  // Called before the write is sent, so the intervals count attempts: a write that fails also
  // holds back the next one.
  function recordWrite(place: string, position: LatLng) {
    flags.lastWrittenPlace = place;
    flags.lastWriteTime = deps.now();
    saveRiderLastBarangay(place);
    saveDriverLastCoords(position);
  }

  function gpsChange(place: string, lat: number | undefined, lng: number | undefined, accuracy: number | null | undefined): Partial<Rider> {
    const change: Partial<Rider> = { currentLocation: place };
    // Both coordinates go in or neither does. Absent values are left out of the change instead of
    // being set to undefined, so the update does not mention them.
    if (lat !== undefined && lng !== undefined) Object.assign(change, { latitude: lat, longitude: lng });
    if (typeof accuracy === 'number' && Number.isFinite(accuracy)) change.gpsAccuracy = accuracy;
    return change;
  }

  const control: RiderPresenceControl = {
    flags,

    restoreIntendedStatus() {
      const s = deps.read();
      if (!s.riderId) return;
      // A live booking outranks the stored choice: even a rider whose intent says offline comes
      // back online, and the intent is rewritten to match.
      if (hasOwnLiveBooking(s.riderId, s.bookings)) {
        deps.setStatus(RiderStatus.ONLINE);
        writeIntendedStatus(s.riderId, 'online');
        startNative(s.riderId);
      } else if (readIntendedStatus(s.riderId) === 'online') {
        deps.setStatus(RiderStatus.ONLINE);
        startNative(s.riderId);
      } else {
        deps.setStatus(RiderStatus.OFFLINE);
        void writeStatus(s.riderId, { status: 'Inactive', onlineStatus: 'offline' });
        // Any intent other than online, including none or unreadable text, ends here and is stored
        // as a plain offline.
        writeIntendedStatus(s.riderId, 'offline');
        deps.bridge.stopNativeHeartbeat();
        deps.bridge.stopAlert();
      }
    },

    goOnline() {
      const s = deps.read();
      if (!s.profile) return;
      // Suspension, network and location are checked in this order, all before the intent is
      // stored or the status changes, so a refusal leaves both as they were.
      if (s.row?.is_suspended) {
        deps.showToast(PresenceText.suspended, 'warning');
        return;
      }
      if (!deps.isNetworkOnline()) {
        deps.showToast(deps.text('connect_to_internet_to_go_online'), 'warning');
        return;
      }
      let locationOff: boolean;
      if (deps.bridge.isLocationServiceEnabled) {
        try {
          // Only an explicit false means off.
          locationOff = deps.bridge.isLocationServiceEnabled() === false;
        } catch {
          // a bridge that cannot answer does not keep the rider offline
          locationOff = false;
        }
      } else {
        // Without the bridge's method the page's own permission state decides, and anything but
        // granted refuses.
        locationOff = s.locationStatus !== 'granted';
      }
      if (locationOff) {
        deps.shake();
        deps.vibrate(SHAKE_PATTERN);
        deps.onLocationRetry();
        return;
      }
      // Stored before the place is known, so the wish survives even if the sheet below is still
      // unanswered.
      writeIntendedStatus(s.riderId, 'online');
      if (!flags.fixInArea && !flags.locationConfirmed) {
        // The attempt pauses here with the status unchanged; applyConfirmedLocation completes it.
        flags.goOnlinePending = true;
        deps.openSheet();
        return;
      }
      // Taken now, so the delayed write carries the position from the moment of the request.
      const position = s.riderPosition;
      deps.setStatus(RiderStatus.ONLINE);
      deps.showToast(PresenceText.online, 'success');
      deps.bridge.requestBatteryExemption();
      deps.bridge.requestOverlayPermission();
      startNative(s.riderId);
      // A ticket for this attempt. If this one holds 1 and goOffline raises the counter to 2
      // during the wait, the late Active write is dropped.
      const mine = ++generation;
      void deps.notifications
        .waitForServiceWorkerReady()
        .catch(() => false)
        .then(async () => {
          if (mine !== generation) return;
          // The start-up check may have cleared fixInArea during the wait, so the condition is
          // tested again.
          if (!flags.fixInArea && !flags.locationConfirmed) return;
          flags.goOnlinePending = false;
          await writeStatus(s.riderId, { status: 'Active', latitude: position.lat, longitude: position.lng });
        });
    },

    goOffline() {
      const s = deps.read();
      if (!s.profile) return;
      // Raised before the offline write, so a go-online still waiting can no longer write Active
      // after it.
      generation++;
      deps.setStatus(RiderStatus.OFFLINE);
      writeIntendedStatus(s.riderId, 'offline');
      const change = { status: 'Inactive', onlineStatus: 'offline' } as const;
      if (deps.isNetworkOnline()) {
        void writeStatus(s.riderId, { ...change, latitude: s.riderPosition.lat, longitude: s.riderPosition.lng });
      } else {
        deps.enqueueOfflineAction('rider_update', s.riderId, { ...change, latitude: s.riderPosition.lat, longitude: s.riderPosition.lng });
        // Goes straight to onUpdateRider on purpose: a success through writeStatus would discard
        // the change queued just above. The coordinates are only in the queued payload.
        void deps.onUpdateRider(s.riderId, { ...change }).catch(() => false);
      }
      deps.bridge.stopNativeHeartbeat();
      deps.notifications.stopNotificationSound();
      const request = s.pendingRequest;
      if (request) {
        deps.dropPendingRequest(request.bookingId);
        // The request has already been dropped from the shell, with or without a network; the
        // booking itself is cancelled only when there is a connection. A failure here does not
        // stop the rider going offline.
        if (deps.isNetworkOnline()) void Promise.resolve(deps.onUpdateBooking(request.bookingId, { status: 'Cancelled', cancelReason: 'Rider went offline' } as Partial<Booking>)).catch(() => false);
      }
      flags.goOnlinePending = false;
      // Lets the next goOnline pass without the sheet.
      flags.locationConfirmed = true;
      deps.showToast(PresenceText.offline, 'info');
    },

    confirmRiderLocation(place, fix) {
      const s = deps.read();
      flags.locationConfirmed = true;
      saveRiderLastBarangay(place);
      const gpsPlace = findNearestBarangay(s.riderPosition.lat, s.riderPosition.lng);
      let change: Partial<Rider>;
      // Coordinates are sent only when they belong to the place: first a fix handed in, then the
      // known position if it is usable and lies there. Otherwise only the name goes out, as when
      // Taluong is confirmed while the position is in Poblacion.
      if (fix) change = gpsChange(place, fix.lat, fix.lng, fix.accuracy);
      else if (gpsPlace === place && flags.fixInArea) change = gpsChange(place, s.riderPosition.lat, s.riderPosition.lng, s.gpsAccuracy);
      else change = gpsChange(place, undefined, undefined, undefined);
      // Finishes a go-online that was waiting for a place, so status and place go out in one
      // write.
      if (flags.goOnlinePending) {
        change.status = 'Active';
        flags.goOnlinePending = false;
        deps.setStatus(RiderStatus.ONLINE);
        startNative(s.riderId);
      }
      void writeStatus(s.riderId, change);
      const coords = getBarangayCoords(place);
      if (coords && gpsPlace !== place) deps.setRiderPosition({ lat: coords[1], lng: coords[0] });
    },

    applyConfirmedLocation(place, dontAsk) {
      const s = deps.read();
      flags.locationConfirmed = true;
      saveRiderLastBarangay(place);
      // GPS is believed over the place table only if the start-up fix was usable and the position
      // resolves to the chosen place.
      const agrees = flags.fixInArea && findNearestBarangay(s.riderPosition.lat, s.riderPosition.lng) === place;
      const coords = getBarangayCoords(place);
      // the place table answers longitude first
      const at: LatLng | null = agrees ? s.riderPosition : coords ? { lat: coords[1], lng: coords[0] } : null;
      // Read and cleared together, so the wish is used once and a later location update does not
      // add Active again.
      const pending = flags.goOnlinePending;
      flags.goOnlinePending = false;
      // Accuracy describes a GPS reading, so it is left out when the coordinates come from the
      // place table.
      const change = gpsChange(place, at?.lat, at?.lng, agrees ? s.gpsAccuracy : undefined);
      if (pending) change.status = 'Active';
      void writeStatus(s.riderId, change);
      if (s.profile) {
        // For a place the table does not know, the profile is set to the centre point, while the
        // write above carries the name alone.
        deps.setProfileLocation({ lat: at?.lat ?? TARAVAN_CENTER.lat, lng: at?.lng ?? TARAVAN_CENTER.lng, address: place });
        if (pending) {
          deps.setStatus(RiderStatus.ONLINE);
          deps.showToast(PresenceText.online, 'success');
          startNative(s.riderId);
        }
      }
      // Ticking the box stores the choice in two places; leaving it unticked does not clear an
      // earlier choice.
      if (dontAsk) {
        deps.setPersistentDontAsk(true);
        setRiderDontAskLocation(true);
      }
      if (!agrees && at) deps.setRiderPosition(at);
      deps.closeSheetAndRefreshHome();
    },

    startupLocationResult(fix) {
      const s = deps.read();
      const wasConfirmed = flags.locationConfirmed;
      if (fix && fixInArea(fix)) {
        flags.fixInArea = true;
        const place = findNearestBarangay(fix.lat, fix.lng);
        deps.setRiderPosition({ lat: fix.lat, lng: fix.lng });
        deps.setDetectedPlace(place);
        // the position set above is not yet in the snapshot; the fix is handed in whole
        control.confirmRiderLocation(place, { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy ?? undefined });
        return;
      }
      flags.fixInArea = false;
      const place = getRiderLastBarangay();
      deps.setDetectedPlace(place);
      // Without a usable fix the remembered place is only shown as detected, unless the rider
      // chose not to be asked or the place was already confirmed; then it is also written.
      if (s.riderId && (deps.shouldSkipConfirm() || wasConfirmed)) control.confirmRiderLocation(place);
    },

    handleRiderLocationUpdate(position) {
      // Stops NaN and infinite coordinates before they reach the shell's state, the cache or a
      // write.
      if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
      const s = deps.read();
      deps.setRiderPosition(position);
      const place = findNearestBarangay(position.lat, position.lng);
      const now = deps.now();
      const accuracy = s.gpsAccuracy;
      // A ride waiting for payment counts as busy, just like an active one.
      if (!s.activeRide && !s.pendingPayment) {
        deps.setProfileLocation({ lat: position.lat, lng: position.lng, address: place });
        saveRiderLastBarangay(place);
        saveDriverLastCoords(position);
        // An offline rider's profile and remembered place still follow the movement; only the
        // backend write is left out.
        if (s.profile?.status !== RiderStatus.ONLINE) return;
        // In the same place, 25000 ms after the last write is skipped and 25001 ms goes out. A new
        // place does not wait.
        if (place === flags.lastWrittenPlace && now - flags.lastWriteTime <= IDLE_WRITE_MS) return;
        const change = gpsChange(place, position.lat, position.lng, accuracy);
        // An online rider's first place write also settles a go-online that was still pending.
        if (flags.goOnlinePending) {
          change.status = 'Active';
          flags.goOnlinePending = false;
          startNative(s.riderId);
        }
        recordWrite(place, position);
        void writeStatus(s.riderId, change);
        return;
      }
      const ride = s.activeRide;
      // Before the passenger is aboard the pickup is the target, afterwards the drop-off. With
      // only a payment pending there is no target, and the 15 s rate applies.
      const target = ride ? (ride.status === 'heading_to_pickup' || ride.status === 'arrived_at_pickup' ? ride.pickupCoordinates : ride.dropoffCoordinates) : null;
      const near = target ? GpsService.calculateDistance(position.lat, position.lng, target.lat, target.lng) < NEAR_TARGET_KM : false;
      const interval = near ? NEAR_TARGET_WRITE_MS : RIDE_WRITE_MS;
      // Unlike the idle case, entering another place does not shorten the wait.
      if (now - flags.lastWriteTime <= interval) return;
      recordWrite(place, position);
      // The change has no status field, so there is nothing in the queue to discard and
      // writeStatus is not needed.
      void deps.onUpdateRider(s.riderId, gpsChange(place, position.lat, position.lng, accuracy)).catch(() => false);
    },

    periodicRefresh() {
      const s = deps.read();
      const now = deps.now();
      // Writes made by handleRiderLocationUpdate push this back too, so it acts for a rider whose
      // position has stopped producing them.
      if (now - flags.lastWriteTime <= REFRESH_MS || s.locationStatus !== 'granted') return;
      const p = s.riderPosition;
      // Only the time moves; lastWrittenPlace keeps the place of the last location update.
      flags.lastWriteTime = now;
      void deps.onUpdateRider(s.riderId, gpsChange(findNearestBarangay(p.lat, p.lng), p.lat, p.lng, s.gpsAccuracy)).catch(() => false);
    },

    heartbeatTick(pageVisible, browserOnline) {
      if (!browserOnline) return;
      const s = deps.read();
      // Active is for ONLINE alone, so a rider on the way to a pickup or on a ride is written as
      // Inactive. The beat leaves lastWriteTime alone and so does not delay place writes, and a
      // failed one is dropped until the next tick.
      void deps
        .onUpdateRider(s.riderId, {
          status: s.profile?.status === RiderStatus.ONLINE ? 'Active' : 'Inactive',
          lastOnline: new Date(deps.now()),
          onlineStatus: pageVisible ? 'online' : 'sleeping',
        })
        .catch(() => false);
    },

    markLocationConfirmed() {
      flags.locationConfirmed = true;
    },
  };
  return control;
}
