// The signed-in session's chunk, fetched once per page and kept, so that a later mount of the App
// root draws its session at once. A failed fetch may be tried again.
import type { SessionParts } from './AppSession';

type SessionModule = typeof import('./AppSession');

let kept: SessionModule | null = null;
let pending: Promise<SessionModule> | null = null;

export function loadSessionModule(): Promise<SessionModule> {
  if (kept) return Promise.resolve(kept);
  pending ??= import('./AppSession').then(
    (chunk) => (kept = chunk),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

export interface LoadedSession {
  chunk: SessionModule;
  parts: SessionParts;
}

export interface SessionSnapshot {
  loaded: LoadedSession | null;
  /** A fetch the page could not go on without. */
  failure: unknown;
}

/** One App root's session: empty until the chunk is there, then the chunk with the parts made for that root. */
export interface SessionSlot {
  get(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
  load(): Promise<LoadedSession>;
  fail(error: unknown): void;
}

export function createSessionSlot(makeParts: (chunk: SessionModule) => SessionParts): SessionSlot {
  let snapshot: SessionSnapshot = { loaded: kept ? { chunk: kept, parts: makeParts(kept) } : null, failure: null };
  const listeners = new Set<() => void>();
  const publish = (next: SessionSnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };
  const settle = (chunk: SessionModule): LoadedSession => {
    const loaded = snapshot.loaded ?? { chunk, parts: makeParts(chunk) };
    if (!snapshot.loaded) publish({ loaded, failure: null });
    return loaded;
  };
  return {
    get: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load: () => (snapshot.loaded ? Promise.resolve(snapshot.loaded) : loadSessionModule().then(settle)),
    fail: (error) => publish({ loaded: snapshot.loaded, failure: error }),
  };
}
