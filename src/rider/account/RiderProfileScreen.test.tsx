/*
 * Mounts the rider profile screen with mocked callbacks and made-up weather and version sources,
 * then checks what the rider sees and which callbacks run. The tests build the screen through one
 * helper that merges their own props over shared defaults and hands the merged set back, so a test
 * can assert on a default mock it did not pass. Replies that arrive by promise are awaited or
 * released by hand, which lets the weather tests decide the order in which answers land. Fake time
 * is used by one weather test and undone after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RiderStatus } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import type { WeatherReport } from '../../maps/weather';
import { makeBooking, makeRider } from '../../core/records.testing';
import type { DriverProfile } from '../riderTypes';
import { RiderProfileScreen, type RiderProfileScreenProps } from './RiderProfileScreen';

/**
 * The tests lean on these values: the id matches the rider row and the expected write, 4.76 must
 * round to 4.8, three preferred barangays and one pickup give "3 Areas / 1 Pickups", and the
 * coordinates are the ones the first weather request must carry.
 */
const driver: DriverProfile = {
  id: 'r1',
  name: 'Rico Rider',
  phone: '09171234567',
  avatarUrl: '',
  vehicleModel: 'Honda TMX',
  licensePlate: 'ABC 123',
  rating: 4.76,
  status: RiderStatus.OFFLINE,
  currentLocation: { lat: 14.7, lng: 121.95, address: 'Sabang' },
  preferredBarangays: ['Anawan', 'Libjo', 'Sabang'],
  pickupBarangays: ['Libjo'],
};

/**
 * Only the temperature varies, so a test can tell which reply is on screen. The row's "Ligtas"
 * comes from the chip chosen by safetyStatus, as the row does not print safetyTitle.
 */
const report = (temp: number): WeatherReport => ({
  currentTemp: temp,
  currentCode: 0,
  currentIcon: '☀️',
  currentLabel: 'Maaraw',
  safetyStatus: 'safe',
  safetyTitle: 'Ligtas',
  safetyText: 'Ingat sa daan.',
  periods: [],
});

/**
 * Overrides are spread last and win over the defaults. The return value holds the merged props
 * plus the render result, under view.
 */
function show(props: Partial<RiderProfileScreenProps> = {}) {
  // The second completed booking belongs to r2, so a ride count of 1 proves that other riders'
  // bookings are left out.
  const all: RiderProfileScreenProps = {
    driver,
    riders: [makeRider({ id: 'r1', homeBarangay: 'Libjo' })],
    bookings: [makeBooking({ id: 'done', status: 'Completed' }), makeBooking({ id: 'x', status: 'Completed', riderId: 'r2' })],
    onUpdateRider: vi.fn(async () => true),
    onGoOnline: vi.fn(),
    onGoOffline: vi.fn(),
    onSignOut: vi.fn(),
    showToast: vi.fn(),
    fetchWeather: vi.fn(async () => report(30)),
    getAppVersion: vi.fn(async () => '1.1.17'),
    ...props,
  };
  const view = render(
    <LanguageProvider>
      <RiderProfileScreen {...all} />
    </LanguageProvider>,
  );
  return { ...all, view };
}

// Runs even when an assertion fails halfway, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('RiderProfileScreen', () => {
  // Covers the read-only figures first, then the whole path from the switch through the question
  // to the callback.
  it('shows the rider, the counts and the plugin version; Offline opens the Go Online question', async () => {
    const { onGoOnline } = show();
    expect(screen.getByTestId('rider-profile-rating')).toHaveTextContent('⭐ 4.8');
    expect(screen.getByTestId('rider-profile-rides')).toHaveTextContent('1');
    // The version is set from a promise after mount, so this lookup has to wait, unlike the
    // synchronous ones above it.
    expect(await screen.findByText(/v1\.1\.17/)).toBeInTheDocument();
    expect(screen.getByTestId('rider-profile-area')).toHaveTextContent('3 Areas / 1 Pickups');
    // Home Base is read from the matching riders entry, not from the driver; the value is the span
    // right after the label.
    expect(screen.getByText('Home Base').nextSibling).toHaveTextContent('Libjo');
    // The switch alone changes no status. It opens the question, and the callback runs only from
    // the dialog's own button.
    await userEvent.click(screen.getByRole('switch', { name: 'Availability' }));
    const dialog = screen.getByTestId('rider-status-dialog');
    expect(dialog).toHaveTextContent('Go Online?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Go Online' }));
    expect(onGoOnline).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('rider-status-dialog')).toBeNull();
  });

  // Columns are the test name, the version source, the stored text and the text shown. With a
  // rejection and nothing stored, the screen keeps the fallback it started with. In the last row a
  // good answer beats the stored 1.2.0 and does not get a second "v".
  it.each([
    ['a failing plugin: the stored version', () => Promise.reject(new Error('no plugin')), '1.2.0', 'v1.2.0'],
    ['a failing plugin, nothing stored', () => Promise.reject(new Error('no plugin')), null, 'v1.1.8'],
    ['an answer already with "v"', () => Promise.resolve('v1.3.1'), '1.2.0', 'v1.3.1'],
  ])('%s', async (_case, getAppVersion, stored, shown) => {
    // Must be written before the screen mounts, because the rejection handler reads storage soon
    // after.
    if (stored) localStorage.setItem('taravan_installed_version', stored);
    show({ getAppVersion });
    // The dots are escaped so that they match literally, and the search stays inside the updates
    // row.
    expect(await within(screen.getByTestId('rider-profile-updates')).findByText(new RegExp(shown.replace(/\./g, '\\.')))).toBeInTheDocument();
  });

  it('a busy rider is locked online and cannot open the dialog', async () => {
    show({ isBusy: true });
    // Lets the first weather reply settle before the synchronous checks, so its state update
    // happens while the test is still watching.
    await screen.findByText(/30°C/);
    expect(screen.getByTestId('rider-profile-status-line')).toHaveTextContent('On a Ride - Status Locked');
    expect(screen.getByRole('switch', { name: 'Availability' })).toBeDisabled();
    expect(screen.getByText('Cannot change status during an active ride')).toBeInTheDocument();
  });

  // The boolean is what the mocked write resolves with, and the array is the exact argument list
  // expected by showToast.
  it.each<[string, boolean, unknown[]]>([
    ['a held write shows the success toast', true, ['Service area & Pickups updated', 'success', 2000, 'center']],
    ['a refused write shows an error toast', false, [expect.stringContaining('not saved'), 'error', 2500, 'center']],
  ])('%s', async (_case, answer, toast) => {
    const onUpdateRider = vi.fn(async () => answer);
    const { showToast } = show({ onUpdateRider });
    await userEvent.click(screen.getByTestId('rider-profile-area'));
    await userEvent.click(within(screen.getByTestId('service-area-picker')).getByRole('button', { name: 'Save' }));
    // Save is pressed with no edits, so the write must carry the driver's own lists, unchanged and
    // in the same order.
    expect(onUpdateRider).toHaveBeenCalledWith('r1', { preferredBarangays: ['Anawan', 'Libjo', 'Sabang'], pickupBarangays: ['Libjo'] });
    expect(screen.queryByTestId('service-area-picker')).toBeNull();
    // The toast follows the write's promise, while the picker closes at once, so only the toast
    // needs waiting for.
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(...toast));
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('weather: asked at mount and every ten minutes; a reply after the position changed is dropped', async () => {
    // With shouldAdvanceTime the fake clock also creeps forward in real time, which keeps helpers
    // that wait on timers from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Holds the resolve function of each request in call order: index 0 is the mount, 1 the
    // ten-minute tick, 2 the request after the move.
    const replies: Array<(r: WeatherReport) => void> = [];
    const fetchWeather = vi.fn(() => new Promise<WeatherReport>((resolve) => replies.push(resolve)));
    // Takes view out of the result so that what remains can be spread back as props on the
    // rerender.
    const { view, ...props } = show({ fetchWeather });
    expect(fetchWeather).toHaveBeenLastCalledWith(14.7, 121.95);
    await act(async () => replies[0](report(28)));
    expect(screen.getByTestId('rider-profile-weather')).toHaveTextContent('28°C • Maaraw');
    expect(screen.getByTestId('rider-profile-weather')).toHaveTextContent('Ligtas');

    // 600,000 ms is ten minutes, exactly one tick of the refresh timer, so the call count goes
    // from one to two.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(fetchWeather).toHaveBeenCalledTimes(2);
    // the rider moves before the second answer comes: that answer is for a place given up
    view.rerender(
      <LanguageProvider>
        <RiderProfileScreen {...props} fetchWeather={fetchWeather} driver={{ ...driver, currentLocation: { lat: 14.8, lng: 121.9, address: 'Anawan' } }} />
      </LanguageProvider>,
    );
    // Changed coordinates restart the request at once, without waiting for the next tick.
    expect(fetchWeather).toHaveBeenLastCalledWith(14.8, 121.9);
    // The 99 belongs to the old coordinates and must leave the 28 on screen; the next reply, for
    // the new place, replaces it with 26.
    await act(async () => replies[1](report(99)));
    expect(screen.getByTestId('rider-profile-weather')).toHaveTextContent('28°C');
    await act(async () => replies[2](report(26)));
    expect(screen.getByTestId('rider-profile-weather')).toHaveTextContent('26°C');
  });

  // The press is remembered while there is no report, so the sheet appears by itself with the
  // first answer and needs no second press.
  it('the weather sheet marked open before any report opens once one arrives', async () => {
    // A placeholder until the screen asks for weather; the mocked fetch then swaps in the real
    // resolve function.
    let reply: (r: WeatherReport) => void = () => {};
    show({ fetchWeather: () => new Promise((resolve) => (reply = resolve)) });
    await userEvent.click(screen.getByTestId('rider-profile-weather'));
    expect(screen.queryByTestId('weather-sheet')).toBeNull();
    await act(async () => reply(report(27)));
    expect(screen.getByTestId('weather-sheet')).toHaveTextContent('Sabang, Taravan');
  });

  // Checks the root class, the stored text and the label together, since one press must move all
  // three. The second press also leaves the shared document without the dark class.
  it('the theme switch sets the root class and the stored key', async () => {
    show();
    await userEvent.click(screen.getByRole('switch', { name: 'Theme' }));
    expect(document.documentElement).toHaveClass('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(screen.getByText('🌙 Dark Mode')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Theme' }));
    expect(document.documentElement).not.toHaveClass('dark');
    expect(localStorage.getItem('theme')).toBe('light');
  });

  it.each([
    ['📄 My Documents', 'rider-documents-view'],
    ['❓ Help & Support', 'support-screen'],
    ['📚 FAQ', 'faq-screen'],
    ['Official Fare Matrix', 'fare-matrix-view'],
  ])('%s opens and its back control returns', async (row, testId) => {
    show();
    // Anchored only at the start because a row's accessible name goes on after the label, for
    // example with "View Rates ›".
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${row.replace(/[?]/g, '\\?')}`) }));
    const opened = screen.getByTestId(testId);
    // The pattern accepts either language's label, and the first match is taken in case a view has
    // several such buttons.
    await userEvent.click(within(opened).getAllByRole('button', { name: /Back|Bumalik|back/i })[0]);
    expect(screen.queryByTestId(testId)).toBeNull();
  });
});
