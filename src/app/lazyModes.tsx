// The three modes and the legal pages load as chunks of their own, so the sign-in screen downloads
// none of them; the App root shows a splash while a chunk arrives.
import { lazy } from 'react';

export const PassengerAppShell = lazy(() => import('../passenger/PassengerAppShell').then((m) => ({ default: m.PassengerAppShell })));
export const RiderAppShell = lazy(() => import('../rider/RiderAppShell').then((m) => ({ default: m.RiderAppShell })));
export const AdminLayout = lazy(() => import('./admin/AdminLayout').then((m) => ({ default: m.AdminLayout })));
export const PrivacyPolicyPage = lazy(() => import('./start/legal/PrivacyPolicyPage').then((m) => ({ default: m.PrivacyPolicyPage })));
export const TermsOfServicePage = lazy(() => import('./start/legal/TermsOfServicePage').then((m) => ({ default: m.TermsOfServicePage })));
