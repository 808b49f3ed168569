/*
 * Checks printing through a fake window handed back by a spied window.open, and the reading of a
 * title out of HTML text. Fake timers hold the delayed print call, so the tests decide when it is
 * due. The failure cases are a blocked pop-up and a window that throws while being written to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentTitleOf, printHtmlDocument } from './printWindow';

/**
 * The opener starts as the real window, so finding null later proves that the call cleared it.
 */
function fakeWindow() {
  const doc = document.implementation.createHTMLDocument('');
  const win = { document: doc, opener: window as unknown, focus: vi.fn(), print: vi.fn() };
  return win;
}

// Installed before each test because printHtmlDocument schedules its timer during the call itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('printHtmlDocument', () => {
  it('writes the document, cuts the link back, sets the title and prints 1000 ms later', () => {
    const win = fakeWindow();
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    const opened = printHtmlDocument('<!DOCTYPE html><html><head><title>T</title></head><body><p>Receipt</p></body></html>', 'Juan_Dela_Cruz_January-01-2027');
    expect(opened).toBe(true);
    expect(win.document.body.textContent).toBe('Receipt');
    expect(win.opener).toBeNull();
    expect(win.focus).toHaveBeenCalled();
    expect(win.document.title).toBe('Juan_Dela_Cruz_January-01-2027');
    // 999 ms is one short of the default delay; the single millisecond after it reaches 1000.
    vi.advanceTimersByTime(999);
    expect(win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.print).toHaveBeenCalledTimes(1);
  });

  it('with pop-ups blocked does nothing and answers false', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(printHtmlDocument('<p>x</p>', 't')).toBe(false);
    vi.runAllTimers();
  });

  it('a window that refuses the document is closed and answers false', () => {
    // Setting the title works on this plain object, so open() is the first step to throw.
    const win = { document: { open: () => { throw new Error('gone'); } }, close: vi.fn(), print: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    expect(printHtmlDocument('<p>x</p>', 't')).toBe(false);
    expect(win.close).toHaveBeenCalled();
    vi.runAllTimers();
    expect(win.print).not.toHaveBeenCalled();
  });

  it('reads a document title as text', () => {
    expect(documentTitleOf('<html><head><title>A &lt;b&gt; B</title></head></html>')).toBe('A <b> B');
  });
});
