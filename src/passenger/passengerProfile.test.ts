/*
 * Checks how a passenger's profile is rebuilt after a restart from the passengers list, the
 * sign-in account and the ids at hand, and how stored preferences are read back. The restore cases
 * pass everything in as one input object and need no storage, while the preference cases go
 * through localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Passenger } from '../core/types';
import { DEFAULT_PREFERENCES, readStoredPreferences, restoreProfile, type RestoreInput } from './passengerProfile';

/**
 * Its host has to be among the configured avatar hosts, since the cases below pass no host list of
 * their own.
 */
const GOOGLE_PIC = 'https://lh3.googleusercontent.com/a/rosa';
const row: Passenger = { id: 'uid-rosa', name: 'Rosa R.', phone: '09271234567', email: 'rosa@x.com', avatarUrl: '', rating: 4.5, isDeleted: false };

/**
 * Overrides are spread last, so a case can also set a field to null.
 */
function input(extra: Partial<RestoreInput> = {}): RestoreInput {
  return {
    passengers: [row],
    account: { name: 'Rosa Walk', email: 'Rosa@X.com', avatarUrl: GOOGLE_PIC },
    sessionUserId: 'uid-rosa',
    storedId: null,
    preferences: { ...DEFAULT_PREFERENCES },
    now: 1000,
    ...extra,
  };
}

describe('restoreProfile', () => {
  // Columns are the row's picture, the one shown and the one to write back. A row picture gives
  // way only when it is empty or itself an account picture; one from another host is the
  // passenger's upload and stays.
  it.each<[string, string, string, string | null]>([
    ['an account picture fills an empty row picture', '', GOOGLE_PIC, GOOGLE_PIC],
    ['a newer account picture replaces an older account picture', 'https://lh3.googleusercontent.com/a/old', GOOGLE_PIC, GOOGLE_PIC],
    ['an uploaded row picture is kept', 'https://files.example/p.png', 'https://files.example/p.png', null],
    ['the same picture is not written again', GOOGLE_PIC, GOOGLE_PIC, null],
  ])('%s', (_name, rowPicture, shown, written) => {
    const restored = restoreProfile(input({ passengers: [{ ...row, avatarUrl: rowPicture }] }));
    expect(restored?.profile.avatarUrl).toBe(shown);
    expect(restored?.avatarUpdate).toBe(written);
  });

  // The account has no phone, so that field falls back to the row's.
  it('finds the row by the session id whatever the e-mail case, taking the account contact over the row', () => {
    expect(restoreProfile(input())?.profile).toEqual({
      id: 'uid-rosa',
      name: 'Rosa Walk',
      phone: '09271234567',
      email: 'Rosa@X.com',
      avatarUrl: GOOGLE_PIC,
      rating: 4.5,
      preferences: DEFAULT_PREFERENCES,
      createdAt: 1000,
    });
  });

  // With a null account the name comes from the row, hence "Rosa R." rather than "Rosa Walk".
  it.each<[string, Partial<RestoreInput>, string | null]>([
    ['no row with the session id yet', { passengers: [{ ...row, id: 'other' }] }, null],
    ['no session and no stored id', { sessionUserId: null }, null],
    ['no session: the stored id', { sessionUserId: null, storedId: 'uid-rosa', account: null }, 'Rosa R.'],
    ['the session id wins over a stale stored id', { storedId: 'other', account: null }, 'Rosa R.'],
  ])('%s', (_name, extra, name) => {
    expect(restoreProfile(input(extra))?.profile.name ?? null).toBe(name);
  });
});

describe('readStoredPreferences', () => {
  // Storage is shared between cases, and "nothing stored" relies on it being empty.
  beforeEach(() => localStorage.clear());

  // Only the last case differs from the defaults, so it alone proves the stored text is really
  // read: false is kept, while 'yes' is no boolean and becomes true.
  it.each([
    ['nothing stored', null, DEFAULT_PREFERENCES],
    ['unreadable text', '{not json', DEFAULT_PREFERENCES],
    ['a raw row without preferences', JSON.stringify({ id: 'x', name: 'Old' }), DEFAULT_PREFERENCES],
    ['a wrong field falls back alone', JSON.stringify({ preferences: { notificationsEnabled: false, showWeatherPill: 'yes' } }), { ...DEFAULT_PREFERENCES, notificationsEnabled: false }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('passenger_user', stored);
    expect(readStoredPreferences()).toEqual(expected);
  });
});
