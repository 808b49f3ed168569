// Every administrator's view but the overview loads as a chunk of its own the first time it opens
// (the charts, the live map and the forms are most of the administrator's code), and stays loaded.
import { lazy } from 'react';

export const AdminBookingsPage = lazy(() => import('../../admin/AdminBookingsPage').then((m) => ({ default: m.AdminBookingsPage })));
export const AdminRidersPage = lazy(() => import('../../admin/AdminRidersPage').then((m) => ({ default: m.AdminRidersPage })));
export const AdminPassengersPage = lazy(() => import('../../admin/AdminPassengersPage').then((m) => ({ default: m.AdminPassengersPage })));
export const AdminLiveMap = lazy(() => import('../../admin/analytics/AdminLiveMap').then((m) => ({ default: m.AdminLiveMap })));
export const ReportsAnalyticsPage = lazy(() => import('../../admin/analytics/ReportsAnalyticsPage').then((m) => ({ default: m.ReportsAnalyticsPage })));
export const BroadcastPromosPage = lazy(() => import('../../admin/analytics/BroadcastPromosPage').then((m) => ({ default: m.BroadcastPromosPage })));
