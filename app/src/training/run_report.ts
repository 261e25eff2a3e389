import { ERR_OK, type RunFigures } from '@kdra/protocol';
import { Application } from '../content/application';
import { BaseDataModel } from '../http/base_data_model';
import { ToastUtil } from '../page/utils/toast_util';

/**
 * Reports "start" or "end" of run log `logId`; an "errMsg" is shown. True once the server has
 * answered, whatever it said: only a report without an answer is still owed.
 */
export async function reportRun(
  logId: string,
  action: 'start' | 'end',
  figures: Partial<RunFigures>,
): Promise<boolean> {
  const model = new BaseDataModel('start_train');
  Object.assign(model.getActionInfo(), {
    uid: Application.uid ?? '',
    id: logId,
    action,
    ...figures,
  });
  const answer = await BaseDataModel.sendToServer(model, false);
  if (!answer?.state) return false;
  const errCode = answer.text('errCode');
  if (errCode !== undefined && errCode !== ERR_OK) ToastUtil.showToast(answer.text('errMsg') ?? '');
  return errCode !== undefined;
}
