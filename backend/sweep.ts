// The backend's scheduler on the local server: the same server-only SQL functions a hosted project
// runs from its scheduler, at the same intervals, as the database owner.
import type { Db } from './db';

export interface SweepJob {
  fn: string; // function name in public
  everyMs: number;
  after?: (db: Db, rows: Array<Record<string, unknown>>) => Promise<void>;
  /** Runs instead of the SQL function (which must still exist), e.g. an edge function that calls it. */
  run?: () => Promise<void>;
}

export interface SweepOptions {
  db: Db;
  jobs: SweepJob[];
  schedule?: boolean; // false: only runOnce (tests decide when it runs)
  onError?(fn: string, error: unknown): void;
}

export interface Sweep {
  runOnce(fn?: string): Promise<void>;
  stop(): Promise<void>;
}

export function startSweep(opts: SweepOptions): Sweep {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  let stopped = false;
  let present: Set<string> | undefined;

  async function exists(fn: string): Promise<boolean> {
    if (!present) {
      const rows = await opts.db.query<{ proname: string }>(
        `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'`,
      );
      present = new Set(rows.rows.map((r) => r.proname));
    }
    return present.has(fn);
  }

  // Never rejects: a failure (the database gone, too) is reported and the job runs again next tick.
  async function run(job: SweepJob): Promise<void> {
    try {
      if (stopped || !(await exists(job.fn))) return;
      if (job.run) return await job.run();
      const out = await opts.db.query<Record<string, unknown>>(`select * from public.${job.fn}()`);
      if (job.after && out.rows.length) await job.after(opts.db, out.rows);
    } catch (error) {
      opts.onError?.(job.fn, error);
    }
  }

  const track = (p: Promise<void>) => {
    running.add(p);
    void p.finally(() => running.delete(p));
    return p;
  };

  for (const job of opts.schedule === false ? [] : opts.jobs) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void track(run(job).finally(() => (busy = false)));
    }, job.everyMs);
    timer.unref();
    timers.push(timer);
  }

  return {
    async runOnce(fn) {
      for (const job of opts.jobs) if (!fn || job.fn === fn) await track(run(job));
    },
    async stop() {
      stopped = true;
      timers.forEach(clearInterval);
      await Promise.allSettled([...running]);
    },
  };
}
