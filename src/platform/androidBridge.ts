// The phone shell's bridges: `window.AndroidBookingAlert` (ride alerts, native heartbeat, device
// settings) and `window.AndroidInstaller` (package download and install). Outside the shell they
// are absent; every call below checks that the member exists and swallows what it throws, so an
// older or broken shell costs at most the feature.

/** The members of the booking-alert bridge the client calls; each may be missing in an older shell. */
export interface AndroidBookingAlertBridge {
  showAlert?: (passengerName: string, pickup: string, dropoff: string, fare: string) => void;
  markAlertHandled?: (bookingId: string) => void;
  stopAlert?: () => void;
  startNativeHeartbeat?: (riderId: string, backendUrl: string, anonKey: string) => void;
  stopNativeHeartbeat?: () => void;
  isLocationServiceEnabled?: () => boolean;
  requestBatteryExemption?: () => void;
  requestOverlayPermission?: () => void;
}

/** The shell's package installer; `getFormattedProgress` is optional even in current shells. */
export interface AndroidInstallerBridge {
  downloadAndInstall?: (packageUrl: string) => void;
  getDownloadStatus?: () => string;
  getDownloadProgress?: () => number;
  getFormattedProgress?: () => string;
}

declare global {
  interface Window {
    AndroidBookingAlert?: AndroidBookingAlertBridge;
    AndroidInstaller?: AndroidInstallerBridge;
  }
}

function bridgeObject<T extends object>(read: (w: Window) => T | undefined): T | null {
  if (typeof window === 'undefined') return null;
  try {
    const value = read(window);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** The bridge object when the page runs inside the phone shell, else null. */
export function getAndroidBookingAlert(): AndroidBookingAlertBridge | null {
  return bridgeObject((w) => w.AndroidBookingAlert);
}

export function hasAndroidBookingAlert(): boolean {
  return getAndroidBookingAlert() !== null;
}

/** Calls one member of a bridge; answers whether it ran to the end (missing or throwing: false). */
function call<B extends object, K extends keyof B>(bridge: B | null, name: K, ...args: unknown[]): { ran: boolean; value?: unknown } {
  const member = bridge?.[name];
  if (typeof member !== 'function') return { ran: false };
  try {
    return { ran: true, value: (member as (...a: unknown[]) => unknown).apply(bridge, args) };
  } catch {
    return { ran: false };
  }
}

/** Raises the shell's own ride alert; true only when the shell took it without throwing. */
export function showNativeAlert(passengerName: string, pickup: string, dropoff: string, fareText: string): boolean {
  return call(getAndroidBookingAlert(), 'showAlert', passengerName, pickup, dropoff, fareText).ran;
}

/** Tells the shell that the page has raised the alert for this booking; false when it could not be told. */
export function markAlertHandled(bookingId: string): boolean {
  return call(getAndroidBookingAlert(), 'markAlertHandled', bookingId).ran;
}

/** Silences the shell's ride alert. */
export function stopNativeAlert(): void {
  call(getAndroidBookingAlert(), 'stopAlert');
}

/** Lets the shell keep the rider's row fresh while the page sleeps. */
export function startNativeHeartbeat(riderId: string, backendUrl: string, anonKey: string): boolean {
  return call(getAndroidBookingAlert(), 'startNativeHeartbeat', riderId, backendUrl, anonKey).ran;
}

export function stopNativeHeartbeat(): void {
  call(getAndroidBookingAlert(), 'stopNativeHeartbeat');
}

/** Opens the system's battery-optimisation dialog; nothing is read back. */
export function requestBatteryExemption(): void {
  call(getAndroidBookingAlert(), 'requestBatteryExemption');
}

/** Opens the system's draw-over-apps dialog; nothing is read back. */
export function requestOverlayPermission(): void {
  call(getAndroidBookingAlert(), 'requestOverlayPermission');
}

/** True only when the shell answers that the device's location service is on; a throwing bridge counts as false. */
export function isLocationServiceEnabled(): boolean {
  return call(getAndroidBookingAlert(), 'isLocationServiceEnabled').value === true;
}

export function getAndroidInstaller(): AndroidInstallerBridge | null {
  return bridgeObject((w) => w.AndroidInstaller);
}

/** Starts the shell's download and then its installer; false when there is no installer or it refused. */
export function downloadAndInstall(packageUrl: string): boolean {
  return call(getAndroidInstaller(), 'downloadAndInstall', packageUrl).ran;
}

/** "done", "error" or the shell's text for a download under way; null without an answer. */
export function getDownloadStatus(): string | null {
  const { value } = call(getAndroidInstaller(), 'getDownloadStatus');
  return typeof value === 'string' ? value : null;
}

/** 0 to 100, or null without a usable answer. */
export function getDownloadProgress(): number | null {
  const { value } = call(getAndroidInstaller(), 'getDownloadProgress');
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : null;
}

/** The shell's own progress text, where it offers one. */
export function getFormattedProgress(): string | null {
  const { value } = call(getAndroidInstaller(), 'getFormattedProgress');
  return typeof value === 'string' ? value : null;
}
