import { vibrate } from '../platform/vibration';

/** Single-pulse lengths in milliseconds. */
export const hapticDurations = { light: 10, medium: 25, heavy: 50 } as const;

/** Touch feedback by purpose; each call does nothing on a device without vibration. */
export const haptics = {
  tap(): void {
    vibrate(hapticDurations.light);
  },
  select(): void {
    vibrate(hapticDurations.medium);
  },
  impact(): void {
    vibrate(hapticDurations.heavy);
  },
  success(): void {
    vibrate([20, 50, 30]);
  },
  warning(): void {
    vibrate([30, 50, 30]);
  },
  error(): void {
    vibrate([50, 30, 50, 30, 50]);
  },
};
