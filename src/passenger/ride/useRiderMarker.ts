// The rider's marker between position reports: placed by each report, then moved along the leg's
// path at riding speed from a start kept across a reload; on the ride, the passenger's own fix takes
// over once it shows the two together.
import { useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { BookingStatus, type Booking, type Rider, type RideStage } from '../../core/types';
import { useLatest } from '../../core/ui/useLatest';
import { findNearestBarangay } from '../../lib/barangayUtils';
import type { LatLng } from '../pickupPosition';
import { initialRiderPosition, readSimStart, simStartKey, simStartOnRideKey, writeRiderPosition, writeSimStart } from './liveRideKeys';
import { currentStage, passengerFixTakesOver, progressAt, riderKey, riderPosition, simulatedStep, startAtPosition, type RouteProgress } from './liveRideLogic';
import { SIM_TICK_MS, type LiveRideServices } from './liveRideServices';

export interface RiderMarkerInput {
  activeBooking: Booking | null;
  riders: Rider[];
  broadcastRideStage: RideStage | null;
  services: LiveRideServices;
  /** The leg's path the marker moves along. */
  path: LatLng[];
  liveUserLocation: LatLng | null;
  setRouteProgress: Dispatch<SetStateAction<RouteProgress | null>>;
}

export interface RiderMarker {
  /**
   * Null while no booking is in progress, or before a position is known.
   */
  latestRiderPosition: LatLng | null;
  /**
   * The time in milliseconds from which the simulated movement counts; 0 means no start is set.
   */
  simStartRef: RefObject<number>;
}

/**
 * One effect places the marker on a new report and picks the simulation's start for the current
 * stage. On the last two stages it also runs a timer that chooses, on each tick, between the
 * passenger's fix and a simulated step. The refs outlive the effect's reruns, so restarting the
 * timer does not lose what was already placed.
 */
export function useRiderMarker(input: RiderMarkerInput): RiderMarker {
  const { activeBooking, riders, broadcastRideStage, services, setRouteProgress } = input;
  const latest = useLatest({ activeBooking, riders, services, broadcastRideStage });
  const [latestRiderPosition, setLatestRiderPosition] = useState<LatLng | null>(() => initialRiderPosition(services.store));
  const simStartRef = useRef(0);
  // The key of the last report the effect has placed. Without it, a rerun for a new stage or path
  // would pull the marker back to an old report.
  const evaluatedKey = useRef<string | null>(null);
  // The coordinates the timer last took its start from; null until a tick has used a report on
  // this ride.
  const tickedKey = useRef<string | null>(null);
  // Once true it stays so until the booking is no longer in progress, and new reports then stop
  // placing the marker.
  const followPassengerFix = useRef(false);
  // Path and fix are read through a ref, so a new fix does not restart the timer. Only the number
  // of points is a dependency of the effect; a new path of equal length is picked up by the next
  // tick.
  const routeLatest = useLatest({ path: input.path, liveUserLocation: input.liveUserLocation });
  const latestShown = useLatest(latestRiderPosition);
  const activeRiderId = activeBooking?.riderId ?? '';
  const activeRider = riders.find((r) => r.id === activeRiderId);
  const activeRiderKey = activeRider ? riderKey(activeRider) : '';
  const pointCount = input.path.length;
  useEffect(() => {
    const { activeBooking: booking, riders: list, services: s, broadcastRideStage: known } = latest.current;
    // Everything is reset here, so the next ride does not inherit this one's start, keys or
    // followed fix.
    if (!booking || booking.status !== BookingStatus.IN_PROGRESS) {
      setLatestRiderPosition(null);
      simStartRef.current = 0;
      evaluatedKey.current = null;
      tickedKey.current = null;
      followPassengerFix.current = false;
      return;
    }
    const rider = list.find((r) => r.id === booking.riderId);
    if (!rider) return;
    const path = routeLatest.current.path;
    const key = riderKey(rider);
    if (key !== evaluatedKey.current) {
      const position = riderPosition(rider);
      if (position) {
        // Marked as placed only when the report has a position, so one without a position is
        // looked at again on the next run.
        evaluatedKey.current = key;
        if (!followPassengerFix.current) setLatestRiderPosition(position);
        if (path.length > 0) simStartRef.current = startAtPosition(path, position, s.now(), 'degrees');
      }
    }
    const stageNow = currentStage(known, booking);
    const assignedAt = booking.assignedAt?.getTime();
    const startedAt = booking.rideStartedAt?.getTime();
    // On the way to the pickup the assignment time replaces a start just worked out from a report.
    if (stageNow === 'heading_to_pickup' && Number.isFinite(assignedAt)) simStartRef.current = assignedAt as number;
    else if (stageNow === 'on_ride') {
      // Once a report has placed the rider on this leg, a reload of the booking does not pull it back.
      if (tickedKey.current === null) simStartRef.current = Number.isFinite(startedAt) ? (startedAt as number) : storedStart(simStartOnRideKey(booking.id), s);
    }
    else if (simStartRef.current === 0) simStartRef.current = storedStart(simStartKey(booking.id), s);
    // The other stages get no timer: the marker then moves only with reports, though the start is
    // still set for readers of the returned ref.
    if (stageNow !== 'on_ride' && stageNow !== 'arrived_at_destination') return;

    const timer = setInterval(() => {
      const { path: points, liveUserLocation: fix } = routeLatest.current;
      const { riders: riderList, services: svc, broadcastRideStage: heard, activeBooking: current } = latest.current;
      if (points.length < 2 || !current) return;
      const now = svc.now();
      const reported = riderList.find((r) => r.id === current.riderId);
      // Number.isFinite refuses null, undefined and NaN, which is what makes the casts below hold.
      if (reported && Number.isFinite(reported.latitude) && Number.isFinite(reported.longitude)) {
        const reportedKey = `${reported.latitude},${reported.longitude}`;
        // Only changed coordinates reset the start. A report of 14.7 and 121 gives the key
        // "14.7,121"; while it stays the same, later ticks keep the start and the marker advances.
        // Resetting on each tick would hold it at the reported point.
        if (reportedKey !== tickedKey.current) {
          const position: LatLng = [reported.latitude as number, reported.longitude as number];
          simStartRef.current = startAtPosition(points, position, now, 'km');
          tickedKey.current = reportedKey;
          if (!followPassengerFix.current) setLatestRiderPosition(position);
        }
      }
      if (currentStage(heard, current) === 'on_ride' && fix) {
        const shown = latestShown.current;
        // While the fix is in charge the tick ends here, so neither the simulated position nor the
        // route progress is written over it.
        if (passengerFixTakesOver({ fix, fixPlace: findNearestBarangay(fix[0], fix[1]), pickupPlace: current.pickupLocation, shown, alreadyFollowing: followPassengerFix.current })) {
          followPassengerFix.current = true;
          setLatestRiderPosition(fix);
          writeRiderPosition(current.id, fix, svc.store);
          return;
        }
      }
      if (simStartRef.current === 0) return;
      const step = simulatedStep(points, simStartRef.current, now);
      if (step.position) {
        setLatestRiderPosition(step.position);
        writeRiderPosition(current.id, step.position, svc.store);
      }
      // Progress is advanced only where some exists; null stays null.
      setRouteProgress((progress) => (progress ? progressAt(progress, points, step.fraction, now) : progress));
    }, SIM_TICK_MS);
    return () => clearInterval(timer);
  }, [activeBooking, pointCount, broadcastRideStage, activeRiderKey, latest, routeLatest, latestShown, setRouteProgress]);

  return { latestRiderPosition, simStartRef };
}

/** A stored start of this booking's simulation, or now (then stored). */
function storedStart(key: string, services: LiveRideServices): number {
  // The clock is read once, so the stored start and the returned one are the same. With nothing
  // stored at 1000, 1000 is written and returned, and a later call that finds it continues from
  // 1000 instead of starting over.
  const now = services.now();
  const stored = readSimStart(key, now, services.store);
  if (stored !== null) return stored;
  writeSimStart(key, now, services.store);
  return now;
}
