// The phone shell's booking-alert bridge (`window.AndroidBookingAlert`). Outside the shell it is
// absent, and every call below answers as if the facility were missing.

/** The members of the bridge that the client calls; each may be missing in an older shell. */
export interface AndroidBookingAlertBridge {
  isLocationServiceEnabled?: () => boolean;
  stopAlert?: () => void;
}

declare global {
  interface Window {
    AndroidBookingAlert?: AndroidBookingAlertBridge;
  }
}

/** The bridge object when the page runs inside the phone shell, else null. */
export function getAndroidBookingAlert(): AndroidBookingAlertBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.AndroidBookingAlert;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

export function hasAndroidBookingAlert(): boolean {
  return getAndroidBookingAlert() !== null;
}

/** True only when the shell answers that the device's location service is on; a throwing bridge counts as false. */
export function isLocationServiceEnabled(): boolean {
  const bridge = getAndroidBookingAlert();
  if (typeof bridge?.isLocationServiceEnabled !== 'function') return false;
  try {
    return bridge.isLocationServiceEnabled() === true;
  } catch {
    return false;
  }
}
