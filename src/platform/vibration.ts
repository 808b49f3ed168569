// Device vibration. The phone shell's web view and browsers expose the same vibrate call; where it
// is missing (desktop browsers, iOS) every request is a harmless no-op.

export type VibrationPattern = number | number[];

export function canVibrate(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

/** Asks the device to vibrate; false when the device cannot or refused. Never throws. */
export function vibrate(pattern: VibrationPattern): boolean {
  if (!canVibrate()) return false;
  try {
    return navigator.vibrate(pattern);
  } catch {
    return false;
  }
}
