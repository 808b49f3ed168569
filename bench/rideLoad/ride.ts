// The ride each scripted pair repeats, whichever way its calls are sent, and what a step counts.
export const THINK_MS = Number(process.env.THINK_MS ?? 200);
export const NOTICE_WAIT_MS = 10_000;
export const PICKUP = 'Poblacion';
export const DROPOFF = 'Anawan';
export const FARE = 260;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export type Row = Record<string, unknown>;

export class Tally {
  rides = 0;
  notices: number[] = [];
  calls = 0;
  failed = new Map<string, number>();
  unchangedEvents = 0;
  events = 0;
  /**
   * While this is false, finished rides add nothing to rides or notices; failures are recorded
   * either way.
   */
  counting = false;
  fail(kind: string, message: string) {
    // Cutting the message to 80 characters lets long errors with the same beginning share one
    // count.
    const key = `${kind}: ${message.slice(0, 80)}`;
    this.failed.set(key, (this.failed.get(key) ?? 0) + 1);
  }
}

/** One ride's calls, whichever way they are sent. */
export interface RideCalls {
  search(): Promise<void>;
  book(): Promise<string>;
  notice(): Promise<void>; // resolves when the rider hears of the booking
  accept(id: string): Promise<void>;
  chat(id: string): Promise<void>;
  arrivedAtPickup(id: string): Promise<void>;
  startRide(id: string): Promise<void>;
  arrivedAtDestination(id: string): Promise<void>;
  payment(id: string): Promise<void>;
  ratings(id: string): Promise<void>;
  backOnline(): Promise<void>;
  end(id: string): Promise<void>;
}

/**
 * Runs rides one after another. stopped() is asked only between rides, so a ride under way goes to
 * its end. A step that throws skips the rest of its ride, but the loop goes on.
 */
export async function rideLoop(calls: RideCalls, tally: Tally, stopped: () => boolean) {
  while (!stopped()) {
    let id: string | null = null;
    try {
      await calls.search();
      await sleep(THINK_MS);
      // Started before book and not awaited, so the wait is in place before the booking's insert
      // can arrive.
      const heard = calls.notice();
      heard.catch(() => undefined); // a booking refused leaves its notice unheard: the ride's failure, told once
      const t0 = performance.now();
      id = await calls.book();
      await heard;
      // The clock starts before book, so the figure includes the booking call as well as the
      // delivery.
      const noticeMs = performance.now() - t0;
      await sleep(THINK_MS);
      await calls.accept(id);
      await sleep(THINK_MS);
      await calls.chat(id);
      await calls.arrivedAtPickup(id);
      await sleep(THINK_MS);
      await calls.startRide(id);
      await sleep(THINK_MS);
      await calls.arrivedAtDestination(id);
      await sleep(THINK_MS);
      await calls.payment(id);
      await sleep(THINK_MS);
      await calls.ratings(id);
      await calls.backOnline();
      if (tally.counting) {
        tally.rides += 1;
        tally.notices.push(noticeMs);
      }
    } catch (error) {
      tally.fail('ride', (error as Error).message);
      await sleep(500);
    } finally {
      // id stays null when the ride failed before book gave one, and then there is nothing to end.
      if (id) await calls.end(id).catch(() => undefined);
    }
    await sleep(THINK_MS);
  }
}
