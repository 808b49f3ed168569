// The settings the server writes into its page (public key, push key, map services, timings) must be
// the ones of the server that answers now. A page answered from a store (a slow or failed network, a
// worker of an older release, another server on this origin before) may carry older ones: once the
// app has started, it asks the server for its page and reloads when the settings differ.

export const SETTINGS_PREFIX = 'taravan:';
export const SETTINGS_RELOAD_KEY = 'taravan_settings_reload';

export type PageSettings = Array<[string, string]>;

/** One comparable text for a set of settings: names in order, with their values. */
export function settingsText(settings: PageSettings): string {
  return JSON.stringify([...settings].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : 1)));
}

/** The settings a document carries, as its `<meta name="taravan:…">` elements. */
export function settingsOfDocument(doc: Pick<Document, 'querySelectorAll'>): PageSettings {
  return [...doc.querySelectorAll<HTMLMetaElement>(`meta[name^="${SETTINGS_PREFIX}"]`)].map((meta) => [meta.name.slice(SETTINGS_PREFIX.length), meta.content]);
}

export interface SettingsCheckDeps {
  /** The settings this page started with. */
  current: PageSettings;
  /** The server's page now, as HTML text; null when it cannot be had (offline, an error, no page). */
  serverPage(): Promise<string | null>;
  parse(html: string): PageSettings;
  /** Remembers, for this tab, the settings a reload was last made for. */
  memory: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Lets the worker take its newest release before the reload; bounded by the caller. */
  refreshWorker(): Promise<void>;
  reload(): void;
}

export type SettingsCheck = 'same' | 'reloading' | 'unknown' | 'held';

export async function checkPageSettings(deps: SettingsCheckDeps): Promise<SettingsCheck> {
  const html = await deps.serverPage().catch(() => null);
  // An answer that is no page of the app (a portal's or a proxy's) says nothing about the settings.
  if (html === null || !/<div[^>]*\sid="root"/i.test(html)) return 'unknown';
  const served = settingsText(deps.parse(html));
  const mine = settingsText(deps.current);
  try {
    if (served === mine) {
      deps.memory.removeItem(SETTINGS_RELOAD_KEY);
      return 'same';
    }
    // Reloaded once for these settings and still given others: a reload would only loop.
    if (deps.memory.getItem(SETTINGS_RELOAD_KEY) === served) return 'held';
    deps.memory.setItem(SETTINGS_RELOAD_KEY, served);
  } catch {
    return 'held'; // without a record of it, a reload could loop
  }
  await deps.refreshWorker().catch(() => undefined);
  deps.reload();
  return 'reloading';
}

const PAGE_TIMEOUT_MS = 15_000;
const WORKER_REFRESH_MS = 3000;

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);
}

/** Runs the check once on this page, against the page the server answers for its own address. */
export function watchPageSettings(win: Window): void {
  if (!/^https?:$/.test(win.location.protocol)) return;
  const serverPage = async (): Promise<string | null> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PAGE_TIMEOUT_MS);
    try {
      // A revalidation: an unchanged page costs a 304.
      const answer = await win.fetch(win.location.origin + '/', { cache: 'no-cache', credentials: 'same-origin', headers: { accept: 'text/html' }, signal: controller.signal });
      if (!answer.ok || !/^text\/html\b/i.test(answer.headers.get('content-type') ?? '')) return null;
      return await answer.text();
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
  void checkPageSettings({
    current: settingsOfDocument(win.document),
    serverPage,
    parse: (html) => settingsOfDocument(new DOMParser().parseFromString(html, 'text/html')),
    memory: win.sessionStorage,
    refreshWorker: async () => {
      const registration = await win.navigator.serviceWorker?.getRegistration('/');
      if (registration) await withTimeout(registration.update().then(() => undefined), WORKER_REFRESH_MS, undefined);
    },
    reload: () => win.location.reload(),
  });
}
