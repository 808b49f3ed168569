// The passenger's position on the rider's map: their live updates (or the pickup when none comes
// in time), the glide between updates and the rider's time to reach them.
import { useEffect, useRef, useState } from 'react';
import { RideEtaCalculator } from '../../maps/rideEta';
import type { NavigationCore, NavigationDeps, NavigationInputs } from './navigationLive';
import { isGoingToPickup, navigationTarget, PASSENGER_GLIDE_FRAMES, passengerGlideFrame, passengerMove, type LatLng } from './navigationLogic';
import { passengerLocationClient, passengerLocationService, type PassengerLocationUpdate } from './passengerLocationService';

const PICKUP_DEFAULT_MS = 5000;

/**
 * Keeps three positions: livePassenger is the newest target, animatedPassenger is what glides
 * toward it, and passengerPos backs that up before the glide has a value. The target is also
 * written to the shared live ref, where timers and the route loader read it without waiting for a
 * render.
 */
export function useLivePassenger(core: NavigationCore, inputs: NavigationInputs, deps: NavigationDeps) {
  const { live, shown } = core;
  const { activeBooking: booking, rideStatus: stage, passenger } = inputs;
  const bookingId = booking?.id ?? null;
  const toPickup = isGoingToPickup(stage);
  const target = booking ? navigationTarget(booking, stage) : null;
  const tLat = target?.lat;
  const tLng = target?.lng;
  const [livePassenger, setLivePassenger] = useState<LatLng | null>(null);
  const [passengerPos, setPassengerPos] = useState<LatLng | null>(null);
  const [animatedPassenger, setAnimatedPassenger] = useState<LatLng | null>(null);
  const [passengerUpdates, setPassengerUpdates] = useState({ count: 0, at: null as Date | null });
  const [etaToPassenger, setEtaToPassenger] = useState<number | undefined>(undefined);

  const passengerId = passenger?.id ?? null;
  useEffect(() => {
    if (!bookingId || !passengerId) return;
    // Taken from the ref so that a new booking object with the same id does not set up the service
    // again.
    const b = live.current.inputs.activeBooking;
    passengerLocationService.initialize(passengerLocationClient, bookingId, passengerId);
    if (b && b.pickupLatitude && b.pickupLongitude) {
      const start = { lat: b.pickupLatitude, lng: b.pickupLongitude };
      setPassengerPos(start);
      setAnimatedPassenger(start);
    }
    const listener = (update: PassengerLocationUpdate) => {
      // The ref is written before the state, so a pickup timer that fires before the next render
      // already sees this update.
      live.current.livePassenger = update.coordinates;
      setLivePassenger(update.coordinates);
      setPassengerPos(update.coordinates);
      setPassengerUpdates((u) => ({ count: u.count + 1, at: update.timestamp }));
    };
    passengerLocationService.onLocationUpdate(listener);
    return () => passengerLocationService.offLocationUpdate(listener);
  }, [bookingId, passengerId, live]);

  // Set once the pickup has stood in for the passenger, so that happens at most once per mount.
  const pickupDefaulted = useRef(false);
  useEffect(() => {
    if (pickupDefaulted.current || !toPickup || tLat === undefined || tLng === undefined || livePassenger) return;
    const timer = setTimeout(() => {
      // Checked again when the timer fires, since a real update may have landed during the 5
      // seconds.
      if (pickupDefaulted.current || live.current.livePassenger) return;
      pickupDefaulted.current = true;
      const at = { lat: tLat, lng: tLng };
      live.current.livePassenger = at;
      setLivePassenger(at);
      setPassengerUpdates((u) => ({ count: u.count + 1, at: new Date(deps.now()) }));
    }, PICKUP_DEFAULT_MS);
    return () => clearTimeout(timer);
  }, [toPickup, tLat, tLng, livePassenger, deps, live]);

  const animatedRef = useRef<LatLng | null>(null);
  // Runs after every render and is declared before the glide effect, so a glide starts from the
  // position last drawn. Listing animatedPassenger as a dependency of the glide instead would
  // restart it on each frame.
  useEffect(() => {
    animatedRef.current = animatedPassenger;
  });
  useEffect(() => {
    if (!livePassenger) return;
    const from = animatedRef.current;
    // With no earlier position, or a move classed as a jump, the marker is placed at once rather
    // than slid.
    if (passengerMove(from, livePassenger) === 'jump' || !from) {
      setAnimatedPassenger(livePassenger);
      return;
    }
    let frame = 0;
    // About 33 ms per frame. An update in mid-glide clears this timer through the cleanup, and the
    // next glide sets off from the frame reached so far.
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

  // Falls back from the gliding position to the raw one and then to the stage's target; without a
  // booking all three may be null.
  return { passengerPosition: animatedPassenger ?? passengerPos ?? target, passengerUpdates, etaToPassenger };
}
