// The device's Back button over the app's own layers (a tab other than home, a full-screen view, a
// dialog, a sheet): each open layer is one entry of the browser's history, so Back closes the top
// layer instead of leaving the app, and leaves only from the screen underneath them all. A layer
// that closes by itself (its own button, a timer) takes its entry back with it.

const KEY = 'taravanLayer';

interface Layer {
  depth: number;
  close: () => void;
  released: boolean;
}

export interface HistoryLike {
  readonly state: unknown;
  /** Entries of the tab, where known: a step back past the first is never asked for. */
  readonly length?: number;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackStackHost {
  history: HistoryLike;
  onPopState(listener: (state: unknown) => void): void;
}

const depthOf = (state: unknown): number => {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
};

export interface BackStack {
  /** Opens a layer that Back closes (with `close`); answers its release, for a layer closed otherwise. */
  open(close: () => void): () => void;
  /** How many layers are open. */
  size(): number;
}

export function createBackStack(host: BackStackHost): BackStack {
  let layers: Layer[] = [];
  // Steps back the stack itself asked for and whose arrival it still waits for; layers opened
  // meanwhile wait too, or the step back would take their entry.
  let pendingSteps = 0;
  let waiting: Layer[] = [];
  // The depth of the entry shown, to tell a Back from a Forward.
  let shownDepth = depthOf(host.history.state);

  const push = (layer: Layer) => {
    const state = host.history.state;
    layer.depth = (layers.at(-1)?.depth ?? depthOf(state)) + 1;
    host.history.pushState({ ...(state && typeof state === 'object' ? state : {}), [KEY]: layer.depth }, '');
    layers.push(layer);
    shownDepth = layer.depth;
  };

  host.onPopState((state) => {
    const depth = depthOf(state);
    const ours = pendingSteps > 0;
    if (ours) pendingSteps--;
    const back = depth < shownDepth;
    shownDepth = depth;
    // Every layer above the entry now shown closes, the top one first.
    const above = layers.filter((l) => l.depth > depth).reverse();
    layers = layers.filter((l) => l.depth <= depth);
    let closed = 0;
    for (const layer of above) {
      if (layer.released) continue;
      layer.released = true;
      closed++;
      try {
        layer.close();
      } catch {
        // one layer's failure leaves the others to close
      }
    }
    if (pendingSteps === 0) {
      const next = waiting;
      waiting = [];
      for (const layer of next) push(layer);
    }
    // A Back that found nothing to close, with nothing open: the person is on the screen beneath
    // every layer, so it leaves the app, over the entries left behind by a layer closed lower down.
    // No arrival is waited for: where the app's own entry is the first (an installed app), the step
    // goes nowhere, and a wait for it would hold every later layer without an entry.
    if (!ours && back && closed === 0 && layers.length === 0 && waiting.length === 0) {
      host.history.go(-(depth + 1));
    }
  });

  const release = (layer: Layer) => {
    if (layer.released) return;
    layer.released = true;
    if (waiting.includes(layer)) {
      waiting = waiting.filter((l) => l !== layer);
      return;
    }
    // Entries of released layers at the top are stepped over at once; one lower down stays until
    // Back passes it.
    let steps = 0;
    while (layers.length > 0 && layers[layers.length - 1].released) {
      layers.pop();
      steps++;
    }
    if (steps > 0) {
      pendingSteps++;
      host.history.go(-steps);
    }
  };

  // A page loaded on a layer's entry (a reload while a sheet or a tab was open) opens with no layer:
  // it steps back to the app's own entry, so the first Back leaves and the next layer's entry
  // takes the stale one's place.
  if (shownDepth > 0 && (host.history.length ?? Infinity) > shownDepth) {
    pendingSteps++;
    host.history.go(-shownDepth);
  }

  return {
    open(close) {
      const layer: Layer = { depth: 0, close, released: false };
      if (pendingSteps > 0) waiting.push(layer);
      else push(layer);
      return () => release(layer);
    },
    size: () => layers.length + waiting.length,
  };
}

let pageStack: BackStack | null = null;

/** The page's one stack over the browser's history; null outside a browser. Made at start, so a reload starts clean. */
export function pageBackStack(): BackStack | null {
  if (pageStack) return pageStack;
  if (typeof window === 'undefined' || !window.history) return null;
  pageStack = createBackStack({
    history: window.history,
    onPopState: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  });
  return pageStack;
}
