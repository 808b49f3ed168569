/*
 * Tests the presence control without React, through a harness that plays the shell: an in-memory
 * snapshot, a clock moved by hand, a switchable network and a small offline queue. The control
 * reads the snapshot and changes it through the injected setters, while rider updates are logged
 * in order and merged into one row. Tests therefore check both the sequence of writes and the
 * state they end in. A go-online finishes after the service worker wait, so those tests release
 * the wait and let pending promises settle before they look at the row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rider } from '../core/types';
import { getRiderDontAskLocation, getRiderLastBarangay, saveRiderLastBarangay } from '../lib/locationCache';
import { makeBooking, makeRider } from '../core/records.testing';
import { makeActiveRide } from './riderFixtures.testing';
import {
  backendSettings,
  beaconAddress,
  createRiderPresence,
  fixInArea,
  PresenceText,
  SHAKE_PATTERN,
  type PresenceDeps,
  type PresenceSnapshot,
} from './riderPresenceControl';
import { readIntendedStatus, writeIntendedStatus } from './riderState';
import type { DriverProfile } from './riderTypes';

/**
 * The control names places by the nearest one. The first two points differ by 0.0001 degrees on
 * each axis and both resolve to Poblacion; the third is exactly what the place table gives for
 * Taluong.
 */
const POBLACION = { lat: 14.7146, lng: 121.9381 };
const NEAR_POBLACION = { lat: 14.7147, lng: 121.9382 };
const TALUONG = { lat: 14.8465, lng: 121.8794 };

function profile(status: DriverProfile['status'] = 'Offline'): DriverProfile {
  return { id: 'r1', name: 'Rico', phone: '', avatarUrl: '', vehicleModel: '', licensePlate: '', rating: 5, status, currentLocation: { ...POBLACION, address: 'Poblacion' }, preferredBarangays: [], pickupBarangays: [] };
}

/**
 * Builds one control with its own state. over replaces snapshot fields, while opts sets the
 * network, the skip-confirmation choice and the bridge's location answer. Without bridgeLocation
 * the bridge method is undefined, so the control falls back to locationStatus.
 */
function harness(over: Partial<PresenceSnapshot> = {}, opts: { online?: boolean; skip?: boolean; bridgeLocation?: () => boolean } = {}) {
  // Far above the longest write interval of 60000 ms, so with lastWriteTime starting at 0 the
  // first write is not held back.
  let now = 1_000_000;
  // Does nothing until the control starts waiting for the worker; then it is replaced by the
  // resolver of that wait. A second wait replaces it again, so it releases the latest one.
  let swReady: (v: boolean) => void = () => {};
  const snap: PresenceSnapshot = {
    riderId: 'r1',
    profile: profile(),
    row: makeRider(),
    bookings: [],
    riderPosition: { ...POBLACION },
    gpsAccuracy: 20,
    activeRide: null,
    pendingPayment: null,
    pendingRequest: null,
    locationStatus: 'granted',
    ...over,
  };
  // An object rather than a plain flag, so a test can switch the network after the control has
  // been built.
  const net = { online: opts.online ?? true };
  // a small stand-in of the queue: status changes of one rider coalesce, a flush replays in order
  let queue: Array<Partial<Rider>> = [];
  const row: Partial<Rider> = {};
  const writes: Array<Partial<Rider>> = [];
  const deps: PresenceDeps = {
    // The same live object is handed out on every read, so a change made by a setter below is
    // visible at once, even to a method that has already read it.
    read: () => snap,
    setStatus: (status) => {
      if (snap.profile) snap.profile = { ...snap.profile, status };
    },
    setProfileLocation: (location) => {
      if (snap.profile) snap.profile = { ...snap.profile, currentLocation: location };
    },
    setRiderPosition: (p) => {
      snap.riderPosition = p;
    },
    openSheet: vi.fn(),
    setDetectedPlace: vi.fn(),
    closeSheetAndRefreshHome: vi.fn(),
    dropPendingRequest: vi.fn(),
    onUpdateRider: vi.fn(async (_id: string, change: Partial<Rider>) => {
      // writes keeps the changes one by one, while row merges them, so a later status replaces an
      // earlier one as it would in a stored record. The answer true makes the control treat the
      // write as successful.
      writes.push(change);
      Object.assign(row, change);
      return true;
    }),
    onUpdateBooking: vi.fn(async () => true),
    showToast: vi.fn(),
    // Echoes the key, so a toast can be compared with the key itself.
    text: (key) => key,
    enqueueOfflineAction: vi.fn((_k, _id, payload: Partial<Rider>) => {
      // A new payload takes the place of queued entries that carry a status; entries without one
      // stay in front of it.
      queue = [...queue.filter((q) => q.status === undefined), payload];
    }),
    discardQueuedRiderStatus: vi.fn(() => {
      // Drops entries that carry either status field and keeps pure location changes.
      queue = queue.filter((q) => q.status === undefined && q.onlineStatus === undefined);
    }),
    isNetworkOnline: () => net.online,
    notifications: { stopNotificationSound: vi.fn(), waitForServiceWorkerReady: () => new Promise<boolean>((r) => (swReady = r)) },
    bridge: {
      startNativeHeartbeat: vi.fn(),
      stopNativeHeartbeat: vi.fn(),
      stopAlert: vi.fn(),
      isLocationServiceEnabled: opts.bridgeLocation,
      requestBatteryExemption: vi.fn(),
      requestOverlayPermission: vi.fn(),
    },
    settings: () => ({ url: 'http://b', anonKey: 'k' }),
    vibrate: vi.fn(),
    shake: vi.fn(),
    onLocationRetry: vi.fn(),
    shouldSkipConfirm: () => opts.skip ?? false,
    setPersistentDontAsk: vi.fn(),
    now: () => now,
  };
  const control = createRiderPresence(deps);
  return {
    snap,
    deps,
    control,
    writes,
    row,
    net,
    advance: (ms: number) => (now += ms),
    swReady: (v = true) => swReady(v),
    flush: async () => {
      // Replays the queue over the row in order, so a stale status left in the queue would
      // overwrite a newer direct write.
      for (const q of queue) Object.assign(row, q);
      queue = [];
    },
    // The first argument of each toast is its text; the kind is left out.
    toasts: () => (deps.showToast as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the worker wait, its
 * continuation and the write are done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The intended status is stored there, and a leftover from one test would decide the restore in
// the next.
beforeEach(() => localStorage.clear());

describe('start-up restore', () => {
  // The columns after the name are the bookings, the stored intent, the expected status, the
  // expected stored intent and the number of offline writes. The bookings without a riderId rely
  // on the fixture belonging to r1. The third row comes online through its intent, not through the
  // other rider's booking.
  it.each([
    ['an own For Confirmation booking', [makeBooking({ status: 'For Confirmation' })], null, 'Online', 'online', 0],
    ['an own booking in progress, lower-cased', [makeBooking({ status: 'in progress' as never })], 'offline', 'Online', 'online', 0],
    ['another rider\'s booking, intent online', [makeBooking({ riderId: 'r2', status: 'In Progress' })], 'online', 'Online', 'online', 0],
    ['a deleted own booking', [makeBooking({ status: 'In Progress', isDeleted: true })], null, 'Offline', 'offline', 1],
    ['an unreadable intent', [], 'maybe', 'Offline', 'offline', 1],
  ] as const)('%s', (_n, bookings, intent, status, storedIntent, offlineWrites) => {
    if (intent) localStorage.setItem('driver_r1_intended_status', intent);
    const h = harness({ bookings: [...bookings] });
    h.control.restoreIntendedStatus();
    expect(h.snap.profile?.status).toBe(status);
    expect(readIntendedStatus('r1')).toBe(storedIntent);
    expect(h.writes).toEqual(offlineWrites ? [{ status: 'Inactive', onlineStatus: 'offline' }] : []);
    // Restoring online starts the heartbeat without a write; restoring offline stops it and writes
    // once. The two paths exclude each other.
    expect(h.deps.bridge.startNativeHeartbeat).toHaveBeenCalledTimes(status === 'Online' ? 1 : 0);
    expect(h.deps.bridge.stopNativeHeartbeat).toHaveBeenCalledTimes(offlineWrites);
  });
});

describe('goOnline', () => {
  it.each([
    ['suspended', { row: makeRider({ is_suspended: true }) }, {}, PresenceText.suspended],
    ['no connection', {}, { online: false }, 'connect_to_internet_to_go_online'],
    ['location permission missing', { locationStatus: 'denied' as const }, {}, null],
    ['the shell says location is off', {}, { bridgeLocation: () => false }, null],
  ])('refuses: %s', (_n, over, opts, toast) => {
    // skip marks the place as confirmed from the start, so a refusal here comes from the condition
    // under test and not from the confirmation sheet.
    const h = harness(over, { skip: true, ...opts });
    h.control.goOnline();
    expect(h.snap.profile?.status).toBe('Offline');
    expect(h.writes).toEqual([]);
    // The checks run before the intent is stored, so a refused attempt leaves no wish that a
    // restart would act on.
    expect(readIntendedStatus('r1')).toBeNull();
    // A row without a toast is a location refusal, which is shown by shaking, vibrating and a
    // retry instead.
    if (toast) expect(h.toasts()).toEqual([toast]);
    else {
      expect(h.deps.shake).toHaveBeenCalled();
      expect(h.deps.vibrate).toHaveBeenCalledWith(SHAKE_PATTERN);
      expect(h.deps.onLocationRetry).toHaveBeenCalled();
    }
  });

  it('a throwing location answer of the shell counts as enabled', async () => {
    // Permission is denied on purpose: when the bridge has the method, its answer counts and
    // locationStatus is not consulted.
    const h = harness({ locationStatus: 'denied' }, { skip: true, bridgeLocation: () => { throw new Error('bridge'); } });
    h.control.goOnline();
    expect(h.snap.profile?.status).toBe('Online');
  });

  it('with a confirmed place: Online at once, "Active" only after the worker wait', async () => {
    const h = harness({}, { skip: true });
    h.control.goOnline();
    // All three are set synchronously inside goOnline, before the worker has answered.
    expect([h.snap.profile?.status, readIntendedStatus('r1'), h.toasts()]).toEqual(['Online', 'online', [PresenceText.online]]);
    expect(h.deps.bridge.startNativeHeartbeat).toHaveBeenCalledWith('r1', 'http://b', 'k');
    expect(h.writes).toEqual([]);
    // Even a false answer lets the write go ahead; the control waits for the worker to settle, not
    // for a particular result.
    h.swReady(false);
    await settle();
    // The write carries the position read when goOnline was called. Its success then clears older
    // queued statuses.
    expect(h.writes).toEqual([{ status: 'Active', ...{ latitude: POBLACION.lat, longitude: POBLACION.lng } }]);
    expect(h.deps.discardQueuedRiderStatus).toHaveBeenCalledWith('r1');
  });

  it('goOffline during the worker wait wins: no late "Active"', async () => {
    const h = harness({}, { skip: true });
    h.control.goOnline();
    // goOnline took generation 1 and this raises it to 2, so the waiting continuation finds that
    // its number is old and returns.
    h.control.goOffline();
    h.swReady();
    await settle();
    expect(h.row.status).toBe('Inactive');
    expect(h.writes.some((w) => w.status === 'Active')).toBe(false);
  });

  it('without a fix or a confirmed place opens the sheet; confirming puts the rider online', async () => {
    const h = harness();
    h.control.goOnline();
    expect(h.deps.openSheet).toHaveBeenCalled();
    // The intent is stored although the rider is still Offline and nothing has been written; the
    // wish waits for the sheet.
    expect([h.snap.profile?.status, readIntendedStatus('r1'), h.writes]).toEqual(['Offline', 'online', []]);
    h.control.applyConfirmedLocation('Taluong', true);
    // No fix was in the area, so the coordinates come from the place table and no gpsAccuracy is
    // sent with them.
    expect(h.writes).toEqual([{ currentLocation: 'Taluong', latitude: TALUONG.lat, longitude: TALUONG.lng, status: 'Active' }]);
    expect(h.snap.profile?.status).toBe('Online');
    expect(h.snap.profile?.currentLocation).toEqual({ ...TALUONG, address: 'Taluong' });
    expect(h.snap.riderPosition).toEqual(TALUONG);
    expect(h.toasts()).toEqual([PresenceText.online]);
    expect(h.deps.setPersistentDontAsk).toHaveBeenCalledWith(true);
    expect(getRiderDontAskLocation()).toBe(true);
    expect(h.deps.closeSheetAndRefreshHome).toHaveBeenCalled();
    expect(getRiderLastBarangay()).toBe('Taluong');
  });

  it('Go Offline while offline, then Go Online and a flush: the row stays Active', async () => {
    const h = harness({ profile: profile('Online') }, { skip: true, online: false });
    // Without a network this puts an Inactive change in the queue.
    h.control.goOffline();
    h.net.online = true;
    h.control.goOnline();
    h.swReady();
    await settle();
    // The direct Active write has already discarded the queued Inactive. Without that, the replay
    // would put the row back to Inactive.
    await h.flush();
    expect(h.row.status).toBe('Active');
  });
});

describe('goOffline', () => {
  it('writes Inactive/offline, stops the native heartbeat and declines a pending request', () => {
    const request = { bookingId: 'b9' } as PresenceSnapshot['pendingRequest'];
    const h = harness({ profile: profile('Online'), pendingRequest: request });
    writeIntendedStatus('r1', 'online');
    h.control.goOffline();
    // With a network the status and the position go out in one write.
    expect(h.writes).toEqual([{ status: 'Inactive', onlineStatus: 'offline', latitude: POBLACION.lat, longitude: POBLACION.lng }]);
    expect(readIntendedStatus('r1')).toBe('offline');
    expect(h.deps.dropPendingRequest).toHaveBeenCalledWith('b9');
    expect(h.deps.onUpdateBooking).toHaveBeenCalledWith('b9', { status: 'Cancelled', cancelReason: 'Rider went offline' });
    expect(h.deps.bridge.stopNativeHeartbeat).toHaveBeenCalled();
    expect(h.toasts()).toEqual([PresenceText.offline]);
    // Going offline counts the place as confirmed, so the next goOnline does not open the sheet.
    expect(h.control.flags.locationConfirmed).toBe(true);
  });

  it('offline, queues the change and writes the status only locally; the booking is left alone', () => {
    const h = harness({ profile: profile('Online'), pendingRequest: { bookingId: 'b9' } as PresenceSnapshot['pendingRequest'] }, { online: false });
    h.control.goOffline();
    // The queued payload has the coordinates, while the direct call below carries the two status
    // fields alone.
    expect(h.deps.enqueueOfflineAction).toHaveBeenCalledWith('rider_update', 'r1', { status: 'Inactive', onlineStatus: 'offline', latitude: POBLACION.lat, longitude: POBLACION.lng });
    expect(h.writes).toEqual([{ status: 'Inactive', onlineStatus: 'offline' }]);
    // The pending request is still dropped from the shell; cancelling the booking needs a
    // connection.
    expect(h.deps.onUpdateBooking).not.toHaveBeenCalled();
  });
});

describe('start-up place check', () => {
  // The columns after the name are the fix, the expected fixInArea flag and the expected detected
  // place, where null means the place is not checked. Rejected fixes all end at the remembered
  // place.
  it.each([
    ['a fix inside the box', { ...NEAR_POBLACION, accuracy: 30 }, true, 'Poblacion'],
    ['latitude 14.3 exactly is inside', { lat: 14.3, lng: 121.9, accuracy: 10 }, true, null],
    ['accuracy 1500 m is no fix', { ...NEAR_POBLACION, accuracy: 1500 }, false, 'Taluong'],
    ['outside the wide box', { lat: 14.29, lng: 121.9, accuracy: 10 }, false, 'Taluong'],
    ['NaN', { lat: Number.NaN, lng: 121.9 }, false, 'Taluong'],
    ['no geolocation or an error', null, false, 'Taluong'],
  ])('%s', (_n, fix, inArea, place) => {
    // Gives the rejected fixes a remembered place to fall back on, different from the Poblacion
    // position in the snapshot.
    saveRiderLastBarangay('Taluong');
    const h = harness();
    h.control.startupLocationResult(fix);
    expect(h.control.flags.fixInArea).toBe(inArea);
    if (place) expect(h.deps.setDetectedPlace).toHaveBeenCalledWith(place);
    // an unusable fix is confirmed only when the rider chose not to be asked
    expect(h.writes.length).toBe(inArea ? 1 : 0);
    if (inArea && fix) expect(h.writes[0]).toMatchObject({ latitude: fix.lat, longitude: fix.lng, gpsAccuracy: (fix as { accuracy: number }).accuracy });
  });

  it('an unusable fix confirms the last place at once when the rider chose not to be asked', () => {
    saveRiderLastBarangay('Taluong');
    const h = harness({}, { skip: true });
    h.control.startupLocationResult(null);
    // The name goes out alone: there is no fix, and the snapshot position lies in Poblacion, so
    // its coordinates would contradict Taluong. The position is then moved to the table's
    // coordinates.
    expect(h.writes).toEqual([{ currentLocation: 'Taluong' }]);
    expect(h.snap.riderPosition).toEqual(TALUONG);
  });

  it('fixInArea bounds', () => {
    // Points at 15.2 and 122.4 or at 14.3 and 121.6 still count as inside. An accuracy of exactly
    // 1000 passes, 1000.5 does not, and a fix without one is accepted.
    expect([fixInArea({ lat: 15.2, lng: 122.4 }), fixInArea({ lat: 14.3, lng: 121.6, accuracy: 1000 }), fixInArea({ lat: 14.7, lng: 121.9, accuracy: 1000.5 })]).toEqual([true, true, false]);
  });
});

describe('place writes', () => {
  it('idle and Online: once per 25 s within a place, at once on a place change', () => {
    const h = harness({ profile: profile('Online') });
    const step = (ms: number, p: { lat: number; lng: number }) => {
      h.advance(ms);
      h.control.handleRiderLocationUpdate(p);
      return h.writes.length;
    };
    // The first call writes because no place has been written yet. At 5000 and 25000 ms the place
    // is the same and the wait is not over 25000, so the count stays at 1. At 25001 ms the second
    // write goes out, and the move to Taluong writes 1000 ms later without waiting.
    expect([step(0, NEAR_POBLACION), step(5000, POBLACION), step(20000, NEAR_POBLACION), step(1, POBLACION), step(1000, TALUONG)]).toEqual([1, 1, 1, 2, 3]);
    expect(h.writes[2]).toEqual({ currentLocation: 'Taluong', latitude: TALUONG.lat, longitude: TALUONG.lng, gpsAccuracy: 20 });
  });

  // The rider's own screen keeps up with the movement, while the backend gets no place from a
  // rider who is off duty.
  it('idle and Offline: the profile follows, nothing is written', () => {
    const h = harness();
    h.control.handleRiderLocationUpdate(TALUONG);
    expect(h.writes).toEqual([]);
    expect(h.snap.profile?.currentLocation.address).toBe('Taluong');
  });

  // The ride's status picks the target that distance is measured to: the pickup before the
  // passenger is aboard, the drop-off afterwards. The last row stands near the pickup but is
  // already past it, so the slower rate applies.
  it.each([
    ['far from the pickup: every 15 s', makeActiveRide(), POBLACION, 15000],
    ['within 0.3 km of the pickup: every 5 s', makeActiveRide(), { lat: 14.7105, lng: 121.9305 }, 5000],
    ['after pickup, near the drop-off: every 5 s', makeActiveRide({ status: 'in_progress' as never }), { lat: 14.7505, lng: 121.9505 }, 5000],
    ['after pickup, near only the pickup: every 15 s', makeActiveRide({ status: 'in_progress' as never }), { lat: 14.7105, lng: 121.9305 }, 15000],
  ])('in a ride, %s', (_n, ride, at, interval) => {
    const h = harness({ profile: profile('Heading to Pickup'), activeRide: ride });
    let writes = 0;
    for (let t = 0; t <= 60000; t += 1000) {
      h.advance(1000);
      h.control.handleRiderLocationUpdate(at);
      writes = h.writes.length;
    }
    // The wait must be exceeded, and positions arrive each 1000 ms, so writes are interval plus
    // 1000 apart. For 15000 that is 1 + floor(60000 / 16000) = 4, and for 5000 it is 1 +
    // floor(60000 / 6000) = 11.
    expect(writes).toBe(1 + Math.floor(60000 / (interval + 1000)));
    // During a ride the control leaves the profile's location alone.
    expect(h.snap.profile?.currentLocation.address).toBe('Poblacion');
  });

  it('the 60 s refresh writes only after 60 s without a write and with permission', () => {
    const h = harness({ profile: profile('Online') });
    h.control.handleRiderLocationUpdate(POBLACION);
    // Exactly 60000 ms after the last write is still too early; the extra millisecond below passes
    // the limit.
    h.advance(60000);
    h.control.periodicRefresh();
    expect(h.writes.length).toBe(1);
    h.advance(1);
    // A refusal for lack of permission does not reset the timer, so the refresh goes out as soon
    // as permission is back.
    h.snap.locationStatus = 'denied';
    h.control.periodicRefresh();
    expect(h.writes.length).toBe(1);
    h.snap.locationStatus = 'granted';
    h.control.periodicRefresh();
    expect(h.writes.at(-1)).toEqual({ currentLocation: 'Poblacion', latitude: POBLACION.lat, longitude: POBLACION.lng, gpsAccuracy: 20 });
  });
});

describe('heartbeat tick', () => {
  // A hidden page changes onlineStatus to sleeping but leaves the rider Active. On Ride is written
  // as Inactive although the rider is online.
  it.each([
    ['Online, visible', 'Online', true, true, { status: 'Active', onlineStatus: 'online' }],
    ['Online, hidden', 'Online', false, true, { status: 'Active', onlineStatus: 'sleeping' }],
    ['On Ride', 'On Ride', true, true, { status: 'Inactive', onlineStatus: 'online' }],
    ['browser offline', 'Online', true, false, null],
  ] as const)('%s', (_n, status, visible, online, change) => {
    const h = harness({ profile: profile(status) });
    h.control.heartbeatTick(visible, online);
    if (!change) expect(h.writes).toEqual([]);
    else expect(h.writes).toEqual([{ ...change, lastOnline: new Date(1_000_000) }]);
  });
});

describe('backend settings of the beacon', () => {
  const build = { url: 'http://build', anonKey: 'build-key' };
  // An undefined runtime makes the default parameter apply, so the first row reads the global
  // settings object, which this file does not set. The second row also shows the trailing slash
  // being removed.
  it.each([
    ['none', undefined, build],
    ['a runtime address and key', { supabaseUrl: 'https://rt.example/', supabaseAnonKey: 'rt' }, { url: 'https://rt.example', anonKey: 'rt' }],
    ['a non-http address and an empty key', { supabaseUrl: 'javascript:alert(1)', supabaseAnonKey: ' ' }, build],
  ])('%s', (_n, runtime, expected) => {
    expect(backendSettings(build, runtime)).toEqual(expected);
  });
  it('puts the key in the query', () => {
    // The space must be encoded, or the address would not be a valid URL.
    expect(beaconAddress({ url: 'http://b', anonKey: 'a b' })).toBe('http://b/rest/v1/rpc/set_rider_offline_on_unload?apikey=a%20b');
  });
});
