import { BaseDataModel } from '../../http/base_data_model';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';

/** "setting_user_profile" with the whole record, as the questionnaire and the settings send it. */
export function profileRequest(): BaseDataModel<'setting_user_profile'> {
  const model = new BaseDataModel('setting_user_profile');
  // The record writes every profile field, "uid", and "name" when it has one.
  Object.assign(model.getActionInfo(), UserProfileInfoModel.fillData({}));
  return model;
}
