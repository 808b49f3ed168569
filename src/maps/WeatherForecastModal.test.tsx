/*
 * Renders the weather sheet with a made-up report and checks what a user would see: when the sheet
 * appears, how rain and past periods are drawn, and which tone the advice takes. Each case builds
 * its report from one complete default and overrides only the fields it is about, then renders it
 * through a shared helper that supplies the language context.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from '../language/LanguageProvider';
import type { WeatherReport } from './weather';
import { WeatherForecastModal } from './WeatherForecastModal';

const report = (fields: Partial<WeatherReport> = {}): WeatherReport => ({
  currentTemp: 27,
  currentCode: 63,
  currentIcon: '🌧️',
  currentLabel: 'Katamtamang ulan',
  safetyStatus: 'danger',
  safetyTitle: 'Delikado',
  safetyText: 'Iwasan muna ang pagbiyahe.',
  periods: [
    { timeLabel: '12 AM', temp: 25, icon: '☁️', rainProb: 0, isPassed: true },
    { timeLabel: '3 AM', temp: 24, icon: '🌧️', rainProb: 40, isPassed: false },
  ],
  ...fields,
});

/**
 * The provider is needed because the sheet calls useLanguage. Returning an element instead of
 * rendering it lets a test pass a second version to rerender.
 */
const sheet = (weather: WeatherReport | null, isOpen = true) => (
  <LanguageProvider>
    <WeatherForecastModal isOpen={isOpen} onClose={() => {}} weather={weather} locationName="Poblacion, Taravan" />
  </LanguageProvider>
);

describe('WeatherForecastModal', () => {
  // isOpen is true in both renders, so the report alone makes the sheet appear.
  it('shows nothing without a report, then the report as soon as it arrives while open', () => {
    const { rerender } = render(sheet(null));
    expect(screen.queryByTestId('weather-sheet')).toBeNull();
    rerender(sheet(report()));
    expect(screen.getByTestId('weather-sheet')).toHaveTextContent('Poblacion, Taravan');
    expect(screen.getByTestId('weather-temp')).toHaveTextContent('27°');
  });

  it('rain lines, dimmed past periods and the provider link', () => {
    render(sheet(report()));
    // The search stays inside the grid, which keeps the current temperature out. Each match is the
    // temperature element, so its parent is the whole tile: first 12 AM with no rain, then 3 AM
    // with 40%.
    const tiles = within(screen.getByTestId('weather-periods')).getAllByText(/°$/).map((t) => t.parentElement!);
    expect(tiles[0]).toHaveTextContent('—');
    expect(tiles[0]).toHaveClass('tr-weather__period--passed');
    expect(tiles[1]).toHaveTextContent('💧40%');
    const link = screen.getByRole('link', { name: 'Open-Meteo' });
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it.each([
    ['safe', 'safe'],
    ['caution', 'caution'],
    ['danger', 'danger'],
    ['storm', 'danger'],
  ] as const)('status %s colours the advice %s', (status, tone) => {
    // The cast lets 'storm' past the type check, to show that an unknown status gets the danger
    // tone.
    render(sheet(report({ safetyStatus: status as WeatherReport['safetyStatus'] })));
    expect(screen.getByTestId('weather-advice')).toHaveAttribute('data-tone', tone);
  });

  it('a report without periods keeps the heading over an empty grid', () => {
    render(sheet(report({ periods: [] })));
    expect(screen.getByText('Ulat sa Maghapon')).toBeInTheDocument();
    expect(screen.getByTestId('weather-periods')).toBeEmptyDOMElement();
  });
});
