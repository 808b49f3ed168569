/*
 * Pins down, table by table, how the rider's profile, position, screen, bottom bar and place sheet
 * follow from the rows, the ride records and a few flags. The functions are called directly with
 * plain values, and each result is compared with no storage or rendering involved. Most groups
 * start from a quiet baseline and override a field or two per case, so a failing row points at the
 * condition that changed. Where several conditions are set at once, the case is about which of
 * them wins.
 */
import { describe, expect, it } from 'vitest';
import { RiderStatus } from '../core/types';
import { makeBooking, makeRider } from '../core/records.testing';
import { makeActiveRide } from './riderFixtures.testing';
import type { DriverActiveRide, PendingPassengerRating, RideSummary } from './riderRecords';
import { chooseRiderScreen, deriveRiderState, indexLists, isBottomBarVisible, isPlaceSheetOpen, rowPosition, syncRiderStateFromRow, type ViewInput } from './riderState';
import type { DriverProfile, RiderView } from './riderTypes';

const rating: PendingPassengerRating = { passengerId: 'p1', passengerName: 'Pia', bookingId: 'b1' };
/**
 * Cast from a single field: the cases need a summary to be present, and reading any other field of
 * it would give undefined.
 */
const summary = { bookingId: 'b1' } as RideSummary;

describe('the profile at mount', () => {
  // Columns are the rider row's overrides, the bookings, the stored intent and the expected
  // status. The first row sets a booking and an online intent together with the suspension to
  // prove precedence; the later ones leave a single reason, or none, for being online.
  it.each([
    ['suspended wins over a ride and the intent', { is_suspended: true }, [makeBooking()], 'online', RiderStatus.OFFLINE],
    ['own booking in progress', {}, [makeBooking({ status: 'in progress' })], null, RiderStatus.ONLINE],
    ['deleted booking does not count', {}, [makeBooking({ isDeleted: true })], null, RiderStatus.OFFLINE],
    ['another rider\'s booking does not count', {}, [makeBooking({ riderId: 'r2' })], null, RiderStatus.OFFLINE],
    ['stored intent online', {}, [], 'online', RiderStatus.ONLINE],
    ['nothing', {}, [], 'offline', RiderStatus.OFFLINE],
  ])('%s', (_name, row, bookings, intended, status) => {
    const profile = deriveRiderState(indexLists('r1', [makeRider(row)], bookings), intended);
    expect(profile?.status).toBe(status);
  });

  it('waits for the rider row', () => {
    // Only r2 is in the list while r1 is asked for. The answer is null, not an Offline profile, so
    // callers can tell "not loaded yet" from "offline".
    expect(deriveRiderState(indexLists('r1', [makeRider({ id: 'r2' })], []), 'online')).toBeNull();
  });

  // The rows walk down the sources in order. A full numeric pair is used as it is; a longitude of
  // 0 disqualifies the pair, so the text "14.6,121.9" is read as latitude then longitude; a place
  // name is looked up; and with an empty place and an unknown home the result is still a position,
  // never null.
  it.each([
    [{ latitude: 14.8, longitude: 122 }, { lat: 14.8, lng: 122 }],
    [{ latitude: 14.8, longitude: 0, currentLocation: '14.6,121.9' }, { lat: 14.6, lng: 121.9 }],
    [{ currentLocation: 'Kalubakis' }, { lat: 14.634, lng: 121.9298 }],
    [{ currentLocation: '', homeBarangay: 'Nowhere' }, { lat: 14.7146, lng: 121.9381 }],
  ])('row position %#', (row, expected) => {
    expect(rowPosition(makeRider(row))).toEqual(expected);
  });
});

describe('following the rider row', () => {
  // A baseline with no held profile, no ride and no lock. Overrides are spread last, and their
  // type is taken from the function's own parameter, so a renamed input fails to compile here.
  const base = (over: Partial<Parameters<typeof syncRiderStateFromRow>[0]> = {}) =>
    syncRiderStateFromRow({
      index: indexLists('r1', [makeRider()], []),
      current: null,
      activeRide: null,
      pendingPayment: null,
      dropoffLocked: false,
      riderPosition: { lat: 14.7146, lng: 121.9381 },
      startupFixInArea: false,
      intended: null,
      ...over,
    });
  // The held status is ON_RIDE, and the address "Kept" differs from the row's "Poblacion", so a
  // result shows at once whether its place came from the held profile or the row.
  const online = { status: RiderStatus.ON_RIDE, currentLocation: { lat: 1, lng: 2, address: 'Kept' } } as DriverProfile;

  it('a suspended rider is Offline whatever was held, and the stored intent turns offline', () => {
    // Both the held ON_RIDE status and the online intent argue against Offline here, so the
    // suspension has to beat each of them.
    const result = base({ index: indexLists('r1', [makeRider({ is_suspended: true })], []), current: online, intended: 'online' });
    expect(result.profile?.status).toBe(RiderStatus.OFFLINE);
    expect(result.clearIntent).toBe(true);
  });

  // With no held profile the status can only come from the ride's stage. Two stages share
  // HEADING_TO_PICKUP, so the stage cannot be recovered from the status.
  it.each([
    ['heading_to_pickup', RiderStatus.HEADING_TO_PICKUP],
    ['arrived_at_pickup', RiderStatus.HEADING_TO_PICKUP],
    ['on_ride', RiderStatus.ON_RIDE],
  ] as const)('without a profile a ride at %s gives %s', (stage, status) => {
    expect(base({ activeRide: makeActiveRide({ status: stage }) }).profile?.status).toBe(status);
  });

  it('keeps the held status and place without a ride; takes the row place during one', () => {
    // The same held profile goes through three times: without a ride its place stays, with a ride
    // the row's place replaces it, and the drop-off lock brings the held place back even though
    // the ride is still on.
    expect(base({ current: online }).profile).toMatchObject({ status: RiderStatus.ON_RIDE, currentLocation: { address: 'Kept' } });
    expect(base({ current: online, activeRide: makeActiveRide() }).profile?.currentLocation.address).toBe('Poblacion');
    expect(base({ current: online, activeRide: makeActiveRide(), dropoffLocked: true }).profile?.currentLocation.address).toBe('Kept');
  });

  it('keeps the rider position when the start-up fix agrees with the row place, and under the drop-off lock', () => {
    // With both flags off the result carries a position. Either flag alone turns it null, which
    // stands for leaving the rider position as it is, not for clearing it.
    expect(base().riderPosition).toEqual({ lat: 14.7146, lng: 121.9381 });
    expect(base({ startupFixInArea: true }).riderPosition).toBeNull();
    expect(base({ dropoffLocked: true }).riderPosition).toBeNull();
  });
});

describe('choosing the screen', () => {
  // Bookings are taken out of the overrides because ViewInput has no such field; they feed both
  // the index and listEmpty. Passing an empty array therefore also sets listEmpty, which keeps the
  // two from contradicting each other.
  const input = (over: Partial<ViewInput> & { bookings?: ReturnType<typeof makeBooking>[] } = {}): ViewInput => {
    const { bookings = [makeBooking()], ...rest } = over;
    return {
      index: indexLists('r1', [makeRider()], bookings),
      view: 'home',
      activeRide: null,
      pendingPayment: null,
      pendingRating: null,
      summary: null,
      online: true,
      listEmpty: bookings.length === 0,
      ...rest,
    };
  };
  const ride = makeActiveRide();

  // A missing booking sends the rider home only when the list can be believed: online with b2
  // present gives home, while the same list offline, or an empty list online, keeps the map. Rows
  // that name no bookings get the default one in progress, which is why the row with no overrides
  // at all ends in recovering.
  it.each<[string, Partial<ViewInput> & { bookings?: ReturnType<typeof makeBooking>[] }, string]>([
    ['restart with a rating only: waiting screen', { pendingRating: rating }, 'awaiting-rating'],
    ['restart with rating and summary: the summary', { pendingRating: rating, summary }, 'summary'],
    ['booking Cancelled: home', { activeRide: ride, bookings: [makeBooking({ status: 'Cancelled' })] }, 'home'],
    ['booking completed (text): home', { activeRide: ride, bookings: [makeBooking({ status: 'completed' })] }, 'home'],
    ['booking deleted: home', { activeRide: ride, bookings: [makeBooking({ isDeleted: true })] }, 'home'],
    ['booking missing, online: home', { activeRide: ride, bookings: [makeBooking({ id: 'b2' })] }, 'home'],
    ['booking missing, offline: map', { activeRide: ride, bookings: [makeBooking({ id: 'b2' })], online: false }, 'navigation'],
    ['booking missing, empty list: map', { activeRide: ride, bookings: [] }, 'navigation'],
    ['booking in progress: map', { activeRide: ride }, 'navigation'],
    ['ride but earnings view: earnings', { activeRide: ride, view: 'earnings' }, 'view'],
    ['own booking in progress without records: recovering', {}, 'recovering'],
    ['nothing under way: home view', { bookings: [makeBooking({ status: 'Completed' })] }, 'view'],
  ])('%s', (_name, over, kind) => {
    expect(chooseRiderScreen(input(over)).kind).toBe(kind);
  });
});

describe('the bottom bar', () => {
  const ride = makeActiveRide() as DriverActiveRide;
  // The last rows are generated, one for each view other than home, and show that a ride hides the
  // bar only on the home view. The explicit tuple return type is needed because a plain array
  // literal would be inferred as an array of mixed values and not fit the table.
  it.each<[string, Partial<Parameters<typeof isBottomBarVisible>[0]>, boolean]>([
    ['idle home', {}, true],
    ['text field focused', { keyboardOpen: true }, false],
    ['request pending', { pendingRequest: {} }, false],
    ['payment record', { pendingPayment: ride }, false],
    ['payment flag', { paymentFlag: true }, false],
    ['ride on home (the map)', { activeRide: ride }, false],
    ...(['earnings', 'messages', 'profile'] as RiderView[]).map((view): [string, Partial<Parameters<typeof isBottomBarVisible>[0]>, boolean] => [`ride on ${view}`, { activeRide: ride, view }, true]),
  ])('%s', (_name, over, visible) => {
    // The baseline alone shows the bar, so each hidden case is caused by its own override. An
    // empty object is enough for a pending request, since presence is what counts.
    expect(isBottomBarVisible({ keyboardOpen: false, pendingRequest: null, pendingPayment: null, paymentFlag: false, activeRide: null, view: 'home', ...over })).toBe(visible);
  });
});

describe('the place sheet', () => {
  const ride = makeActiveRide() as DriverActiveRide;
  type Input = Parameters<typeof isPlaceSheetOpen>[0];
  // Only the first row opens the sheet. Every other row changes one field of that open state,
  // proving that each condition closes it by itself.
  it.each<[string, Partial<Input>, boolean]>([
    ['wanted on the idle home screen', {}, true],
    ['not wanted', { wanted: false }, false],
    ['on another tab', { view: 'earnings' }, false],
    ['within the start-up grace', { startupGrace: true }, false],
    ['a ride on', { activeRide: ride }, false],
    ['a request pending', { pendingRequest: {} }, false],
    ['the summary shown', { summary }, false],
    ['a payment owed', { pendingPayment: ride }, false],
    ['on a ride by status', { status: RiderStatus.ON_RIDE }, false],
    ['heading to a pickup by status', { status: RiderStatus.HEADING_TO_PICKUP }, false],
  ])('%s', (_name, over, open) => {
    // All conditions for opening are met here. The status is overridden separately from
    // activeRide, so the last two rows cover a profile that says a ride is on while no ride record
    // is held.
    const idle: Input = { wanted: true, view: 'home', startupGrace: false, activeRide: null, pendingRequest: null, summary: null, pendingPayment: null, status: RiderStatus.ONLINE };
    expect(isPlaceSheetOpen({ ...idle, ...over })).toBe(open);
  });
});
