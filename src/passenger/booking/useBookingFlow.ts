// Wires the booking road to the home screen: one flow per screen, fed the screen's latest view of
// the world, and the effects the flow's rules hang on (pre-check, rider watch, connection watch,
// the booking turning up in the list).
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Booking } from '../../core/types';
import { useLatest } from '../../core/ui/useLatest';
import { routingService } from '../../maps/routingService';
import { isOnline, subscribeOnline } from '../../platform/network';
import type { PassengerSearchState } from '../passengerSearch';
import { bookingBackend, type BookingBackend } from './bookingBackend';
import { BookingFlow, type BookingFlowDeps, type BookingFlowState, type FlowContext } from './bookingFlow';

export interface BookingFlowInputs extends Omit<BookingFlowDeps, 'backend' | 'routing' | 'context' | 'isOnline'> {
  search: PassengerSearchState;
  /** Read when an operation runs, so it sees the pickup and the lists as they are then. */
  context: () => FlowContext;
  backend?: BookingBackend;
  routing?: BookingFlowDeps['routing'];
}

/** The screen's flow and its state; `useBookingEffects` attaches its rules once the pickup is known. */
export function useBookingFlow(inputs: BookingFlowInputs): { flow: BookingFlow; state: BookingFlowState } {
  const latest = useLatest(inputs);
  const [flow] = useState(
    () =>
      new BookingFlow(
        {
          backend: inputs.backend ?? bookingBackend,
          routing: inputs.routing ?? routingService,
          context: () => latest.current.context(),
          isOnline,
          translate: (key) => latest.current.translate(key),
          showToast: (...args) => latest.current.showToast(...args),
          onUpdateSearch: (change) => latest.current.onUpdateSearch(change),
          onBookDriver: (...args) => latest.current.onBookDriver(...args),
          onCancelBooking: (id) => latest.current.onCancelBooking(id),
          onClearSearch: () => latest.current.onClearSearch(),
          haptics: inputs.haptics,
        },
        inputs.search,
      ),
  );
  const state = useSyncExternalStore(flow.subscribe, flow.get, flow.get);

  useEffect(() => {
    // A flag left from a search of an earlier screen has no search behind it any more.
    if (latest.current.search.isSearchingDriver) latest.current.onUpdateSearch({ isSearchingDriver: false });
    return () => flow.dispose();
  }, [flow, latest]);
  return { flow, state };
}

export interface BookingEffectInputs {
  pickupLocation: string;
  vehicleType: string;
  activeBooking: Booking | null;
  onUpdateSearch: (change: Partial<PassengerSearchState>) => void;
  backend?: BookingBackend;
}

export function useBookingEffects(flow: BookingFlow, state: BookingFlowState, inputs: BookingEffectInputs): void {
  const latest = useLatest(inputs);
  const { pickupLocation, vehicleType, activeBooking, onUpdateSearch } = inputs;

  useEffect(() => {
    void flow.riderAvailabilityCheck();
  }, [flow, state.confirmingTrip, vehicleType, pickupLocation, state.dropoffLocation]);

  // One watch on the riders' rows (the client hands out one channel per name): while the trip is
  // confirmed it keeps the availability current, while matches are shown it drops riders who left.
  const watching = state.confirmingTrip || state.availableDrivers.length > 0;
  useEffect(() => {
    if (!watching) return;
    return (latest.current.backend ?? bookingBackend).watchRiders((row) => {
      flow.onRiderUpdate(row);
      flow.riderStatusChanged();
    });
  }, [flow, latest, watching]);

  useEffect(() => flow.watchConnection(subscribeOnline, latest.current.activeBooking), [flow, latest, state.isSearchingDriver, activeBooking?.id, activeBooking?.status]);

  const activeId = activeBooking?.id ?? null;
  const previousActive = useRef<string | null>(activeId);
  useEffect(() => {
    const before = previousActive.current;
    previousActive.current = activeId;
    if (activeId && activeId !== before) flow.bookingBecameActive();
    else if (!activeId && before) flow.bookingEnded();
  }, [flow, activeId]);

  // The shell keeps the search across tab switches.
  const { availableDrivers, totalAvailableDrivers, dropoffLocation } = state;
  useEffect(() => {
    if (availableDrivers.length === 0 && !dropoffLocation) return;
    onUpdateSearch({ availableDrivers, totalAvailableDrivers, dropoffLocation, pickupLocation, vehicleType });
  }, [onUpdateSearch, availableDrivers, totalAvailableDrivers, dropoffLocation, pickupLocation, vehicleType]);
}
