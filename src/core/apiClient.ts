// The one backend client of the app. Table and procedure calls pass through the usage meter;
// sign-in, storage, edge functions and realtime do not count against the plan's request limit.
import { createClient, type RealtimeChannel, type RealtimeChannelOptions, type SupabaseClient } from '@supabase/supabase-js';
import { ApiUsageTracker } from './apiUsageTracker';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';
import { reachabilityFetch } from '../platform/network';
import { serverDateFetch } from './serverClock';

/** Anything with `increment`: the meter a tracked client counts on. */
export type RequestCounter = Pick<ApiUsageTracker, 'increment'>;

const COUNTED_BUILDER_CALLS = new Set<PropertyKey>(['select', 'insert', 'update', 'delete', 'upsert']);

type RpcOptions = { head?: boolean; get?: boolean; count?: 'exact' | 'planned' | 'estimated' };

export class TrackedClient {
  constructor(
    private readonly client: SupabaseClient,
    private readonly tracker: RequestCounter,
  ) {}

  /**
   * The table's query builder. Only the first call (select, insert, update, delete, upsert)
   * counts: what is chained after it (filters, ordering, a select of the written rows) belongs
   * to the same request.
   */
  from(table: string): ReturnType<SupabaseClient['from']> {
    const builder = this.client.from(table);
    const tracker = this.tracker;
    return new Proxy(builder, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        const method = value as (...a: unknown[]) => unknown;
        if (!COUNTED_BUILDER_CALLS.has(property)) return method.bind(target);
        return (...args: unknown[]) => {
          count(tracker);
          return method.apply(target, args);
        };
      },
    });
  }

  rpc(fn: string, args?: Record<string, unknown>, options?: RpcOptions): ReturnType<SupabaseClient['rpc']> {
    count(this.tracker);
    return this.client.rpc(fn, args, options);
  }

  channel(name: string, options?: RealtimeChannelOptions): RealtimeChannel {
    return this.client.channel(name, options);
  }

  removeChannel(channel: RealtimeChannel): ReturnType<SupabaseClient['removeChannel']> {
    return this.client.removeChannel(channel);
  }

  get auth(): SupabaseClient['auth'] {
    return this.client.auth;
  }

  get storage(): SupabaseClient['storage'] {
    return this.client.storage;
  }

  get functions(): SupabaseClient['functions'] {
    return this.client.functions;
  }

  get realtime(): SupabaseClient['realtime'] {
    return this.client.realtime;
  }
}

function count(tracker: RequestCounter): void {
  try {
    tracker.increment();
  } catch {
    // the meter never stops a request
  }
}

export interface BackendClientSettings {
  url: string;
  anonKey: string;
  /** A WebSocket class for runtimes without one (Node: the `ws` package). */
  transport?: NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'];
  /** Where the session is kept; the browser's local storage by default. */
  storage?: NonNullable<NonNullable<Parameters<typeof createClient>[2]>['auth']>['storage'];
  persistSession?: boolean;
}

/**
 * The local-storage key under which the backend client keeps its session: the library's own
 * default for that address, named here so that a request sent while the page unloads can read
 * the token without waiting.
 */
export function authStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * A backend client with the app's settings: realtime limited to 50 events a second, and the code
 * flow for provider sign-in, whose return (a one-time code, exchanged with a secret this device
 * keeps) is the only kind the phone shell's app link accepts.
 */
export function createBackendClient(settings: BackendClientSettings): SupabaseClient {
  return createClient(settings.url, settings.anonKey, {
    // the server's Date header tells how far this device's clock is off (request countdowns); a
    // request that finds no server makes the app offline until the server answers again
    global: { fetch: reachabilityFetch(serverDateFetch()) },
    auth: {
      flowType: 'pkce',
      storageKey: authStorageKey(settings.url),
      persistSession: settings.persistSession ?? true,
      ...(settings.storage ? { storage: settings.storage } : {}),
    },
    realtime: {
      params: { eventsPerSecond: 50 },
      ...(settings.transport ? { transport: settings.transport } : {}),
    },
  });
}

const backendClient = createBackendClient({ url: SUPABASE_URL, anonKey: SUPABASE_ANON_KEY });

export const apiUsageTracker = new ApiUsageTracker(backendClient);
export const apiClient = new TrackedClient(backendClient, apiUsageTracker);
