/*
 * Runs the rider, passenger and administrator operations against the in-memory backend and
 * compares three things: the request that was sent, the store afterwards and the toasts shown.
 * Each test starts from setup, which joins a new store, fake services and the operations under a
 * fixed clock. The helpers for a listed rider or passenger put one row both in the backend table
 * and, mapped, in the store list, so an operation finds the same person on either side. Failures
 * are forced by intercepting PATCH requests before the operation is called.
 */
import { refusal, type Row } from '../../core/fakeBackend.testing';
import { mapPassengerRow, mapRiderRow } from '../../core/mappers';
import { DEFAULT_ADMIN_PROFILE } from '../../admin/analytics/defaultAdminProfile';
import type { AppState } from '../appStore';
import { createPeopleOperations } from './peopleOperations';
import { ADMIN_STATE, bookingRow, id, makeDeps, makeStore, passengerRow, riderRow, toastsOf } from './fixtures.testing';

/**
 * The operations take their time from this fixed value, so written timestamps can be compared
 * exactly.
 */
const NOW = Date.parse('2026-03-02T04:00:00.000Z');

/**
 * Without a backend argument makeDeps creates a new one, so tests share neither tables nor
 * requests. The fixed newId stands for ids the operations would otherwise generate.
 */
function setup(stateFields: Partial<AppState> = ADMIN_STATE) {
  const store = makeStore(stateFields);
  const harness = makeDeps(undefined, { now: () => NOW, newId: () => id(500) });
  const ops = createPeopleOperations(store, harness.deps);
  return { store, ops, ...harness };
}

/**
 * The table row lets the update by id match something; the list entry is what updateRider merges
 * into and falls back to. Pushing only one of them would test a different path.
 */
function withRider(fields: Row = {}, stateFields: Partial<AppState> = ADMIN_STATE) {
  const harness = setup(stateFields);
  const row = riderRow(fields);
  harness.backend.table('riders').push(row);
  harness.store.set({ riders: [mapRiderRow(row)] });
  return { ...harness, row, riderId: row.id as string };
}

/**
 * Updates reach the backend as PATCH, so the inserts and upserts of other operations are not
 * counted here.
 */
const patches = (h: ReturnType<typeof setup>) => h.backend.dataRequests().filter((r) => r.method === 'PATCH');

describe('updateRider', () => {
  test('a failed write puts the previous entry back, raises the pending flag and answers false', async () => {
    const h = withRider({ status: 'Active', name: 'Ana' });
    const before = h.store.get().riders[0];
    h.backend.intercept((request) => (request.method === 'PATCH' ? refusal('Rider is suspended') : undefined));
    // Not awaited yet: updateRider merges the change before its first await, so the new name must
    // be visible while the request is still open.
    const pending = h.ops.updateRider(h.riderId, { name: 'Ana Marie' });
    expect(h.store.get().riders[0].name).toBe('Ana Marie');
    expect(await pending).toBe(false);
    // Compares identity, not just content: the restored entry is the very object held before the
    // change.
    expect(h.store.get().riders[0]).toBe(before);
    expect(h.store.get().offlineUpdatePending).toBe(true);
    expect(h.showToast).not.toHaveBeenCalled();
  });

  // Each case gives the stored row, the change and the full body expected. In the second, Inactive
  // first sets the online status to offline and the explicit sleeping then replaces it. In the
  // last, the rider is Inactive and does not move, so no last_online may appear.
  test.each<[string, Row, Record<string, unknown>, Row]>([
    ['going Active', { status: 'Inactive' }, { status: 'Active' }, { status: 'Active', online_status: 'online', last_online: new Date(NOW).toISOString() }],
    ['Inactive with an explicit online status', { status: 'Active' }, { status: 'Inactive', onlineStatus: 'sleeping' }, { status: 'Inactive', online_status: 'sleeping', last_online: new Date(NOW).toISOString() }],
    ['a commission reset of an Active rider', { status: 'Active' }, { commissionOwed: 0 }, { commission_owed: 0, last_online: new Date(NOW).toISOString() }],
    ['an emptied service area', { status: 'Inactive' }, { preferredBarangays: [] }, { preferred_barangays: [] }],
  ])('%s writes the right columns', async (_label, fields, change, written) => {
    const h = withRider(fields);
    expect(await h.ops.updateRider(h.riderId, change)).toBe(true);
    expect(patches(h)[0].body).toEqual(written);
  });

  // The number is the count of PATCH requests. In the three cases the answer is true and the local
  // entry moves; on the passenger device the position just stays there.
  test.each<[string, Partial<AppState>, number]>([
    ['a passenger device', { isLoggedIn: true, isPassengerMode: true }, 0],
    ['the administrator layout', ADMIN_STATE, 1],
    ['the rider itself', { isLoggedIn: true, isDriverMode: true }, 1],
  ])('a position change of a rider from %s is written %i times', async (_label, stateFields, writes) => {
    const h = withRider({}, stateFields);
    // The rider's id exists only once withRider has built the row, so the session is tied to it
    // afterwards.
    if (stateFields.isDriverMode) h.store.set({ currentRiderId: h.riderId });
    expect(await h.ops.updateRider(h.riderId, { latitude: 14.9, longitude: 121.95 })).toBe(true);
    expect(h.store.get().riders[0].latitude).toBe(14.9);
    expect(patches(h)).toHaveLength(writes);
  });

  // With files nothing is merged in advance, so the entry must remain the same object until the
  // answer arrives.
  test('with files the entry changes only from the row read back, and documents are appended', async () => {
    const h = withRider({ attachments: [{ name: 'old.pdf', type: 'application/pdf', url: 'https://files.test/old.pdf' }] });
    const file = new File(['x'], 'license.pdf', { type: 'application/pdf' });
    const before = h.store.get().riders[0];
    const pending = h.ops.updateRider(h.riderId, { name: 'Bea' }, undefined, [file]);
    expect(h.store.get().riders[0]).toBe(before);
    expect(await pending).toBe(true);
    expect(h.store.get().riders[0].name).toBe('Bea');
    // The change names no attachments, so the listed ones are the base and the new upload follows
    // them.
    expect(h.store.get().riders[0].attachments.map((a) => a.name)).toEqual(['old.pdf', 'license.pdf']);
    // The first toast counts files tried, the last one files that were uploaded.
    expect(toastsOf(h.showToast)).toEqual([
      ['Uploading file 1 of 1...', 'success'],
      ['Finalizing 1 uploads...', 'success'],
    ]);
  });
});

// The demoted row is in the table and in the list, so a plain insert or a missing filter would
// show up as a second entry. No current location is given, hence the home barangay is expected in
// current_location.
test('adding a rider under a demoted passenger id brings the same row back undeleted', async () => {
  const h = setup();
  const old = riderRow({ id: id(7), is_deleted: true, deleted_at: '2026-01-01T00:00:00Z' });
  h.backend.table('riders').push(old);
  h.store.set({ riders: [mapRiderRow(old)] });
  expect(await h.ops.addRider({ id: id(7), name: 'Carlo', phone: '09170000000', homeBarangay: 'Poblacion' })).toBe(true);
  expect(h.backend.table('riders')).toHaveLength(1);
  expect(h.backend.table('riders')[0]).toMatchObject({ id: id(7), is_deleted: false, deleted_at: null, status: 'Active', current_location: 'Poblacion' });
  expect(h.store.get().riders.map((r) => [r.id, r.isDeleted])).toEqual([[id(7), false]]);
});

// The list is not touched before the answer, so after a refusal the rider is still undeleted and
// there is nothing to put back.
test('a failed demotion answers false after its toast', async () => {
  const h = withRider();
  h.backend.intercept((request) => (request.method === 'PATCH' ? refusal('Not permitted') : undefined));
  expect(await h.ops.deleteRider(h.riderId)).toBe(false);
  expect(toastsOf(h.showToast)).toEqual([['Error deleting rider', 'error']]);
  expect(h.store.get().riders[0].isDeleted).toBe(false);
});

test('settling a commission marks only the unpaid completed bookings of that rider and answers them', async () => {
  const h = withRider({ commission_owed: 12 });
  const mine = bookingRow({ rider_id: h.riderId, status: 'Completed', fare: 80 });
  // Each of the three further bookings fails exactly one filter: already paid, not completed, or
  // another rider's. The second flag expected below is true because it was so from the start.
  h.backend.table('bookings').push(
    mine,
    bookingRow({ rider_id: h.riderId, status: 'Completed', commission_paid: true }),
    bookingRow({ rider_id: h.riderId, status: 'In Progress' }),
    bookingRow({ rider_id: id(99), status: 'Completed' }),
  );
  const settled = await h.ops.payCommission(h.riderId);
  expect(settled.map((b) => b.id)).toEqual([mine.id]);
  expect(h.backend.table('bookings').map((b) => b.commission_paid)).toEqual([true, true, false, false]);
  // The load is a fake, so this proves the silent call and not a refreshed list.
  expect(h.deps.loadAppData).toHaveBeenCalledWith({ silent: true });
  expect(toastsOf(h.showToast)).toEqual([['Commission payment processed successfully!', 'success']]);
});

// The backend's error object itself must reach the caller, code included, after the toast. Both
// signs of a missing column are present here: the code and the column name in the message.
test('a settlement refused for a missing column names the migration and rejects', async () => {
  const h = withRider();
  h.backend.intercept((request) =>
    request.method === 'PATCH' ? { status: 400, body: { code: '42703', message: 'column "commission_paid" does not exist' } } : undefined,
  );
  await expect(h.ops.payCommission(h.riderId)).rejects.toMatchObject({ code: '42703' });
  expect(toastsOf(h.showToast)).toEqual([['Error: Missing "commission_paid" column in SQL. Please run the SQL migration.', 'error']]);
});

describe('passengers', () => {
  function withPassenger(fields: Row = {}) {
    const h = setup();
    const row = passengerRow(fields);
    h.backend.table('passengers').push(row);
    h.store.set({ passengers: [mapPassengerRow(row)] });
    return { ...h, row, passengerId: row.id as string };
  }

  // Zero restores and minus one bans for good; other numbers are hours. With the fixed clock, 24
  // gives an end at 04:00 UTC on 3 March 2026. The empty reason of the last case must turn into
  // the default text.
  test.each<[number, string | undefined, Row, string]>([
    [0, undefined, { is_deleted: false, deleted_at: null, banned_until: null, ban_reason: null }, 'Passenger access restored'],
    [24, 'Nag-ingay', { banned_until: new Date(NOW + 24 * 3_600_000).toISOString(), is_deleted: false, ban_reason: 'Nag-ingay' }, 'Passenger suspended for 24 hours'],
    [-1, '', { is_deleted: true, deleted_at: new Date(NOW).toISOString(), banned_until: null, ban_reason: 'Violation of terms' }, 'Passenger permanently banned'],
  ])('restriction of %i hours writes its columns', async (hours, reason, written, toast) => {
    // The passenger starts out suspended with a reason, so restoring has something to clear.
    const h = withPassenger({ banned_until: '2026-03-05T00:00:00Z', ban_reason: 'old' });
    expect(await h.ops.restrictPassenger(h.passengerId, hours, reason)).toBe(true);
    expect(patches(h)[0].body).toEqual(written);
    expect(toastsOf(h.showToast)).toEqual([[toast, 'success']]);
  });

  // The empty text goes out as null, and the row read back then maps to undefined. Until that row
  // arrives the list keeps the old notes.
  test('emptied notes clear the stored ones; there is no change before the answer', async () => {
    const h = withPassenger({ notes: 'Always late' });
    const pending = h.ops.updatePassenger(h.passengerId, { notes: '' });
    expect(h.store.get().passengers[0].notes).toBe('Always late');
    expect(await pending).toBe(true);
    expect(patches(h)[0].body).toEqual({ notes: null });
    expect(h.store.get().passengers[0].notes).toBeUndefined();
  });

  // The undefined-column code gets the migration hint, an ordinary refusal the general toast. The
  // fake device is online, otherwise the general toast would be held back.
  test.each([
    [{ status: 400, body: { code: '42703', message: 'column "current_location" does not exist' } }, '⚠️ Database missing "current_location" column. Please run SQL migration.'],
    [refusal('Not permitted'), 'Error updating passenger'],
  ])('a failed passenger update is reported', async (answer, toast) => {
    const h = withPassenger();
    h.backend.intercept((request) => (request.method === 'PATCH' ? answer : undefined));
    expect(await h.ops.updatePassenger(h.passengerId, { name: 'Dina' })).toBe(false);
    expect(toastsOf(h.showToast)).toEqual([[toast, 'error']]);
  });

  // Another passenger is already listed, so finding the new one at index 0 shows it was put in
  // front and not appended.
  test('a new passenger keeps the given picture address and goes to the front of the list', async () => {
    const h = withPassenger();
    const created = await h.ops.addPassenger({ name: 'Eli', phone: '09190000000', avatarUrl: 'https://pics.test/eli.png' });
    expect(created.avatarUrl).toBe('https://pics.test/eli.png');
    expect(h.store.get().passengers[0].id).toBe(created.id);
  });
});

describe('updateAdminProfile', () => {
  // The store starts with the default profile, whose id alone keeps the request from being sent.
  // The new name must be held locally although the answer is false.
  test('the stand-in profile is held locally and never written', async () => {
    const h = setup();
    expect(h.store.get().adminProfile.id).toBe(DEFAULT_ADMIN_PROFILE.id);
    expect(await h.ops.updateAdminProfile({ name: 'Liza' })).toBe(false);
    expect(h.store.get().adminProfile.name).toBe('Liza');
    expect(h.backend.dataRequests()).toHaveLength(0);
    expect(toastsOf(h.showToast)).toEqual([['Profile updated locally, but failed to sync to cloud', 'warning']]);
  });

  test('a real profile is upserted with its uploaded picture', async () => {
    // An id other than the default one is what opens the way to the backend.
    const h = setup({ ...ADMIN_STATE, adminProfile: { ...DEFAULT_ADMIN_PROFILE, id: id(42) } });
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    expect(await h.ops.updateAdminProfile({ name: 'Liza' }, file)).toBe(true);
    expect(h.backend.table('admins')[0]).toMatchObject({ id: id(42), name: 'Liza', avatar_url: 'https://files.test/avatar.webp' });
    expect(h.deps.files.uploadAvatar).toHaveBeenCalledWith(file, 'admins', id(42));
  });

  test('a failed picture upload keeps the old picture and still saves the name', async () => {
    const old = 'https://files.test/old.webp';
    const h = setup({ ...ADMIN_STATE, adminProfile: { ...DEFAULT_ADMIN_PROFILE, id: id(42), avatarUrl: old } });
    // The upload answers null here instead of rejecting; updateAdminProfile treats both as a
    // failed upload.
    vi.mocked(h.deps.files.uploadAvatar).mockResolvedValueOnce(null);
    expect(await h.ops.updateAdminProfile({ name: 'Liza' }, new File(['x'], 'me.png', { type: 'image/png' }))).toBe(true);
    expect(h.backend.table('admins')[0]).toMatchObject({ id: id(42), name: 'Liza', avatar_url: old });
    expect(h.store.get().adminProfile).toMatchObject({ name: 'Liza', avatarUrl: old });
    // Checks only the first toast, because the successful save adds its own after the warning.
    expect(toastsOf(h.showToast)[0]).toEqual(['Warning: Avatar upload failed', 'warning']);
  });
});
