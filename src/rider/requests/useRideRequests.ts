// The rider shell's ride requests: the watcher that turns the rider's waiting booking into the
// pending request (or declines it for a rider who is not Online), the rider's answer, and the
// service worker's alert messages. The shell holds the pending request; this hook moves it.
import { useEffect, useRef } from 'react';
import { useLatest } from '../../core/ui/useLatest';
import { enqueueOfflineAction as sharedEnqueue } from '../../core/offlineQueue';
import { RiderStatus, type Booking, type Passenger } from '../../core/types';
import type { UpdateBooking, UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { getRiderLastBarangay, saveRiderLastBarangay } from '../../lib/locationCache';
import { routingService } from '../../maps/routingService';
import { notificationService, type NotificationService } from '../../notifications/notificationService';
import { assignmentKey, rideAlertRecord, type RideAlertRecord } from '../../notifications/rideAlertRecord';
import { onServiceWorkerMessage, type WorkerMessage } from '../../platform/serviceWorkerMessages';
import type { DriverActiveRide, LatLng } from '../riderRecords';
import { nextRiderStatus } from '../riderStatusMachine';
import type { DriverProfile, RideRequest } from '../riderTypes';
import { rideAlertMessageHandler } from './rideAlertMessageHandler';
import { buildRideRequest, isForConfirmation, RequestText, rideFromRequest, rideRequestWatcher } from './rideRequestLogic';
import { DESTINATION_LEG_STAGES, fetchLeg, storeRoutePath, type GetRoute } from './routeCache';

/** Bookings this rider declined, had declined for it, or dropped by going offline: never offered again. */
export interface RequestBook {
  handled: Set<string>;
}

export const createRequestBook = (): RequestBook => ({ handled: new Set() });

export interface RideRequestServices {
  isNetworkOnline(): boolean;
  notifications: Pick<NotificationService, 'showRideRequest' | 'showRideCancelled' | 'playNotificationSound' | 'stopNotificationSound'>;
  alerts: RideAlertRecord;
  enqueueOfflineAction(kind: 'booking_update' | 'stage_update', targetId: string, payload: Record<string, unknown>): { id: string };
  getRoute: GetRoute;
  onWorkerMessage(listener: (message: WorkerMessage) => void): () => void;
}

export interface RideRequestInputs {
  riderId: string;
  profile: DriverProfile | null;
  setStatus(status: RiderStatus): void;
  bookings: readonly Booking[];
  passengers: readonly Passenger[];
  activeRide: DriverActiveRide | null;
  /** Makes the ride the device's active ride and stores it. */
  startRide(ride: DriverActiveRide): void;
  pendingRequest: RideRequest | null;
  setPendingRequest(request: RideRequest | null): void;
  book: RequestBook;
  riderPosition: LatLng;
  /** The start-up restore of the rider's choice has run: before it, "Offline" may not be the rider's word. */
  presenceRestored: boolean;
  location: {
    sheetWanted: boolean;
    detectedPlace: string | null;
    isConfirmed(): boolean;
    markConfirmed(): void;
    dismissSheet(): void;
  };
  onUpdateBooking: UpdateBooking;
  onUpdateRider: UpdateRider;
  showToast: ShowToast;
  services?: Partial<RideRequestServices>;
}

export interface RideRequests {
  acceptRideRequest(): Promise<void>;
  declineRideRequest(): void;
}

const defaultServices = (isNetworkOnline: () => boolean): RideRequestServices => ({
  isNetworkOnline,
  notifications: notificationService,
  alerts: rideAlertRecord,
  enqueueOfflineAction: (kind, id, payload) => sharedEnqueue(kind, id, payload),
  getRoute: (a, b, c, d) => routingService.getRoute(a, b, c, d),
  onWorkerMessage: onServiceWorkerMessage,
});

export function useRideRequests(inputs: RideRequestInputs, isNetworkOnline: () => boolean): RideRequests {
  const latest = useLatest(inputs);
  const services = (): RideRequestServices => ({ ...defaultServices(isNetworkOnline), ...latest.current.services });
  // The request whose acceptance is being written; the watcher leaves it alone meanwhile.
  const accepting = useRef<string | null>(null);

  const { riderId, profile, bookings, passengers, activeRide, pendingRequest, presenceRestored } = inputs;
  const { sheetWanted, detectedPlace } = inputs.location;

  useEffect(() => {
    const i = latest.current;
    if (!profile || !presenceRestored || accepting.current) return;
    const s = services();
    const step = rideRequestWatcher({
      riderId,
      status: profile.status,
      bookings,
      passengers,
      hasActiveRide: activeRide !== null,
      pending: pendingRequest,
      isHandled: (id) => i.book.handled.has(id),
    });
    switch (step.kind) {
      case 'auto-decline': {
        i.book.handled.add(step.booking.id);
        s.notifications.stopNotificationSound();
        if (s.isNetworkOnline()) {
          void Promise.resolve(i.onUpdateBooking(step.booking.id, { status: 'Cancelled', cancelReason: RequestText.riderOffline } as Partial<Booking>)).catch(() => false);
        } else {
          s.enqueueOfflineAction('booking_update', step.booking.id, { status: 'Cancelled', cancel_reason: RequestText.riderOffline });
        }
        return;
      }
      case 'offer': {
        if (sheetWanted || !i.location.isConfirmed()) {
          // a request arriving settles the rider's place: the booking was made for where the rider is
          i.location.markConfirmed();
          i.location.dismissSheet();
          saveRiderLastBarangay(detectedPlace ?? getRiderLastBarangay());
        }
        i.setPendingRequest(buildRideRequest(step.booking, step.passenger, i.riderPosition));
        if (s.alerts.raise(step.booking.id, assignmentKey(step.booking.assignedAt))) {
          void Promise.resolve(
            s.notifications.showRideRequest(step.passenger.name, step.booking.pickupLocation, step.booking.dropoffLocation, step.booking.fare, step.booking.id),
          ).catch(() => false);
        }
        return;
      }
      case 'withdrawn': {
        s.notifications.stopNotificationSound();
        s.alerts.end(step.bookingId);
        if (step.cancelled) void Promise.resolve(s.notifications.showRideCancelled(RequestText.cancelledByPassenger)).catch(() => false);
        i.setPendingRequest(null);
        return;
      }
      default:
        return;
    }
    // the services and callbacks are read at run time; the watcher follows the lists and states only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [riderId, profile, bookings, passengers, activeRide, pendingRequest, presenceRestored, sheetWanted, detectedPlace]);

  // The service worker's alert messages, for the whole life of the shell.
  useEffect(() => {
    const handler = rideAlertMessageHandler({
      isCurrentRequest: (bookingId) => {
        const i = latest.current;
        if (i.pendingRequest?.bookingId === bookingId) return true;
        return i.bookings.some((b) => b.id === bookingId && b.riderId === i.riderId && !b.isDeleted && isForConfirmation(b));
      },
      play: () => services().notifications.playNotificationSound(true),
      stop: () => services().notifications.stopNotificationSound(),
    });
    return services().onWorkerMessage((message) => void handler(message));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    async acceptRideRequest() {
      const i = latest.current;
      const request = i.pendingRequest;
      if (!request || accepting.current) return;
      accepting.current = request.bookingId;
      const s = services();
      try {
        s.notifications.stopNotificationSound();
        void Promise.resolve(i.onUpdateRider(i.riderId, { status: 'Inactive' })).catch(() => false);
        const acceptance = { status: 'In Progress', ride_stage: 'heading_to_pickup' };
        const online = s.isNetworkOnline();
        if (online) {
          // The queue's copy goes in only once the direct acceptance has answered: queued before it,
          // a flush could send the copy first and make the held acceptance look refused.
          const held = await Promise.resolve(i.onUpdateBooking(request.bookingId, { status: 'In Progress', rideStage: 'heading_to_pickup' } as Partial<Booking>)).catch(() => false);
          // A refusal (taken by another rider, withdrawn) has been toasted by the data store and
          // leaves nothing queued; a device that lost its connection meanwhile keeps the ride and
          // lets the queue send it.
          if (!held && s.isNetworkOnline()) {
            latest.current.book.handled.add(request.bookingId);
            s.alerts.end(request.bookingId);
            if (latest.current.pendingRequest?.bookingId === request.bookingId) latest.current.setPendingRequest(null);
            void Promise.resolve(latest.current.onUpdateRider(i.riderId, { status: 'Active' })).catch(() => false);
            return;
          }
        }
        // sent on the queue's next flush; after a direct acceptance it changes nothing
        s.enqueueOfflineAction('stage_update', request.bookingId, acceptance);
        const now = latest.current;
        now.startRide(rideFromRequest(request));
        now.setPendingRequest(null);
        s.alerts.end(request.bookingId);
        now.setStatus(nextRiderStatus(now.profile?.status ?? RiderStatus.ONLINE, { type: 'accept-request' }));
        if (online) void cacheAcceptedRoutes(s.getRoute, request, now.riderPosition);
      } finally {
        accepting.current = null;
      }
    },

    declineRideRequest() {
      const i = latest.current;
      const request = i.pendingRequest;
      // an acceptance being written wins over a countdown that ran out meanwhile
      if (!request || accepting.current) return;
      const s = services();
      s.notifications.stopNotificationSound();
      i.book.handled.add(request.bookingId);
      s.alerts.end(request.bookingId);
      if (s.isNetworkOnline()) {
        void Promise.resolve(i.onUpdateBooking(request.bookingId, { status: 'Cancelled', cancelReason: RequestText.riderDeclined } as Partial<Booking>)).catch(() => false);
      } else {
        s.enqueueOfflineAction('booking_update', request.bookingId, { status: 'Cancelled', cancel_reason: RequestText.riderDeclined });
      }
      i.setPendingRequest(null);
      i.showToast(RequestText.declined, 'info');
    },
  };
}

/** The accepted ride's two legs into the route cache; a leg without a route is left out. */
async function cacheAcceptedRoutes(getRoute: GetRoute, request: RideRequest, from: LatLng): Promise<void> {
  const pickupLeg = await fetchLeg(getRoute, from, request.pickupCoordinates);
  if (pickupLeg) storeRoutePath(request.bookingId, ['heading_to_pickup'], pickupLeg.path);
  const rideLeg = await fetchLeg(getRoute, request.pickupCoordinates, request.dropoffCoordinates);
  if (rideLeg) storeRoutePath(request.bookingId, DESTINATION_LEG_STAGES, rideLeg.path);
}
