import { Application } from '../../content/application';
import { BaseDataModel } from '../../http/base_data_model';
import { NetworkState } from '../../http/network_state';
import type { TimerHandle } from '../../platform';
import { ReportOutbox, type RunReport } from '../../training/report_outbox';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { LoadsToRetry } from '../utils/loads_to_retry';
import { EXERCISE_TABS, NOT_COMPUTABLE, type ExerciseEntry } from './exercise_format';

/** Entries asked for per page. */
export const PER_SIZE = '20';
/**
 * How long an indicator shows that it is busy before it closes. It closes on its own, never
 * waiting for the answer: the entries appear when that comes.
 */
export const INDICATOR_BUSY_MS = 300;
/** How long the foot of a list says that a load finished. */
export const LOAD_DONE_MS = 1000;

/** What a pull indicator says: nothing yet, busy, or finished. */
export type IndicatorPhase = 'idle' | 'busy' | 'done';

export interface ExerciseTabData {
  /** Every entry received so far, in the order received. */
  list: ExerciseEntry[];
  /** The page to ask for next. */
  page: number;
  refresh: IndicatorPhase;
  loadMore: IndicatorPhase;
}

/** A run whose report has not reached the server yet, as an entry the app fills itself. */
function waitingEntry(report: RunReport): ExerciseEntry {
  const figure = (key: string) => report.fields[key] ?? NOT_COMPUTABLE;
  return {
    beginTime: String(report.run?.beginTime ?? ''),
    duration: figure('duration'),
    qualified: figure('qualified'),
    unQualified: figure('unqualified'),
    title: report.run?.title ?? '',
    // The server works the energy out.
    costCalorie: NOT_COMPUTABLE,
    averageHeartRate: figure('averageHeartRate'),
    bloodOxygen: figure('bloodOxygen'),
  };
}

/**
 * The training history: four lists, each paged through the server on its own, and above the
 * list of every run the runs still waiting to be sent.
 */
export class FitnessExerciseListState extends ScreenState {
  selected = 0;
  readonly tabs: ExerciseTabData[] = EXERCISE_TABS.map(() => ({
    list: [],
    page: 1,
    refresh: 'idle',
    loadMore: 'idle',
  }));
  /** Counts each tab's refreshes, so that an answer asked for before one is not shown after it. */
  private readonly generations = EXERCISE_TABS.map(() => 0);
  private readonly loadDoneTimers: Array<TimerHandle | null> = EXERCISE_TABS.map(() => null);
  /** Runs of this user whose "end" report waits in the outbox, latest first. */
  waiting: ExerciseEntry[] = [];
  /** A tab's load that had no answer asks again when the network is back. */
  private readonly retries = new LoadsToRetry();

  protected override onShow(): void {
    // Right after a start the outbox may not have been read yet.
    void ReportOutbox.load().then(() => this.showWaiting());
    this.own(
      ReportOutbox.onChange((outcome) => {
        this.showWaiting();
        // The server has the run now: its entry takes the place of the waiting one.
        if (outcome?.report.action === 'end') this.reload(0);
      }),
    );
    for (let index = 0; index < EXERCISE_TABS.length; index++) void this.loadData(index);
    this.own(NetworkState.onBack(this.retries.retry));
  }

  private showWaiting(): void {
    const waiting = ReportOutbox.waitingRuns(Application.uid ?? '').map(waitingEntry);
    this.update((s) => (s.waiting = waiting));
  }

  /** The tab starts over from its first page, without an indicator. */
  private reload(index: number): void {
    const tab = this.tabs[index];
    this.generations[index] += 1;
    this.update(() => {
      tab.page = 1;
      tab.list = [];
    });
    void this.loadData(index);
  }

  select(index: number): void {
    this.update((s) => (s.selected = index));
  }

  /**
   * Asks for the tab's next page. A page that brings entries is added and moves the tab on; an
   * empty one changes nothing, so the next pull asks for it again.
   */
  async loadData(index: number): Promise<void> {
    const tab = this.tabs[index];
    const page = tab.page;
    const generation = this.generations[index];
    const model = new BaseDataModel('query_myexercise_info_list');
    const info = model.getActionInfo();
    info.uid = Application.uid ?? '';
    info.currPage = String(page);
    info.perSize = PER_SIZE;
    info.type = EXERCISE_TABS[index].type;
    const response = await BaseDataModel.sendToServer(model);
    this.retries.note(`tab ${index}`, response, () => void this.loadData(index));
    const result = actionResult(response);
    if (!result) return;
    // The indicators close before the answers come, so two loads of a tab may be under way at
    // once: only the answer to the page the tab still waits for counts, else entries would
    // come twice, or from before a refresh.
    if (generation !== this.generations[index] || page !== tab.page) return;
    const entries = result.answer.list('list');
    if (!entries?.length) return;
    this.update(() => {
      tab.list = [...tab.list, ...entries];
      tab.page = page + 1;
    });
  }

  /** Pull-down: the tab starts over from its first page. */
  refresh(index: number, finish: () => void): void {
    const tab = this.tabs[index];
    this.update(() => (tab.refresh = 'busy'));
    this.reload(index);
    this.timers.after(INDICATOR_BUSY_MS, () => {
      this.update(() => (tab.refresh = 'done'));
      finish();
    });
  }

  /** Pull-up: the tab's next page. */
  loadMore(index: number, finish: () => void): void {
    const tab = this.tabs[index];
    this.timers.cancel(this.loadDoneTimers[index]);
    this.update(() => (tab.loadMore = 'busy'));
    void this.loadData(index);
    this.timers.after(INDICATOR_BUSY_MS, () => {
      this.update(() => (tab.loadMore = 'done'));
      finish();
      this.loadDoneTimers[index] = this.timers.after(LOAD_DONE_MS, () =>
        this.update(() => (tab.loadMore = 'idle')),
      );
    });
  }
}
