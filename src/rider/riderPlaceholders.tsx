// Ride screens and sheets that stand in until their own modules are built; each takes the inputs
// the shell already hands it.
import type {
  ConfirmLocationSheetProps,
  RiderIdleMapProps,
} from './riderScreenProps';

export const PlaceholderText = {
  idleMap: 'Map',
} as const;

/** The navigation map in idle mode under the home screen: the rider's own position, no ride. */
export function RiderIdleMap({ driver }: RiderIdleMapProps) {
  return (
    <div className="tr-rhome__idle-map" data-testid="rider-idle-map" aria-label={PlaceholderText.idleMap}>
      <span>{driver.currentLocation.address}</span>
    </div>
  );
}

export function ConfirmLocationSheet({ isOpen }: ConfirmLocationSheetProps) {
  return isOpen ? <div data-testid="confirm-location-sheet" /> : null;
}
