import { act, render, screen, waitFor, within } from '@testing-library/react';
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallSignal } from '../chat/callSignalService';
import type { FlushResult } from '../core/offlineQueue';
import type { Booking, Passenger, Rider } from '../core/types';
import type { ForcedUpdateState } from './forcedUpdate';
import { makeBooking, makeRider } from '../core/records.testing';
import { makeActiveRide, makePassenger, shellProps } from './riderFixtures.testing';
import { ACTIVE_RIDE_KEY, PENDING_PAYMENT_KEY, PENDING_RATING_KEY, RIDE_SUMMARY_KEY } from './riderRecords';
import { RiderAppShell, ShellText, type RiderAppShellProps, type RiderShellServices } from './RiderAppShell';
import { CallOptionsText } from './riderCalls';
import { PromptText } from '../notifications/NotificationPermissionPrompt';

// the unread count unanswered unless a test says otherwise, so no count lands after a test has ended
const chat = await vi.hoisted(async () =>
  (await import('../chat/shellChatService.testing')).shellChatService(7, () => new Promise<number>(() => {})),
);
vi.mock('./navigation/RiderNavigationMap', async () => ({ RiderNavigationMap: (await import('./navigation/navigationMap.testing')).StandInNavigationMap }));
vi.mock('../chat/chatService', () => ({ chatService: chat }));
// a screen of the shell that starts a call the way the chat and map screens can
vi.mock('../chat/RiderChatScreen', async (original) => {
  const actual = await original<typeof import('../chat/RiderChatScreen')>();
  const { useCallStarter } = await import('./riderCalls');
  function ChatWithCall(p: Parameters<typeof actual.RiderChatScreen>[0]) {
    const starter = useCallStarter();
    return (
      <>
        <actual.RiderChatScreen {...p} />
        <button type="button" data-call-active={String(starter.isCallActive)} onClick={starter.startAppCall}>
          Call from chat
        </button>
      </>
    );
  }
  return { ...actual, RiderChatScreen: ChatWithCall };
});
// a connected call asks for its voice token; here it never answers
vi.mock('../chat/voice/voiceToken', () => ({ requestVoiceToken: () => new Promise(() => {}) }));
vi.mock('../platform/pagePosition', async (original) => ({ ...(await original<object>()), resetPagePosition: () => {} }));
const pip = vi.hoisted(() => ({ supported: false }));
vi.mock('./pipManager', async (original) => {
  const actual = await original<typeof import('./pipManager')>();
  const manager = new actual.PipManager();
  manager.isSupported = () => pip.supported;
  return { ...actual, pipManager: manager };
});

type Listener = (signal: CallSignal) => void;

function fakeSignals() {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    subscribe: vi.fn((id: string, l: Listener) => {
      listeners.set(id, l);
      return () => listeners.delete(id);
    }),
    broadcast: vi.fn(),
    cleanup: vi.fn(),
  };
}

function services(over: Partial<RiderShellServices> = {}) {
  const notifications = {
    init: vi.fn(async () => true),
    captureInstallPrompt: vi.fn(),
    isEnabled: vi.fn(() => false),
    isPending: vi.fn(() => false),
    subscribeToPushNotifications: vi.fn(async () => true),
    unlockAudio: vi.fn(),
    startSilentKeepAlive: vi.fn(),
    stopSilentKeepAlive: vi.fn(),
  };
  let onResult: ((r: FlushResult) => void) | undefined;
  const stopSync = vi.fn();
  const value: RiderShellServices & { flush: (r: FlushResult) => void; stopSync: typeof stopSync; notifications: typeof notifications } = {
    notifications,
    startQueueAutoSync: (handler?: (r: FlushResult) => void) => {
      onResult = handler;
      return stopSync;
    },
    isNetworkOnline: () => true,
    callSignals: fakeSignals(),
    updateCheck: { isPhoneShell: () => false, fetch: vi.fn(), getInstalledVersion: async () => '1.0' },
    flush: (r: FlushResult) => onResult?.(r),
    stopSync,
    ...over,
  } as never;
  return value;
}

function mount(over: Partial<RiderAppShellProps> = {}, svc = services()) {
  const props = shellProps(svc, over);
  const view = render(<RiderAppShell {...props} />);
  return { ...view, props, svc, rerenderWith: (next: Partial<RiderAppShellProps>) => view.rerender(<RiderAppShell {...props} {...next} />) };
}

const store = (key: string, value: object) => localStorage.setItem(key, JSON.stringify({ ...value, ownerId: 'r1' }));
const rating = { passengerId: 'p1', passengerName: 'Pia Passenger', bookingId: 'b1' };
const summary = { bookingId: 'b1', passengerId: 'p1', passengerName: 'Pia', pickupLocation: 'Poblacion', dropoffLocation: 'Kalubakis', baseFare: 60, totalFare: 60, distanceFare: 0, timeFare: 0, distance: 5.2, duration: 12, paymentMethod: 'cash', completedAt: '2027-01-01T00:00:00Z' };

afterEach(() => vi.useRealTimers());

describe('RiderAppShell', () => {
  it('waits on the start-up screen for the rider row, then shows home with the bottom bar', () => {
    const { rerenderWith } = mount({ riders: [] });
    expect(screen.getByTestId('rider-app-shell')).toHaveAttribute('data-view', 'startup');
    expect(screen.getByTestId('rider-app-shell')).toHaveTextContent(ShellText.gettingReady);
    expect(screen.queryByTestId('rider-bottom-nav')).toBeNull();
    rerenderWith({ riders: [makeRider()] });
    expect(screen.getByTestId('rider-home-screen')).toBeInTheDocument();
    expect(screen.getByTestId('rider-bottom-nav')).not.toHaveClass('tr-rbar--hidden');
  });

  it.each<[string, Array<[string, object]>, Booking[], boolean, string, string[]]>([
    ['a pending rating only', [[PENDING_RATING_KEY, rating]], [], true, 'rider-awaiting-rating', ['rate-passenger-sheet']],
    ['a rating and a summary', [[PENDING_RATING_KEY, rating], [RIDE_SUMMARY_KEY, summary]], [], true, 'ride-completed-summary', ['rate-passenger-sheet']],
    ['a ride whose booking was cancelled', [[ACTIVE_RIDE_KEY, makeActiveRide()]], [makeBooking({ status: 'Cancelled' })], true, 'rider-home-screen', []],
    ['a ride whose booking is missing, online', [[ACTIVE_RIDE_KEY, makeActiveRide()]], [makeBooking({ id: 'other', riderId: 'r9' })], true, 'rider-home-screen', []],
    ['a ride whose booking is missing, offline', [[ACTIVE_RIDE_KEY, makeActiveRide()]], [makeBooking({ id: 'other', riderId: 'r9' })], false, 'rider-navigation-map', []],
    ['a ride with an empty list', [[ACTIVE_RIDE_KEY, makeActiveRide()]], [], true, 'rider-navigation-map', []],
    ['a payment to collect', [[PENDING_PAYMENT_KEY, makeActiveRide({ status: 'arrived_at_destination' })]], [], true, 'rider-home-screen', ['payment-collection-sheet']],
  ])('restarts with %s', (_name, stored, bookings, online, page, overlays) => {
    for (const [key, value] of stored) store(key, value);
    mount({ bookings }, services({ isNetworkOnline: () => online }));
    expect(screen.getByTestId(page)).toBeInTheDocument();
    for (const overlay of overlays) expect(screen.getByTestId(overlay)).toBeInTheDocument();
    if (page === 'ride-completed-summary') expect(screen.queryByTestId('rider-bottom-nav')).toBeNull();
  });

  it('hides the bottom bar while a text field has the focus', async () => {
    mount();
    const field = document.body.appendChild(document.createElement('input'));
    act(() => field.focus());
    expect(screen.getByTestId('rider-bottom-nav')).toHaveClass('tr-rbar--hidden');
    act(() => field.blur());
    // back once the tap that moved the focus is over
    await waitFor(() => expect(screen.getByTestId('rider-bottom-nav')).not.toHaveClass('tr-rbar--hidden'));
    field.remove();
  });

  it('takes a passenger\'s new picture from the list into the stored records', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide({ passengerAvatar: 'https://img/old.png' }));
    store(PENDING_RATING_KEY, rating);
    mount({ bookings: [makeBooking()], passengers: [makePassenger({ avatarUrl: 'https://img/new.png' })] });
    expect(JSON.parse(localStorage.getItem(ACTIVE_RIDE_KEY) ?? '{}')).toMatchObject({ passengerAvatar: 'https://img/new.png', ownerId: 'r1' });
    expect(JSON.parse(localStorage.getItem(PENDING_RATING_KEY) ?? '{}')).toMatchObject({ passengerAvatar: 'https://img/new.png' });
  });

  it('hides the bottom bar on the ride\'s map and shows it on the other views', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide());
    mount({ bookings: [makeBooking()] });
    const nav = screen.getByTestId('rider-bottom-nav');
    expect(nav).toHaveClass('tr-rbar--hidden');
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(screen.getByTestId('rider-chat-screen')).toBeInTheDocument();
    expect(nav).not.toHaveClass('tr-rbar--hidden');
  });

  it('the unread count is live during a booking, and entering messages marks all read', async () => {
    // the passenger is not listed yet, so the request is held back and the modal does not cover the bar
    mount({ bookings: [makeBooking({ status: 'For Confirmation' })], passengers: [] });
    expect(await screen.findByTestId('rider-nav-badge')).toHaveTextContent('7');
    fireEvent.click(screen.getByRole('button', { name: /Messages/ }));
    expect(screen.queryByTestId('rider-nav-badge')).toBeNull();
    expect(chat.markAllMessagesAsRead).toHaveBeenCalledWith('r1');
  });

  it('reads the unread count once while nothing is under way', async () => {
    chat.getUnreadCount.mockResolvedValueOnce(4);
    mount();
    expect(await screen.findByTestId('rider-nav-badge')).toHaveTextContent('4');
    expect(chat.subscribeToUnreadCount).not.toHaveBeenCalled();
  });

  it('toasts every refused replay as a warning and clears the pending flag after a sync', () => {
    const { svc, props, unmount } = mount();
    act(() =>
      (svc as ReturnType<typeof services>).flush({
        synced: 1,
        failed: 1,
        refusals: [{ action: {} as never, message: 'Booking is already cancelled' }],
      }),
    );
    expect(props.showToast).toHaveBeenCalledWith('Booking is already cancelled', 'warning');
    expect(props.setOfflineUpdatePending).toHaveBeenCalledWith(false);
    unmount();
    expect((svc as ReturnType<typeof services>).stopSync).toHaveBeenCalled();
  });

  it('starts the notification service and shows the prompt 2 s later when permission is pending', async () => {
    vi.useFakeTimers();
    const svc = services();
    svc.notifications.isPending = vi.fn(() => true);
    svc.notifications.isEnabled = vi.fn(() => true);
    mount({}, svc);
    await act(async () => {
      await Promise.resolve();
    });
    expect(svc.notifications.captureInstallPrompt).toHaveBeenCalled();
    expect(svc.notifications.subscribeToPushNotifications).toHaveBeenCalledWith('r1', 'rider');
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByTestId('notification-permission-prompt')).toBeInTheDocument();
    fireEvent.click(document.body);
    fireEvent.click(document.body);
    expect(svc.notifications.unlockAudio).toHaveBeenCalledTimes(1);
  });

  it('offers the prompt put off earlier again once the rider has gone online', async () => {
    vi.useFakeTimers();
    localStorage.setItem('notification_prompt_dismissed_r1', JSON.stringify(Date.now()));
    const svc = services();
    svc.notifications.isPending = vi.fn(() => true);
    mount({}, svc);
    const flush = () => act(async () => void (await Promise.resolve()));
    await flush();
    await act(async () => void vi.advanceTimersByTime(5000));
    await flush();
    // put off a moment ago: not offered at the start
    expect(screen.queryByRole('dialog', { name: PromptText.riderTitle })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Go Online' }));
    // no fix in the area yet: the place is confirmed first, and the card waits for that
    expect(screen.queryByRole('dialog', { name: PromptText.riderTitle })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '✓ Confirm Location' }));
    await flush();
    await flush();
    expect(screen.getByRole('dialog', { name: PromptText.riderTitle })).toBeInTheDocument();
  });

  it('offers a toast instead of picture-in-picture where the browser has none', () => {
    pip.supported = false;
    const { props } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Picture-in-Picture' }));
    expect(props.showToast).toHaveBeenCalledWith('Picture-in-Picture is not supported in this browser', 'warning');
  });
});

describe('forced update in the shell', () => {
  const forced: ForcedUpdateState = { isCritical: true, latestVersion: '1.2.0', updateNotes: 'Bago', apkUrl: 'https://packages.taravan-rides.example/a.apk' };
  const shellCheck = () => ({ isPhoneShell: () => true, fetch: vi.fn(async () => ({ ok: true, json: async () => ({ latest_native_version: '1.2.0', force_update: true, release_notes: 'Bago' }) }) as Response), getInstalledVersion: async () => '1.0' });

  it('shows the forced dialog 3 s after start, without a close button', async () => {
    vi.useFakeTimers();
    mount({}, services({ updateCheck: shellCheck() }));
    await act(async () => {
      vi.advanceTimersByTime(2900);
    });
    expect(screen.queryByText('New Update Available!')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.getByText('New Update Available!')).toBeInTheDocument();
    expect(screen.getByText(`Version ${forced.latestVersion}`)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Isara muna' })).toBeNull();
  });

  it.each([
    ['a ride', ACTIVE_RIDE_KEY, makeActiveRide()],
    ['a summary', RIDE_SUMMARY_KEY, summary],
    ['a rating', PENDING_RATING_KEY, rating],
  ])('never covers %s', async (_name, key, value) => {
    vi.useFakeTimers();
    store(key, value);
    const check = shellCheck();
    mount({ bookings: [makeBooking()] }, services({ updateCheck: check }));
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    expect(check.fetch).not.toHaveBeenCalled();
    expect(screen.queryByText('New Update Available!')).toBeNull();
  });
});

describe('calls in the shell', () => {
  const passengers: Passenger[] = [makePassenger({ name: 'Pia From The List', avatarUrl: 'https://img/p.png' })];
  const riders: Rider[] = [makeRider()];

  it('an invite never rings the rider; the passenger\'s answer connects its call under the list\'s name', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide());
    const svc = services();
    const signals = svc.callSignals as ReturnType<typeof fakeSignals>;
    mount({ bookings: [makeBooking()], passengers, riders }, svc);
    expect(signals.subscribe).toHaveBeenCalledWith('b1', expect.any(Function));
    const send = (event: CallSignal['event'], callerRole?: CallSignal['callerRole']) =>
      act(() => signals.listeners.get('b1')?.({ bookingId: 'b1', event, callerRole, callerName: 'Spoofed Admin', timestamp: 1 }));
    // only the rider calls: neither role's invite opens a screen here
    send('call-invite', 'driver');
    send('call-invite', 'passenger');
    expect(screen.queryByTestId('audio-call-screen')).toBeNull();
    send('call-accept');
    expect(screen.queryByTestId('audio-call-screen')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    fireEvent.click(screen.getByRole('button', { name: CallOptionsText.app }));
    const callScreen = screen.getByTestId('audio-call-screen');
    expect(within(callScreen).getByText('Pia From The List')).toBeInTheDocument();
    send('call-accept');
    expect(callScreen).toHaveAttribute('data-status', 'connected');
    expect(within(callScreen).getByTestId('call-status')).toHaveTextContent('00:00');
    send('call-end');
    expect(screen.queryByTestId('audio-call-screen')).toBeNull();
  });

  it('sends the invite again every 3 s while unanswered and gives up with call-end at 45 s', () => {
    vi.useFakeTimers();
    try {
      store(ACTIVE_RIDE_KEY, makeActiveRide());
      const svc = services();
      const signals = svc.callSignals as ReturnType<typeof fakeSignals>;
      mount({ bookings: [makeBooking()], passengers, riders }, svc);
      fireEvent.click(screen.getByRole('button', { name: 'Call' }));
      fireEvent.click(screen.getByRole('button', { name: CallOptionsText.app }));
      const invites = () => signals.broadcast.mock.calls.filter((c) => c[1] === 'call-invite');
      act(() => vi.advanceTimersByTime(9000));
      expect(invites()).toHaveLength(4);
      expect(invites().every((c) => c[0] === 'b1' && c[2] === 'driver' && c[3] === 'Rico Rider')).toBe(true);
      act(() => vi.advanceTimersByTime(36_000));
      expect(signals.broadcast).toHaveBeenLastCalledWith('b1', 'call-end');
      expect(screen.queryByTestId('audio-call-screen')).toBeNull();

      // an answered call neither repeats its invite nor times out
      signals.broadcast.mockClear();
      fireEvent.click(screen.getByRole('button', { name: 'Call' }));
      fireEvent.click(screen.getByRole('button', { name: CallOptionsText.app }));
      act(() => signals.listeners.get('b1')?.({ bookingId: 'b1', event: 'call-accept', timestamp: 2 }));
      act(() => vi.advanceTimersByTime(60_000));
      expect(signals.broadcast.mock.calls).toEqual([['b1', 'call-invite', 'driver', 'Rico Rider']]);
      expect(screen.getByTestId('audio-call-screen')).toHaveAttribute('data-status', 'connected');
    } finally {
      vi.useRealTimers();
    }
  });

  it('calls through the options sheet: in the app, or by the phone with a cleaned number', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide({ passengerPhone: '0918-123 4567; rm' }));
    const svc = services();
    const signals = svc.callSignals as ReturnType<typeof fakeSignals>;
    const assign = vi.fn();
    const original = window.location;
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, assign } });
    try {
      mount({ bookings: [makeBooking()], passengers, riders }, svc);
      fireEvent.click(screen.getByRole('button', { name: 'Call' }));
      fireEvent.click(within(screen.getByTestId('call-options-sheet')).getByRole('button', { name: CallOptionsText.app }));
      expect(signals.broadcast).toHaveBeenCalledWith('b1', 'call-invite', 'driver', 'Rico Rider');
      expect(screen.getByText('Calling...')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'End Call' }));
      expect(signals.broadcast).toHaveBeenLastCalledWith('b1', 'call-end');
      fireEvent.click(screen.getByRole('button', { name: 'Call' }));
      fireEvent.click(screen.getByRole('button', { name: CallOptionsText.phone }));
      expect(assign).toHaveBeenCalledWith('tel:09181234567');
      expect(screen.queryByTestId('call-options-sheet')).toBeNull();
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
  });

  it('keeps one call channel while the lists churn, so an answer in between still connects', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide());
    const svc = services();
    const signals = svc.callSignals as ReturnType<typeof fakeSignals>;
    const { rerenderWith } = mount({ bookings: [makeBooking()], passengers, riders }, svc);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    fireEvent.click(screen.getByRole('button', { name: CallOptionsText.app }));
    for (let i = 0; i < 5; i++) rerenderWith({ bookings: [makeBooking({ fare: 50 + i })], passengers: [...passengers], riders: [...riders] });
    expect(signals.subscribe).toHaveBeenCalledTimes(1);
    act(() => signals.listeners.get('b1')?.({ bookingId: 'b1', event: 'call-accept', timestamp: 1 }));
    expect(screen.getByTestId('audio-call-screen')).toHaveAttribute('data-status', 'connected');
  });

  it('a screen of the shell starts the ride\'s call through the shared starter', () => {
    store(ACTIVE_RIDE_KEY, makeActiveRide());
    const svc = services();
    const signals = svc.callSignals as ReturnType<typeof fakeSignals>;
    mount({ bookings: [makeBooking()], passengers, riders }, svc);
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    const button = screen.getByRole('button', { name: 'Call from chat' });
    expect(button).toHaveAttribute('data-call-active', 'false');
    fireEvent.click(button);
    expect(signals.broadcast).toHaveBeenCalledWith('b1', 'call-invite', 'driver', 'Rico Rider');
    expect(screen.getByTestId('audio-call-screen')).toHaveAttribute('data-status', 'outgoing');
    expect(screen.getByRole('button', { name: 'Call from chat' })).toHaveAttribute('data-call-active', 'true');
  });

  it('does not listen for calls without a ride', () => {
    const svc = services();
    mount({ bookings: [makeBooking({ status: 'Completed' })] }, svc);
    expect((svc.callSignals as ReturnType<typeof fakeSignals>).subscribe).not.toHaveBeenCalled();
  });
});

beforeEach(() => {
  chat.markAllMessagesAsRead.mockClear();
  chat.subscribeToUnreadCount.mockClear();
});

describe('RiderAppShell ride requests', () => {
  it('a waiting booking opens the request over home; the slide takes the rider to the ride view', async () => {
    const requests = {
      notifications: { showRideRequest: vi.fn(async () => true), showRideCancelled: vi.fn(async () => true), playNotificationSound: vi.fn(async () => true), stopNotificationSound: vi.fn() },
      enqueueOfflineAction: vi.fn(() => ({ id: 'q1' })),
      getRoute: vi.fn(async () => null),
      onWorkerMessage: () => () => {},
    };
    const onUpdateBooking = vi.fn(async () => true);
    // the restore puts a rider with a waiting booking Online, so it is offered, not declined
    mount({ bookings: [makeBooking({ status: 'For Confirmation', rideStage: '' })], onUpdateBooking }, services({ requests }));
    const modal = await screen.findByTestId('new-ride-request-modal');
    expect(screen.getByTestId('rider-bottom-nav')).toHaveClass('tr-rbar--hidden');
    expect(requests.notifications.showRideRequest).toHaveBeenCalledTimes(1);
    const track = within(modal).getByTestId('slide-to-accept');
    track.getBoundingClientRect = () => ({ left: 0, width: 264, top: 0, height: 64, right: 264, bottom: 64, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.mouseDown(within(modal).getByRole('slider'));
    await act(async () => void fireEvent.mouseMove(window, { clientX: 240 }));
    expect(onUpdateBooking).toHaveBeenCalledWith('b1', { status: 'In Progress', rideStage: 'heading_to_pickup' });
    expect(await screen.findByTestId('rider-navigation-map')).toBeInTheDocument();
    expect(screen.queryByTestId('new-ride-request-modal')).toBeNull();
    expect(JSON.parse(localStorage.getItem(ACTIVE_RIDE_KEY) ?? '{}')).toMatchObject({ bookingId: 'b1', status: 'heading_to_pickup' });
  });
});
