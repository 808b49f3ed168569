/*
 * Prints receipts into a document the test can read, without opening a real window. Each case
 * replaces window.open, calls printCommissionReceipt, and examines its answer or the title and
 * body it produced. The clock is faked for every case, since the title carries the date and
 * printing is checked after time has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminProfile, Rider } from '../core/types';
import { printCommissionReceipt } from './printCommissionReceipt';

const admin = { id: 'a1', name: 'Admin <script>alert(1)</script>', email: 'a@x.ph', avatarUrl: '', role: 'Super Admin', memberSince: '2026-01-01' } as AdminProfile;

function rider(name: string) {
  return { id: 'r1', name, phone: '', vehicleModel: '', licensePlate: '', avatarUrl: '', attachments: [], commissionOwed: 0 } as unknown as Rider;
}

/**
 * The document is a real one, so written markup is parsed and can be queried, while focus and
 * print are mocks that only record calls.
 */
function openWindow() {
  const doc = document.implementation.createHTMLDocument('');
  const win = { document: doc, opener: window as unknown, focus: vi.fn(), print: vi.fn() };
  vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
  return win;
}

beforeEach(() => {
  vi.useFakeTimers();
  // This moment is 02:00 UTC on the same day, so the expected January 5 doesn't hang on a zone
  // close to midnight.
  vi.setSystemTime(new Date('2027-01-05T10:00:00+08:00'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('printCommissionReceipt', () => {

  it('titles the window with one "_" per run of blanks and the date', () => {
    const win = openWindow();
    expect(printCommissionReceipt(rider('Juan   Dela \t Cruz'), [], admin, 'TR-20270105-JUAN')).toBe(true);
    expect(win.document.title).toBe('Juan_Dela_Cruz_January-05-2027');
    // Runs timers due within a second before print is checked, and shows that the title is still
    // the same afterwards.
    vi.advanceTimersByTime(1000);
    expect(win.document.title).toBe('Juan_Dela_Cruz_January-05-2027');
    expect(win.print).toHaveBeenCalled();
  });

  it('prints names holding markup as text', () => {
    const win = openWindow();
    printCommissionReceipt(rider('<img src=x onerror=alert(1)>'), [], admin, '<b>1</b>');
    const body = win.document.body;
    // The logo and bold labels are the page's own; nothing from the records becomes an element.
    expect(body.querySelector('img[onerror], script')).toBeNull();
    // textContent returns decoded text, so the tags appear in it only if they were escaped when
    // the page was built.
    expect(body.textContent).toContain('<b>1</b>');
    expect(body.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(body.textContent).toContain('Admin <script>alert(1)</script>');
  });

  it('with pop-ups blocked does nothing and answers false, so no receipt is counted', () => {
    // A null from window.open is how a browser reports a blocked pop-up.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(printCommissionReceipt(rider('Ana'), [], admin, 'N')).toBe(false);
  });
});
