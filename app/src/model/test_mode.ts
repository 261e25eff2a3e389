import { UserProfileInfoModel } from './user_profile_info_model';

export class TestMode {
  /** Switched by the profile; only the exact text "1" turns it on. */
  static isOn(): boolean {
    return UserProfileInfoModel.testMode === '1';
  }
}
