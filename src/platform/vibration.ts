// Device vibration. The phone shell's web view and browsers expose the same vibrate call; where it
// is missing (desktop browsers, iOS) every request is a harmless no-op.

export type VibrationPattern = number | number[];

export function canVibrate(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

// Browsers block (and log) a vibration before the page's first tap or key press; where the browser
// reports its activation state, such a request is skipped quietly.
function blockedBeforeActivation(): boolean {
  const activation = (navigator as { userActivation?: { hasBeenActive?: unknown } }).userActivation;
  return activation !== undefined && activation !== null && activation.hasBeenActive === false;
}

/** Asks the device to vibrate; false when the device cannot or refused. Never throws. */
export function vibrate(pattern: VibrationPattern): boolean {
  if (!canVibrate()) return false;
  try {
    if (blockedBeforeActivation()) return false;
    return navigator.vibrate(pattern);
  } catch {
    return false;
  }
}
