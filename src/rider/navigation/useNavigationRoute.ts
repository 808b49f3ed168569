// The route to the stage's target: loaded when the stage or the target changes (at most once per
// stage within the throttle), from the cache or a fallback when the router fails, toward the
// passenger's live position when they share it.
import { useEffect, useState } from 'react';
import { routingService } from '../../maps/routingService';
import type { CachedStage } from '../requests/routeCache';
import type { NavigationCore, NavigationDeps, NavigationInputs } from './navigationLive';
import { readCachedRoute, storeCachedRoute } from './navigationKeys';
import { navigationTarget, routeOrigin, shouldLoadRoute, VoiceText } from './navigationLogic';
import { passengerLocationService } from './passengerLocationService';
import { loadNavigationRoute } from './routeLoading';

/**
 * Longest time the loading card stays up for one load. Passing it only hides the card; the request
 * goes on and its route is still taken.
 */
const ROUTE_SAFETY_MS = 10_000;

/** Loads the route into the navigation state; true while it loads. */
export function useNavigationRoute(core: NavigationCore, inputs: NavigationInputs, deps: NavigationDeps) {
  const { live, setNav, say } = core;
  const { activeBooking: booking, rideStatus: stage } = inputs;
  const [loading, setLoading] = useState(false);

  const target = booking ? navigationTarget(booking, stage) : null;
  const bookingId = booking?.id ?? null;
  // The coordinates go into the dependencies as numbers, which compare by value, so an equal
  // target in a new object does not start a load.
  const tLat = target?.lat;
  const tLng = target?.lng;
  const status = booking?.status;
  useEffect(() => {
    const l = live.current;
    const b = l.inputs.activeBooking;
    if (!b || tLat === undefined || tLng === undefined) {
      setNav(null);
      return;
    }
    const at = deps.now();
    if (!shouldLoadRoute(l.lastLoad, stage, at)) return;
    // Noted before the request goes out, so a load that fails counts toward the throttle as well.
    l.lastLoad = { stage, at };
    // Turned on by the cleanup. The request is not cancelled, so this is what stops a late answer
    // for an old stage or target from replacing the current state.
    let ended = false;
    const safety = setTimeout(() => setLoading(false), ROUTE_SAFETY_MS);
    const who = l.inputs.passenger;
    const toPassenger = !!(l.livePassenger && who && passengerLocationService.isPassengerSharingLocation(who.id));
    // The passenger's position is read once, when the load starts. It is not a dependency, so
    // their movement alone does not ask for a new route.
    const destination = toPassenger && l.livePassenger ? l.livePassenger : { lat: tLat, lng: tLng };
    const cacheStage = stage as CachedStage;
    void loadNavigationRoute(
      {
        stage,
        origin: routeOrigin(b, stage, l.shown),
        destination,
        shown: l.shown,
        // Goes through the ref because the estimate or the rider's progress may change the state
        // while the router is answering.
        getState: () => live.current.nav,
        setState: (s) => {
          if (!ended) setNav(s);
        },
        setLoading: (on) => {
          if (!ended) setLoading(on);
        },
      },
      {
        getRoute: deps.getRoute,
        parseRouteSteps: (r) => routingService.parseRouteSteps(r),
        createFallbackRoute: (a, c, d, e, leg) => routingService.createFallbackRoute(a, c, d, e, leg),
        readCache: () => readCachedRoute(b.id, cacheStage),
        // Not guarded by ended: the booking id and stage were fixed at the start, so a late route
        // is still stored under the key it belongs to.
        writeCache: (p) => storeCachedRoute(b.id, cacheStage, p),
        now: deps.now,
      },
    ).then((routed) => {
      // Spoken only for a route the router gave toward the passenger, not for a cached path or a
      // straight line.
      if (routed && toPassenger && !ended) say(VoiceText.passengerMoved, 'normal');
      clearTimeout(safety);
    });
    return () => {
      ended = true;
      clearTimeout(safety);
      // Needed here because ended now blocks the loader's own final setLoading(false), and the
      // card would otherwise stay up.
      setLoading(false);
    };
  }, [tLat, tLng, bookingId, status, stage, deps, live, setNav, say]);

  return loading;
}
