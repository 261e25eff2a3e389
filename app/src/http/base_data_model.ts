import { Application } from '../content/application';
import { SignOut } from '../content/sign_out';
import { HttpUtils } from '../util/http_utils';
import { Loading } from '../util/loading';
import { Log } from '../util/log';
import { ToastUtil } from '../util/toast_util';
import { BaseActionInfo, type ActionInfo } from './base_action_info';
import { BaseDataModelResp } from './base_data_model_resp';

/** One outgoing action. */
export class BaseDataModel {
  actionInfo: ActionInfo = {};

  constructor(readonly actionName: string) {}

  /** A fresh action info with the client fields, kept as this action's; fill it once. */
  getActionInfo(): ActionInfo {
    this.actionInfo = BaseActionInfo.instance();
    return this.actionInfo;
  }

  toJson(): { actionName: string; actionInfo: ActionInfo } {
    return { actionName: this.actionName, actionInfo: this.actionInfo };
  }

  /**
   * Sends an action: signs out when the refresh token has expired, renews an expired access
   * token first, and yields the answer, or null when there is none.
   */
  static async sendToServer(
    model: BaseDataModel,
    showLoading = true,
  ): Promise<BaseDataModelResp | null> {
    if (showLoading) void Loading.show('操作处理中...', 'dark');
    try {
      if (!Application.checkRefreshToken()) {
        SignOut.logout();
        return null;
      }
      if (!Application.checkToken()) await BaseDataModel.refreshAccessToken();
      return await BaseDataModel._toServer(model);
    } catch (error) {
      Log.line('', error instanceof Error ? error.message : String(error));
      return null;
    } finally {
      void Loading.dismiss();
    }
  }

  /** A renewed access token lives in memory only; on failure the old one goes on. */
  private static async refreshAccessToken(): Promise<void> {
    const refresh = new BaseDataModel('refresh_token');
    const info = refresh.getActionInfo();
    info.token = Application.refreshToken ?? '';
    info.uid = Application.uid ?? '';
    const answer = await BaseDataModel._toServer(refresh, true);
    const token = answer?.text('token');
    const expiry = answer?.text('tokenExpiredTime');
    if (
      answer?.state &&
      answer.text('errCode') === '00' &&
      token !== undefined &&
      expiry !== undefined
    ) {
      Application.token = token;
      Application.expireTokenTime = Number.parseInt(expiry, 10) || 0;
    }
  }

  static async _toServer(
    model: BaseDataModel,
    excludeToken = false,
  ): Promise<BaseDataModelResp | null> {
    const body = await HttpUtils.postRequest(JSON.stringify(model.toJson()), excludeToken);
    void Loading.dismiss();
    if (!body) return null;
    const state = BaseDataModelResp.stateOf(body);
    if (!state && typeof body.message === 'string' && body.message !== '') {
      ToastUtil.showToast(body.message);
    }
    return BaseDataModelResp.fromMap(body, state);
  }
}
