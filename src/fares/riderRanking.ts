// Ranks the riders that can take a trip on the passenger's own device, for when the backend's
// rider search fails. Pure over its inputs: no storage, no backend.
import { riderLiveStatus, takesRides } from '../core/riderLiveStatus';
import { BookingStatus, isActiveBookingStatus } from '../core/types';
import type { Booking, Coordinates, Rider, RiderMatch, VehicleType } from '../core/types';
import { parseCoordinateText, TARAVAN_CENTER } from '../lib/barangayUtils';
import { LocationService } from '../lib/locationService';
import { getFare, inferVehicleType } from './fareService';

/** Distance of a rider whose place is unknown: ranked last, never dropped. */
const UNKNOWN_DISTANCE_KM = 999;

/**
 * Null and undefined become an empty string, so the comparisons below need no check of their own
 * for a missing place. " Poblacion " and "poblacion" compare as equal.
 */
const norm = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();
/**
 * Rounds to two decimals through whole hundredths: 3.14159 becomes 314 and then 3.14.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** A place matches a list entry when either contains the other: a sitio and its barangay match. */
function matchesArea(list: readonly string[], place: string): boolean {
  const p = norm(place);
  // An empty list matches nothing, so servesTrip has to deal with empty lists before it calls
  // this.
  return list.some((entry) => {
    const e = norm(entry);
    return e === p || e.includes(p) || p.includes(e);
  });
}

function servesTrip(rider: Rider, pickup: string, dropoff: string): boolean {
  // No preferred barangays: the rider serves everywhere.
  if (rider.preferredBarangays.length === 0) return true;
  if (pickup) {
    // A rider without pickup barangays of their own is tested at the pickup against the preferred
    // ones instead.
    const pickupArea = rider.pickupBarangays.length > 0 ? rider.pickupBarangays : rider.preferredBarangays;
    if (!matchesArea(pickupArea, pickup)) return false;
  }
  // A trip without a dropoff passes here. The dropoff is held against the preferred barangays even
  // when a separate pickup list decided the first half.
  return !dropoff || matchesArea(rider.preferredBarangays, dropoff);
}

// The local ranking goes by the mapped `isOnline` (a row without an online status falls back to its
// status) and never looks at suspension: the server turns a suspended rider's row "Inactive".
function takesRidesHere(rider: Rider, onlineIds: ReadonlySet<string>, now: number): boolean {
  const fields = { status: rider.status, onlineStatus: rider.isOnline ? 'online' : 'offline', lastOnline: rider.lastOnline, isDeleted: rider.isDeleted };
  return takesRides(riderLiveStatus(fields, onlineIds.has(rider.id), now));
}

/**
 * Midnight in the device's own time zone, in milliseconds, so it compares directly with getTime().
 */
function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * A rider with the sort keys worked out once, so that the comparator does no place lookups. The
 * index is the position among the qualifying riders and settles full ties.
 */
interface Ranked {
  rider: Rider;
  index: number;
  distanceKm: number;
  atPickup: boolean;
  homeIsPickup: boolean;
  headingHome: boolean;
  completedToday: number;
}

/**
 * Each key counts only when those before it are equal, because a difference of 0 falls through the
 * `||`. The flags are subtracted in reverse to put true first: at equal distance, a rider at the
 * pickup against one who is not gives 0 - 1 = -1 and leads. Fewer trips completed today goes
 * first.
 */
const byRank = (a: Ranked, b: Ranked) =>
  a.distanceKm - b.distanceKm ||
  Number(b.atPickup) - Number(a.atPickup) ||
  Number(b.homeIsPickup) - Number(a.homeIsPickup) ||
  Number(b.headingHome) - Number(a.headingHome) ||
  a.completedToday - b.completedToday ||
  a.rider.name.localeCompare(b.rider.name) ||
  a.index - b.index;

export async function findAvailableRidersLocal(
  riders: readonly Rider[],
  bookings: readonly Booking[],
  vehicleType: VehicleType,
  fareOrigin: string,
  dropoff: string | null | undefined,
  pickup: string | null | undefined,
  origin?: Coordinates | null,
  onlineRiderIds?: ReadonlySet<string> | readonly string[] | null,
): Promise<RiderMatch[]> {
  const now = Date.now();
  const drop = dropoff ?? '';
  const pick = pickup ?? '';
  // A Set is used as it is, while an array or a missing value is wrapped, so that `has` works in
  // each case.
  const onlineIds: ReadonlySet<string> = onlineRiderIds instanceof Set ? onlineRiderIds : new Set(onlineRiderIds ?? []);

  // One active booking that is not deleted takes its rider out of the ranking, whichever trip it
  // belongs to.
  const busy = new Set<string>();
  for (const b of bookings) {
    if (!b.isDeleted && b.riderId && isActiveBookingStatus(b.status)) busy.add(b.riderId);
  }

  const qualifying = riders.filter(
    (r) =>
      takesRidesHere(r, onlineIds, now) &&
      !busy.has(r.id) &&
      inferVehicleType(r.vehicleModel) === vehicleType &&
      servesTrip(r, pick, drop),
  );
  if (qualifying.length === 0) return [];

  // Both the riders' distances and the trip's length are measured from this point. The last
  // fallback is a fixed centre, so there is a start even when the pickup cannot be placed.
  const from = origin ?? LocationService.barangayToCoordinates(pick) ?? TARAVAN_CENTER;

  const midnight = startOfToday(now);
  const completedToday = new Map<string, number>();
  for (const b of bookings) {
    if (b.status === BookingStatus.COMPLETED && b.createdAt.getTime() >= midnight) {
      completedToday.set(b.riderId, (completedToday.get(b.riderId) ?? 0) + 1);
    }
  }

  const ranked = qualifying
    .map((rider, index): Ranked => {
      const place =
        LocationService.barangayToCoordinates(rider.currentLocation) ??
        LocationService.barangayToCoordinates(rider.homeBarangay);
      // The empty check on `drop` keeps a rider without a home barangay from counting as heading
      // home on a trip without a dropoff, since both would normalise to an empty string.
      return {
        rider,
        index,
        distanceKm: place ? LocationService.calculateDistance(from, place) : UNKNOWN_DISTANCE_KM,
        atPickup: norm(rider.currentLocation) === norm(pick),
        homeIsPickup: norm(rider.homeBarangay) === norm(pick),
        headingHome: drop !== '' && norm(rider.homeBarangay) === norm(drop),
        completedToday: completedToday.get(rider.id) ?? 0,
      };
    })
    .sort(byRank);

  const dropCoords = LocationService.barangayToCoordinates(drop);
  const tripKm = round2(dropCoords ? LocationService.calculateDistance(from, dropCoords) : 0);
  // A trip of 0 km counts as 1 km. That covers an unplaced dropoff as well as a very short trip:
  // 0.004 km rounds to 0 and becomes 1.
  const tripDistance = tripKm === 0 ? 1 : tripKm;
  const estimatedFare = getFare(fareOrigin, drop);

  return ranked.map(({ rider, distanceKm }) => {
    const coordinates =
      parseCoordinateText(rider.currentLocation) ??
      LocationService.barangayToCoordinates(rider.currentLocation) ??
      LocationService.barangayToCoordinates(rider.homeBarangay) ??
      undefined;
    // Distance is rounded only now, after sorting: riders at 2.001 and 2.004 km both show 2 but
    // keep their true order. The arrival estimate uses the unrounded figure.
    const match: RiderMatch = {
      id: rider.id,
      name: rider.name,
      phone: rider.phone,
      avatarUrl: rider.avatarUrl,
      vehicleModel: rider.vehicleModel,
      licensePlate: rider.licensePlate,
      rating: rider.rating,
      vehicleType,
      estimatedFare,
      estimatedArrival: LocationService.calculateETA(distanceKm, vehicleType.toLowerCase()),
      distance: round2(distanceKm),
      tripDistance,
    };
    // The optional fields are set only when there is a value, so a match never carries them as
    // undefined keys.
    if (rider.currentLocation !== undefined) match.currentLocation = rider.currentLocation;
    if (coordinates) match.coordinates = coordinates;
    return match;
  });
}
