// Sliding-window counters per key, in memory: enough for one local server.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  // Seconds until the oldest counted hit leaves the window.
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (!list.length) return 0;
    return Math.max(1, Math.ceil((list[0] + this.windowMs - this.now()) / 1000));
  }

  record(key: string): void {
    this.hit(key);
  }

  // Counts a hit now and gives a way to take that one hit back (a try that turned out to succeed).
  hit(key: string): () => void {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.hits.set(key, list);
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      const current = this.hits.get(key);
      const i = current?.indexOf(at) ?? -1;
      if (!current || i < 0) return;
      current.splice(i, 1);
      if (!current.length) this.hits.delete(key);
    };
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
