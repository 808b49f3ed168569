// Admission to the database for callers' requests: a fixed number run at once, the rest wait in a
// bounded queue (short requests ahead of the expensive ones, which also get fewer places, yet never
// starve: one goes after a few short ones have passed it), and a request whose caller has gone
// leaves the queue without running.

export class DatabaseBusyError extends Error {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('The server is busy; try again in a moment.');
    this.name = 'DatabaseBusyError';
  }
}

export class CallerGoneError extends Error {
  constructor() {
    super('The caller has gone');
    this.name = 'CallerGoneError';
  }
}

export type Lane = 'light' | 'heavy';

// Short requests that may pass a waiting expensive one before it takes its turn.
export const LIGHT_PER_HEAVY = 4;

export interface GateOptions {
  slots: number; // requests running at once
  heavySlots: number; // of which expensive ones
  maxQueue: number; // requests waiting; past it a new one is refused
  maxWaitMs: number; // a request waiting longer is refused
  /** Requests waiting past which one that opens new work (a search for a ride) is refused first. */
  openQueue?: number;
  /** Admit the next request only after pending input was read (an engine that runs in this thread). */
  yieldBetween?: boolean;
}

interface Waiter {
  lane: Lane;
  opens: boolean;
  admit(): void;
  refuse(error: Error): void;
}

export class Gate {
  private running = 0;
  private heavyRunning = 0;
  private readonly queues: Record<Lane, Waiter[]> = { light: [], heavy: [] };
  private passed = 0; // short requests admitted while an expensive one that fits waited

  constructor(private readonly opts: GateOptions) {}

  get waiting(): number {
    return this.queues.light.length + this.queues.heavy.length;
  }

  /** Resolves with the release once the request may run. */
  async enter(lane: Lane, signal?: AbortSignal, opens = false): Promise<() => void> {
    if (signal?.aborted) throw new CallerGoneError();
    // Past saturation the rides already under way are served, and new ones are told to come back.
    if (opens && this.waiting >= (this.opts.openQueue ?? this.opts.maxQueue)) throw new DatabaseBusyError();
    if (this.fits(lane) && !this.pumping && (lane === 'heavy' ? this.waiting === 0 : this.queues.light.length === 0 && !this.heavyTurn())) {
      if (lane === 'light') this.notePassing();
      return this.take(lane);
    }
    if (this.waiting >= this.opts.maxQueue) throw new DatabaseBusyError();
    return new Promise((resolve, reject) => {
      const queue = this.queues[lane];
      const leave = () => {
        const i = queue.indexOf(waiter);
        if (i >= 0) queue.splice(i, 1);
        if (!this.queues.heavy.length) this.passed = 0; // no expensive one waits: none is owed a turn
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const waiter: Waiter = {
        lane,
        opens,
        admit: () => {
          leave();
          resolve(this.take(lane));
        },
        refuse: (error) => {
          leave();
          reject(error);
        },
      };
      const onAbort = () => waiter.refuse(new CallerGoneError());
      const timer = setTimeout(() => waiter.refuse(new DatabaseBusyError()), this.opts.maxWaitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(waiter);
    });
  }

  // An expensive request that could run has waited while enough short ones went first.
  private heavyTurn(): boolean {
    return this.queues.heavy.length > 0 && this.fits('heavy') && this.passed >= LIGHT_PER_HEAVY;
  }

  private notePassing(): void {
    if (this.queues.heavy.length && this.fits('heavy')) this.passed += 1;
  }

  private fits(lane: Lane): boolean {
    return this.running < this.opts.slots && (lane === 'light' || this.heavyRunning < this.opts.heavySlots);
  }

  private take(lane: Lane): () => void {
    this.running += 1;
    if (lane === 'heavy') this.heavyRunning += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      if (lane === 'heavy') this.heavyRunning -= 1;
      this.pump();
    };
  }

  private pumping = false;

  private pump(): void {
    if (!this.opts.yieldBetween) return this.pumpNow();
    if (this.pumping) return;
    this.pumping = true;
    setImmediate(() => {
      this.pumping = false;
      this.pumpNow();
    });
  }

  private pumpNow(): void {
    for (;;) {
      if (this.heavyTurn() || (!this.queues.light.length && this.queues.heavy.length && this.fits('heavy'))) {
        this.passed = 0;
        // a booking of a ride under way before a search that would start one
        const heavy = this.queues.heavy;
        (heavy.find((w) => !w.opens) ?? heavy[0]).admit();
      } else if (this.queues.light.length && this.fits('light')) {
        this.notePassing();
        this.queues.light[0].admit();
      } else return;
    }
  }
}
