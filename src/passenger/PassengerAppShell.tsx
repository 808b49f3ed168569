import { useEffect, useRef, useState } from 'react';
import type { Booking, GoogleUserData, Passenger, Rider } from '../core/types';
import type { CreateBooking, UpdateBooking, UpdatePassenger, UpdateRider } from '../core/ui/dataStoreContracts';
import type { ShowToast } from '../core/ui/toastTypes';
import { PlaceholderPanel } from '../core/ui/PlaceholderPanel';
import { storePassengerId, storePassengerProfile } from '../core/passengerKeys';
import { logoutPassenger } from './logoutPassenger';
import { passengerBackend } from './passengerBackend';

export interface PassengerAppShellProps {
  riders: Rider[];
  passengers: Passenger[];
  bookings: Booking[];
  onlineRiderIds: ReadonlySet<string>;
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
  onAddBooking: CreateBooking;
  onUpdateBooking: UpdateBooking;
  onUpdatePassenger: UpdatePassenger;
  onUpdateRider: UpdateRider;
  onLogout: () => void | Promise<void>;
  showToast: ShowToast;
  googleUserData: GoogleUserData | null;
  isSystemBusy: boolean;
  onHomeIdle: (idle: boolean) => void;
  isIdle: boolean;
  isAppVisible: boolean;
}

/**
 * Stands for the passenger app until it is built: it records who the signed-in passenger is, which
 * the App root reads, and offers the passenger's own logout.
 */
export function PassengerAppShell({ passengers, bookings, onLogout }: PassengerAppShellProps) {
  const [passenger, setPassenger] = useState<Passenger | null>(null);
  const [loggingOut, setLoggingOut] = useState(false);
  const leaving = useRef(false);

  // The passenger is the session's account, once its row is in the list (the row's e-mail may
  // differ from the sign-in's in letter case, so the id decides).
  useEffect(() => {
    let live = true;
    void passengerBackend
      .sessionUserId()
      .then((userId) => {
        if (!live || leaving.current || !userId) return;
        const row = passengers.find((p) => p.id === userId);
        if (!row) return;
        storePassengerId(row.id);
        storePassengerProfile(row);
        setPassenger(row);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [passengers]);

  const logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    setLoggingOut(true);
    await logoutPassenger({ bookings, passengerId: passenger?.id, resetShell: () => setPassenger(null), onLogout });
  };

  return (
    <PlaceholderPanel title="Passenger" testId="passenger-app-shell">
      <button type="button" onClick={() => void logout()} disabled={loggingOut}>
        Logout
      </button>
    </PlaceholderPanel>
  );
}

export default PassengerAppShell;
