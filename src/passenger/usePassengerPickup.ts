// Wires the pickup tracker to the device and the screen: the GPS watch, page returns, the booking's
// pickup, the passenger-row writes and the forecast of the pickup area.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Booking } from '../core/types';
import type { UpdatePassenger } from '../core/ui/dataStoreContracts';
import { fetchWeather, type WeatherReport } from '../maps/weather';
import { isCoordPair } from '../maps/routingService';
import { isGeolocationAvailable, watchPosition } from '../platform/geolocation';
import { isPageHidden, onPageVisibilityChange } from '../platform/pageVisibility';
import { devicePickupStorage, PickupTracker, placeCoords, type PickupFlags, type PickupStorage, type PickupState } from './pickupPosition';

export const WEATHER_REFRESH_MS = 600_000;
const RETURN_LOCATING_MS = 2_000;
const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };
/**
 * Used until a valid coordinate pair is known, so a forecast can be asked for before the first
 * position fix.
 */
const DEFAULT_WEATHER_POINT: [number, number] = [14.7171, 121.9333];

export interface PickupInputs extends PickupFlags {
  initialPickup: string;
  activeBooking: Booking | null;
  onUpdatePassenger: UpdatePassenger;
  onPickupChange: (place: string) => void;
  onHidePreview: () => void;
  storage?: PickupStorage;
}

/**
 * Zero counts as not recorded, so a booking with 0 for either coordinate does not move the trip's
 * start.
 */
function recorded(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

export function usePassengerPickup(inputs: PickupInputs): { state: PickupState; tracker: PickupTracker } {
  // The tracker is created once but must see current flags and callbacks, so its hooks read this
  // ref. The effect has no dependency list and comes first, so the effects below find this
  // render's inputs in it.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  // The initialiser runs on the first render only: later changes to initialPickup or storage do
  // not reach the tracker.
  const [tracker] = useState(
    () =>
      new PickupTracker(
        {
          now: () => Date.now(),
          flags: () => latest.current,
          storage: inputs.storage ?? devicePickupStorage,
          writeRow: (id, change) => void latest.current.onUpdatePassenger(id, change),
          onHidePreview: () => latest.current.onHidePreview(),
        },
        inputs.initialPickup,
      ),
  );
  const state = useSyncExternalStore(tracker.subscribe, tracker.getState, tracker.getState);

  // The trip search keeps the pickup across tab switches.
  useEffect(() => {
    latest.current.onPickupChange(state.pickupLocation);
  }, [state.pickupLocation]);

  const { passengerId, activeRideMode } = inputs;
  // A change of passenger or ride mode ends the old watch through the returned cleanup and starts
  // a new one, with locating shown again.
  useEffect(() => {
    if (!isGeolocationAvailable()) return;
    tracker.startLocating();
    return watchPosition(tracker.onWatchFix, tracker.onWatchError, WATCH_OPTIONS);
  }, [tracker, passengerId, activeRideMode]);

  // Back on the page the position is re-awaited briefly.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onPageVisibilityChange(() => {
      if (isPageHidden()) return;
      const { rideActive } = latest.current;
      // A pickup set by hand or a ride under way does not wait for a new position.
      if (tracker.getState().manualPickup || rideActive) return;
      tracker.startLocating();
      // Returning twice within 2 seconds restarts the wait, so the first timer cannot end the
      // second one early.
      clearTimeout(timer);
      timer = setTimeout(tracker.stopLocating, RETURN_LOCATING_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [tracker]);

  // The booking's pickup becomes the trip's start; while it waits, the pin stands on the pickup place.
  const booking = inputs.activeBooking;
  const pickupLat = booking?.pickupLatitude;
  const pickupLng = booking?.pickupLongitude;
  // Depends on the two numbers rather than the booking object, so a reloaded booking with the same
  // pickup does not set the position again.
  useEffect(() => {
    if (activeRideMode && recorded(pickupLat) && recorded(pickupLng)) tracker.setUserLocation([pickupLat, pickupLng]);
  }, [tracker, activeRideMode, pickupLat, pickupLng]);
  const bookingId = booking?.id;
  const bookingStatus = booking?.status;
  const bookingPickup = booking?.pickupLocation;
  // Runs after the effect above, so when both fire together the place's coordinates win. The
  // booking id is watched so that a new booking at the same place sets the pin again.
  useEffect(() => {
    if (bookingStatus !== 'For Confirmation') return;
    const coords = placeCoords(bookingPickup);
    if (coords) tracker.setUserLocation(coords);
  }, [tracker, bookingId, bookingStatus, bookingPickup]);

  return { state, tracker };
}

/** The forecast at the trip's start (or the town), now and every 10 minutes; failures keep the last report. */
export function useWeatherReport(userLocation: [number, number] | null, fetchReport = fetchWeather): WeatherReport | null {
  const [report, setReport] = useState<WeatherReport | null>(null);
  const point = isCoordPair(userLocation) ? userLocation : DEFAULT_WEATHER_POINT;
  // Rounding to two decimals keeps small moves from refetching: 14.7171 and 14.7190 both give
  // 14.72, so the timer runs on. The request itself uses the unrounded point.
  const lat = Math.round(point[0] * 100) / 100;
  const lng = Math.round(point[1] * 100) / 100;
  const exact = useRef(point);
  useEffect(() => {
    exact.current = point;
  });
  // fetchReport must keep its identity between renders; a new function each time would restart the
  // timer and fetch again after every report.
  useEffect(() => {
    let gone = false;
    const load = () => {
      const [atLat, atLng] = exact.current;
      fetchReport(atLat, atLng).then(
        (next) => {
          // A reply for a point since left, or after unmount, is dropped, so it cannot overwrite a
          // newer report.
          if (!gone) setReport(next);
        },
        () => undefined,
      );
    };
    load();
    const timer = setInterval(load, WEATHER_REFRESH_MS);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [lat, lng, fetchReport]);
  return report;
}
