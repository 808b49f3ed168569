// The weather of the pickup area, opened from the weather pill.
import { findNearestBarangay } from '../lib/barangayUtils';
import { isCoordPair } from '../maps/routingService';
import type { WeatherReport } from '../maps/weather';
import { WeatherForecastModal } from '../maps/WeatherForecastModal';

export interface WeatherSheetProps {
  report: WeatherReport | null;
  isOpen: boolean;
  onClose: () => void;
  userLocation: [number, number] | null;
}

/** "<place>, Taravan": the nearest place to the trip's start, or "Taravan" without one. */
export function weatherPlaceTitle(userLocation: [number, number] | null): string {
  const place = isCoordPair(userLocation) ? findNearestBarangay(userLocation[0], userLocation[1]) : 'Taravan';
  return `${place}, Taravan`;
}

export function WeatherSheet({ report, isOpen, onClose, userLocation }: WeatherSheetProps) {
  return <WeatherForecastModal weather={report} isOpen={isOpen} onClose={onClose} locationName={weatherPlaceTitle(userLocation)} />;
}
