// Where the rider is shown: the App root's fixes, the last place when nothing better is known,
// the reports of the shown position, the map's own GPS watch and its glide, and the estimate along
// the route while GPS is lost. The navigation hook calls these in its effect order: the root fix
// and the arrival snap land before the route loads from the shown position.
import { useEffect, useState } from 'react';
import { haversineKm, parseLocation, TARAVAN_CENTER } from '../../lib/barangayUtils';
import { getDriverLastCoords, getRiderLastBarangay, saveDriverLastCoords } from '../../lib/locationCache';
import { lerpLatLng } from '../../maps/routingService';
import { watchPosition, type DevicePosition } from '../../platform/geolocation';
import { finitePoint, type NavigationCore, type NavigationDeps, type NavigationInputs } from './navigationLive';
import { readSimStart, storeSimStart } from './navigationKeys';
import { anchorFromFix, badFixLosesGps, inWideBox, isGoingToPickup, isGoodFix, placeCoords, simulationStartAnchor, simulationStep } from './navigationLogic';

const REPORT_EVERY_MS = 5000;
const MOVE_KM = 0.003;
const IDLE_REPOSITION_KM = 0.5;
const FRESH_FIX_MS = 10_000;
const GLIDE_TICK_MS = 100;
const GLIDE_MS = 1000;
const SIM_TICK_MS = 1000;
export const GPS_BADGE_AFTER_MS = 60_000;

/** The shown position from the App root's fixes, the last place and the arrival snap; reports it. */
export function useShownPosition(core: NavigationCore, inputs: NavigationInputs, deps: NavigationDeps) {
  const { live, shown, setShown, setGpsLost } = core;
  const { activeBooking: booking, rideStatus: stage, driver } = inputs;
  const bookingId = booking?.id ?? null;
  const [lastGoodAt, setLastGoodAt] = useState<number | null>(null);

  // ---- App root fixes
  const gLat = inputs.globalLocation?.lat;
  const gLng = inputs.globalLocation?.lng;
  useEffect(() => {
    const fix = gLat === undefined || gLng === undefined ? null : { lat: gLat, lng: gLng };
    if (!inWideBox(fix)) return;
    const at = deps.now();
    live.current.lastGood = { ...fix, timestamp: at };
    setLastGoodAt(at);
    setGpsLost(false);
    const here = live.current.shown;
    if (!finitePoint(here) || haversineKm(here.lat, here.lng, fix.lat, fix.lng) > MOVE_KM) setShown(fix);
  }, [gLat, gLng, deps, live, setGpsLost, setShown]);

  // ---- idle re-position to the last place when nothing better is known
  const placeText = typeof driver.currentLocation === 'string' ? driver.currentLocation : `${driver.currentLocation.lat},${driver.currentLocation.lng}`;
  useEffect(() => {
    if (bookingId) return;
    const place = placeCoords(getRiderLastBarangay());
    const good = live.current.lastGood;
    if (!place || (good && deps.now() - good.timestamp < FRESH_FIX_MS) || getDriverLastCoords()) return;
    const here = live.current.shown;
    if (haversineKm(here.lat, here.lng, place.lat, place.lng) > IDLE_REPOSITION_KM) setShown(place);
  }, [bookingId, placeText, deps, live, setShown]);

  // ---- reporting the shown position; estimated positions are never reported nor cached
  useEffect(() => {
    if (!finitePoint(shown)) {
      setShown(getDriverLastCoords() ?? { ...TARAVAN_CENTER });
      return;
    }
    const report = live.current.inputs.onLocationUpdate;
    if (!report || live.current.shownSimulated) return;
    const at = deps.now();
    if (at - live.current.lastReport <= REPORT_EVERY_MS) return;
    live.current.lastReport = at;
    report(shown);
    saveDriverLastCoords(shown);
  }, [shown, deps, live, setShown]);

  // ---- arrival at the pickup snaps the shown position to it
  useEffect(() => {
    if (stage === 'arrived_at_pickup' && booking) {
      const pickup = parseLocation(booking.pickupLocation);
      if (pickup) setShown(pickup);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stage alone drives the snap
  }, [stage]);

  return { lastGoodAt, setLastGoodAt };
}

/** The map's own GPS watch and the glide toward the newest good fix; true while gliding. */
export function useGpsWatch(core: NavigationCore, inputs: NavigationInputs, deps: NavigationDeps, setLastGoodAt: (at: number) => void) {
  const { live, setShown, setGpsLost } = core;
  const bookingId = inputs.activeBooking?.id ?? null;
  const stage = inputs.rideStatus;
  const [glideOn, setGlideOn] = useState(false);

  useEffect(() => {
    // the estimate along the route starts from the latest known point on it
    const holdAnchor = (from: { lat: number; lng: number }, at: number) => {
      const l = live.current;
      const route = l.nav?.routePath;
      const id = l.inputs.activeBooking?.id;
      if (!id || !route || route.length < 2) return;
      const anchor = anchorFromFix(route, from, at);
      if (anchor === null) return;
      l.anchor = anchor;
      storeSimStart(id, anchor);
    };
    const onFix = (p: DevicePosition) => {
      const l = live.current;
      const at = deps.now();
      if (!isGoodFix(p, at)) {
        if (badFixLosesGps(l.gpsLost, l.lastGood, at)) {
          setGpsLost(true);
          if (l.lastGood) holdAnchor(l.lastGood, at);
        }
        return;
      }
      const fix = { lat: p.lat, lng: p.lng };
      if (l.gpsLost || !l.lastGood) {
        l.glide = { from: l.shown, at };
        setGlideOn(true);
        setGpsLost(false);
      }
      holdAnchor(fix, at);
      l.lastGood = { ...fix, timestamp: p.timestamp };
      setLastGoodAt(p.timestamp);
      if (!l.glide) setShown(fix);
    };
    const onError = (error: { code: string }) => {
      if (error.code === 'permission_denied') setGpsLost(true);
    };
    return watchPosition(onFix, onError, { enableHighAccuracy: true, maximumAge: 5000, timeout: 15_000 });
  }, [bookingId, stage, deps, live, setGpsLost, setShown, setLastGoodAt]);

  // ---- glide toward the newest good fix
  useEffect(() => {
    if (!glideOn) return;
    const timer = setInterval(() => {
      const l = live.current;
      if (!l.glide || !l.lastGood) return;
      const t = Math.min(1, (deps.now() - l.glide.at) / GLIDE_MS);
      if (t >= 1) {
        l.glide = null;
        setGlideOn(false);
        setShown({ lat: l.lastGood.lat, lng: l.lastGood.lng });
      } else {
        setShown(lerpLatLng(l.glide.from, l.lastGood, t));
      }
    }, GLIDE_TICK_MS);
    return () => clearInterval(timer);
  }, [glideOn, deps, live, setShown]);

  return glideOn;
}

/** The estimate along the route while GPS is lost, and whether the lost-GPS badge shows. */
export function useGpsLossEstimate(core: NavigationCore, inputs: NavigationInputs, deps: NavigationDeps, glideOn: boolean, lastGoodAt: number | null) {
  const { live, nav, gpsLost, setNav, setShown } = core;
  const { activeBooking: booking, rideStatus: stage } = inputs;
  const bookingId = booking?.id ?? null;
  const toPickup = isGoingToPickup(stage);
  const [now, setNow] = useState(() => deps.now());

  const hasPath = (nav?.routePath?.length ?? 0) >= 2;
  useEffect(() => {
    if (!gpsLost || !bookingId || !hasPath) return;
    const l = live.current;
    const b = l.inputs.activeBooking;
    if (!b) return;
    const start = simulationStartAnchor({
      rideStartedAt: b.rideStartedAt,
      assignedAt: b.assignedAt,
      goingToPickup: toPickup,
      held: l.anchor,
      stored: readSimStart(b.id),
      now: deps.now(),
    });
    l.anchor = start.anchor;
    if (start.store) storeSimStart(b.id, start.anchor);
    const timer = setInterval(() => {
      try {
        const state = live.current;
        const s = state.inputs.rideStatus;
        if (s === 'arrived_at_pickup' || s === 'arrived_at_destination' || !state.nav) return;
        const at = deps.now();
        const step = simulationStep(state.nav.routePath, state.anchor, at, state.lastGood);
        if (!step) return;
        setNav({ ...state.nav, distanceRemaining: step.distanceRemaining, durationRemaining: step.durationRemaining, eta: step.eta });
        setShown(step.shown, true);
        setNow(at);
      } catch {
        // the next tick tries again
      }
    }, SIM_TICK_MS);
    return () => clearInterval(timer);
  }, [gpsLost, bookingId, stage, glideOn, hasPath, toPickup, deps, live, setNav, setShown]);

  // the badge needs the clock while GPS is lost, also without a ride
  useEffect(() => {
    if (!gpsLost) return;
    const timer = setInterval(() => setNow(deps.now()), 1000);
    return () => clearInterval(timer);
  }, [gpsLost, deps]);

  return gpsLost && (lastGoodAt === null || now - lastGoodAt > GPS_BADGE_AFTER_MS);
}
