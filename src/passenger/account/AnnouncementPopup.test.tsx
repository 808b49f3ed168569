import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BroadcastNotification } from '../../core/types';
import { AnnouncementPopup, PopupText } from './AnnouncementPopup';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const copy = vi.hoisted(() => ({ answer: true, texts: [] as string[] }));
vi.mock('../../platform/clipboard', () => ({
  copyText: (text: string) => {
    // Recorded before answering, so a refused copy is logged too.
    copy.texts.push(text);
    return Promise.resolve(copy.answer);
  },
}));

const note = (title: string, message: string): BroadcastNotification => ({ id: 'n1', title, message, target: 'all', type: 'both', createdAt: new Date() });
/**
 * The code, the discount and the trip line expected below are all taken out of these two strings.
 */
const PROMO = note('🎉 Bagong Promo Code: FIESTA20', 'Gamitin ang code na FIESTA20 para sa 20% OFF sa biyaheng Sabang!');

afterEach(() => {
  vi.useRealTimers();
  copy.answer = true;
  copy.texts = [];
});

describe('AnnouncementPopup', () => {
  it('lays a promo out with its code, discount and trip line; both close controls call onClose', () => {
    const onClose = vi.fn();
    render(<AnnouncementPopup notification={PROMO} onClose={onClose} />);
    expect(screen.getByTestId('promo-code')).toHaveTextContent('FIESTA20');
    expect(screen.getByTestId('promo-discount')).toHaveTextContent('20% OFF');
    expect(screen.getByText('sa biyaheng Sabang')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    fireEvent.click(screen.getByRole('button', { name: PopupText.close }));
    // The popup does not hide itself on close, which is why the second control can still be
    // clicked after the first.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('copies once per tap of the button, shows "Kopya!" for 2 s, and nothing when the clipboard refuses', async () => {
    // Set before rendering so that the label's timeout is created on the fake clock.
    vi.useFakeTimers();
    render(<AnnouncementPopup notification={PROMO} onClose={() => undefined} />);
    // The async act lets the clipboard promise settle, since the label changes after that and not
    // during the click.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: PopupText.copy })));
    // The button sits inside a box that copies on click as well; a single entry proves the click
    // did not reach both.
    expect(copy.texts).toEqual(['FIESTA20']);
    expect(screen.getByRole('button', { name: PopupText.copied })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: PopupText.copy })).toBeInTheDocument();
    // From here the clipboard refuses, so the label must stay at "Copy".
    copy.answer = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: PopupText.copy })));
    expect(screen.queryByRole('button', { name: PopupText.copied })).toBeNull();
  });

  it('shows a plain announcement as text, markup included, with its line breaks kept by style', () => {
    render(<AnnouncementPopup notification={note('<b>Paalala</b>', 'Linya 1\n<script>alert(1)</script>')} onClose={() => undefined} />);
    expect(screen.getByRole('heading', { name: '<b>Paalala</b>' })).toBeInTheDocument();
    expect(screen.getByText(/<script>alert\(1\)<\/script>/)).toBeInTheDocument();
    // The tags must appear as characters and not become elements of the page.
    expect(document.querySelector('script, b')).toBeNull();
    expect(screen.queryByTestId('promo-code')).toBeNull();
  });
});
