// The passenger device's stored keys, named once here, below both the App root and the passenger
// screens that read and write them; the two sign-out lists are built from these names.
import { readStoredText, removeStored, writeStoredJson, writeStoredText, type KeyStore } from '../lib/persisted';

/** The signed-in passenger's record id. */
export const PASSENGER_USER_ID_KEY = 'passenger_user_id';
/** The signed-in passenger's profile, as JSON. */
export const PASSENGER_USER_KEY = 'passenger_user';
export const PASSENGER_LAST_VIEW_KEY = 'passenger_last_view';
/** The passenger's active booking, kept while it runs. */
export const STICKY_ACTIVE_RIDE_KEY = 'sticky_active_ride_id';
/** The older name of the same record; only ever removed. */
export const STICKY_ACTIVE_BOOKING_KEY = 'sticky_active_booking_id';
export const PENDING_RATING_KEY = 'pendingRating';
export const WELCOME_SEEN_KEY = 'hasSeenWelcome';
/** The last search of the home screen: pickup, drop-off and vehicle in local storage. */
export const SEARCH_PICKUP_KEY = 'last_search_pickup';
export const SEARCH_DROPOFF_KEY = 'last_search_dropoff';
export const SEARCH_VEHICLE_KEY = 'last_search_vehicle';
/** Whether a rider search was running, in session storage: a new tab starts without it. */
export const SEARCH_SEARCHING_KEY = 'last_search_is_searching';
/** The passenger's last known place, a plain place name. */
export const LAST_KNOWN_PLACE_KEY = 'passengerLastKnownLocation';
/** The last rider position shown during a ride, a [latitude, longitude] pair. */
export const LATEST_RIDER_POS_KEY = 'latest_rider_pos';

/** The keys of the signed-in passenger that every passenger sign-out removes. */
export const PASSENGER_ACCOUNT_KEYS = [
  PASSENGER_USER_KEY,
  PASSENGER_USER_ID_KEY,
  PASSENGER_LAST_VIEW_KEY,
  STICKY_ACTIVE_RIDE_KEY,
  PENDING_RATING_KEY,
] as const;

/** The home screen's remembered search (local storage). */
export const PASSENGER_SEARCH_KEYS = [SEARCH_PICKUP_KEY, SEARCH_DROPOFF_KEY, SEARCH_VEHICLE_KEY] as const;

const orUndefined = (store: KeyStore | null | undefined) => store ?? undefined;

export function storedPassengerId(store?: KeyStore | null): string | null {
  return readStoredText(PASSENGER_USER_ID_KEY, orUndefined(store)) || null;
}

export function storePassengerId(id: string, store?: KeyStore | null): void {
  writeStoredText(PASSENGER_USER_ID_KEY, id, orUndefined(store));
}

/** Stores the signed-in passenger's profile row as JSON. */
export function storePassengerProfile(profile: unknown, store?: KeyStore | null): void {
  writeStoredJson(PASSENGER_USER_KEY, profile, orUndefined(store));
}

export function storedStickyRideId(store?: KeyStore | null): string | null {
  return readStoredText(STICKY_ACTIVE_RIDE_KEY, orUndefined(store)) || null;
}

export function storeStickyRideId(bookingId: string, store?: KeyStore | null): void {
  writeStoredText(STICKY_ACTIVE_RIDE_KEY, bookingId, orUndefined(store));
}

export function removeStickyRideId(store?: KeyStore | null): void {
  removeStored(STICKY_ACTIVE_RIDE_KEY, orUndefined(store));
}
