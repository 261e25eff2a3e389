import type { Clock } from './ports';

/**
 * Runs tasks one at a time in the order they were queued. A task that fails rejects only its
 * own caller; the next task runs as if it had succeeded.
 */
export class OpQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** One queue per key (a device id): keys do not wait for each other. */
export class KeyedQueues {
  private readonly queues = new Map<string, OpQueue>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = new OpQueue();
      this.queues.set(key, queue);
    }
    return queue.run(task);
  }
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Races `work` against a timer on `clock`. The timer is cleared however the race ends, so no
 * stray timer outlives the call; when the timer wins, `onTimeout` cleans up what the work left
 * running (a connect attempt, say). A later settling of `work` is ignored.
 */
export function withTimeout<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  what: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutError(what, ms));
    }, ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
