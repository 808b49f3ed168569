/*
 * Exercises the local rider search from filtering through sorting to the fields of each result.
 * Small builders make riders and bookings that qualify by default, so a test states only what it
 * changes, and search fills in a Poblacion to Languyin motorcycle trip around them. The clock is
 * held at NOW for each test, because sightings and the count of today's rides are measured against
 * the current time. Most tests compare only the ids that come back, in order.
 */
import { booking as bookingRecord, rider as riderRecord } from '../core/records.testing';
import type { Booking, Rider } from '../core/types';
import { findAvailableRidersLocal } from './riderRanking';

/**
 * The offset is written out so that the instant is the same whatever time zone the tests run in.
 */
const NOW = new Date('2026-03-05T10:00:00+08:00');

// Riders seen 10 s ago at Poblacion; bookings an hour old, completed unless a test says otherwise.
const rider = (id: string, extra: Partial<Rider> = {}): Rider =>
  riderRecord(id, { vehicleModel: 'Honda Click', licensePlate: 'ABC', rating: 4.8, lastOnline: new Date(NOW.getTime() - 10_000), currentLocation: 'Poblacion', ...extra });

/**
 * The random part of the id keeps several bookings of one rider distinct, as the ride count test
 * needs when it gives z-busy two.
 */
const booking = (riderId: string, extra: Partial<Booking> = {}): Booking =>
  bookingRecord(`b-${riderId}-${Math.random()}`, {
    passengerId: 'p',
    riderId,
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Libjo',
    fare: 50,
    status: 'Completed',
    createdAt: new Date(NOW.getTime() - 3600_000),
    ...extra,
  });

type Args = Parameters<typeof findAvailableRidersLocal>;
/**
 * Defaults are filled with ??, so an empty pickup or drop-off reaches the search as an empty
 * string instead of being replaced. The pickup is passed twice, as the fourth and sixth arguments.
 * Leaving out online passes undefined, while an empty list passes an empty set.
 */
const search = (riders: Rider[], opts: { bookings?: Booking[]; vehicle?: Args[2]; pickup?: string; dropoff?: string; origin?: Args[6]; online?: string[] } = {}) =>
  findAvailableRidersLocal(
    riders,
    opts.bookings ?? [],
    opts.vehicle ?? 'Motorcycle',
    opts.pickup ?? 'Poblacion',
    opts.dropoff ?? 'Languyin',
    opts.pickup ?? 'Poblacion',
    opts.origin,
    opts.online ? new Set(opts.online) : undefined,
  );
const ids = async (p: ReturnType<typeof findAvailableRidersLocal>) => (await p).map((m) => m.id);

beforeEach(() => {
  // Only Date is faked; real timers keep running, so nothing awaited in the search can hang on a
  // stopped clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('who qualifies', () => {
  // The rows are built while the tests are collected, before beforeEach sets the clock, so their
  // times are counted from NOW. The limit for a sighting lies between 119 and 121 seconds.
  // Presence in the online set stands in for both a stale sighting and an offline row, but it does
  // not override the status, which must match in case, or a deletion.
  test.each([
    ['seen 119 s ago', rider('a', { lastOnline: new Date(NOW.getTime() - 119_000) }), [], true],
    ['seen 121 s ago', rider('a', { lastOnline: new Date(NOW.getTime() - 121_000) }), [], false],
    ['never seen', rider('a', { lastOnline: undefined }), [], false],
    ['seen 121 s ago but present', rider('a', { lastOnline: new Date(NOW.getTime() - 121_000) }), ['a'], true],
    ['offline row but present', rider('a', { isOnline: false, lastOnline: undefined }), ['a'], true],
    ['offline row, fresh sighting', rider('a', { isOnline: false }), [], false],
    ['inactive', rider('a', { status: 'Inactive' }), ['a'], false],
    ['lower-case active', rider('a', { status: 'active' }), ['a'], false],
    ['deleted', rider('a', { isDeleted: true }), ['a'], false],
  ])('a rider %s: %s', async (_what, r, online, qualifies) => {
    expect(await ids(search([r], { online }))).toEqual(qualifies ? ['a'] : []);
  });

  // A waiting booking already occupies its rider, whereas a reservation does not. Deletion frees
  // the rider even if the status alone would block.
  test.each([
    ['a deleted waiting booking', { status: 'For Confirmation', isDeleted: true }, true],
    ['a live ride', { status: 'In Progress' }, false],
    ['a waiting booking', { status: 'For Confirmation' }, false],
    ['a reservation', { status: 'Reserved' }, true],
    ['a finished ride', { status: 'Completed' }, true],
  ])('a rider holding %s is free: %s', async (_what, extra, free) => {
    expect(await ids(search([rider('a')], { bookings: [booking('a', extra)] }))).toEqual(free ? ['a'] : []);
  });

  // The type comes from the model text, so a rider with an empty model is offered as a motorcycle
  // and never for a tricycle request.
  test.each([
    ['Honda TMX SideCar', 'Tricycle', true],
    ['Honda TMX SideCar', 'Motorcycle', false],
    ['', 'Motorcycle', true],
    ['', 'Tricycle', false],
  ] as const)('model %j for a %s request: %s', async (vehicleModel, vehicle, offered) => {
    expect(await ids(search([rider('a', { vehicleModel })], { vehicle }))).toEqual(offered ? ['a'] : []);
  });

  // Empty lists set no limit, and an empty trip side is not tested, as the last row shows. Where
  // pickup points exist they replace the service area for the pickup: Sabang is refused in the
  // sixth row although the service area names it, because the only pickup point is Libjo.
  test.each([
    [['Pamatdan', 'Poblacion'], [], 'Pamatdan (Sitio Binaba)', 'Poblacion', true],
    [['Pamatdan', 'Poblacion'], [], 'Pamatdan (Sitio Binaba)', 'Languyin', false],
    [['Languyin (Sitio Lawis)'], [], 'Languyin', 'Languyin', true], // sitio entry, barangay place
    [[], [], 'Sabang', 'Languyin', true],
    [['Languyin'], ['Sabang'], 'Sabang', 'Languyin', true], // pickup tested on pickup points only
    [['Languyin', 'Sabang'], ['Libjo'], 'Sabang', 'Languyin', false],
    [['Languyin'], ['Sabang'], 'Sabang', 'Sabang', false], // drop-off tested on the service area
    [['Languyin'], [], '', '', true],
  ])('service area %j, pickup points %j, trip %j to %j: %s', async (preferredBarangays, pickupBarangays, pickup, dropoff, ok) => {
    const r = rider('a', { preferredBarangays, pickupBarangays });
    expect(await ids(search([r], { pickup, dropoff }))).toEqual(ok ? ['a'] : []);
  });
});

describe('order', () => {
  test('nearest first, whatever the list order', async () => {
    const far = rider('far', { currentLocation: 'Languyin' });
    const near = rider('near', { currentLocation: 'Bañadero' });
    const unknown = rider('unknown', { currentLocation: '14.7,121.9', homeBarangay: undefined });
    const byHome = rider('home', { currentLocation: undefined, homeBarangay: 'Libjo' });
    // The home rider has no current location and is placed at Libjo, about 1.2 km away, between
    // Bañadero at 0.37 km and Languyin at 9.79 km. The unknown rider has neither a place name nor
    // a home, so it goes last.
    expect(await ids(search([unknown, far, near, byHome], { pickup: 'Poblacion' }))).toEqual(['near', 'home', 'far', 'unknown']);
  });

  test('on equal distance: home at pickup, then heading home, then fewer rides today, then name', async () => {
    const base = { currentLocation: 'Libjo' };
    const riders = [
      rider('z-busy', { ...base, name: 'Aaron' }),
      rider('y-idle', { ...base, name: 'Zed' }),
      rider('x-home-drop', { ...base, name: 'Mia', homeBarangay: 'Languyin' }),
      rider('w-home-pick', { ...base, name: 'Zoe', homeBarangay: 'Poblacion' }),
      rider('v-idle', { ...base, name: 'Ben' }),
    ];
    // The counts today are y-idle 0, v-idle 1 and z-busy 2, while names alone would give Aaron,
    // Ben, Zed, the reverse order. Yesterday's ride is only 11 hours old, so counting the last 24
    // hours instead of the calendar day would tie y-idle with v-idle and let Ben come first.
    const bookings = [
      booking('z-busy'),
      booking('z-busy'),
      booking('y-idle', { createdAt: new Date('2026-03-04T23:00:00+08:00') }), // yesterday: not counted
      booking('v-idle', { isDeleted: true }), // deleted rides still count
    ];
    expect(await ids(search(riders, { bookings, pickup: 'Poblacion', dropoff: 'Languyin' }))).toEqual([
      'w-home-pick',
      'x-home-drop',
      'y-idle',
      'v-idle',
      'z-busy',
    ]);
  });

  test('a rider at the pickup comes before one elsewhere at the same distance', async () => {
    // A coordinate text is no place name: that rider is placed by its home, at the same point.
    const elsewhere = rider('elsewhere', { name: 'Aaron', currentLocation: '14.7146,121.9381', homeBarangay: 'Poblacion' });
    // Its name sorts last, so name order alone would put it second. The spaces and lower case show
    // that the place is matched loosely.
    const atPickup = rider('at-pickup', { name: 'Zed', currentLocation: ' poblacion ' });
    expect(await ids(search([elsewhere, atPickup], { pickup: 'Poblacion' }))).toEqual(['at-pickup', 'elsewhere']);
  });

  test('riders equal on every key keep their list order', async () => {
    // The ids run against the alphabet, so a hidden tie-break on id would fail here.
    const twins = [rider('b', { name: 'Same' }), rider('a', { name: 'Same' })];
    expect(await ids(search(twins))).toEqual(['b', 'a']);
  });
});

describe('result entries', () => {
  test('carry the trip fare, arrival, distances and map position', async () => {
    const [m] = await search([rider('a', { currentLocation: 'Bañadero' })], { pickup: 'Poblacion', dropoff: 'Languyin' });
    // Bañadero is 0.37 km from the pickup, exactly 1 minute at 22.2 km/h, so the arrival of 3 is
    // the minimum.
    expect(m).toMatchObject({
      id: 'a',
      name: 'Rider a',
      vehicleType: 'Motorcycle',
      estimatedFare: 730,
      estimatedArrival: 3,
      distance: 0.37,
      tripDistance: 9.79,
      coordinates: { lat: 14.717, lng: 121.9405 },
      currentLocation: 'Bañadero',
    });
    // toMatchObject ignores extra properties, so the absence of this one needs its own check.
    expect(m).not.toHaveProperty('reservedBookingId');
  });

  test('a rider known only by a coordinate text is ranked at 999 km but drawn at its position', async () => {
    const [m] = await search([rider('a', { currentLocation: '14.6500,121.9000', homeBarangay: '' })]);
    expect(m.distance).toBe(999);
    expect(m.estimatedArrival).toBe(2700);
    expect(m.coordinates).toEqual({ lat: 14.65, lng: 121.9 });
  });

  test('tricycles arrive at the slower speed', async () => {
    // Libjo is about 1.2 km from Poblacion: 4 minutes at 22.2 km/h, 6 at 14 km/h
    const [trike] = await search([rider('a', { vehicleModel: 'trike', currentLocation: 'Libjo' })], { vehicle: 'Tricycle' });
    const [moto] = await search([rider('a', { currentLocation: 'Libjo' })], { vehicle: 'Motorcycle' });
    // Both arrivals are rounded up from this distance: 5.14 minutes for the tricycle and 3.24 for
    // the motorcycle.
    expect(trike.distance).toBe(1.2);
    expect(trike.estimatedArrival).toBe(6);
    expect(moto.estimatedArrival).toBe(4);
  });

  // The trip distance is 1 both when the drop-off is empty or unknown and when the trip has no
  // length. In the second row the origin lies on Libjo itself; measured from the Poblacion pickup
  // the trip would be 1.2. An unknown drop-off leaves the fare null but still lists the rider.
  test.each([
    ['an empty drop-off', { dropoff: '' }, 50, 1],
    ['a drop-off at the origin', { dropoff: 'Libjo', origin: { lat: 14.704, lng: 121.9358 } }, 50, 1],
    ['an unknown drop-off', { dropoff: 'Manila' }, null, 1],
  ])('%s gives fare %j and trip distance %d', async (_what, opts, fare, trip) => {
    const [m] = await search([rider('a')], opts);
    expect(m.estimatedFare).toBe(fare);
    expect(m.tripDistance).toBe(trip);
  });

  test('without a known pickup place or origin, distances are measured from the town centre', async () => {
    // The distance of 0 shows that the town centre used here is the same point as Poblacion.
    const [m] = await search([rider('a', { currentLocation: 'Poblacion' })], { pickup: 'Nowhere', dropoff: '' });
    expect(m.distance).toBe(0);
  });

  test('no qualifying rider gives an empty list', async () => {
    expect(await search([])).toEqual([]);
    expect(await search([rider('a', { status: 'Inactive' })])).toEqual([]);
  });
});
