// The rider as the shell knows them: the profile worked out from the rider row and the lists,
// and the position shown for them. The profile follows the row; an unchanged one keeps its
// identity so the timers that follow it are not restarted.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Booking, Rider } from '../core/types';
import { TARAVAN_CENTER } from '../lib/barangayUtils';
import { getDriverLastCoords } from '../lib/locationCache';
import type { DriverActiveRide, LatLng } from './riderRecords';
import { deriveRiderState, indexLists, readIntendedStatus, syncRiderStateFromRow, writeIntendedStatus } from './riderState';
import type { DriverProfile } from './riderTypes';

export interface RiderProfileInputs {
  riderId: string;
  riders: Rider[];
  bookings: Booking[];
  activeRide: DriverActiveRide | null;
  pendingPayment: DriverActiveRide | null;
}

export function useRiderProfile({ riderId, riders, bookings, activeRide, pendingPayment }: RiderProfileInputs) {
  const [riderPosition, setRiderPosition] = useState<LatLng>(() => getDriverLastCoords() ?? { lat: TARAVAN_CENTER.lat, lng: TARAVAN_CENTER.lng });
  const index = useMemo(() => indexLists(riderId, riders, bookings), [riderId, riders, bookings]);
  const [profile, setProfile] = useState<DriverProfile | null>(() => deriveRiderState(index, readIntendedStatus(riderId)));
  /** What the shell's handlers read; the ride flow writes whether the drop-off is locked. */
  const latest = useRef({ profile, activeRide, pendingPayment, riderPosition, dropoffLocked: false });
  useEffect(() => {
    latest.current = { ...latest.current, profile, activeRide, pendingPayment, riderPosition };
  });

  useEffect(() => {
    const now = latest.current;
    const intended = readIntendedStatus(riderId);
    const result = syncRiderStateFromRow({
      index,
      current: now.profile,
      activeRide: now.activeRide,
      pendingPayment: now.pendingPayment,
      dropoffLocked: now.dropoffLocked,
      riderPosition: now.riderPosition,
      startupFixInArea: false,
      intended,
    });
    if (result.clearIntent) writeIntendedStatus(riderId, 'offline');
    setProfile((held) => (held && result.profile && JSON.stringify(held) === JSON.stringify(result.profile) ? held : result.profile));
    if (result.riderPosition) setRiderPosition(result.riderPosition);
  }, [index, riderId]);

  return { index, profile, setProfile, riderPosition, setRiderPosition, latest };
}
