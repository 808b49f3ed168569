// Who the signed-in passenger is, as the shell holds it: the profile and its preferences, the keys
// they are kept under, and how a profile is rebuilt from the passengers list after a restart.
import { z } from 'zod';
import { PASSENGER_USER_KEY, storePassengerId, storePassengerProfile, WELCOME_SEEN_KEY } from '../core/passengerKeys';
import { VehicleType, type GoogleUserData, type Passenger } from '../core/types';
import { readStoredJson } from '../lib/persisted';
import { AVATAR_HOSTS } from '../maps/settings';

export function welcomeSeenKey(passengerId: string): string {
  return `${WELCOME_SEEN_KEY}_${passengerId}`;
}

export interface PassengerPreferences {
  defaultVehicleType: string;
  autoDetectLocation: boolean;
  notificationsEnabled: boolean;
  savedAddresses: unknown[];
  showWeatherPill: boolean;
}

export const DEFAULT_PREFERENCES: Readonly<PassengerPreferences> = Object.freeze({
  defaultVehicleType: VehicleType.MOTORCYCLE,
  autoDetectLocation: true,
  notificationsEnabled: true,
  savedAddresses: [],
  showWeatherPill: true,
});

export interface PassengerProfile {
  id: string;
  name: string;
  phone: string;
  /** Empty when the row has none. */
  email: string;
  avatarUrl: string;
  rating: number;
  preferences: PassengerPreferences;
  /** When the profile was built on this device (ms). */
  createdAt: number;
}

const preferencesSchema = z.object({
  defaultVehicleType: z.string().catch(DEFAULT_PREFERENCES.defaultVehicleType),
  autoDetectLocation: z.boolean().catch(DEFAULT_PREFERENCES.autoDetectLocation),
  notificationsEnabled: z.boolean().catch(DEFAULT_PREFERENCES.notificationsEnabled),
  savedAddresses: z.array(z.unknown()).catch([]),
  showWeatherPill: z.boolean().catch(DEFAULT_PREFERENCES.showWeatherPill),
});

// Only the preferences of a stored profile are read back; the rest is rebuilt from the list.
const storedProfileSchema = z.object({ preferences: preferencesSchema.catch({ ...DEFAULT_PREFERENCES }) });

/** The stored profile's preferences over the defaults; an unreadable profile gives the defaults. */
export function readStoredPreferences(): PassengerPreferences {
  const stored = readStoredJson(PASSENGER_USER_KEY, storedProfileSchema.nullable(), null);
  return { ...DEFAULT_PREFERENCES, savedAddresses: [], ...(stored?.preferences ?? {}) };
}

export function storeProfile(profile: PassengerProfile): void {
  storePassengerProfile(profile);
  storePassengerId(profile.id);
}

/** Whether a picture address is an account picture of the sign-in provider (host is a setting). */
export function isAccountPicture(address: string, hosts: readonly string[] = AVATAR_HOSTS): boolean {
  try {
    return hosts.includes(new URL(address).hostname.toLowerCase());
  } catch {
    return false;
  }
}

export interface RestoreInput {
  passengers: readonly Passenger[];
  /** The signed-in account's own data, as the sign-in handed it over. */
  account: GoogleUserData | null;
  /** The session's user id; the passenger's id is this one once known. */
  sessionUserId: string | null;
  storedId: string | null;
  preferences: PassengerPreferences;
  now: number;
  avatarHosts?: readonly string[];
}

export interface RestoredProfile {
  profile: PassengerProfile;
  /** A picture to write to the passengers row, when the account's should replace the row's. */
  avatarUpdate: string | null;
}

/**
 * The profile of the passenger whose row is in the list, or null while it is not. The row is found
 * by the session's user id (the row's e-mail may differ in letter case from the account's), else by
 * the stored id.
 */
export function restoreProfile(input: RestoreInput): RestoredProfile | null {
  const id = input.sessionUserId ?? input.storedId;
  if (!id) return null;
  const row = input.passengers.find((p) => p.id === id);
  if (!row) return null;
  const base = { id: row.id, rating: row.rating, preferences: input.preferences, createdAt: input.now };
  const account = input.account;
  if (!account) {
    return {
      profile: { ...base, name: row.name, phone: row.phone, email: row.email ?? '', avatarUrl: row.avatarUrl },
      avatarUpdate: null,
    };
  }
  const accountPicture = account.avatarUrl ?? '';
  let avatarUrl = row.avatarUrl || accountPicture || '';
  let avatarUpdate: string | null = null;
  const rowPicture = row.avatarUrl ?? '';
  if (accountPicture && accountPicture !== rowPicture && (!rowPicture || isAccountPicture(rowPicture, input.avatarHosts))) {
    avatarUrl = accountPicture;
    avatarUpdate = accountPicture;
  }
  return {
    profile: {
      ...base,
      name: account.name || row.name,
      phone: account.phone || row.phone,
      email: account.email || row.email || '',
      avatarUrl,
    },
    avatarUpdate,
  };
}

const BACKEND_FIELDS = ['name', 'phone', 'avatarUrl'] as const;

/** The profile fields a refused write must put back: those the change touched that the backend holds. */
export function revertProfileFields(change: Partial<PassengerProfile> | { preferences?: unknown }, before: PassengerProfile): Partial<PassengerProfile> {
  const back: Partial<PassengerProfile> = {};
  for (const field of BACKEND_FIELDS) if (field in change) back[field] = before[field];
  return back;
}
