// The home screen's pickup: the place the trip starts from and the position the map and the booking
// use, fed by the GPS watch, the map's locator and the passenger's own choices. Kept apart from React
// so that sequences of fixes can be driven with a fake clock and storage.
import { LAST_KNOWN_PLACE_KEY } from '../core/passengerKeys';
import type { Passenger } from '../core/types';
import {
  DEFAULT_PLACE,
  findNearestBarangay,
  getBarangayCoords,
  haversineKm,
  isWithinBounds,
} from '../lib/barangayUtils';
import {
  getPassengerDontAskLocation,
  isPassengerLastBarangay,
  savePassengerLastBarangay,
  setPassengerDontAskLocation,
} from '../lib/locationCache';
import { readStoredText, writeStoredText } from '../lib/persisted';

export type LatLng = [number, number];
export type GpsErrorKind = 'permission_denied' | 'unavailable' | 'timeout';


/** A fix of this many metres or better is trusted for the pickup. */
export const GOOD_FIX_M = 100;
/** Worse than this the passenger is asked to confirm the place. */
export const ASK_ABOVE_M = 200;
export const RIDE_WRITE_INTERVAL_MS = 10_000;
export const RIDE_WRITE_MOVE_KM = 0.01;
export const IDLE_WRITE_INTERVAL_MS = 30_000;

export interface PickupState {
  pickupLocation: string;
  /** The trip's start: the good fix, the chosen place's coordinates or the booking's pickup. */
  userLocation: LatLng | null;
  /** The last fix inside the service area, any accuracy. */
  liveUserLocation: LatLng | null;
  lastAccurateFix: LatLng | null;
  manualPickup: boolean;
  gpsLocked: boolean;
  gpsUnstable: boolean;
  isLocating: boolean;
  gpsErrorKind: GpsErrorKind | null;
  confirmPickupOpen: boolean;
  detectedPickup: string;
}

export interface PickupFlags {
  passengerId: string;
  activeRideMode: boolean;
  /** A booking is waiting or under way. */
  rideActive: boolean;
  /** Confirming, searching or booking: the trip's pickup must not move under the passenger. */
  frozen: boolean;
}

export interface PickupStorage {
  lastKnown(): string;
  setLastKnown(place: string): void;
  saveLastBarangay(place: string): void;
  isLastBarangay(place: string): boolean;
  dontAsk(): boolean;
  setDontAsk(): void;
}

export type PositionChange = Pick<Partial<Passenger>, 'currentLocation' | 'latitude' | 'longitude' | 'gpsAccuracy'>;

export interface PickupContext {
  now(): number;
  flags(): PickupFlags;
  storage: PickupStorage;
  /** The passenger-row write; called only while a passenger id exists. */
  writeRow(passengerId: string, change: PositionChange): void;
  /** The route preview no longer matches the pickup. */
  onHidePreview?(): void;
}

export interface Fix {
  lat: number;
  lng: number;
  /** Metres, when the device gives it. */
  accuracy?: number | null;
}

/** The device's storage through the place helpers; "Poblacion" when nothing (or nothing readable) is stored. */
export const devicePickupStorage: PickupStorage = {
  lastKnown: () => readStoredText(LAST_KNOWN_PLACE_KEY) || DEFAULT_PLACE,
  setLastKnown: (place) => void writeStoredText(LAST_KNOWN_PLACE_KEY, place),
  saveLastBarangay: savePassengerLastBarangay,
  isLastBarangay: isPassengerLastBarangay,
  dontAsk: getPassengerDontAskLocation,
  setDontAsk: () => setPassengerDontAskLocation(true),
};

export function initialPickupState(pickupLocation = ''): PickupState {
  return {
    pickupLocation,
    userLocation: null,
    liveUserLocation: null,
    lastAccurateFix: null,
    manualPickup: false,
    gpsLocked: false,
    gpsUnstable: false,
    isLocating: false,
    gpsErrorKind: null,
    confirmPickupOpen: false,
    detectedPickup: '',
  };
}

/** A place's coordinates as [lat, lng]; the place table answers them the other way round. */
export function placeCoords(name: string | null | undefined): LatLng | null {
  const pair = getBarangayCoords(name);
  return pair ? [pair[1], pair[0]] : null;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A fix whose coordinates are numbers; anything else is not taken. */
export function isUsableFix(fix: Partial<Fix> | null | undefined): fix is Fix {
  return !!fix && finite(fix.lat) && finite(fix.lng);
}

export function errorKindOf(code: unknown): GpsErrorKind {
  return code === 1 ? 'permission_denied' : code === 3 ? 'timeout' : 'unavailable';
}

/**
 * The pickup's state machine. Every handler reads the flags and storage as they stand when it runs,
 * so a fix delivered late sees the screen as it is now.
 */
export class PickupTracker {
  private state: PickupState;
  private readonly listeners = new Set<() => void>();
  private rideWrite: { at: number; fix: LatLng } | null = null;
  private idleWrite: { at: number; place: string } | null = null;
  private poorWrite: LatLng | null = null;

  constructor(
    private readonly ctx: PickupContext,
    pickupLocation = '',
  ) {
    this.state = initialPickupState(pickupLocation);
  }

  getState = (): PickupState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<PickupState>, follow = true): void {
    const before = this.state;
    let next = { ...before, ...patch };
    // A place chosen (or a manual pickup) puts the trip's start on the place.
    if (follow && (next.pickupLocation !== before.pickupLocation || next.manualPickup !== before.manualPickup)) {
      if (next.pickupLocation && (next.manualPickup || !next.userLocation)) {
        const coords = placeCoords(next.pickupLocation);
        if (coords) next = { ...next, userLocation: coords };
      }
    }
    if (Object.keys(next).every((key) => next[key as keyof PickupState] === before[key as keyof PickupState])) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  /** False when no passenger is known yet: nothing was written, so nothing is remembered. */
  private write(change: PositionChange): boolean {
    const { passengerId } = this.ctx.flags();
    if (passengerId) this.ctx.writeRow(passengerId, change);
    return !!passengerId;
  }

  /** The place that stands in when the fix cannot be used: the pickup, the last known place, "Poblacion". */
  private fallbackPlace(): string {
    return this.state.pickupLocation || this.ctx.storage.lastKnown() || DEFAULT_PLACE;
  }

  private outsideArea(forceManual: boolean): void {
    const { frozen } = this.ctx.flags();
    const patch: Partial<PickupState> = { liveUserLocation: null };
    if (forceManual || !this.state.manualPickup) {
      const place = this.fallbackPlace();
      this.ctx.storage.setLastKnown(place);
      patch.manualPickup = true;
      if (!frozen) {
        patch.pickupLocation = place;
        const coords = placeCoords(place);
        if (coords) patch.userLocation = coords;
      }
    }
    this.set(patch, !frozen);
  }

  /** A fix of the GPS watch. */
  onWatchFix = (input: Partial<Fix> | null | undefined): void => {
    if (!isUsableFix(input)) return;
    const fix: LatLng = [input.lat, input.lng];
    if (!isWithinBounds(fix[0], fix[1])) {
      this.outsideArea(false);
      return;
    }
    const flags = this.ctx.flags();
    const accuracy = finite(input.accuracy) ? input.accuracy : null;
    const good = accuracy !== null && accuracy <= GOOD_FIX_M;
    const canMove = !this.state.manualPickup && !flags.frozen;
    if (good) {
      const place = findNearestBarangay(fix[0], fix[1]);
      const patch: Partial<PickupState> = {
        liveUserLocation: fix,
        lastAccurateFix: fix,
        gpsLocked: true,
        gpsUnstable: false,
        isLocating: false,
        gpsErrorKind: null,
      };
      if (canMove) patch.userLocation = fix;
      this.writeGoodFix(place, fix, accuracy, flags);
      if (!this.state.pickupLocation && !this.state.manualPickup && !flags.rideActive && !flags.frozen) {
        patch.pickupLocation = place;
        this.ctx.storage.setLastKnown(place);
      }
      this.set(patch);
    } else {
      const patch: Partial<PickupState> = { liveUserLocation: fix, gpsLocked: false, gpsUnstable: true };
      const last = this.state.lastAccurateFix;
      if (last && canMove) {
        patch.userLocation = last;
        // Each poor fix would repeat the same position: it is written once.
        if ((!this.poorWrite || this.poorWrite[0] !== last[0] || this.poorWrite[1] !== last[1]) && this.write({ latitude: last[0], longitude: last[1] })) {
          this.poorWrite = last;
        }
      }
      this.set(patch);
    }
    this.askOrApplyLastPlace(good, accuracy);
  };

  private writeGoodFix(place: string, fix: LatLng, accuracy: number, flags: PickupFlags): void {
    const now = this.ctx.now();
    if (flags.activeRideMode) {
      const last = this.rideWrite;
      if (!last || now - last.at > RIDE_WRITE_INTERVAL_MS || haversineKm(last.fix[0], last.fix[1], fix[0], fix[1]) > RIDE_WRITE_MOVE_KM) {
        if (this.write({ currentLocation: place, latitude: fix[0], longitude: fix[1], gpsAccuracy: accuracy })) this.rideWrite = { at: now, fix };
      }
      return;
    }
    const last = this.idleWrite;
    if (!last || (place !== last.place && now - last.at > IDLE_WRITE_INTERVAL_MS)) {
      if (this.write({ currentLocation: place })) this.idleWrite = { at: now, place };
    }
  }

  private askOrApplyLastPlace(good: boolean, accuracy: number | null): void {
    const flags = this.ctx.flags();
    if (!this.state.isLocating || flags.rideActive || flags.frozen || this.state.pickupLocation) return;
    const { storage } = this.ctx;
    const last = storage.lastKnown();
    if (storage.dontAsk() || storage.isLastBarangay(last)) {
      storage.setLastKnown(last);
      storage.saveLastBarangay(last);
      this.set({ pickupLocation: last, manualPickup: !good });
      this.write({ currentLocation: last });
    } else if (accuracy !== null && accuracy > ASK_ABOVE_M) {
      this.set({ detectedPickup: last, confirmPickupOpen: true });
    }
  }

  /** The GPS watch failed. */
  onWatchError = (): void => {
    const last = this.state.lastAccurateFix;
    const patch: Partial<PickupState> = { gpsLocked: false, gpsUnstable: true, isLocating: false };
    if (last && !this.state.manualPickup && !this.ctx.flags().frozen) patch.userLocation = last;
    this.set(patch);
  };

  /** The watch starts: a usable position is awaited. */
  startLocating = (): void => this.set({ isLocating: true });

  stopLocating = (): void => this.set({ isLocating: false });

  /** A fix of the map's own locator. */
  onMapLocationFound = (position: { lat: number; lng: number } | null | undefined, accuracy?: number | null): void => {
    if (!isUsableFix(position)) return;
    const fix: LatLng = [position.lat, position.lng];
    if (!isWithinBounds(fix[0], fix[1])) {
      this.outsideArea(true);
      this.set({ isLocating: false });
      return;
    }
    const flags = this.ctx.flags();
    this.set({ liveUserLocation: fix });
    if (flags.rideActive) return;
    // A coarse fix cannot tell the barangay; the GPS watch decides whether to ask the passenger,
    // so it names no place here (it would otherwise pre-empt the question).
    const good = !finite(accuracy) || accuracy < GOOD_FIX_M;
    if (!good) return;
    const patch: Partial<PickupState> = { isLocating: false, gpsErrorKind: null };
    if (!this.state.manualPickup && !flags.frozen) {
      patch.userLocation = fix;
      const place = findNearestBarangay(fix[0], fix[1]);
      if (place !== this.state.pickupLocation) {
        patch.pickupLocation = place;
        this.ctx.storage.setLastKnown(place);
      }
    }
    this.set(patch, false);
  };

  onMapLocationError = (error: { code?: unknown } | null | undefined): void => {
    const patch: Partial<PickupState> = { gpsErrorKind: errorKindOf(error?.code), isLocating: false };
    if (!this.state.pickupLocation && !this.ctx.flags().frozen) patch.pickupLocation = this.ctx.storage.lastKnown();
    // The fallback names a place only; the trip's start stays where it was.
    this.set(patch, false);
  };

  /** The answer of the confirm-pickup modal. */
  confirmPickupLocation = (place: string, dontAskAgain: boolean): void => {
    const { storage } = this.ctx;
    storage.setLastKnown(place);
    storage.saveLastBarangay(place);
    if (dontAskAgain) storage.setDontAsk();
    const patch: Partial<PickupState> = { pickupLocation: place, confirmPickupOpen: false, ...this.placeOrLiveFix(place) };
    this.set(patch);
    const coords = placeCoords(place);
    this.write({ currentLocation: place, latitude: coords?.[0], longitude: coords?.[1] });
  };

  /** On the live fix when it lies in the place, else on the place, set by hand. */
  private placeOrLiveFix(place: string): Partial<PickupState> {
    const live = this.state.liveUserLocation;
    if (live && isWithinBounds(live[0], live[1]) && findNearestBarangay(live[0], live[1]) === place) {
      return { userLocation: live, manualPickup: false };
    }
    const coords = placeCoords(place);
    return coords ? { userLocation: coords, manualPickup: true } : {};
  }

  /** A barangay chosen in the where-to form. */
  choosePickupBarangay = (barangay: string): void => {
    const live = this.state.liveUserLocation;
    const patch: Partial<PickupState> =
      live && findNearestBarangay(live[0], live[1]) === barangay
        ? { pickupLocation: barangay, userLocation: live, manualPickup: false }
        : { pickupLocation: barangay, manualPickup: true, ...(placeCoords(barangay) ? { userLocation: placeCoords(barangay) } : {}) };
    this.set(patch);
    this.ctx.onHidePreview?.();
    this.ctx.storage.setLastKnown(barangay);
  };

  /** A sitio (or the barangay itself) chosen in the where-to form. */
  chooseSitio = (place: string): void => {
    const coords = placeCoords(place);
    this.set(coords ? { pickupLocation: place, userLocation: coords, manualPickup: true } : { pickupLocation: place });
    this.ctx.onHidePreview?.();
  };

  /** The pickup as restored or changed by the trip search. */
  setPickupLocation = (place: string): void => this.set({ pickupLocation: place });

  /** The trip's start put on the booking's pickup. */
  setUserLocation = (position: LatLng): void => this.set({ userLocation: position }, false);
}
