/*
 * Wraps each host timer in a numbered handle and keeps its cancel function in a map. Timeouts,
 * intervals and sleeps draw their numbers from one counter, so either clear method finds the right
 * timer by number alone.
 */
import type { Clock, TimerHandle } from './ports';

/** Wall-clock time and the host's timers, behind handles of our own. */
export class SystemClock implements Clock {
  private nextId = 1;
  /** Cancel functions of the timers still live. */
  private readonly live = new Map<number, () => void>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const timer = setTimeout(() => {
      // A fired timeout leaves the map before its callback runs, so cancelling it later finds
      // nothing and does nothing.
      this.live.delete(id);
      callback();
    }, ms);
    this.live.set(id, () => clearTimeout(timer));
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const timer = setInterval(callback, ms);
    // An interval has no last run, so its entry stays until it is cancelled.
    this.live.set(id, () => clearInterval(timer));
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this.cancel(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.cancel(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  private cancel(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    this.live.get(handle.id)?.();
    this.live.delete(handle.id);
  }
}
