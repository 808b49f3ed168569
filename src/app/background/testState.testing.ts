// A real App root store for the duties' tests, started as a fresh device would start it.
import { createAppStore, type AppState, type AppStore } from '../appStore';
import { readInitialState } from '../initialState';

export function testStore(patch: Partial<AppState> = {}): AppStore {
  const initial = readInitialState({ storage: null, hash: '', prefersDark: false });
  return createAppStore({ ...initial, showLogoSplash: false, isFirstLoad: false, ...patch });
}
