/*
 * Checks the rating screen through what a passenger can see and press: tip, submission, report and
 * rider card. The network module is replaced by a switchable flag shared by all tests, which is
 * set back to online before each one. Tests of the submit delay use fake timers with fireEvent,
 * while the other interactive ones use userEvent on real timers. The mocks passed as callbacks
 * show what the screen hands to its caller and how it reacts when the answer is false.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made with vi.hoisted because vi.mock is lifted above the imports; the object then exists even if
 * a module asks for the online state while it loads.
 */
const net = vi.hoisted(() => ({ online: true, listeners: new Set<(online: boolean) => void>() }));
vi.mock('../../platform/network', () => ({
  isOnline: () => net.online,
  subscribeOnline: () => () => undefined,
  // Registering does not call the listener; it is told only when setOnline runs. The returned
  // function takes it out of the set again.
  watchOnlineStatus: (listener: (online: boolean) => void) => {
    net.listeners.add(listener);
    return () => net.listeners.delete(listener);
  },
}));

import { makeRider } from '../../core/records.testing';
import { RateDriverScreen, RateDriverText, SUBMIT_DELAY_MS, type RateDriverScreenProps } from './RateDriverScreen';

/**
 * Wrapped in act so that React has redrawn the buttons before the next assertion reads them.
 */
const setOnline = (online: boolean) =>
  act(() => {
    // Set before the listeners run, so code that asks isOnline() in response gets the same value
    // it was told.
    net.online = online;
    net.listeners.forEach((l) => l(online));
  });

/**
 * The given props are spread last and so replace the defaults, whose callbacks answer true,
 * meaning stored. The full set is returned so that a test can inspect mocks it did not make
 * itself.
 */
function renderScreen(props: Partial<RateDriverScreenProps> = {}) {
  const all = {
    rider: makeRider({ name: 'Rico <b>Rider</b>' }),
    bookingId: 'b1',
    isVisible: true,
    onSubmit: vi.fn(async () => true),
    onReport: vi.fn(async () => true),
    onSkip: vi.fn(),
    ...props,
  };
  render(<RateDriverScreen {...all} />);
  return all;
}

const submitButton = () => screen.getByTestId('rate-submit');
const tipButton = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // A test that ends offline would otherwise leave the next one with a disabled submit button.
  net.online = true;
});
afterEach(() => {
  // userEvent waits on timers between its steps, so fake ones left behind would stall the next
  // test that uses it.
  vi.useRealTimers();
});

describe('the tip', () => {
  // First row: the tip goes 0, 20, 0, as a second tap on the same amount takes it back. Second
  // row: 0, 20, 50, as another amount replaces the first and is not added to it.
  it.each([
    ['20 tapped twice leaves none', ['₱20', '₱20'], 'Submit Rating'],
    ['20 then 50 leaves 50', ['₱20', '₱50'], 'Submit with ₱50 Tip'],
  ])('%s', async (_name, taps, text) => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('button', { name: '4 stars' }));
    for (const name of taps) await user.click(tipButton(name));
    expect(submitButton()).toHaveTextContent(text);
  });

  it('another amount: typed 35, refused "-5" and "1e9", cleared to none; 20 typed then the 20 button clears it and closes the field', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('button', { name: '5 stars' }));
    await user.click(tipButton(RateDriverText.otherAmount));
    const field = screen.getByRole('spinbutton', { name: RateDriverText.tipPlaceholder });
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: '35' } });
    expect(submitButton()).toHaveTextContent('Submit with ₱35 Tip');
    // A refused entry neither clears nor trims the tip: 35 stands after each of the three.
    for (const refused of ['-5', '1e9', '1500']) {
      fireEvent.change(field, { target: { value: refused } });
      expect(submitButton()).toHaveTextContent('Submit with ₱35 Tip');
    }
    fireEvent.change(field, { target: { value: '' } });
    expect(submitButton()).toHaveTextContent('Submit Rating');
    // The typed amount already makes the tip 20, so the tap on the 20 button counts as a second
    // tap and brings it to 0.
    fireEvent.change(field, { target: { value: '20' } });
    await user.click(tipButton('₱20'));
    expect(screen.queryByRole('spinbutton')).toBeNull();
    expect(submitButton()).toHaveTextContent('Submit Rating');
  });
});

describe('submitting', () => {
  it('no star: "Select a Rating", disabled even with a tip', async () => {
    const user = userEvent.setup();
    renderScreen();
    expect(submitButton()).toHaveTextContent('Select a Rating');
    // The label follows the tip, but the button stays disabled because that depends on the score,
    // still 0 here.
    await user.click(tipButton('₱20'));
    expect(submitButton()).toHaveTextContent('Submit with ₱20 Tip');
    expect(submitButton()).toBeDisabled();
  });

  it('hands over the answer as it was at the tap, 600 ms later, once; feedback untrimmed and cut at 300', async () => {
    vi.useFakeTimers();
    const props = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: '4 stars' }));
    // Friendly is tapped twice and drops out, which leaves safe_driver and good_route in the order
    // they were chosen.
    for (const tag of ['Friendly', 'Safe Driver', 'Friendly', 'Good Route']) fireEvent.click(screen.getByRole('button', { name: new RegExp(tag) }));
    fireEvent.click(tipButton('₱50'));
    fireEvent.change(screen.getByRole('textbox', { name: RateDriverText.feedback }), { target: { value: `  ${'x'.repeat(400)}` } });
    fireEvent.click(submitButton());
    expect(submitButton()).toHaveTextContent('Submitting...');
    expect(screen.getByRole('button', { name: RateDriverText.skip })).toBeDisabled();
    // The stars still take taps during the delay, yet the score handed over below is 4, since the
    // answer was captured at the first tap. The second submit tap lands on a disabled button.
    fireEvent.click(screen.getByRole('button', { name: '1 star' }));
    fireEvent.click(submitButton());
    expect(props.onSubmit).not.toHaveBeenCalled();
    // The async act also lets the promise from onSubmit settle, so the state updates that follow
    // it stay inside act.
    await act(async () => vi.advanceTimersByTime(SUBMIT_DELAY_MS));
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
    // The typed text is 2 spaces and 400 letters, 402 characters. Cut at 300 it keeps both spaces
    // and 298 letters.
    expect(props.onSubmit).toHaveBeenCalledWith(4, ['safe_driver', 'good_route'], `  ${'x'.repeat(298)}`, 50);
  });

  // The tip in the label and the caption for 3 stars show that the choices survived, and the
  // second tap shows that a retry reaches onSubmit again.
  it('a rating that was not stored gives the screen back with every choice kept', async () => {
    vi.useFakeTimers();
    const onSubmit = vi.fn(async () => false);
    renderScreen({ onSubmit });
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    fireEvent.click(tipButton('₱10'));
    fireEvent.click(submitButton());
    await act(async () => vi.advanceTimersByTime(SUBMIT_DELAY_MS));
    expect(submitButton()).toHaveTextContent('Submit with ₱10 Tip');
    expect(submitButton()).toBeEnabled();
    expect(screen.getByText('Good 👌')).toBeTruthy();
    fireEvent.click(submitButton());
    await act(async () => vi.advanceTimersByTime(SUBMIT_DELAY_MS));
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  // Skip depends only on whether a submission is running, so a passenger without a connection can
  // still leave.
  it('offline: submit is greyed and disabled, Skip still works', async () => {
    const user = userEvent.setup();
    const props = renderScreen();
    await user.click(screen.getByRole('button', { name: '5 stars' }));
    setOnline(false);
    expect(submitButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: RateDriverText.skip }));
    expect(props.onSkip).toHaveBeenCalledTimes(1);
  });
});

describe('the report', () => {
  // Report and rating share the screen but not their state: sending the report must leave 5 stars
  // and the 20 tip as they were.
  it('sends the chosen reason, closes the part and keeps the rating choices', async () => {
    const user = userEvent.setup();
    const props = renderScreen();
    await user.click(screen.getByRole('button', { name: '5 stars' }));
    await user.click(tipButton('₱20'));
    await user.click(screen.getByRole('button', { name: /Mag-report/ }));
    const send = screen.getByRole('button', { name: RateDriverText.sendReport });
    expect(send).toBeDisabled();
    await user.click(screen.getByRole('radio', { name: 'Bastos na Driver' }));
    await user.click(send);
    expect(props.onReport).toHaveBeenCalledWith('rude_driver');
    expect(screen.queryByText(RateDriverText.reportHeading)).toBeNull();
    expect(submitButton()).toHaveTextContent('Submit with ₱20 Tip');
    expect(screen.getByRole('button', { name: '5 stars' })).toHaveAttribute('aria-pressed', 'true');
  });

  // Two ways of ending up with the report unsent: Cancel forgets the reason, so reopening starts
  // with none checked, while an answer of false leaves the part open with "Iba pa" still checked
  // for another try.
  it('Cancel clears the choice; a report that was not stored keeps it', async () => {
    const user = userEvent.setup();
    const onReport = vi.fn(async () => false);
    renderScreen({ onReport });
    await user.click(screen.getByRole('button', { name: /Mag-report/ }));
    await user.click(screen.getByRole('radio', { name: 'Sobrang singil' }));
    await user.click(screen.getByRole('button', { name: RateDriverText.cancel }));
    await user.click(screen.getByRole('button', { name: /Mag-report/ }));
    expect(screen.getByRole('radio', { name: 'Sobrang singil' })).not.toBeChecked();
    await user.click(screen.getByRole('radio', { name: 'Iba pa' }));
    await user.click(screen.getByRole('button', { name: RateDriverText.sendReport }));
    expect(onReport).toHaveBeenCalledWith('other');
    expect(screen.getByRole('radio', { name: 'Iba pa' })).toBeChecked();
  });

  // The chosen reason outlasts the loss of connection, so the button is enabled again without a
  // new choice.
  it('offline the send button reads "NO INTERNET" and is disabled', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('button', { name: /Mag-report/ }));
    await user.click(screen.getByRole('radio', { name: 'Delikadong pagmamaneho' }));
    setOnline(false);
    expect(screen.getByRole('button', { name: RateDriverText.offline })).toBeDisabled();
    setOnline(true);
    expect(screen.getByRole('button', { name: RateDriverText.sendReport })).toBeEnabled();
  });
});

describe('the rider card', () => {
  // The name holds markup on purpose: it must appear letter for letter, with no b element created,
  // and be percent-encoded in the picture address. The error event then stands for a failed
  // download, after which the picture becomes an inline SVG.
  it('shows a name with markup as text; no picture asks the initials service, else draws the initials', () => {
    renderScreen({ initialsService: 'https://initials.example/api' });
    expect(screen.getByTestId('rate-rider-name').textContent).toBe('Rico <b>Rider</b>');
    expect(screen.getByTestId('rate-driver-screen').querySelector('b')).toBeNull();
    const picture = screen.getByTestId('rate-driver-screen').querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://initials.example/api?name=Rico%20%3Cb%3ERider%3C%2Fb%3E&background=22c55e&color=fff');
    fireEvent.error(picture!);
    expect(picture?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });

  // The screen is drawn into document.body through a portal, and screen queries search the whole
  // body, so finding nothing here really means nothing was drawn.
  it('draws nothing while not visible', () => {
    renderScreen({ isVisible: false });
    expect(screen.queryByTestId('rate-driver-screen')).toBeNull();
  });
});
