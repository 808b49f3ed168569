// What the administrator's live map works out from the shared lists: each rider's map status,
// the counts per status, marker positions (riders sharing a place spread on a small circle) and
// the pickup pins of the active bookings. All pure; the map only draws the results.
import { riderLiveStatusOf, takesRides } from '../../core/riderLiveStatus';
import { isActiveBookingStatus, type Booking, type Passenger, type Rider } from '../../core/types';
import { findNearestBarangay, getBarangayCoords } from '../../lib/barangayUtils';

export type RiderMapStatus = 'available' | 'busy' | 'offline';
export type RiderMapFilter = 'all' | RiderMapStatus;
export type LatLng = [number, number];

export const STATUS_LOOK: Readonly<Record<RiderMapStatus, { colour: string; chip: string }>> = Object.freeze({
  available: { colour: '#10b981', chip: 'Available' },
  busy: { colour: '#3b82f6', chip: 'On a Ride' },
  offline: { colour: '#ef4444', chip: 'Offline' },
});

export interface StatusCounts {
  all: number;
  available: number;
  busy: number;
  offline: number;
}

export interface RiderMarkerItem {
  rider: Rider;
  position: LatLng;
  status: RiderMapStatus;
}

export type ActiveBookingPin = Booking & { passengerName: string; passengerAvatar?: string };

/** Degrees between a shared place and each rider drawn around it. */
export const FAN_OUT_DEG = 0.0008;

const isLiveBooking = (b: Booking) => !b.isDeleted && isActiveBookingStatus(b.status);

// Latitude first: "14.71,121.94" or "14.71, 121.94", nothing else.
const COORD_TEXT = /^(-?\d+\.\d+),\s*(-?\d+\.\d+)$/;

function coordText(text: string | undefined): LatLng | null {
  const match = text ? COORD_TEXT.exec(text) : null;
  return match ? [Number(match[1]), Number(match[2])] : null;
}

const hasNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export interface MapStatusInputs {
  riders: readonly Rider[];
  bookings: readonly Booking[];
  onlineRiderIds: ReadonlySet<string>;
  now: number;
}

/** A status lookup over one state of the lists: `riderMapStatusOf`(rider id). */
export function createRiderMapStatusOf({ riders, bookings, onlineRiderIds, now }: MapStatusInputs): (riderId: string) => RiderMapStatus {
  const byId = new Map(riders.map((r) => [r.id, r]));
  const onRide = new Set<string>();
  for (const b of bookings) if (b.riderId && isLiveBooking(b)) onRide.add(b.riderId);
  return (riderId) => {
    const rider = byId.get(riderId);
    if (!rider) return 'offline';
    const live = riderLiveStatusOf(rider, onlineRiderIds, now);
    if (live === 'removed' || live === 'suspended') return 'offline';
    if (onRide.has(riderId)) return 'busy';
    if (takesRides(live)) return 'available';
    // the map takes only "Inactive" as switched off: a seen rider of any other spelling is available
    return live === 'engaged' && rider.status !== 'Inactive' ? 'available' : 'offline';
  };
}

export function statusCountsOf(riders: readonly Rider[], statusOf: (riderId: string) => RiderMapStatus): StatusCounts {
  const counts: StatusCounts = { all: 0, available: 0, busy: 0, offline: 0 };
  for (const r of riders) {
    if (r.isDeleted) continue;
    counts.all += 1;
    counts[statusOf(r.id)] += 1;
  }
  return counts;
}

export function shownRiders(riders: readonly Rider[], filter: RiderMapFilter, statusOf: (riderId: string) => RiderMapStatus): Rider[] {
  return riders.filter((r) => !r.isDeleted && (filter === 'all' || statusOf(r.id) === filter));
}

/** Riders with the same key share a place and are spread around it. */
export function positionKey(rider: Rider): string {
  if (hasNumber(rider.latitude) && hasNumber(rider.longitude)) return `${rider.latitude.toFixed(6)},${rider.longitude.toFixed(6)}`;
  if (coordText(rider.currentLocation)) return rider.currentLocation as string;
  return rider.currentLocation || rider.homeBarangay || 'unknown';
}

/** The rider's own position, else that of its place name; null when neither is known. */
export function basePosition(rider: Rider): LatLng | null {
  if (hasNumber(rider.latitude) && hasNumber(rider.longitude)) return [rider.latitude, rider.longitude];
  const fromText = coordText(rider.currentLocation);
  if (fromText) return fromText;
  // The place table answers longitude first.
  const place = getBarangayCoords(rider.currentLocation) ?? getBarangayCoords(rider.homeBarangay);
  return place ? [place[1], place[0]] : null;
}

/** The `index`-th of `count` positions evenly on a circle around `base`, the first due north. */
export function fanOutPosition(base: LatLng, index: number, count: number): LatLng {
  if (count <= 1) return base;
  const angle = (2 * Math.PI * index) / count;
  return [base[0] + FAN_OUT_DEG * Math.cos(angle), base[1] + FAN_OUT_DEG * Math.sin(angle)];
}

/** Marker items of the shown riders; a rider without a position gets none. */
export function computeRiderMarkers(riders: readonly Rider[], statusOf: (riderId: string) => RiderMapStatus): RiderMarkerItem[] {
  const groups = new Map<string, Rider[]>();
  for (const r of riders) {
    const key = positionKey(r);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  const items: RiderMarkerItem[] = [];
  for (const group of groups.values()) {
    group.forEach((rider, index) => {
      const base = basePosition(rider);
      if (base) items.push({ rider, position: fanOutPosition(base, index, group.length), status: statusOf(rider.id) });
    });
  }
  return items;
}

/** The place the rider's popup names. */
export function riderPlaceName(rider: Rider): string {
  if (hasNumber(rider.latitude) && hasNumber(rider.longitude)) return findNearestBarangay(rider.latitude, rider.longitude);
  const text = rider.currentLocation || rider.homeBarangay;
  const numbers = coordText(text);
  if (numbers) return findNearestBarangay(numbers[0], numbers[1]);
  return text || 'Unknown';
}

/** The first undeleted active booking of the rider, in list order. */
export function currentTripOf(riderId: string, bookings: readonly Booking[]): Booking | undefined {
  return bookings.find((b) => b.riderId === riderId && isLiveBooking(b));
}

export function activeBookingPins(bookings: readonly Booking[], passengers: readonly Passenger[]): ActiveBookingPin[] {
  const byId = new Map(passengers.map((p) => [p.id, p]));
  return bookings.filter(isLiveBooking).map((b) => {
    const p = byId.get(b.passengerId);
    return { ...b, passengerName: p?.name || 'Passenger', passengerAvatar: p?.avatarUrl || undefined };
  });
}

export function pinPosition(pin: Booking): LatLng | null {
  if (hasNumber(pin.pickupLatitude) && hasNumber(pin.pickupLongitude)) return [pin.pickupLatitude, pin.pickupLongitude];
  const place = getBarangayCoords(pin.pickupLocation);
  return place ? [place[1], place[0]] : null;
}

/** First line of the box shown when no rider passes the filter. */
export function emptyMapMessage(filter: RiderMapFilter, showPassengers: boolean): string {
  if (showPassengers) return 'No riders with active passengers';
  switch (filter) {
    case 'available':
      return 'No available riders at the moment';
    case 'busy':
      return 'No busy riders at the moment';
    case 'offline':
      return 'No offline riders';
    default:
      return 'No riders found';
  }
}
