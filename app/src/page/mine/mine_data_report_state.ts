import { Application } from '../../content/application';
import { bodyFatWords, UserProfileInfoModel } from '../../model/user_profile_info_model';
import { ScreenState } from '../screen_state';

/** "男" for "1", "女" for anything else. */
export function sexWord(sex: string): string {
  return sex === '1' ? '男' : '女';
}

/** The band's name for "0" to "4"; any other text names no band. */
export function bodyFatWord(status: string): string {
  return /^[0-4]$/.test(status) ? bodyFatWords[Number(status)] : '';
}

/** The recommended range as the record works it out, lower bound first even when it is higher. */
export function heartRateRange(): string {
  return `${UserProfileInfoModel.getBestMinRate()}-${UserProfileInfoModel.getBestMaxRate()}次/分钟`;
}

/**
 * The body report: what the profile record holds when it is drawn, read only. It asks the
 * server nothing; it draws again when the questionnaire it opened closes, as that edits the
 * record in place.
 */
export class MineDataReportState extends ScreenState {
  /** "修改": the questionnaire, with a way back, from the bottom. */
  edit(): void {
    const entry = Application.router.navigateTo('/navigatorSplashOnePage?canBack=1', 'none');
    this.own(Application.router.onClosed(entry.id, () => this.changed()));
  }
}
