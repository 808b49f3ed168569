/*
 * Renders the sign-in flow against a fake backend and checks both what the user sees and what
 * reaches the onLogin callback. Tests that need a stored session or a return address set it before
 * mounting, because the flow's mount effect reads the address and starts its session check just
 * once. They then drive the flow with backend events, typed input or a controlled clock. Where a
 * test counts calls, it first lets some time pass, since a check started by a backend event runs
 * from a zero-delay timer. The page address and the phone flag are shared between tests and put
 * back after them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_NEEDS_RIDER_ACCOUNT } from './accountAdmission';
import { AuthFlowScreen } from './AuthFlowScreen';
import { CardText } from './authCardLogic';
import { createFakeSignInBackend, fakeSession, fakeUser } from './fakeSignInBackend.testing';

/**
 * The mock below is hoisted above the imports, so its factory can't rely on an ordinary const of
 * this module being set yet; vi.hoisted lifts the flag with it. It is an object because the mocked
 * isPhoneShell reads the field at call time, so a test can flip it.
 */
const shell = vi.hoisted(() => ({ phone: false }));
vi.mock('../../platform/phoneShell', () => ({
  isPhoneShell: () => shell.phone,
  isStandaloneApp: () => true, // no install banner in these tests
  isIosDevice: () => false,
  openInAppBrowser: vi.fn(),
  closeInAppBrowser: vi.fn(),
  // Registers nothing and hands back a function that does nothing, in the shape of an unsubscribe.
  onAppUrlOpen: () => () => undefined,
}));

// A leftover "code=" or "error=" in the address would make the next mount take the provider-return
// path.
beforeEach(() => window.history.replaceState(null, '', '/'));
afterEach(() => {
  window.history.replaceState(null, '', '/');
  // Reset here and not at the end of the test that sets it, so a failed assertion there can't
  // leave the flag on for later tests.
  shell.phone = false;
});

/**
 * Pass a prepared fake when the state must exist before the first render. The props are spread
 * last, so they win over the defaults; passing an onLogin here would leave the returned spy
 * uncalled.
 */
function mount(props: Partial<Parameters<typeof AuthFlowScreen>[0]> = {}, fake = createFakeSignInBackend()) {
  const onLogin = vi.fn();
  const view = render(<AuthFlowScreen onLogin={onLogin} backend={fake.backend} {...props} />);
  return { ...fake, ...view, onLogin };
}

describe('AuthFlowScreen', () => {
  it('shows a cancelled Google return on the login view, cleans the address and runs no check', async () => {
    window.history.replaceState(null, '', '/?error=access_denied&error_description=The+sign-in+was+cancelled');
    const { backend } = mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('Na-cancel ang Google login. Subukan muli.');
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    // The address is rewritten to origin plus path, so a reload would not show the same error
    // again.
    expect(window.location.search).toBe('');
    // The error branch of the mount effect settles view and message by itself and never calls
    // runCheck.
    expect(backend.getSession).not.toHaveBeenCalled();
  });

  it('shows another provider error by its description', async () => {
    // Here the error arrives in the hash instead of the query; the flow looks in both. The plus
    // signs come out as spaces in the message.
    window.history.replaceState(null, '', '/#error=server_error&error_description=Provider+is+down');
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('Provider is down');
  });

  it('admits a stored administrator session without input, once, and keeps the splash up', async () => {
    const fake = createFakeSignInBackend();
    fake.state.admins.push({ id: 'a1', email: 'boss@x.com', name: 'Boss' });
    fake.state.session = fakeSession(fakeUser('boss@x.com', { id: 'a1', user_metadata: { full_name: 'The Boss' } }));
    const { onLogin } = mount({}, fake);
    // the mount check and the initial-session event both look at the same session
    act(() => fake.emit('INITIAL_SESSION', fake.state.session));
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    // Gives the check started by the event time to finish; without this wait a second report could
    // arrive after the count below.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(onLogin).toHaveBeenCalledTimes(1);
    // The name in the user's metadata wins over the row's "Boss", and the missing phone and avatar
    // become empty strings.
    expect(onLogin).toHaveBeenCalledWith('boss@x.com', { userData: { name: 'The Boss', email: 'boss@x.com', phone: '', avatarUrl: '' } });
    // An admitted check returns before loading is switched off, so the landing page doesn't flash
    // up while the App root takes over.
    expect(screen.getByTestId('auth-loading')).toBeInTheDocument();
  });

  it('leaves the splash after 10 s without an answer, and a check that answers later still signs the account in', async () => {
    // Must come before the mount, because the mount effect sets the timeout that the test steps
    // through.
    vi.useFakeTimers();
    try {
      const fake = createFakeSignInBackend();
      fake.state.admins.push({ id: 'a1', email: 'boss@x.com', name: 'Boss' });
      fake.state.session = fakeSession(fakeUser('boss@x.com', { id: 'a1' }));
      let answer: (row: Record<string, unknown>) => void = () => undefined;
      // Holds the administrator lookup open: the promise settles when the test calls answer, so
      // the session check stays pending past the timeout.
      fake.backend.readAdminByEmail.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      const { onLogin } = mount({}, fake);
      // One millisecond short of SESSION_CHECK_TIMEOUT_MS: 9,999 of 10,000. The async act also
      // lets pending promises move on.
      await act(async () => vi.advanceTimersByTime(9_999));
      expect(screen.getByTestId('auth-loading')).toBeInTheDocument();
      // The timeout now resolves to false and wins the race, which ends the splash as for a check
      // that admitted nobody.
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
      // Losing the race doesn't cancel the check: it keeps running and still calls report when the
      // lookup answers.
      await act(async () => answer(fake.state.admins[0]));
      expect(onLogin).toHaveBeenCalledWith('boss@x.com', expect.objectContaining({ userData: expect.objectContaining({ email: 'boss@x.com' }) }));
    } finally {
      // In finally, since later tests wait on real timers and would hang if a failed assertion
      // left the fake ones in place.
      vi.useRealTimers();
    }
  });

  it('does not admit a stored e-mail session that was never confirmed, and shows no message', async () => {
    const fake = createFakeSignInBackend();
    fake.state.admins.push({ id: 'a1', email: 'boss@x.com' });
    fake.state.session = fakeSession(fakeUser('boss@x.com', { email_confirmed_at: undefined }));
    const { onLogin } = mount({}, fake);
    // Landing, not login, is the sign of a silent end: a refusal would have set a message and
    // moved to the login view.
    expect(await screen.findByRole('button', { name: 'Get Started' })).toBeInTheDocument();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('signs a Google account without any row out again and shows why on the login view', async () => {
    const fake = createFakeSignInBackend();
    // Also unconfirmed, like the e-mail account in the test above, yet with Google as provider the
    // outcome is a spoken refusal instead of silence.
    fake.state.session = fakeSession(fakeUser('someone@gmail.com', { app_metadata: { provider: 'google' }, email_confirmed_at: undefined }));
    mount({}, fake);
    expect(await screen.findByRole('alert')).toHaveTextContent(MSG_NEEDS_RIDER_ACCOUNT);
    expect(fake.backend.signOut).toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
  });

  it('with the skip flag set shows the view at once; the first SIGNED_IN starts no check, a later one does', async () => {
    const fake = createFakeSignInBackend();
    fake.state.admins.push({ id: 'a1', email: 'boss@x.com' });
    const session = fakeSession(fakeUser('boss@x.com', { id: 'a1' }));
    const { onLogin } = mount({ skipSessionCheck: true, initialView: 'login' }, fake);
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(fake.backend.getSession).not.toHaveBeenCalled();
    await act(async () => {
      // The listener decides whether to start a check before it drops the skip flag, so this first
      // event is passed over and clears the way for the next.
      fake.emit('SIGNED_IN', session);
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(onLogin).not.toHaveBeenCalled();
    await act(async () => {
      // Same session again, but the flag is now down, so the check runs and reports.
      fake.emit('SIGNED_IN', session);
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it('calls onViewChange when the view shown differs from the initial view', async () => {
    const onViewChange = vi.fn();
    mount({ initialView: 'login', skipSessionCheck: true, onViewChange });
    await screen.findByRole('heading', { name: 'Welcome Back' });
    // The effect behind onViewChange also runs on mount; it stays quiet there because the view
    // equals the initial one.
    expect(onViewChange).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onViewChange).toHaveBeenCalled();
  });

  it('keeps typed values and the error when switching between log-in and sign-up', async () => {
    const user = userEvent.setup();
    mount({ skipSessionCheck: true, initialView: 'login' });
    await screen.findByRole('heading', { name: 'Welcome Back' });
    await user.type(screen.getByPlaceholderText('juan.delacruz@gmail.com'), 'juan');
    expect(screen.getByRole('button', { name: /Tip: Click to add/ })).toBeInTheDocument();
    // The checkbox is still unticked, so the card answers with the terms message instead of
    // starting Google.
    await user.click(screen.getByRole('button', { name: /Continue with Google/ }));
    expect(screen.getByRole('alert')).toHaveTextContent(CardText.termsNeeded);
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(screen.getByRole('heading', { name: 'Create Account' })).toBeInTheDocument();
    // Both views render the same AuthCard in the same place, so React keeps its state. A key that
    // changed with the view would lose the typed text.
    expect(screen.getByPlaceholderText('juan.delacruz@gmail.com')).toHaveValue('juan');
    expect(screen.getByRole('alert')).toHaveTextContent(CardText.termsNeeded);
    await user.click(screen.getByRole('button', { name: /Tip: Click to add/ }));
    expect(screen.getByPlaceholderText('juan.delacruz@gmail.com')).toHaveValue('juan@gmail.com');
    expect(screen.queryByRole('button', { name: /Tip: Click to add/ })).toBeNull();
  });

  it('reports a password sign-in once, though the backend also raises SIGNED_IN', async () => {
    const user = userEvent.setup();
    const fake = createFakeSignInBackend();
    fake.addAccount('rider@x.com', 'ride123');
    fake.state.riders.push({ id: 'r1', email: 'rider@x.com', name: 'Rider', phone: '09170000000', is_deleted: false });
    const { onLogin } = mount({ skipSessionCheck: true, initialView: 'login' }, fake);
    await screen.findByRole('heading', { name: 'Welcome Back' });
    await user.type(screen.getByPlaceholderText('juan.delacruz@gmail.com'), 'rider@x.com');
    await user.type(screen.getByPlaceholderText('Password'), 'ride123');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Mag-Log-in' }));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // Even if a check did run for the event, report remembers the trimmed, lower-cased address and
    // drops a second call for it.
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalledWith('rider@x.com', expect.objectContaining({ isPassenger: false }));
  });

  it('a refused password sign-in is not undone or repeated by the SIGNED_IN listener', async () => {
    const user = userEvent.setup();
    const fake = createFakeSignInBackend();
    fake.addAccount('rider@x.com', 'ride123');
    fake.state.riders.push({ id: 'r1', email: 'rider@x.com', is_deleted: false, is_suspended: true });
    // No skip flag here, unlike the test above, so the SIGNED_IN event is allowed to start a check
    // while the card is still working.
    const { onLogin } = mount({ initialView: 'login' }, fake);
    await screen.findByRole('heading', { name: 'Welcome Back' });
    await user.type(screen.getByPlaceholderText('juan.delacruz@gmail.com'), 'rider@x.com');
    await user.type(screen.getByPlaceholderText('Password'), 'ride123');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Mag-Log-in' }));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByRole('alert')).toHaveTextContent('Suspended ang iyong Rider Account. Paki-makipag-ugnayan sa Admin.');
    // The event's check waits for the card's task and stops on a "refused" outcome; running on, it
    // would judge the account a second time.
    expect(fake.backend.signOut).toHaveBeenCalledTimes(1);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('a refused Google return is signed out once, though the mount check and the sign-in events all see it', async () => {
    // The "code=" makes this a provider return, which lowers the skip flag on mount even though
    // the prop sets it; otherwise the returning session would go unchecked.
    window.history.replaceState(null, '', '/?code=google-code');
    const fake = createFakeSignInBackend();
    const session = fakeSession(fakeUser('new@gmail.com', { app_metadata: { provider: 'google' } }));
    fake.state.session = session;
    const { onLogin } = mount({ skipSessionCheck: true }, fake);
    act(() => {
      fake.emit('INITIAL_SESSION', session);
      fake.emit('SIGNED_IN', session);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(MSG_NEEDS_RIDER_ACCOUNT);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // The mount check and the two events share one promise, kept by session key, so three callers
    // lead to a single sign-out.
    expect(fake.backend.signOut).toHaveBeenCalledTimes(1);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('signs a passenger up through the code dialog and reports it once', async () => {
    const user = userEvent.setup();
    const fake = createFakeSignInBackend();
    const { onLogin } = mount({ initialView: 'login', skipSessionCheck: true }, fake);
    await screen.findByRole('heading', { name: 'Welcome Back' });
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await user.type(screen.getByPlaceholderText('Full Name'), 'Nena Reyes');
    await user.type(screen.getByPlaceholderText('juan.delacruz@gmail.com'), 'nena@x.com');
    // Eleven digits with separators go in; the field drops the separators and keeps the first
    // nine, 918111222.
    await user.type(screen.getByPlaceholderText('XX XXX XXXX'), '918-111 22223');
    expect(screen.getByPlaceholderText('XX XXX XXXX')).toHaveValue('918111222');
    await user.type(screen.getByPlaceholderText('New Password'), 'abc123');
    await user.type(screen.getByPlaceholderText('Re-enter Password'), 'abc123');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Gumawa ng Account' }));
    expect(await screen.findByText('I-verify ang iyong Email', { selector: 'h2' }, { timeout: 4000 })).toBeInTheDocument();
    // The prefix 09 is put before the nine digits, giving 09918111222.
    expect(fake.backend.signUp).toHaveBeenCalledWith('nena@x.com', 'abc123', { full_name: 'Nena Reyes', phone: '09918111222' });
    const boxes = screen.getAllByRole('textbox', { name: /Digit/ });
    // the dialog moves the caret to the first box shortly after opening; type once it is there
    await waitFor(() => expect(boxes[0]).toHaveFocus());
    for (let i = 0; i < 6; i++) await user.type(boxes[i], '123456'[i]);
    await user.click(screen.getByRole('button', { name: 'I-verify ang Email' }));
    expect(await screen.findByText('Verified Na!', {}, { timeout: 4000 })).toBeInTheDocument();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalledWith('nena@x.com', { isPassenger: true, userData: { name: 'Nena Reyes', email: 'nena@x.com', phone: '09918111222', avatarUrl: '' } });
  });

  it('inside the phone shell shows each refused Google sign-in, also the same refusal twice, and ends connecting', async () => {
    shell.phone = true;
    const user = userEvent.setup();
    const fake = createFakeSignInBackend();
    const google = fakeUser('someone@gmail.com', { app_metadata: { provider: 'google' } });
    mount({ skipSessionCheck: true, initialView: 'login' }, fake);
    await screen.findByRole('heading', { name: 'Welcome Back' });
    await user.click(screen.getByRole('checkbox'));
    for (let round = 0; round < 2; round++) {
      // Starting Google lowers the skip flag and clears the flow's error. Without the first, round
      // one's event would be passed over; without the second, round two's identical message would
      // be no change and the card would not show it again.
      await user.click(screen.getByRole('button', { name: /Continue with Google/ }));
      expect(screen.getByRole('button', { name: /Connecting/ })).toBeDisabled();
      // the app link comes back and the backend client raises the sign-in
      await act(async () => {
        // A session is built anew per round, because checks are shared by session key and a
        // repeated key would reuse the first round's result.
        fake.state.session = fakeSession(google);
        fake.emit('SIGNED_IN', fake.state.session);
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(screen.getByRole('alert')).toHaveTextContent(MSG_NEEDS_RIDER_ACCOUNT);
      // In this test the page is never left, so the refusal itself has to bring the button back
      // from connecting.
      expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeEnabled();
    }
    // One sign-out per round shows that the second refusal came from a run of its own.
    expect(fake.backend.signOut).toHaveBeenCalledTimes(2);
  });
});
