/*
 * Tests the share sheet with the clipboard and system share modules mocked. Both mocks log what
 * they are given in one shared device object, whose switches decide whether a copy succeeds and
 * whether a share sheet exists. A test sets those switches before pressing a button, then checks
 * the logs and the copy button's label, which is the visible sign of success. Fake timers step
 * through the two seconds that label lasts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../language/LanguageProvider';
import { translate } from '../../language/translate';
import { ShareAppSheet, ShareText } from './ShareAppSheet';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * created through vi.hoisted to exist in time.
 */
const device = vi.hoisted(() => ({ copyOk: true, canShare: false, copies: [] as string[], shares: [] as unknown[] }));
vi.mock('../../platform/clipboard', () => ({
  copyText: async (text: string) => {
    // Logged before the result is decided, so a refused copy still counts as an attempt.
    device.copies.push(text);
    return device.copyOk;
  },
}));
vi.mock('../../platform/share', () => ({
  canShare: () => device.canShare,
  shareContent: async (content: unknown) => {
    device.shares.push(content);
    return false;
  },
}));

/**
 * Carries a path, a query and a fragment, so that showing the host alone and copying the whole
 * address give different strings.
 */
const URL_TO_SHARE = 'https://get.taravan.example/app?ref=share#top';

beforeEach(() => {
  localStorage.clear();
  // Changed in place, because the mocks hold on to this same object; the new arrays keep one
  // test's log out of the next.
  Object.assign(device, { copyOk: true, canShare: false, copies: [], shares: [] });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function open(language: 'en' | 'tl' = 'en') {
  localStorage.setItem('app_language', language);
  const onClose = vi.fn();
  render(
    <LanguageProvider>
      <ShareAppSheet isOpen onClose={onClose} shareUrl={URL_TO_SHARE} />
    </LanguageProvider>,
  );
  const t = (key: string) => translate(language, key);
  const press = async (key: string) => {
    // The async act lets the awaited copy settle and the resulting state reach the page before the
    // test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t(key) }));
    });
  };
  const label = () => (screen.queryByRole('button', { name: t('share_copied') }) ? 'copied' : 'copy');
  return { onClose, press, label, t };
}

describe('ShareAppSheet', () => {
  it('shows the host alone, the QR picture, and copies the whole address', async () => {
    const { press, label } = open();
    // Anchored at both ends, so a leftover scheme or path would fail the match.
    expect(screen.getByTestId('share-host')).toHaveTextContent(/^get\.taravan\.example$/);
    expect(screen.getByRole('img', { name: ShareText.qrAlt })).toHaveAttribute('src', '/app-qr.png');
    await press('share_copy_link');
    expect(device.copies).toEqual([URL_TO_SHARE]);
    expect(label()).toBe('copied');
  });

  it('keeps "Copied!" 2 s after the last of two copies', async () => {
    const { press, label } = open();
    await press('share_copy_link');
    await act(async () => vi.advanceTimersByTime(1500));
    // The button already reads as copied at this point, so the second press has to find it by that
    // label.
    await press('share_copied');
    // The first copy's timer was due 500 ms after the second copy. Still reading "copied" at 1900
    // ms shows that it was cancelled, and the last 100 ms complete the second copy's own 2000.
    await act(async () => vi.advanceTimersByTime(1900));
    expect(label()).toBe('copied');
    await act(async () => vi.advanceTimersByTime(100));
    expect(label()).toBe('copy');
  });

  it('shows nothing when the clipboard refuses both ways', async () => {
    device.copyOk = false;
    const { press, label } = open();
    await press('share_copy_link');
    expect(device.copies).toHaveLength(1);
    expect(label()).toBe('copy');
  });

  it.each([
    ['no share sheet: the share button copies', false, 1, 0, 'copied'],
    ['a share sheet: it opens with the title, text and address', true, 0, 1, 'copy'],
  ])('%s', async (_name, canShare, copies, shares, after) => {
    device.canShare = canShare;
    const { press, label } = open();
    await press('share_via');
    expect(device.copies).toHaveLength(copies);
    expect(device.shares).toHaveLength(shares);
    if (shares) expect(device.shares[0]).toEqual({ title: ShareText.shareTitle, text: ShareText.shareText, url: URL_TO_SHARE });
    expect(label()).toBe(after);
  });

  it('reads in Tagalog, the caption the same; the backdrop does not close, the close button does', async () => {
    const { press, onClose } = open('tl');
    // Spelled out rather than looked up by key, which pins the Tagalog wording itself.
    for (const text of ['Kopyahin ang Link', 'I-share sa iba', 'Isara']) expect(screen.getByRole('button', { name: text })).toBeInTheDocument();
    expect(screen.getByText('App Link')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    await press('share_close');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while closed', () => {
    render(
      <LanguageProvider>
        <ShareAppSheet isOpen={false} onClose={() => undefined} />
      </LanguageProvider>,
    );
    expect(screen.queryByTestId('share-app-sheet')).toBeNull();
  });
});
