// Stands in for the rider's navigation map until it is built: it hosts the ride panel with the
// straight-line distance to the drop-off and passes the panel's actions on.
import type { RiderNavigationMapProps } from '../riderScreenProps';
import { haversineKm } from '../../lib/barangayUtils';
import { ActiveRidePanel } from './ActiveRidePanel';
import { placeCoords } from './rideStages';
import './rideScreens.css';

export const RideMapText = { title: 'Navigation' } as const;

export function RideMapPlaceholder(props: RiderNavigationMapProps) {
  const { activeBooking: booking, passenger, driver } = props;
  const to = placeCoords(booking.dropoffLocation);
  const here = driver.currentLocation;
  const km = to ? haversineKm(here.lat, here.lng, to.lat, to.lng) : 0;
  return (
    <div className="tr-rridemap" data-testid="rider-navigation-map" data-stage={props.rideStatus}>
      <div className="tr-rridemap__placeholder">
        <h2>{RideMapText.title}</h2>
        <p>
          {booking.pickupLocation} → {booking.dropoffLocation}
        </p>
      </div>
      <ActiveRidePanel
        passenger={passenger}
        booking={booking}
        rideStatus={props.rideStatus}
        distanceToDestination={km}
        etaMinutes={null}
        onArrivedAtPickup={props.onArrivedAtPickup}
        onStartRide={props.onStartRide}
        // the real map hands over the trip's measured distance and time; this one has none
        onCompleteRide={() => props.onCompleteRide()}
        onCallPassenger={props.onCallPassenger}
        onMessagePassenger={props.onMessagePassenger}
      />
    </div>
  );
}
