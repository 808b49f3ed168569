// The moving parts of the rider's navigation map: its position sources, compass, route, GPS watch
// and glide, the estimate while GPS is lost, progress, arrival, prompts and the passenger's live
// position. Timers and listeners read the latest state through one ref, so none works on a
// picture of the state taken when it was set up.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Booking, RideStage } from '../../core/types';
import { findNearestBarangay, haversineKm, parseLocation, TARAVAN_CENTER } from '../../lib/barangayUtils';
import { getDriverLastCoords, getRiderLastBarangay, saveDriverLastCoords } from '../../lib/locationCache';
import { straightLegKm } from '../../maps/legFigures';
import { RideEtaCalculator } from '../../maps/rideEta';
import { lerpLatLng, routingService } from '../../maps/routingService';
import { watchPosition, type DevicePosition } from '../../platform/geolocation';
import { needsOrientationPermission, requestOrientationPermission, watchOrientation } from '../../platform/orientation';
import type { CachedStage } from '../requests/routeCache';
import { applyHeadingReading, effectiveCompassHeading, initialHeadingFilter, routeBearingAt } from './compassHeading';
import { readCachedRoute, readCompassOffset, readSimStart, storeCachedRoute, storeCompassOffset, storeSimStart } from './navigationKeys';
import {
  anchorFromFix,
  badFixLosesGps,
  completionFigures,
  dueAnnouncements,
  inWideBox,
  isGoingToDestination,
  isGoingToPickup,
  isGoodFix,
  navigationTarget,
  PASSENGER_GLIDE_FRAMES,
  passengerGlideFrame,
  passengerMove,
  placeCoords,
  resolveStartPosition,
  routeOrigin,
  shouldLoadRoute,
  simulationStartAnchor,
  simulationStep,
  updateNavigationProgress,
  ARRIVAL_KM,
  VoiceText,
  type GoodFix,
  type LastRouteLoad,
  type LatLng,
  type NavigationState,
  type UsedPrompts,
} from './navigationLogic';
import { passengerLocationClient, passengerLocationService, type PassengerLocationUpdate } from './passengerLocationService';
import { PromptSpeaker, platformSpeech, voiceStartsEnabled, type SpeechDeps } from './promptSpeaker';
import { loadNavigationRoute } from './routeLoading';

const REPORT_EVERY_MS = 5000;
const MOVE_KM = 0.003;
const IDLE_REPOSITION_KM = 0.5;
const FRESH_FIX_MS = 10_000;
const GLIDE_TICK_MS = 100;
const GLIDE_MS = 1000;
const SIM_TICK_MS = 1000;
const PROGRESS_WAIT_MS = 500;
const ROUTE_SAFETY_MS = 10_000;
const PICKUP_DEFAULT_MS = 5000;
export const GPS_BADGE_AFTER_MS = 60_000;

export interface NavigationDriver {
  id: string;
  name: string;
  avatarUrl?: string | null;
  currentLocation: { lat: number; lng: number; address?: string } | string;
}

export type NavigationBooking = Pick<
  Booking,
  'id' | 'status' | 'pickupLocation' | 'dropoffLocation' | 'pickupLatitude' | 'pickupLongitude' | 'dropoffLatitude' | 'dropoffLongitude' | 'rideStartedAt' | 'assignedAt' | 'estimatedDistance'
>;

export interface NavigationInputs {
  driver: NavigationDriver;
  activeBooking?: NavigationBooking | null;
  passenger?: { id: string; name: string; avatarUrl?: string | null } | null;
  rideStatus: RideStage;
  globalLocation?: LatLng | null;
  onLocationUpdate?: (position: LatLng) => void;
  onCompleteRide?: (distanceKm: number, durationMin: number) => void;
}

export interface NavigationDeps {
  getRoute: typeof routingService.getRoute;
  speech: SpeechDeps;
  now: () => number;
}

export const browserNavigationDeps: NavigationDeps = {
  getRoute: (a, b, c, d) => routingService.getRoute(a, b, c, d),
  speech: platformSpeech,
  now: () => Date.now(),
};

const finitePoint = (p: LatLng | null | undefined): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** Everything timers and listeners read; written by the hook on each render and by the handlers. */
interface Live {
  inputs: NavigationInputs;
  shown: LatLng;
  shownSimulated: boolean;
  nav: NavigationState | null;
  gpsLost: boolean;
  lastGood: GoodFix | null;
  glide: { from: LatLng; at: number } | null;
  anchor: number;
  arrivedPickup: boolean;
  arrivedDestination: boolean;
  used: UsedPrompts;
  voice: boolean;
  nextInstruction: string;
  livePassenger: LatLng | null;
  lastReport: number;
  lastLoad: LastRouteLoad | null;
}

export function useRiderNavigation(inputs: NavigationInputs, deps: NavigationDeps = browserNavigationDeps) {
  const { activeBooking: booking, rideStatus: stage, driver, passenger } = inputs;
  const bookingId = booking?.id ?? null;
  const toPickup = isGoingToPickup(stage);
  const toDestination = isGoingToDestination(stage);
  const target = booking ? navigationTarget(booking, stage) : null;

  const [shown, setShownState] = useState<LatLng>(() =>
    resolveStartPosition({
      globalLocation: inputs.globalLocation,
      cachedCoords: getDriverLastCoords(),
      driver: { currentLocation: driver.currentLocation },
      lastBarangay: getRiderLastBarangay(),
      booking,
      stage,
    }),
  );
  const [nav, setNavState] = useState<NavigationState | null>(null);
  const [loading, setLoading] = useState(false);
  const [gpsLost, setGpsLostState] = useState(false);
  const [glideOn, setGlideOn] = useState(false);
  const [compass, setCompass] = useState(0);
  const [offset, setOffsetState] = useState(() => readCompassOffset());
  const [voiceEnabled, setVoiceEnabled] = useState(() => voiceStartsEnabled(deps.speech));
  const [upcoming, setUpcoming] = useState<{ instruction: string; metres: number } | null>(null);
  const [arrivedDestination, setArrivedDestination] = useState(stage === 'arrived_at_destination');
  const [livePassenger, setLivePassenger] = useState<LatLng | null>(null);
  const [passengerPos, setPassengerPos] = useState<LatLng | null>(null);
  const [animatedPassenger, setAnimatedPassenger] = useState<LatLng | null>(null);
  const [passengerUpdates, setPassengerUpdates] = useState({ count: 0, at: null as Date | null });
  const [etaToPassenger, setEtaToPassenger] = useState<number | undefined>(undefined);
  const [lastGoodAt, setLastGoodAt] = useState<number | null>(null);
  const [now, setNow] = useState(() => deps.now());

  const speaker = useRef(new PromptSpeaker(deps.speech)).current;
  const live = useRef<Live>({
    inputs,
    shown,
    shownSimulated: false,
    nav: null,
    gpsLost: false,
    lastGood: null,
    glide: null,
    anchor: 0,
    arrivedPickup: stage === 'arrived_at_pickup',
    arrivedDestination: stage === 'arrived_at_destination',
    used: { distance: new Set(), time: new Set() },
    voice: voiceEnabled,
    nextInstruction: '',
    livePassenger: null,
    lastReport: 0,
    lastLoad: null,
  });
  useEffect(() => {
    live.current.inputs = inputs;
    live.current.voice = voiceEnabled;
  });

  const setShown = useCallback((p: LatLng, simulated = false) => {
    live.current.shown = p;
    live.current.shownSimulated = simulated;
    setShownState(p);
  }, []);
  const setNav = useCallback((s: NavigationState | null) => {
    live.current.nav = s;
    setNavState(s);
  }, []);
  const setGpsLost = useCallback((lost: boolean) => {
    live.current.gpsLost = lost;
    setGpsLostState(lost);
  }, []);
  const say = useCallback((text: string, priority: 'normal' | 'high') => speaker.speakNavigationPrompt(text, priority, live.current.voice), [speaker]);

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
  }, [gLat, gLng, deps, setGpsLost, setShown]);

  // ---- idle re-position to the last place when nothing better is known
  const placeText = typeof driver.currentLocation === 'string' ? driver.currentLocation : `${driver.currentLocation.lat},${driver.currentLocation.lng}`;
  useEffect(() => {
    if (bookingId) return;
    const place = placeCoords(getRiderLastBarangay());
    const good = live.current.lastGood;
    if (!place || (good && deps.now() - good.timestamp < FRESH_FIX_MS) || getDriverLastCoords()) return;
    const here = live.current.shown;
    if (haversineKm(here.lat, here.lng, place.lat, place.lng) > IDLE_REPOSITION_KM) setShown(place);
  }, [bookingId, placeText, deps, setShown]);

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
  }, [shown, deps, setShown]);

  // ---- stage rules: arrival snap, arrival flags, used prompts, ride start
  const firstStage = useRef(true);
  useEffect(() => {
    const l = live.current;
    if (!firstStage.current) {
      l.arrivedPickup = stage === 'arrived_at_pickup' || stage === 'on_ride';
      l.arrivedDestination = stage === 'arrived_at_destination';
      setArrivedDestination(l.arrivedDestination);
      l.used = { distance: new Set(), time: new Set() };
    }
    firstStage.current = false;
    if (stage === 'arrived_at_pickup' && booking) {
      const pickup = parseLocation(booking.pickupLocation);
      if (pickup) setShown(pickup);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stage alone drives these rules
  }, [stage]);

  // ---- compass
  useEffect(() => {
    let filter = initialHeadingFilter();
    let stop: (() => void) | null = null;
    let ended = false;
    const listen = (plainOnly: boolean) => {
      if (stop || ended) return;
      stop = watchOrientation((sample) => {
        const next = applyHeadingReading(filter, sample, deps.now());
        if (next !== filter && next.published !== filter.published) setCompass(next.published);
        filter = next;
      }, plainOnly);
    };
    const attempt = async () => {
      if (!needsOrientationPermission()) return listen(false);
      const answer = await requestOrientationPermission();
      if (answer === 'granted' || answer === 'failed') listen(true);
    };
    void attempt();
    // such requests need a gesture: the first tap anywhere tries once more
    const retry = () => void attempt();
    document.addEventListener('click', retry, { once: true });
    document.addEventListener('touchstart', retry, { once: true });
    return () => {
      ended = true;
      stop?.();
      document.removeEventListener('click', retry);
      document.removeEventListener('touchstart', retry);
    };
  }, [deps]);

  const setOffset = useCallback((value: number) => {
    setOffsetState(value);
    storeCompassOffset(value);
  }, []);

  const path = nav?.routePath ?? null;
  const routeBearing = gpsLost && path && path.length >= 2 ? routeBearingAt(path, shown) : null;
  const heading = routeBearing ?? effectiveCompassHeading(compass, offset);

  // ---- route loading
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
    l.lastLoad = { stage, at };
    let ended = false;
    const safety = setTimeout(() => setLoading(false), ROUTE_SAFETY_MS);
    const who = l.inputs.passenger;
    const toPassenger = !!(l.livePassenger && who && passengerLocationService.isPassengerSharingLocation(who.id));
    const destination = toPassenger && l.livePassenger ? l.livePassenger : { lat: tLat, lng: tLng };
    const cacheStage = stage as CachedStage;
    void loadNavigationRoute(
      {
        stage,
        origin: routeOrigin(b, stage, l.shown),
        destination,
        shown: l.shown,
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
        writeCache: (p) => storeCachedRoute(b.id, cacheStage, p),
        now: deps.now,
      },
    ).then((routed) => {
      if (routed && toPassenger && !ended) say(VoiceText.passengerMoved, 'normal');
      clearTimeout(safety);
    });
    return () => {
      ended = true;
      clearTimeout(safety);
      setLoading(false);
    };
  }, [tLat, tLng, bookingId, status, stage, deps, setNav, say]);

  // ---- the map's own GPS watch
  useEffect(() => {
    const onFix = (p: DevicePosition) => {
      const l = live.current;
      const at = deps.now();
      if (!isGoodFix(p, at)) {
        if (badFixLosesGps(l.gpsLost, l.lastGood, at)) {
          setGpsLost(true);
          const route = l.nav?.routePath;
          const id = l.inputs.activeBooking?.id;
          if (l.lastGood && route && route.length >= 2 && id) {
            const anchor = anchorFromFix(route, l.lastGood, at);
            if (anchor !== null) {
              l.anchor = anchor;
              storeSimStart(id, anchor);
            }
          }
        }
        return;
      }
      const fix = { lat: p.lat, lng: p.lng };
      if (l.gpsLost || !l.lastGood) {
        l.glide = { from: l.shown, at };
        setGlideOn(true);
        setGpsLost(false);
      }
      const route = l.nav?.routePath;
      const id = l.inputs.activeBooking?.id;
      if (id && route && route.length >= 2) {
        const anchor = anchorFromFix(route, fix, at);
        if (anchor !== null) {
          l.anchor = anchor;
          storeSimStart(id, anchor);
        }
      }
      l.lastGood = { ...fix, timestamp: p.timestamp };
      setLastGoodAt(p.timestamp);
      if (!l.glide) setShown(fix);
    };
    const onError = (error: { code: string }) => {
      if (error.code === 'permission_denied') setGpsLost(true);
    };
    return watchPosition(onFix, onError, { enableHighAccuracy: true, maximumAge: 5000, timeout: 15_000 });
  }, [bookingId, stage, deps, setGpsLost, setShown]);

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
  }, [glideOn, deps, setShown]);

  // ---- the estimate while GPS is lost
  const hasPath = (path?.length ?? 0) >= 2;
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
  }, [gpsLost, bookingId, stage, glideOn, hasPath, toPickup, deps, setNav, setShown]);

  // the badge needs the clock while GPS is lost, also without a ride
  useEffect(() => {
    if (!gpsLost) return;
    const timer = setInterval(() => setNow(deps.now()), 1000);
    return () => clearInterval(timer);
  }, [gpsLost, deps]);

  // ---- progress, 500 ms after the last change
  const hasNav = nav !== null;
  useEffect(() => {
    if (!hasNav || tLat === undefined || tLng === undefined) return;
    const timer = setTimeout(() => {
      const l = live.current;
      if (!l.nav) return;
      const out = updateNavigationProgress(l.nav, l.shown, { lat: tLat, lng: tLng }, l.gpsLost, deps.now());
      const s = l.inputs.rideStatus;
      if (out.distance < ARRIVAL_KM) {
        if (isGoingToPickup(s) && !l.arrivedPickup) {
          l.arrivedPickup = true;
          say(VoiceText.arrivedPickup, 'high');
        } else if (isGoingToDestination(s) && !l.arrivedDestination) {
          l.arrivedDestination = true;
          setArrivedDestination(true);
          say(VoiceText.arrivedDestination, 'high');
        }
      }
      if (out.state !== l.nav) setNav(out.state);
      if (out.upcoming && out.upcoming.instruction && out.upcoming.instruction !== l.nextInstruction) {
        l.nextInstruction = out.upcoming.instruction;
        setUpcoming(out.upcoming);
      }
    }, PROGRESS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [shown, tLat, tLng, toPickup, toDestination, voiceEnabled, hasNav, deps, setNav, say]);

  // ---- prompts
  const stepIndex = nav?.currentStepIndex;
  const left = nav?.distanceRemaining;
  const minutes = nav?.durationRemaining;
  useEffect(() => {
    const l = live.current;
    const s = l.inputs.rideStatus;
    if (!voiceEnabled || !l.nav || s === 'arrived_at_pickup' || s === 'arrived_at_destination') return;
    const due = dueAnnouncements(l.nav, l.used, l.shown, speaker.lastSpoken);
    l.used = due.used;
    for (const prompt of due.prompts) say(prompt.text, prompt.priority);
  }, [stepIndex, left, minutes, voiceEnabled, speaker, say]);

  // ---- the passenger's live position
  const passengerId = passenger?.id ?? null;
  useEffect(() => {
    if (!bookingId || !passengerId) return;
    const b = live.current.inputs.activeBooking;
    passengerLocationService.initialize(passengerLocationClient, bookingId, passengerId);
    if (b && b.pickupLatitude && b.pickupLongitude) {
      const start = { lat: b.pickupLatitude, lng: b.pickupLongitude };
      setPassengerPos(start);
      setAnimatedPassenger(start);
    }
    const listener = (update: PassengerLocationUpdate) => {
      live.current.livePassenger = update.coordinates;
      setLivePassenger(update.coordinates);
      setPassengerPos(update.coordinates);
      setPassengerUpdates((u) => ({ count: u.count + 1, at: update.timestamp }));
    };
    passengerLocationService.onLocationUpdate(listener);
    return () => passengerLocationService.offLocationUpdate(listener);
  }, [bookingId, passengerId]);

  const pickupDefaulted = useRef(false);
  useEffect(() => {
    if (pickupDefaulted.current || !toPickup || tLat === undefined || tLng === undefined || livePassenger) return;
    const timer = setTimeout(() => {
      if (pickupDefaulted.current || live.current.livePassenger) return;
      pickupDefaulted.current = true;
      const at = { lat: tLat, lng: tLng };
      live.current.livePassenger = at;
      setLivePassenger(at);
      setPassengerUpdates((u) => ({ count: u.count + 1, at: new Date(deps.now()) }));
    }, PICKUP_DEFAULT_MS);
    return () => clearTimeout(timer);
  }, [toPickup, tLat, tLng, livePassenger, deps]);

  const animatedRef = useRef<LatLng | null>(null);
  useEffect(() => {
    animatedRef.current = animatedPassenger;
  });
  useEffect(() => {
    if (!livePassenger) return;
    const from = animatedRef.current;
    if (passengerMove(from, livePassenger) === 'jump' || !from) {
      setAnimatedPassenger(livePassenger);
      return;
    }
    let frame = 0;
    const timer = setInterval(() => {
      frame += 1;
      setAnimatedPassenger(passengerGlideFrame(from, livePassenger, frame));
      if (frame >= PASSENGER_GLIDE_FRAMES) clearInterval(timer);
    }, 1000 / 30);
    return () => clearInterval(timer);
  }, [livePassenger]);

  useEffect(() => {
    if (!livePassenger || !toPickup) return;
    setEtaToPassenger(RideEtaCalculator.calculateDriverToPassengerETA(shown, livePassenger, 'motorcycle').etaMinutes);
  }, [shown, livePassenger, toPickup, passengerId]);

  // ---- panel reports
  const markArrivedAtPickup = useCallback(() => {
    live.current.arrivedPickup = true;
  }, []);
  const completeRide = useCallback(() => {
    const l = live.current;
    const b = l.inputs.activeBooking;
    const done = l.inputs.onCompleteRide;
    if (!b || !done) return;
    const held = l.nav && isGoingToDestination(l.nav._rideStage) ? l.nav.totalDistance : null;
    const figures = completionFigures({
      legKm: held,
      straightKm: straightLegKm(routeOrigin(b, 'on_ride', l.shown), navigationTarget(b, 'on_ride')),
    });
    done(figures.distanceKm, figures.durationMin);
  }, []);

  const badge = gpsLost && (lastGoodAt === null || now - lastGoodAt > GPS_BADGE_AFTER_MS);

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
    voiceEnabled,
    toggleVoice: () => setVoiceEnabled((v) => !v),
    upcoming,
    arrivedDestination,
    passengerPosition: animatedPassenger ?? passengerPos ?? target,
    passengerUpdates,
    etaToPassenger,
    riderBarangay: findNearestBarangay(shown.lat, shown.lng),
    markArrivedAtPickup,
    completeRide,
  };
}
