// The home screen following a booking: which booking is active (across a reload too), composed with
// the ride's stage (useRideStage), its end and rating (useRideEndings), the leg's road route and the
// rider's row (useLegRoute), and the rider's marker between reports (useRiderMarker).
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { removeStickyRideId, storedStickyRideId } from '../../core/passengerKeys';
import type { Booking, Rider, RideStage } from '../../core/types';
import type { UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { useLatest } from '../../core/ui/useLatest';
import type { LanguageCode } from '../../language/languages';
import type { RouteStep } from '../../maps/routingService';
import type { LatLng } from '../pickupPosition';
import { clearRideKeys, finishPendingRating } from './liveRideKeys';
import { currentStage, resolveActiveRide, stickyFromList, stickyFromRead, type RouteProgress, type StickyAction } from './liveRideLogic';
import { defaultLiveRideServices, type LiveRideServices } from './liveRideServices';
import { useLegRoute } from './useLegRoute';
import { useRatingAsk, useRideEndings, type RatingState } from './useRideEndings';
import { useRideStage } from './useRideStage';
import { useRiderMarker } from './useRiderMarker';

export {
  CATCH_UP,
  CATCH_UP_COMPLETION_MS,
  defaultLiveRideServices,
  FACTS_READ_AFTER_ONLINE_MS,
  LiveRideText,
  RECENT_COMPLETION_MS,
  RIDER_POLL_MS,
  SIM_TICK_MS,
  STAGE_READ_AFTER_ONLINE_MS,
  type LiveRideServices,
} from './liveRideServices';
export type { RatingState } from './useRideEndings';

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

/**
 * While a stored ride is being restored, activeRideMode can be true with activeBooking still null,
 * so the mode does not prove that a booking is there.
 */
export interface LiveRide {
  activeBooking: Booking | null;
  activeRideMode: boolean;
  /**
   * Outlives activeBooking when the booking leaves the list, until following ends.
   */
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

export function useLiveRide(input: LiveRideInput): LiveRide {
  const services = input.services ?? defaultLiveRideServices;
  const { backend, store } = services;
  const { bookings, riders } = input;

  // --- which booking is active
  const stickyRideId = storedStickyRideId(store);
  const [stickyBooking, setStickyBooking] = useState<Booking | null>(null);
  const [closedId, setClosedId] = useState<string | null>(null);
  // The sticky key lives in the store and is read during render. Removing it changes no state by
  // itself, so this counter is raised to force a render that sees it gone.
  const [, setStickyCleared] = useState(0);
  const listed = input.listed;
  // With 'b1' closed and 'b2' listed, the new ride counts as open in this very render; the effect
  // below only resets the mark afterwards. As long as 'b1' itself stays listed, it remains closed.
  const reopened = closedId !== null && listed !== null && listed.id !== closedId;
  const rideClosed = closedId !== null && !reopened;
  const { activeBooking, activeRideMode, inList } = resolveActiveRide({ bookings, listed, stickyRideId, stickyBooking, rideClosed });
  const [lastActiveBooking, setLastActiveBooking] = useState<Booking | null>(null);
  // Keeps stage and ending logic on the last ride while the list has no active booking.
  const followed = activeBooking ?? lastActiveBooking;

  useEffect(() => {
    if (reopened) setClosedId(null);
  }, [reopened]);
  useEffect(() => {
    if (activeBooking) setLastActiveBooking(activeBooking);
  }, [activeBooking]);

  const [broadcastRideStage, setBroadcastRideStage] = useState<RideStage | null>(null);
  const stage = currentStage(broadcastRideStage, followed);

  const ratingAsk = useRatingAsk(riders, services);
  const { rating, setRating, startRating } = ratingAsk;

  // The callbacks below read through this ref, so they keep their identity and the effects that
  // depend on them do not rerun at each render.
  const latest = useLatest({ followed, rating, services });

  // The key goes first, so the render caused by the two state updates already reads an empty
  // store.
  const clearSticky = useCallback(() => {
    removeStickyRideId(latest.current.services.store);
    setStickyBooking(null);
    setStickyCleared((n) => n + 1);
  }, [latest]);

  /** The ride ended on this screen: it stops counting as active and its stored keys go. */
  const closeRide = useCallback(
    (bookingId: string | null | undefined) => {
      // The caller's id comes first; without one, the booking followed at the moment.
      const id = bookingId ?? latest.current.followed?.id ?? null;
      if (id) clearRideKeys(id, latest.current.services.store);
      // Without an id the mark is still not null, so the ride counts as closed either way.
      setClosedId(id ?? '');
    },
    [latest],
  );

  // Used when a ride is over for good. The broadcast stage is cleared too; left in place, it would
  // be taken into account for the next booking.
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
    // One place for the outcomes of the list and of the read. Forgetting removes only the sticky
    // key; closing also clears the ride's stored keys, marks it closed and may ask for the rating.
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
    // The list has precedence: if it settles the matter, no read is sent.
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
      // Runs when an input changes, so a slow read cannot close or restore over what the list has
      // said in the meantime.
      current = false;
    };
  }, [stickyRideId, activeBooking?.id, bookings, riders, backend, clearSticky, closeRide, startRating]);

  useRideStage({
    followed,
    riders,
    broadcastRideStage,
    setBroadcastRideStage,
    services,
    showToast: input.showToast,
    language: input.language,
    startRating,
    endFollowing,
  });
  useRideEndings({
    ...ratingAsk,
    bookings,
    riders,
    currentUserId: input.currentUserId,
    lastActiveBooking,
    broadcastRideStage,
    inList,
    rideClosed,
    services,
    closeRide,
    endFollowing,
    onRideCancelled: input.onRideCancelled,
  });
  // Gets the active booking, not the followed one, so the route is cleared as soon as no ride is
  // active.
  const route = useLegRoute({ activeBooking, riders, broadcastRideStage, services, onUpdateRider: input.onUpdateRider });
  // Works on the path drawn above and moves the progress of the same route forward through
  // setRouteProgress, so the two hooks share that one state.
  const marker = useRiderMarker({
    activeBooking,
    riders,
    broadcastRideStage,
    services,
    path: route.routePath,
    liveUserLocation: input.liveUserLocation,
    setRouteProgress: route.setRouteProgress,
  });

  const finishRideRating = useCallback(() => {
    const s = latest.current.services;
    // Taken before the rating is reset. If the rating holds no booking, closeRide falls back to
    // the one followed.
    const bookingId = latest.current.rating.bookingId;
    // Settles the stored question before the screen changes, so a later completion signal or a
    // reload does not ask again.
    finishPendingRating(s.store);
    setRating({ visible: false, rider: null, bookingId: null });
    clearSticky();
    closeRide(bookingId);
  }, [latest, clearSticky, closeRide, setRating]);

  return {
    activeBooking,
    activeRideMode,
    lastActiveBooking,
    broadcastRideStage,
    stage,
    routePath: route.routePath,
    routeSteps: route.routeSteps,
    routeProgress: route.routeProgress,
    latestRiderPosition: marker.latestRiderPosition,
    simStartRef: marker.simStartRef,
    rating,
    finishRideRating,
  };
}
