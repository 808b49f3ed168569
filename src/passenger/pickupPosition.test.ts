/*
 * Drives a PickupTracker through scripted sequences of fixes, map errors and passenger choices,
 * then checks the state it ends in and the passenger-row writes it made. The shared setup gives
 * the tracker a hand-moved clock, an in-memory storage and a list that records each write with its
 * time. The flags object stays live, so a test can freeze the trip or drop the passenger between
 * two fixes. Order matters throughout, because the tracker remembers its last good fix and its
 * last writes from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  PickupTracker,
  type Fix,
  type PickupFlags,
  type PickupStorage,
  type PositionChange,
} from './pickupPosition';

// Places of the table: Libjo lies beside Poblacion; Pamatdan far to the south-east.
const LIBJO: Fix = { lat: 14.704, lng: 121.9358 };
/**
 * Matches the place table's own coordinates for Pamatdan, which a later test expects as the trip
 * start after choosing that barangay by hand.
 */
const PAMATDAN: Fix = { lat: 14.674, lng: 122.005 };
/**
 * Lies outside the service bounds, so a fix here takes the outside-area path instead of being
 * matched to the nearest barangay.
 */
const MANILA: Fix = { lat: 14.5995, lng: 120.9842 };

/**
 * An empty object stands for a fresh device: both places then read as "Poblacion", so the last
 * known place equals the last barangay and is applied without asking.
 */
interface Stored {
  lastKnown?: string;
  lastBarangay?: string;
  dontAsk?: boolean;
}

/**
 * Builds a tracker over a copy of the stored values, so the case tables are not changed by a run.
 * The flags are read through a function on every call, which is why changing the returned object
 * affects the next fix.
 */
function setup(stored: Stored = {}, flags: Partial<PickupFlags> = {}, pickup = '') {
  let clock = 1_000_000;
  const memory = { ...stored };
  const writes: Array<{ at: number; change: PositionChange }> = [];
  const current: PickupFlags = { passengerId: 'p-1', activeRideMode: false, rideActive: false, frozen: false, ...flags };
  const storage: PickupStorage = {
    lastKnown: () => memory.lastKnown || 'Poblacion',
    setLastKnown: (place) => (memory.lastKnown = place),
    saveLastBarangay: (place) => (memory.lastBarangay = place),
    isLastBarangay: (place) => (memory.lastBarangay ?? 'Poblacion') === place,
    dontAsk: () => memory.dontAsk === true,
    setDontAsk: () => (memory.dontAsk = true),
  };
  // Each write is stamped with the clock as it stands at that moment, which lets tests measure the
  // gaps between writes.
  const tracker = new PickupTracker(
    { now: () => clock, flags: () => current, storage, writeRow: (_id, change) => writes.push({ at: clock, change }) },
    pickup,
  );
  // Without this the stored place would never be applied or asked about: that step returns at once
  // unless the tracker is locating.
  tracker.startLocating();
  return {
    tracker,
    memory,
    writes,
    flags: current,
    // Read afresh on each call, since the tracker replaces its state object on a change and a kept
    // reference would show the old values.
    state: () => tracker.getState(),
    advance: (ms: number) => (clock += ms),
  };
}

describe('first fixes of the GPS watch', () => {
  it.each([
    // accuracy, stored, pickup, manual, modal open
    { accuracy: 50, stored: { lastKnown: 'Sibulan', lastBarangay: 'Atulayan' }, pickup: 'Libjo', manual: false, modal: false },
    { accuracy: 150, stored: { lastKnown: 'Sibulan', lastBarangay: 'Atulayan' }, pickup: '', manual: false, modal: false },
    { accuracy: 250, stored: { lastKnown: 'Sibulan', lastBarangay: 'Atulayan' }, pickup: '', manual: false, modal: true },
    { accuracy: 250, stored: { lastKnown: 'Sibulan', lastBarangay: 'Atulayan', dontAsk: true }, pickup: 'Sibulan', manual: true, modal: false },
    { accuracy: 250, stored: {}, pickup: 'Poblacion', manual: true, modal: false },
  ])('$accuracy m with $stored: pickup "$pickup"', ({ accuracy, stored, pickup, manual, modal }) => {
    // At 50 m the fix itself names Libjo. At 150 m it is too poor to name a place yet not above
    // 200 m, so nothing is asked. At 250 m the modal offers the stored Sibulan, unless "don't ask"
    // is set or the stored place is also the last barangay; then that place is applied and counts
    // as manual, because the fix was not good.
    const { tracker, state } = setup(stored);
    tracker.onWatchFix({ ...LIBJO, accuracy });
    expect(state().pickupLocation).toBe(pickup);
    expect(state().manualPickup).toBe(manual);
    expect(state().confirmPickupOpen).toBe(modal);
    if (modal) expect(state().detectedPickup).toBe('Sibulan');
    expect(state().gpsLocked).toBe(accuracy <= 100);
  });

  it('a good fix puts the trip start on the fix and stops locating', () => {
    const { tracker, state, memory } = setup();
    tracker.onWatchFix({ ...LIBJO, accuracy: 30 });
    expect(state()).toMatchObject({ userLocation: [LIBJO.lat, LIBJO.lng], isLocating: false, gpsUnstable: false, pickupLocation: 'Libjo' });
    expect(memory.lastKnown).toBe('Libjo');
  });

  it('a first fix outside the area gives "Poblacion" by hand; later good fixes leave it', () => {
    const { tracker, state } = setup();
    tracker.onWatchFix({ ...MANILA, accuracy: 10 });
    expect(state()).toMatchObject({ pickupLocation: 'Poblacion', manualPickup: true, liveUserLocation: null, userLocation: [14.7146, 121.9381] });
    // The pickup became manual with the first fix, so this one updates the live position only.
    tracker.onWatchFix({ ...PAMATDAN, accuracy: 10 });
    expect(state()).toMatchObject({ pickupLocation: 'Poblacion', manualPickup: true, userLocation: [14.7146, 121.9381] });
    expect(state().liveUserLocation).toEqual([PAMATDAN.lat, PAMATDAN.lng]);
  });

  it.each([
    { name: 'NaN latitude', fix: { lat: Number.NaN, lng: 121.9 } },
    { name: 'missing longitude', fix: { lat: 14.7 } },
    { name: 'no fix', fix: null },
  ])('a fix with $name is not taken', ({ fix }) => {
    const { tracker, state, writes } = setup();
    const before = state();
    tracker.onWatchFix(fix as Fix);
    tracker.onMapLocationFound(fix as Fix, 10);
    // Identity, not equality: a rejected fix must leave the very same state object, so no listener
    // is told of a change.
    expect(state()).toBe(before);
    expect(writes).toEqual([]);
  });
});

describe('a frozen trip', () => {
  it('a fix while confirming the trip leaves the pickup and the trip start', () => {
    const { tracker, state, flags } = setup();
    tracker.onWatchFix({ ...LIBJO, accuracy: 20 });
    flags.frozen = true;
    tracker.onWatchFix({ ...PAMATDAN, accuracy: 20 });
    tracker.onMapLocationFound(PAMATDAN, 20);
    // An outside fix still turns the pickup manual while frozen. That change would normally move
    // the start to the place's table coordinates, so the tracker switches this following off for a
    // frozen trip.
    tracker.onWatchFix({ ...MANILA, accuracy: 20 });
    expect(state()).toMatchObject({ pickupLocation: 'Libjo', userLocation: [LIBJO.lat, LIBJO.lng] });
  });
});

describe('the map locator', () => {
  it.each([
    { code: 1, kind: 'permission_denied' },
    { code: 2, kind: 'unavailable' },
    { code: 3, kind: 'timeout' },
    { code: 9, kind: 'unavailable' },
  ])('error code $code sets "$kind" and falls back to the last known place', ({ code, kind }) => {
    const { tracker, state } = setup({ lastKnown: 'Sabang' });
    tracker.onMapLocationError({ code });
    // The start stays null although a place is now named, because the error handler sets the
    // pickup without moving the start to it.
    expect(state()).toMatchObject({ gpsErrorKind: kind, isLocating: false, pickupLocation: 'Sabang', userLocation: null });
  });

  it('a coarse fix names no place, so the watch can still ask', () => {
    const { tracker, state } = setup({ lastKnown: 'Sibulan', lastBarangay: 'Atulayan' });
    // Returns before locating is cleared, and leaves the pickup empty; the watch fix below needs
    // both to open the modal.
    tracker.onMapLocationFound(LIBJO, 250);
    expect(state()).toMatchObject({ pickupLocation: '', userLocation: null, isLocating: true, liveUserLocation: [LIBJO.lat, LIBJO.lng] });
    tracker.onWatchFix({ ...LIBJO, accuracy: 250 });
    expect(state()).toMatchObject({ confirmPickupOpen: true, detectedPickup: 'Sibulan' });
  });

  it('a fix inside moves the pickup to its place unless it was chosen by hand', () => {
    const { tracker, state } = setup({}, {}, 'Sabang');
    tracker.onMapLocationFound(LIBJO, 40);
    expect(state()).toMatchObject({ pickupLocation: 'Libjo', userLocation: [LIBJO.lat, LIBJO.lng], isLocating: false });
    tracker.choosePickupBarangay('Pamatdan');
    tracker.onMapLocationFound(LIBJO, 10);
    expect(state()).toMatchObject({ pickupLocation: 'Pamatdan', manualPickup: true, userLocation: [14.674, 122.005] });
  });
});

describe('confirming the pickup', () => {
  it('the live fix\'s own place keeps the start on the fix; another place is set by hand', () => {
    const { tracker, state, memory, writes } = setup({ lastKnown: 'Sibulan', lastBarangay: 'Atulayan' });
    tracker.onWatchFix({ ...LIBJO, accuracy: 300 });
    expect(state().confirmPickupOpen).toBe(true);
    // The live fix's nearest barangay is Libjo, so the start stays on the fix and the pickup is
    // not manual, even though the fix was a poor one.
    tracker.confirmPickupLocation('Libjo', false);
    expect(state()).toMatchObject({ pickupLocation: 'Libjo', manualPickup: false, userLocation: [LIBJO.lat, LIBJO.lng], confirmPickupOpen: false });
    tracker.confirmPickupLocation('Sibulan (Sitio Bigyan)', true);
    expect(state()).toMatchObject({ pickupLocation: 'Sibulan (Sitio Bigyan)', manualPickup: true, userLocation: [14.75, 121.931] });
    expect(memory).toMatchObject({ lastKnown: 'Sibulan (Sitio Bigyan)', lastBarangay: 'Sibulan (Sitio Bigyan)', dontAsk: true });
    expect(writes.at(-1)?.change).toEqual({ currentLocation: 'Sibulan (Sitio Bigyan)', latitude: 14.75, longitude: 121.931 });
  });
});

describe('passenger-row writes', () => {
  it('outside a ride: one per place change, at least 30 s apart', () => {
    const { tracker, writes, advance } = setup();
    const script: Array<[number, Fix]> = [
      [0, LIBJO],
      [5_000, LIBJO],
      [5_000, PAMATDAN], // a new place 10 s after the last write: held back
      [10_000, PAMATDAN],
      [16_000, PAMATDAN], // 31 s after the first write
      [1_000, LIBJO], // changed, but 1 s after the last write
      [40_000, PAMATDAN], // back at the place last written: nothing
    ];
    // The waits add up to fixes at 0, 5, 10, 20, 36, 37 and 77 s. Only those at 0 and 36 s write:
    // the others repeat the place last written or come within 30 s of the last write.
    const start = writes.length;
    for (const [wait, fix] of script) {
      advance(wait);
      tracker.onWatchFix({ ...fix, accuracy: 20 });
    }
    const made = writes.slice(start);
    expect(made.map((w) => w.change)).toEqual([{ currentLocation: 'Libjo' }, { currentLocation: 'Pamatdan' }]);
    expect(made[1].at - made[0].at).toBeGreaterThan(30_000);
  });

  it('in a ride, fixes every 2 s moving under 10 m write once per 10 s', () => {
    const { tracker, writes, advance } = setup({}, { activeRideMode: true, rideActive: true, frozen: true });
    // The fixes fall at 0, 2, ... 58 s. The interval must be exceeded, not just reached, so the
    // fix at 10 s is held and the one at 12 s writes. That gives writes at 0, 12, 24, 36 and 48 s.
    for (let i = 0; i < 30; i += 1) {
      // about 0.3 m a step
      tracker.onWatchFix({ lat: LIBJO.lat + i * 0.000003, lng: LIBJO.lng, accuracy: 15 });
      advance(2_000);
    }
    // The slice starts one later, so index i in the full list is the write just before w.
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
    expect(writes.length).toBe(5);
    expect(gaps.every((gap) => gap > 10_000 && gap <= 12_000)).toBe(true);
    expect(writes[0].change).toMatchObject({ currentLocation: 'Libjo', gpsAccuracy: 15 });
  });

  it('a fix before the passenger is known is written once the passenger is', () => {
    const { tracker, writes, flags, advance } = setup({}, { passengerId: '' });
    tracker.onWatchFix({ ...LIBJO, accuracy: 20 });
    flags.passengerId = 'p-1';
    advance(1_000);
    // Only 1 s has passed, yet it writes: the first attempt had no passenger, so it was not
    // remembered and starts no 30 s wait.
    tracker.onWatchFix({ ...LIBJO, accuracy: 20 });
    expect(writes.map((w) => w.change)).toEqual([{ currentLocation: 'Libjo' }]);
  });

  it('in a ride, a move over 10 m writes at once', () => {
    const { tracker, writes, advance } = setup({}, { activeRideMode: true, rideActive: true, frozen: true });
    tracker.onWatchFix({ ...LIBJO, accuracy: 15 });
    advance(2_000);
    // 0.0002° of latitude is about 22 m, over the 10 m limit, so the 10 s interval does not hold
    // it back.
    tracker.onWatchFix({ lat: LIBJO.lat + 0.0002, lng: LIBJO.lng, accuracy: 15 });
    expect(writes.length).toBe(2);
  });

  it('poor fixes after a good one write the good position once, and nothing without a passenger', () => {
    const { tracker, writes, flags } = setup({ lastKnown: 'Libjo', lastBarangay: 'Libjo' });
    tracker.onWatchFix({ ...LIBJO, accuracy: 20 });
    // Each poor fix falls back to the last good position, not to its own. The tracker remembers
    // having written that position, so four fixes add one write.
    for (let i = 0; i < 4; i += 1) tracker.onWatchFix({ ...PAMATDAN, accuracy: 400 });
    expect(writes.map((w) => w.change)).toEqual([{ currentLocation: 'Libjo' }, { latitude: LIBJO.lat, longitude: LIBJO.lng }]);
    flags.passengerId = '';
    tracker.confirmPickupLocation('Sabang', false);
    expect(writes.length).toBe(2);
  });
});
