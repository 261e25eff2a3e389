import type { RunFigures } from '@kdra/protocol';
import { platform } from '../platform';

/** Where a run in progress keeps what it owes, so that a run cut off still ends at the next start. */
export const RUN_LEDGER_KEY = 'training_run';

/**
 * What a run owes until it is settled: the cuffs that were given a programme and have not been
 * told to stop, and the "end" report of its log. Kept in the store while anything is owed.
 */
export interface RunLedgerEntry {
  /** The user whose run it was; only that user may report on its log. */
  uid: string;
  /** "" when the server gave the run no log: nothing is reported then. */
  logId: string;
  /** Cuff ids, not slots: a slot may be bound to another cuff by the next start. */
  cuffs: string[];
  /** Epoch milliseconds when the longest programme ends by itself; no cuff runs after it. */
  endsAt: number;
  figures: RunFigures;
  reportOwed: boolean;
}

function isEntry(value: unknown): value is RunLedgerEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.uid === 'string' &&
    typeof entry.logId === 'string' &&
    Array.isArray(entry.cuffs) &&
    entry.cuffs.every((cuff) => typeof cuff === 'string') &&
    typeof entry.endsAt === 'number' &&
    typeof entry.figures === 'object' &&
    entry.figures !== null &&
    typeof entry.reportOwed === 'boolean'
  );
}

export class RunLedger {
  /** What the last run left owing, or null when nothing is (or the record is unreadable). */
  static async read(): Promise<RunLedgerEntry | null> {
    const text = await platform().store.getString(RUN_LEDGER_KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isEntry(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Writes the entry, or removes it once nothing is owed any more. */
  static write(entry: RunLedgerEntry): Promise<void> {
    const store = platform().store;
    if (!entry.reportOwed && entry.cuffs.length === 0) return store.remove(RUN_LEDGER_KEY);
    return store.setString(RUN_LEDGER_KEY, JSON.stringify(entry));
  }
}
