/*
 * Renders the dialogs, the bottom sheet, the tooltip and the fitted text, and checks what closes
 * each one, where the focus goes and what stays on screen. Where isOpen is fixed, a spy counts the
 * requests to close and the component stays open between them. Opener and Stack hold the open
 * state themselves, so there a request really removes the dialog. Escape is tested across all the
 * dialog kinds together, because the topmost one decides what happens to those below it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateModal } from './AppUpdateModal';
import { BottomSheet } from './BottomSheet';
import { ConfirmDialog } from './ConfirmDialog';
import { FitText, fitFontSize } from './FitText';
import { Modal } from './Modal';
import { Tooltip } from './Tooltip';

describe('Modal', () => {
  it('is a labelled modal dialog that takes the focus and gives it back when it closes', async () => {
    // Holds the open state so that closing really takes the dialog away; handing the focus back
    // can only be seen then.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open</button>
          <Modal isOpen={open} onClose={() => setOpen(false)} title="Booking #ABCDEF12">
            <input aria-label="Inside" />
          </Modal>
        </>
      );
    }
    const user = userEvent.setup();
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Booking #ABCDEF12' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The focus lands on the dialog element itself, not on its first control.
    expect(dialog).toHaveFocus();
    // Tab cycles inside the dialog, never back to the page behind it.
    await user.tab();
    await user.tab();
    await user.tab();
    // The input and the close button are two stops, so three presses go past both and would reach
    // the page if the focus did not wrap.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button that had the focus before opening must get it back, so a keyboard user continues
    // from the same place.
    expect(opener).toHaveFocus();
  });

  // Clicks bubble, so one on the body text passes through the dialog on its way up. Neither that
  // nor a click on the dialog's own surface may count as a click on the backdrop.
  it('closes from the backdrop but never from a click inside', () => {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose} title="T">
        <p>Body</p>
      </Modal>,
    );
    fireEvent.click(screen.getByText('Body'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Without the X, a stray tap outside must not dismiss the dialog either. closeOnEscape is a
  // separate switch, and its effect is covered by the Escape table below.
  it('with hideCloseButton shows no X and ignores the backdrop', () => {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose} title="T" hideCloseButton closeOnEscape>
        <p>Body</p>
      </Modal>,
    );
    expect(screen.queryByRole('button', { name: 'Close modal' })).toBeNull();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
  });

  // React events bubble along the component tree, even out of a portal, so a handler on the
  // surrounding screen would hear these events unless the modal stops them. The touch is also
  // tried on the backdrop, where a swipe could otherwise move the screen behind.
  it('keeps clicks and touches inside it from reaching the screen that opened it', () => {
    const onScreenClick = vi.fn();
    const onScreenTouch = vi.fn();
    render(
      <div onClick={onScreenClick} onTouchStart={onScreenTouch}>
        <Modal isOpen onClose={() => {}} title="T">
          <p>Body</p>
        </Modal>
      </div>,
    );
    fireEvent.click(screen.getByText('Body'));
    fireEvent.touchStart(screen.getByText('Body'), { touches: [{ clientY: 1 }] });
    fireEvent.touchStart(screen.getByTestId('modal-backdrop'), { touches: [{ clientY: 1 }] });
    expect(onScreenClick).not.toHaveBeenCalled();
    expect(onScreenTouch).not.toHaveBeenCalled();
  });

  // A closed modal is absent from the document, not merely hidden. In bare form the title bar
  // goes, and the close button with it.
  it('draws nothing while closed, and a bare body without a title bar', () => {
    const { rerender } = render(<Modal isOpen={false} onClose={() => {}} title="T" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <Modal isOpen onClose={() => {}} bare>
        <p>Only me</p>
      </Modal>,
    );
    expect(screen.getByText('Only me')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close modal' })).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  // Confirming only reports the choice, so the caller can keep the dialog up until its work is
  // done and then close it through isOpen.
  it('defaults to Cancel and Delete; confirming leaves it open for the caller to close', async () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    const user = userEvent.setup();
    render(<ConfirmDialog isOpen onClose={onClose} onConfirm={onConfirm} title="Delete rider?" message="This cannot be undone." />);
    const dialog = screen.getByRole('dialog', { name: 'Delete rider?' });
    expect(dialog).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByTestId('confirm-backdrop'));
    // One call from Cancel and one from the backdrop; the Delete click before them added none.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows the caller’s texts and button style', () => {
    render(
      <ConfirmDialog isOpen onClose={() => {}} onConfirm={() => {}} title="Complete?" message="m"
        confirmText="Yes, Complete" cancelText="No" confirmButtonClass="tr-btn tr-btn--positive" />,
    );
    expect(screen.getByRole('button', { name: 'Yes, Complete' })).toHaveClass('tr-btn--positive');
    expect(screen.getByRole('button', { name: 'No' })).toBeInTheDocument();
  });
});

describe('BottomSheet', () => {
  // Plays a whole gesture from y = 300; a positive dy moves the finger down, the direction that
  // closes a sheet.
  function drag(panel: HTMLElement, dy: number) {
    fireEvent.touchStart(panel, { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(panel, { touches: [{ clientY: 300 + dy }] });
    fireEvent.touchEnd(panel);
  }

  // A drag of 90 px is too short and 120 px is enough, so the limit lies between them. Dragging up
  // never closes, however far it goes.
  it.each([
    [90, false],
    [120, true],
    [-150, false],
  ])('a drag of %i px closes it: %s', (dy, closes) => {
    const onClose = vi.fn();
    render(<BottomSheet isOpen onClose={onClose} title="Weather">content</BottomSheet>);
    const panel = screen.getByTestId('bottom-sheet-panel');
    // Written out step by step because the transform has to be read while the finger is still
    // down: an upward drag must not lift the sheet above its place, so the offset stays at 0.
    if (dy < 0) {
      fireEvent.touchStart(panel, { touches: [{ clientY: 300 }] });
      fireEvent.touchMove(panel, { touches: [{ clientY: 300 + dy }] });
      expect(panel.style.transform).toBe('translateY(0px)');
      fireEvent.touchEnd(panel);
    } else {
      drag(panel, dy);
    }
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  // isOpen stays true here, as when a caller refuses to close. The panel must then drop its drag
  // offset of 120 px instead of staying pushed down.
  it('a sheet whose caller keeps it open after a closing drag returns to its place', () => {
    const onClose = vi.fn();
    render(<BottomSheet isOpen onClose={onClose}>content</BottomSheet>);
    const panel = screen.getByTestId('bottom-sheet-panel');
    drag(panel, 120);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(panel.style.transform).toBe('translateY(0px)');
  });

  it('locks page scrolling while open, unmounts 300 ms after closing, and stays when reopened in time', () => {
    vi.useFakeTimers();
    // This file has no hook that restores the timers, so the finally block does it even when an
    // assertion fails; otherwise later tests would hang on a stopped clock.
    try {
      const { rerender } = render(<BottomSheet isOpen onClose={() => {}}>content</BottomSheet>);
      expect(document.body.style.overflow).toBe('hidden');
      rerender(<BottomSheet isOpen={false} onClose={() => {}}>content</BottomSheet>);
      // Scrolling comes back as soon as the sheet is told to close, not when it is removed 300 ms
      // later.
      expect(document.body.style.overflow).toBe('');
      act(() => vi.advanceTimersByTime(200));
      rerender(<BottomSheet isOpen onClose={() => {}}>content</BottomSheet>);
      // Reopened after 200 ms, then 300 ms more: this passes the moment of the first planned
      // removal, so the sheet survives only if reopening cancelled it.
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getByTestId('bottom-sheet')).toBeInTheDocument();
      rerender(<BottomSheet isOpen={false} onClose={() => {}}>content</BottomSheet>);
      // The second closing counts a full 300 ms of its own: still there at 299, gone at 300.
      act(() => vi.advanceTimersByTime(299));
      expect(screen.getByTestId('bottom-sheet')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // The sheet stays open between the two clicks because isOpen is fixed, so each way of closing
  // adds one call.
  it('closes from its backdrop and its close button', () => {
    const onClose = vi.fn();
    render(<BottomSheet isOpen onClose={onClose} title="Pick">x</BottomSheet>);
    fireEvent.click(screen.getByTestId('bottom-sheet-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Escape', () => {
  // Each row builds its element from the onClose it is given, so each run gets its own spy. The
  // number is the calls expected: 0 for a dialog that demands an answer, a forced update and a
  // closed sheet.
  it.each([
    ['a dialog', (onClose: () => void) => <Modal isOpen onClose={onClose} title="Booking" />, 1],
    ['a dialog that must be answered', (onClose: () => void) => <Modal isOpen onClose={onClose} title="Payment Confirmed" hideCloseButton closeOnEscape={false} />, 0],
    ['a dialog with its own close control', (onClose: () => void) => <Modal isOpen onClose={onClose} title="Share" bare hideCloseButton closeOnEscape />, 1],
    ['a question', (onClose: () => void) => <ConfirmDialog isOpen onClose={onClose} onConfirm={vi.fn()} title="Delete?" message="Sure?" />, 1],
    ['a sheet', (onClose: () => void) => <BottomSheet isOpen onClose={onClose} title="Cancel Booking" />, 1],
    ['a closed sheet', (onClose: () => void) => <BottomSheet isOpen={false} onClose={onClose} title="Cancel Booking" />, 0],
    ['an optional update', (onClose: () => void) => <AppUpdateModal isOpen isCritical={false} onClose={onClose} onUpdate={vi.fn()} />, 1],
    ['a forced update', (onClose: () => void) => <AppUpdateModal isOpen isCritical onClose={onClose} onUpdate={vi.fn()} />, 0],
  ])('on %s calls onClose %i time(s)', (_name, make, calls) => {
    const onClose = vi.fn();
    render(make(onClose));
    // Sent from the focused element, as a real key press would be, and it bubbles up to the
    // document from there.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Another key must add no call, which shows that the handler looks at the key and not merely
    // at the event.
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  // Both dialogs are open from the start, and the later one in the tree counts as the topmost. One
  // key press must close exactly one of them.
  it('closes only the dialog opened last, then the one under it', () => {
    function Stack() {
      const [outer, setOuter] = useState(true);
      const [inner, setInner] = useState(true);
      return (
        <>
          <Modal isOpen={outer} onClose={() => setOuter(false)} title="Rider Profile" />
          <ConfirmDialog isOpen={inner} onClose={() => setInner(false)} onConfirm={vi.fn()} title="Demote?" message="Sure?" />
        </>
      );
    }
    render(<Stack />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Demote?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Rider Profile' })).toBeInTheDocument();
    // With the question gone, the profile is on top and now receives Escape itself.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The upper dialog ignores Escape for itself but still has to use it up. Passing it on would
  // close the profile underneath while the payment message is still waiting for an answer.
  it('a dialog that must be answered holds Escape, so the one under it stays too', () => {
    const underClose = vi.fn();
    render(
      <>
        <Modal isOpen onClose={underClose} title="Rider Profile" />
        <Modal isOpen onClose={() => undefined} title="Payment Confirmed" hideCloseButton closeOnEscape={false} />
      </>,
    );
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(underClose).not.toHaveBeenCalled();
  });
});

describe('Tooltip and FitText', () => {
  // The hint is in the document even without hovering, so its presence must not block the button.
  // The position value becomes the ending of its class.
  it('a tooltip never takes the click meant for its element', async () => {
    const onClick = vi.fn();
    render(
      <Tooltip content="Refresh data" position="bottom">
        <button onClick={onClick}>R</button>
      </Tooltip>,
    );
    expect(screen.getByRole('tooltip')).toHaveClass('tr-tooltip', 'tr-tooltip--bottom');
    await userEvent.click(screen.getByRole('button', { name: 'R' }));
    expect(onClick).toHaveBeenCalled();
  });

  // The size is 12 scaled by box over text, kept to one decimal and never under 8.5: 100 / 125 *
  // 12 = 9.6, and 100 / 110 * 12 = 10.909 gives 10.9. A ratio of one half would give 6 and is
  // raised to 8.5. Text that fits keeps 12, and so does a box of width 0, which gives no usable
  // ratio.
  it.each([
    [100, 200, 8.5],
    [100, 125, 9.6],
    [100, 110, 10.9],
    [100, 90, 12],
    [0, 50, 12],
  ])('box %i px, text %i px -> %f px', (box, text, size) => {
    expect(fitFontSize(box, text, 12, 8.5)).toBe(size);
  });

  // A caller's class must be added to the component's own, not replace it, or the sheet would lose
  // its base styling.
  it('the sheet and the fitted line keep their own classes beside the caller\'s', () => {
    render(
      <>
        <BottomSheet isOpen onClose={() => {}} className="weather-sheet">x</BottomSheet>
        <FitText className="fare-line">₱35</FitText>
      </>,
    );
    expect(screen.getByTestId('bottom-sheet-panel')).toHaveClass('tr-sheet', 'weather-sheet');
    // The text sits in an inner element, and the caller's class goes on the box around it, hence
    // the step to the parent.
    expect(screen.getByText('₱35').parentElement).toHaveClass('fare-line');
  });
});
