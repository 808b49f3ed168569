// A light stand-in for the navigation map in tests of the screens around it: the ride panel over
// no map in a ride, an empty idle map otherwise. The map itself has tests of its own.
import { RideMapPlaceholder } from '../ride/RideMapPlaceholder';
import type { RiderNavigationMapProps as ShellMapProps } from '../riderScreenProps';
import type { RiderNavigationMapProps } from './RiderNavigationMap';

export function StandInNavigationMap(props: RiderNavigationMapProps) {
  if (props.activeBooking && props.passenger) return <RideMapPlaceholder {...(props as unknown as ShellMapProps)} />;
  return <div data-testid="rider-idle-map" />;
}
