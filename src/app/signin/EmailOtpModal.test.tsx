/*
 * Plays a user in the code dialog through the DOM: typing, pasting, verifying, resending, closing
 * and reopening. A shared `open` helper renders the dialog with callbacks that succeed, and a case
 * swaps in its own where it needs a refusal or an error. Time is faked, so the 30-second cooldown
 * and the 1500 ms close are stepped by hand. Steps that await a callback run inside an async
 * `act`, which lets the promise settle before the DOM is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../language/LanguageProvider';
import { EmailOtpModal, OtpText } from './EmailOtpModal';

// Fake timers must be in place before the render, because the dialog sets its focus and cooldown
// timers as soon as it opens.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `props` is spread last, so a case overrides just what it names. `boxes` queries the DOM again at
 * each call, and it throws when no textbox is present.
 */
function open(props: Partial<Parameters<typeof EmailOtpModal>[0]> = {}) {
  const all = { isOpen: true, email: 'new@x.com', onVerify: vi.fn(async () => true), onClose: vi.fn(), onResend: vi.fn(async () => undefined), ...props };
  const view = render(<EmailOtpModal {...all} />, { wrapper: LanguageProvider });
  const boxes = () => screen.getAllByRole('textbox') as HTMLInputElement[];
  return { ...view, boxes, props: all };
}

/**
 * An empty box adds an empty string, so six empty boxes read as five bars.
 */
const values = (boxes: HTMLInputElement[]) => boxes.map((b) => b.value).join('|');

describe('EmailOtpModal', () => {
  it.each([
    ['a server that e-mails codes: the inbox and its spam folder', null, "Look for it in that address's inbox, and in its spam folder.", null],
    ['a server that sends no e-mail: its mailbox page', '/_local/mailbox', 'This server sends no e-mail: the code waits on its mailbox page. Open the mailbox', '/_local/mailbox'],
  ])('says where the code went, for %s', (_name, mailboxUrl, text, link) => {
    open({ mailboxUrl });
    expect(screen.getByTestId('otp-where')).toHaveTextContent(text);
    // A missing link gives undefined; `?? null` turns that into the null which the first row
    // expects.
    expect(screen.queryByRole('link', { name: 'Open the mailbox' })?.getAttribute('href') ?? null).toBe(link);
  });

  it('takes digits only, moves on after each, and stays on the last box', () => {
    const { boxes } = open();
    // A letter fails the digit test in the dialog, so the state does not change at all.
    fireEvent.change(boxes()[0], { target: { value: 'a' } });
    expect(values(boxes())).toBe('|||||');
    for (let i = 0; i < 6; i++) fireEvent.change(boxes()[i], { target: { value: String(i + 1) } });
    expect(values(boxes())).toBe('1|2|3|4|5|6');
    // Typing in the fifth box moved the focus here; typing in the last box has no next box to go
    // to.
    expect(document.activeElement).toBe(boxes()[5]);
    // a second digit typed into a full box replaces it
    fireEvent.change(boxes()[2], { target: { value: '39' } });
    expect(boxes()[2].value).toBe('9');
    // The box has to be empty first: Backspace steps back only from a box that holds no digit.
    fireEvent.change(boxes()[5], { target: { value: '' } });
    fireEvent.keyDown(boxes()[5], { key: 'Backspace' });
    expect(document.activeElement).toBe(boxes()[4]);
  });

  it('fills the boxes from a paste of mixed text, keeping later boxes and focusing the first empty one', () => {
    const { boxes } = open();
    fireEvent.change(boxes()[5], { target: { value: '7' } });
    // The digits 123 fill boxes 1 to 3, the 7 in the last box stays, and the first gap is index 3.
    fireEvent.paste(boxes()[0], { clipboardData: { getData: () => '1 2-3' } });
    expect(values(boxes())).toBe('1|2|3|||7');
    expect(document.activeElement).toBe(boxes()[3]);
    // Eight digits are cut to the first six, 987654. With no gap left, the focus goes to the last
    // box.
    fireEvent.paste(boxes()[0], { clipboardData: { getData: () => 'code: 98765432' } });
    expect(values(boxes())).toBe('9|8|7|6|5|4');
    expect(document.activeElement).toBe(boxes()[5]);
    // A paste without digits is dropped before it touches the boxes.
    fireEvent.paste(boxes()[0], { clipboardData: { getData: () => 'none' } });
    expect(values(boxes())).toBe('9|8|7|6|5|4');
  });

  it.each([
    ['refused', async (): Promise<boolean> => false, OtpText.refused],
    ['thrown', async (): Promise<boolean> => Promise.reject(new Error('x')), OtpText.failed],
  ])('shows the %s verification in the dialog', async (_name, onVerify, message) => {
    const { boxes } = open({ onVerify: vi.fn(onVerify) });
    const verify = screen.getByRole('button', { name: 'I-verify ang Email' });
    expect(verify).toBeDisabled();
    fireEvent.paste(boxes()[0], { clipboardData: { getData: () => '123456' } });
    // The async `act` waits for `onVerify` to settle, so the error text is already rendered at the
    // next line.
    await act(async () => fireEvent.click(verify));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // typing clears the error
    fireEvent.change(boxes()[0], { target: { value: '4' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the verified state and asks to close 1500 ms after an accepted code', async () => {
    const { boxes, props } = open();
    fireEvent.paste(boxes()[0], { clipboardData: { getData: () => '123456' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'I-verify ang Email' })));
    expect(props.onVerify).toHaveBeenCalledWith('123456');
    expect(screen.getByText('Verified Na!')).toBeInTheDocument();
    // 1499 ms and then 1 ms more pin the delay exactly.
    act(() => vi.advanceTimersByTime(1499));
    expect(props.onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('offers a resend only after 30 s, again 30 s after a resend, and at once after a failed one', async () => {
    const onResend = vi.fn(async () => undefined);
    open({ onResend });
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).toBeNull();
    expect(screen.getByText(/Maghintay ng 30s bago mag-request ulit/)).toBeInTheDocument();
    // One second per `act`: the next tick is scheduled by an effect that runs after the render of
    // the previous one, so a single jump of 30 seconds would count down only once.
    for (let i = 0; i < 30; i++) act(() => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' })));
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Maghintay ng 30s/)).toBeInTheDocument();
    for (let i = 0; i < 30; i++) act(() => vi.advanceTimersByTime(1000));
    // Just the next call rejects. The cooldown restarts on success alone, so the button stays on
    // offer.
    onResend.mockRejectedValueOnce(new Error('x'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' })));
    expect(screen.getByRole('alert')).toHaveTextContent(OtpText.resendFailed);
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
  });

  it('keeps the digits across closing and opening, and restarts the cooldown', () => {
    const { boxes, rerender, props } = open();
    fireEvent.change(boxes()[0], { target: { value: '5' } });
    for (let i = 0; i < 30; i++) act(() => vi.advanceTimersByTime(1000));
    // The component stays mounted with `isOpen` false, which is why its digits survive although
    // the inputs are gone.
    rerender(<EmailOtpModal {...props} isOpen={false} />);
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    rerender(<EmailOtpModal {...props} isOpen />);
    expect(boxes()[0].value).toBe('5');
    expect(screen.getByText(/Maghintay ng 30s/)).toBeInTheDocument();
  });
});
