import type { Clock } from './clock';

export interface RateRule {
  limit: number;
  windowMs: number;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Past this many keys, ended windows are swept out on the next count. */
const SWEEP_AT = 10_000;

/**
 * Counts hits per key in fixed windows that start with a key's first hit. Kept in memory:
 * a restart forgets every count.
 */
export class RateLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(
    readonly rule: RateRule,
    private readonly clock: Clock,
  ) {}

  /** Whether the key has used up its current window. */
  exhausted(key: string): boolean {
    return (this.#current(key)?.count ?? 0) >= this.rule.limit;
  }

  count(key: string): void {
    const window = this.#current(key);
    if (window) {
      window.count++;
      return;
    }
    if (this.#windows.size >= SWEEP_AT) this.#sweep();
    this.#windows.set(key, { count: 1, endsAt: this.clock.now() + this.rule.windowMs });
  }

  /** Counts a hit unless the window is used up; false when it is. */
  take(key: string): boolean {
    if (this.exhausted(key)) return false;
    this.count(key);
    return true;
  }

  #current(key: string): Window | undefined {
    const window = this.#windows.get(key);
    if (window && window.endsAt <= this.clock.now()) {
      this.#windows.delete(key);
      return undefined;
    }
    return window;
  }

  #sweep(): void {
    const now = this.clock.now();
    for (const [key, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(key);
  }
}
