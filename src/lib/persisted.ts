// Every stored value is read through a schema with a default, so a corrupt or old value never
// reaches a screen as anything but the default.
import type { ZodType } from 'zod';

/** The part of a Web Storage that stored values need; tests hand an in-memory one. */
export type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
type Store = KeyStore;

/** The page's local storage, or null where it is missing or refused. */
export function defaultLocalStorage(): KeyStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The page's session storage, or null where it is missing or refused. */
export function defaultSessionStorage(): KeyStore | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const defaultStore = defaultLocalStorage;

/** Reads a JSON value; unreadable text or a value of the wrong shape gives `fallback`. */
export function readStoredJson<T>(key: string, schema: ZodType<T>, fallback: T, store: Store | null = defaultStore()): T {
  const text = readStoredText(key, store);
  if (text === null) return fallback;
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : fallback;
  } catch {
    return fallback;
  }
}

export function readStoredText(key: string, store: Store | null = defaultStore()): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a JSON value; a full or refused store is reported as false, never thrown. */
export function writeStoredJson(key: string, value: unknown, store: Store | null = defaultStore()): boolean {
  return writeStoredText(key, JSON.stringify(value), store);
}

export function writeStoredText(key: string, value: string, store: Store | null = defaultStore()): boolean {
  try {
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(key: string, store: Store | null = defaultStore()): void {
  try {
    store?.removeItem(key);
  } catch {
    // a store that refuses removal has nothing to lose
  }
}
