/*
 * Renders the four booking views with React Testing Library and checks their texts, their disabled
 * buttons and the callbacks they fire. Rendering goes through one helper that stores the language
 * first and then mounts the view inside the language provider, so the tests share localStorage and
 * empty it after each case. The searching screen changes with time and therefore runs on a fake
 * clock, while the results sheet is driven by clicks on a stubbed rider card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Booking, RiderMatch } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import { LANGUAGE_STORAGE_KEY } from '../../language/translate';
import { writeStoredText } from '../../lib/persisted';
import { FinalText, RiderResultsSheet, type RiderResultsSheetProps } from './RiderResultsSheet';
import { CAPTION_MS, DOTS_MS, RiderSearchingScreen, SearchingText } from './RiderSearchingScreen';
import { TripActions, TripActionsText } from './TripActions';
import { WaitingCard, WaitingText } from './WaitingCard';

// Vitest hoists this call above the imports, so the sheet receives the stub. Its label carries the
// name and fare handed to the card, which lets a test read the offered price, and a click sends
// the fixed note 'gate' along.
vi.mock('../trip/RiderChoiceCard', () => ({
  RiderChoiceCard: (p: { driver: RiderMatch; onBook: (d: RiderMatch, notes?: string) => void }) => (
    <button type="button" onClick={() => p.onBook(p.driver, 'gate')}>{`book ${p.driver.name} ₱${p.driver.estimatedFare}`}</button>
  ),
}));

/**
 * The language has to be in storage before the provider mounts; written afterwards, the first
 * render could still show the other language.
 */
const inLanguage = (language: 'en' | 'tl', ui: React.ReactElement) => {
  writeStoredText(LANGUAGE_STORAGE_KEY, language);
  return render(<LanguageProvider>{ui}</LanguageProvider>);
};

// Without this the 'tl' choice of one case would still be stored when the next one starts.
afterEach(() => localStorage.clear());

describe('RiderSearchingScreen', () => {
  // Real timers come back after each case so that later groups do not run on a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // [elapsed ms, heading]: dots grow every 500 ms, the caption turns every 2 s.
  it.each([
    ['en', 0, 'Finding your ride...'],
    ['en', DOTS_MS * 2, 'Finding your ride.....'],
    ['en', DOTS_MS * 4, 'Finding your ride...'],
    ['en', CAPTION_MS * 3, 'Almost there...'],
    ['en', CAPTION_MS * 4, 'Finding your ride...'],
    ['tl', 0, 'Naghahanap ng iyong masasakyan...'],
    ['tl', CAPTION_MS * 3 + DOTS_MS, 'Malapit na....'],
  ] as const)('%s after %d ms reads "%s"', (language, elapsed, heading) => {
    // One empty place still shows the trip summary, with the "not set" text standing in for it;
    // the offline case below leaves both empty and expects no summary.
    inLanguage(language, <RiderSearchingScreen pickupLocation="Poblacion" dropoffLocation="" isOffline={false} onCancel={() => undefined} />);
    // Runs inside act so the re-render is done before the heading is read. The last row advances
    // 6500 ms, which is 13 dot steps; the extra dots start over every fourth step, so one is left
    // beyond the caption's own three.
    act(() => vi.advanceTimersByTime(elapsed));
    expect(screen.getByTestId('searching-heading').textContent).toBe(heading);
    // The trip summary stays in English in both languages.
    expect(screen.getByText(SearchingText.pickup)).toBeTruthy();
    expect(screen.getByText(SearchingText.notSet)).toBeTruthy();
  });

  it('offline: the reconnecting heading and line at once, cancel still works; no trip without places', () => {
    const onCancel = vi.fn();
    inLanguage('en', <RiderSearchingScreen pickupLocation="" dropoffLocation="" isOffline onCancel={onCancel} />);
    // A single dot step passes, hence the single dot in the expected heading.
    act(() => vi.advanceTimersByTime(DOTS_MS));
    expect(screen.getByTestId('searching-heading').textContent).toBe('Reconnecting.');
    expect(screen.getByText('Waiting for internet connection...')).toBeTruthy();
    expect(screen.queryByTestId('searching-trip')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Search' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

describe('WaitingCard', () => {
  const booking = (change: Partial<Booking>) => ({ id: 'b1', riderId: '', attemptedRiderIds: [], ...change }) as Booking;
  // The first two rows use the same booking and differ in the connection alone, which shows that
  // being offline outranks a reassignment. Rows two and three differ in the list of earlier
  // riders, which is what turns "assigned" into "reassigned".
  it.each([
    ['offline first', booking({ riderId: 'r1', attemptedRiderIds: ['r0'] }), false, 'Reconnecting', 'Waiting for internet connection...'],
    ['reassigned', booking({ riderId: 'r1', attemptedRiderIds: ['r0'] }), true, 'Looking for another rider...', WaitingText.reassigned],
    ['assigned', booking({ riderId: 'r1' }), true, 'Waiting for your rider to accept', WaitingText.notified],
    ['no rider yet', booking({}), true, 'Searching for available riders in your area', WaitingText.searching],
  ])('%s', (_name, b, online, title, text) => {
    const onCancel = vi.fn();
    inLanguage('en', <WaitingCard booking={b} isOnline={online} onCancel={onCancel} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Searching...')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Request' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

describe('TripActions', () => {
  // The checking row has an available answer and still expects a disabled button: a running check
  // blocks the search whatever the previous answer was.
  it.each([
    { name: 'checking', checking: true, availability: { available: true }, banner: null, find: 'Checking availability...', enabled: false },
    { name: 'busy', checking: false, availability: { available: false, reason: 'busy' as const }, banner: 'All riders are currently on trips. Please try again in a few minutes.', find: 'Find Available Rider', enabled: false },
    { name: 'offline riders', checking: false, availability: { available: false, reason: 'offline' as const }, banner: 'No riders are online right now.', find: 'Find Available Rider', enabled: false },
    { name: 'available', checking: false, availability: { available: true }, banner: null, find: 'Find Available Rider', enabled: true },
  ])('$name', ({ checking, availability, banner, find, enabled }) => {
    const onRetry = vi.fn();
    inLanguage('en', <TripActions checkingAvailability={checking} riderAvailability={availability} onRetry={onRetry} onFind={vi.fn()} onCancel={vi.fn()} />);
    // A pattern instead of an exact string, so the button may carry other text beside the label.
    const main = screen.getByRole('button', { name: new RegExp(find) }) as HTMLButtonElement;
    expect(main.disabled).toBe(!enabled);
    if (banner) {
      expect(screen.getByRole('alert').textContent).toContain(banner);
      fireEvent.click(screen.getByRole('button', { name: TripActionsText.retry }));
      expect(onRetry).toHaveBeenCalledOnce();
    } else expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('RiderResultsSheet', () => {
  // The match's own fare of 50 and arrival of 4 differ from the sheet's quote of 40 and 6 minutes,
  // so the expectations can tell which source was used.
  const match = (id: string, name: string) => ({ id, name, estimatedFare: 50, estimatedArrival: 4, distance: 1 }) as RiderMatch;
  function sheet(change: Partial<RiderResultsSheetProps> = {}) {
    const props: RiderResultsSheetProps = {
      open: true,
      matches: [match('r1', 'Nestor'), match('r2', 'Felipe')],
      quote: { baseFare: 50, finalFare: 40, discountAmount: 10, discountLabel: '20% OFF' },
      discountType: 'student',
      etaMinutes: 6,
      requiresNotes: false,
      busy: false,
      onClose: vi.fn(),
      onBook: vi.fn(),
      ...change,
    };
    const view = inLanguage('en', <RiderResultsSheet {...props} />);
    // The same provider wrapper keeps the mounted sheet and its state; a different tree would
    // remount it and lose the open confirmation dialog.
    return { props, rerender: (next: Partial<RiderResultsSheetProps>) => view.rerender(<LanguageProvider><RiderResultsSheet {...props} {...next} /></LanguageProvider>) };
  }

  it('offers the first match at the discounted fare; Cancel on the dialog comes back to it, Continue books it once', () => {
    const { props } = sheet();
    expect(screen.queryByText(/Felipe/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'book Nestor ₱40' }));
    expect(screen.getByTestId('final-confirmation').textContent).toContain(FinalText.ready);
    fireEvent.click(screen.getByRole('button', { name: FinalText.cancel }));
    expect(screen.queryByTestId('final-confirmation')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'book Nestor ₱40' }));
    const go = screen.getByRole('button', { name: FinalText.continue });
    // Two clicks on the same button stand for a double tap, which must give one booking.
    fireEvent.click(go);
    fireEvent.click(go);
    expect(props.onBook).toHaveBeenCalledOnce();
    // The quote wins over the match: 40 replaces 50 as the fare, 50 moves to the original fare,
    // and arrival becomes 6 instead of 4.
    expect(props.onBook).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1', estimatedFare: 40, originalFare: 50, discountAmount: 10, estimatedArrival: 6 }), 'gate');
  });

  it('while a booking is being made, Continue reads "Searching" and does nothing', () => {
    const { props, rerender } = sheet();
    fireEvent.click(screen.getByRole('button', { name: 'book Nestor ₱40' }));
    // The dialog is already open when the booking starts, so this covers the button changing under
    // the passenger's finger.
    rerender({ busy: true });
    const go = screen.getByRole('button', { name: 'Searching' }) as HTMLButtonElement;
    expect(go.disabled).toBe(true);
    fireEvent.click(go);
    expect(props.onBook).not.toHaveBeenCalled();
  });
});
