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

const summary = statePart(() => ({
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

  /** Shows the summary of a run just ended, in place of one still open. */
  static show(figures: RunFiguresShown): void {
    const state = summary();
    state.shown = {
      ...figures,
      id: state.nextId++,
      report: figures.logId === '' ? 'unsent' : 'waiting',
      costCalorie: null,
    };
    state.changes.notifyListeners();
  }

  /** The server took the "end" of log `logId`, with its energy ("" when it gave none). */
  static reportTaken(logId: string, costCalorie: string): void {
    RunSummary.changeReport(logId, 'sent', costCalorie === '' ? null : costCalorie);
  }

  /** The server refused the "end" of log `logId`: it will not be sent again. */
  static reportRefused(logId: string): void {
    RunSummary.changeReport(logId, 'unsent', null);
  }

  /** Closes summary `id`; a later one stays. */
  static close(id: number): void {
    const state = summary();
    if (state.shown?.id !== id) return;
    state.shown = null;
    state.changes.notifyListeners();
  }

  /** Closes whatever summary is open: the next person on this phone is not shown it. */
  static closeAll(): void {
    const state = summary();
    if (!state.shown) return;
    state.shown = null;
    state.changes.notifyListeners();
  }

  private static changeReport(logId: string, report: ReportState, costCalorie: string | null) {
    const state = summary();
    const shown = state.shown;
    if (!shown || shown.logId === '' || shown.logId !== logId) return;
    state.shown = { ...shown, report, costCalorie };
    state.changes.notifyListeners();
  }
}
