// The three modes and the legal pages load as chunks of their own, so the sign-in screen downloads
// none of them; the App root shows a splash while a chunk arrives, and fetches the mode this device
// used last while its person types on the sign-in card.
import { lazy } from 'react';

const modeChunks = {
  passenger: () => import('../passenger/PassengerAppShell'),
  rider: () => import('../rider/RiderAppShell'),
  admin: () => import('./admin/AdminLayout'),
};

export type ModeName = keyof typeof modeChunks;

/** Fetches a mode's chunk ahead of its screen; anything but a mode's name fetches nothing. */
export function preloadModeChunk(mode: string | null): void {
  if (mode !== null && Object.hasOwn(modeChunks, mode)) void modeChunks[mode as ModeName]().catch(() => undefined);
}

export const PassengerAppShell = lazy(() => modeChunks.passenger().then((m) => ({ default: m.PassengerAppShell })));
export const RiderAppShell = lazy(() => modeChunks.rider().then((m) => ({ default: m.RiderAppShell })));
export const AdminLayout = lazy(() => modeChunks.admin().then((m) => ({ default: m.AdminLayout })));
export const PrivacyPolicyPage = lazy(() => import('./start/legal/PrivacyPolicyPage').then((m) => ({ default: m.PrivacyPolicyPage })));
export const TermsOfServicePage = lazy(() => import('./start/legal/TermsOfServicePage').then((m) => ({ default: m.TermsOfServicePage })));
