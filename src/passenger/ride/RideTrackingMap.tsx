// Stand-in until the live-ride map lands; same props.
import type { Booking, Rider } from '../../core/types';

export interface RideTrackingMapProps {
  booking: Booking;
  rider: Rider | null;
  mode?: 'full_route' | 'tracking';
  showControls?: boolean;
  height?: string;
}

export const TrackingText = { overview: 'Route Overview' } as const;

export function RideTrackingMap({ height }: RideTrackingMapProps) {
  return <div style={{ height }}>{TrackingText.overview}</div>;
}

export default RideTrackingMap;
