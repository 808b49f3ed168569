/*
 * Renders RideStatusPanel inside the language provider and checks its texts, figures and buttons
 * for each ride stage. The signal tests run on a fake clock, because the chip's age depends both
 * on the current time and on a repeating redraw. The other tests use real timers, and one of them
 * clicks through the buttons. The panel helper supplies defaults that a test overrides, and its
 * rerender keeps the mounted panel so that the signal clock carries on.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideStage } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import { makeBooking, makeRider } from '../../core/records.testing';
import { RideStatusPanel, type RideStatusPanelProps } from './RideStatusPanel';

/**
 * A fixed instant, so report ages can be written as plain subtractions from it.
 */
const NOW = new Date('2027-01-01T10:00:00Z').getTime();

/**
 * The booking's 12 minutes and 4.2 km differ from the live 5 minutes and 2.34 km, so an expected
 * figure reveals which source was used.
 */
function panel(props: Partial<RideStatusPanelProps> = {}) {
  const all: RideStatusPanelProps = {
    booking: makeBooking({ fare: 85.5, estimatedDuration: 12, estimatedDistance: 4.2 }),
    rider: makeRider(),
    eta: 5,
    distance: 2.34,
    onChat: vi.fn(),
    onCall: vi.fn(),
    onCancel: vi.fn(),
    ...props,
  };
  const view = render(
    <LanguageProvider>
      <RideStatusPanel {...all} />
    </LanguageProvider>,
  );
  // The extra props are laid over the first ones, not over those of an earlier rerender.
  return { ...view, props: all, rerenderWith: (more: Partial<RideStatusPanelProps>) => view.rerender(<LanguageProvider><RideStatusPanel {...all} {...more} /></LanguageProvider>) };
}

/**
 * Null means that no chip is rendered, which is different from a chip reading weak.
 */
const signal = () => screen.queryByTestId('ride-signal')?.textContent ?? null;
/**
 * Moves the clock and the timers together, inside act so that the redraws they trigger are applied
 * before the next check.
 */
const tenSeconds = (n = 1) => act(() => void vi.advanceTimersByTime(10_000 * n));

describe('the signal chip, on a fake clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Date.now() then starts at NOW and moves on with the advanced timers.
    vi.setSystemTime(NOW);
  });
  // The click test below needs real timers, since user-event waits on them between actions.
  afterEach(() => vi.useRealTimers());

  it('a report 60 s old reads good for 45 s, then weak', () => {
    panel({ rider: makeRider({ lastOnline: new Date(NOW - 60_000) }) });
    expect(signal()).toBe('Signal: Good');
    // 40 s after the first render is still under the limit of 45; the next step makes it 50 and
    // turns the chip weak. It says <1m because the count began at the render: from the report
    // itself it would be 110 s.
    tenSeconds(4);
    expect(signal()).toBe('Signal: Good');
    tenSeconds();
    expect(signal()).toBe('Weak signal (Updated <1m ago)');
  });

  it('a report 120 s old reads weak at once, in minutes', () => {
    // Old enough that the first render does not treat it as fresh; 120 s reads as 2m without any
    // timer running.
    panel({ rider: makeRider({ lastOnline: new Date(NOW - 120_000) }) });
    expect(signal()).toBe('Weak signal (Updated 2m ago)');
  });

  it('a changed report resets the age, whatever its own time says', () => {
    const { rerenderWith } = panel({ rider: makeRider({ lastOnline: new Date(NOW - 120_000) }) });
    // The new report is still 110 s old by its own time, yet the change itself starts the count
    // again, so it takes another 50 s to turn weak.
    rerenderWith({ rider: makeRider({ lastOnline: new Date(NOW - 110_000) }) });
    expect(signal()).toBe('Signal: Good');
    tenSeconds(5);
    expect(signal()).toBe('Weak signal (Updated <1m ago)');
  });

  it('no report, no chip', () => {
    // The default rider carries no usable report time, so there is no age to judge.
    panel();
    expect(signal()).toBeNull();
  });

  it('a device gone offline claims no signal, and shows it again once back', () => {
    panel({ rider: makeRider({ lastOnline: new Date(NOW - 10_000) }) });
    expect(signal()).toBe('Signal: Good');
    // The browser's own event drives this. The clock stands still meanwhile, so the same report is
    // still good on return.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(signal()).toBeNull();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(signal()).toBe('Signal: Good');
  });
});

describe('by stage', () => {
  it.each<[RideStage, string, string, { buttons: string[]; time: string | null; distance: string | null; note: boolean }]>([
    ['heading_to_pickup', 'Rider accepted your booking', 'Arriving in ~5 min', { buttons: ['Call Rider', 'Messages', 'Cancel Ride'], time: '5 min', distance: '2.3 km', note: true }],
    ['arrived_at_pickup', 'Driver Arrived', 'Please meet your rider at the pickup point', { buttons: ['Call Rider', 'Messages'], time: null, distance: null, note: true }],
    ['on_ride', 'On Trip to Destination', 'ETA: 5 min', { buttons: [], time: '5 min', distance: '2.3 km', note: true }],
    ['arrived_at_destination', '🎉 Ride Completed!', 'You have reached your destination. Please pay your driver.', { buttons: [], time: '12 min', distance: '4.2 km', note: false }],
  ])('%s: headline, subline, buttons and figures', (rideStage, headline, subline, expected) => {
    // A fresh report in every case, so a chip missing at the destination is due to the stage and
    // not to the rider.
    panel({ rideStage, rider: makeRider({ lastOnline: new Date() }) });
    expect(screen.getByTestId('ride-headline').textContent).toBe(headline);
    expect(screen.getByText(subline)).toBeTruthy();
    // The first button is the foldable header and is left out; trimming removes the space between
    // icon and label.
    const buttons = screen.getAllByRole('button').slice(1).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(expected.buttons);
    // Reads only the value and skips the small label, which changes at the destination. A figure
    // that is not shown gives null.
    expect(screen.queryByTestId('ride-time')?.querySelector('strong')?.textContent ?? null).toBe(expected.time);
    expect(screen.queryByTestId('ride-distance')?.querySelector('strong')?.textContent ?? null).toBe(expected.distance);
    expect(screen.queryByText("(Rider's location may pause in weak signal areas.)") !== null).toBe(expected.note);
    expect(signal() !== null).toBe(rideStage !== 'arrived_at_destination');
  });

  it('at the destination the fare shows with two decimals', () => {
    panel({ rideStage: 'arrived_at_destination' });
    expect(screen.getByText('₱85.50')).toBeTruthy();
  });

  // Pins the edges: 0.05 km is Nearby while exactly 0.1 is printed, and eta 0 shows as 1 min under
  // Arriving now.
  it.each([
    [{ eta: 1, distance: 0.05 }, 'Arriving now', '1 min', 'Nearby'],
    [{ eta: 0, distance: 0.1 }, 'Arriving now', '1 min', '0.1 km'],
    [{ eta: 2, distance: 0.1 }, 'Arriving in ~2 min', '2 min', '0.1 km'],
  ])('%j: %s, time %s, distance %s', (figures, subline, time, distance) => {
    panel(figures);
    expect(screen.getByText(subline)).toBeTruthy();
    expect(within(screen.getByTestId('ride-time')).getByText(time)).toBeTruthy();
    expect(within(screen.getByTestId('ride-distance')).getByText(distance)).toBeTruthy();
  });

  it('on the ride, eta 1 or less is "Arriving now"', () => {
    panel({ rideStage: 'on_ride', eta: 1 });
    expect(screen.getByText('Arriving now')).toBeTruthy();
  });

  it('the buttons call their handlers; the header folds the details away', async () => {
    const user = userEvent.setup();
    const { props } = panel();
    await user.click(screen.getByRole('button', { name: /Call Rider/ }));
    await user.click(screen.getByRole('button', { name: /Messages/ }));
    await user.click(screen.getByRole('button', { name: 'Cancel Ride' }));
    // Exactly one call each, so no click reached a second handler.
    expect([props.onCall, props.onChat, props.onCancel].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
    // The click lands on the text inside the header button and bubbles up to it. Folding removes
    // the details from the page, so the cancel button cannot be found at all.
    await user.click(screen.getByTestId('ride-headline'));
    expect(screen.getByText('Tap to view details')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel Ride' })).toBeNull();
  });
});
