// Counts events per key over a sliding window, in memory. Keys whose events
// have all aged out are dropped as the map is used, so a stream of distinct
// keys (numbers, callers) cannot grow it without bound.

export class SlidingWindow {
  private events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Events of `key` still inside the window, oldest first. */
  recent(key: string): number[] {
    const now = this.now();
    this.sweep(now);
    const kept = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  hit(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    this.events.set(key, kept);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if (!times.some((t) => now - t < this.windowMs)) this.events.delete(key);
    }
  }
}
