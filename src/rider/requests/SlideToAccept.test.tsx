/*
 * Drives the slide control through real DOM events and reads the outcome from its data attributes
 * and the onAccept spy. A shared mount helper fixes the track's size, so a pointer position maps
 * to a known percentage, (x - 32) / 200. The cases cover release, acceptance, the keyboard, touch
 * and blocking by expiry or lost connection, and end with the label table.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { slideLabel, SlideText, SlideToAccept } from './SlideToAccept';

// a 264 px track: the knob's centre travels 200 px, from 32 to 232
function mount(props: { isDisabled?: boolean; isOffline?: boolean } = {}) {
  const onAccept = vi.fn();
  const view = render(<SlideToAccept onAccept={onAccept} isDisabled={props.isDisabled ?? false} isOffline={props.isOffline ?? false} />);
  const track = screen.getByTestId('slide-to-accept');
  // Simulated DOMs do no layout and report an empty rectangle, so the width behind the percentages
  // has to be supplied here.
  track.getBoundingClientRect = () => ({ left: 0, width: 264, top: 0, height: 64, right: 264, bottom: 64, x: 0, y: 0, toJSON: () => ({}) });
  const knob = screen.getByRole('slider');
  // The press goes to the knob but the moves go to the window, where the component listens during
  // a drag. No release is sent, so a test can look at the state mid-drag and must fire mouseUp
  // itself.
  const drag = (...xs: number[]) => {
    fireEvent.mouseDown(knob);
    for (const x of xs) fireEvent.mouseMove(window, { clientX: x });
  };
  return { onAccept, track, knob, drag, view };
}

describe('SlideToAccept', () => {
  it('released at 94 % calls nothing and goes back to the start', () => {
    const { onAccept, track, drag } = mount();
    // 100 px gives 34 % and 220 px gives 94 %, one point short of accepting.
    drag(100, 220);
    expect(track).toHaveAttribute('data-progress', '94');
    fireEvent.mouseUp(window);
    expect(track).toHaveAttribute('data-progress', '0');
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('reaching 95 % mid-drag accepts once, before any release; later drags call nothing', () => {
    const { onAccept, track, drag } = mount();
    // 222 px is exactly 95 %; the progress then reads 100 because accepting moves the knob to the
    // end.
    drag(150, 222);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(track).toHaveAttribute('data-progress', '100');
    drag(50, 232);
    fireEvent.mouseUp(window);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(track).toHaveAttribute('data-accepted', 'true');
  });

  it.each([['Enter'], [' '], ['End']])('the key %j on the focused knob accepts once; pressing again calls nothing', (key) => {
    const { onAccept, track, knob } = mount();
    expect(knob).toHaveAccessibleName(SlideText.slide);
    fireEvent.keyDown(knob, { key });
    // This second press carries no repeat flag, so it is the accepted guard that stops it.
    fireEvent.keyDown(knob, { key });
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(track).toHaveAttribute('data-accepted', 'true');
  });

  it('an expired or offline control ignores the keyboard', () => {
    for (const props of [{ isDisabled: true }, { isOffline: true }]) {
      const { onAccept, knob, view } = mount(props);
      fireEvent.keyDown(knob, { key: 'Enter' });
      expect(onAccept).not.toHaveBeenCalled();
      // Without this the next mount would leave two controls on the page and getByTestId would
      // throw.
      view.unmount();
    }
  });

  it('a touch drag accepts the same way', () => {
    const { onAccept, knob } = mount();
    fireEvent.touchStart(knob, { touches: [{ clientX: 32 }] });
    fireEvent.touchMove(window, { touches: [{ clientX: 240 }] });
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('going offline mid-drag freezes the knob; the release sends it back', () => {
    const { onAccept, track, drag, view } = mount();
    drag(132);
    expect(track).toHaveAttribute('data-progress', '50');
    // The drag stays active across this re-render, so the next move still reaches the listener,
    // which must see the new offline value.
    view.rerender(<SlideToAccept onAccept={onAccept} isDisabled={false} isOffline />);
    fireEvent.mouseMove(window, { clientX: 240 });
    expect(track).toHaveAttribute('data-progress', '50');
    fireEvent.mouseUp(window);
    expect(track).toHaveAttribute('data-progress', '0');
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('an expired control does not start a drag', () => {
    const { onAccept, track, drag } = mount({ isDisabled: true });
    // 240 px lies past the accepting point, so a drag that did start would call onAccept.
    drag(240);
    expect(track).toHaveAttribute('data-progress', '0');
    expect(onAccept).not.toHaveBeenCalled();
  });

  // The last row fixes the precedence: offline wins over expired.
  it.each([
    [false, false, SlideText.slide],
    [true, false, SlideText.expired],
    [false, true, SlideText.offline],
    [true, true, SlideText.offline],
  ])('disabled %s, offline %s: "%s"', (disabled, offline, label) => {
    expect(slideLabel(disabled, offline)).toBe(label);
  });
});
