/*
 * Checks the connection bars by replacing the network module with two watchers that the tests
 * drive by hand. Rendering ConnectionBanner subscribes, which stores the listener in a module
 * variable; a test then calls that listener to play a change of connection. Fake timers make the
 * length of the "Connected" flash exact. The passenger and rider cases use the online watcher, the
 * administrator cases the status watcher.
 */
import { act, render, screen } from '@testing-library/react';
import { watchNetworkStatus, watchOnlineStatus, type NetworkStatus } from '../../platform/network';
import { LanguageProvider } from '../../language/LanguageProvider';
import { ConnectionBanner } from './ConnectionBanner';

// Drives both watchers by hand: each test says what the device reports.
let onlineListener: ((online: boolean) => void) | null = null;
let statusListener: ((status: NetworkStatus) => void) | null = null;
let startOnline = true;
// Vitest hoists this call above the imports. The factory may still name the variables above
// because it touches them only inside functions that run later, when a component subscribes.
vi.mock('../../platform/network', () => ({
  watchOnlineStatus: vi.fn((listener: (online: boolean) => void) => {
    onlineListener = listener;
    // Reports at once, during the subscription, so startOnline has to be set before the render to
    // have an effect.
    listener(startOnline);
    return () => (onlineListener = null);
  }),
  watchNetworkStatus: vi.fn((listener: (status: NetworkStatus) => void) => {
    statusListener = listener;
    listener({ isOnline: true, isReconnecting: false, wasOffline: false });
    return () => (statusListener = null);
  }),
}));

/**
 * Wrapped in act so that the state changes are rendered before the next expectation. The listener
 * exists only while a banner is mounted.
 */
const goOnline = (online: boolean) => act(() => onlineListener!(online));

beforeEach(() => {
  vi.useFakeTimers();
  startOnline = true;
});
afterEach(() => vi.useRealTimers());

function offlineBanner(isPassenger: boolean, language: 'en' | 'tl' = 'en') {
  // Written before the render so that the language provider finds it when it mounts.
  localStorage.setItem('app_language', language);
  const onRetry = vi.fn();
  const view = render(
    <LanguageProvider>
      <ConnectionBanner person={isPassenger ? 'passenger' : 'rider'} onRetry={onRetry} />
    </LanguageProvider>,
  );
  return { onRetry, ...view };
}

describe('ConnectionBanner of the passenger and the rider', () => {
  test('passenger goes offline and back: offline bar, then "Connected" for 2000 ms and one silent reload', () => {
    const { onRetry, container } = offlineBanner(true);
    expect(container).toBeEmptyDOMElement();
    goOnline(false);
    expect(screen.getByText('No internet connection')).toBeInTheDocument();
    expect(screen.getByText('Continuing offline mode')).toBeInTheDocument();
    goOnline(true);
    expect(screen.getByText('Connected')).toBeInTheDocument();
    expect(onRetry).toHaveBeenCalledExactlyOnceWith({ silent: true });
    // 1999 ms and then 1 ms more pin the flash to exactly 2000 ms: still there just before, gone
    // on the mark.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('Connected')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(container).toBeEmptyDOMElement();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a rider starting offline sees the bar at once in its language, and the first reconnection reloads', () => {
    // The first report is then "offline", which counts as a drop, so the next "online" is a true
    // reconnection and reloads once.
    startOnline = false;
    const { onRetry } = offlineBanner(false, 'tl');
    expect(screen.getByText('No internet connection')).toBeInTheDocument();
    expect(screen.getByText('Mag-a-update kapag may internet na')).toBeInTheDocument();
    goOnline(true);
    expect(screen.getByText('Bumalik na ang internet')).toBeInTheDocument();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('dropping again during the flash shows the offline bar, and a stale timer does not hide it', () => {
    offlineBanner(true);
    goOnline(false);
    goOnline(true);
    goOnline(false);
    // Goes past the 2000 ms of the flash, so a timer left over from the short reconnection would
    // have fired by now.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('No internet connection')).toBeInTheDocument();
    expect(watchOnlineStatus).toHaveBeenCalled();
  });
});

describe('ConnectionBanner of the administrator', () => {
  // Reconnecting outranks the online flag: the fourth row is online and still reads
  // "Reconnecting...". Once that is over, wasOffline separates "Back online" from showing nothing.
  test.each([
    [{ isOnline: true, isReconnecting: false, wasOffline: false }, null],
    [{ isOnline: false, isReconnecting: false, wasOffline: false }, 'No internet connection'],
    [{ isOnline: false, isReconnecting: true, wasOffline: false }, 'Reconnecting...'],
    [{ isOnline: true, isReconnecting: true, wasOffline: true }, 'Reconnecting...'],
    [{ isOnline: true, isReconnecting: false, wasOffline: true }, 'Back online'],
  ])('%o shows %j', (status, text) => {
    const { container } = render(<ConnectionBanner person="administrator" />);
    // The mocked watcher already reported a plain online status during the render, so this is the
    // second report the banner gets.
    act(() => statusListener!(status));
    if (text === null) expect(container).toBeEmptyDOMElement();
    else expect(container).toHaveTextContent(text);
    if (text !== 'No internet connection') expect(screen.queryByText('No internet connection')).toBeNull();
    expect(watchNetworkStatus).toHaveBeenCalled();
  });
});
