import { act, cleanup as cleanupHome, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeatherReport } from '../maps/weather';
import { LanguageProvider } from '../language/LanguageProvider';
import type { Booking } from '../core/types';
import type { BookingBackend } from './booking/bookingBackend';
import { emptySearch } from './passengerSearch';

const gps = vi.hoisted(() => ({
  onPosition: null as null | ((p: { lat: number; lng: number; accuracy: number; timestamp: number }) => void),
  onError: null as null | ((e: unknown) => void),
}));
vi.mock('../platform/geolocation', () => ({
  isGeolocationAvailable: () => true,
  watchPosition: (onPosition: typeof gps.onPosition, onError: typeof gps.onError) => {
    gps.onPosition = onPosition;
    gps.onError = onError;
    return () => {
      gps.onPosition = null;
    };
  },
}));
const locator = vi.hoisted(() => ({ onError: null as null | ((e: { code: number }) => void) }));
vi.mock('../maps/mapFollow', () => ({
  MapAutoFollow: () => null,
  LocationWatcher: (p: { onLocationError: (e: { code: number }) => void }) => {
    locator.onError = p.onLocationError;
    return null;
  },
}));
vi.mock('../maps/CachedTileLayer', () => ({ CachedTileLayer: () => null }));
vi.mock('../maps/routingService', async (original) => ({
  ...(await original<typeof import('../maps/routingService')>()),
  routingService: { getRoute: async () => null },
}));
const weather = vi.hoisted(() => ({ fetchWeather: vi.fn() }));
vi.mock('../maps/weather', () => ({ fetchWeather: weather.fetchWeather }));

import { PassengerHomeScreen, HomeText, type PassengerHomeScreenProps } from './PassengerHomeScreen';
import { ConfirmPickupText } from './ConfirmPickupModal';

const REPORT: WeatherReport = {
  currentTemp: 29,
  currentCode: 80,
  currentIcon: '🌦️',
  currentLabel: 'Rain showers',
  safetyStatus: 'caution',
  safetyTitle: 'Mag-ingat',
  safetyText: 'Madulas ang daan.',
  periods: [
    { timeLabel: '3 PM', temp: 29, icon: '🌦️', rainProb: 40, isPassed: false },
    { timeLabel: '6 PM', temp: 27, icon: '☀️', rainProb: 0, isPassed: false },
  ],
};

let view: ReturnType<typeof render>;
function rerenderHome(props: PassengerHomeScreenProps) {
  view.rerender(
    <LanguageProvider>
      <PassengerHomeScreen {...props} />
    </LanguageProvider>,
  );
}

async function renderHome(props: Partial<PassengerHomeScreenProps> = {}) {
  const all: PassengerHomeScreenProps = {
    riders: [],
    bookings: [],
    passengers: [],
    currentUserId: 'p-1',
    onBookDriver: vi.fn(),
    onCancelBooking: vi.fn(),
    onNavigateToMessages: vi.fn(),
    onUpdatePassenger: vi.fn(async () => true),
    onUpdateRider: vi.fn(async () => true),
    onlineRiderIds: new Set(),
    persistentSearch: emptySearch(),
    onUpdateSearch: vi.fn(),
    onClearSearch: vi.fn(),
    showToast: vi.fn(),
    showWeatherPill: true,
    onWeatherModalChange: vi.fn(),
    ...props,
  };
  view = render(
    <LanguageProvider>
      <PassengerHomeScreen {...all} />
    </LanguageProvider>,
  );
  // The first forecast answers at once.
  await act(async () => undefined);
  return all;
}

const fix = (lat: number, lng: number, accuracy: number) => act(async () => gps.onPosition!({ lat, lng, accuracy, timestamp: Date.now() }));
/** A hand choice; the forecast of the new place answers inside it. */
const choose = (select: HTMLElement, value: string) => act(async () => void fireEvent.change(select, { target: { value } }));
const pickupSelect = () => screen.getByRole('combobox', { name: 'PICKUP LOCATION' });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  weather.fetchWeather.mockReset().mockResolvedValue(REPORT);
});
afterEach(() => vi.useRealTimers());

describe('top bar', () => {
  it('reads "GPS Unstable" before a fix, "Live Map" after a good one, the pickup pill after a hand choice', async () => {
    await renderHome();
    expect(screen.getByTestId('gps-pill')).toHaveTextContent('GPS Unstable');
    await fix(14.704, 121.9358, 30);
    expect(screen.getByTestId('gps-pill')).toHaveTextContent('Live Map');
    expect(pickupSelect()).toHaveValue('Libjo');
    await choose(pickupSelect(), 'Sabang');
    expect(screen.getByTestId('pickup-pill')).toHaveTextContent('Sabang');
    // Choosing the fix's own place again puts the pickup back on the GPS.
    await choose(pickupSelect(), 'Libjo');
    expect(screen.getByTestId('gps-pill')).toHaveTextContent('Live Map');
    await screen.findByTestId('weather-pill');
  });

  it('hides the weather pill when the passenger turned it off', async () => {
    await renderHome({ showWeatherPill: false });
    await act(async () => undefined);
    expect(weather.fetchWeather).toHaveBeenCalled();
    expect(screen.queryByTestId('weather-pill')).toBeNull();
  });
});

describe('where-to form', () => {
  it('a barangay with sitios offers itself as Proper first; a sitio keeps the barangay select on its parent', async () => {
    await renderHome();
    await choose(pickupSelect(), 'Sibulan');
    const sitio = screen.getByRole('combobox', { name: HomeText.sitio });
    expect(within(sitio).getAllByRole('option').map((o) => o.textContent)).toEqual(['Sibulan (Proper)', 'Sitio Bigyan']);
    await choose(sitio, 'Sibulan (Sitio Bigyan)');
    expect(pickupSelect()).toHaveValue('Sibulan');
    expect(screen.getByTestId('pickup-pill')).toHaveTextContent('Sibulan (Sitio Bigyan)');
  });

  it('the tricycle only says it is coming', async () => {
    const props = await renderHome();
    fireEvent.click(screen.getByRole('button', { name: /Tricycle/ }));
    expect(props.showToast).toHaveBeenCalledWith(HomeText.comingSoon, 'info');
    expect(screen.getByRole('button', { name: /Motorcycle/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it('the toggle minimises the sheet to its header and back', async () => {
    await renderHome();
    fireEvent.click(screen.getByRole('button', { name: HomeText.minimize }));
    expect(screen.queryByRole('combobox', { name: 'PICKUP LOCATION' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: HomeText.expand }));
    expect(pickupSelect()).toBeInTheDocument();
  });
});

describe('weather sheet', () => {
  it('opens from the pill with the report, titled "Taravan, Taravan" without a position, and reports open and closed', async () => {
    const props = await renderHome();
    fireEvent.click(await screen.findByTestId('weather-pill'));
    const sheet = screen.getByTestId('weather-sheet');
    expect(sheet).toHaveTextContent('Taravan, Taravan');
    expect(within(sheet).getByTestId('weather-temp')).toHaveTextContent('29°');
    expect(sheet).toHaveTextContent('💧40%');
    expect(sheet).toHaveTextContent('—');
    expect(props.onWeatherModalChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(props.onWeatherModalChange).toHaveBeenLastCalledWith(false);
  });

  it('a failed refresh keeps the last report', async () => {
    vi.useFakeTimers();
    await renderHome();
    await act(async () => undefined);
    weather.fetchWeather.mockRejectedValue(new Error('Unexpected weather data from Open-Meteo'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600_000);
    });
    expect(weather.fetchWeather).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('weather-pill')).toHaveTextContent('29°');
  });
});

describe('confirm-pickup modal', () => {
  it('a refused locator falls back to the last known place without asking', async () => {
    localStorage.setItem('passengerLastKnownLocation', 'Sabang');
    await renderHome();
    act(() => locator.onError!({ code: 1 }));
    expect(pickupSelect()).toHaveValue('Sabang');
    expect(screen.queryByTestId('confirm-pickup-modal')).toBeNull();
  });

  it('opens on a coarse first fix and applies the answer', async () => {
    localStorage.setItem('passengerLastKnownLocation', 'Sabang');
    localStorage.setItem('taravan_passenger_last_location', JSON.stringify({ barangay: 'Atulayan' }));
    const props = await renderHome();
    await fix(14.704, 121.9358, 250);
    const dialog = screen.getByTestId('confirm-pickup-modal');
    expect(dialog).toHaveTextContent(ConfirmPickupText.unstable);
    expect(within(dialog).getByRole('combobox', { name: ConfirmPickupText.barangay })).toHaveValue('Sabang');
    act(() => locator.onError!({ code: 1 }));
    expect(screen.getByTestId('confirm-pickup-modal')).toHaveTextContent(ConfirmPickupText.denied);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: ConfirmPickupText.confirm })));
    expect(screen.queryByTestId('confirm-pickup-modal')).toBeNull();
    expect(screen.getByTestId('pickup-pill')).toHaveTextContent('Sabang');
    expect(props.onUpdatePassenger).toHaveBeenLastCalledWith('p-1', { currentLocation: 'Sabang', latitude: 14.6715, longitude: 121.91 });
  });
});

describe('booking road', () => {
  function fakeBookingBackend(): BookingBackend {
    return {
      // The search stays running for as long as the test looks.
      findAvailableRiders: vi.fn(() => new Promise<never>(() => undefined)),
      fallbackLists: vi.fn(async () => ({ riders: null, bookings: null })),
      // A failed pre-check leaves the search open.
      availability: vi.fn(async () => Promise.reject(new Error('offline read'))),
      deleteReservation: vi.fn(),
      watchRiders: vi.fn(() => () => undefined),
    };
  }
  const waiting = { id: 'b-1', passengerId: 'p-1', riderId: 'r-1', status: 'For Confirmation', attemptedRiderIds: [], isDeleted: false, createdAt: new Date(), pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis' } as unknown as Booking;

  it('a searching flag left from an earlier screen is cleared; no searching screen without a search', async () => {
    const props = await renderHome({ persistentSearch: { ...emptySearch(), isSearchingDriver: true }, bookingBackend: fakeBookingBackend() });
    expect(props.onUpdateSearch).toHaveBeenCalledWith({ isSearchingDriver: false });
    expect(screen.queryByTestId('rider-searching-screen')).toBeNull();
    expect(screen.getByTestId('where-to-sheet')).toBeInTheDocument();
  });

  it('destination, confirm view, Find: the searching screen; the booking turning up ends it with the waiting card', async () => {
    const backend = fakeBookingBackend();
    const props = await renderHome({ bookingBackend: backend });
    await fix(14.7146, 121.9381, 20);
    fireEvent.change(screen.getByPlaceholderText('Enter destination'), { target: { value: 'Kalub' } });
    fireEvent.click(within(screen.getByTestId('where-to-search-box')).getByRole('option', { name: 'Kalubakis' }));
    expect(screen.getByTestId('trip-dropoff')).toHaveTextContent('Kalubakis');
    const find = await screen.findByRole('button', { name: /Find Available Rider/ });
    await act(async () => void fireEvent.click(find));
    expect(screen.getByTestId('rider-searching-screen')).toHaveTextContent('Kalubakis');
    expect(backend.findAvailableRiders).toHaveBeenCalledWith(expect.objectContaining({ pickupPlace: 'Poblacion', dropoffPlace: 'Kalubakis', passengerId: 'p-1' }));
    expect(props.onUpdateSearch).toHaveBeenLastCalledWith({ isSearchingDriver: true });

    rerenderHome({ ...props, bookings: [waiting] });
    await act(async () => undefined);
    expect(screen.queryByTestId('rider-searching-screen')).toBeNull();
    expect(screen.getByTestId('waiting-card')).toHaveTextContent('Waiting for your rider to accept');
    expect(props.onUpdateSearch).toHaveBeenCalledWith({ isSearchingDriver: false });
  });
});

describe('the followed ride in the bottom area', () => {
  it('shows the status panel at the followed stage, and "Reconnecting..." while its rider is missing', async () => {
    const { fakeServices } = await import('./ride/liveRide.testing');
    const { makeBooking, makeRider } = await import('../core/records.testing');
    const services = fakeServices();
    const booking = makeBooking({ passengerId: 'p-1', rideStage: 'arrived_at_pickup' });
    await renderHome({ bookings: [booking], riders: [], liveRideServices: services });
    expect(screen.getByText(HomeText.reconnecting)).toBeTruthy();
    cleanupHome();
    await renderHome({ bookings: [booking], riders: [makeRider()], liveRideServices: services });
    expect(screen.getByTestId('ride-headline')).toHaveTextContent('Driver Arrived');
    expect(screen.queryByTestId('where-to-sheet')).toBeNull();
  });
});
