/**
 * Failed login attempts per key (an account, a user name) within a window: at the limit the key
 * is refused, right or wrong, until the window that began with its first failure is over.
 */
export class AttemptLimiter {
  /** First failure of the window and the failures since, oldest key first. */
  private readonly failures = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
    /** Keys tracked at most, so that made-up names cannot grow the map without end. */
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedFor(key: string): number {
    const entry = this._current(key);
    if (!entry || entry.count < this.limit) return 0;
    return entry.since + this.windowMs - this.now();
  }

  failed(key: string): void {
    const entry = this._current(key);
    if (entry) {
      entry.count++;
      return;
    }
    if (this.failures.size >= this.maxKeys) {
      this.failures.delete(this.failures.keys().next().value!);
    }
    this.failures.set(key, { since: this.now(), count: 1 });
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }

  private _current(key: string) {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
