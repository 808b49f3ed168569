// The road route of the leg under way (to the pickup, then to the drop-off) with its steps and
// progress, from the routing service or, without an answer, the stored path or a straight line;
// and the rider's row read again now and then while the ride runs.
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { BookingStatus, type Booking, type Rider, type RideStage } from '../../core/types';
import type { UpdateRider } from '../../core/ui/dataStoreContracts';
import { useLatest } from '../../core/ui/useLatest';
import type { RouteStep } from '../../maps/routingService';
import { isOnline } from '../../platform/network';
import { isPageHidden } from '../../platform/pageVisibility';
import type { LatLng } from '../pickupPosition';
import { readRouteCache, writeRouteCache, type RouteLeg } from './liveRideKeys';
import { currentStage, legEndpoints, legOf, legProgress, usablePath, type RouteProgress } from './liveRideLogic';
import { RIDER_POLL_MS, type LiveRideServices } from './liveRideServices';

/**
 * The path and its owner sit in one state value, so a path can never be paired with the tag of
 * another leg between two updates.
 */
interface RouteState {
  path: LatLng[];
  /** Booking and leg the path belongs to. */
  of: string | null;
}

const NO_ROUTE: RouteState = { path: [], of: null };

export interface LegRouteInput {
  activeBooking: Booking | null;
  riders: Rider[];
  broadcastRideStage: RideStage | null;
  services: LiveRideServices;
  onUpdateRider: UpdateRider;
}

export interface LegRoute {
  routePath: LatLng[];
  routeSteps: RouteStep[];
  routeProgress: RouteProgress | null;
  /** The marker moves the progress along between answers. */
  setRouteProgress: Dispatch<SetStateAction<RouteProgress | null>>;
}

export function useLegRoute(input: LegRouteInput): LegRoute {
  const { activeBooking, riders, broadcastRideStage } = input;
  const { backend } = input.services;
  // Lets the route effect read the newest booking and rider without listing them as dependencies;
  // a rider row refreshed by the poll therefore does not request the route again.
  const latest = useLatest(input);
  const [route, setRoute] = useState<RouteState>(NO_ROUTE);
  const [routeSteps, setRouteSteps] = useState<RouteStep[]>([]);
  const [routeProgress, setRouteProgress] = useState<RouteProgress | null>(null);
  const activeId = activeBooking?.id ?? null;
  const activeStatus = activeBooking?.status ?? null;
  const activeRiderId = activeBooking?.riderId ?? '';
  // Only a boolean goes into the dependencies: the route is requested once the rider turns up in
  // the list, not at each change of position.
  const riderListed = riders.some((r) => r.id === activeRiderId);
  const routeStage = currentStage(broadcastRideStage, activeBooking);
  useEffect(() => {
    const { activeBooking: booking, riders: list, services: s } = latest.current;
    if (!booking || booking.status !== BookingStatus.IN_PROGRESS) {
      setRoute(NO_ROUTE);
      setRouteSteps([]);
      setRouteProgress(null);
      return;
    }
    const rider = list.find((r) => r.id === booking.riderId);
    // Without a rider there is no start point yet, and a completed ride needs no new route; in
    // both cases what is drawn stays.
    if (!rider || routeStage === 'completed') return;
    const leg: RouteLeg = legOf(routeStage);
    // For example 'b1:pickup', then 'b1:dropoff' once the passenger is on board.
    const of = `${booking.id}:${leg}`;
    const { start, end } = legEndpoints(booking, rider, leg);
    // Cleared by the cleanup, so an answer for an earlier stage or booking is neither drawn nor
    // cached.
    let live = true;
    // The stored path wins. Otherwise a path of this same leg with two or more points stays, and
    // only then is the straight line from start to end drawn. Steps and progress are left as they
    // were.
    const fallBack = () => {
      const cached = readRouteCache(booking.id, leg, s.store);
      // A path of the other leg would draw and simulate the wrong way.
      setRoute((current) => (cached ? { path: cached, of } : current.path.length < 2 || current.of !== of ? { path: [start, end], of } : current));
    };
    s.routing
      .getRoute(start[0], start[1], end[0], end[1])
      .then((answer) => {
        if (!live) return;
        const path = answer ? usablePath(answer.geometry?.coordinates) : null;
        if (!answer || !path) {
          fallBack();
          return;
        }
        let steps: RouteStep[] = [];
        // Steps that cannot be parsed cost only the turn instructions; the path is still cached
        // and drawn.
        try {
          steps = s.routing.parseRouteSteps(answer);
        } catch {
          steps = [];
        }
        writeRouteCache(booking.id, leg, path, s.store);
        setRoute({ path, of });
        setRouteSteps(steps);
        // The updater form hands over the progress as it is now, including what the marker has
        // moved since the request went out.
        setRouteProgress((previous) => legProgress(path, steps, routeStage, previous));
      })
      .catch(() => {
        // Also reached when handling the answer throws, not just when the request fails.
        if (live) fallBack();
      });
    return () => {
      live = false;
    };
  }, [activeId, activeStatus, activeBooking?.rideStage, routeStage, riderListed, latest]);

  // --- the rider's row, kept fresh
  useEffect(() => {
    if (activeStatus !== BookingStatus.IN_PROGRESS || !activeRiderId) return;
    const timer = setInterval(() => {
      // The tick is skipped but the timer keeps running, so polling resumes by itself at a later
      // tick.
      if (isPageHidden() || !isOnline()) return;
      void backend.readRiderReport(activeRiderId).then((report) => {
        // The callback is looked up when the report arrives, so a new function from the parent
        // does not restart the timer. A failed update is dropped, and the next tick tries again.
        if (report) void latest.current.onUpdateRider(activeRiderId, report).catch(() => undefined);
      });
    }, RIDER_POLL_MS);
    return () => clearInterval(timer);
  }, [activeStatus, activeRiderId, backend, latest]);

  return { routePath: route.path, routeSteps, routeProgress, setRouteProgress };
}
