// The rider profile's derived values: the availability lock, the counts, the version text, and
// where the weather and the service area are taken from.
import { BookingStatus, RiderStatus } from '../../core/types';
import type { Booking, Rider } from '../../core/types';
import type { SafetyStatus } from '../../maps/weather';
import type { DriverProfile } from '../riderTypes';

export const FALLBACK_VERSION_TEXT = 'v1.1.8';
/** Where the weather is asked for when the rider's position is unknown. */
export const DEFAULT_WEATHER_POSITION = { lat: 14.7171, lng: 121.9333 } as const;
export const WEATHER_REFRESH_MS = 600_000;

const RIDING: readonly string[] = [RiderStatus.ON_RIDE, RiderStatus.HEADING_TO_PICKUP];

export interface Availability {
  shownOnline: boolean;
  locked: boolean;
}

/** A live booking of the rider that this device has not just completed. */
export function hasActiveBooking(riderId: string, bookings: readonly Booking[], completedBookingIds: readonly string[]): boolean {
  const done = new Set(completedBookingIds);
  return bookings.some(
    (b) =>
      b.riderId === riderId &&
      !b.isDeleted &&
      (b.status === BookingStatus.IN_PROGRESS || b.status === BookingStatus.FOR_CONFIRMATION) &&
      !done.has(b.id),
  );
}

export function availability(driver: Pick<DriverProfile, 'id' | 'status'>, bookings: readonly Booking[], isBusy: boolean, completedBookingIds: readonly string[]): Availability {
  const active = hasActiveBooking(driver.id, bookings, completedBookingIds);
  const locked = RIDING.includes(driver.status) || active || isBusy;
  return { locked, shownOnline: locked || driver.status === RiderStatus.ONLINE };
}

export function statusLine({ locked, shownOnline }: Availability): string {
  if (locked) return 'On a Ride - Status Locked';
  return shownOnline ? 'Online - Accepting rides' : 'Offline';
}

export function completedRides(riderId: string, bookings: readonly Booking[]): number {
  return bookings.reduce((n, b) => (b.riderId === riderId && b.status === BookingStatus.COMPLETED ? n + 1 : n), 0);
}

/** "v1.1.17" for "1.1.17"; a text already starting with "v" stays as it is. */
export function versionText(version: string): string {
  return version.startsWith('v') ? version : `v${version}`;
}

const usable = (n: number | undefined | null): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

/** The rider's position for the weather: the shell's, else the row's, else the town's. */
export function weatherPosition(driver: Pick<DriverProfile, 'currentLocation'>, row: Pick<Rider, 'latitude' | 'longitude'> | undefined): { lat: number; lng: number } {
  const here = driver.currentLocation;
  if (usable(here?.lat) && usable(here?.lng)) return { lat: here.lat, lng: here.lng };
  if (usable(row?.latitude) && usable(row?.longitude)) return { lat: row.latitude, lng: row.longitude };
  return DEFAULT_WEATHER_POSITION;
}

export function weatherPlace(driver: Pick<DriverProfile, 'currentLocation'>, row: Pick<Rider, 'currentLocation' | 'homeBarangay'> | undefined): string {
  const place = driver.currentLocation?.address || row?.currentLocation || row?.homeBarangay || 'Taravan';
  return `${place}, Taravan`;
}

export function weatherChip(status: SafetyStatus | string): { text: string; tone: 'safe' | 'caution' | 'danger' } {
  if (status === 'safe') return { text: 'Ligtas', tone: 'safe' };
  if (status === 'caution') return { text: 'Mag-ingat', tone: 'caution' };
  return { text: 'Ulan/Bagyo', tone: 'danger' };
}

export function serviceAreaText(driver: Pick<DriverProfile, 'preferredBarangays' | 'pickupBarangays'>): string {
  const areas = driver.preferredBarangays?.length ?? 0;
  const pickups = driver.pickupBarangays?.length ?? 0;
  return `${areas > 0 ? `${areas} Areas` : 'Configure'}${pickups > 0 ? ` / ${pickups} Pickups` : ''}`;
}

/** Where the picker says the rider is: an address, else the shell's place text, else the row's. */
export function pickerLocation(driver: Pick<DriverProfile, 'currentLocation'>, row: Pick<Rider, 'currentLocation' | 'homeBarangay'> | undefined): string | undefined {
  const here = driver.currentLocation as unknown;
  if (typeof here === 'string' && here !== '') return here;
  return driver.currentLocation?.address || row?.currentLocation || row?.homeBarangay || undefined;
}
