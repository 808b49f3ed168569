/*
 * Drives the location notice with fake timers, so the button's pause, the shake and the one-second
 * poll are checked to the millisecond without waiting. The device's location switch is a mock that
 * reads "off" unless a test turns it on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { isLocationServiceEnabled } from '../../platform/androidBridge';
import { LocationOffScreen } from './LocationOffScreen';

vi.mock('../../platform/androidBridge', () => ({ isLocationServiceEnabled: vi.fn(() => false) }));

const retryButton = () => screen.getByRole('button');

beforeEach(() => vi.useFakeTimers());
// Resetting the mock also restores its "off" answer, since the last test leaves it "on" and the
// poll would otherwise call onRetry in whichever test came next.
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(isLocationServiceEnabled).mockReset().mockReturnValue(false);
});

test('shows the notice, and a retry disables the button for 3000 ms', () => {
  const onRetry = vi.fn();
  render(<LocationOffScreen status="denied" onRetry={onRetry} />);
  expect(screen.getByRole('heading', { name: 'Naka-off ang Iyong GPS Location' })).toBeInTheDocument();
  expect(screen.getByText('I-on ang Location ng iyong android device')).toBeInTheDocument();
  expect(screen.getByText('Ang iyong lokasyon ay kailangan upang makatanggap ng booking.')).toBeInTheDocument();
  fireEvent.click(retryButton());
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(retryButton()).toBeDisabled();
  // Stops one millisecond short of the pause, so the next single step pins the limit at exactly
  // 3000.
  act(() => vi.advanceTimersByTime(2999));
  expect(retryButton()).toBeDisabled();
  act(() => vi.advanceTimersByTime(1));
  expect(retryButton()).toBeEnabled();
});

test('a failed retry shakes the card once and re-enables the button early', () => {
  render(<LocationOffScreen status="error" onRetry={() => {}} />);
  fireEvent.click(retryButton());
  // The failure arrives 1000 ms into the pause, so the button must be free 2000 ms ahead of its
  // timer.
  act(() => {
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event('location-retry-failed'));
  });
  expect(retryButton()).toBeEnabled();
  expect(screen.getByTestId('location-off-card')).toHaveClass('tr-shake');
  act(() => vi.advanceTimersByTime(500));
  expect(screen.getByTestId('location-off-card')).not.toHaveClass('tr-shake');
  // the original 3000 ms timer must not disable or flip anything later
  act(() => vi.advanceTimersByTime(3000));
  expect(retryButton()).toBeEnabled();
});

test('inside the phone shell, switching location on leads to a retry within a second', () => {
  const onRetry = vi.fn();
  const { unmount } = render(<LocationOffScreen status="denied" onRetry={onRetry} />);
  // Three polls pass with location off, showing that the screen does not retry on a timer alone.
  act(() => vi.advanceTimersByTime(3000));
  expect(onRetry).not.toHaveBeenCalled();
  vi.mocked(isLocationServiceEnabled).mockReturnValue(true);
  act(() => vi.advanceTimersByTime(1000));
  expect(onRetry).toHaveBeenCalledTimes(1);
  unmount();
  // Location still reads "on" here, so a poll that outlived the screen would add five more calls.
  act(() => vi.advanceTimersByTime(5000));
  expect(onRetry).toHaveBeenCalledTimes(1);
});
