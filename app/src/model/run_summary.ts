// No screen here: the run writes the summary of a run it ended, and the root view shows it over
// whatever screen is on top by then (the course screen may be gone).

import { statePart } from '../app_state';
import { ChangeNotifier } from '../provider/change_notifier';

/** One limb's part in an ended run. */
export interface LimbWork {
  limb: string;
  seconds: number;
  /** Its cuff was told to stop when its work time reached the limit. */
  stoppedAtLimit: boolean;
}

/** The figures of an ended run, as its "end" report carries them, and each limb's work. */
export interface RunFiguresShown {
  /** The run's log; "" when it got none, so that no report goes. */
  logId: string;
  seconds: number;
  averageHeartRate: number;
  maxHeartRate: number;
  minHeartRate: number;
  qualified: number;
  unqualified: number;
  bloodOxygen: number;
  limbs: LimbWork[];
}

/** Where the run's "end" report is: on its way, taken by the server, or never going. */
export type ReportState = 'waiting' | 'sent' | 'unsent';

export interface ShownSummary extends RunFiguresShown {
  /** A new one for each summary: a second run's replaces the first's. */
  id: number;
  report: ReportState;
  /** The server's energy in kilocalories, once it took the report. */
  costCalorie: string | null;
}

/** The summary's state; the run's writes are in run_summary_writes.ts. */
export const summary = statePart(() => ({
  shown: null as ShownSummary | null,
  nextId: 1,
  changes: new ChangeNotifier(),
}));

/** The summary of the last run that ended by itself or by the person, until it is closed. */
export class RunSummary {
  static get shown(): ShownSummary | null {
    return summary().shown;
  }

  static get changes(): ChangeNotifier {
    return summary().changes;
  }

  /** Closes summary `id` (a later one stays), or whichever is open: at sign-out the next person is not shown it. */
  static close(id?: number): void {
    const state = summary();
    if (!state.shown || (id !== undefined && state.shown.id !== id)) return;
    state.shown = null;
    state.changes.notifyListeners();
  }
}
