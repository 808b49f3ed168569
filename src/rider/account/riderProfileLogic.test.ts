/*
 * Checks the functions that turn a rider's profile, bookings and rider row into the values the
 * profile shows. The first suite sends each case through availability and then statusLine, so the
 * lock and its wording are tested as one chain. The second suite takes the text and weather
 * helpers one at a time. Nothing is rendered or mocked, and the cases build their own records, so
 * they don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { RiderStatus } from '../../core/types';
import { makeBooking, makeRider } from '../../core/records.testing';
import type { DriverProfile } from '../riderTypes';
import { availability, serviceAreaText, statusLine, versionText, weatherChip, weatherPlace, weatherPosition } from './riderProfileLogic';

/**
 * Overrides are spread last, so they win over these defaults. The position 0, 0 with an empty
 * address counts as unknown, which lets the weather cases fall through to the row or the town.
 */
const driver = (fields: Partial<DriverProfile> = {}) =>
  ({ id: 'r1', status: RiderStatus.OFFLINE, currentLocation: { lat: 0, lng: 0, address: '' }, preferredBarangays: [], pickupBarangays: [], ...fields }) as DriverProfile;

describe('availability lock', () => {
  // Columns: case name, rider, bookings, busy flag, ids completed on this device, wanted line,
  // wanted lock. The locked booking cases set no riderId, so they need makeBooking's default to be
  // 'r1'.
  it.each([
    ['offline, nothing on', driver(), [], false, [], 'Offline', false],
    ['online', driver({ status: RiderStatus.ONLINE }), [], false, [], 'Online - Accepting rides', false],
    ['busy while Offline', driver(), [], true, [], 'On a Ride - Status Locked', true],
    ['heading to a pickup', driver({ status: RiderStatus.HEADING_TO_PICKUP }), [], false, [], 'On a Ride - Status Locked', true],
    ['a For Confirmation booking', driver(), [makeBooking({ status: 'For Confirmation' })], false, [], 'On a Ride - Status Locked', true],
    ['an In Progress booking', driver(), [makeBooking({ status: 'In Progress' })], false, [], 'On a Ride - Status Locked', true],
    ['an In Progress booking this device completed', driver(), [makeBooking({ id: 'b1', status: 'In Progress' })], false, ['b1'], 'Offline', false],
    ['a deleted one', driver(), [makeBooking({ status: 'In Progress', isDeleted: true })], false, [], 'Offline', false],
    ['another rider’s', driver(), [makeBooking({ status: 'In Progress', riderId: 'r2' })], false, [], 'Offline', false],
  ] as const)('%s', (_case, d, bookings, busy, done, line, locked) => {
    const state = availability(d, bookings, busy, done);
    expect(statusLine(state)).toBe(line);
    expect(state.locked).toBe(locked);
    // A lock also means shown online, even for a stored status of OFFLINE.
    if (state.locked) expect(state.shownOnline).toBe(true);
  });
});

describe('profile texts', () => {
  it.each([
    ['1.1.17', 'v1.1.17'],
    ['v2.0', 'v2.0'],
  ])('version %s reads %s', (raw, shown) => expect(versionText(raw)).toBe(shown));

  it.each([
    [[], [], 'Configure'],
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b'], '5 Areas / 2 Pickups'],
    [[], ['a'], 'Configure / 1 Pickups'],
  ])('service area %j / %j reads %s', (areas, pickups, text) => {
    expect(serviceAreaText(driver({ preferredBarangays: areas, pickupBarangays: pickups }))).toBe(text);
  });

  it.each([
    ['safe', 'Ligtas'],
    ['caution', 'Mag-ingat'],
    ['danger', 'Ulan/Bagyo'],
  ])('weather chip of %s', (status, text) => expect(weatherChip(status).text).toBe(text));

  it('weather position and place: the shell’s, else the row’s, else the town’s', () => {
    const row = makeRider({ latitude: 14.8, longitude: 121.9, currentLocation: 'Anawan', homeBarangay: 'Libjo' });
    expect(weatherPosition(driver({ currentLocation: { lat: 14.7, lng: 121.95, address: 'Sabang' } }), row)).toEqual({ lat: 14.7, lng: 121.95 });
    // One zero coordinate spoils the pair: 14.7 with 0 is dropped whole and both numbers come from
    // the row, so two sources are never mixed.
    expect(weatherPosition(driver({ currentLocation: { lat: 14.7, lng: 0, address: '' } }), row)).toEqual({ lat: 14.8, lng: 121.9 });
    expect(weatherPosition(driver(), makeRider())).toEqual({ lat: 14.7171, lng: 121.9333 });
    expect(weatherPlace(driver({ currentLocation: { lat: 0, lng: 0, address: 'Sabang' } }), row)).toBe('Sabang, Taravan');
    expect(weatherPlace(driver(), row)).toBe('Anawan, Taravan');
    expect(weatherPlace(driver(), makeRider({ homeBarangay: undefined }))).toBe('Taravan, Taravan');
  });
});
