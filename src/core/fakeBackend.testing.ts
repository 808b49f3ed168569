// A small in-memory stand-in for the backend's REST, procedure and edge-function endpoints, served
// to the real backend client through its fetch hook, so service tests check the requests that
// actually leave the device. Realtime is not served: tests give services a fake channel instead.
import { createClient } from '@supabase/supabase-js';
import { TrackedClient } from './apiClient';

export type Row = Record<string, unknown>;

/**
 * What a handler or interceptor sees of one request. The body is already parsed from JSON, and is
 * undefined when the request carried no text body.
 */
export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Headers;
}

export interface FakeAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * A handler may answer later through a promise. Interceptors may not, because their result is
 * tested for truth without being awaited.
 */
type Handler = (body: unknown, request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Counts the clients of the whole module, so each gets its own auth storage key; Supabase clients
 * that share a key in one context warn about it.
 */
let instances = 0;

/**
 * Query keys that are not column conditions. Only `on_conflict` is acted on, by POST; a read
 * ignores the others and returns every matching row whole, in stored order.
 */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Conditions are joined by AND. Only eq, neq, is.null and in can turn a row away; under another
 * operator the row stays in the result.
 */
function matches(row: Row, query: URLSearchParams): boolean {
  for (const [column, condition] of query) {
    if (RESERVED_PARAMS.has(column)) continue;
    // Only the first dot separates the operator, so the rest is joined again: "eq.14.7146" gives
    // "eq" and "14.7146".
    const [op, ...rest] = condition.split('.');
    const value = rest.join('.');
    const cell = row[column];
    // Cells are compared as text, as the query carries them: 550 meets "550" and true meets
    // "true". Null stays apart, so it never equals the text "null".
    const text = cell === null || cell === undefined ? null : String(cell);
    if (op === 'eq' && text !== value) return false;
    // A null cell fails neq too, as in SQL, where comparing NULL with a value is not true.
    if (op === 'neq' && (text === null || text === value)) return false;
    if (op === 'is' && value === 'null' && text !== null) return false;
    if (op === 'in') {
      // An in list such as ("a","b") loses its brackets, then the quotes around each item, leaving
      // a and b.
      const list = value.replace(/^\(|\)$/g, '').split(',').map((v) => v.replace(/^"|"$/g, ''));
      if (text === null || !list.includes(text)) return false;
    }
  }
  return true;
}

export function createFakeBackend(url = 'http://backend.test') {
  const tables = new Map<string, Row[]>();
  const procedures = new Map<string, Handler>();
  const functions = new Map<string, Handler>();
  const requests: FakeRequest[] = [];
  const interceptors: Array<(request: FakeRequest) => FakeAnswer | undefined> = [];
  const state = { down: false };

  // Creates the table on first use and hands out the live array, so a test seeds rows by pushing
  // to it. Fetch it again after a DELETE, which puts a new array in its place.
  const table = (name: string): Row[] => {
    if (!tables.has(name)) tables.set(name, []);
    return tables.get(name)!;
  };

  // An undefined body must become null: the Response constructor throws when a 204 is given a
  // body, even an empty text.
  const json = (answer: FakeAnswer) =>
    new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json', ...answer.headers },
    });

  // Interceptors come first, in the order they were added, and the first one that returns an
  // answer wins. Tables, procedures and functions are then left untouched, so a test can fail one
  // request without changing any data.
  async function answer(request: FakeRequest): Promise<FakeAnswer> {
    for (const intercept of interceptors) {
      const result = intercept(request);
      if (result) return result;
    }
    const { method, path, query, body } = request;
    const rpc = path.match(/^\/rest\/v1\/rpc\/([^/]+)$/);
    if (rpc) {
      const handler = procedures.get(rpc[1]);
      return handler ? handler(body, request) : { status: 404, body: { code: 'PGRST202', message: `no procedure ${rpc[1]}` } };
    }
    const fn = path.match(/^\/functions\/v1\/([^/]+)$/);
    if (fn) {
      const handler = functions.get(fn[1]);
      return handler ? handler(body, request) : { status: 404, body: { error: 'no function' } };
    }
    const rest = path.match(/^\/rest\/v1\/([^/]+)$/);
    if (!rest) return { status: 404, body: { message: 'unknown path' } };
    const rows = table(rest[1]);
    // The client sends this preference when a write is followed by `select()`; without it the
    // answer has no body.
    const wantsRows = (request.headers.get('prefer') ?? '').includes('return=representation');
    if (method === 'GET') return { status: 200, body: rows.filter((r) => matches(r, query)) };
    if (method === 'PATCH') {
      const changed = rows.filter((r) => matches(r, query));
      // Merges into the stored row objects, so a test holding such a row sees the change. A PATCH
      // without conditions changes every row of the table.
      for (const row of changed) Object.assign(row, body as Row);
      return wantsRows ? { status: 200, body: changed } : { status: 204 };
    }
    if (method === 'POST') {
      const incoming = (Array.isArray(body) ? body : [body]) as Row[];
      // With `on_conflict=id`, an incoming row whose id is already stored is merged into that row.
      // Without the parameter each row is appended, even if its id is a duplicate.
      const key = query.get('on_conflict');
      for (const row of incoming) {
        const existing = key ? rows.find((r) => r[key] === row[key]) : undefined;
        if (existing) Object.assign(existing, row);
        else rows.push({ ...row });
      }
      return wantsRows ? { status: 201, body: incoming } : { status: 201 };
    }
    if (method === 'DELETE') {
      const kept = rows.filter((r) => !matches(r, query));
      tables.set(rest[1], kept);
      return { status: 204 };
    }
    return { status: 405 };
  }

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(href);
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      body: text ? JSON.parse(text) : undefined,
      headers: new Headers(init?.headers),
    };
    // Recorded before the connection check, so attempts made while the backend is down can be
    // counted as well.
    requests.push(request);
    // A TypeError is what the platform's fetch rejects with when the network fails, unlike an
    // error status, which still resolves.
    if (state.down) throw new TypeError('fetch failed');
    return json(await answer(request));
  };

  const raw = createClient(url, 'anon-test-key', {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `fake-backend-${++instances}` },
    global: { fetch },
  });
  const counted: string[] = [];
  const client = new TrackedClient(raw, { increment: () => counted.push('request') });

  return {
    client,
    raw,
    fetch,
    tables,
    table,
    requests,
    counted,
    /** Every later request throws as a dropped connection does. */
    setDown(down: boolean) {
      state.down = down;
    },
    onProcedure(name: string, handler: Handler) {
      procedures.set(name, handler);
    },
    onFunction(name: string, handler: Handler) {
      functions.set(name, handler);
    },
    // Returning undefined lets the request pass on to the next interceptor or the normal answer.
    // An interceptor stays for the life of this backend, so one meant for a single request must
    // keep its own count.
    intercept(handler: (request: FakeRequest) => FakeAnswer | undefined) {
      interceptors.push(handler);
    },
    /** Requests other than the client's own session handling. */
    dataRequests(): FakeRequest[] {
      return requests.filter((r) => !r.path.startsWith('/auth/'));
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

/** A PostgREST error answer shaped as the server sends a refusal. */
export function refusal(message: string): FakeAnswer {
  return { status: 400, body: { code: 'P0001', message, details: null, hint: 'refused' } };
}

type Listener = { type: string; filter: Record<string, unknown>; callback: (payload: unknown) => void };

export interface FakeChannel {
  topic: string;
  options: unknown;
  device: number;
  /**
   * A closed channel stays in the hub's list for tests to inspect, but gets no more broadcasts or
   * table changes.
   */
  state: 'new' | 'joined' | 'closed';
  /**
   * Set at once by `subscribe`, while `state` stays "new" until the join, so a second call in
   * between is ignored.
   */
  subscribed?: boolean;
  /** The status callback given to `subscribe`, so tests can report failures. */
  onStatus?: (status: string) => void;
  listeners: Listener[];
  sent: unknown[];
  on(type: string, filter: Record<string, unknown>, callback: (payload: unknown) => void): FakeChannel;
  subscribe(callback?: (status: string) => void): FakeChannel;
  send(message: { type: string; event: string; payload: unknown }): Promise<'ok'>;
  unsubscribe(): Promise<'ok'>;
}

/**
 * Realtime between several devices: broadcasts reach the joined channels of the same topic on
 * the other devices (never the sender's own), and table changes reach every matching listener.
 */
export function createFakeRealtimeHub() {
  const channels: FakeChannel[] = [];
  let devices = 0;

  // Each call is one more device. All devices share the hub's channel list, which is how a
  // broadcast crosses from one to another.
  function device() {
    const id = ++devices;
    return {
      channel(topic: string, options?: unknown): FakeChannel {
        // As the real client: one channel per name and device until it is removed.
        const existing = channels.find((c) => c.device === id && c.topic === topic && c.state !== 'closed');
        // The second caller gets the same object: its options are ignored and its listeners add to
        // those already there.
        if (existing) return existing;
        const channel: FakeChannel = {
          topic,
          options,
          device: id,
          state: 'new',
          listeners: [],
          sent: [],
          on(type, filter, callback) {
            channel.listeners.push({ type, filter, callback });
            return channel;
          },
          subscribe(callback) {
            // A repeated call drops its callback. This holds after a reported error too, since
            // `subscribed` stays true; only `report` or a new channel joins again.
            if (channel.state !== 'new' || channel.subscribed) return channel;
            channel.subscribed = true;
            channel.onStatus = callback;
            // Joining waits until the caller's synchronous code has ended, so the status never
            // arrives inside `subscribe` itself. A channel closed in the meantime stays closed and
            // hears no "SUBSCRIBED".
            queueMicrotask(() => {
              if (channel.state === 'closed') return;
              channel.state = 'joined';
              callback?.('SUBSCRIBED');
            });
            return channel;
          },
          async send(message) {
            // Kept whatever the channel's state, so `sent` shows what was attempted, not what was
            // delivered.
            channel.sent.push(message);
            for (const other of channels) {
              if (other.topic !== topic || other.device === id || other.state !== 'joined') continue;
              for (const l of other.listeners) {
                if (l.type === 'broadcast' && l.filter.event === message.event) l.callback(message);
              }
            }
            return 'ok';
          },
          async unsubscribe() {
            channel.state = 'closed';
            return 'ok';
          },
        };
        channels.push(channel);
        return channel;
      },
      async removeChannel(channel: unknown) {
        (channel as FakeChannel).state = 'closed';
        return 'ok' as const;
      },
    };
  }

  return {
    channels,
    device,
    // Includes channels that have not joined yet, so a subscription left behind shows up here.
    open: (topic: string) => channels.filter((c) => c.topic === topic && c.state !== 'closed'),
    /**
     * A table change as the backend announces it. A payload with `eventType` reaches only the
     * listeners of that event, and one with a `new` row only those whose "column=eq.value" filter
     * it meets.
     */
    emitChange(table: string, payload: unknown = {}) {
      const change = payload as { eventType?: string; new?: Record<string, unknown> };
      const heard = (filter: Record<string, unknown>) => {
        if (change.eventType && filter.event && filter.event !== '*' && filter.event !== change.eventType) return false;
        // For "id=eq.b1" the groups are "id" and "b1", and the new row's id must read "b1" as
        // text. A filter of another form, or a payload without `new`, is not narrowed by column.
        const condition = typeof filter.filter === 'string' ? /^([^=]+)=eq\.(.*)$/.exec(filter.filter) : null;
        return !(condition && change.new && String(change.new[condition[1]]) !== condition[2]);
      };
      for (const channel of channels) {
        if (channel.state !== 'joined') continue;
        for (const l of channel.listeners) if (l.type === 'postgres_changes' && l.filter.table === table && heard(l.filter)) l.callback(payload);
      }
    },
    /** A subscription status as the client reports it ("CHANNEL_ERROR", "TIMED_OUT", "SUBSCRIBED"). */
    report(channel: FakeChannel, status: string) {
      // The state changes before the callback runs, so a handler already sees it. After an error
      // the channel misses broadcasts and changes until "SUBSCRIBED" is reported.
      if (status === 'SUBSCRIBED') channel.state = 'joined';
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') channel.state = 'new';
      channel.onStatus?.(status);
    },
  };
}
