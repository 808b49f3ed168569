// Guidance along the route: progress and the next turn, the arrival checks at the pickup and the
// destination, the spoken prompts, and the figures handed over when the rider ends the ride.
import { useCallback, useEffect, useRef, useState } from 'react';
import { straightLegKm } from '../../maps/legFigures';
import type { NavigationCore, NavigationDeps, NavigationInputs } from './navigationLive';
import {
  ARRIVAL_KM,
  completionFigures,
  dueAnnouncements,
  isGoingToDestination,
  isGoingToPickup,
  navigationTarget,
  routeOrigin,
  updateNavigationProgress,
  VoiceText,
} from './navigationLogic';

/**
 * Longer waits delay the arrival check and the turn display, both of which run only when this
 * timer fires.
 */
const PROGRESS_WAIT_MS = 500;

export function useRideGuidance(core: NavigationCore, inputs: NavigationInputs, deps: NavigationDeps) {
  const { live, shown, nav, setNav, voiceEnabled, speaker, say } = core;
  const { activeBooking: booking, rideStatus: stage } = inputs;
  const toPickup = isGoingToPickup(stage);
  const toDestination = isGoingToDestination(stage);
  const target = booking ? navigationTarget(booking, stage) : null;
  const [upcoming, setUpcoming] = useState<{ instruction: string; metres: number } | null>(null);
  const [arrivedDestination, setArrivedDestination] = useState(stage === 'arrived_at_destination');

  // ---- a new stage: its arrival flags and a fresh set of prompts
  const firstStage = useRef(true);
  // The first run only clears firstStage, so the flags already held in live survive the opening of
  // the screen. Each later stage derives both flags anew and empties the used-prompt sets, which
  // lets the next leg speak its own distance and time prompts. For example, on_ride leaves
  // arrivedPickup true and arrivedDestination false.
  useEffect(() => {
    const l = live.current;
    if (!firstStage.current) {
      l.arrivedPickup = stage === 'arrived_at_pickup' || stage === 'on_ride';
      l.arrivedDestination = stage === 'arrived_at_destination';
      setArrivedDestination(l.arrivedDestination);
      l.used = { distance: new Set(), time: new Set() };
    }
    firstStage.current = false;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stage alone drives these rules
  }, [stage]);

  // ---- progress, 500 ms after the last change
  const tLat = target?.lat;
  // The target enters the effect below as two numbers, so an equal target held in another object
  // does not restart the timer.
  const tLng = target?.lng;
  const hasNav = nav !== null;
  // A change in the listed values cancels the pending timer, so a burst of positions ends in one
  // calculation. The dependency is hasNav, not nav, so storing the new progress does not by itself
  // schedule another run.
  useEffect(() => {
    if (!hasNav || tLat === undefined || tLng === undefined) return;
    const timer = setTimeout(() => {
      // The callback runs later than the render that set it, so route, position and stage are read
      // from live at that moment.
      const l = live.current;
      if (!l.nav) return;
      const out = updateNavigationProgress(l.nav, l.shown, { lat: tLat, lng: tLng }, l.gpsLost, deps.now());
      const s = l.inputs.rideStatus;
      if (out.distance < ARRIVAL_KM) {
        // Each flag is raised before its prompt is spoken, so later runs inside ARRIVAL_KM stay
        // silent until a stage change resets it.
        if (isGoingToPickup(s) && !l.arrivedPickup) {
          l.arrivedPickup = true;
          say(VoiceText.arrivedPickup, 'high');
        } else if (isGoingToDestination(s) && !l.arrivedDestination) {
          l.arrivedDestination = true;
          setArrivedDestination(true);
          say(VoiceText.arrivedDestination, 'high');
        }
      }
      // Compared by identity: when updateNavigationProgress hands back the same object, nothing is
      // stored and no render follows.
      if (out.state !== l.nav) setNav(out.state);
      if (out.upcoming && out.upcoming.instruction && out.upcoming.instruction !== l.nextInstruction) {
        l.nextInstruction = out.upcoming.instruction;
        setUpcoming(out.upcoming);
      }
    }, PROGRESS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [shown, tLat, tLng, toPickup, toDestination, voiceEnabled, hasNav, deps, live, setNav, say]);

  // ---- prompts
  const stepIndex = nav?.currentStepIndex;
  const left = nav?.distanceRemaining;
  const minutes = nav?.durationRemaining;
  useEffect(() => {
    const l = live.current;
    const s = l.inputs.rideStatus;
    if (!voiceEnabled || !l.nav || s === 'arrived_at_pickup' || s === 'arrived_at_destination') return;
    // The returned record of used prompts is stored before anything is spoken, so the next run
    // does not find the same prompts due again.
    const due = dueAnnouncements(l.nav, l.used, l.shown, speaker.lastSpoken);
    l.used = due.used;
    for (const prompt of due.prompts) say(prompt.text, prompt.priority);
  }, [stepIndex, left, minutes, voiceEnabled, speaker, live, say]);

  // ---- panel reports
  const markArrivedAtPickup = useCallback(() => {
    // With the flag set from the panel, the progress check no longer speaks the pickup arrival.
    live.current.arrivedPickup = true;
  }, [live]);
  const completeRide = useCallback(() => {
    const l = live.current;
    const b = l.inputs.activeBooking;
    const done = l.inputs.onCompleteRide;
    if (!b || !done) return;
    // The held route counts only if it was loaded for a destination stage. A route still belonging
    // to the pickup leg gives null, which leaves completionFigures with the straight distance.
    const held = l.nav && isGoingToDestination(l.nav._rideStage) ? l.nav.totalDistance : null;
    const figures = completionFigures({
      legKm: held,
      straightKm: straightLegKm(routeOrigin(b, 'on_ride', l.shown), navigationTarget(b, 'on_ride')),
    });
    done(figures.distanceKm, figures.durationMin);
  }, [live]);

  return { upcoming, arrivedDestination, markArrivedAtPickup, completeRide };
}
