// The weather sheet of both roles: the report its opener fetched, an advice on riding and the day
// in three-hour steps. It fetches nothing itself.
import { BottomSheet } from '../core/ui/BottomSheet';
import { useLanguage } from '../language/LanguageProvider';
import { WEATHER_PROVIDER_NAME, WEATHER_PROVIDER_URL } from './settings';
import type { SafetyStatus, WeatherPeriod, WeatherReport } from './weather';
import './weatherSheet.css';

export const WeatherText = {
  daily: 'Ulat sa Maghapon',
  hourly: 'Oras-oras',
  next24: 'Susunod na 24 oras',
  providedBy: 'Weather data provided by',
} as const;

/**
 * Applies only when locationName is undefined; an empty string is shown as given.
 */
export const DEFAULT_WEATHER_PLACE = 'Taravan, Taravan';

export interface WeatherForecastModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null or undefined keeps the sheet away even while isOpen is true.
   */
  weather: WeatherReport | null | undefined;
  locationName?: string;
}

/** Green for safe, amber for caution, red for any other status. */
export function safetyTone(status: SafetyStatus | string): 'safe' | 'caution' | 'danger' {
  return status === 'safe' ? 'safe' : status === 'caution' ? 'caution' : 'danger';
}

/**
 * A chance of 40 gives "💧40%", while 0 gives a dash, so that each tile keeps its fourth line.
 */
export function rainLine(period: Pick<WeatherPeriod, 'rainProb'>): string {
  return period.rainProb > 0 ? `💧${period.rainProb}%` : '—';
}

/**
 * Maps one report to markup and holds no state. The opener owns both the report and the open flag;
 * the sheet and its close button call the same onClose and leave it to the opener to change that
 * flag.
 */
export function WeatherForecastModal({ isOpen, onClose, weather, locationName = DEFAULT_WEATHER_PLACE }: WeatherForecastModalProps) {
  // Called before the early return so that the hooks run in the same order with and without a
  // report. Below it, the arrival of a report would change the number of hooks between renders,
  // which React rejects.
  const { t } = useLanguage();
  // The body reads fields of the report without further checks, so this guard must come first.
  // When a report arrives while isOpen is true, the next render brings up the sheet without
  // another action by the user.
  if (!weather) return null;
  // Worked out once for both the style class and the data-tone attribute, so the two cannot
  // differ.
  const tone = safetyTone(weather.safetyStatus);
  // An empty period list leaves the headings over an empty grid. The index is part of each tile's
  // key because two periods may carry the same time label. The provider link opens a new tab, and
  // its rel value withholds the opener and the referrer from that page.
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} label={`${WeatherText.daily}: ${locationName}`}>
      <div className="tr-weather" data-testid="weather-sheet">
        <div className="tr-weather__head">
          <span aria-hidden="true">📍</span>
          <div className="tr-weather__place">
            <strong>{locationName}</strong>
            <span>{t('current_location')}</span>
          </div>
          <button type="button" className="tr-weather__close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="tr-weather__now">
          <span className="tr-weather__icon" aria-hidden="true">
            {weather.currentIcon}
          </span>
          <span className="tr-weather__temp" data-testid="weather-temp">{`${weather.currentTemp}°`}</span>
          <span className="tr-weather__label">{weather.currentLabel}</span>
        </div>
        <div className={`tr-weather__safety tr-weather__safety--${tone}`} data-testid="weather-advice" data-tone={tone}>
          <strong>
            <span className="tr-weather__dot" aria-hidden="true" />
            {weather.safetyTitle}
          </strong>
          <p>{weather.safetyText}</p>
        </div>
        <h3 className="tr-weather__heading">{WeatherText.daily}</h3>
        <div className="tr-weather__row-head">
          <h4>{WeatherText.hourly}</h4>
          <span>{WeatherText.next24}</span>
        </div>
        <div className="tr-weather__periods" data-testid="weather-periods">
          {weather.periods.map((period, index) => (
            <div key={`${period.timeLabel}-${index}`} className={`tr-weather__period${period.isPassed ? ' tr-weather__period--passed' : ''}`}>
              <span>{period.timeLabel}</span>
              <span className="tr-weather__period-icon" aria-hidden="true">
                {period.icon}
              </span>
              <strong>{`${period.temp}°`}</strong>
              <span>{rainLine(period)}</span>
            </div>
          ))}
        </div>
        <p className="tr-weather__credit">
          {WeatherText.providedBy}{' '}
          <a href={WEATHER_PROVIDER_URL} target="_blank" rel="noopener noreferrer">
            {WEATHER_PROVIDER_NAME}
          </a>
        </p>
      </div>
    </BottomSheet>
  );
}
