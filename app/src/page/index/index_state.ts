import { ERR_OK } from '@kdra/protocol';
import { BlueService } from '../../bluetooth/blue_service';
import { BlueWatchDog } from '../../bluetooth/blue_watch_dog';
import { Device } from '../../bluetooth/device';
import { Application } from '../../content/application';
import { BaseDataModel } from '../../http/base_data_model';
import { platform } from '../../platform';
import { Log } from '../../util/log';
import { ReportOutbox } from '../../training/report_outbox';
import { RunRecovery } from '../../training/run_recovery';
import { ScreenState } from '../screen_state';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';

export const HOME_START_DELAY_MS = 3000;
export const WARNING_KEY = 'warning_alert';

export const SAFETY_WARNING = [
  '一、 注册时必须登记真实年龄、性别和静息心率',
  '二、 禁止先天性心脏病人使用训练仪',
  '三、 禁止身体不适者使用训练仪',
  '四、 禁止四肢同时进行智能放松训练模式',
  '五、 训练中感觉身体不适时应立即停止训练',
  '六、 老年康复训练必须要在专业人员指导下训练',
  '七、 降压减肥及康复训练时上肢绑带传感器须与皮肤接触',
  '八、 严禁有严重静脉曲张者使用训练仪',
];

/** The home screen: the selected tab, the start steps, and the question before leaving. */
export class IndexState extends ScreenState {
  selectedTab = 0;

  protected override onShow(): void {
    // A run's report the server refused is told wherever the person is.
    this.own(
      ReportOutbox.onChange((outcome) => {
        if (outcome?.kind === 'refused') ToastUtil.showToast(outcome.message);
      }),
    );
    this.timers.after(HOME_START_DELAY_MS, () => void this.start());
  }

  selectTab(index: number): void {
    this.update((s) => (s.selectedTab = index));
  }

  /** Three seconds after the first show: the cuffs, the safety warning, then the bulletin. */
  async start(): Promise<void> {
    BlueService.init();
    Device.init().catch((error: unknown) => Log.line('', String(error)));
    new BlueWatchDog().watch();
    void RunRecovery.resume();
    void this.showWarningOnce();
    await this.showBulletinOnce();
  }

  /** "是否退出程序?": only "确认" ends the app. */
  async confirmExit(): Promise<void> {
    if ((await DialogUtils.showConfirmDialog('是否退出程序?')) === '1') {
      platform().lifecycle.exit(0);
    }
  }

  /** Once per installation; seen however the dialog closes. */
  private async showWarningOnce(): Promise<void> {
    const store = platform().store;
    if ((await store.getBool(WARNING_KEY)) === false) return;
    await DialogUtils.showWarmingConfirmDialog(`\n${SAFETY_WARNING.join('\n')}`);
    await store.setBool(WARNING_KEY, false);
  }

  /** The server's bulletin, once per version; a failure shows nothing of its own. */
  private async showBulletinOnce(): Promise<void> {
    const model = new BaseDataModel('query_bulletin_board');
    const info = model.getActionInfo();
    info.uid = Application.uid ?? '';
    info.type = 'update_content';
    const answer = await BaseDataModel.sendToServer(model);
    // Not the usual check: a failed bulletin shows no "errMsg".
    if (!answer?.state || answer.text('errCode') !== ERR_OK) return;
    const field = (key: 'version' | 'title' | 'content') => answer.text(key) ?? '';
    const key = `${WARNING_KEY}_${field('version')}`;
    const store = platform().store;
    if ((await store.getBool(key)) !== null) return;
    await DialogUtils.showNormalWarmingConfirmDialog(field('title'), field('content'));
    await store.setBool(key, true);
  }
}
