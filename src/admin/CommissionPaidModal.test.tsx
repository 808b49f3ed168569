/*
 * Checks that the payment confirmation can't be finished before a receipt has been saved, and that
 * its pending data survives until then. Each test renders the dialog through setup, presses a
 * download button and looks at three things: local storage, the alert and whether "Done" is
 * enabled. The pop-up window, the alert and the picture library are replaced, so no real window or
 * image is needed. Storage is cleared before each test and spies are restored after it, as the
 * dialog writes its keys as soon as it opens.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminProfile, Rider } from '../core/types';
import { CommissionPaidModal } from './CommissionPaidModal';
import type { CommissionHistoryRow } from './commissionReceipt';

/**
 * vi.mock is moved above the imports when the file runs, so the mock function it uses has to be
 * hoisted as well; a plain const wouldn't exist yet.
 */
const toJpeg = vi.hoisted(() => vi.fn());
vi.mock('html-to-image', () => ({ toJpeg }));

const admin = { id: 'a', name: 'Admin' } as AdminProfile;
const rider = { id: 'r1', name: 'Ana' } as Rider;
const rows: CommissionHistoryRow[] = [{ id: 'b1', passengerName: 'P', date: '1/1/2027', fare: 50, commission: 5, pickupLocation: 'A', dropoffLocation: 'B' }];

/**
 * Returns "done" as a function so that each call looks the button up again in its current state.
 */
function setup(history = rows) {
  const onClose = vi.fn();
  render(<CommissionPaidModal isOpen onClose={onClose} admin={admin} rider={rider} history={history} />);
  return { onClose, done: () => screen.getByRole('button', { name: 'Done' }) };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('CommissionPaidModal', () => {
  it('keeps the rider and rows pending until Done', async () => {
    const printWin = { document: document.implementation.createHTMLDocument(''), focus: vi.fn(), print: vi.fn(), opener: null };
    vi.spyOn(window, 'open').mockReturnValue(printWin as unknown as Window);
    const { onClose, done } = setup();
    expect(localStorage.getItem('pending_report_download')).toBe('r1');
    expect(JSON.parse(localStorage.getItem('pending_report_history') ?? '[]')).toEqual(rows);
    expect(done()).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Download PDF' }));
    expect(screen.getByRole('button', { name: 'Retry PDF' })).toBeEnabled();
    await userEvent.click(done());
    expect(onClose).toHaveBeenCalled();
    expect(localStorage.getItem('pending_report_download')).toBeNull();
    expect(localStorage.getItem('pending_report_history')).toBeNull();
  });

  // With no rows, the history key is not written at all, rather than stored as an empty list.
  it('an empty row list stores only the rider', () => {
    setup([]);
    expect(localStorage.getItem('pending_report_download')).toBe('r1');
    expect(localStorage.getItem('pending_report_history')).toBeNull();
  });

  it('a blocked pop-up alerts and counts nothing', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { done } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Download PDF' }));
    expect(window.alert).toHaveBeenCalledWith('Allow pop-ups and retry.');
    expect(done()).toBeDisabled();
    expect(screen.getByText(/Please download the report first/)).toBeInTheDocument();
  });

  // Both cases run the same steps; the last value says whether the attempt should unlock "Done".
  it.each([
    ['a rendered picture counts', async () => 'data:image/jpeg;base64,AAAA', true],
    ['a failed render alerts and counts nothing', async () => Promise.reject(new Error('taint')), false],
  ])('%s', async (_name, impl, counted) => {
    // The image download waits on a timer. Letting the fake clock also advance with real time
    // keeps user-event's own delays from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    toJpeg.mockImplementation(impl);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const { done } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Download Image' }));
    // Looks at the state in the middle of the wait: the button is locked and the temporary
    // container is in the page.
    expect(screen.getByRole('button', { name: 'Generating...' })).toBeDisabled();
    expect(document.getElementById('temp-jpeg-report-container')).not.toBeNull();
    await act(async () => {
      // 600 ms goes past the 500 ms render delay, so the picture step has run when this returns.
      await vi.advanceTimersByTimeAsync(600);
    });
    vi.useRealTimers();
    expect(document.getElementById('temp-jpeg-report-container')).toBeNull();
    if (counted) {
      expect(toJpeg).toHaveBeenCalledWith(expect.any(HTMLElement), expect.objectContaining({ pixelRatio: 2, backgroundColor: '#ffffff', quality: 0.95 }));
      expect(click).toHaveBeenCalled();
      expect(done()).toBeEnabled();
    } else {
      expect(window.alert).toHaveBeenCalledWith('Failed to download JPEG report. Please try again.');
      expect(done()).toBeDisabled();
    }
    // The button must be usable again after success and failure alike.
    expect(screen.getByRole('button', { name: 'Download Image' })).toBeEnabled();
  });
});
