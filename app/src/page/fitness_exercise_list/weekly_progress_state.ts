import { Application } from '../../content/application';
import { BaseDataModel } from '../../http/base_data_model';
import { judgeAnswer } from '../../http/base_data_model_resp';
import { NetworkState } from '../../http/network_state';
import { platform } from '../../platform';
import { ReportOutbox } from '../../training/report_outbox';
import { ScreenState } from '../screen_state';
import { WEEKS_SHOWN, weeklyMinutes } from './weekly_minutes';

/**
 * The history's weekly progress: the server's last week sums, asked for on their own so that
 * the tabs' lists neither wait for them nor change. A load that fails shows nothing and says
 * nothing; the tabs tell what the network did.
 */
export class WeeklyProgressState extends ScreenState {
  /** Minutes per week, the current one last; null until loaded, 'failed' when it could not be. */
  minutes: number[] | null | 'failed' = null;
  private generation = 0;

  protected override onShow(): void {
    void this.load();
    // A run that reached the server counts in its week.
    this.own(
      ReportOutbox.onChange((outcome) => {
        if (outcome?.report.action === 'end') void this.load();
      }),
    );
    // A chart left out for want of a network comes once it is back, as the tabs' lists do.
    this.own(
      NetworkState.onBack(() => {
        if (this.minutes === 'failed') void this.load();
      }),
    );
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const model = new BaseDataModel('query_myexercise_info_list');
    Object.assign(model.getActionInfo(), {
      uid: Application.uid ?? '',
      currPage: '1',
      perSize: String(WEEKS_SHOWN),
      type: 'week',
    });
    const judged = judgeAnswer(await BaseDataModel.sendToServer(model, false));
    if (generation !== this.generation) return;
    const entries = judged && !('refused' in judged) ? judged.answer.list('list') : undefined;
    this.update((s) => {
      // A failed reload keeps what the chart showed.
      if (entries) s.minutes = weeklyMinutes(entries, platform().clock.now());
      else if (s.minutes === null) s.minutes = 'failed';
    });
  }
}
