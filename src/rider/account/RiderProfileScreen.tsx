import { useState } from 'react';
import type { Booking, Rider } from '../../core/types';
import type { UpdateRider } from '../../core/ui/dataStoreContracts';
import { PlaceholderPanel } from '../../core/ui/PlaceholderPanel';
import type { ShowToast } from '../../core/ui/toastTypes';
import type { DriverProfile } from '../riderTypes';

export interface RiderProfileScreenProps {
  driver: DriverProfile;
  riders: Rider[];
  bookings: Booking[];
  onUpdateRider: UpdateRider;
  onGoOnline: () => void;
  onGoOffline: () => void;
  onSignOut: () => void | Promise<void>;
  showToast: ShowToast;
  isBusy: boolean;
  completedBookingIds: string[];
}

export const ProfileText = {
  signOut: 'Mag-logout',
  signingOut: 'Nagla-logout...',
} as const;

/** The rider's profile view; for now the rider's name and a working sign-out. */
export function RiderProfileScreen({ driver, onSignOut }: RiderProfileScreenProps) {
  const [leaving, setLeaving] = useState(false);
  return (
    <PlaceholderPanel title="Profile" testId="rider-profile-screen">
      <p>{driver.name}</p>
      <button
        type="button"
        disabled={leaving}
        onClick={() => {
          setLeaving(true);
          // a failed sign-out leaves the rider here, able to try again
          Promise.resolve(onSignOut()).catch(() => setLeaving(false));
        }}
      >
        {leaving ? ProfileText.signingOut : ProfileText.signOut}
      </button>
    </PlaceholderPanel>
  );
}
