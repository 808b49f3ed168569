// How the worker answers a navigation to the app: the network first, so the page always carries the
// settings of the server that answers now (its public key, push key, map services); the last page
// the network gave, then the precached one, only when the network fails, is too slow, or answers
// with a server error.

/** How long a navigation waits for the network before the stored page answers. */
export const NAVIGATION_TIMEOUT_MS = 4000;

export interface ShellSources {
  /** The network's answer to the navigation. */
  network(): Promise<Response>;
  /** The last page the network gave, else the precached one; undefined when none is stored. */
  stored(): Promise<Response | undefined>;
  /** Keeps a good network page as the one to answer offline. */
  keep(page: Response): Promise<void>;
  /** Work the answer must not wait for but the worker must finish (the keeping of a late page). */
  waitUntil?(work: Promise<unknown>): void;
  timeoutMs?: number;
}

/** A page worth keeping as the app: a whole HTML answer of this origin's server. */
export function isKeepablePage(page: Response): boolean {
  return page.ok && page.type !== 'opaque' && page.status === 200 && /^text\/html\b/i.test(page.headers.get('content-type') ?? '');
}

export async function answerNavigation(sources: ShellSources): Promise<Response> {
  const fromNetwork = sources.network().then(async (page) => {
    if (isKeepablePage(page)) await sources.keep(page.clone()).catch(() => undefined);
    return page;
  });
  // The network's answer is kept even when it comes after the timeout, for the next load.
  sources.waitUntil?.(fromNetwork.catch(() => undefined));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), sources.timeoutMs ?? NAVIGATION_TIMEOUT_MS);
  });
  try {
    const first = await Promise.race([fromNetwork, slow]);
    // A server that answers but cannot serve (busy, a gateway without it) is no better than none.
    if (first !== 'slow' && first.status >= 500) return (await sources.stored()) ?? first;
    if (first !== 'slow') return first;
    const stored = await sources.stored();
    // Nothing stored: the slow network is still the only answer there is.
    return stored ?? (await fromNetwork);
  } catch (error) {
    const stored = await sources.stored();
    if (stored) return stored;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
