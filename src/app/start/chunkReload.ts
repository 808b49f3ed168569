// After a release, a page still on the one before may ask for a chunk that is gone (the server
// keeps only the previous release's). Vite reports that as "vite:preloadError"; the page then
// reloads once into the new release, unless a ride is under way, which a reload must not cut.
import { STICKY_ACTIVE_RIDE_KEY } from '../../core/passengerKeys';

// The rider shell's record of its ride (rider/riderRecords.ts), named here so the start-up bundle
// does not carry the rider's records module.
export const RIDER_ACTIVE_RIDE_KEY = 'driverActiveRide';

export const CHUNK_RELOAD_KEY = 'taravan_chunk_reload_at';
// A second failure this soon after a reload is no stale page: reloading again would only loop.
const ONCE_WITHIN_MS = 60_000;

export interface ChunkReloadDeps {
  local: Pick<Storage, 'getItem'>;
  session: Pick<Storage, 'getItem' | 'setItem'>;
  reload: () => void;
  now: () => number;
}

/** A rider's or a passenger's ride is under way on this device. */
export function isRideActive(local: Pick<Storage, 'getItem'>): boolean {
  try {
    return !!local.getItem(RIDER_ACTIVE_RIDE_KEY) || !!local.getItem(STICKY_ACTIVE_RIDE_KEY);
  } catch {
    return true; // unreadable: leave the page as it is
  }
}

/** Decides on one chunk error; answers whether the page reloads. */
export function onChunkError(deps: ChunkReloadDeps): boolean {
  if (isRideActive(deps.local)) return false;
  try {
    const last = Number(deps.session.getItem(CHUNK_RELOAD_KEY));
    if (last > 0 && deps.now() - last < ONCE_WITHIN_MS) return false;
    deps.session.setItem(CHUNK_RELOAD_KEY, String(deps.now()));
  } catch {
    return false; // without a record of it, a reload could loop
  }
  deps.reload();
  return true;
}

export function watchChunkErrors(win: Window): () => void {
  const listener = (event: Event) => {
    const reloading = onChunkError({ local: win.localStorage, session: win.sessionStorage, reload: () => win.location.reload(), now: () => Date.now() });
    // reloading: the failed import is not reported as an error of the page
    if (reloading) event.preventDefault();
  };
  win.addEventListener('vite:preloadError', listener);
  return () => win.removeEventListener('vite:preloadError', listener);
}
