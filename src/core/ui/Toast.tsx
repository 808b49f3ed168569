/*
 * Draws the single message banner and takes it through three phases: shown, leaving and gone. The
 * timer, an upward swipe and the close button all end in beginClose, which freezes the current
 * message; 400 ms later the banner disappears and onClose gets the id of that frozen message.
 * Props may change at any time: while shown, a replacement is drawn in place, and while leaving,
 * it waits for the "gone" phase and then starts a new showing. The phase is held both in state,
 * for rendering and effects, and in a ref, for event handlers that need it at once.
 */
import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { haptics } from '../haptics';
import { AlertCircleIcon, CheckIcon, CloseIcon, InfoCircleIcon, WarningTriangleIcon } from './icons';
import { readableToastDuration } from './toastRules';
import type { ToastKind, ToastPosition } from './toastTypes';
import './layers.css';
import './toast.css';
import { useLatest } from './useLatest';

export interface ToastProps {
  message: string;
  /**
   * Called once the banner has finished closing, with the `toastId` it was showing, so the holder
   * clears that message only and keeps one that arrived during the exit.
   */
  onClose: (closedToastId?: number) => void;
  /**
   * Milliseconds before the banner starts to leave, not counting the exit. When omitted, the time
   * is derived from the message.
   */
  duration?: number;
  type?: ToastKind;
  showProgress?: boolean;
  position?: ToastPosition;
  /**
   * Lowers a banner placed at the top; a centred one is not affected.
   */
  isRiderActiveRide?: boolean;
  /** Identity of the held message (see `ToastMessage.id`). */
  toastId?: number;
}

/** Colour set per kind; the stylesheet draws the same values through the kind's class. */
export const toastStyles: Record<ToastKind, { bg: string; icon: string; iconBg: string; borderColor: string; accentColor: string; shadowColor: string }> = {
  success: { bg: 'rgba(255,255,255,0.92)', icon: '#059669', iconBg: 'rgba(5,150,105,0.1)', borderColor: 'rgba(5,150,105,0.2)', accentColor: '#059669', shadowColor: 'rgba(5,150,105,0.25)' },
  error: { bg: 'rgba(255,255,255,0.92)', icon: '#e11d48', iconBg: 'rgba(225,29,72,0.1)', borderColor: 'rgba(225,29,72,0.2)', accentColor: '#e11d48', shadowColor: 'rgba(225,29,72,0.25)' },
  warning: { bg: 'rgba(255,255,255,0.92)', icon: '#d97706', iconBg: 'rgba(217,119,6,0.1)', borderColor: 'rgba(217,119,6,0.2)', accentColor: '#d97706', shadowColor: 'rgba(217,119,6,0.25)' },
  info: { bg: 'rgba(255,255,255,0.92)', icon: '#2563eb', iconBg: 'rgba(37,99,235,0.1)', borderColor: 'rgba(37,99,235,0.2)', accentColor: '#2563eb', shadowColor: 'rgba(37,99,235,0.25)' },
};

export const TOAST_DEFAULT_DURATION = 2500;
/**
 * The leaving class is on for this long before the banner is removed, so a longer exit animation
 * in the stylesheet would be cut off.
 */
export const TOAST_EXIT_MS = 400;
const PROGRESS_TICK_MS = 16;
/**
 * The finger must travel more than this; exactly 20 px does not close.
 */
const SWIPE_CLOSE_PX = 20;

export function ToastIcon({ type }: { type: ToastKind }) {
  const size = { width: 20, height: 20 };
  switch (type) {
    case 'error':
      return <CloseIcon style={size} />;
    case 'warning':
      return <WarningTriangleIcon style={size} />;
    case 'info':
      return <InfoCircleIcon style={size} />;
    case 'success':
      return <CheckIcon style={size} />;
    // Reached only when a value outside ToastKind arrives at run time.
    default:
      return <AlertCircleIcon style={size} />;
  }
}

function playKindHaptic(type: ToastKind): void {
  if (type === 'success') haptics.success();
  else if (type === 'error') haptics.error();
  else if (type === 'warning') haptics.warning();
  else haptics.tap();
}

/**
 * Runs shown, leaving, gone, and from gone back to shown when a different message is waiting.
 */
type Phase = 'shown' | 'leaving' | 'gone';

/**
 * The part of the props that is frozen for the exit, so a message arriving meanwhile does not
 * change the banner that is leaving.
 */
interface Shown {
  message: string;
  type: ToastKind;
  position: ToastPosition;
}

/** The one transient message banner. The holder decides what it shows; it only ever asks to close. */
export function Toast({
  message,
  onClose,
  duration: givenDuration,
  type = 'success',
  showProgress = true,
  position = 'top',
  isRiderActiveRide = false,
  toastId,
}: ToastProps) {
  // Recomputed when the message changes. A replacement whose text earns a different time therefore
  // restarts the close timer, while one with the same time does not.
  const duration = givenDuration ?? readableToastDuration(message);
  const [phase, setPhase] = useState<Phase>('shown');
  // A new showing (first mount, or a message that arrived while the previous one left).
  const [showing, setShowing] = useState(0);
  const [progress, setProgress] = useState(100);
  const [leavingSnapshot, setLeavingSnapshot] = useState<Shown | null>(null);

  // Without an id, kind and text stand in for it, with a NUL between them to keep the two parts
  // apart. A repeat of the same kind and text then counts as the same message.
  const identity = toastId ?? `${type}\u0000${message}`;
  const leavingIdentity = useRef<typeof identity | null>(null);
  // Stored when the exit begins, because the toastId prop may already belong to the next message
  // when the exit ends.
  const leavingToastId = useRef<number | undefined>(undefined);
  // Lets the exit timer call the newest callback without restarting whenever the holder passes a
  // new inline function.
  const onCloseRef = useLatest(onClose);
  const hapticKey = useRef<string | null>(null);
  const touchStartY = useRef<number | null>(null);

  // Haptic at each showing, and again when a replacement changes the kind.
  useEffect(() => {
    if (phase !== 'shown') return;
    // "0:success" stays the same for a new text of the same kind; "0:error" or "1:success" differs
    // and plays again.
    const key = `${showing}:${type}`;
    if (hapticKey.current === key) return;
    hapticKey.current = key;
    playKindHaptic(type);
  }, [phase, showing, type]);

  const phaseRef = useRef<Phase>('shown');
  // The one place that changes the phase, so that the ref and the state stay in step.
  const moveTo = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);

  const beginClose = useCallback(() => {
    // Reads the ref because the state changes only with the next render. Several touch moves past
    // the limit, or a click just as the timer fires, thus start one exit and not more.
    if (phaseRef.current !== 'shown') return;
    leavingIdentity.current = identity;
    leavingToastId.current = toastId;
    setLeavingSnapshot({ message, type, position });
    moveTo('leaving');
  }, [identity, toastId, message, type, position, moveTo]);

  // The close timer restarts only for a new showing or a new duration, not for a new text.
  const beginCloseRef = useLatest(beginClose);
  useEffect(() => {
    if (phase !== 'shown') return;
    // Goes through the ref so that the message frozen at expiry is the one on screen then, not the
    // one present when the timer was set.
    const timer = setTimeout(() => beginCloseRef.current(), duration);
    return () => clearTimeout(timer);
  }, [phase, showing, duration, beginCloseRef]);

  // The progress line keeps shrinking from where it stands, at the step of the current duration.
  useEffect(() => {
    if (phase !== 'shown' || !showProgress) return;
    // Share of the line lost per tick: with 2500 ms it is 100 / 2500 * 16 = 0.64 %.
    const step = (100 / duration) * PROGRESS_TICK_MS;
    const ticker = setInterval(() => setProgress((p) => Math.max(0, p - step)), PROGRESS_TICK_MS);
    return () => clearInterval(ticker);
  }, [phase, showing, duration, showProgress]);

  useEffect(() => {
    if (phase !== 'leaving') return;
    // Unmounting during the exit clears this timer, and onClose is then not called.
    const timer = setTimeout(() => {
      moveTo('gone');
      onCloseRef.current(leavingToastId.current);
    }, TOAST_EXIT_MS);
    return () => clearTimeout(timer);
  }, [phase, moveTo, onCloseRef]);

  // A message that arrived while the last one was leaving gets a showing of its own.
  useEffect(() => {
    // A holder that keeps passing the closed message gets nothing drawn; only a different identity
    // reopens the banner.
    if (phase !== 'gone' || identity === leavingIdentity.current) return;
    leavingIdentity.current = null;
    setLeavingSnapshot(null);
    setProgress(100);
    // A new number changes the haptic key, so the waiting message vibrates even if its kind is the
    // same.
    setShowing((n) => n + 1);
    moveTo('shown');
  }, [phase, identity, moveTo]);

  // Must stay below all hooks, since React needs the same hooks to run at each render.
  if (phase === 'gone') return null;

  const shown: Shown = phase === 'leaving' && leavingSnapshot ? leavingSnapshot : { message, type, position };
  // Tests the text being drawn, so a leaving banner does not jump when the next message mentions a
  // new booking.
  const lowered = isRiderActiveRide || /new booking/i.test(shown.message);
  const placement = shown.position === 'center' ? 'center' : lowered ? 'top-low' : 'top';
  const colours = toastStyles[shown.type] ?? toastStyles.success;

  const onTouchStart = (event: TouchEvent) => {
    touchStartY.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = touchStartY.current;
    const y = event.touches[0]?.clientY;
    if (start === null || y === undefined) return;
    // Upward movement makes the difference positive: from 200 to 175 gives 25 and closes. A
    // downward swipe gives a negative number.
    if (start - y > SWIPE_CLOSE_PX) beginClose();
  };
  // Also handles a cancelled touch, so that a stale start point cannot count towards a later
  // swipe.
  const onTouchEnd = () => {
    touchStartY.current = null;
  };

  return (
    <div className={`tr-toast-layer tr-toast-layer--${placement}`}>
      <div
        role="alert"
        data-testid="toast"
        data-kind={shown.type}
        data-placement={placement}
        className={`tr-toast tr-toast--${shown.position === 'center' ? 'center' : 'top'}${phase === 'leaving' ? ' tr-toast--leaving' : ''}`}
        style={{ borderColor: colours.borderColor, boxShadow: `0 10px 30px -8px ${colours.shadowColor}`, background: colours.bg }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <span className="tr-toast__badge" style={{ color: colours.icon, background: colours.iconBg }}>
          <ToastIcon type={shown.type} />
        </span>
        <span className="tr-toast__message">{shown.message}</span>
        <button type="button" className="tr-toast__close" aria-label="Close notification" onClick={beginClose}>
          <CloseIcon style={{ width: 14, height: 14 }} />
        </button>
        {showProgress && (
          <span className="tr-toast__track" aria-hidden="true">
            <span
              className="tr-toast__progress"
              data-testid="toast-progress"
              style={{ width: `${progress}%`, background: colours.accentColor }}
            />
          </span>
        )}
      </div>
    </div>
  );
}

export default Toast;
