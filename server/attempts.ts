// A small in-memory limit of tries per key in a sliding window (wrong passwords per account, crash reports per
// client). It lives as long as the server process; a restart starts every count again.

export class AttemptLimit {
  private readonly tries = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts a try for `key` and answers true, or answers false when `max` tries are already counted in the window.
   * A try counts from its start, so parallel tries cannot pass the limit together.
   */
  take(key: string): boolean {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length >= this.max) return false;
    recent.push(now);
    this.tries.set(key, recent);
    if (this.tries.size > 10000) this.sweep(now);
    return true;
  }

  /** How long until `key` may try again: 0 while it may. */
  waitMs(key: string): number {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length < this.max) return 0;
    return recent[recent.length - this.max] + this.windowMs - now;
  }

  /** Forgets the tries of `key` (after a success). */
  clear(key: string): void {
    this.tries.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.tries.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  private sweep(now: number): void {
    for (const key of [...this.tries.keys()]) {
      const recent = this.recent(key, now);
      if (recent.length === 0) this.tries.delete(key);
      else this.tries.set(key, recent);
    }
  }
}
