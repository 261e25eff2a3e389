import type { Clock, TextStorage } from './ports';

type WriteFailure = boolean | ((key: string) => boolean);

export interface MemoryTextStorageOptions {
  /** With delayMs, every operation settles only after that long on this clock. */
  clock?: Clock;
  delayMs?: number;
  /** Writes and removes (of the keys it picks) reject and leave the contents as they were. */
  failWrites?: WriteFailure;
}

/** Text storage in a Map, for tests and fakes; can be made slow or failing. */
export class MemoryTextStorage implements TextStorage {
  private readonly data = new Map<string, string>();
  failWrites: WriteFailure;

  constructor(private readonly options: MemoryTextStorageOptions = {}) {
    this.failWrites = options.failWrites ?? false;
  }

  async get(key: string): Promise<string | null> {
    await this.pause();
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.pause();
    this.checkWritable(key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.pause();
    this.checkWritable(key);
    this.data.delete(key);
  }

  /** A copy of what is stored now. */
  snapshot(): Map<string, string> {
    return new Map(this.data);
  }

  private async pause(): Promise<void> {
    const { clock, delayMs } = this.options;
    if (clock && delayMs) await clock.sleep(delayMs);
  }

  private checkWritable(key: string): void {
    const fail = typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
    if (fail) throw new Error(`storage refused the write of "${key}"`);
  }
}
