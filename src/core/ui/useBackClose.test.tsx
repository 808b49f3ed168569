/*
 * Drives useBackClose through the real browser history of the test environment. Each case opens a
 * layer, goes Back once, and compares both the text shown and the history entry left on top.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useBackClose } from './useBackClose';

function Layer({ closable }: { closable: boolean }) {
  const [open, setOpen] = useState(true);
  useBackClose(open, () => {
    if (closable) setOpen(false);
  });
  return <p>{open ? 'open' : 'closed'}</p>;
}

/**
 * history.back() finishes later, so the listener is added first and awaited; act then lets React
 * apply the state changes it caused.
 */
const back = () =>
  act(async () => {
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await arrived;
  });

describe('Back over a layer', () => {
  it.each([
    ['a layer that closes', true, 'closed', 0],
    ['a layer that must be answered stays, with an entry again', false, 'open', 1],
  ])('%s', async (_name, closable, shown, entriesLeft) => {
    // A number above 0 in the history state marks an entry that belongs to a layer.
    const layerEntry = () => ((window.history.state as { taravanLayer?: number } | null)?.taravanLayer ?? 0) > 0;
    expect(layerEntry()).toBe(false);
    const { unmount } = render(<Layer closable={closable} />);
    expect(layerEntry()).toBe(true);
    await back();
    expect(screen.getByText(shown)).toBeInTheDocument();
    // an unanswered layer pushed a fresh entry over the one Back took
    expect(layerEntry()).toBe(entriesLeft === 1);
    unmount();
    // Unmounting takes the remaining entry off with a late popstate; waiting for it keeps it out
    // of the next test.
    if (entriesLeft) await act(() => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true })));
  });
});
