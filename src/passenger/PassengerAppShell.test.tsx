import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Booking, Passenger, Rider } from '../core/types';
import { LanguageProvider } from '../language/LanguageProvider';
import { translate } from '../language/translate';
import { PASSENGER_LOGOUT_KEYS } from './logoutPassenger';
import { priceTrip } from '../fares/tripMoney';
import { PassengerAppShell, ShellText, SPLASH_LIMIT_MS, type PassengerAppShellProps } from './PassengerAppShell';
import type { PassengerBackend } from './passengerBackend';

type Listener = (signal: { bookingId: string; event: string; callerRole?: string; callerName?: string; timestamp: number }) => void;

const calls = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  subscribe: vi.fn(),
  broadcast: vi.fn(),
  cleanup: vi.fn(),
}));
vi.mock('../chat/callSignalService', () => ({
  callSignalService: {
    subscribe: calls.subscribe.mockImplementation((id: string, l: Listener) => {
      calls.listeners.set(id, l);
      return () => calls.listeners.delete(id);
    }),
    broadcast: calls.broadcast,
    cleanup: calls.cleanup,
  },
  INVITE_RESEND_MS: 3000,
  RING_TIMEOUT_MS: 45_000,
}));
// a connected call asks for its voice token; here it never answers
vi.mock('../chat/voice/voiceToken', () => ({ requestVoiceToken: () => new Promise(() => {}) }));

const chat = await vi.hoisted(async () => (await import('../chat/shellChatService.testing')).shellChatService(3, async () => 0));
vi.mock('../chat/chatService', () => ({ chatService: chat }));

const tone = vi.hoisted(() => ({ playTone: vi.fn(() => true) }));
vi.mock('../platform/tone', () => ({ playTone: tone.playTone, createAudioContext: () => null }));

const accountProps = vi.hoisted(() => ({ current: null as null | import('./account/PassengerAccountScreen').PassengerAccountScreenProps }));
vi.mock('./account/PassengerAccountScreen', async (original) => {
  const actual = await original<typeof import('./account/PassengerAccountScreen')>();
  return {
    ...actual,
    PassengerAccountScreen: (p: import('./account/PassengerAccountScreen').PassengerAccountScreenProps) => {
      accountProps.current = p;
      return actual.PassengerAccountScreen(p);
    },
  };
});

const homeProps = vi.hoisted(() => ({ current: null as null | import('./PassengerHomeScreen').PassengerHomeScreenProps }));
vi.mock('./PassengerHomeScreen', () => ({
  PassengerHomeScreen: (p: import('./PassengerHomeScreen').PassengerHomeScreenProps) => {
    homeProps.current = p;
    return <div data-testid="passenger-home-screen" />;
  },
}));

const rosa: Passenger = { id: 'uid-rosa', name: 'Rosa Walk', phone: '09271234567', email: 'rosa@x.com', avatarUrl: '', rating: 5, isDeleted: false };
const other: Passenger = { ...rosa, id: 'uid-other', name: 'Ben', email: 'ben@x.com' };
const ana = { id: 'r1', name: 'Ana Rider', avatarUrl: '/ana.png' } as Rider;

function booking(id: string, passengerId: string, status: string): Booking {
  return {
    id,
    passengerId,
    riderId: 'r1',
    pickupLocation: 'Poblacion',
    dropoffLocation: 'Sibulan',
    fare: 50,
    status,
    createdAt: new Date('2027-01-01T00:00:00Z'),
    isDeleted: false,
    rideStage: '',
    attemptNumber: 1,
    attemptedRiderIds: [],
    commissionPaid: false,
    isPaused: false,
  };
}

function makeBackend(): PassengerBackend & { [K in keyof PassengerBackend]: ReturnType<typeof vi.fn> } {
  return {
    sessionUserId: vi.fn(async (): Promise<string | null> => 'uid-rosa'),
    cancelForLogout: vi.fn(async (_id: string) => undefined),
    signOut: vi.fn(async () => undefined),
    cancelOnPageClose: vi.fn(),
    removeChannel: vi.fn(),
  } as never;
}
let backend = makeBackend();

function props(extra: Partial<PassengerAppShellProps> = {}): PassengerAppShellProps {
  return {
    riders: [ana],
    passengers: [other, rosa],
    bookings: [],
    onlineRiderIds: new Set(),
    theme: 'light',
    onThemeToggle: vi.fn(),
    onAddBooking: vi.fn(async () => true),
    onUpdateBooking: vi.fn(async () => true),
    onUpdatePassenger: vi.fn(async () => true),
    onUpdateRider: vi.fn(async () => true),
    onLogout: vi.fn(),
    showToast: vi.fn(),
    googleUserData: { name: 'Rosa Walk', email: 'Rosa@X.com' },
    isSystemBusy: false,
    onHomeIdle: vi.fn(),
    isIdle: false,
    isAppVisible: true,
    backend,
    ...extra,
  };
}

function shell(p: PassengerAppShellProps) {
  return <LanguageProvider><PassengerAppShell {...p} /></LanguageProvider>;
}

const en = (key: string) => translate('en', key);
const view = () => screen.getByTestId('passenger-app-shell').getAttribute('data-view');

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.clearAllMocks();
  calls.listeners.clear();
  backend = makeBackend();
  localStorage.setItem('hasSeenWelcome_uid-rosa', 'true');
});
afterEach(() => vi.useRealTimers());

describe('who the passenger is', () => {
  it('stores the session account as the passenger once its row is in the list, whatever the e-mail case', async () => {
    const v = render(shell(props({ passengers: [other] })));
    await act(async () => undefined);
    expect(localStorage.getItem('passenger_user_id')).toBeNull();
    expect(screen.getByTestId('passenger-splash')).toBeInTheDocument();

    v.rerender(shell(props()));
    await waitFor(() => expect(localStorage.getItem('passenger_user_id')).toBe('uid-rosa'));
    expect(JSON.parse(localStorage.getItem('passenger_user') ?? '{}')).toMatchObject({ id: 'uid-rosa', name: 'Rosa Walk', preferences: { notificationsEnabled: true } });
  });

  it('stores nothing without a session', async () => {
    backend.sessionUserId.mockImplementation(async () => null);
    render(shell(props()));
    await act(async () => undefined);
    expect(localStorage.getItem('passenger_user_id')).toBeNull();
  });

  it('a stored id without a row shows the way out after 10 s; Retry asks again, Logout leaves', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    localStorage.setItem('passenger_user_id', 'uid-gone');
    backend.sessionUserId.mockImplementation(async () => 'uid-gone');
    const onLogout = vi.fn();
    const onReloadData = vi.fn();
    render(shell(props({ onLogout, onReloadData, googleUserData: null })));
    await act(async () => vi.advanceTimersByTime(SPLASH_LIMIT_MS - 100));
    expect(screen.getByText(en('getting_things_ready'))).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => vi.advanceTimersByTime(100));
    const card = screen.getByRole('alertdialog', { name: ShellText.stuckTitle });

    await userEvent.click(within(card).getByRole('button', { name: ShellText.retry }));
    expect(backend.sessionUserId).toHaveBeenCalledTimes(2);
    // the row is found in the lists: they are read again too
    expect(onReloadData).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => vi.advanceTimersByTime(SPLASH_LIMIT_MS));

    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: ShellText.logout }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(backend.signOut).toHaveBeenCalled();
    expect(localStorage.getItem('passenger_user_id')).toBeNull();
  });

  it('opens on the home tab after a restart, remembers each tab, and reaches all four', async () => {
    localStorage.setItem('passenger_last_view', 'account');
    render(shell(props()));
    await waitFor(() => expect(view()).toBe('home'));
    expect(screen.getByTestId('passenger-home-screen')).toBeInTheDocument();
    const nav = screen.getByTestId('passenger-bottom-nav');
    for (const [tab, testId] of [['activity', 'passenger-activity-screen'], ['messages', 'passenger-chat-screen'], ['account', 'passenger-account-screen']]) {
      await userEvent.click(within(nav).getByRole('button', { name: new RegExp(en(tab)) }));
      expect(screen.getByTestId(testId)).toBeInTheDocument();
      expect(localStorage.getItem('passenger_last_view')).toBe(tab);
    }
  });
});

describe('what the shell keeps for its screens', () => {
  it('restores the trip but never a running search, and forgets the trip on clear', async () => {
    localStorage.setItem('last_search_pickup', 'Poblacion');
    localStorage.setItem('last_search_vehicle', 'Tricycle');
    sessionStorage.setItem('last_search_is_searching', 'true');
    render(shell(props()));
    await waitFor(() => expect(view()).toBe('home'));
    expect(homeProps.current?.persistentSearch).toMatchObject({ pickupLocation: 'Poblacion', vehicleType: 'Tricycle', isSearchingDriver: false });
    expect(sessionStorage.getItem('last_search_is_searching')).toBe('false');
    act(() => homeProps.current?.onUpdateSearch({ dropoffLocation: 'Sibulan', isSearchingDriver: true }));
    expect([localStorage.getItem('last_search_dropoff'), sessionStorage.getItem('last_search_is_searching')]).toEqual(['Sibulan', 'true']);
    act(() => homeProps.current?.onClearSearch());
    expect(homeProps.current?.persistentSearch).toMatchObject({ pickupLocation: '', dropoffLocation: '', vehicleType: 'Motorcycle', isSearchingDriver: false });
    expect([localStorage.getItem('last_search_pickup'), localStorage.getItem('last_search_dropoff')]).toEqual([null, null]);
  });

  it('writes the account picture to a row that has none', async () => {
    const onUpdatePassenger = vi.fn(async () => true);
    render(shell(props({ onUpdatePassenger, googleUserData: { name: 'Rosa Walk', email: 'rosa@x.com', avatarUrl: 'https://lh3.googleusercontent.com/a/rosa' } })));
    await waitFor(() => expect(onUpdatePassenger).toHaveBeenCalledWith('uid-rosa', { avatarUrl: 'https://lh3.googleusercontent.com/a/rosa' }));
    expect(onUpdatePassenger).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['notifications on: toast, with the beep when asked', true, {}, true],
    ['notifications off: nothing', false, {}, false],
    ['notifications off but forced: the toast, no beep', false, { force: true }, true],
  ])('%s', async (_name, enabled, options, shown) => {
    const showToast = vi.fn();
    localStorage.setItem('passenger_user', JSON.stringify({ preferences: { notificationsEnabled: enabled } }));
    render(shell(props({ showToast })));
    await waitFor(() => expect(view()).toBe('home'));
    await userEvent.click(screen.getByRole('button', { name: new RegExp(en('account')) }));
    act(() => accountProps.current?.showToast('Saved', { ...options, type: 'success', playSound: true }));
    expect(showToast.mock.calls).toEqual(shown ? [['Saved', 'success']] : []);
    expect(tone.playTone).toHaveBeenCalledTimes(shown && !('force' in options) ? 1 : 0);
  });

  it('a profile change merges its preferences and writes name, phone and picture', async () => {
    const onUpdatePassenger = vi.fn(async () => true);
    render(shell(props({ onUpdatePassenger })));
    await waitFor(() => expect(view()).toBe('home'));
    await userEvent.click(screen.getByRole('button', { name: new RegExp(en('account')) }));
    await act(async () => {
      await accountProps.current?.onUpdateProfile({ name: 'Rosa W.', preferences: { showWeatherPill: false } });
    });
    expect(JSON.parse(localStorage.getItem('passenger_user') ?? '{}').preferences).toMatchObject({ showWeatherPill: false, notificationsEnabled: true });
    expect(onUpdatePassenger).toHaveBeenLastCalledWith('uid-rosa', { name: 'Rosa W.', phone: '09271234567', avatarUrl: '' });
  });

  it('a refused write answers false and puts the old phone back, keeping the preference', async () => {
    const onUpdatePassenger = vi.fn(async () => false);
    render(shell(props({ onUpdatePassenger })));
    await waitFor(() => expect(view()).toBe('home'));
    await userEvent.click(screen.getByRole('button', { name: new RegExp(en('account')) }));
    let answer: boolean | undefined;
    await act(async () => {
      answer = await accountProps.current?.onUpdateProfile({ phone: '09998887777', preferences: { autoDetectLocation: false } });
    });
    expect(answer).toBe(false);
    expect(accountProps.current?.user).toMatchObject({ phone: '09271234567', preferences: { autoDetectLocation: false } });
    expect(JSON.parse(localStorage.getItem('passenger_user') ?? '{}')).toMatchObject({ phone: '09271234567', preferences: { autoDetectLocation: false } });
  });

  it('welcomes a passenger once, and again when the account screen asks', async () => {
    localStorage.removeItem('hasSeenWelcome_uid-rosa');
    render(shell(props()));
    const welcome = await screen.findByTestId('passenger-tutorial');
    await userEvent.click(within(welcome).getByRole('button', { name: en('tutorial_welcome_btn') }));
    await userEvent.click(screen.getByRole('button', { name: 'Go to step 6' }));
    await userEvent.click(screen.getByRole('button', { name: en('tutorial_get_started') }));
    const closing = screen.getByTestId('passenger-tutorial');
    expect(within(closing).getByText(/Rosa!/)).toBeInTheDocument();
    await userEvent.click(within(closing).getByRole('button', { name: en('tutorial_get_started') }));
    expect(screen.queryByTestId('passenger-tutorial')).toBeNull();
    await waitFor(() => expect([localStorage.getItem('hasSeenWelcome_uid-rosa'), localStorage.getItem('hasSeenWelcome')]).toEqual(['true', 'true']));
    expect(view()).toBe('home');
    await userEvent.click(screen.getByRole('button', { name: new RegExp(en('account')) }));
    act(() => accountProps.current?.onShowTutorial?.());
    expect(screen.getByTestId('passenger-tutorial')).toBeInTheDocument();
  });

  it.each([
    ['with no id stored yet', null],
    ['with its id stored', 'uid-rosa'],
  ])('a walkthrough finished under the plain key only does not come back when the profile loads, %s', async (_name, storedId) => {
    localStorage.removeItem('hasSeenWelcome_uid-rosa');
    localStorage.setItem('hasSeenWelcome', 'true');
    if (storedId) localStorage.setItem('passenger_user_id', storedId);
    render(shell(props()));
    await waitFor(() => expect(localStorage.getItem('passenger_user_id')).toBe('uid-rosa'));
    await act(async () => undefined);
    expect(screen.queryByTestId('passenger-tutorial')).toBeNull();
    // the account's own key takes the mark over
    expect(localStorage.getItem('hasSeenWelcome_uid-rosa')).toBe('true');
  });

  it.each([
    ['no ride', 'For Confirmation', true],
    ['a ride in progress', 'In Progress', false],
  ])('the idle banner with %s: %s', async (_name, status, banner) => {
    render(shell(props({ isIdle: true, bookings: [booking('b1', 'uid-rosa', status)] })));
    await waitFor(() => expect(view()).toBe('home'));
    expect(screen.queryByText(en('idle_pause_banner')) !== null).toBe(banner);
  });
});

describe('logout', () => {
  it.each([
    ['cancels a booking still waiting for its rider', 'For Confirmation', ['b-rosa']],
    ['leaves a ride in progress running', 'In Progress', []],
  ])('%s, signs out, removes the passenger keys and calls onLogout last', async (_name, status, cancelled) => {
    const order: string[] = [];
    backend.cancelForLogout.mockImplementation(async (id: string) => void order.push(`cancel ${id}`));
    backend.signOut.mockImplementation(async () => void order.push('sign out'));
    const onLogout = vi.fn(() => {
      order.push('onLogout');
      // the App root's sign-out finds the passenger's keys gone
      expect(PASSENGER_LOGOUT_KEYS.map((k) => localStorage.getItem(k))).toEqual(PASSENGER_LOGOUT_KEYS.map(() => null));
    });
    const bookings = [booking('b-other', 'uid-other', 'For Confirmation'), booking('b-rosa', 'uid-rosa', status)];
    localStorage.setItem('last_search_pickup', 'Poblacion');
    render(shell(props({ bookings, onLogout })));
    await waitFor(() => expect(localStorage.getItem('passenger_user_id')).toBe('uid-rosa'));
    for (const key of PASSENGER_LOGOUT_KEYS) if (!localStorage.getItem(key)) localStorage.setItem(key, 'x');

    await userEvent.click(screen.getByRole('button', { name: new RegExp(en('account')) }));
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(order).toEqual([...cancelled.map((id) => `cancel ${id}`), 'sign out', 'onLogout']);
    expect(localStorage.getItem('last_search_pickup')).toBeNull();
    expect(screen.queryByTestId('passenger-bottom-nav')).toBeNull();
  });

  it('a failed cancellation or sign-out does not stop the logout', async () => {
    backend.cancelForLogout.mockRejectedValue(new Error('offline'));
    backend.signOut.mockRejectedValue(new Error('offline'));
    const onLogout = vi.fn();
    render(shell(props({ bookings: [booking('b-rosa', 'uid-rosa', 'For Confirmation')], onLogout })));
    await waitFor(() => expect(localStorage.getItem('passenger_user_id')).toBe('uid-rosa'));
    await userEvent.click(screen.getByRole('button', { name: new RegExp(en('account')) }));
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(backend.cancelForLogout).toHaveBeenCalledWith('b-rosa');
    expect(localStorage.getItem('passenger_user_id')).toBeNull();
  });
});

describe('cancellation', () => {
  async function startCancel(status: string, onUpdateBooking: PassengerAppShellProps['onUpdateBooking']) {
    localStorage.setItem('sticky_active_ride_id', 'b-rosa');
    const v = render(shell(props({ bookings: [booking('b-rosa', 'uid-rosa', status)], onUpdateBooking })));
    await waitFor(() => expect(view()).toBe('home'));
    if (status === 'In Progress') {
      await userEvent.click(screen.getByRole('button', { name: new RegExp(en('activity')) }));
      await userEvent.click(screen.getByRole('button', { name: en('cancel') }));
    } else {
      // A booking still waiting is cancelled from the home screen's waiting card.
      act(() => homeProps.current?.onCancelBooking('b-rosa'));
    }
    return v;
  }

  it('a waiting booking asks plainly and is cancelled without penalty; the sticky id goes after the write held', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const onUpdateBooking = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const v = await startCancel('For Confirmation', onUpdateBooking);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en('yes_cancel') }));
    expect(onUpdateBooking).toHaveBeenCalledWith('b-rosa', { status: 'Cancelled', cancelReason: 'Cancelled by passenger while waiting [No Penalty]' });
    expect(localStorage.getItem('sticky_active_ride_id')).toBe('b-rosa');
    // The list shows the cancellation before the write answers: the question does not turn into the reason sheet.
    v.rerender(shell(props({ bookings: [booking('b-rosa', 'uid-rosa', 'Cancelled')], onUpdateBooking })));
    expect(screen.queryByTestId('cancel-reason-sheet')).toBeNull();
    await act(async () => finish(true));
    expect(localStorage.getItem('sticky_active_ride_id')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a ride under way asks for a reason, tagged with the penalty; a refusal keeps the sticky id', async () => {
    const onUpdateBooking = vi.fn(async () => false);
    await startCancel('In Progress', onUpdateBooking);
    const sheet = screen.getByTestId('cancel-reason-sheet');
    expect(within(sheet).getByText(en('cancel_nudge_assigned').replace('{{name}}', 'Ana Rider'))).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('radio', { name: /Rider is taking too long/ }));
    await userEvent.click(within(sheet).getByRole('button', { name: en('confirm_cancel_btn') }));
    expect(onUpdateBooking).toHaveBeenCalledWith('b-rosa', { status: 'Cancelled', cancelReason: 'Rider is taking too long [Penalty]' });
    await act(async () => undefined);
    expect(localStorage.getItem('sticky_active_ride_id')).toBe('b-rosa');
  });
});

describe('booking a rider', () => {
  it('hands the draft and the reserved id to the create operation; a rider missing from the list books nothing', async () => {
    const onAddBooking = vi.fn(async () => true);
    // the server knows a rider who joined after the list was loaded, not one who is gone
    const onRememberRider = vi.fn(async (riderId: string) => riderId === 'r-joined');
    render(shell(props({ onAddBooking, onRememberRider })));
    await waitFor(() => expect(view()).toBe('home'));
    const home = homeProps.current!;
    await expect(home.onBookDriver('r-gone', 'Poblacion', 'Sibulan')).resolves.toBe(false);
    expect(onAddBooking).not.toHaveBeenCalled();
    await expect(home.onBookDriver('r-joined', 'Poblacion', 'Sibulan')).resolves.toBe(true);
    expect(onAddBooking).toHaveBeenLastCalledWith(expect.objectContaining({ riderId: 'r-joined' }), undefined);
    onAddBooking.mockClear();
    await expect(home.onBookDriver('r1', 'Poblacion', 'Sibulan', '', undefined, undefined, 'b-reserved', priceTrip('Poblacion', 'Sibulan', { kind: 'student' })!)).resolves.toBe(true);
    expect(onAddBooking).toHaveBeenCalledTimes(1);
    expect(onAddBooking).toHaveBeenCalledWith(
      expect.objectContaining({ passengerId: 'uid-rosa', riderId: 'r1', discountType: 'student', notes: 'Booked by Rosa Walk using Taravan Rides App' }),
      'b-reserved',
    );
  });
});

describe('calls and signals', () => {
  it('a "passenger" invite is ignored; a rider invite during list churn shows with the listed name', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ride = booking('b-ride', 'uid-rosa', 'In Progress');
    const v = render(shell(props({ bookings: [ride] })));
    await waitFor(() => expect(view()).toBe('home'));
    for (let second = 0; second < 5; second++) {
      v.rerender(shell(props({ bookings: [{ ...ride }], riders: [{ ...ana }] })));
      await act(async () => vi.advanceTimersByTime(1000));
    }
    expect(calls.subscribe).toHaveBeenCalledTimes(1);
    const send = (callerRole: string) =>
      act(async () => calls.listeners.get('b-ride')?.({ bookingId: 'b-ride', event: 'call-invite', callerRole, callerName: 'Not Ana', timestamp: 1 }));
    await send('passenger');
    expect(screen.queryByTestId('audio-call-screen')).toBeNull();
    await send('driver');
    const screenOfCall = screen.getByTestId('audio-call-screen');
    expect(within(screenOfCall).getByText('Ana Rider')).toBeInTheDocument();
    await userEvent.click(within(screenOfCall).getByRole('button', { name: 'Accept Call' }));
    expect(calls.broadcast).toHaveBeenCalledWith('b-ride', 'call-accept');
    await act(async () => calls.listeners.get('b-ride')?.({ bookingId: 'b-ride', event: 'call-end', timestamp: 2 }));
    expect(screen.queryByTestId('audio-call-screen')).toBeNull();
  });

  it('a repeated invite keeps the call as it is; an unanswered ring ends with call-end at 45 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ride = booking('b-ride', 'uid-rosa', 'In Progress');
    render(shell(props({ bookings: [ride] })));
    await waitFor(() => expect(calls.listeners.has('b-ride')).toBe(true));
    const signal = (event: string, callerRole?: string) =>
      act(async () => calls.listeners.get('b-ride')?.({ bookingId: 'b-ride', event, callerRole, callerName: 'Ana', timestamp: 1 }));
    await signal('call-invite', 'driver');
    await userEvent.click(screen.getByRole('button', { name: 'Accept Call' }));
    await signal('call-invite', 'driver');
    expect(screen.getByTestId('audio-call-screen')).toHaveAttribute('data-status', 'connected');
    await userEvent.click(screen.getByRole('button', { name: 'End Call' }));
    expect(calls.broadcast).toHaveBeenLastCalledWith('b-ride', 'call-end');

    calls.broadcast.mockClear();
    // well after that hang-up, a new invite rings and, unanswered, ends after the ring time
    await act(async () => vi.advanceTimersByTime(5000));
    await signal('call-invite', 'driver');
    await act(async () => vi.advanceTimersByTime(30_000));
    await signal('call-invite', 'driver');
    await act(async () => vi.advanceTimersByTime(14_900));
    expect(screen.getByTestId('audio-call-screen')).toHaveAttribute('data-status', 'incoming');
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('audio-call-screen')).toBeNull();
    expect(calls.broadcast.mock.calls).toEqual([['b-ride', 'call-end']]);
  });

  it('an invite still on its way when the passenger declined does not ring again; a later one does', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(shell(props({ bookings: [booking('b-ride', 'uid-rosa', 'In Progress')] })));
    await waitFor(() => expect(calls.listeners.has('b-ride')).toBe(true));
    const invite = () => act(async () => calls.listeners.get('b-ride')?.({ bookingId: 'b-ride', event: 'call-invite', callerRole: 'driver', timestamp: 1 }));
    await invite();
    await userEvent.click(screen.getByRole('button', { name: 'Decline Call' }));
    expect(calls.broadcast).toHaveBeenLastCalledWith('b-ride', 'call-decline');
    await invite();
    expect(screen.queryByTestId('audio-call-screen')).toBeNull();
    await act(async () => vi.advanceTimersByTime(4100));
    await invite();
    expect(screen.getByTestId('audio-call-screen')).toHaveAttribute('data-status', 'incoming');
  });

  it('hears no call signals while no ride is in progress', async () => {
    render(shell(props({ bookings: [booking('b-wait', 'uid-rosa', 'For Confirmation')] })));
    await waitFor(() => expect(view()).toBe('home'));
    expect(calls.subscribe).not.toHaveBeenCalled();
  });

  it.each([
    ['a waiting booking is cancelled as the page closes', 'For Confirmation', ['b-rosa']],
    ['a ride in progress is left alone', 'In Progress', []],
  ])('%s', async (_name, status, sent) => {
    render(shell(props({ bookings: [booking('b-other', 'uid-other', 'For Confirmation'), booking('b-rosa', 'uid-rosa', status)] })));
    await waitFor(() => expect(view()).toBe('home'));
    await act(async () => undefined); // the listener comes with the effects of that render
    window.dispatchEvent(new Event('pagehide'));
    expect(backend.cancelOnPageClose.mock.calls.map((c) => c[0])).toEqual(sent);
  });

  it('follows the unread count while a booking is active and clears it on the messages tab', async () => {
    render(shell(props({ bookings: [booking('b-wait', 'uid-rosa', 'For Confirmation')] })));
    await waitFor(() => expect(screen.getByTestId('nav-badge')).toHaveTextContent('3'));
    expect(chat.subscribeToUnreadCount).toHaveBeenCalledWith('uid-rosa', expect.any(Function));
    await userEvent.click(screen.getByRole('button', { name: new RegExp(en('messages')) }));
    expect(chat.markAllMessagesAsRead).toHaveBeenCalledWith('uid-rosa');
  });
});
