// The run's writes, in a module of their own: the root view only reads the summary and closes
// it, so the first load carries none of these.

import { summary, type ReportState, type RunFiguresShown } from './run_summary';

/** Shows the summary of a run just ended, in place of one still open. */
export function showRunSummary(figures: RunFiguresShown): void {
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
export function summaryReportTaken(logId: string, costCalorie: string): void {
  changeReport(logId, 'sent', costCalorie === '' ? null : costCalorie);
}

/** The server refused the "end" of log `logId`: it will not be sent again. */
export function summaryReportRefused(logId: string): void {
  changeReport(logId, 'unsent', null);
}

function changeReport(logId: string, report: ReportState, costCalorie: string | null): void {
  const state = summary();
  const shown = state.shown;
  if (!shown || shown.logId === '' || shown.logId !== logId) return;
  state.shown = { ...shown, report, costCalorie };
  state.changes.notifyListeners();
}
