// The moving parts of the rider's navigation map, one hook a job: the shown position and GPS,
// the compass, the route, guidance and arrival, and the passenger's live position. They share one
// core (navigationLive.ts) and run in this order, which is the order their effects must keep.
import { findNearestBarangay } from '../../lib/barangayUtils';
import { browserNavigationDeps, useNavigationCore, type NavigationDeps, type NavigationInputs } from './navigationLive';
import { navigationTarget } from './navigationLogic';
import { useGpsLossEstimate, useGpsWatch, useShownPosition } from './useGpsFollowing';
import { useHeading } from './useHeading';
import { useLivePassenger } from './useLivePassenger';
import { useNavigationRoute } from './useNavigationRoute';
import { useRideGuidance } from './useRideGuidance';

export { browserNavigationDeps, type NavigationDeps, type NavigationDriver } from './navigationLive';

export function useRiderNavigation(inputs: NavigationInputs, deps: NavigationDeps = browserNavigationDeps) {
  const { activeBooking: booking, rideStatus: stage } = inputs;
  const target = booking ? navigationTarget(booking, stage) : null;

  const core = useNavigationCore(inputs, deps);
  // the root fix and the arrival snap land before the route loads from the shown position
  const { lastGoodAt, setLastGoodAt } = useShownPosition(core, inputs, deps);
  const { heading, offset, setOffset } = useHeading(core, deps);
  const loading = useNavigationRoute(core, inputs, deps);
  const glideOn = useGpsWatch(core, inputs, deps, setLastGoodAt);
  const badge = useGpsLossEstimate(core, inputs, deps, glideOn, lastGoodAt);
  const guidance = useRideGuidance(core, inputs, deps);
  const passenger = useLivePassenger(core, inputs, deps);

  const { shown, nav, gpsLost } = core;
  return {
    shown,
    target,
    nav,
    loading,
    gpsLost,
    badge,
    heading,
    offset,
    setOffset,
    voiceEnabled: core.voiceEnabled,
    toggleVoice: core.toggleVoice,
    upcoming: guidance.upcoming,
    arrivedDestination: guidance.arrivedDestination,
    passengerPosition: passenger.passengerPosition,
    passengerUpdates: passenger.passengerUpdates,
    etaToPassenger: passenger.etaToPassenger,
    riderBarangay: findNearestBarangay(shown.lat, shown.lng),
    markArrivedAtPickup: guidance.markArrivedAtPickup,
    completeRide: guidance.completeRide,
  };
}
