// The dialog that takes the six-digit code e-mailed after a sign-up.
import { useContext, useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { Modal } from '../../core/ui/Modal';
import { CheckCircleIcon, CloseIcon, MailIcon } from '../../core/ui/icons';
import { SIGNUP_MAILBOX_URL } from '../../core/config';
import { LanguageContext } from '../../language/LanguageProvider';
import { translate, type TextKey } from '../../language/translate';
import { LOGO_SRC } from '../start/logo';
import './signin.css';
import { useLatest } from '../../core/ui/useLatest';

/**
 * Sets the number of boxes, the cut of a paste and the index of the last box. The dialog's own
 * text says "6-digit" in words, so it has to change together with this.
 */
export const OTP_LENGTH = 6;
export const RESEND_COOLDOWN_SECONDS = 30;

/**
 * `refused` answers an `onVerify` that resolves to false, `failed` one that rejects, and
 * `resendFailed` an `onResend` that rejects.
 */
export const OtpText = {
  refused: 'Invalid or expired code. Please try again.',
  failed: 'Verification failed. Please try again.',
  resendFailed: 'Hindi maipadala ang code. Subukan muli.',
} as const;

export interface EmailOtpModalProps {
  isOpen: boolean;
  email: string;
  /**
   * Resolves to true for an accepted code and to false for a refused one. A rejection is shown as
   * a failure of the check, not as a wrong code.
   */
  onVerify: (code: string) => Promise<boolean>;
  onClose: () => void;
  /**
   * Has to reject when no code was sent: a resolved promise restarts the cooldown and clears the
   * error.
   */
  onResend: () => Promise<void>;
  /** The page that holds the codes of a server that sends no e-mail; none where codes are e-mailed. */
  mailboxUrl?: string | null;
}

/**
 * A function, so that `useState` calls it for the first render and no array is shared between
 * dialogs.
 */
const emptyDigits = () => Array.from({ length: OTP_LENGTH }, () => '');

/**
 * The typed digits live in this component and not in the inputs, so they outlast a close as long
 * as the parent keeps it mounted and just switches `isOpen`.
 */
export function EmailOtpModal({ isOpen, email, onVerify, onClose, onResend, mailboxUrl = SIGNUP_MAILBOX_URL }: EmailOtpModalProps) {
  // the sign-in card also stands alone in tests and previews: without a provider, English
  const language = useContext(LanguageContext);
  const t = (key: TextKey) => (language ? language.t(key) : translate('en', key));
  const [digits, setDigits] = useState<string[]>(emptyDigits);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Seconds left before a resend is offered; 0 shows the button.
  const [cooldown, setCooldown] = useState(0);
  // The inputs by box index. React puts null here when an input goes away, hence the optional call
  // in `focusBox`.
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // Read when the delayed close fires, 1500 ms after the accepted code, instead of fixing the
  // `onClose` of the render in which the code was sent.
  const closeRef = useLatest(onClose);

  // Each opening starts a full cooldown, since a code has just been sent; closing sets it to 0,
  // which also ends the countdown. The cleanup drops the pending focus if the dialog closes within
  // the 100 ms.
  useEffect(() => {
    if (!isOpen) {
      setCooldown(0);
      return;
    }
    setCooldown(RESEND_COOLDOWN_SECONDS);
    const focus = setTimeout(() => boxes.current[0]?.focus(), 100);
    return () => clearTimeout(focus);
  }, [isOpen]);

  // One timeout per second: each change of `cooldown` runs the effect again and sets the next one,
  // 30, 29 and so on down to 0, where it stops. A restart in the middle of a second cancels the
  // old tick first.
  useEffect(() => {
    if (cooldown <= 0) return;
    const tick = setTimeout(() => setCooldown((n) => n - 1), 1000);
    return () => clearTimeout(tick);
  }, [cooldown]);

  const focusBox = (index: number) => boxes.current[index]?.focus();

  // Takes the new content of one box. The empty string passes the test too, so deleting works;
  // anything with a non-digit is ignored and React puts the old value back.
  const type = (index: number, value: string) => {
    if (!/^\d*$/.test(value)) return;
    // The inputs allow two characters so that a full box can be typed over: "3" becomes "39", and
    // the last character, 9, is kept.
    const digit = value.slice(-1);
    setDigits((d) => d.map((old, i) => (i === index ? digit : old)));
    setError(null);
    // A deletion leaves the focus where it is, and so does a digit in the last box.
    if (digit && index < OTP_LENGTH - 1) focusBox(index + 1);
  };

  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // `digits` still holds the value from before the key. In a filled box Backspace therefore
    // deletes and stays, and a second press moves back.
    if (event.key === 'Backspace' && digits[index] === '' && index > 0) focusBox(index - 1);
  };

  const paste = (event: ClipboardEvent<HTMLDivElement>) => {
    // Without this the browser would also insert the text into the focused input and set off
    // `type`.
    event.preventDefault();
    // Separators are removed before the cut, so "1 2-3" gives "123" and spaces do not use up
    // places.
    const pasted = event.clipboardData.getData('text').replace(/\D/g, '').slice(0, OTP_LENGTH);
    if (!pasted) return;
    // Filling starts at the first box, whichever box received the paste. Boxes beyond the pasted
    // length keep their digit: "123" over a lone 7 in the last box gives 1, 2, 3, empty, empty, 7.
    const next = digits.map((old, i) => (i < pasted.length ? pasted[i] : old));
    setDigits(next);
    const firstEmpty = next.findIndex((d) => d === '');
    focusBox(firstEmpty === -1 ? OTP_LENGTH - 1 : firstEmpty);
  };

  const complete = digits.every((d) => /^\d$/.test(d));

  // Sends the joined digits to `onVerify`. The guard repeats the condition that disables the
  // button, so an incomplete code or a second call during a running check goes nowhere.
  const verify = async () => {
    if (verifying || !complete) return;
    setVerifying(true);
    setError(null);
    try {
      if (await onVerify(digits.join(''))) {
        setVerified(true);
        // Leaves the success view up for 1500 ms, then asks the parent to close; the dialog cannot
        // close itself, as `isOpen` belongs to the parent.
        setTimeout(() => closeRef.current(), 1500);
      } else {
        setError(OtpText.refused);
      }
    } catch {
      setError(OtpText.failed);
    } finally {
      // Runs after each of the three outcomes, so the button comes back for another try after a
      // refusal or an error.
      setVerifying(false);
    }
  };

  const resend = async () => {
    if (resending) return;
    setResending(true);
    try {
      await onResend();
      // Set after the await, so a failed resend leaves the cooldown at 0 and the user can try
      // again at once.
      setCooldown(RESEND_COOLDOWN_SECONDS);
      setError(null);
    } catch {
      setError(OtpText.resendFailed);
    } finally {
      setResending(false);
    }
  };

  return (
    <Modal isOpen={isOpen} onClose={onClose} bare hideCloseButton closeOnEscape size="sm" title="I-verify ang iyong Email">
      <div className="tr-otp">
        <button type="button" className="tr-auth__close" aria-label="Close" onClick={onClose}>
          <CloseIcon style={{ width: 20, height: 20 }} />
        </button>
        {verified ? (
          <div className="tr-otp__done">
            <CheckCircleIcon style={{ width: 56, height: 56, color: '#16a34a' }} />
            <h2>Verified Na!</h2>
            <p>Matagumpay na na-verify ang iyong account.</p>
          </div>
        ) : (
          <>
            <img className="tr-auth__logo" src={LOGO_SRC} alt="Taravan Rides" />
            <MailIcon style={{ width: 32, height: 32, color: '#2563eb' }} />
            <h2>I-verify ang iyong Email</h2>
            <p className="tr-otp__text">
              Nag-send kami ng 6-digit code sa
              <br />
              <strong>{email}</strong>
            </p>
            <p className="tr-otp__where" data-testid="otp-where">
              {mailboxUrl ? (
                <>
                  {t('otp_code_in_local_mailbox')}{' '}
                  <a href={mailboxUrl} target="_blank" rel="noreferrer">
                    {t('otp_open_mailbox')}
                  </a>
                </>
              ) : (
                t('otp_code_in_inbox')
              )}
            </p>
            <div className="tr-otp__boxes" onPaste={paste}>
              {digits.map((digit, index) => (
                <input
                  key={index}
                  ref={(el) => {
                    boxes.current[index] = el;
                  }}
                  className={`tr-otp__box${error ? ' tr-otp__box--error' : ''}`}
                  inputMode="numeric"
                  autoComplete={index === 0 ? 'one-time-code' : 'off'}
                  maxLength={2}
                  aria-label={`Digit ${index + 1}`}
                  value={digit}
                  onChange={(e) => type(index, e.target.value)}
                  onKeyDown={(e) => keyDown(index, e)}
                />
              ))}
            </div>
            {error && (
              <p className="tr-auth__inline-error" role="alert">
                {error}
              </p>
            )}
            <button type="button" className="tr-btn tr-btn--primary" disabled={verifying || !complete} onClick={verify}>
              {verifying ? (
                <>
                  <span className="tr-spinner tr-spinner--small" /> Verifying...
                </>
              ) : (
                'I-verify ang Email'
              )}
            </button>
            <p className="tr-otp__resend">
              Walang OTP na natanggap?{' '}
              {cooldown > 0 ? (
                <span>Maghintay ng {cooldown}s bago mag-request ulit</span>
              ) : (
                <button type="button" className="tr-auth__link" disabled={resending} onClick={resend}>
                  {resending ? 'Ipinapadala...' : 'Resend OTP'}
                </button>
              )}
            </p>
          </>
        )}
      </div>
    </Modal>
  );
}
