// The App root's duties from the first screen on, signed in or not: the stored state, the brand
// splash and the maintenance switch. Each `attachX` returns its stop; each hook is thin.
import { useEffect } from 'react';
import type { AppStore, Theme } from '../appStore';
import { applyThemeClass, persistAppState } from '../initialState';
import { watchListCaches } from '../listCaches';
import type { RootBackend } from './rootBackend';
import type { StartServices, SystemSettingsRow } from './startServices';

export const LOGO_SPLASH_MS = 800;

/** Stored keys and list caches follow the state; the page's theme class follows the theme. */
export function useStoredAppState(store: AppStore, theme: Theme): void {
  useEffect(() => {
    const stopKeys = persistAppState(store);
    const stopCaches = watchListCaches(store);
    return () => {
      stopKeys();
      stopCaches();
    };
  }, [store]);
  useEffect(() => applyThemeClass(theme), [theme]);
}

/** The brand splash of every page load. */
export function useLogoSplash(store: AppStore): void {
  useEffect(() => {
    const timer = setTimeout(() => store.set({ showLogoSplash: false }), LOGO_SPLASH_MS);
    return () => clearTimeout(timer);
  }, [store]);
}

/** Maintenance mode, signed in or not: read once at start, then every change of the settings row. */
export function attachMaintenance(
  store: AppStore,
  backend: Pick<RootBackend, 'readSystemSettings'>,
  subscribe: StartServices['subscribeSystemSettings'],
): () => void {
  let live = true;
  const apply = (row: SystemSettingsRow) =>
    store.set({
      systemSettings: {
        maintenanceMode: row.maintenance_mode === true,
        maintenanceMessage: typeof row.maintenance_message === 'string' ? row.maintenance_message : '',
      },
    });
  // maintenance stays off until a change arrives when the first read fails
  void backend.readSystemSettings().then((row) => {
    if (live && row) apply(row);
  });
  const stop = subscribe(apply);
  return () => {
    live = false;
    stop();
  };
}

export function useMaintenance(store: AppStore, backend: RootBackend, services: Pick<StartServices, 'subscribeSystemSettings'>): void {
  useEffect(() => attachMaintenance(store, backend, services.subscribeSystemSettings), [store, backend, services]);
}
