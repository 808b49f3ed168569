// A ride's end as the passenger meets it: the rating asked once for every completed ride (kept
// across a reload until given or skipped), the list's changes that end a ride, and the catch-up
// checks that find a completion whose broadcast never came.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { BookingStatus, type Booking, type Rider, type RideStage } from '../../core/types';
import { useLatest } from '../../core/ui/useLatest';
import { subscribeOnline } from '../../platform/network';
import { isPageHidden, onPageVisibilityChange } from '../../platform/pageVisibility';
import { clearRideKeys, isBookingRated, readPendingRating, savePendingRating } from './liveRideKeys';
import { completedRecently } from './liveRideLogic';
import { CATCH_UP, CATCH_UP_COMPLETION_MS, RECENT_COMPLETION_MS, type LiveRideServices } from './liveRideServices';

export interface RatingState {
  visible: boolean;
  rider: Rider | null;
  bookingId: string | null;
}

export interface RatingAsk {
  rating: RatingState;
  setRating: Dispatch<SetStateAction<RatingState>>;
  /** Asks for the rating of a completed booking unless it was rated; answers whether it asked. */
  startRating: (bookingId: string, riderId: string) => boolean;
}

/** The rating shown, starting from one a reload left pending. */
export function useRatingAsk(riders: Rider[], services: LiveRideServices): RatingAsk {
  const [rating, setRating] = useState<RatingState>(() => {
    const pending = readPendingRating(services.store);
    return { visible: pending !== null, rider: pending ? (riders.find((r) => r.id === pending.riderId) ?? null) : null, bookingId: pending?.bookingId ?? null };
  });
  const latest = useLatest({ riders, services });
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
  return { rating, setRating, startRating };
}

export interface RideEndingsInput extends RatingAsk {
  bookings: Booking[];
  riders: Rider[];
  currentUserId: string;
  lastActiveBooking: Booking | null;
  broadcastRideStage: RideStage | null;
  /** The followed booking is one of the list's. */
  inList: boolean;
  rideClosed: boolean;
  services: LiveRideServices;
  /** The ride stops counting as active and its stored keys go. */
  closeRide: (bookingId: string | null | undefined) => void;
  endFollowing: (bookingId: string) => void;
  /** A booking of the passenger was cancelled: the search starts over. */
  onRideCancelled: () => void;
}

export function useRideEndings(input: RideEndingsInput): void {
  const { bookings, riders, currentUserId, rating, setRating, startRating, closeRide, endFollowing, broadcastRideStage, inList, rideClosed } = input;
  const { store, now } = input.services;
  const latest = useLatest(input);

  // --- the list compared with the previous one
  const previousBookings = useRef<Booking[]>([]);
  useEffect(() => {
    const mine = bookings.filter((b) => b.passengerId === currentUserId);
    const before = new Map(previousBookings.current.map((b) => [b.id, b.status]));
    for (const booking of mine) {
      const was = before.get(booking.id);
      if (was === BookingStatus.IN_PROGRESS && booking.status === BookingStatus.COMPLETED) {
        if (!latest.current.rating.visible && riders.some((r) => r.id === booking.riderId)) startRating(booking.id, booking.riderId);
        closeRide(booking.id);
      } else if ((was === BookingStatus.FOR_CONFIRMATION || was === BookingStatus.IN_PROGRESS) && booking.status === BookingStatus.CANCELLED) {
        clearRideKeys(booking.id, latest.current.services.store);
        latest.current.onRideCancelled();
      }
    }
    previousBookings.current = bookings;
  }, [bookings, riders, currentUserId, latest, startRating, closeRide]);

  // --- pending rating
  const ratingRiderMissing = rating.rider === null;
  useEffect(() => {
    if (!ratingRiderMissing) return;
    const pending = readPendingRating(store);
    const rider = pending ? riders.find((r) => r.id === pending.riderId) : undefined;
    if (rider) setRating((current) => ({ ...current, rider, visible: true }));
  }, [ratingRiderMissing, riders, store, setRating]);

  useEffect(() => {
    if (rating.visible || readPendingRating(store)) return;
    const candidate = bookings.find((b) => b.passengerId === currentUserId && completedRecently(b, now(), RECENT_COMPLETION_MS) && !isBookingRated(b.id, store));
    if (candidate && riders.some((r) => r.id === candidate.riderId)) {
      startRating(candidate.id, candidate.riderId);
      closeRide(candidate.id);
    }
    // the rating flag is read, not followed: this check runs on list and passenger changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookings, currentUserId, riders, store, now, startRating, closeRide]);

  // --- catch-up: a completion whose broadcast never came
  useEffect(() => {
    let live = true;
    const check = async () => {
      const { rating: shown, lastActiveBooking: last, services: s, bookings: list, currentUserId: passengerId } = latest.current;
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
      const candidate = list.find((b) => b.passengerId === passengerId && completedRecently(b, s.now(), CATCH_UP_COMPLETION_MS) && !isBookingRated(b.id, s.store));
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
  }, [bookings, currentUserId, riders, rating.visible, broadcastRideStage, inList, rideClosed, latest, startRating, endFollowing]);
}
