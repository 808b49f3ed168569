// One interface over the three ways of getting a steady tick: the built heartbeat worker, the same
// worker made from a script text, and a page timer when the browser allows no worker at all.

export const HEARTBEAT_WORKER_URL = '/heartbeat-worker.js';

// Behaves as the built worker; used only where the file cannot be loaded as a worker.
export const INLINE_HEARTBEAT_WORKER = `let t=null;self.onmessage=function(e){var d=e.data||{};if(d.action==='start'){if(t!==null)clearInterval(t);t=setInterval(function(){self.postMessage('tick')},d.interval)}else if(d.action==='stop'){if(t!==null)clearInterval(t);t=null}};`;

export type TickerKind = 'worker' | 'inline-worker' | 'page-timer';

export interface HeartbeatTicker {
  readonly kind: TickerKind;
  stop(): void;
}

interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export interface TickerDeps {
  makeWorker?: (url: string) => WorkerLike;
  makeInlineWorker?: (source: string) => WorkerLike;
  setInterval?: (handler: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

function browserWorker(url: string): WorkerLike {
  return new Worker(url) as unknown as WorkerLike;
}

function browserInlineWorker(source: string): WorkerLike {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    return new Worker(url) as unknown as WorkerLike;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Starts ticking every `interval` ms; the first tick comes one interval after the start. A worker
 * that reports an error is ended, and no tick follows until the next start.
 */
export function startHeartbeatTicker(interval: number, onTick: () => void, deps: TickerDeps = {}): HeartbeatTicker {
  const makers: Array<[TickerKind, () => WorkerLike]> = [];
  if (typeof Worker !== 'undefined' || deps.makeWorker) {
    makers.push(['worker', () => (deps.makeWorker ?? browserWorker)(HEARTBEAT_WORKER_URL)]);
    makers.push(['inline-worker', () => (deps.makeInlineWorker ?? browserInlineWorker)(INLINE_HEARTBEAT_WORKER)]);
  }
  for (const [kind, make] of makers) {
    let worker: WorkerLike;
    try {
      worker = make();
    } catch {
      continue;
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      worker.onmessage = null;
      worker.onerror = null;
      try {
        worker.postMessage({ action: 'stop' });
      } catch {
        // already gone
      }
      worker.terminate();
    };
    worker.onmessage = () => onTick();
    worker.onerror = () => end();
    worker.postMessage({ action: 'start', interval });
    return { kind, stop: end };
  }
  const set = deps.setInterval ?? ((h: () => void, ms: number) => setInterval(h, ms));
  const clear = deps.clearInterval ?? ((id: unknown) => clearInterval(id as ReturnType<typeof setInterval>));
  const id = set(onTick, interval);
  return { kind: 'page-timer', stop: () => clear(id) };
}
