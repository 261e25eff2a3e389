import { statePart } from '../app_state';
import { platform } from '../platform';

/** Where the stops still owed are kept, so that a run cut off still ends at the next start. */
export const RUN_LEDGER_KEY = 'training_run';

/**
 * A cuff that was given a programme and has not been told to stop (by cuff id: a slot may be
 * bound to another cuff by then).
 */
export interface OwedStop {
  uuid: string;
  /** Epoch milliseconds when its programme ends by itself; it is owed nothing after that. */
  until: number;
}

/** The record of a run before reports had an outbox of their own, as older versions left it. */
export interface EarlierRunRecord {
  uid: string;
  logId: string;
  cuffs: string[];
  endsAt: number;
  figures: Record<string, string>;
  reportOwed: boolean;
}

interface Stored {
  stops: OwedStop[];
}

const isStop = (value: unknown): value is OwedStop =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as OwedStop).uuid === 'string' &&
  typeof (value as OwedStop).until === 'number';

function isEarlierRecord(value: unknown): value is EarlierRunRecord {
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

const ledger = statePart(() => ({
  stops: new Map<string, OwedStop>(),
  /** Cuffs a run in progress holds, with that run: theirs is the run's to stop, nobody else's. */
  held: new Map<string, object>(),
  loaded: null as Promise<void> | null,
}));

/**
 * The stops owed to cuffs, across runs. A cuff enters when it is given a programme and leaves
 * only once its stop was written without error, or its programme has ended by itself.
 */
export class RunLedger {
  /**
   * Reads what earlier processes left; once per process. An earlier version's record is taken
   * over: its cuffs are owed their stops, and its report is handed to `takeReport`.
   */
  static load(takeReport: (record: EarlierRunRecord) => Promise<void>): Promise<void> {
    const state = ledger();
    state.loaded ??= RunLedger.read(takeReport);
    return state.loaded;
  }

  private static async read(
    takeReport: (record: EarlierRunRecord) => Promise<void>,
  ): Promise<void> {
    const text = await platform().store.getString(RUN_LEDGER_KEY);
    if (text === null) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (isEarlierRecord(value)) {
      for (const uuid of value.cuffs) RunLedger.merge({ uuid, until: value.endsAt });
      if (value.reportOwed && value.logId !== '') await takeReport(value);
    } else if (typeof value === 'object' && value !== null) {
      const stops = (value as Partial<Stored>).stops;
      if (Array.isArray(stops)) for (const stop of stops.filter(isStop)) RunLedger.merge(stop);
    }
    await RunLedger.save();
  }

  /** Run `run` gives these cuffs programmes ending at `until`; it holds them. */
  static async hold(run: object, uuids: readonly string[], until: number): Promise<void> {
    const state = ledger();
    for (const uuid of uuids) {
      RunLedger.merge({ uuid, until });
      state.held.set(uuid, run);
    }
    await RunLedger.save();
  }

  /** Run `run` let its cuffs go: whatever stop they are still owed is anybody's to send. */
  static release(run: object): void {
    const held = ledger().held;
    for (const [uuid, holder] of held) if (holder === run) held.delete(uuid);
  }

  /** Cuffs owed a stop that no run in progress holds, their programmes not yet ended. */
  static owed(now: number): OwedStop[] {
    const state = ledger();
    return [...state.stops.values()].filter(
      (stop) => stop.until > now && !state.held.has(stop.uuid),
    );
  }

  static isHeld(uuid: string): boolean {
    return ledger().held.has(uuid);
  }

  /**
   * Cuff `uuid` was told to stop without error, by run `run` or (null) by the recovery. A cuff
   * another run has taken meanwhile stays owed: its new programme came after that stop.
   */
  static async stopped(uuid: string, run: object | null): Promise<void> {
    const holder = ledger().held.get(uuid);
    if (holder !== undefined && holder !== run) return;
    ledger().stops.delete(uuid);
    await RunLedger.save();
  }

  /** Forgets stops whose programmes have ended by themselves. */
  static async expire(now: number): Promise<void> {
    const state = ledger();
    let changed = false;
    for (const [uuid, stop] of state.stops) {
      if (stop.until <= now && !state.held.has(uuid)) {
        state.stops.delete(uuid);
        changed = true;
      }
    }
    if (changed) await RunLedger.save();
  }

  private static merge(stop: OwedStop): void {
    const stops = ledger().stops;
    const known = stops.get(stop.uuid);
    stops.set(stop.uuid, { uuid: stop.uuid, until: Math.max(stop.until, known?.until ?? 0) });
  }

  private static save(): Promise<void> {
    const store = platform().store;
    const stops = [...ledger().stops.values()];
    if (stops.length === 0) return store.remove(RUN_LEDGER_KEY);
    return store.setString(RUN_LEDGER_KEY, JSON.stringify({ stops } satisfies Stored));
  }
}
