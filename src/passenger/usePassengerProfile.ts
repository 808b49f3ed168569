// Who the passenger is: the session's account found in the list (or kept on the device), the splash
// while it is looked for with its way out, the profile's edits with their undo on a refusal, and
// the toasts the passenger's settings let through.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { PASSENGER_USER_KEY, storedPassengerId } from '../core/passengerKeys';
import type { GoogleUserData, Passenger } from '../core/types';
import type { UpdatePassenger } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { useLatest } from '../core/ui/useLatest';
import { writeStoredJson } from '../lib/persisted';
import { playTone } from '../platform/tone';
import type { PassengerToastOptions, UpdatePassengerProfile } from './account/PassengerAccountScreen';
import type { PassengerBackend } from './passengerBackend';
import { readStoredPreferences, restoreProfile, revertProfileFields, storeProfile, type PassengerProfile } from './passengerProfile';

/** How long the splash may wait for the passenger's row before it offers a way out. */
export const SPLASH_LIMIT_MS = 10_000;

// The toast beep: a short 800 Hz sine falling from 0.1 to 0.01 over 0.3 s.
const TOAST_BEEP = { frequency: 800, gain: 0.1, holdMs: 0, endGain: 0.01, fadeMs: 300 } as const;

export interface PassengerProfileInput {
  backend: PassengerBackend;
  passengers: Passenger[];
  googleUserData: GoogleUserData | null;
  onUpdatePassenger: UpdatePassenger;
  showToast: ShowToast;
  /** The get-started view is shown: nobody is being waited for. */
  signedOut: boolean;
  /** The profile was found: the shell opens home. */
  onRestored: () => void;
  /** Reads the lists again (the passenger's row among them), for the splash's Retry. */
  reloadData?: () => void;
}

export interface PassengerProfileState {
  profile: PassengerProfile | null;
  setProfile: (profile: PassengerProfile | null) => void;
  /** Set once the passenger logs out: no profile is restored after. */
  leaving: RefObject<boolean>;
  waitingForProfile: boolean;
  splashExpired: boolean;
  /** The splash's Retry: the session is asked for again and the lists read again. */
  retryLookup: () => void;
  updatePassengerProfile: UpdatePassengerProfile;
  passengerToast: (message: string, options?: PassengerToastOptions) => void;
}

export function usePassengerProfile(input: PassengerProfileInput): PassengerProfileState {
  const { backend, passengers, googleUserData, onUpdatePassenger, showToast, signedOut } = input;
  const [profile, setProfile] = useState<PassengerProfile | null>(null);
  // The session's user id: undefined while it is being asked for.
  const [sessionUserId, setSessionUserId] = useState<string | null | undefined>(undefined);
  const [lookup, setLookup] = useState(0);
  const [splashExpired, setSplashExpired] = useState(false);
  const leaving = useRef(false);
  const onRestored = useLatest(input.onRestored);

  useEffect(() => {
    let live = true;
    backend
      .sessionUserId()
      .catch(() => null)
      .then((id) => {
        if (live) setSessionUserId(id);
      });
    return () => {
      live = false;
    };
  }, [backend, lookup]);

  useEffect(() => {
    if (profile || sessionUserId === undefined || leaving.current) return;
    const restored = restoreProfile({
      passengers,
      account: googleUserData,
      sessionUserId,
      storedId: storedPassengerId(),
      preferences: readStoredPreferences(),
      now: Date.now(),
    });
    if (!restored) return;
    storeProfile(restored.profile);
    setProfile(restored.profile);
    onRestored.current();
    if (restored.avatarUpdate) void onUpdatePassenger(restored.profile.id, { avatarUrl: restored.avatarUpdate });
  }, [passengers, profile, googleUserData, sessionUserId, onUpdatePassenger, onRestored]);

  const waitingForProfile = !profile && !signedOut && (storedPassengerId() !== null || googleUserData !== null);
  useEffect(() => {
    if (!waitingForProfile) return;
    const timer = setTimeout(() => setSplashExpired(true), SPLASH_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waitingForProfile, lookup]);

  // The row is found in the lists, so asking for the session alone would find nothing new.
  const retryLookup = () => {
    setSplashExpired(false);
    setLookup((n) => n + 1);
    input.reloadData?.();
  };

  const updatePassengerProfile: UpdatePassengerProfile = async (change) => {
    if (!profile) return false;
    const before = profile;
    const next: PassengerProfile = { ...before, ...change, id: before.id, preferences: { ...before.preferences, ...change.preferences } };
    setProfile(next);
    writeStoredJson(PASSENGER_USER_KEY, next);
    const ok = await onUpdatePassenger(before.id, { name: next.name, phone: next.phone, avatarUrl: next.avatarUrl }).catch(() => false);
    if (!ok) {
      // The backend kept the old name, phone and picture; so does the device. Preferences live
      // only here and stay as chosen.
      const restored = revertProfileFields(change, before);
      setProfile((current) => {
        if (!current || current.id !== before.id) return current;
        const back = { ...current, ...restored };
        writeStoredJson(PASSENGER_USER_KEY, back);
        return back;
      });
    }
    return ok;
  };

  const passengerToast = (message: string, options: PassengerToastOptions = {}) => {
    if (options.force) {
      showToast(message, options.type);
      return;
    }
    if (!(profile?.preferences.notificationsEnabled ?? true)) return;
    if (options.playSound) playTone(TOAST_BEEP);
    showToast(message, options.type);
  };

  return { profile, setProfile, leaving, waitingForProfile, splashExpired, retryLookup, updatePassengerProfile, passengerToast };
}
