// Every stored value is read through a schema with a default, so a corrupt or old value never
// reaches a screen as anything but the default. A zod schema serves; the values the first screen
// reads are checked by hand (`storedShape`), so that screen does not carry the validation library.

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

/** What a stored value is checked with: a zod schema, or a hand check made by `storedShape`. */
export interface StoredSchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/** A hand check as a schema: `check` answers the value as the reader gets it, or undefined for a wrong shape. */
export function storedShape<T>(check: (value: unknown) => T | undefined): StoredSchema<T> {
  return {
    safeParse(value) {
      const data = check(value);
      return data === undefined ? { success: false } : { success: true, data };
    },
  };
}

/** A plain object's own fields, or null for anything else (an array, null, a number, text). */
export function storedFields(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Reads a JSON value; unreadable text or a value of the wrong shape gives `fallback`. */
export function readStoredJson<T>(key: string, schema: StoredSchema<T>, fallback: T, store: Store | null = defaultStore()): T {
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
