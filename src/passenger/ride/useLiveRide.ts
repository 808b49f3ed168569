// The home screen following a booking: which booking is active (across a reload too), the stage
// from the rider's broadcasts and the backend, the leg's road route with its cache, the rider's
// row kept fresh, the simulated marker between position reports, and a rating asked once for
// every completed ride.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { removeStickyRideId, storedStickyRideId } from '../../core/passengerKeys';
import { rideStageBus, type RideStageBus } from '../../core/rideStageBus';
import { BookingStatus, type Booking, type Rider, type RideStage } from '../../core/types';
import type { UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { useLatest } from '../../core/ui/useLatest';
import { findNearestBarangay } from '../../lib/barangayUtils';
import type { LanguageCode } from '../../language/languages';
import { translate } from '../../language/translate';
import type { KeyStore } from '../../lib/persisted';
import { routingService, type RouteStep, type RoutingService } from '../../maps/routingService';
import { isOnline, subscribeOnline } from '../../platform/network';
import { isPageHidden, onPageVisibilityChange } from '../../platform/pageVisibility';
import type { LatLng } from '../pickupPosition';
import { liveRideBackend, type LiveRideBackend } from './liveRideBackend';
import {
  clearRideKeys,
  finishPendingRating,
  initialRiderPosition,
  isBookingRated,
  readPendingRating,
  readRouteCache,
  readSimStart,
  savePendingRating,
  simStartKey,
  simStartOnRideKey,
  writeRiderPosition,
  writeRouteCache,
  writeSimStart,
  type RouteLeg,
} from './liveRideKeys';
import {
  completedRecently,
  currentStage,
  fareText,
  isActiveStatus,
  isLaterStage,
  legEndpoints,
  legOf,
  legProgress,
  passengerFixTakesOver,
  progressAt,
  resolveActiveRide,
  riderKey,
  riderPosition,
  simulatedStep,
  startAtPosition,
  stickyFromList,
  stickyFromRead,
  usablePath,
  type RouteProgress,
  type StickyAction,
} from './liveRideLogic';

export const RIDER_POLL_MS = 15_000;
export const SIM_TICK_MS = 1000;
export const STAGE_READ_AFTER_ONLINE_MS = 1000;
export const FACTS_READ_AFTER_ONLINE_MS = 1500;
export const CATCH_UP = { firstMs: 3000, afterOnlineMs: 2000, afterVisibleMs: 1500, everyMs: 6000 } as const;
/** A completed ride this recent is still offered for rating by the list checks. */
export const RECENT_COMPLETION_MS = 600_000;
export const CATCH_UP_COMPLETION_MS = 900_000;

export const LiveRideText = {
  discountRemoved: (fare: string, language: LanguageCode) => translate(language, 'discount_not_applied_new_fare', { fare }),
} as const;

export interface LiveRideServices {
  backend: LiveRideBackend;
  bus: Pick<RideStageBus, 'subscribe' | 'subscribeToEvents'>;
  routing: Pick<RoutingService, 'getRoute' | 'parseRouteSteps'>;
  /** Local storage; tests hand their own. */
  store?: KeyStore | null;
  now: () => number;
}

export const defaultLiveRideServices: LiveRideServices = {
  backend: liveRideBackend,
  bus: rideStageBus,
  routing: routingService,
  now: () => Date.now(),
};

export interface LiveRideInput {
  bookings: Booking[];
  riders: Rider[];
  currentUserId: string;
  /** The passenger's waiting or running booking of the list. */
  listed: Booking | null;
  liveUserLocation: LatLng | null;
  onUpdateRider: UpdateRider;
  showToast: ShowToast;
  language: LanguageCode;
  /** A booking of the passenger was cancelled: the search starts over. */
  onRideCancelled: () => void;
  services?: LiveRideServices;
}

export interface RatingState {
  visible: boolean;
  rider: Rider | null;
  bookingId: string | null;
}

export interface LiveRide {
  activeBooking: Booking | null;
  activeRideMode: boolean;
  lastActiveBooking: Booking | null;
  broadcastRideStage: RideStage | null;
  /** The stage shown. */
  stage: RideStage;
  routePath: LatLng[];
  routeSteps: RouteStep[];
  routeProgress: RouteProgress | null;
  latestRiderPosition: LatLng | null;
  simStartRef: RefObject<number>;
  rating: RatingState;
  /** The rating was given or skipped: the ride is done on this screen. */
  finishRideRating: () => void;
}

interface RouteState {
  path: LatLng[];
  /** Booking and leg the path belongs to. */
  of: string | null;
}

const NO_ROUTE: RouteState = { path: [], of: null };

export function useLiveRide(input: LiveRideInput): LiveRide {
  const services = input.services ?? defaultLiveRideServices;
  const { backend, bus, store, now } = services;
  const { bookings, riders } = input;

  // --- which booking is active
  const stickyRideId = storedStickyRideId(store);
  const [stickyBooking, setStickyBooking] = useState<Booking | null>(null);
  const [closedId, setClosedId] = useState<string | null>(null);
  const [, setStickyCleared] = useState(0);
  const listed = input.listed;
  const reopened = closedId !== null && listed !== null && listed.id !== closedId;
  const rideClosed = closedId !== null && !reopened;
  const { activeBooking, activeRideMode, inList } = resolveActiveRide({ bookings, listed, stickyRideId, stickyBooking, rideClosed });
  const [lastActiveBooking, setLastActiveBooking] = useState<Booking | null>(null);
  const followed = activeBooking ?? lastActiveBooking;

  useEffect(() => {
    if (reopened) setClosedId(null);
  }, [reopened]);
  useEffect(() => {
    if (activeBooking) setLastActiveBooking(activeBooking);
  }, [activeBooking]);

  const [broadcastRideStage, setBroadcastRideStage] = useState<RideStage | null>(null);
  const stage = currentStage(broadcastRideStage, followed);

  // --- rating
  const [rating, setRating] = useState<RatingState>(() => {
    const pending = readPendingRating(store);
    return { visible: pending !== null, rider: pending ? (riders.find((r) => r.id === pending.riderId) ?? null) : null, bookingId: pending?.bookingId ?? null };
  });

  const latest = useLatest({ input, riders, bookings, followed, activeBooking, lastActiveBooking, broadcastRideStage, rating, stage, services });

  const clearSticky = useCallback(() => {
    removeStickyRideId(latest.current.services.store);
    setStickyBooking(null);
    setStickyCleared((n) => n + 1);
  }, [latest]);

  /** Asks for the rating of a completed booking unless it was rated; answers whether it asked. */
  const startRating = useCallback(
    (bookingId: string, riderId: string): boolean => {
      const { services: s, riders: list } = latest.current;
      if (!riderId || isBookingRated(bookingId, s.store)) return false;
      const pending = readPendingRating(s.store);
      if (pending?.bookingId !== bookingId) savePendingRating(bookingId, riderId, s.now(), s.store);
      const rider = list.find((r) => r.id === riderId) ?? null;
      setRating((current) => ({ visible: rider ? true : current.visible, rider: rider ?? current.rider, bookingId }));
      return true;
    },
    [latest],
  );

  /** The ride ended on this screen: it stops counting as active and its stored keys go. */
  const closeRide = useCallback(
    (bookingId: string | null | undefined) => {
      const id = bookingId ?? latest.current.followed?.id ?? null;
      if (id) clearRideKeys(id, latest.current.services.store);
      setClosedId(id ?? '');
    },
    [latest],
  );

  const endFollowing = useCallback(
    (bookingId: string) => {
      setBroadcastRideStage(null);
      setLastActiveBooking(null);
      closeRide(bookingId);
    },
    [closeRide],
  );

  // --- sticky ride restore
  useEffect(() => {
    if (!stickyRideId) return;
    const apply = (action: StickyAction) => {
      if (action.kind === 'listed') setStickyBooking(null);
      else if (action.kind === 'restore') setStickyBooking(action.booking);
      else if (action.kind === 'forget') clearSticky();
      else if (action.kind === 'close') {
        clearSticky();
        closeRide(stickyRideId);
        if (action.ratingFor) startRating(action.ratingFor.id, action.ratingFor.riderId);
      }
    };
    const fromList = stickyFromList(bookings.find((b) => b.id === stickyRideId));
    if (fromList) {
      apply(fromList);
      return;
    }
    let current = true;
    void backend.readBooking(stickyRideId).then((read) => {
      // An answer to inputs that have changed since says nothing about the present ones.
      if (current) apply(stickyFromRead(read));
    });
    return () => {
      current = false;
    };
  }, [stickyRideId, activeBooking?.id, bookings, riders, backend, clearSticky, closeRide, startRating]);

  // --- stages from the bus
  const followedId = followed?.id ?? null;
  const followedStatus = followed?.status ?? null;
  useEffect(() => {
    if (!followedId || !isActiveStatus(followedStatus)) return;
    return bus.subscribe(followedId, (update) => setBroadcastRideStage(update.stage));
  }, [bus, followedId, followedStatus]);

  useEffect(() => {
    if (!followedId || followedStatus !== BookingStatus.IN_PROGRESS) return;
    return bus.subscribeToEvents(followedId, (event) => {
      const { followed: booking, input: live, riders: list } = latest.current;
      if (event.event === 'discount_removed') {
        live.showToast(LiveRideText.discountRemoved(fareText(event.metadata?.finalFare), live.language), 'warning');
      } else if (event.event === 'payment_completed') {
        const riderId = booking?.riderId || event.riderId;
        if (!list.some((r) => r.id === riderId) || isBookingRated(event.bookingId, latest.current.services.store)) return;
        startRating(event.bookingId, riderId);
        endFollowing(event.bookingId);
      }
    });
  }, [bus, followedId, followedStatus, latest, startRating, endFollowing]);

  // --- stages from the backend
  useEffect(() => {
    if (!followedId || followedStatus !== BookingStatus.IN_PROGRESS) return;
    let live = true;
    const readStage = async () => {
      const facts = await backend.readBookingFacts(followedId);
      if (!live || !facts) return;
      const { broadcastRideStage: known, followed: booking } = latest.current;
      if (isLaterStage(facts.rideStage, currentStage(known, booking))) setBroadcastRideStage(facts.rideStage as RideStage);
      if (facts.status === BookingStatus.COMPLETED) setBroadcastRideStage('completed');
    };
    void readStage();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const stopVisible = onPageVisibilityChange(() => {
      if (!isPageHidden()) void readStage();
    });
    const stopOnline = subscribeOnline((online) => {
      if (online) timers.push(setTimeout(() => void readStage(), STAGE_READ_AFTER_ONLINE_MS));
    });
    return () => {
      live = false;
      stopVisible();
      stopOnline();
      timers.forEach(clearTimeout);
    };
  }, [backend, followedId, followedStatus, latest]);

  useEffect(() => {
    if (!followedId) return;
    let live = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const readFacts = async () => {
      const facts = await backend.readBookingFacts(followedId);
      if (!live || !facts) return;
      const status = facts.status.toLowerCase();
      if (status === 'completed') {
        if (facts.riderId) startRating(followedId, facts.riderId);
        endFollowing(followedId);
      } else if (status === 'cancelled') {
        endFollowing(followedId);
      } else if (isLaterStage(facts.rideStage, latest.current.broadcastRideStage)) {
        setBroadcastRideStage(facts.rideStage as RideStage);
      }
    };
    const stop = subscribeOnline((online) => {
      if (online) timers.push(setTimeout(() => void readFacts(), FACTS_READ_AFTER_ONLINE_MS));
    });
    return () => {
      live = false;
      stop();
      timers.forEach(clearTimeout);
    };
  }, [backend, followedId, latest, startRating, endFollowing]);

  useEffect(() => {
    if (broadcastRideStage !== 'completed') return;
    const booking = latest.current.followed;
    if (booking?.riderId && latest.current.riders.some((r) => r.id === booking.riderId)) startRating(booking.id, booking.riderId);
    endFollowing(booking?.id ?? '');
  }, [broadcastRideStage, latest, startRating, endFollowing]);

  // --- the list compared with the previous one
  const previousBookings = useRef<Booking[]>([]);
  useEffect(() => {
    const mine = bookings.filter((b) => b.passengerId === input.currentUserId);
    const before = new Map(previousBookings.current.map((b) => [b.id, b.status]));
    for (const booking of mine) {
      const was = before.get(booking.id);
      if (was === BookingStatus.IN_PROGRESS && booking.status === BookingStatus.COMPLETED) {
        if (!latest.current.rating.visible && riders.some((r) => r.id === booking.riderId)) startRating(booking.id, booking.riderId);
        closeRide(booking.id);
      } else if ((was === BookingStatus.FOR_CONFIRMATION || was === BookingStatus.IN_PROGRESS) && booking.status === BookingStatus.CANCELLED) {
        clearRideKeys(booking.id, latest.current.services.store);
        latest.current.input.onRideCancelled();
      }
    }
    previousBookings.current = bookings;
  }, [bookings, riders, input.currentUserId, latest, startRating, closeRide]);

  // --- pending rating
  const ratingRiderMissing = rating.rider === null;
  useEffect(() => {
    if (!ratingRiderMissing) return;
    const pending = readPendingRating(store);
    const rider = pending ? riders.find((r) => r.id === pending.riderId) : undefined;
    if (rider) setRating((current) => ({ ...current, rider, visible: true }));
  }, [ratingRiderMissing, riders, store]);

  useEffect(() => {
    if (rating.visible || readPendingRating(store)) return;
    const candidate = bookings.find(
      (b) => b.passengerId === input.currentUserId && completedRecently(b, now(), RECENT_COMPLETION_MS) && !isBookingRated(b.id, store),
    );
    if (candidate && riders.some((r) => r.id === candidate.riderId)) {
      startRating(candidate.id, candidate.riderId);
      closeRide(candidate.id);
    }
    // the rating flag is read, not followed: this check runs on list and passenger changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookings, input.currentUserId, riders, store, now, startRating, closeRide]);

  useEffect(() => {
    let live = true;
    const check = async () => {
      const { rating: shown, lastActiveBooking: last, services: s, bookings: list, input: current } = latest.current;
      if (shown.visible || readPendingRating(s.store)) return;
      if (last) {
        const facts = await s.backend.readBookingFacts(last.id);
        if (!live) return;
        if (facts?.status === BookingStatus.COMPLETED && facts.riderId && !isBookingRated(last.id, s.store)) {
          startRating(last.id, facts.riderId);
          endFollowing(last.id);
          return;
        }
      }
      const candidate = list.find(
        (b) => b.passengerId === current.currentUserId && completedRecently(b, s.now(), CATCH_UP_COMPLETION_MS) && !isBookingRated(b.id, s.store),
      );
      if (candidate) {
        startRating(candidate.id, candidate.riderId);
        endFollowing(candidate.id);
      }
    };
    const timers = [setTimeout(() => void check(), CATCH_UP.firstMs)];
    const stopOnline = subscribeOnline((online) => {
      if (online) timers.push(setTimeout(() => void check(), CATCH_UP.afterOnlineMs));
    });
    const stopVisible = onPageVisibilityChange(() => {
      if (!isPageHidden()) timers.push(setTimeout(() => void check(), CATCH_UP.afterVisibleMs));
    });
    const every = inList && !rating.visible && !rideClosed ? setInterval(() => void check(), CATCH_UP.everyMs) : undefined;
    return () => {
      live = false;
      timers.forEach(clearTimeout);
      clearInterval(every);
      stopOnline();
      stopVisible();
    };
  }, [bookings, input.currentUserId, riders, rating.visible, broadcastRideStage, inList, rideClosed, latest, startRating, endFollowing]);

  // --- the leg's road route
  const [route, setRoute] = useState<RouteState>(NO_ROUTE);
  const [routeSteps, setRouteSteps] = useState<RouteStep[]>([]);
  const [routeProgress, setRouteProgress] = useState<RouteProgress | null>(null);
  const activeId = activeBooking?.id ?? null;
  const activeStatus = activeBooking?.status ?? null;
  const activeRiderId = activeBooking?.riderId ?? '';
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
    if (!rider || routeStage === 'completed') return;
    const leg: RouteLeg = legOf(routeStage);
    const of = `${booking.id}:${leg}`;
    const { start, end } = legEndpoints(booking, rider, leg);
    let live = true;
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
        try {
          steps = s.routing.parseRouteSteps(answer);
        } catch {
          steps = [];
        }
        writeRouteCache(booking.id, leg, path, s.store);
        setRoute({ path, of });
        setRouteSteps(steps);
        setRouteProgress((previous) => legProgress(path, steps, routeStage, previous));
      })
      .catch(() => {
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
      if (isPageHidden() || !isOnline()) return;
      void backend.readRiderReport(activeRiderId).then((report) => {
        if (report) void latest.current.input.onUpdateRider(activeRiderId, report).catch(() => undefined);
      });
    }, RIDER_POLL_MS);
    return () => clearInterval(timer);
  }, [activeStatus, activeRiderId, backend, latest]);

  // --- the simulated rider marker
  const [latestRiderPosition, setLatestRiderPosition] = useState<LatLng | null>(() => initialRiderPosition(store));
  const simStartRef = useRef(0);
  const evaluatedKey = useRef<string | null>(null);
  const tickedKey = useRef<string | null>(null);
  const followPassengerFix = useRef(false);
  const routeLatest = useLatest({ path: route.path, liveUserLocation: input.liveUserLocation });
  const latestShown = useLatest(latestRiderPosition);
  const activeRider = riders.find((r) => r.id === activeRiderId);
  const activeRiderKey = activeRider ? riderKey(activeRider) : '';
  const pointCount = route.path.length;
  useEffect(() => {
    const { activeBooking: booking, riders: list, services: s, broadcastRideStage: known } = latest.current;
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
        evaluatedKey.current = key;
        if (!followPassengerFix.current) setLatestRiderPosition(position);
        if (path.length > 0) simStartRef.current = startAtPosition(path, position, s.now(), 'degrees');
      }
    }
    const stageNow = currentStage(known, booking);
    const assignedAt = booking.assignedAt?.getTime();
    const startedAt = booking.rideStartedAt?.getTime();
    if (stageNow === 'heading_to_pickup' && Number.isFinite(assignedAt)) simStartRef.current = assignedAt as number;
    else if (stageNow === 'on_ride') {
      // Once a report has placed the rider on this leg, a reload of the booking does not pull it back.
      if (tickedKey.current === null) simStartRef.current = Number.isFinite(startedAt) ? (startedAt as number) : storedStart(simStartOnRideKey(booking.id), s);
    }
    else if (simStartRef.current === 0) simStartRef.current = storedStart(simStartKey(booking.id), s);
    if (stageNow !== 'on_ride' && stageNow !== 'arrived_at_destination') return;

    const timer = setInterval(() => {
      const { path: points, liveUserLocation: fix } = routeLatest.current;
      const { riders: riderList, services: svc, broadcastRideStage: heard, activeBooking: current } = latest.current;
      if (points.length < 2 || !current) return;
      const now = svc.now();
      const reported = riderList.find((r) => r.id === current.riderId);
      if (reported && Number.isFinite(reported.latitude) && Number.isFinite(reported.longitude)) {
        const reportedKey = `${reported.latitude},${reported.longitude}`;
        if (reportedKey !== tickedKey.current) {
          const position: LatLng = [reported.latitude as number, reported.longitude as number];
          simStartRef.current = startAtPosition(points, position, now, 'km');
          tickedKey.current = reportedKey;
          if (!followPassengerFix.current) setLatestRiderPosition(position);
        }
      }
      if (currentStage(heard, current) === 'on_ride' && fix) {
        const shown = latestShown.current;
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
      setRouteProgress((progress) => (progress ? progressAt(progress, points, step.fraction, now) : progress));
    }, SIM_TICK_MS);
    return () => clearInterval(timer);
  }, [activeBooking, pointCount, broadcastRideStage, activeRiderKey, latest, routeLatest, latestShown]);

  const finishRideRating = useCallback(() => {
    const s = latest.current.services;
    const bookingId = latest.current.rating.bookingId;
    finishPendingRating(s.store);
    setRating({ visible: false, rider: null, bookingId: null });
    clearSticky();
    closeRide(bookingId);
  }, [latest, clearSticky, closeRide]);

  return {
    activeBooking,
    activeRideMode,
    lastActiveBooking,
    broadcastRideStage,
    stage,
    routePath: route.path,
    routeSteps,
    routeProgress,
    latestRiderPosition,
    simStartRef,
    rating,
    finishRideRating,
  };
}

/** A stored start of this booking's simulation, or now (then stored). */
function storedStart(key: string, services: LiveRideServices): number {
  const now = services.now();
  const stored = readSimStart(key, now, services.store);
  if (stored !== null) return stored;
  writeSimStart(key, now, services.store);
  return now;
}
