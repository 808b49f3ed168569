/*
 * Checks when the install banner appears and what its Install button leads to, for the phone
 * shell, the installed app, iOS, a browser without an install offer and one with an offer already
 * kept. The platform checks are mocked by three flags that a case sets before it renders. Fake
 * timers step the banner's delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallOffer, INSTALL_BANNER_DELAY_MS } from './InstallOffer';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses has to be hoisted as
 * well. The mocks read the flags at call time, which lets each case change them after the import.
 */
const shell = vi.hoisted(() => ({ phone: false, standalone: false, ios: false }));
vi.mock('../../platform/phoneShell', () => ({
  isPhoneShell: () => shell.phone,
  isStandaloneApp: () => shell.standalone,
  isIosDevice: () => shell.ios,
}));

beforeEach(() => {
  vi.useFakeTimers();
  // The object is shared by the whole file, so flags from the previous case are cleared here.
  Object.assign(shell, { phone: false, standalone: false, ios: false });
  window.__pwaPromptEvent = null;
});
afterEach(() => vi.useRealTimers());

const banner = () => screen.queryByText('Install Taravan Rides App?');

describe('InstallOffer', () => {
  it.each([
    ['inside the phone shell', { phone: true }],
    ['in the installed app', { standalone: true }],
  ])('never shows %s', (_name, flags) => {
    // Must come before the render, because the component reads the flags when it mounts.
    Object.assign(shell, flags);
    render(<InstallOffer />);
    act(() => vi.advanceTimersByTime(10_000));
    expect(banner()).toBeNull();
  });

  it('shows at once on iOS, and Install opens the iOS steps', () => {
    shell.ios = true;
    render(<InstallOffer />);
    expect(banner()).toBeInTheDocument();
    // No offer event exists here, so the button opens written steps instead of a browser dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(screen.getByText(/sa iyong iPhone:/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Nakuha ko na' }));
    expect(screen.queryByText(/sa iyong iPhone:/)).toBeNull();
  });

  it('shows after 2500 ms in another browser, and Install opens the menu steps', () => {
    render(<InstallOffer />);
    // One millisecond short of the delay, then the last one, to pin the moment.
    act(() => vi.advanceTimersByTime(INSTALL_BANNER_DELAY_MS - 1));
    expect(banner()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(screen.getByText(/Pindutin ang \*\*menu\*\*/)).toBeInTheDocument();
  });

  it('a banner closed before 2500 ms, or held back by the splash, stays as it should', () => {
    // `hidden` holds back the display but not the timer, so the banner is there at once when the
    // prop goes away.
    const { rerender } = render(<InstallOffer hidden />);
    act(() => vi.advanceTimersByTime(INSTALL_BANNER_DELAY_MS));
    expect(banner()).toBeNull();
    rerender(<InstallOffer />);
    expect(banner()).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The one timer has already fired, so nothing brings the closed banner back.
    act(() => vi.advanceTimersByTime(10_000));
    expect(banner()).toBeNull();
  });

  it("shows the browser's own dialog for a kept offer and drops the offer afterwards", async () => {
    const prompt = vi.fn(async () => undefined);
    // A stand-alone event with the two members that the component awaits: `prompt` and
    // `userChoice`.
    window.__pwaPromptEvent = Object.assign(new Event('beforeinstallprompt'), { prompt, userChoice: Promise.resolve({ outcome: 'dismissed' as const }) });
    render(<InstallOffer />);
    expect(banner()).toBeInTheDocument();
    // Mounting took the offer out of the window, so it cannot be used a second time from there.
    expect(window.__pwaPromptEvent).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Install' })));
    expect(prompt).toHaveBeenCalled();
    expect(banner()).toBeNull();
  });
});
