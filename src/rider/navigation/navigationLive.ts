// What the navigation map's jobs share: the inputs, the shown position, the navigation state, GPS
// loss and the voice. Timers and listeners read the latest of it through one ref, so none works on
// a picture of the state taken when it was set up.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Booking, RideStage } from '../../core/types';
import { getDriverLastCoords, getRiderLastBarangay } from '../../lib/locationCache';
import { routingService } from '../../maps/routingService';
import { resolveStartPosition, type GoodFix, type LastRouteLoad, type LatLng, type NavigationState, type UsedPrompts } from './navigationLogic';
import { PromptSpeaker, platformSpeech, voiceStartsEnabled, type SpeechDeps } from './promptSpeaker';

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

/**
 * Passed anew on each render. Long-lived callbacks should read these through the live ref, since a
 * copy they captured would keep the stage and booking of an older render.
 */
export interface NavigationInputs {
  driver: NavigationDriver;
  activeBooking?: NavigationBooking | null;
  passenger?: { id: string; name: string; avatarUrl?: string | null } | null;
  rideStatus: RideStage;
  globalLocation?: LatLng | null;
  onLocationUpdate?: (position: LatLng) => void;
  onCompleteRide?: (distanceKm: number, durationMin: number) => void;
}

/**
 * The route lookup, the speech and the clock come in from outside, so that the hook's users can
 * replace them together.
 */
export interface NavigationDeps {
  getRoute: typeof routingService.getRoute;
  speech: SpeechDeps;
  now: () => number;
}

export const browserNavigationDeps: NavigationDeps = {
  // Wrapped in an arrow so that getRoute is called on routingService and keeps its `this`; passing
  // the bare method would lose it.
  getRoute: (a, b, c, d) => routingService.getRoute(a, b, c, d),
  speech: platformSpeech,
  now: () => Date.now(),
};

/**
 * Accepts any pair of finite numbers, so a point at 0, 0 passes; null, undefined, NaN and infinite
 * values do not.
 */
export const finitePoint = (p: LatLng | null | undefined): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** Everything timers and listeners read; written by the hook on each render and by the handlers. */
export interface Live {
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

export interface NavigationCore {
  /**
   * The same ref object for the whole life of the component, while shown, nav and gpsLost beside
   * it are the values of one render.
   */
  live: RefObject<Live>;
  shown: LatLng;
  setShown: (p: LatLng, simulated?: boolean) => void;
  nav: NavigationState | null;
  setNav: (s: NavigationState | null) => void;
  gpsLost: boolean;
  setGpsLost: (lost: boolean) => void;
  voiceEnabled: boolean;
  toggleVoice: () => void;
  speaker: PromptSpeaker;
  say: (text: string, priority: 'normal' | 'high') => void;
}

/** The shared state; each setter writes the ref and the state together. */
export function useNavigationCore(inputs: NavigationInputs, deps: NavigationDeps): NavigationCore {
  const { activeBooking: booking, rideStatus: stage, driver } = inputs;
  // The initialiser runs on the first render only. Later changes of the booking, stage or global
  // location do not move the shown position by themselves; that takes a call to setShown.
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
  const [gpsLost, setGpsLostState] = useState(false);
  const [voiceEnabled, setVoiceEnabled] = useState(() => voiceStartsEnabled(deps.speech));

  // The ref keeps the speaker of the first render, so whatever it holds survives later renders,
  // and a changed deps.speech does not reach it.
  const speaker = useRef(new PromptSpeaker(deps.speech)).current;
  // These values count on the first render only. A screen opened when the rider is already at the
  // pickup or the destination starts with that arrival flag set.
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
  // Without a dependency list this runs after every commit, so the ref follows the newest inputs
  // and voice choice. Effects declared after this hook in the same component run later and already
  // find them there.
  useEffect(() => {
    live.current.inputs = inputs;
    live.current.voice = voiceEnabled;
  });

  // The ref is written first because the state only changes with the next render, and a timer may
  // fire before that. Leaving out `simulated` marks the position as a real one.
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
  // Reads the voice choice when called, so the function keeps its identity when the rider switches
  // the voice, and timers holding it still obey the switch.
  const say = useCallback((text: string, priority: 'normal' | 'high') => speaker.speakNavigationPrompt(text, priority, live.current.voice), [speaker]);

  return {
    live,
    shown,
    setShown,
    nav,
    setNav,
    gpsLost,
    setGpsLost,
    voiceEnabled,
    toggleVoice: () => setVoiceEnabled((v) => !v),
    speaker,
    say,
  };
}
