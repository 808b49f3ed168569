/*
 * Runs followsLive over combinations of session state and stored passenger id. Administrators and
 * riders follow without a stored id or bookings, whereas a passenger needs a ride under way under
 * the id held in storage.
 */
import { booking } from '../../core/records.testing';
import type { AppState } from '../appStore';
import { followsLive, type KeyStore } from './deps';
import { testStore } from './testState.testing';

/**
 * Answers only for the passenger id key and ignores writes, so each row fully controls what the
 * rule can read.
 */
const storage = (passengerId: string | null): KeyStore => ({
  getItem: (key) => (key === 'passenger_user_id' ? passengerId : null),
  setItem: () => undefined,
  removeItem: () => undefined,
});

/**
 * This booking and the next differ only in status, so the differing results for p1 come from the
 * status alone.
 */
const riding = [booking('b1', { passengerId: 'p1', status: 'In Progress' })];
const done = [booking('b1', { passengerId: 'p1', status: 'Completed' })];

// The one rule both the bookings feed and the presence channel start from.
test.each<[string, boolean, Partial<AppState>, string | null]>([
  ['an administrator', true, { isLoggedIn: true }, null],
  ['a rider', true, { isLoggedIn: true, isDriverMode: true }, null],
  ['a passenger with a ride under way', true, { isLoggedIn: true, isPassengerMode: true, bookings: riding }, 'p1'],
  ['a passenger whose ride is over', false, { isLoggedIn: true, isPassengerMode: true, bookings: done }, 'p1'],
  ['a passenger whose stored id is another', false, { isLoggedIn: true, isPassengerMode: true, bookings: riding }, 'p2'],
  ['a passenger with no stored id', false, { isLoggedIn: true, isPassengerMode: true, bookings: riding }, null],
  ['a rider device with nobody signed in', false, { isLoggedIn: false, isDriverMode: true, bookings: riding }, 'p1'],
])('%s follows the live feeds: %s', (_who, follows, patch, passengerId) => {
  expect(followsLive(testStore(patch).get(), storage(passengerId))).toBe(follows);
});
