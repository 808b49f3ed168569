/*
 * Checks that the client's calls into the phone shell give a fixed fallback answer when the shell
 * cannot serve them, and pass arguments and answers through when it can. The tests put mock
 * objects on the two window properties, which the bridge module reads anew at every call, so a
 * swap in the middle of a test takes effect at once. A table pairs calls with their fallbacks; the
 * later tests cover a working shell and odd progress values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  downloadAndInstall,
  getDownloadProgress,
  getDownloadStatus,
  getFormattedProgress,
  isLocationServiceEnabled,
  markAlertHandled,
  requestBatteryExemption,
  requestOverlayPermission,
  showNativeAlert,
  startNativeHeartbeat,
  stopNativeAlert,
  stopNativeHeartbeat,
} from './androidBridge';

// The bridges sit on the global window, so both go after every test; the table test needs them
// absent for its first check.
afterEach(() => {
  delete window.AndroidBookingAlert;
  delete window.AndroidInstaller;
});

const boom = () => {
  throw new Error('bridge gone');
};

// Every call the client makes, with what it answers when the shell cannot help.
const calls: Array<[string, () => unknown, unknown]> = [
  ['showNativeAlert', () => showNativeAlert('Ana', 'Poblacion', 'Anawan', '86'), false],
  ['markAlertHandled', () => markAlertHandled('b1'), false],
  ['stopNativeAlert', () => stopNativeAlert(), undefined],
  ['startNativeHeartbeat', () => startNativeHeartbeat('r1', 'https://backend.test', 'anon'), false],
  ['stopNativeHeartbeat', () => stopNativeHeartbeat(), undefined],
  ['requestBatteryExemption', () => requestBatteryExemption(), undefined],
  ['requestOverlayPermission', () => requestOverlayPermission(), undefined],
  ['isLocationServiceEnabled', () => isLocationServiceEnabled(), false],
  ['downloadAndInstall', () => downloadAndInstall('https://packages.test/app.apk'), false],
  ['getDownloadStatus', () => getDownloadStatus(), null],
  ['getDownloadProgress', () => getDownloadProgress(), null],
  ['getFormattedProgress', () => getFormattedProgress(), null],
];

describe('phone shell bridge', () => {
  it.each(calls)('%s answers as missing outside the shell, with an empty bridge and with a throwing one', (_name, run, missing) => {
    expect(run()).toEqual(missing);
    window.AndroidBookingAlert = {};
    window.AndroidInstaller = {};
    // An empty object still counts as a bridge, so here the fallback comes from the check that the
    // member is a function.
    expect(run()).toEqual(missing);
    window.AndroidBookingAlert = {
      showAlert: boom,
      markAlertHandled: boom,
      stopAlert: boom,
      startNativeHeartbeat: boom,
      stopNativeHeartbeat: boom,
      isLocationServiceEnabled: boom,
      requestBatteryExemption: boom,
      requestOverlayPermission: boom,
    };
    window.AndroidInstaller = { downloadAndInstall: boom, getDownloadStatus: boom, getDownloadProgress: boom, getFormattedProgress: boom };
    // Now the member exists and throws; the caller gets the same answer as for a missing one and
    // cannot tell the two apart.
    expect(run()).toEqual(missing);
  });

  it('passes the alert, the heartbeat settings and the package address through to the shell', () => {
    const alert = { showAlert: vi.fn(), markAlertHandled: vi.fn(), startNativeHeartbeat: vi.fn(), isLocationServiceEnabled: () => true };
    const installer = { downloadAndInstall: vi.fn(), getDownloadStatus: () => 'done', getDownloadProgress: () => 140, getFormattedProgress: () => '12 MB / 12 MB' };
    window.AndroidBookingAlert = alert;
    window.AndroidInstaller = installer;
    // The mock returns undefined and the answer is still true: it says that the member ran without
    // throwing, not what it returned.
    expect(showNativeAlert('Ana', 'Poblacion', 'Anawan', '86')).toBe(true);
    expect(alert.showAlert).toHaveBeenCalledWith('Ana', 'Poblacion', 'Anawan', '86');
    expect(markAlertHandled('b1')).toBe(true);
    expect(startNativeHeartbeat('r1', 'https://backend.test', 'anon')).toBe(true);
    expect(alert.startNativeHeartbeat).toHaveBeenCalledWith('r1', 'https://backend.test', 'anon');
    expect(isLocationServiceEnabled()).toBe(true);
    expect(downloadAndInstall('https://packages.test/app.apk')).toBe(true);
    expect(getDownloadStatus()).toBe('done');
    // The shell's 140 is cut to the top of the 0 to 100 range.
    expect(getDownloadProgress()).toBe(100);
    expect(getFormattedProgress()).toBe('12 MB / 12 MB');
  });

  it.each([
    [42, 42],
    ['57', 57],
    ['', null],
    [Number.NaN, null],
    [true, null],
  ])('reads a download progress of %j as %j', (answer, expected) => {
    // The cast lets through answers the declared number type forbids. The text 57 is converted,
    // but an empty text has to be caught before conversion, since Number('') is 0 and would read
    // as real progress.
    window.AndroidInstaller = { getDownloadProgress: () => answer as never };
    expect(getDownloadProgress()).toBe(expected);
  });
});
