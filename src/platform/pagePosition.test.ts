/*
 * Plays presses and focus moves on a small page and checks when leaving a text field is reported.
 * Focus events reach the document listeners, which hold back a "left" report until the press has
 * ended and a zero-delay timer has run. The count of held pointers is module state that outlives a
 * test, so every `pointerdown` here is matched by a release or a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPress, onTextEntryFocus } from './pagePosition';

const press = (type: 'pointerdown' | 'pointerup' | 'pointercancel') => document.dispatchEvent(new Event(type, { bubbles: true }));

let box: HTMLTextAreaElement;
let other: HTMLInputElement;
let button: HTMLButtonElement;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<textarea></textarea><input /><button type="button">Send</button>';
  box = document.querySelector('textarea')!;
  other = document.querySelector('input')!;
  button = document.querySelector('button')!;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('onTextEntryFocus', () => {
  // Each step: what happens, then the reports seen so far.
  type Step = 'down' | 'up' | 'cancel' | 'to button' | 'to box' | 'to other field' | 'tick';
  // Entering a field reports at once, so moving between two fields gives true twice. The focus
  // arriving in the second field drops the pending "left" report before its timer runs.
  it.each<[string, Step[], boolean[]]>([
    ['a tap on a button while typing: the field is left only after the release', ['to box', 'down', 'to button', 'tick', 'up', 'tick'], [true, false]],
    ['a tap whose click puts the focus back in the field: never left', ['to box', 'down', 'to button', 'up', 'to box', 'tick'], [true, true]],
    ['a cancelled press counts as released', ['to box', 'down', 'to button', 'cancel', 'tick'], [true, false]],
    ['a touch tap moves the focus after the release: left once the task is over', ['to box', 'down', 'up', 'to button', 'tick'], [true, false]],
    ['from one field to another: never left', ['to box', 'to other field', 'tick'], [true, true]],
  ])('%s', (_name, steps, expected) => {
    const seen: boolean[] = [];
    const stop = onTextEntryFocus((focused) => seen.push(focused));
    const timeline: boolean[][] = [];
    for (const step of steps) {
      if (step === 'down') press('pointerdown');
      else if (step === 'up') press('pointerup');
      else if (step === 'cancel') press('pointercancel');
      else if (step === 'to button') button.focus();
      else if (step === 'to box') box.focus();
      else if (step === 'to other field') other.focus();
      else vi.advanceTimersByTime(1);
      // A copy is needed, since `seen` keeps growing.
      timeline.push([...seen]);
    }
    stop();
    expect(seen).toEqual(expected);
    // while the press lasts the field still counts as focused
    const released = steps.indexOf('up');
    // Applies to the first row only: the release is step 4, so the entry at index 3, after a tick
    // with the pointer still down, must end in true.
    if (steps[2] === 'to button' && released > 3) expect(timeline[released - 1].at(-1)).toBe(true);
  });

  it('stops reporting once stopped, a pending report included', () => {
    const seen: boolean[] = [];
    const stop = onTextEntryFocus((focused) => seen.push(focused));
    box.focus();
    button.focus();
    // Leaving the box has queued a zero-delay report, which the stop must cancel as well.
    stop();
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([true]);
  });
});

describe('afterPress', () => {
  it('runs after the current task without a press, and not at all once cancelled', () => {
    const run = vi.fn();
    afterPress(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    const never = vi.fn();
    // The press is counted because the `afterPress` call above already installed the tracking
    // listeners.
    press('pointerdown');
    const cancel = afterPress(never);
    cancel();
    // With the wait cancelled, this release must not start the timer.
    press('pointerup');
    vi.advanceTimersByTime(10);
    expect(never).not.toHaveBeenCalled();
  });
});
