/*
 * Exercises the walkthrough overlay through its buttons, then the pointer geometry and line
 * splitting it draws with. Rendering happens inside the real language provider under fake timers,
 * so the 300 ms between finishing and onComplete can be stepped by hand. The start helper returns
 * probes that read the DOM and the setView mock afresh at the moment they are called, so they stay
 * valid as the step changes. The geometry tests call tutorialStepPointer directly for one fixed
 * screen size and render nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../language/LanguageProvider';
import { translate } from '../../language/translate';
import { PassengerTutorialOverlay } from './PassengerTutorialOverlay';
import { textLines, tutorialStepPointer } from './tutorialSteps';

const en = (key: string) => translate('en', key);

beforeEach(() => {
  // Drops the app_language entry that start() wrote in an earlier test.
  localStorage.clear();
  // Has to come before the component schedules its timeout, or advanceTimersByTime would have no
  // hold over it.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function start(props: { passengerName?: string; language?: 'en' | 'tl' } = {}) {
  // Stored before rendering, because the provider is expected to come up in this language.
  localStorage.setItem('app_language', props.language ?? 'en');
  const setView = vi.fn();
  const onComplete = vi.fn();
  const view = render(
    <LanguageProvider>
      <PassengerTutorialOverlay setView={setView} passengerName={props.passengerName} onComplete={onComplete} />
    </LanguageProvider>,
  );
  const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  // Gives the step as a string, since it is read from an attribute, and null once the overlay has
  // gone from the page.
  const step = () => screen.queryByTestId('passenger-tutorial')?.getAttribute('data-step') ?? null;
  // Sees the latest call alone, so a superfluous earlier switch would not show up here; undefined
  // before the first call.
  const lastView = () => setView.mock.calls.at(-1)?.[0];
  return { setView, onComplete, press, step, lastView, unmount: view.unmount };
}

function toClosing(t: ReturnType<typeof start>) {
  t.press(en('tutorial_welcome_btn'));
  t.press('Go to step 6');
  // On step 6 the forward button already carries this label, and pressing it opens the closing
  // page rather than finishing. The button with the same label on that page is the one that
  // finishes.
  t.press(en('tutorial_get_started'));
}

describe('PassengerTutorialOverlay', () => {
  it('switches the tab on every step entered: forward, back and by a dot', () => {
    const t = start();
    // The welcome page is the initial state and is not reached through a step change, so the tab
    // is left alone until the first button.
    expect(t.setView).not.toHaveBeenCalled();
    t.press(en('tutorial_welcome_btn'));
    expect([t.step(), t.lastView()]).toEqual(['1', 'home']);
    // Looked up by text because the button is also styled visibility: hidden on step 1, and
    // getByRole skips elements hidden from assistive technology.
    expect(screen.getByText(en('tutorial_back'))).toBeDisabled();
    t.press('Go to step 5');
    expect([t.step(), t.lastView()]).toEqual(['5', 'messages']);
    t.press(en('tutorial_back'));
    expect([t.step(), t.lastView()]).toEqual(['4', 'activity']);
    t.press(en('tutorial_next'));
    t.press(en('tutorial_next'));
    expect([t.step(), t.lastView()]).toEqual(['6', 'account']);
    expect(screen.getByText(en('tutorial_step6_desc'))).toBeInTheDocument();
  });

  it('Skip on step 4 goes home and is gone at once; onComplete follows once, 300 ms later', () => {
    const t = start();
    t.press(en('tutorial_welcome_btn'));
    t.press('Go to step 4');
    t.press(en('tutorial_skip'));
    expect(t.lastView()).toBe('home');
    expect(t.step()).toBeNull();
    // One millisecond short of the delay. The long advance after it both crosses 300 ms and would
    // expose a second call.
    act(() => vi.advanceTimersByTime(299));
    expect(t.onComplete).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(t.onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['taken off the page', (t: ReturnType<typeof start>) => t.unmount()],
    ['the page going away (a reload, a closed tab)', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('%s within the 300 ms, a skipped walkthrough still completes, once', (_name, leave) => {
    const t = start();
    t.press(en('tutorial_welcome_btn'));
    t.press(en('tutorial_skip'));
    act(() => vi.advanceTimersByTime(100));
    act(() => leave(t));
    expect(t.onComplete).toHaveBeenCalledTimes(1);
    // After pagehide the component is still mounted, so the remaining 200 ms and then the unmount
    // are two more chances to report completion; neither may use them.
    act(() => vi.advanceTimersByTime(1000));
    t.unmount();
    expect(t.onComplete).toHaveBeenCalledTimes(1);
  });

  it('the closing page keeps the account tab until its button finishes', () => {
    const t = start({ passengerName: 'Rosa' });
    toClosing(t);
    expect(t.step()).toBe('7');
    // Step 7 has no card, so entering it leaves the tab of step 6 in place.
    expect(t.lastView()).toBe('account');
    expect(screen.getByTestId('tutorial-closing-text')).toHaveTextContent('You Are All Set Rosa! Have a safe journey!');
    t.press(en('tutorial_get_started'));
    expect(t.lastView()).toBe('home');
    act(() => vi.advanceTimersByTime(300));
    expect(t.onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no name, English', undefined, 'en', ['You Are All Set Passenger! Have a safe journey!']],
    ['blanks, English', '   ', 'en', ['You Are All Set Passenger! Have a safe journey!']],
    ['a name, Tagalog (a line break)', 'Rosa', 'tl', ['All Set Ka Na Rosa!', 'Have A Safe Journey!']],
  ] as const)('closing text with %s', (_name, passengerName, language, lines) => {
    const t = start({ passengerName, language });
    fireEvent.click(screen.getByRole('button', { name: translate(language, 'tutorial_welcome_btn') }));
    // The dot labels are fixed English in the component, so this press works in Tagalog too, while
    // the other two buttons need the translated name.
    t.press('Go to step 6');
    fireEvent.click(screen.getByRole('button', { name: translate(language, 'tutorial_get_started') }));
    // Read span by span, since the text of the whole paragraph would not tell where one line ends
    // and the next begins.
    const shown = [...screen.getByTestId('tutorial-closing-text').querySelectorAll('span')].map((s) => s.textContent);
    expect(shown).toEqual(lines);
  });

  it('reads the step texts the walkthrough names', () => {
    expect([1, 2, 3, 4].map((n) => en(`tutorial_step${n}_desc`))).toEqual([
      'SELECT YOUR PICKUP BARANGAY',
      'TYPE YOUR DESTINATION BARANGAY',
      'THEN CLICK FIND AVAILABLE RIDER',
      'HERE YOU CAN SEE YOUR RIDE HISTORY....',
    ]);
    expect(en('tutorial_step1_title')).toBe('How to Book a Ride');
  });
});

describe('tutorialStepPointer at 390 × 844', () => {
  const screenSize = { width: 390, height: 844 };
  it.each([
    [1, { left: 23, top: 624, width: 336, height: 70 }, false],
    [2, { left: 23, top: 696, width: 336, height: 60 }, false],
    [4, { left: 114.27, top: 784, width: 66.3, height: 56 }, true],
    [5, { left: 208.65, top: 784, width: 66.3, height: 56 }, true],
    [6, { left: 302.64, top: 784, width: 66.3, height: 56 }, true],
  ])('step %i marks %o', (step, area, framed) => {
    const pointer = tutorialStepPointer(step, screenSize);
    expect(pointer?.framed).toBe(framed);
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(pointer?.area[side]).toBeCloseTo(area[side], 2);
    // The arrow is 40 high and starts 48 above the area, leaving a gap of 8. For step 1 that is
    // 624 - 48 = 576 down to 616.
    expect(pointer?.arrow.top).toBeCloseTo(area.top - 48, 2);
    expect(pointer?.arrow.height).toBe(40);
    // Compares horizontal centres: for step 1 the area's centre is 23 + 336 / 2 = 191, and the
    // arrow must share it whatever its width.
    expect((pointer?.arrow.left ?? 0) + (pointer?.arrow.width ?? 0) / 2).toBeCloseTo(area.left + area.width / 2, 2);
  });

  // 0 is the welcome page, 7 the closing page, and 3 a card that marks no place on the screen.
  it.each([0, 3, 7])('step %i points at nothing', (step) => {
    expect(tutorialStepPointer(step, screenSize)).toBeNull();
  });

  it('splits the closing text at real and written line breaks', () => {
    // The first break is a real newline; the second is a backslash followed by the letter n, as a
    // text table may hold it.
    expect(textLines('a\nb\\nc')).toEqual(['a', 'b', 'c']);
  });
});
