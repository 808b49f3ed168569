// The device's memory of the last known place: fall-backs for when the device gives no fix.
// Every read and write swallows storage failures and returns its default.
import { z } from 'zod';
import type { Coordinates } from '../core/types';
import { DEFAULT_PLACE } from './barangayUtils';
import { defaultSessionStorage as sessionStore, readStoredJson, removeStored, writeStoredJson } from './persisted';

export const RIDER_LAST_LOCATION_KEY = 'taravan_rider_last_location';
export const PASSENGER_LAST_LOCATION_KEY = 'taravan_passenger_last_location';
export const DRIVER_LAST_COORDS_KEY = 'taravan_driver_last_coords';
export const RIDER_DONT_ASK_LOCATION_KEY = 'taravan_rider_dont_ask_location';
export const PASSENGER_DONT_ASK_LOCATION_KEY = 'taravan_passenger_dont_ask_location';

/** How long the last coordinates are trusted. */
const COORDS_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const lastPlaceSchema = z.object({ barangay: z.string(), timestamp: z.number().optional() });
const lastCoordsSchema = z.object({ lat: z.number(), lng: z.number(), timestamp: z.number() });

function saveLastPlace(key: string, name: string): void {
  writeStoredJson(key, { barangay: name, timestamp: Date.now() });
}

// The place is returned whatever its age: a stale place beats none.
function readLastPlace(key: string): string {
  return readStoredJson(key, lastPlaceSchema.nullable(), null)?.barangay ?? DEFAULT_PLACE;
}

export function saveRiderLastBarangay(name: string): void {
  saveLastPlace(RIDER_LAST_LOCATION_KEY, name);
}

export function getRiderLastBarangay(): string {
  return readLastPlace(RIDER_LAST_LOCATION_KEY);
}

export function savePassengerLastBarangay(name: string): void {
  saveLastPlace(PASSENGER_LAST_LOCATION_KEY, name);
}

export function getPassengerLastBarangay(): string {
  return readLastPlace(PASSENGER_LAST_LOCATION_KEY);
}

/** With nothing stored this is true for "Poblacion", the default place. */
export function isPassengerLastBarangay(name: string): boolean {
  return getPassengerLastBarangay() === name;
}

export function saveDriverLastCoords(coords: Coordinates): void {
  writeStoredJson(DRIVER_LAST_COORDS_KEY, { ...coords, timestamp: Date.now() });
}

/** Null once the entry is 24 hours old; the old entry stays stored. */
export function getDriverLastCoords(): Coordinates | null {
  const stored = readStoredJson(DRIVER_LAST_COORDS_KEY, lastCoordsSchema.nullable(), null);
  if (!stored || Date.now() - stored.timestamp >= COORDS_MAX_AGE_MS) return null;
  return { lat: stored.lat, lng: stored.lng };
}

export function setRiderDontAskLocation(flag: boolean): void {
  writeStoredJson(RIDER_DONT_ASK_LOCATION_KEY, flag, sessionStore());
}

export function getRiderDontAskLocation(): boolean {
  return readStoredJson(RIDER_DONT_ASK_LOCATION_KEY, z.boolean(), false, sessionStore());
}

export function clearRiderDontAskLocation(): void {
  removeStored(RIDER_DONT_ASK_LOCATION_KEY, sessionStore());
}

export function setPassengerDontAskLocation(flag: boolean): void {
  writeStoredJson(PASSENGER_DONT_ASK_LOCATION_KEY, flag, sessionStore());
}

export function getPassengerDontAskLocation(): boolean {
  return readStoredJson(PASSENGER_DONT_ASK_LOCATION_KEY, z.boolean(), false, sessionStore());
}

/** Forgets the passenger's don't-ask flag and last place. */
export function clearPassengerLocationPrefs(): void {
  removeStored(PASSENGER_DONT_ASK_LOCATION_KEY, sessionStore());
  removeStored(PASSENGER_LAST_LOCATION_KEY);
}
