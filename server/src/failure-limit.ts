import type { FailureBudgets, FailureCounts, FailureScope } from './record-store.ts';

/**
 * Failed attempts per key (an employee number, a client address) over a sliding window. Kept in
 * memory: a restart forgives, which is acceptable for a brake on guessing. At most `maxKeys`
 * keys are tracked; the least recently failed goes first, so a flood of made-up keys cannot
 * exhaust memory.
 */
export class FailureLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = this.now() - this.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  /** Seconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const times = this.recent(key);
    if (times.length < this.max) return 0;
    return Math.max(1, Math.ceil((times[times.length - this.max] + this.windowMs - this.now()) / 1000));
  }

  /**
   * Counts an attempt as failed before its outcome is known, so that attempts arriving together
   * cannot all pass the check; `undo` takes it back when it succeeds.
   */
  take(key: string): { undo: () => void } {
    const at = this.fail(key);
    return {
      undo: () => {
        const times = this.failures.get(key);
        const i = times?.lastIndexOf(at) ?? -1;
        if (times && i >= 0) times.splice(i, 1);
      },
    };
  }

  fail(key: string): number {
    const times = this.recent(key);
    const at = this.now();
    times.push(at);
    if (times.length > this.max) times.splice(0, times.length - this.max);
    // Re-insert so that Map order is least recently failed first.
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value as string);
    return at;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** The failure budgets of a service that runs as one process: kept in its memory (see FailureLimit). */
export class MemoryFailureCounts implements FailureCounts {
  private readonly limits: Record<FailureScope, FailureLimit>;

  constructor(budgets: FailureBudgets, now: () => number = Date.now) {
    this.limits = Object.fromEntries(
      Object.entries(budgets).map(([scope, b]) => [scope, new FailureLimit(b.max, b.windowMs, 100_000, now)]),
    ) as Record<FailureScope, FailureLimit>;
  }

  async attempt(keys: { scope: FailureScope; key: string }[]) {
    // Checked and counted in one turn of the event loop: nothing can come between.
    const waits = keys.map((k) => this.limits[k.scope].retryAfter(k.key));
    const seconds = Math.max(0, ...waits);
    if (seconds > 0) return { blocked: { index: waits.indexOf(seconds), seconds } };
    const taken = keys.map((k) => this.limits[k.scope].take(k.key));
    return { undo: async () => taken.forEach((t) => t.undo()) };
  }

  async clear(scope: FailureScope, key: string) {
    this.limits[scope].clear(key);
  }
}
