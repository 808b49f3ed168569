// The stage of the followed ride as the rider broadcasts it, with the backend's row read again where
// a broadcast may have been missed (back online, page shown again); the stage shown is the further
// of the broadcast and the row (currentStage). A completed or cancelled ride ends the following.
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import { BookingStatus, type Booking, type Rider, type RideStage } from '../../core/types';
import type { ShowToast } from '../../core/ui/toastTypes';
import { useLatest } from '../../core/ui/useLatest';
import type { LanguageCode } from '../../language/languages';
import { subscribeOnline } from '../../platform/network';
import { isPageHidden, onPageVisibilityChange } from '../../platform/pageVisibility';
import { isBookingRated } from './liveRideKeys';
import { currentStage, fareText, isActiveStatus, isLaterStage } from './liveRideLogic';
import { FACTS_READ_AFTER_ONLINE_MS, LiveRideText, STAGE_READ_AFTER_ONLINE_MS, type LiveRideServices } from './liveRideServices';

export interface RideStageInput {
  /** The active booking, or the last one while its end is being shown. */
  followed: Booking | null;
  riders: Rider[];
  broadcastRideStage: RideStage | null;
  setBroadcastRideStage: Dispatch<SetStateAction<RideStage | null>>;
  services: LiveRideServices;
  showToast: ShowToast;
  language: LanguageCode;
  startRating: (bookingId: string, riderId: string) => boolean;
  endFollowing: (bookingId: string) => void;
}

/**
 * Three sources can move the stage: broadcasts from the bus, rows read from the backend, and the
 * completed stage itself, which ends the following. The callbacks take riders, language and
 * showToast from latest when they run, and these are not in the dependency lists, so a change in
 * one of them leaves the subscriptions in place.
 */
export function useRideStage(input: RideStageInput): void {
  const { followed, broadcastRideStage, setBroadcastRideStage, startRating, endFollowing } = input;
  const { backend, bus } = input.services;
  const latest = useLatest(input);

  // --- stages from the bus
  const followedId = followed?.id ?? null;
  // The effects depend on the id and the status as plain values, so a new booking object with the
  // same two values does not resubscribe or read the row again.
  const followedStatus = followed?.status ?? null;
  useEffect(() => {
    if (!followedId || !isActiveStatus(followedStatus)) return;
    // What subscribe returns becomes the effect's cleanup, so a change of ride or status drops the
    // old subscription before a new one starts.
    return bus.subscribe(followedId, (update) => setBroadcastRideStage(update.stage));
  }, [bus, followedId, followedStatus, setBroadcastRideStage]);

  useEffect(() => {
    if (!followedId || followedStatus !== BookingStatus.IN_PROGRESS) return;
    return bus.subscribeToEvents(followedId, (event) => {
      const { followed: booking, riders: list, services, showToast, language } = latest.current;
      if (event.event === 'discount_removed') {
        showToast(LiveRideText.discountRemoved(fareText(event.metadata?.finalFare), language), 'warning');
      } else if (event.event === 'payment_completed') {
        // The booking's own rider comes first; the event's rider serves when the booking is gone
        // or has none.
        const riderId = booking?.riderId || event.riderId;
        // A rider who is not in the list, or a booking already rated, leaves here before
        // endFollowing, so this event then neither asks for a rating nor ends the following.
        if (!list.some((r) => r.id === riderId) || isBookingRated(event.bookingId, services.store)) return;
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
      // The cleanup clears live, so an answer that arrives after the ride or its status changed is
      // dropped instead of setting the stage of another ride.
      if (!live || !facts) return;
      // Read after the await, so a broadcast that came in while the row was being fetched counts
      // in the comparison and is not overwritten by an earlier stage.
      const { broadcastRideStage: known, followed: booking } = latest.current;
      if (isLaterStage(facts.rideStage, currentStage(known, booking))) setBroadcastRideStage(facts.rideStage as RideStage);
      // The row's status decides the end even when its stage lags behind; setting 'completed' here
      // hands over to the last effect, which asks for the rating and ends the following.
      if (facts.status === BookingStatus.COMPLETED) setBroadcastRideStage('completed');
    };
    void readStage();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const stopVisible = onPageVisibilityChange(() => {
      if (!isPageHidden()) void readStage();
    });
    // Going online schedules the read after a delay; the timer is kept so that the cleanup can
    // cancel one that has not fired.
    const stopOnline = subscribeOnline((online) => {
      if (online) timers.push(setTimeout(() => void readStage(), STAGE_READ_AFTER_ONLINE_MS));
    });
    return () => {
      live = false;
      stopVisible();
      stopOnline();
      timers.forEach(clearTimeout);
    };
  }, [backend, followedId, followedStatus, latest, setBroadcastRideStage]);

  // Unlike the effect above, this one runs for a followed booking of whatever status, does not
  // read at the start but only after coming back online, and also handles a cancellation.
  useEffect(() => {
    if (!followedId) return;
    let live = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const readFacts = async () => {
      const facts = await backend.readBookingFacts(followedId);
      if (!live || !facts) return;
      // Lower-cased so the comparisons below hold however the row's status is capitalised.
      const status = facts.status.toLowerCase();
      if (status === 'completed') {
        // Without a rider there is nobody to rate, but the following still ends.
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
  }, [backend, followedId, latest, startRating, endFollowing, setBroadcastRideStage]);

  useEffect(() => {
    if (broadcastRideStage !== 'completed') return;
    const { followed: booking, riders: list } = latest.current;
    // The rating needs a rider found in the list; the following ends with or without it.
    if (booking?.riderId && list.some((r) => r.id === booking.riderId)) startRating(booking.id, booking.riderId);
    endFollowing(booking?.id ?? '');
  }, [broadcastRideStage, latest, startRating, endFollowing]);
}
