// The booking road's cards in the home screen's slots: the confirm view's actions, the searching
// screen, the no-drivers card, the waiting card and, above everything, the results sheet.
import type { Booking, DiscountType } from '../../core/types';
import type { TripFareQuote } from '../trip/tripFareQuote';
import type { BookingFlow, BookingFlowState } from './bookingFlow';
import { NoDriversCard } from './NoDriversCard';
import { RiderResultsSheet } from './RiderResultsSheet';
import { RiderSearchingScreen } from './RiderSearchingScreen';
import { TripActions } from './TripActions';
import { WaitingCard } from './WaitingCard';

export interface BookingSlotInputs {
  flow: BookingFlow;
  state: BookingFlowState;
  activeBooking: Booking | null;
  pickupLocation: string;
  quote: TripFareQuote;
  discountType: DiscountType;
  /** The pickup is not a stable GPS fix. */
  pickupUnstable: boolean;
  /** Drops the trip's voucher (and with it any discount) when the confirm view is left. */
  removeAppliedVoucher: () => void;
  ratingSheetVisible?: boolean;
}

export function bookingSlots(input: BookingSlotInputs) {
  const { flow, state, activeBooking } = input;
  return {
    confirmTripActions: () => (
      <TripActions
        checkingAvailability={state.checkingAvailability}
        riderAvailability={state.riderAvailability}
        problem={state.searchProblem}
        onRetry={() => void flow.searchAvailableRiders(state.dropoffLocation)}
        onFind={() => flow.findRider()}
        onCancel={() => {
          flow.cancelTrip();
          input.removeAppliedVoucher();
        }}
      />
    ),
    searchingScreen: () => (
      <RiderSearchingScreen pickupLocation={input.pickupLocation} dropoffLocation={state.dropoffLocation} isOffline={!state.isOnline} onCancel={() => flow.cancelRiderSearch()} />
    ),
    noDriversCard: () => <NoDriversCard onCancel={() => flow.dismissNoDrivers()} onTryAgain={() => void flow.searchAvailableRiders(state.dropoffLocation)} />,
    waitingCard: () =>
      activeBooking ? <WaitingCard booking={activeBooking} isOnline={state.isOnline} onCancel={() => flow.cancelCurrentBooking(activeBooking)} /> : null,
    overlays: () => (
      <RiderResultsSheet
        open={!activeBooking && !input.ratingSheetVisible && state.availableDrivers.length > 0}
        matches={state.availableDrivers}
        quote={input.quote}
        discountType={input.discountType}
        etaMinutes={state.etaMinutes}
        requiresNotes={input.pickupUnstable}
        busy={state.isSearchingDriver || activeBooking !== null}
        onClose={() => flow.closeRiderResults()}
        onBook={(driver, notes) => void flow.bookSelectedRider(driver, notes)}
      />
    ),
  };
}
