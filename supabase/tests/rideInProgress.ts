// A scripted rider online in Poblacion who has accepted a scripted passenger's ride: the common start
// of the tests that look at what the parties of a running ride, and nobody else, may do.
import type { ScriptedPassenger, ScriptedRider } from '../../backend/testing/scriptedUsers';

export async function rideInProgress(passenger: ScriptedPassenger, rider: ScriptedRider): Promise<string> {
  await rider.goOnline({ lat: 14.7146, lng: 121.9381, place: 'Poblacion' });
  const bookingId = await passenger.requestRide({ riderId: rider.id, pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' });
  await rider.acceptBooking(bookingId);
  return bookingId;
}

