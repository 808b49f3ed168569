/*
 * Checks homeMapOverlays and the functions beside it as plain data, with no map drawn. Builders
 * give a rider, a booking that joins that rider to the passenger, and a full set of inputs; a test
 * overrides the fields it is about and compares the marks that come back. Nothing is mocked, so
 * place names go through the real lookup and the coordinates written here have to agree with it.
 * Only the tests of the initial centre touch localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Booking, Passenger, Rider } from '../core/types';
import { generateAvatar } from '../core/ui/avatar';
import { LATEST_RIDER_POS_KEY } from '../core/passengerKeys';
import { bearing, homeMapOverlays, initialCenter, readLatestRiderPos, type HomeMapInputs } from './homeMapLogic';
import type { LatLng } from './pickupPosition';

const P: LatLng = [14.7146, 121.9381]; // Poblacion
const D: LatLng = [14.674, 122.005]; // Pamatdan
/**
 * Away from both P and D, so an expected position shows which source it was taken from.
 */
const RIDER_AT: LatLng = [14.73, 121.95];

/**
 * No currentLocation is set, so the rider is placed by the coordinates alone; a test of the text
 * has to clear both of them.
 */
const rider = (fields: Partial<Rider> = {}): Rider =>
  ({ id: 'r-1', name: 'Ana Rider', vehicleModel: 'XRM 125', status: 'Active', avatarUrl: '', latitude: RIDER_AT[0], longitude: RIDER_AT[1], ...fields }) as Rider;

const booking = (fields: Partial<Booking> = {}): Booking =>
  ({
    id: 'b-1',
    passengerId: 'p-1',
    riderId: 'r-1',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Pamatdan',
    status: 'In Progress',
    rideStage: 'heading_to_pickup',
    pickupLatitude: P[0],
    pickupLongitude: P[1],
    dropoffLatitude: D[0],
    dropoffLongitude: D[1],
    ...fields,
  }) as Booking;

/**
 * With no live fix the passenger's place falls back to userLocation. It lies near the drop-off, so
 * by default the passenger is not at the pickup and the pin is drawn.
 */
function inputs(fields: Partial<HomeMapInputs> = {}): HomeMapInputs {
  return {
    riders: [rider()],
    bookings: [],
    passengers: [{ id: 'p-1', name: 'Rosa Santos', avatarUrl: '' } as Passenger],
    currentUserId: 'p-1',
    activeBooking: null,
    activeRideMode: false,
    broadcastRideStage: null,
    latestRiderPosition: null,
    routePath: [],
    userLocation: [14.68, 122.0], // near Pamatdan, away from the pickup place
    liveUserLocation: null,
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Pamatdan',
    isSearchingDriver: false,
    showRoutePreview: false,
    ...fields,
  };
}

describe('a booking in progress, stage by stage', () => {
  // `toward` is the point the rider heads for. It is null at the destination, where no line is
  // drawn and the heading is not checked. The rider then stands on D although the row's
  // coordinates still say RIDER_AT.
  it.each([
    { stage: 'heading_to_pickup', at: RIDER_AT, toward: P, pin: true, passenger: true },
    { stage: 'arrived_at_pickup', at: RIDER_AT, toward: P, pin: true, passenger: true },
    { stage: 'on_ride', at: RIDER_AT, toward: D, pin: false, passenger: false },
    { stage: 'arrived_at_destination', at: D, toward: null, pin: false, passenger: false },
  ] as const)('$stage', ({ stage, at, toward, pin, passenger }) => {
    // The broadcast stage is null in the defaults, so the booking's own rideStage decides.
    const out = homeMapOverlays(inputs({ activeBooking: booking({ rideStage: stage }), activeRideMode: true }));
    expect(out.ride?.riderPosition).toEqual(at);
    expect(out.ride?.finishFlag).toEqual(D);
    expect(out.ride?.pickupPin).toEqual(pin ? P : null);
    // The default route is empty, so the line is the straight pair of rider and target.
    expect(out.ride?.routeLine).toEqual(toward ? [at, toward] : null);
    if (toward) expect(out.ride?.heading).toBeCloseTo(bearing(at, toward), 6);
    expect(out.passenger !== null).toBe(passenger);
    expect(out.rideInProgress).toBe(true);
  });

  it('at the destination the popup reads the shortest time, 2 min', () => {
    // The broadcast stage wins over the booking's on_ride. The rider is then placed on D, the
    // distance is 0, and the floor lifts the 0 minutes to 2.
    const out = homeMapOverlays(inputs({ activeBooking: booking({ rideStage: 'on_ride' }), broadcastRideStage: 'arrived_at_destination', activeRideMode: true }));
    expect(out.ride).toMatchObject({ riderPosition: D, etaMinutes: 2, routeLine: null, pickupPin: null });
  });

  it('the pickup pin gives way when the passenger stands at the pickup place', () => {
    // The fix is 0.0001 degrees from P in both directions; what hides the pin is that its nearest
    // barangay has the booking's pickup name, not the distance itself.
    const out = homeMapOverlays(inputs({ activeBooking: booking(), activeRideMode: true, liveUserLocation: [14.7147, 121.9382] }));
    expect(out.ride?.pickupPin).toBeNull();
  });

  it('a rider missing from the list draws nothing of the booking; a NaN coordinate neither', () => {
    expect(homeMapOverlays(inputs({ activeBooking: booking({ riderId: 'gone' }), activeRideMode: true })).ride).toBeNull();
    // NaN is not null, so `??` keeps this position instead of falling back to the rider's own, and
    // the check of the pair then drops the whole overlay.
    const lost = homeMapOverlays(inputs({ activeBooking: booking(), activeRideMode: true, latestRiderPosition: [Number.NaN, 121.9] }));
    expect(lost.ride).toBeNull();
  });

  it('a one-point route: heading from the rider to the target, line to that point', () => {
    const point: LatLng = [14.72, 121.94];
    // One point makes no segment to take a direction from, so the heading ignores the route while
    // the line still uses it.
    const out = homeMapOverlays(inputs({ activeBooking: booking(), activeRideMode: true, routePath: [point] }));
    expect(out.ride?.heading).toBeCloseTo(bearing(RIDER_AT, P), 6);
    expect(out.ride?.routeLine).toEqual([RIDER_AT, point]);
  });

  it('two route points equally near the rider: the earlier one wins', () => {
    // Both points lie 0.01 degrees from the rider, one on either side. Picking the earlier one
    // keeps the whole route in the line and takes the heading from the first segment.
    const east: LatLng = [RIDER_AT[0], RIDER_AT[1] + 0.01];
    const west: LatLng = [RIDER_AT[0], RIDER_AT[1] - 0.01];
    const end: LatLng = [14.6, 122.1];
    const out = homeMapOverlays(inputs({ activeBooking: booking(), activeRideMode: true, routePath: [east, west, end] }));
    expect(out.ride?.routeLine).toEqual([RIDER_AT, east, west, end]);
    expect(out.ride?.heading).toBeCloseTo(bearing(east, west), 6);
  });
});

describe('a booking waiting for the rider', () => {
  it.each([
    { name: 'no position at all', riders: [rider({ latitude: undefined, longitude: undefined, currentLocation: '' })] },
    { name: 'the rider missing from the list', riders: [] },
  ])('$name: beside the pickup, facing south-east', ({ riders }) => {
    const out = homeMapOverlays(inputs({ riders, activeBooking: booking({ status: 'For Confirmation' }) }));
    expect(out.waitingRider?.position[0]).toBeCloseTo(P[0] + 0.002, 9);
    expect(out.waitingRider?.position[1]).toBeCloseTo(P[1] - 0.002, 9);
    // The rider is drawn north-west of the pickup and faces it. At this latitude a degree of
    // longitude is a little shorter than one of latitude, so the bearing is about 136 rather than
    // 135.
    expect(out.waitingRider!.heading).toBeGreaterThan(130);
    expect(out.waitingRider!.heading).toBeLessThan(140);
    expect(out.ride).toBeNull();
    // A lock target needs a booking in progress; one waiting for confirmation gives none.
    expect(out.lockTarget).toBeNull();
  });

  it('a current location of two numbers places the rider', () => {
    const out = homeMapOverlays(inputs({ riders: [rider({ latitude: undefined, longitude: undefined, currentLocation: '14.7, 121.9' })], activeBooking: booking({ status: 'For Confirmation' }) }));
    expect(out.waitingRider?.position).toEqual([14.7, 121.9]);
  });
});

describe('no booking', () => {
  it('a search draws available riders, not one busy on another ride, nor a place of two numbers', () => {
    // Rider a is placed by coordinates and b by a place name. The others drop out for their
    // status, for a ride in progress, and for a text that is no place name.
    const riders = [
      rider({ id: 'a' }),
      rider({ id: 'b', status: 'online', latitude: undefined, longitude: undefined, currentLocation: 'Sabang' }),
      rider({ id: 'c', status: 'Offline' }),
      rider({ id: 'busy' }),
      rider({ id: 'd', latitude: undefined, longitude: undefined, currentLocation: '14.7, 121.9' }),
    ];
    // The booking belongs to another passenger: a ride in progress makes its rider busy whoever
    // booked it.
    const bookings = [booking({ riderId: 'busy', passengerId: 'other' })];
    const out = homeMapOverlays(inputs({ riders, bookings, isSearchingDriver: true }));
    expect(out.searchRiders.map((r) => [r.id, r.position])).toEqual([
      ['a', RIDER_AT],
      ['b', [14.6715, 121.91]],
    ]);
  });

  it('the GPS dot shows only while the fix lies in another place than the pickup', () => {
    // D is nearest to Pamatdan while the pickup is Poblacion, so the dot shows. The same fix with
    // a booking present gives no dot.
    expect(homeMapOverlays(inputs({ liveUserLocation: D })).gpsDot).toEqual(D);
    expect(homeMapOverlays(inputs({ liveUserLocation: [14.7147, 121.9382] })).gpsDot).toBeNull();
    expect(homeMapOverlays(inputs({ liveUserLocation: D, activeBooking: booking({ status: 'For Confirmation' }) })).gpsDot).toBeNull();
  });

  // Each row spoils one end of the trip, since either one alone is enough to drop the preview.
  it.each([
    { pickup: 'Poblacion', dropoff: 'Nowhere' },
    { pickup: 'Atlantis', dropoff: 'Pamatdan' },
  ])('a preview from $pickup to $dropoff does not resolve: nothing', ({ pickup, dropoff }) => {
    expect(homeMapOverlays(inputs({ showRoutePreview: true, pickupLocation: pickup, dropoffLocation: dropoff })).preview).toBeNull();
  });

  it('a preview with the passenger at the pickup starts on the passenger, pin raised', () => {
    const here: LatLng = [14.7147, 121.9382];
    // The fix itself, not the coordinates of Poblacion, becomes the start of the line.
    const out = homeMapOverlays(inputs({ showRoutePreview: true, liveUserLocation: here }));
    expect(out.preview).toMatchObject({ pickup: here, destination: D, line: [here, D], raisedPin: true, lineColour: '#3b82f6' });
  });
});

describe('the passenger marker picture', () => {
  // The refused rows differ in host and form: a quote inside the address, no scheme, plain http,
  // and empty text. Each must give the avatar made from the name, so the marker still has a
  // picture.
  it.each([
    { url: 'https://lh3.googleusercontent.com/a/photo.jpg', allowed: true },
    { url: 'https://x.example/a.png" onerror="alert(1)', allowed: false },
    { url: '//evil.example/a.png', allowed: false },
    { url: 'http://lh3.googleusercontent.com/a.png', allowed: false },
    { url: '', allowed: false },
  ])('$url', ({ url, allowed }) => {
    const out = homeMapOverlays(inputs({ passengers: [{ id: 'p-1', name: 'Rosa Santos', avatarUrl: url } as Passenger] }));
    expect(out.passenger?.picture).toBe(allowed ? url : generateAvatar('Rosa Santos'));
  });
});

describe('initial centre', () => {
  // A position left by one row would be read by the next, and the row that stores nothing needs
  // the key to be absent.
  beforeEach(() => localStorage.clear());
  it.each([
    { stored: '[14.8, 121.9]', centre: [14.8, 121.9] },
    { stored: '{not json', centre: [14.68, 122.0] },
    { stored: '["14.8", 121.9]', centre: [14.68, 122.0] },
    { stored: null, centre: [14.68, 122.0] },
  ])('"latest_rider_pos" $stored', ({ stored, centre }) => {
    if (stored !== null) localStorage.setItem(LATEST_RIDER_POS_KEY, stored);
    // Without a booking the stage counts as heading to the pickup, so the stored position is asked
    // first and userLocation is used only when it cannot be read.
    expect(initialCenter(null, [14.68, 122.0], readLatestRiderPos())).toEqual(centre);
  });
  it('a ride on board opens on the booking\'s pickup, else the town centre', () => {
    // A stored position is handed in as well, to show that it is passed over once the passenger is
    // on board.
    expect(initialCenter(booking({ rideStage: 'on_ride' }), null, [14.8, 121.9])).toEqual(P);
    expect(initialCenter(null, null, null)).toEqual([14.7146, 121.9381]);
  });
});
