// "Are you still there?": the last seconds before an idle logout, over the dimmed page and below
// the toast banner.
import { ClockIcon } from '../../core/ui/icons';
import '../../core/ui/layers.css';
import './inactivityDialog.css';

export interface InactivityCountdownDialogProps {
  isVisible: boolean;
  secondsRemaining: number;
  onStayLoggedIn: () => void;
}

/**
 * In viewBox units: with the stroke of 8, the ring reaches 49 from the centre at 56 and so fits
 * inside the 112 square.
 */
const RADIUS = 45;
/**
 * About 282.74. One dash covers the whole circle, and the offset hides the part already elapsed:
 * at 3 seconds the fraction is 0.3 and the offset about 197.92.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// The ring is drawn against ten seconds whatever the configured countdown.
const FULL_RING_SECONDS = 10;

/**
 * The smallest limit must be tested first, or 3 seconds would already match the limit of 5. Four
 * and five give orange, three and below red.
 */
export function ringColour(seconds: number): string {
  if (seconds <= 3) return '#ef4444';
  if (seconds <= 5) return '#f97316';
  return '#3b82f6';
}

/**
 * Holds no timer: the caller lowers secondsRemaining and hides the dialog. Only the button calls
 * onStayLoggedIn from here.
 */
export function InactivityCountdownDialog({ isVisible, secondsRemaining, onStayLoggedIn }: InactivityCountdownDialogProps) {
  if (!isVisible) return null;
  // Limits the ring to between empty and full: 12 seconds gives 1 and a negative count 0. The
  // texts still show the number as passed.
  const fraction = Math.min(1, Math.max(0, secondsRemaining / FULL_RING_SECONDS));
  const colour = ringColour(secondsRemaining);
  return (
    <div className="tr-idle-backdrop" data-testid="inactivity-dialog">
      <div className="tr-idle-card" role="alertdialog" aria-modal="true" aria-labelledby="tr-idle-title" aria-describedby="tr-idle-text">
        <div className="tr-idle-ring">
          <svg width="112" height="112" viewBox="0 0 112 112" aria-hidden="true">
            <circle cx="56" cy="56" r={RADIUS} fill="none" stroke="#e5e7eb" strokeWidth="8" />
            <circle
              data-testid="inactivity-ring"
              cx="56"
              cy="56"
              r={RADIUS}
              fill="none"
              stroke={colour}
              strokeWidth="8"
              strokeLinecap="round"
              strokeDasharray={CIRCUMFERENCE}
              strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
              transform="rotate(-90 56 56)"
              data-fraction={fraction}
            />
          </svg>
          <span className="tr-idle-seconds" style={{ color: colour }}>
            {secondsRemaining}
          </span>
        </div>
        <ClockIcon className="tr-idle-clock" width={28} height={28} aria-hidden="true" />
        <h2 id="tr-idle-title">Are you still there?</h2>
        <p id="tr-idle-text">
          You&apos;ve been inactive for a while. For your security, you&apos;ll be logged out in <strong>{secondsRemaining} seconds</strong>.
        </p>
        <button type="button" className="tr-idle-button" onClick={onStayLoggedIn}>
          Stay Logged In
        </button>
        <p className="tr-idle-footnote">Tap anywhere or interact with the app to stay logged in</p>
      </div>
    </div>
  );
}
