import type { Clock, TimerHandle } from './ports';

interface Timer {
  id: number;
  due: number;
  /** Breaks ties between timers due at the same time: the one scheduled first runs first. */
  order: number;
  callback: () => void;
  /** Set for intervals. */
  period?: number;
}

/** More timers than this in one runAll() or settle() means one keeps rescheduling itself. */
const RUN_ALL_LIMIT = 10_000;

// A macrotask hop: by the time it runs, every queued promise callback has run, including the
// ones those callbacks queued. Taken at load so that a test's fake timers cannot stall it.
const hop: (callback: () => void) => unknown =
  typeof setImmediate === 'function' ? setImmediate : setTimeout;

function flushPromises(): Promise<void> {
  return new Promise((resolve) => hop(resolve));
}

/** Time that moves only when a test moves it. */
export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private nextOrder = 0;

  constructor(startMs: number) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero period would never let time move on.
    return this.schedule(callback, ms, Math.max(1, ms || 0));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** A process that dies takes its timers with it. */
  cancelAll(): void {
    this.timers.clear();
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by ms, running each timer that falls due on the way at its own time, and
   * letting pending promise callbacks run before and after each one.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushPromises();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      await this.fire(timer);
    }
    this.current = target;
  }

  /** Runs timers, including those they schedule, until none is left. */
  async runAll(): Promise<void> {
    await flushPromises();
    for (let fired = 0, timer = this.nextDue(Infinity); timer; timer = this.nextDue(Infinity)) {
      if (++fired > RUN_ALL_LIMIT) {
        throw new Error(`runAll() gave up after ${RUN_ALL_LIMIT} timers: an interval is still set`);
      }
      await this.fire(timer);
    }
  }

  /**
   * Runs the timers one after the other, each at its own time, until `work` settles, and gives
   * its outcome: time moves exactly as far as the work needs, however fast the machine is.
   * Fails at once when the work waits on something that no timer of this clock brings.
   */
  async settle<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    const outcome = work.finally(() => (settled = true));
    // Its rejection reaches the caller at the end; until then it is not unhandled.
    outcome.catch(() => undefined);
    await flushPromises();
    for (let fired = 0; !settled; fired++) {
      const timer = this.nextDue(Infinity);
      if (!timer) {
        throw new Error('settle(): the work waits on something that is no timer of this clock');
      }
      if (fired >= RUN_ALL_LIMIT) {
        throw new Error(`settle() gave up after ${RUN_ALL_LIMIT} timers: the work never ended`);
      }
      await this.fire(timer);
    }
    return outcome;
  }

  private schedule(callback: () => void, ms: number, period?: number): TimerHandle {
    const id = this.nextId++;
    const due = this.current + Math.max(0, ms || 0);
    this.timers.set(id, { id, due, order: this.nextOrder++, callback, period });
    return { id };
  }

  private nextDue(limit: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) {
        next = timer;
      }
    }
    return next;
  }

  private async fire(timer: Timer): Promise<void> {
    this.current = timer.due;
    if (timer.period === undefined) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.period;
      timer.order = this.nextOrder++;
    }
    timer.callback();
    await flushPromises();
  }
}
