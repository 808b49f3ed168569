// The ride's records on the device, held as state: the live ride, the payment and rating still
// owed, the summary and the bookings already completed. A passenger's new picture reaches them.
import { useEffect, useState } from 'react';
import type { Passenger } from '../core/types';
import { useLatest } from '../core/ui/useLatest';
import { loadRideRecords, saveActiveRide, savePendingPayment, savePendingRating, type DriverActiveRide, type PendingPassengerRating, type RideSummary } from './riderRecords';

/**
 * The stored records are read once, on the first render, so the hook expects one riderId for as
 * long as it is mounted. The setters it returns change state only; a caller that wants a change
 * kept on the device must save it as well.
 */
export function useRideRecords(riderId: string, passengers: readonly Passenger[]) {
  const [records] = useState(() => loadRideRecords(riderId));
  const [activeRide, setActiveRide] = useState<DriverActiveRide | null>(records.activeRide);
  const [pendingPayment, setPendingPayment] = useState<DriverActiveRide | null>(records.pendingPayment);
  const [pendingRating, setPendingRating] = useState<PendingPassengerRating | null>(records.pendingRating);
  const [summary, setSummary] = useState<RideSummary | null>(records.summary);
  const [paymentFlag, setPaymentFlag] = useState(records.pendingPayment !== null);
  const [ratingFlag, setRatingFlag] = useState(records.pendingRating !== null);
  const [completedBookingIds, setCompletedBookingIds] = useState<string[]>(records.completedBookingIds);

  // Read through a ref so that the effect need not depend on the ride or the payment, and its own
  // setActiveRide does not run it again.
  const latest = useLatest({ activeRide, pendingPayment });

  // Passenger pictures that changed in the list reach the stored records.
  useEffect(() => {
    const withPicture = <T extends { passengerId: string; passengerAvatar?: string }>(record: T | null): T | null => {
      const url = record ? passengers.find((p) => p.id === record.passengerId)?.avatarUrl : undefined;
      // Null means there is nothing to write: no record, a passenger absent from the list, a blank
      // address or the same picture. With "a.png" stored and "b.png" listed, the first run gives a
      // copy holding "b.png"; the next finds them equal and saves nothing.
      return record && url && url.trim() !== '' && url !== record.passengerAvatar ? { ...record, passengerAvatar: url } : null;
    };
    const ride = withPicture(latest.current.activeRide);
    if (ride) {
      setActiveRide(ride);
      saveActiveRide(ride, riderId);
    }
    const payment = withPicture(latest.current.pendingPayment);
    if (payment) {
      setPendingPayment(payment);
      savePendingPayment(payment, riderId);
    }
    // Returning the same rating lets React skip the update. The save must stay repeatable, since
    // Strict Mode may run an updater twice.
    setPendingRating((rating) => {
      const next = withPicture(rating);
      if (!next) return rating;
      savePendingRating(next, riderId);
      return next;
    });
  }, [passengers, riderId, latest]);

  return {
    activeRide,
    setActiveRide,
    pendingPayment,
    setPendingPayment,
    pendingRating,
    setPendingRating,
    summary,
    setSummary,
    paymentFlag,
    setPaymentFlag,
    ratingFlag,
    setRatingFlag,
    completedBookingIds,
    setCompletedBookingIds,
  };
}
