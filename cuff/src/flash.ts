/** What a cuff keeps through a power cut: the name it advertises when it starts, its firmware. */
export interface StoredCuff {
  name: string;
  firmware: string;
}

/**
 * A cuff's non-volatile memory, by cuff id. Reads and writes are immediate, as flash is to the
 * firmware; a cuff made again over the same flash is that cuff switched off and on.
 */
export interface CuffFlash {
  /** What was saved for `id`, or null for a cuff fresh from the factory. */
  load(id: string): StoredCuff | null;
  save(id: string, stored: StoredCuff): void;
}

/** Flash that lasts as long as the process. */
export class MemoryFlash implements CuffFlash {
  private readonly cells = new Map<string, StoredCuff>();

  load(id: string): StoredCuff | null {
    const stored = this.cells.get(id);
    return stored ? { ...stored } : null;
  }

  save(id: string, stored: StoredCuff): void {
    this.cells.set(id, { ...stored });
  }
}
