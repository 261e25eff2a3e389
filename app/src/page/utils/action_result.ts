import type { ActionName } from '@kdra/protocol';
import { judgeAnswer, type BaseDataModelResp } from '../../http/base_data_model_resp';
import { ToastUtil } from './toast_util';

/**
 * The two-level check every screen applies: null when there is no answer, the envelope
 * failed (its message was shown already) or no "errCode" came; for a failed action its
 * "errMsg" is shown unless the caller handles that code itself.
 */
export function actionResult<N extends ActionName>(
  answer: BaseDataModelResp<N> | null,
  handledCodes: readonly string[] = [],
): { errCode: string; answer: BaseDataModelResp<N> } | null {
  const judged = judgeAnswer(answer, handledCodes);
  if (judged && 'refused' in judged) {
    ToastUtil.showToast(judged.refused);
    return null;
  }
  return judged;
}
