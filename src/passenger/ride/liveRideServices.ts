// What the live ride reads and waits on: its backend, the stage bus, the road routing, the store
// and the clock (tests hand their own), and how often it reads again.
import { rideStageBus, type RideStageBus } from '../../core/rideStageBus';
import type { LanguageCode } from '../../language/languages';
import { translate } from '../../language/translate';
import type { KeyStore } from '../../lib/persisted';
import { routingService, type RoutingService } from '../../maps/routingService';
import { liveRideBackend, type LiveRideBackend } from './liveRideBackend';

export const RIDER_POLL_MS = 15_000;
export const SIM_TICK_MS = 1000;
export const STAGE_READ_AFTER_ONLINE_MS = 1000;
export const FACTS_READ_AFTER_ONLINE_MS = 1500;
export const CATCH_UP = { firstMs: 3000, afterOnlineMs: 2000, afterVisibleMs: 1500, everyMs: 6000 } as const;
/** A completed ride this recent is still offered for rating by the list checks. */
export const RECENT_COMPLETION_MS = 600_000;
export const CATCH_UP_COMPLETION_MS = 900_000;

export const LiveRideText = {
  discountRemoved: (fare: string, language: LanguageCode) => translate(language, 'discount_not_applied_new_fare', { fare }),
} as const;

export interface LiveRideServices {
  backend: LiveRideBackend;
  bus: Pick<RideStageBus, 'subscribe' | 'subscribeToEvents'>;
  routing: Pick<RoutingService, 'getRoute' | 'parseRouteSteps'>;
  /** Local storage; tests hand their own. */
  store?: KeyStore | null;
  now: () => number;
}

export const defaultLiveRideServices: LiveRideServices = {
  backend: liveRideBackend,
  bus: rideStageBus,
  routing: routingService,
  now: () => Date.now(),
};
