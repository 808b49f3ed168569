// The rider shell's ride after acceptance: the stage steps bound to the shell's state, the
// recovery of a ride whose records were lost, the watchers that end a ride taken out of the
// rider's hands, and the drop-off lock.
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../../core/apiClient';
import { COMMISSION_CALL_AMOUNT, enqueueOfflineAction, updateOrQueue } from '../../core/offlineQueue';
import { rideStageBus } from '../../core/rideStageBus';
import { RiderStatus, type Booking, type Passenger, type Rider } from '../../core/types';
import type { UpdateBooking, UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { useLatest } from '../../core/ui/useLatest';
import { getRiderLastBarangay, saveRiderLastBarangay } from '../../lib/locationCache';
import { notificationService } from '../../notifications/notificationService';
import { isPageHidden, onPageVisibilityChange } from '../../platform/pageVisibility';
import { resetPagePosition } from '../../platform/pagePosition';
import {
  addCompletedBooking,
  saveActiveRide,
  savePendingPayment,
  savePendingRating,
  saveRideSummary,
  type DriverActiveRide,
  type LatLng,
  type PendingPassengerRating,
  type RideSummary,
} from '../riderRecords';
import type { DriverProfile, PaymentMethod } from '../riderTypes';
import {
  activeRideOutcomeWatcher,
  activeRideRecovery,
  DROPOFF_RELEASE_MS,
  RECHECK_AFTER_ONLINE_MS,
  RECHECK_AFTER_SETUP_MS,
  RECHECK_AFTER_VISIBLE_MS,
  RecoveryText,
  watchedBookingId,
} from './rideRecovery';
import {
  arriveAtDestination,
  confirmPayment,
  finishRideSummary,
  isCompletedStatus,
  markArrivedAtPickup,
  startRide,
  submitPassengerRating,
  type DropoffLock,
  type RideStageContext,
} from './rideStages';

/**
 * What the flow reaches outside the shell's own state. A caller may override some of these through
 * inputs.services and keep the defaults for the rest.
 */
export interface RideFlowServices {
  bus: RideStageContext['bus'] & Pick<typeof rideStageBus, 'subscribeToEvents'>;
  enqueue: RideStageContext['enqueue'];
  updateOrQueue: RideStageContext['updateOrQueue'];
  readBookingStatus: RideStageContext['readBookingStatus'];
  incrementCommission: RideStageContext['incrementCommission'];
  showRideCancelled(message: string): unknown;
  /** The browser's own online flag, for the re-check. */
  browserOnline(): boolean;
}

/**
 * Reads one booking's status. An error, a missing row and a status that is not a string all come
 * back as null, so the caller cannot tell them apart.
 */
async function readStatus(bookingId: string): Promise<string | null> {
  const { data, error } = await apiClient.from('bookings').select('status').eq('id', bookingId).maybeSingle();
  if (error || !data) return null;
  const status = (data as { status?: unknown }).status;
  return typeof status === 'string' ? status : null;
}

export const defaultRideFlowServices = (): RideFlowServices => ({
  bus: rideStageBus,
  // The queue's promise is dropped, so a stage step does not wait for the action to be queued.
  enqueue: (kind, id, payload) => void enqueueOfflineAction(kind, id, payload),
  updateOrQueue: (kind, id, payload) => updateOrQueue(kind, id, payload),
  readBookingStatus: readStatus,
  // An error reported by the call becomes false instead of an exception. The amount is the same
  // constant whichever rider is passed.
  incrementCommission: async (riderId) => {
    const { error } = await apiClient.rpc('increment_rider_commission', { p_rider_id: riderId, p_amount: COMMISSION_CALL_AMOUNT });
    return !error;
  },
  showRideCancelled: (message) => notificationService.showRideCancelled(message),
  // Only an explicit false counts as offline. Where navigator is missing or its flag is undefined,
  // the answer is online, so the re-check still tries.
  browserOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
});

/**
 * The shell owns this state and passes it in as values with their setters. A record and its flag
 * are separate: pendingPayment holds the data, paymentFlag says whether it is shown, so a payment
 * can be kept while its flag is off.
 */
export interface RideFlowInputs {
  riderId: string;
  profile: DriverProfile | null;
  setStatus(status: RiderStatus): void;
  setProfileLocation(location: LatLng & { address: string }): void;
  setRiderPosition(position: LatLng): void;
  bookings: readonly Booking[];
  passengers: readonly Passenger[];
  riders: readonly Rider[];
  activeRide: DriverActiveRide | null;
  setActiveRide(ride: DriverActiveRide | null): void;
  pendingPayment: DriverActiveRide | null;
  setPendingPayment(ride: DriverActiveRide | null): void;
  paymentFlag: boolean;
  setPaymentFlag(on: boolean): void;
  pendingRating: PendingPassengerRating | null;
  setPendingRating(rating: PendingPassengerRating | null): void;
  ratingFlag: boolean;
  setRatingFlag(on: boolean): void;
  summary: RideSummary | null;
  setSummary(summary: RideSummary | null): void;
  completedBookingIds: string[];
  setCompletedBookingIds(ids: string[]): void;
  /** Back to the home view, any pending request dropped. */
  goHome(): void;
  /** The location sheet's flag: raised with the place it proposes, or cleared. */
  requestLocationSheet(place: string): void;
  clearLocationSheet(): void;
  onUpdateBooking: UpdateBooking;
  onUpdateRider: UpdateRider;
  showToast: ShowToast;
  isNetworkOnline(): boolean;
  services?: Partial<RideFlowServices>;
}

/**
 * The steps take no ride argument: each works on the ride, payment, rating or summary current at
 * the moment it is called.
 */
export interface RideFlow {
  dropoffLock: DropoffLock;
  markArrivedAtPickup(): void;
  startRide(choice: { removeDiscount: boolean }): void;
  arriveAtDestination(distanceKm?: number, durationMin?: number): void;
  confirmPayment(method: PaymentMethod): Promise<void>;
  submitPassengerRating(rating: number): Promise<void>;
  finishRideSummary(): void;
}

/**
 * Joins two kinds of work on one context: the steps the rider triggers, returned at the end, and
 * the effects that react to bookings, bus events and timers. Both write through ctx, so state and
 * storage change together whichever side acts first.
 */
export function useRideFlow(inputs: RideFlowInputs): RideFlow {
  const latest = useLatest(inputs);
  // Merged anew at each call, so an override that changes between renders is picked up by
  // callbacks made earlier.
  const services = (): RideFlowServices => ({ ...defaultRideFlowServices(), ...latest.current.services });
  const [dropoffLock, setDropoffLockState] = useState<DropoffLock>({ locked: false, dropoffLocation: null });
  // Mirrors the lock state so that the release timer reads the current lock, not the one its
  // effect closed over.
  const lockRef = useRef(dropoffLock);
  // Booking ids whose cancellation was already announced. Both the recovery and the outcome check
  // receive the set, and it lasts as long as the component stays mounted.
  const cancelNotices = useRef(new Set<string>());
  // the last ride record this device held, for the stage it had reached
  const lastRide = useRef<DriverActiveRide | null>(inputs.activeRide);
  useEffect(() => {
    // A null ride does not overwrite the ref, so the last ride is still there for recovery after
    // activeRide has been cleared.
    if (inputs.activeRide) lastRide.current = inputs.activeRide;
  });
  // Steps read what earlier steps of the same operation wrote, before React renders it.
  const shadow = useRef<Partial<Pick<RideFlowInputs, 'activeRide' | 'pendingPayment' | 'pendingRating' | 'summary' | 'completedBookingIds'>>>({});
  useEffect(() => {
    // Once a render is committed the inputs are the truth again; an entry left here would hide
    // later changes from the shell. This effect is declared before those that write through ctx,
    // so what they write in the same pass survives until the next render.
    shadow.current = {};
  });

  // Built once and kept for the component's life. Its functions look up the latest inputs when
  // called, so a step still running after an await does not work with values from an old render.
  const [ctx] = useState((): RideStageContext => {
    const L = () => latest.current;
    // Tests for the key, not for a value, because null is a real write. After setActiveRide(null),
    // read() must give null at once, not the ride still in the inputs.
    const pick = <K extends keyof typeof shadow.current>(key: K) => (key in shadow.current ? shadow.current[key] : L()[key]) as RideFlowInputs[K];
    return {
      read: () => ({
        riderId: L().riderId,
        profile: L().profile,
        activeRide: pick('activeRide'),
        pendingPayment: pick('pendingPayment'),
        pendingRating: pick('pendingRating'),
        summary: pick('summary'),
        completedBookingIds: pick('completedBookingIds'),
        bookings: L().bookings,
        passengers: L().passengers,
        riders: L().riders,
      }),
      // The setters for records write in three places: the shadow for the next read in the same
      // step, the shell's state for the screen, and storage under the rider's id for a reload.
      setActiveRide: (ride) => {
        shadow.current.activeRide = ride;
        L().setActiveRide(ride);
        saveActiveRide(ride, L().riderId);
      },
      // show goes to the flag alone and is not part of the saved record. Passing null and false
      // ends the payment in state and storage.
      setPendingPayment: (ride, show) => {
        shadow.current.pendingPayment = ride;
        L().setPendingPayment(ride);
        L().setPaymentFlag(show);
        savePendingPayment(ride, L().riderId);
      },
      setPendingRating: (rating, show) => {
        shadow.current.pendingRating = rating;
        L().setPendingRating(rating);
        L().setRatingFlag(show);
        savePendingRating(rating, L().riderId);
      },
      setSummary: (summary) => {
        shadow.current.summary = summary;
        L().setSummary(summary);
        saveRideSummary(summary, L().riderId);
      },
      setCompletedBookingIds: (ids) => {
        // Rebuilds the list from empty by passing each id through addCompletedBooking, and the
        // list it returns last becomes the state. With no ids the loop does not run: the state
        // becomes empty and storage is not written.
        let stored: string[] = [];
        for (const id of ids) stored = addCompletedBooking(stored, id, L().riderId);
        shadow.current.completedBookingIds = stored;
        L().setCompletedBookingIds(stored);
      },
      setStatus: (status) => L().setStatus(status),
      setRiderPosition: (p) => L().setRiderPosition(p),
      setProfileLocation: (loc) => L().setProfileLocation(loc),
      setDropoffLock: (lock) => {
        // The ref changes at once, while the state waits for the next render.
        lockRef.current = lock;
        setDropoffLockState(lock);
      },
      clearLocationSheet: () => L().clearLocationSheet(),
      scrollToTop: () => resetPagePosition(),
      onUpdateBooking: (id, change) => L().onUpdateBooking(id, change),
      onUpdateRider: (id, change) => L().onUpdateRider(id, change),
      showToast: (m, t) => L().showToast(m, t),
      bus: {
        broadcast: (id, stage, rider) => services().bus.broadcast(id, stage, rider),
        broadcastEvent: (id, event, rider, meta) => services().bus.broadcastEvent(id, event, rider, meta),
      },
      enqueue: (kind, id, payload) => services().enqueue(kind, id, payload),
      updateOrQueue: (kind, id, payload) => services().updateOrQueue(kind, id, payload),
      isNetworkOnline: () => L().isNetworkOnline(),
      readBookingStatus: (id) => services().readBookingStatus(id),
      incrementCommission: (rider) => services().incrementCommission(rider),
      saveLastPlace: saveRiderLastBarangay,
      now: () => new Date(),
    };
  });

  const { riderId, bookings, passengers, activeRide, summary, profile, pendingPayment, paymentFlag, ratingFlag } = inputs;
  const status = profile?.status;

  // Recovery: a ride of the rider still In Progress on the server, with no record left here.
  useEffect(() => {
    const i = latest.current;
    // Nothing is recovered while a ride or a summary is on screen. Both are dependencies, so
    // clearing either one runs this effect again.
    if (!riderId || activeRide || summary) return;
    const step = activeRideRecovery({
      riderId,
      bookings,
      passengers,
      cancelNotices: cancelNotices.current,
      completedBookingIds: i.completedBookingIds,
      pendingPayment: i.pendingPayment,
      storedRide: lastRide.current,
    });
    switch (step.kind) {
      // This device holds the booking as finished, so the completed status is sent again and no
      // ride is restored. A rejected update is swallowed here; the next change in the dependencies
      // decides afresh.
      case 'complete-again':
        void Promise.resolve(i.onUpdateBooking(step.bookingId, { status: 'Completed', rideStage: 'completed' } as Partial<Booking>)).catch(() => false);
        return;
      case 'payment':
        // Passing true raises the payment flag along with the record, so collection resumes where
        // it was lost.
        ctx.setPendingPayment(step.record, true);
        return;
      case 'ride':
        // Going through ctx also saves the recovered ride, so a reload after this finds a record
        // again.
        ctx.setActiveRide(step.record);
        i.setStatus(step.status);
        return;
      default:
        return;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookings, passengers, riderId, activeRide, summary, status]);

  // Outcome: a ride cancelled, given away or completed without the rider.
  useEffect(() => {
    const i = latest.current;
    const step = activeRideOutcomeWatcher({
      riderId,
      activeRide,
      bookings,
      passengers,
      cancelNotices: cancelNotices.current,
      completedBookingIds: i.completedBookingIds,
      now: new Date(),
    });
    if (step.kind === 'cancelled' && activeRide) {
      // This clears the shell's ride, but the activeRide constant of this render still holds it,
      // and the booking id is taken from it below.
      ctx.setActiveRide(null);
      i.goHome();
      // The rider becomes available again, first on screen and then on the server, where the value
      // is 'Active'. A failed server update does not undo the local status.
      if (i.profile) {
        i.setStatus(RiderStatus.ONLINE);
        void Promise.resolve(i.onUpdateRider(riderId, { status: 'Active' } as Partial<Rider>)).catch(() => false);
      }
      if (step.announce) {
        // The id is noted along with the toast, so a later pass over the same cancelled booking
        // can see that it was announced.
        cancelNotices.current.add(activeRide.bookingId);
        i.showToast(RecoveryText.cancelledToast, 'warning');
        void Promise.resolve(services().showRideCancelled(RecoveryText.cancelledNotice)).catch(() => false);
      }
    } else if (step.kind === 'completed-elsewhere') {
      // The summary is set together with clearing the ride. Recovery stops while a summary exists,
      // so it does not act on the missing ride as if its record were lost.
      ctx.setSummary(step.summary);
      ctx.setActiveRide(null);
      ctx.setPendingPayment(null, false);
      if (i.profile) {
        // Unlike a cancellation, this ending takes the rider offline, both on screen and on the
        // server.
        i.setStatus(RiderStatus.OFFLINE);
        void Promise.resolve(i.onUpdateRider(riderId, { status: 'Inactive', onlineStatus: 'offline' } as Partial<Rider>)).catch(() => false);
      }
      i.showToast(RecoveryText.completedByAdmin, 'success');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeRide, bookings, profile, riderId, passengers]);

  // Ride events of the watched booking.
  const watched = watchedBookingId(activeRide, pendingPayment, inputs.pendingRating?.bookingId ?? null);
  // Depends on the watched id alone, so a new bookings list does not drop the subscription. The
  // listener reads the latest inputs for the same reason, and the returned unsubscribe runs when
  // the id changes or the component unmounts.
  useEffect(() => {
    if (!watched) return;
    return services().bus.subscribeToEvents(watched, (event) => {
      const i = latest.current;
      if (event.event === 'payment_completed') {
        // Taken before the payment is cleared, because the rating needs its passenger. With no
        // payment held, the id falls back to an empty string and the name to the general passenger
        // text.
        const payment = i.pendingPayment;
        ctx.setPendingPayment(null, false);
        ctx.setPendingRating({ passengerId: payment?.passengerId ?? '', passengerName: payment?.passengerName || RecoveryText.passenger, bookingId: event.bookingId }, true);
      } else if (event.event === 'rating_submitted') {
        ctx.setPendingRating(null, false);
      } else if (event.event === 'completed') {
        // Clears the ride and the payment but leaves a summary or rating as it is.
        ctx.setActiveRide(null);
        ctx.setPendingPayment(null, false);
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watched]);

  // Re-check: a ride the server already reports completed is cleared here.
  const recheckId = pendingPayment?.bookingId ?? activeRide?.bookingId ?? null;
  // A pending payment decides which booking is checked; the active ride counts only without one. A
  // change of either flag also restarts the effect, and with it the first wait.
  useEffect(() => {
    if (!recheckId) return;
    // Clearing timers cannot stop a read already on its way, so this flag tells its answer to do
    // nothing after cleanup.
    let live = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const check = async () => {
      const s = services();
      // Offline, the check ends without rescheduling itself; the online event below sets a new
      // one.
      if (!s.browserOnline()) return;
      const i = latest.current;
      // A booking already on the completed list needs no server read. What is left of it is
      // cleared without a toast or a change of status.
      if (i.completedBookingIds.includes(recheckId)) {
        if (i.paymentFlag) ctx.setPendingPayment(null, false);
        if (i.activeRide) ctx.setActiveRide(null);
        return;
      }
      let status: string | null = null;
      try {
        status = await s.readBookingStatus(recheckId);
      } catch {
        // A failed read proves nothing about the ride, so everything stays until another trigger
        // checks again.
        return;
      }
      if (!live || !isCompletedStatus(status)) return;
      // Read again after the await, since the payment or ride may have changed while the request
      // was running.
      const now = latest.current;
      // Recording the id lets a later check take the short path above, and recovery receives the
      // same list.
      ctx.setCompletedBookingIds([...now.completedBookingIds, recheckId]);
      if (now.paymentFlag) {
        ctx.setPendingPayment(null, false);
        now.showToast(RecoveryText.alreadyCompleted, 'success');
      }
      // The ride and the payment are tested separately, because either can be present without the
      // other.
      if (now.activeRide) ctx.setActiveRide(null);
      now.setStatus(RiderStatus.ONLINE);
    };
    const later = (ms: number) => {
      const t = setTimeout(() => {
        // Removes a timer that has fired, so the set holds just those still waiting. Several can
        // wait at once, for example the first check and one set by coming back online.
        timers.delete(t);
        void check();
      }, ms);
      timers.add(t);
    };
    later(RECHECK_AFTER_SETUP_MS);
    const stopVisible = onPageVisibilityChange(() => {
      // The event fires on hiding as well as showing; hiding the page sets no check.
      if (!isPageHidden()) later(RECHECK_AFTER_VISIBLE_MS);
    });
    const onOnline = () => later(RECHECK_AFTER_ONLINE_MS);
    window.addEventListener('online', onOnline);
    return () => {
      live = false;
      for (const t of timers) clearTimeout(t);
      stopVisible();
      window.removeEventListener('online', onOnline);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recheckId, paymentFlag, ratingFlag]);

  // The drop-off lock lets go once the payment and rating are done and the rider has not gone online.
  useEffect(() => {
    // The wait starts only with the lock on, both flags off and the rider not online. If a flag or
    // the lock changes during the wait, cleanup cancels the timer and the conditions are tested
    // again.
    if (!dropoffLock.locked || paymentFlag || ratingFlag || status === RiderStatus.ONLINE) return;
    const timer = setTimeout(() => {
      const lock = lockRef.current;
      if (!lock.locked) return;
      // Proposes the drop-off place, or the last saved barangay when the lock has none.
      latest.current.requestLocationSheet(lock.dropoffLocation || getRiderLastBarangay());
      // Unlocking changes dropoffLock, so the effect runs once more and returns at its first test.
      ctx.setDropoffLock({ locked: false, dropoffLocation: null });
    }, DROPOFF_RELEASE_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dropoffLock, paymentFlag, ratingFlag]);

  return {
    dropoffLock,
    markArrivedAtPickup: () => markArrivedAtPickup(ctx),
    startRide: (choice) => startRide(ctx, choice),
    arriveAtDestination: (km, min) => arriveAtDestination(ctx, km, min),
    confirmPayment: (method) => confirmPayment(ctx, method),
    // Awaits the step but passes on no result, so the caller learns just that it has finished.
    submitPassengerRating: async (rating) => {
      await submitPassengerRating(ctx, rating);
    },
    finishRideSummary: () => finishRideSummary(ctx),
  };
}
