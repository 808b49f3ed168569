// The sheets over the rider's page that a ride brings: the incoming request and its countdown,
// the payment to collect and the passenger to rate.
import type { Booking } from '../core/types';
import { generateAvatar } from '../core/ui/avatar';
import { NewRideRequestModal } from './requests/NewRideRequestModal';
import type { RideRequests } from './requests/useRideRequests';
import { PaymentCollectionSheet } from './ride/PaymentCollectionSheet';
import { RatePassengerSheet } from './ride/RatePassengerSheet';
import type { RideFlow } from './ride/useRideFlow';
import type { DriverActiveRide, LatLng, PendingPassengerRating } from './riderRecords';
import { mapBooking } from './riderState';
import type { RideRequest } from './riderTypes';

export interface RiderRideSheetsProps {
  riderId: string;
  riderPosition: LatLng;
  pendingRequest: RideRequest | null;
  requests: Pick<RideRequests, 'acceptRideRequest' | 'declineRideRequest'>;
  /**
   * While set, it keeps the payment sheet mounted, and its fare is the total the sheet is given.
   */
  pendingPayment: DriverActiveRide | null;
  /**
   * Only drives isVisible: with a pending payment and a false flag the sheet stays mounted, so
   * state inside it is kept.
   */
  paymentFlag: boolean;
  pendingRating: PendingPassengerRating | null;
  /**
   * Unlike paymentFlag, this one decides mounting: false removes the rating sheet, and true
   * without a pendingRating shows nothing.
   */
  ratingFlag: boolean;
  flow: Pick<RideFlow, 'confirmPayment' | 'submitPassengerRating'>;
  online: boolean;
}

/**
 * The three conditions are independent, so more than one sheet can be mounted at once; nothing
 * here ranks them.
 */
export function RiderRideSheets({ riderId, riderPosition, pendingRequest, requests, pendingPayment, paymentFlag, pendingRating, ratingFlag, flow, online }: RiderRideSheetsProps) {
  // The payment booking is built from the ride alone, as mapBooking gets undefined in place of a
  // listed booking. The three undefined fields must follow the spread, or the values from
  // mapBooking would win. The passenger's avatar uses ||, so an empty string also falls back to
  // the generated picture.
  return (
    <>
      {pendingRequest && (
        <NewRideRequestModal
          request={pendingRequest}
          driverLocation={riderPosition}
          onAccept={() => void requests.acceptRideRequest()}
          onDecline={requests.declineRideRequest}
        />
      )}
      {pendingPayment && (
        <PaymentCollectionSheet
          booking={
            {
              ...mapBooking(pendingPayment, undefined, riderId),
              estimatedDuration: undefined,
              estimatedDistance: undefined,
              notes: undefined,
            } as Booking
          }
          totalFare={pendingPayment.fare}
          onPaymentConfirmed={(method) => void flow.confirmPayment(method)}
          isVisible={paymentFlag}
        />
      )}
      {ratingFlag && pendingRating && (
        <RatePassengerSheet
          passenger={{ name: pendingRating.passengerName, avatarUrl: pendingRating.passengerAvatar || generateAvatar(pendingRating.passengerName) }}
          bookingId={pendingRating.bookingId}
          onSubmit={(rating) => flow.submitPassengerRating(rating)}
          isVisible={ratingFlag}
          isOffline={!online}
        />
      )}
    </>
  );
}
