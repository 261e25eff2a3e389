import { BaseDataModel } from '../../http/base_data_model';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { profileRequest } from '../navigator_splash/profile_request';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { ToastUtil } from '../utils/toast_util';

export type SettingWheel = 'age' | 'height' | 'weight';

/** Each wheel's items: their labels, and what the item at the centre writes into the record. */
export const SETTING_WHEELS: Record<
  SettingWheel,
  { title: string; count: number; label(i: number): string; value(i: number): string }
> = {
  age: { title: '年龄', count: 120, label: (i) => `${i}岁`, value: (i) => String(i) },
  height: {
    title: '身高',
    count: 121,
    label: (i) => `${100 + i} cm`,
    value: (i) => String(100 + i),
  },
  weight: {
    title: '体重',
    count: 241,
    label: (i) => `${(30 + 0.5 * i).toFixed(1)} kg`,
    value: (i) => (30 + 0.5 * i).toFixed(1),
  },
};

/** The illness answers; `morbidState` holds the index. */
export const ILLNESS_OPTIONS = ['无', '有其它重大疾病'] as const;

/**
 * The profile settings: every change but the name goes into the record at once; "保存"
 * takes the name from its field and sends the whole record. Height and weight change here
 * without the BMI, which only the questionnaire works out.
 */
export class MineSettingState extends ScreenState {
  /** The name field's text; it reaches the record on "保存". */
  nameText = UserProfileInfoModel.name;
  wheel: SettingWheel = 'age';
  wheelOpen = false;
  illnessOpen = false;

  chooseSex(code: '1' | '2'): void {
    this.update(() => (UserProfileInfoModel.sex = code));
  }

  openWheel(wheel: SettingWheel): void {
    this.update((s) => {
      s.wheel = wheel;
      s.wheelOpen = true;
    });
  }

  closeWheel(): void {
    if (this.wheelOpen) this.update((s) => (s.wheelOpen = false));
  }

  /** Every item that passes the wheel's centre is written; the last one stays. */
  centreWheel(wheel: SettingWheel, index: number): void {
    this.update(() => (UserProfileInfoModel[wheel] = SETTING_WHEELS[wheel].value(index)));
  }

  openIllness(): void {
    this.update((s) => (s.illnessOpen = true));
  }

  closeIllness(): void {
    if (this.illnessOpen) this.update((s) => (s.illnessOpen = false));
  }

  chooseIllness(index: number): void {
    this.update((s) => {
      UserProfileInfoModel.morbidState = String(index);
      s.illnessOpen = false;
    });
  }

  /** The answer shown for `morbidState`; a code the app does not know shows nothing. */
  illnessText(): string {
    return ILLNESS_OPTIONS[Number(UserProfileInfoModel.morbidState)] ?? '';
  }

  /** "setting_user_profile" with the typed name; the screen stays open either way. */
  async save(): Promise<void> {
    UserProfileInfoModel.name = this.nameText;
    if (actionResult(await BaseDataModel.sendToServer(profileRequest()))) {
      ToastUtil.showToast('修改成功');
    }
  }
}
