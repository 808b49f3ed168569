// Every operation through which a screen changes the shared lists, built once per App root.
import type { AppStore } from '../appStore';
import { createBookingOperations } from './bookingOperations';
import type { DataStoreDeps } from './deps';
import { createPeopleOperations } from './peopleOperations';

export function createDataStore(store: AppStore, deps: DataStoreDeps) {
  return { ...createBookingOperations(store, deps), ...createPeopleOperations(store, deps) };
}

export type DataStore = ReturnType<typeof createDataStore>;
