/*
 * Checks the translation between database rows and the app's objects in both directions. Full rows
 * are mapped, compared and written back, which shows both which columns survive the round trip and
 * which values change form. Malformed rows must give defaults instead of throwing, so one bad
 * record cannot break a whole list. The test functions are not imported, so the runner has to
 * provide them as globals.
 */
import {
  adminToRow,
  bookingToRow,
  mapAdminRow,
  mapBookingRow,
  mapNotificationRow,
  mapPassengerRow,
  mapRiderRow,
  notificationToRow,
  passengerToRow,
  riderToRow,
} from './mappers';

/**
 * A row with every kind of value the mapper meets: amounts as text ("550.00", "50") and as a
 * number, times as ISO text, and null columns. Tests spread it and override single columns, so a
 * change here reaches all of them.
 */
const bookingRow = {
  id: 'b1',
  passenger_id: 'p1',
  rider_id: 'r1',
  pickup_location: 'Poblacion',
  dropoff_location: 'Languyin (Sitio Lawis)',
  fare: '550.00',
  status: 'For Confirmation',
  created_at: '2026-03-05T01:00:00.000Z',
  updated_at: '2026-03-05T01:05:00.000Z',
  notes: 'Near the chapel',
  is_deleted: false,
  deleted_at: null,
  expires_at: null,
  ride_stage: 'heading_to_pickup',
  start_time: '2026-03-05T01:10:00.000Z',
  attempt_number: 2,
  assigned_at: '2026-03-05T01:01:00.000Z',
  attempted_rider_ids: ['r0', 'r1'],
  passenger_rating: 4,
  passenger_rating_comment: 'ok',
  pickup_latitude: 14.7146,
  pickup_longitude: 121.9381,
  dropoff_latitude: 14.718,
  dropoff_longitude: 122.022,
  commission_paid: true,
  is_paused: false,
  estimated_duration: 20,
  estimated_distance: 9.8,
  cancel_reason: null,
  discount_type: 'voucher',
  original_fare: 600,
  discount_amount: '50',
  voucher_code: 'SAVE50',
};

/**
 * Rating and commission are text here, as numeric columns may arrive. `banned_until` is filled on
 * purpose, to show that the rider mapping leaves it out.
 */
const riderRow = {
  id: 'r1',
  name: 'Ana Cruz',
  phone: '09171234567',
  email: 'ana@example.com',
  vehicle_model: 'Honda TMX with sidecar',
  license_plate: 'ABC 123',
  rating: '4.5',
  status: 'Active',
  avatar_url: 'https://x/a.png',
  attachments: [{ name: 'license.pdf', type: 'application/pdf', url: 'https://x/l.pdf' }],
  home_barangay: 'Pamatdan',
  current_location: '14.7146,121.9381',
  latitude: 14.7146,
  longitude: 121.9381,
  gps_accuracy: 12,
  commission_owed: '36.50',
  preferred_barangays: ['Pamatdan', 'Poblacion'],
  pickup_barangays: [],
  last_online: '2026-03-05T01:00:00.000Z',
  online_status: 'online',
  is_deleted: false,
  deleted_at: null,
  current_session_id: 's1',
  is_suspended: true,
  banned_until: '2030-01-01T00:00:00.000Z',
};

describe('mapBookingRow', () => {
  test('maps a full row and writes it back to the same columns', () => {
    const b = mapBookingRow(bookingRow);
    expect(b).toMatchObject({
      id: 'b1',
      riderId: 'r1',
      fare: 550,
      status: 'For Confirmation',
      rideStartedAt: new Date('2026-03-05T01:10:00.000Z'),
      attemptNumber: 2,
      attemptedRiderIds: ['r0', 'r1'],
      commissionPaid: true,
      originalFare: 600,
      discountAmount: 50,
      voucherCode: 'SAVE50',
    });
    expect(b.createdAt.toISOString()).toBe('2026-03-05T01:00:00.000Z');
    // Tests for the key itself, because `toMatchObject` would not reveal an extra one: a null
    // column must leave no key behind, or writing the booking back could touch that column.
    expect('deletedAt' in b).toBe(false);
    expect('cancelReason' in b).toBe(false);

    // The round trip is not literal: "550.00" returns as 550 and "50" as 50, and null columns are
    // absent from the written row.
    const expected: Record<string, unknown> = { ...bookingRow, fare: 550, discount_amount: 50 };
    for (const k of Object.keys(expected)) if (expected[k] === null) delete expected[k];
    expect(bookingToRow(b)).toEqual(expected);
  });

  // Letter case and repeated spaces do not matter, and older words map to today's: "draft" to
  // "Reserved", "finished" to "Completed". "Canceled" with one l remains a separate status, and an
  // unknown text passes through unchanged, so a new backend status is not lost.
  test.each([
    ['in progress', 'In Progress'],
    ['Active', 'In Progress'],
    ['IN   PROGRESS', 'In Progress'],
    ['for confirmation', 'For Confirmation'],
    ['draft', 'Reserved'],
    ['finished', 'Completed'],
    ['CANCELLED', 'Cancelled'],
    ['Canceled', 'Canceled'],
    ['Weird state', 'Weird state'],
    ['', ''],
    [null, ''],
  ])('status %j reads as %j', (status, expected) => {
    expect(mapBookingRow({ ...bookingRow, status }).status).toBe(expected);
  });

  // Zero means "not set" for the original fare, the discount and the rating, and an attempt number
  // of 0 becomes 1. A latitude of 0 is a real coordinate and must survive. No rider reads as an
  // empty text, not as undefined.
  test('zero and empty values fall back as stored rows expect', () => {
    const b = mapBookingRow({
      ...bookingRow,
      original_fare: 0,
      discount_amount: '0',
      attempt_number: 0,
      passenger_rating: 0,
      pickup_latitude: 0,
      estimated_duration: null,
      notes: '',
      rider_id: null,
    });
    expect(b.originalFare).toBeUndefined();
    expect(b.discountAmount).toBeUndefined();
    expect(b.attemptNumber).toBe(1);
    expect(b.passengerRating).toBeUndefined();
    expect(b.pickupLatitude).toBe(0);
    expect(b.estimatedDuration).toBeUndefined();
    expect(b.notes).toBeUndefined();
    expect(b.riderId).toBe('');
  });

  test('a malformed row gives defaults instead of throwing', () => {
    // Each column has the wrong type. Ids and statuses turn into text (7 gives "7"), but "yes"
    // does not count as true and "r1,r2" is not split into a list.
    const b = mapBookingRow({
      id: 7,
      fare: 'abc',
      status: 42,
      created_at: { nope: true },
      updated_at: 'not a date',
      attempt_number: 'x',
      attempted_rider_ids: 'r1,r2',
      pickup_latitude: 'north',
      is_deleted: 'yes',
    });
    expect(b).toMatchObject({
      id: '7',
      fare: 0,
      status: '42',
      attemptNumber: 1,
      attemptedRiderIds: [],
      isDeleted: false,
      commissionPaid: false,
      rideStage: '',
    });
    // The creation time is always a Date, so an unreadable one becomes an invalid Date, whereas
    // the optional update time becomes undefined. `toISOString` throws on an invalid Date, so the
    // way back has to skip it.
    expect(Number.isNaN(b.createdAt.getTime())).toBe(true);
    expect(b.updatedAt).toBeUndefined();
    expect(b.pickupLatitude).toBeUndefined();
    // and the unreadable creation time is not written back
    expect(bookingToRow(b)).not.toHaveProperty('created_at');
  });

  test.each([null, undefined, 'row', 5, []])('a row that is %j maps to an empty booking', (row) => {
    expect(mapBookingRow(row)).toMatchObject({ id: '', fare: 0, status: '', attemptNumber: 1, attemptedRiderIds: [] });
  });

  // Only the keys present are written, so a partial object makes a partial update. Both an empty
  // and a null rider become null, and an explicit null reason is kept, which clears that column.
  test('an unassigned rider is written as no rider, and start time goes to its column', () => {
    expect(bookingToRow({ riderId: '', rideStartedAt: new Date('2026-01-01T00:00:00Z'), rideStage: 'on_ride' })).toEqual({
      rider_id: null,
      start_time: '2026-01-01T00:00:00.000Z',
      ride_stage: 'on_ride',
    });
    expect(bookingToRow({ riderId: null, cancelReason: null })).toEqual({ rider_id: null, cancel_reason: null });
  });
});

describe('mapRiderRow', () => {
  test('maps a full row and writes it back without the derived online flag', () => {
    const r = mapRiderRow(riderRow);
    expect(r).toMatchObject({ rating: 4.5, commissionOwed: 36.5, isOnline: true, is_suspended: true });
    expect(r).not.toHaveProperty('bannedUntil');
    // The ban date is taken out of the expected columns because the rider object does not carry
    // it. `online_status` stays in: it is written back as stored, while the `isOnline` flag
    // derived from it is not.
    const { banned_until: _ignored, ...columns } = riderRow;
    expect(riderToRow(r)).toEqual({
      ...columns,
      rating: 4.5,
      commission_owed: 36.5,
      deleted_at: undefined,
    });
  });

  // The online status decides when it has a value, and "sleeping" still counts as online. Only
  // when it is null or empty does the general status decide, trimmed, with "Active" or "online"
  // meaning yes. The match is exact, so "ONLINE" reads as offline even beside "Active".
  test.each([
    ['sleeping', 'Inactive', true],
    ['online', 'Inactive', true],
    [null, ' Active ', true],
    ['', 'online', true],
    [null, 'Inactive', false],
    ['offline', 'Active', false],
    ['ONLINE', 'Active', false],
  ])('online status %j with status %j is online: %s', (online_status, status, expected) => {
    expect(mapRiderRow({ ...riderRow, online_status, status }).isOnline).toBe(expected);
  });

  // Older entries name the type `mimeType` and the address `uri`. An entry without an address is
  // kept with an empty url, while entries that are not objects are dropped.
  test('stored attachments of older shapes map to name, type and url', () => {
    const r = mapRiderRow({
      ...riderRow,
      attachments: [
        { name: 'a.jpg', mimeType: 'image/jpeg', uri: 'file://a.jpg' },
        { name: 'b.pdf', type: 'application/pdf' },
        'garbage',
        null,
      ],
    });
    expect(r.attachments).toEqual([
      { name: 'a.jpg', type: 'image/jpeg', url: 'file://a.jpg' },
      { name: 'b.pdf', type: 'application/pdf', url: '' },
    ]);
  });

  // Lists keep only their text items, so ["Poblacion", 3, null] gives one barangay. A missing
  // rating is 0 here, whereas passengers start at 5.
  test('a malformed row gives defaults instead of throwing', () => {
    const r = mapRiderRow({
      id: 'r9',
      rating: null,
      commission_owed: 'lots',
      attachments: 'none',
      preferred_barangays: null,
      pickup_barangays: ['Poblacion', 3, null],
      latitude: 'x',
      last_online: 'yesterday',
    });
    expect(r).toMatchObject({
      rating: 0,
      commissionOwed: 0,
      attachments: [],
      preferredBarangays: [],
      pickupBarangays: ['Poblacion'],
      isOnline: false,
      isDeleted: false,
      is_suspended: false,
      status: '',
    });
    expect(r.latitude).toBeUndefined();
    expect(r.lastOnline).toBeUndefined();
  });
});

// A passenger without a usable rating counts as 5. Zero is treated as not yet rated, both as a
// number and as the text "0".
describe('mapPassengerRow', () => {
  test.each([
    [null, 5],
    [0, 5],
    ['0', 5],
    ['bad', 5],
    [3.5, 3.5],
    ['4.2', 4.2],
  ])('rating %j reads as %d', (rating, expected) => {
    expect(mapPassengerRow({ id: 'p1', rating }).rating).toBe(expected);
  });

  // An accuracy of 0 is kept as a measurement, unlike a rating of 0. The ban date becomes a Date
  // and is written back with milliseconds, so "00:00:00Z" returns as "00:00:00.000Z".
  test('maps ban data and writes changes back by column name', () => {
    const p = mapPassengerRow({
      id: 'p1',
      name: 'Ben',
      phone: '09181234567',
      avatar_url: null,
      banned_until: '2026-03-06T00:00:00Z',
      ban_reason: 'Violation of terms',
      gps_accuracy: 0,
    });
    expect(p).toMatchObject({ avatarUrl: '', banReason: 'Violation of terms', gpsAccuracy: 0, isDeleted: false });
    expect(p.bannedUntil?.toISOString()).toBe('2026-03-06T00:00:00.000Z');
    expect(passengerToRow({ currentLocation: 'Libjo', gpsAccuracy: 8, bannedUntil: p.bannedUntil })).toEqual({
      current_location: 'Libjo',
      gps_accuracy: 8,
      banned_until: '2026-03-06T00:00:00.000Z',
    });
  });
});

describe('administrator and announcement rows', () => {
  test('map as stored and back', () => {
    const adminRow = {
      id: 'a1',
      name: 'Admin',
      email: 'a@x.ph',
      avatar_url: 'https://x/a.png',
      role: 'Super Admin',
      member_since: '2026-01-02',
    };
    const admin = mapAdminRow(adminRow);
    // An exact comparison, so an extra key would fail. `memberSince` stays the stored text
    // "2026-01-02" and is not made a Date, so no time zone can shift the day.
    expect(admin).toEqual({ id: 'a1', name: 'Admin', email: 'a@x.ph', avatarUrl: 'https://x/a.png', role: 'Super Admin', memberSince: '2026-01-02' });
    expect(adminToRow(admin)).toEqual(adminRow);

    const noteRow = { id: 'n1', title: 'Hi', message: 'Hello', target: 'riders', type: 'modal', created_at: '2026-03-05T00:00:00.000Z' };
    const note = mapNotificationRow(noteRow);
    expect(note).toMatchObject({ target: 'riders', type: 'modal' });
    expect(notificationToRow(note)).toEqual(noteRow);
  });

  // Even a null row gives an administrator with every text empty. An announcement without a
  // creation time gets an invalid Date, so code that formats it has to check first.
  test('malformed rows give empty texts', () => {
    expect(mapAdminRow(null)).toEqual({ id: '', name: '', email: '', avatarUrl: '', role: '', memberSince: '' });
    const note = mapNotificationRow({ id: 'n2', title: null });
    expect(note.title).toBe('');
    expect(Number.isNaN(note.createdAt.getTime())).toBe(true);
  });
});
