// What the passenger's home map draws, worked out from the home screen's state on every render:
// the riders of a search, the booking's rider, route and points, the raw GPS dot, the passenger and
// the trip preview. No drawing here, so each stage can be checked as plain data.
import { z } from 'zod';
import { LATEST_RIDER_POS_KEY } from '../core/passengerKeys';
import type { Booking, Passenger, Rider, RideStage } from '../core/types';
import { generateAvatar } from '../core/ui/avatar';
import { findNearestBarangay, haversineKm, parseLocation, TARAVAN_CENTER } from '../lib/barangayUtils';
import { readStoredJson } from '../lib/persisted';
import { isAllowedAvatarUrl } from '../maps/markerIcons';
import { placeCoords, type LatLng } from './pickupPosition';

/**
 * Equal to 22.2 km/h; 3.7 km gives 10 minutes.
 */
export const RIDER_SPEED_KM_PER_MIN = 0.37;
export const SHORTEST_ETA_MIN = 2;
/** Where a rider of unknown position is drawn: this far north and west of the pickup. */
export const UNPLACED_OFFSET_DEG = 0.002;

/**
 * Several fields overlap, and the order of trust matters: broadcastRideStage goes before the
 * booking's rideStage, and latestRiderPosition before the position in the rider's row, except
 * where the ride overlay puts an arrived rider on the drop-off.
 */
export interface HomeMapInputs {
  riders: Rider[];
  bookings: Booking[];
  passengers: Passenger[];
  currentUserId: string;
  activeBooking: Booking | null;
  activeRideMode: boolean;
  broadcastRideStage: RideStage | null;
  latestRiderPosition: LatLng | null;
  routePath: LatLng[];
  userLocation: LatLng | null;
  liveUserLocation: LatLng | null;
  pickupLocation: string;
  dropoffLocation: string;
  isSearchingDriver: boolean;
  showRoutePreview: boolean;
}

export interface SearchRiderMark {
  id: string;
  position: LatLng;
  name: string;
  vehicleModel: string;
  currentLocation: string;
}

export interface RideOverlay {
  riderPosition: LatLng;
  heading: number;
  etaMinutes: number;
  riderName: string;
  vehicleModel: string;
  /** Null when no line is drawn. */
  routeLine: LatLng[] | null;
  pickupPin: LatLng | null;
  finishFlag: LatLng;
}

export interface PassengerMark {
  position: LatLng;
  name: string;
  picture: string;
  /**
   * Filled in even when `picture` is an allowed address; otherwise the two are the same.
   */
  fallbackPicture: string;
}

export interface TripPreview {
  pickup: LatLng;
  destination: LatLng;
  line: LatLng[];
  lineColour: string;
  /** The passenger stands at the pickup: the pin is raised above the passenger's marker. */
  raisedPin: boolean;
  pickupName: string;
  dropoffName: string;
}

/**
 * waitingRider and ride are never both set, as they need different booking statuses.
 */
export interface HomeMapOverlays {
  stage: RideStage;
  rideInProgress: boolean;
  searchRiders: SearchRiderMark[];
  waitingRider: { position: LatLng; heading: number } | null;
  ride: RideOverlay | null;
  gpsDot: LatLng | null;
  passenger: PassengerMark | null;
  preview: TripPreview | null;
  /**
   * Set for a booking in progress whose rider is in the list, if need be to a point beside the
   * pickup; followTarget stays null when no rider position is known.
   */
  lockTarget: LatLng | null;
  followTarget: LatLng | null;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Null checks let NaN through, so both halves are tested before a pair is drawn.
 */
function validPair(pair: LatLng | null | undefined): pair is LatLng {
  return !!pair && finite(pair[0]) && finite(pair[1]);
}

/** A stored coordinate only when it is a non-zero number (zero marks "not recorded"). */
function recorded(value: unknown): value is number {
  return finite(value) && value !== 0;
}

/** Initial great-circle bearing, degrees clockwise from north, 0 to 360. */
export function bearing(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const [phi1, phi2] = [from[0] * rad, to[0] * rad];
  const dLambda = (to[1] - from[1]) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  // atan2 answers from -180 to 180; adding 360 before the last remainder turns -90 into 270. Two
  // equal points give 0.
  return ((Math.atan2(y, x) / rad) % 360 + 360) % 360;
}

/** A booking point: each coordinate from the booking when recorded, else from the named place, else the town centre. */
export function bookingPoint(latitude: unknown, longitude: unknown, place: string): LatLng {
  // The halves are chosen separately: a booking with only its latitude recorded keeps it and takes
  // the longitude from the place or the centre.
  const coords = placeCoords(place);
  const lat = recorded(latitude) ? latitude : coords ? coords[0] : TARAVAN_CENTER.lat;
  const lng = recorded(longitude) ? longitude : coords ? coords[1] : TARAVAN_CENTER.lng;
  return [lat, lng];
}

function riderOwnPosition(rider: Rider | undefined): LatLng | null {
  if (!rider) return null;
  // Both halves are needed, so a rider with one coordinate is placed by the text and the two
  // sources never mix.
  if (rider.latitude != null && rider.longitude != null) return [rider.latitude, rider.longitude];
  const parsed = parseLocation(rider.currentLocation);
  return parsed ? [parsed.lat, parsed.lng] : null;
}

function offsetFrom(point: LatLng): LatLng {
  return [point[0] + UNPLACED_OFFSET_DEG, point[1] - UNPLACED_OFFSET_DEG];
}

/** The route point nearest the rider by straight distance in degrees; the first of equals wins. */
export function nearestRouteIndex(route: LatLng[], position: LatLng): number {
  // An empty route also answers 0, so callers check the length before using the index.
  let best = 0;
  let bestDistance = Infinity;
  route.forEach((point, index) => {
    const distance = Math.sqrt((point[0] - position[0]) ** 2 + (point[1] - position[1]) ** 2);
    // Strictly less, so a later point at the same distance does not replace the earlier one.
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * Follows the segment that leaves the nearest route point rather than the straight line to the
 * target, so the rider faces along the road.
 */
export function routeHeading(route: LatLng[], position: LatLng, target: LatLng): number {
  if (route.length < 2) return bearing(position, target);
  const i = nearestRouteIndex(route, position);
  // The last point has no next one, so the segment leading to it is used; the length check above
  // guarantees that there is one.
  return i < route.length - 1 ? bearing(route[i], route[i + 1]) : bearing(route[i - 1], route[i]);
}

export function etaMinutes(from: LatLng, to: LatLng): number {
  // A ride of 0.5 km works out at 1.35 minutes, rounds to 1 and is lifted to 2.
  return Math.max(SHORTEST_ETA_MIN, Math.round(haversineKm(from[0], from[1], to[0], to[1]) / RIDER_SPEED_KM_PER_MIN));
}

/**
 * Compared exactly, capitals included: any other spelling counts as not available.
 */
const AVAILABLE = new Set(['Active', 'online']);

function searchRiders(input: HomeMapInputs): SearchRiderMark[] {
  if (!input.isSearchingDriver || input.activeRideMode) return [];
  // Bookings of every passenger count, but only those in progress; a rider with a booking still
  // awaiting confirmation stays on the map.
  const busy = new Set(input.bookings.filter((b) => b.status === 'In Progress').map((b) => b.riderId));
  const marks: SearchRiderMark[] = [];
  for (const rider of input.riders) {
    if (!AVAILABLE.has(rider.status) || busy.has(rider.id)) continue;
    let position: LatLng | null = null;
    // Without both coordinates the text is looked up as a place name, while riderOwnPosition
    // parses it as coordinates.
    if (rider.latitude != null && rider.longitude != null) position = [rider.latitude, rider.longitude];
    else position = placeCoords(rider.currentLocation);
    if (!validPair(position)) continue;
    marks.push({ id: rider.id, position, name: rider.name, vehicleModel: rider.vehicleModel, currentLocation: rider.currentLocation ?? '' });
  }
  return marks;
}

/**
 * P is the pickup point, D the drop-off and Q the passenger's own position, live fix first.
 * Without a rider in the list there is no overlay at all.
 */
function rideOverlay(input: HomeMapInputs, stage: RideStage, rider: Rider | undefined, P: LatLng, D: LatLng, Q: LatLng | null): RideOverlay | null {
  const booking = input.activeBooking;
  if (!booking || !rider) return null;
  // On arrival the rider is put on D whatever the last reported position; before that come the
  // latest position, the rider's own row and, last, a point beside the pickup.
  const position: LatLng =
    stage === 'arrived_at_destination' ? D : (input.latestRiderPosition ?? riderOwnPosition(rider) ?? offsetFrom(P));
  const target = stage === 'on_ride' || stage === 'arrived_at_destination' ? D : P;
  if (!validPair(position) || !validPair(target)) return null;
  // Filtered once, so the index of the nearest point, the slice and the heading all refer to the
  // same list.
  const route = input.routePath.filter(validPair);
  let routeLine: LatLng[] | null = null;
  if (stage !== 'arrived_at_destination') {
    // Points before the nearest one are dropped as already passed: with b nearest, route a, b, c
    // is drawn as rider, b, c.
    routeLine = route.length > 0 ? [position, ...route.slice(nearestRouteIndex(route, position))] : [position, target];
  }
  // Compares names, so anywhere nearest to the booked barangay counts as being there.
  const atPickupPlace = Q !== null && findNearestBarangay(Q[0], Q[1]) === booking.pickupLocation;
  const beforeBoarding = stage !== 'on_ride' && stage !== 'arrived_at_destination';
  return {
    riderPosition: position,
    heading: routeHeading(route, position, target),
    etaMinutes: etaMinutes(position, target),
    riderName: rider.name,
    vehicleModel: rider.vehicleModel,
    routeLine,
    pickupPin: beforeBoarding && !atPickupPlace ? P : null,
    finishFlag: D,
  };
}

function passengerMark(input: HomeMapInputs): PassengerMark | null {
  // No default stage here: with neither a broadcast nor a booking it stays null and the passenger
  // is drawn. From boarding on, the marker goes.
  const stage = input.broadcastRideStage ?? input.activeBooking?.rideStage ?? null;
  if (!input.userLocation || stage === 'on_ride' || stage === 'arrived_at_destination') return null;
  // The live fix moves the marker only during a booking. Before one, the marker stays on
  // userLocation and the GPS dot can show the fix.
  const position = input.activeBooking && input.liveUserLocation ? input.liveUserLocation : input.userLocation;
  const self = input.passengers.find((p) => p.id === input.currentUserId);
  // A name of spaces alone also becomes 'User', which then seeds the generated avatar.
  const name = self?.name?.trim() || 'User';
  const fallbackPicture = generateAvatar(name);
  return { position, name, picture: isAllowedAvatarUrl(self?.avatarUrl) ? self.avatarUrl.trim() : fallbackPicture, fallbackPicture };
}

function tripPreview(input: HomeMapInputs, Q: LatLng | null): TripPreview | null {
  const { pickupLocation, dropoffLocation } = input;
  if (!input.showRoutePreview || !pickupLocation || !dropoffLocation || input.activeBooking) return null;
  const pickupPlace = placeCoords(pickupLocation);
  const destination = placeCoords(dropoffLocation);
  // Both names have to resolve; there is no fallback to the town centre as bookingPoint has, since
  // a line to a made-up end would mislead.
  if (!pickupPlace || !destination) return null;
  const atPickup = Q !== null && findNearestBarangay(Q[0], Q[1]) === pickupLocation;
  // Starting on the passenger's own fix makes pin and marker share a spot, which is why raisedPin
  // follows the same condition.
  const pickup = atPickup && Q ? Q : pickupPlace;
  const route = input.routePath.filter(validPair);
  return {
    pickup,
    destination,
    line: route.length > 0 ? route : [pickup, destination],
    lineColour: input.broadcastRideStage === 'on_ride' ? '#22c55e' : '#3b82f6',
    raisedPin: atPickup,
    pickupName: pickupLocation,
    dropoffName: dropoffLocation,
  };
}

/**
 * Settles the stage, the booking's two points, the rider and the passenger's position first, then
 * hands them to the helpers, so the parts of one render agree on them. Nothing is kept between
 * calls.
 */
export function homeMapOverlays(input: HomeMapInputs): HomeMapOverlays {
  const booking = input.activeBooking;
  const stage: RideStage = input.broadcastRideStage ?? (booking?.rideStage as RideStage | undefined) ?? 'heading_to_pickup';
  const P = booking ? bookingPoint(booking.pickupLatitude, booking.pickupLongitude, booking.pickupLocation) : null;
  const D = booking ? bookingPoint(booking.dropoffLatitude, booking.dropoffLongitude, booking.dropoffLocation) : null;
  // Needs the ride mode as well as the status, while `ride` below goes by the status alone.
  const rideInProgress = input.activeRideMode && booking?.status === 'In Progress';
  const rider = booking ? input.riders.find((r) => r.id === booking.riderId) : undefined;
  const Q = input.liveUserLocation ?? input.userLocation;

  let waitingRider: HomeMapOverlays['waitingRider'] = null;
  let ride: RideOverlay | null = null;
  if (booking && P && D && booking.status === 'For Confirmation') {
    // A rider missing from the list gives null here too, so a waiting booking still shows a rider
    // beside the pickup.
    const position = riderOwnPosition(rider) ?? offsetFrom(P);
    if (validPair(position)) waitingRider = { position, heading: bearing(position, P) };
  } else if (booking && P && D && booking.status === 'In Progress') {
    ride = rideOverlay(input, stage, rider, P, D, Q);
  }

  let lockTarget: LatLng | null = null;
  let followTarget: LatLng | null = null;
  if (booking?.status === 'In Progress' && rider && P && D) {
    const own = riderOwnPosition(rider);
    // The latest position goes first even on arrival; only without one does the drop-off stand in
    // for the rider.
    lockTarget = input.latestRiderPosition ?? (booking.rideStage === 'arrived_at_destination' ? D : null) ?? own ?? offsetFrom(P);
    followTarget = input.latestRiderPosition ?? own;
  }

  const live = input.liveUserLocation;
  // A fix nearest to the chosen pickup adds nothing to it, so the dot appears only when the two
  // places differ.
  const gpsDot = !booking && live && findNearestBarangay(live[0], live[1]) !== input.pickupLocation ? live : null;

  return {
    stage,
    rideInProgress,
    searchRiders: searchRiders(input),
    waitingRider,
    ride,
    gpsDot,
    passenger: passengerMark(input),
    preview: tripPreview(input, Q),
    lockTarget,
    followTarget,
  };
}

/**
 * Numbers written as strings fail, as do lists that are not exactly two long.
 */
const pairSchema = z.tuple([z.number().finite(), z.number().finite()]);

/** Where the map opens; an unreadable "latest_rider_pos" is passed over. */
export function initialCenter(activeBooking: Booking | null, userLocation: LatLng | null, storedRiderPos: LatLng | null = readLatestRiderPos()): LatLng {
  // No booking counts as heading to the pickup, so a stored rider position then goes before the
  // passenger's location.
  const stage = activeBooking?.rideStage ?? 'heading_to_pickup';
  if ((stage === 'heading_to_pickup' || stage === 'arrived_at_pickup') && storedRiderPos) return storedRiderPos;
  // Both halves must be recorded, unlike in bookingPoint; with one missing the map opens on the
  // passenger or the town centre.
  if (activeBooking && recorded(activeBooking.pickupLatitude) && recorded(activeBooking.pickupLongitude)) {
    return [activeBooking.pickupLatitude, activeBooking.pickupLongitude];
  }
  return userLocation ?? [TARAVAN_CENTER.lat, TARAVAN_CENTER.lng];
}

/**
 * A missing key, broken JSON or a wrong shape all come back as null, so initialCenter has just one
 * case to handle.
 */
export function readLatestRiderPos(): LatLng | null {
  return readStoredJson(LATEST_RIDER_POS_KEY, pairSchema.nullable(), null);
}
