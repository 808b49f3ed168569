// The weather of the pickup area, opened from the weather pill.
import { BottomSheet } from '../core/ui/BottomSheet';
import { useLanguage } from '../language/LanguageProvider';
import { findNearestBarangay } from '../lib/barangayUtils';
import { isCoordPair } from '../maps/routingService';
import type { WeatherReport } from '../maps/weather';
import './passengerHome.css';

export const WeatherText = {
  daily: 'Ulat sa Maghapon',
  hourly: 'Oras-oras',
  next24: 'Susunod na 24 oras',
  providedBy: 'Weather data provided by',
  provider: 'Open-Meteo',
  providerUrl: 'https://open-meteo.com/',
} as const;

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
  const { t } = useLanguage();
  if (!report) return null;
  const tone = report.safetyStatus === 'safe' ? 'safe' : report.safetyStatus === 'caution' ? 'caution' : 'danger';
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose}>
      <div className="tr-weather" data-testid="weather-sheet">
        <div className="tr-weather__head">
          <span aria-hidden="true">📍</span>
          <div className="tr-weather__place">
            <strong>{weatherPlaceTitle(userLocation)}</strong>
            <span>{t('current_location')}</span>
          </div>
          <button type="button" className="tr-weather__close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="tr-weather__now">
          <span className="tr-weather__icon" aria-hidden="true">
            {report.currentIcon}
          </span>
          <span className="tr-weather__temp" data-testid="weather-temp">{`${report.currentTemp}°`}</span>
          <span className="tr-weather__label">{report.currentLabel}</span>
        </div>
        <div className={`tr-weather__safety tr-weather__safety--${tone}`}>
          <strong>{report.safetyTitle}</strong>
          <p>{report.safetyText}</p>
        </div>
        <h3 className="tr-weather__heading">{WeatherText.daily}</h3>
        <div className="tr-weather__row-head">
          <h4>{WeatherText.hourly}</h4>
          <span>{WeatherText.next24}</span>
        </div>
        <div className="tr-weather__periods">
          {report.periods.map((period, index) => (
            <div key={`${period.timeLabel}-${index}`} className={`tr-weather__period${period.isPassed ? ' tr-weather__period--passed' : ''}`}>
              <span>{period.timeLabel}</span>
              <span className="tr-weather__period-icon" aria-hidden="true">
                {period.icon}
              </span>
              <strong>{`${period.temp}°`}</strong>
              <span>{period.rainProb > 0 ? `💧${period.rainProb}%` : '—'}</span>
            </div>
          ))}
        </div>
        <p className="tr-weather__credit">
          {WeatherText.providedBy}{' '}
          <a href={WeatherText.providerUrl} target="_blank" rel="noopener noreferrer">
            {WeatherText.provider}
          </a>
        </p>
      </div>
    </BottomSheet>
  );
}
