import type { Clock, TimerHandle } from './ports';

export interface FetchLimits {
  /** The whole answer, head and body, within this long. */
  timeoutMs?: number;
  /** No gap this long before the head or between two pieces of the body. */
  stallMs?: number;
}

/**
 * The time limits of one fetch, on the platform's clock. A limit that passes aborts the fetch
 * through `signal`, and `reason` says which one it was. `stop()` once the fetch has ended.
 */
export class FetchGuard {
  private readonly controller = new AbortController();
  private total: TimerHandle | null = null;
  private stall: TimerHandle | null = null;
  /** Why the fetch was given up; null while no limit has passed. */
  reason: string | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly limits: FetchLimits,
  ) {
    const { timeoutMs } = limits;
    if (timeoutMs !== undefined) {
      this.total = clock.setTimeout(
        () => this.giveUp(`timed out after ${timeoutMs} ms`),
        timeoutMs,
      );
    }
    this.progressed();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes have come: the stall limit starts again. */
  progressed(): void {
    const { stallMs } = this.limits;
    if (stallMs === undefined || this.reason !== null) return;
    this.clock.clearTimeout(this.stall);
    this.stall = this.clock.setTimeout(
      () => this.giveUp(`stalled: no byte for ${stallMs} ms`),
      stallMs,
    );
  }

  stop(): void {
    this.clock.clearTimeout(this.total);
    this.clock.clearTimeout(this.stall);
    this.total = this.stall = null;
  }

  private giveUp(reason: string): void {
    this.reason = reason;
    this.stop();
    this.controller.abort();
  }
}

/** Reads a body to its end piece by piece; `onPiece` hears the bytes received so far. */
export async function readPieces(
  response: Response,
  onPiece: (received: number) => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onPiece(whole.byteLength);
    return [whole];
  }
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return pieces;
    pieces.push(value);
    received += value.byteLength;
    onPiece(received);
  }
}
