// Which way the map points: the device compass with the rider's offset, or the route's bearing
// while GPS is lost.
import { useCallback, useEffect, useState } from 'react';
import { needsOrientationPermission, requestOrientationPermission, watchOrientation } from '../../platform/orientation';
import { applyHeadingReading, effectiveCompassHeading, initialHeadingFilter, routeBearingAt } from './compassHeading';
import type { NavigationCore, NavigationDeps } from './navigationLive';
import { readCompassOffset, storeCompassOffset } from './navigationKeys';

export function useHeading(core: Pick<NavigationCore, 'nav' | 'shown' | 'gpsLost'>, deps: NavigationDeps) {
  const [compass, setCompass] = useState(0);
  const [offset, setOffsetState] = useState(() => readCompassOffset());

  useEffect(() => {
    // The filter lives in this closure and takes in each sample, while React state changes only
    // when the published heading does, so sensor noise alone causes no render.
    let filter = initialHeadingFilter();
    let stop: (() => void) | null = null;
    let ended = false;
    const listen = (plainOnly: boolean) => {
      // Up to three attempts can get here, at mount, on touchstart and on click; this keeps a
      // single watch. The ended check covers a permission answer that arrives after cleanup, when
      // nobody would stop a new watch.
      if (stop || ended) return;
      stop = watchOrientation((sample) => {
        const next = applyHeadingReading(filter, sample, deps.now());
        if (next !== filter && next.published !== filter.published) setCompass(next.published);
        filter = next;
      }, plainOnly);
    };
    const attempt = async () => {
      if (!needsOrientationPermission()) return listen(false);
      const answer = await requestOrientationPermission();
      // Any other answer starts nothing and leaves the chance to the tap listeners.
      if (answer === 'granted' || answer === 'failed') listen(true);
    };
    void attempt();
    // such requests need a gesture: the first tap anywhere tries once more
    const retry = () => void attempt();
    document.addEventListener('click', retry, { once: true });
    document.addEventListener('touchstart', retry, { once: true });
    return () => {
      ended = true;
      stop?.();
      document.removeEventListener('click', retry);
      document.removeEventListener('touchstart', retry);
    };
  }, [deps]);

  const setOffset = useCallback((value: number) => {
    setOffsetState(value);
    storeCompassOffset(value);
  }, []);

  const path = core.nav?.routePath ?? null;
  // A bearing needs at least one segment, hence two points.
  const routeBearing = core.gpsLost && path && path.length >= 2 ? routeBearingAt(path, core.shown) : null;
  // A bearing of 0 is due north and must win, which is why this is ?? and not ||. The rider's
  // offset corrects the compass alone, so the route's bearing is used as it is.
  return { heading: routeBearing ?? effectiveCompassHeading(compass, offset), offset, setOffset };
}
