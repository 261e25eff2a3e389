import { statePart } from '../app_state';
import { Application } from '../content/application';
import { BaseDataModel } from '../http/base_data_model';
import { judgeAnswer } from '../http/base_data_model_resp';
import { NetworkState } from '../http/network_state';
import { platform, type TimerHandle } from '../platform';

/** Where the reports still to be delivered are kept, across restarts and sign-outs. */
export const OUTBOX_KEY = 'run_reports';

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 60_000;

/** What the app knows of a run whose "end" report waits, for the history to show meanwhile. */
export interface WaitingRun {
  title: string;
  /** Epoch milliseconds when the run started. */
  beginTime: number;
}

/** One "start" or "end" report of a run's log, to be delivered once to its own user's account. */
export interface RunReport {
  uid: string;
  logId: string;
  action: 'start' | 'end';
  /** The figures of an "end" and its "duration", as text. */
  fields: Record<string, string>;
  run?: WaitingRun;
  /** Its run is still going in this process: its figures still change, it is not sent yet. */
  held: boolean;
  attempts: number;
  /** Epoch milliseconds of the next try. */
  nextAt: number;
}

/**
 * What became of a report: answered and taken (an "end" with the energy the server worked out,
 * "" when it gave none), or refused by the server with its message.
 */
export type OutboxOutcome =
  | { kind: 'delivered'; report: RunReport; costCalorie: string }
  | { kind: 'refused'; report: RunReport; message: string };

const sameReport = (a: RunReport, b: Pick<RunReport, 'logId' | 'action'>) =>
  a.logId === b.logId && a.action === b.action;

function isReport(value: unknown): value is RunReport {
  if (typeof value !== 'object' || value === null) return false;
  const report = value as Record<string, unknown>;
  return (
    typeof report.uid === 'string' &&
    typeof report.logId === 'string' &&
    (report.action === 'start' || report.action === 'end') &&
    typeof report.fields === 'object' &&
    report.fields !== null &&
    typeof report.attempts === 'number' &&
    typeof report.nextAt === 'number'
  );
}

const outbox = statePart(() => ({
  reports: [] as RunReport[],
  loaded: null as Promise<void> | null,
  delivering: false,
  again: false,
  timer: null as TimerHandle | null,
  listeners: new Set<(outcome: OutboxOutcome | null) => void>(),
}));

/** Sends it; 'lost' when no answer came (no network, a server fault, a time-out). */
async function send(
  report: RunReport,
): Promise<'lost' | { refused: string } | { costCalorie: string }> {
  const model = new BaseDataModel('start_train');
  Object.assign(model.getActionInfo(), {
    uid: report.uid,
    id: report.logId,
    action: report.action,
    ...report.fields,
  });
  const judged = judgeAnswer(await BaseDataModel.sendToServer(model, false));
  if (!judged) return 'lost';
  return 'refused' in judged ? judged : { costCalorie: judged.answer.text('costCalorie') ?? '' };
}

/**
 * The reports of training runs, kept in the store until the server has answered them: any
 * number of runs, each report for its own user, in the order they were made, retried with a
 * growing pause while the app is open. The server takes a repeated report as done.
 */
export class ReportOutbox {
  /** Reads what earlier processes left, once; their runs are over, so nothing stays held. */
  static load(): Promise<void> {
    const state = outbox();
    state.loaded ??= (async () => {
      // What waits goes as soon as the network may be back, not at the next pause's end.
      NetworkState.onBack(() => ReportOutbox.retryNow());
      const text = await platform().store.getString(OUTBOX_KEY);
      if (text === null) return;
      try {
        const value: unknown = JSON.parse(text);
        const stored = Array.isArray(value) ? value.filter(isReport) : [];
        for (const report of stored) report.held = false;
        // Reports made before the load come after the older ones.
        state.reports = [...stored, ...state.reports];
      } catch {
        // An unreadable record cannot be delivered.
      }
    })();
    return state.loaded;
  }

  /** Adds a report (replacing one of the same log and action) and tries to deliver. */
  static async post(report: Omit<RunReport, 'attempts' | 'nextAt'>): Promise<void> {
    await ReportOutbox.load();
    const state = outbox();
    const entry: RunReport = { ...report, attempts: 0, nextAt: 0 };
    const at = state.reports.findIndex((known) => sameReport(known, report));
    if (at >= 0) state.reports[at] = entry;
    else state.reports.push(entry);
    await ReportOutbox.changed(null);
    if (!report.held) void ReportOutbox.deliver();
  }

  /** New figures of a held report; `release` lets it go out. */
  static async update(
    report: Pick<RunReport, 'logId' | 'action'>,
    fields: Record<string, string>,
    release = false,
  ): Promise<void> {
    await ReportOutbox.load();
    const entry = outbox().reports.find((known) => sameReport(known, report));
    if (!entry) return;
    entry.fields = fields;
    if (release) entry.held = false;
    await ReportOutbox.changed(null);
    if (release) void ReportOutbox.deliver();
  }

  /** The reports still to go, in order. */
  static pending(): readonly RunReport[] {
    return outbox().reports;
  }

  /** The "end" reports waiting for user `uid` whose runs are over, latest first. */
  static waitingRuns(uid: string): RunReport[] {
    return outbox()
      .reports.filter((report) => report.uid === uid && report.action === 'end' && !report.held)
      .reverse();
  }

  /** Drops every report of user `uid`, whose account is gone: the server would take none. */
  static async dropFor(uid: string): Promise<void> {
    await ReportOutbox.load();
    const state = outbox();
    const kept = state.reports.filter((report) => report.uid !== uid);
    if (kept.length === state.reports.length) return;
    state.reports = kept;
    await ReportOutbox.changed(null);
  }

  /** Called with each outcome, and with null when the reports changed otherwise. */
  static onChange(listener: (outcome: OutboxOutcome | null) => void): () => void {
    const listeners = outbox().listeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Sends the signed-in user's reports that are due, in order, one at a time; the first without
   * an answer waits with the ones behind it. Also when the network is back or a user signed in.
   */
  static async deliver(): Promise<void> {
    await ReportOutbox.load();
    const state = outbox();
    if (state.delivering) {
      state.again = true;
      return;
    }
    state.delivering = true;
    try {
      do {
        state.again = false;
        await ReportOutbox.deliverDue();
      } while (state.again);
    } finally {
      state.delivering = false;
      ReportOutbox.scheduleNext();
    }
  }

  /** The next try comes sooner: the network is back. */
  static retryNow(): void {
    for (const report of outbox().reports) report.nextAt = 0;
    void ReportOutbox.deliver();
  }

  private static deliverable(report: RunReport): boolean {
    return !report.held && Application.isLogin && report.uid === Application.uid;
  }

  private static async deliverDue(): Promise<void> {
    // An expired sign-in sends nothing (the check signs out): the report waits for the next one.
    if (!Application.isLogin || !Application.checkRefreshToken()) return;
    const clock = platform().clock;
    for (const report of [...outbox().reports]) {
      if (!ReportOutbox.deliverable(report)) continue;
      if (report.nextAt > clock.now()) return;
      const result = await send(report);
      const state = outbox();
      if (result === 'lost') {
        report.attempts += 1;
        report.nextAt =
          clock.now() + Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** (report.attempts - 1));
        await ReportOutbox.changed(null);
        return;
      }
      state.reports = state.reports.filter((known) => known !== report);
      await ReportOutbox.changed(
        'refused' in result
          ? { kind: 'refused', report, message: result.refused }
          : { kind: 'delivered', report, costCalorie: result.costCalorie },
      );
    }
  }

  private static scheduleNext(): void {
    const state = outbox();
    const clock = platform().clock;
    clock.clearTimeout(state.timer);
    state.timer = null;
    // Reports go in order: the first one waiting sets the next try.
    const head = state.reports.find(ReportOutbox.deliverable);
    if (!head) return;
    const wait = Math.max(0, head.nextAt - clock.now());
    state.timer = clock.setTimeout(() => void ReportOutbox.deliver(), wait);
  }

  private static async changed(outcome: OutboxOutcome | null): Promise<void> {
    const reports = outbox().reports;
    const store = platform().store;
    if (reports.length === 0) await store.remove(OUTBOX_KEY);
    else await store.setString(OUTBOX_KEY, JSON.stringify(reports));
    for (const listener of [...outbox().listeners]) listener(outcome);
  }
}
