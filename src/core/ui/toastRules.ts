// The rules by which the App root's `showToast` turns a call into the one held message. The App
// root owns the function and its state; these pure helpers keep the rules in one tested place.
import type { ToastKind, ToastMessage, ToastPosition } from './toastTypes';

/** Not shown: it only tells the App root that a rider-side change is waiting offline. */
export const OFFLINE_PENDING_TOAST_TEXT = 'Nagpapatuloy sa offline mode';

/** Duration of a status-dot message (🟢 or 🔴) when the caller gives none. */
export const STATUS_DOT_TOAST_DURATION = 1000;

// A message stays long enough to be read: a short one the banner's usual time, a long one (the
// Tagalog texts run longer) a reading pace's worth more, up to a ceiling.
const SHORTEST_TOAST_MS = 2500;
const LONGEST_TOAST_MS = 8000;
const TOAST_MS_PER_CHARACTER = 60;
const TOAST_READING_START_MS = 1000;

/** How long a message without a duration of its own stays up. */
export function readableToastDuration(message: string): number {
  const reading = TOAST_READING_START_MS + [...message].length * TOAST_MS_PER_CHARACTER;
  return Math.min(LONGEST_TOAST_MS, Math.max(SHORTEST_TOAST_MS, reading));
}

export type ToastRequestOutcome =
  | { kind: 'offline-pending' }
  | { kind: 'show'; toast: Omit<ToastMessage, 'id'> };

export function planToast(
  message: string,
  type: ToastKind = 'success',
  duration?: number,
  position?: ToastPosition,
): ToastRequestOutcome {
  if (message === OFFLINE_PENDING_TOAST_TEXT) return { kind: 'offline-pending' };
  const statusDot = message.includes('🟢') || message.includes('🔴');
  return {
    kind: 'show',
    toast: {
      message,
      type,
      // Unset duration leaves the banner's own default.
      duration: duration ?? (statusDot ? STATUS_DOT_TOAST_DURATION : undefined),
      position: position ?? (statusDot ? 'center' : 'top'),
    },
  };
}

/** The held message after the banner reports it closed the message `closedId`. */
export function afterToastClosed(current: ToastMessage | null, closedId: number | undefined): ToastMessage | null {
  if (!current) return null;
  if (closedId === undefined || current.id === closedId) return null;
  return current;
}
