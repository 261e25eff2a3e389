import { ERR_OK, type ActionName } from '@kdra/protocol';
import { Application } from '../content/application';
import { SignOut } from '../content/sign_out';
import { HttpUtils } from './http_utils';
import { Loading } from '../util/loading';
import { Log } from '../util/log';
import { ToastUtil } from '../util/toast_util';
import { BaseActionInfo, type ActionInfo } from './base_action_info';
import { BaseDataModelResp } from './base_data_model_resp';

/**
 * One outgoing action, typed by its name: the fields it sends and the fields its answer
 * carries are those protocol/ declares for that name.
 */
export class BaseDataModel<N extends ActionName> {
  /** Empty until `getActionInfo`. */
  actionInfo: ActionInfo<N> | Record<string, never> = {};

  constructor(readonly actionName: N) {}

  /**
   * A fresh action info with the client fields, kept as this action's; fill it once with the
   * action's own fields, which the compiler holds to their names and values.
   */
  getActionInfo(): ActionInfo<N> {
    // Typed whole so that the caller's writes are checked; the caller fills the rest at once.
    const info = BaseActionInfo.instance() as ActionInfo<N>;
    this.actionInfo = info;
    return info;
  }

  toJson(): { actionName: N; actionInfo: ActionInfo<N> | Record<string, never> } {
    return { actionName: this.actionName, actionInfo: this.actionInfo };
  }

  /**
   * Sends an action: signs out when the refresh token has expired, renews an expired access
   * token first, and yields the answer, or null when there is none.
   */
  static async sendToServer<N extends ActionName>(
    model: BaseDataModel<N>,
    showLoading = true,
  ): Promise<BaseDataModelResp<N> | null> {
    if (showLoading) void Loading.show('操作处理中...', 'dark');
    try {
      if (!Application.checkRefreshToken()) {
        SignOut.logout();
        return null;
      }
      if (!Application.checkToken()) await BaseDataModel.refreshAccessToken();
      return await BaseDataModel._toServer(model);
    } catch (error) {
      Log.error(error);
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
      answer.text('errCode') === ERR_OK &&
      token !== undefined &&
      expiry !== undefined
    ) {
      Application.token = token;
      Application.expireTokenTime = Number.parseInt(expiry, 10) || 0;
    }
  }

  static async _toServer<N extends ActionName>(
    model: BaseDataModel<N>,
    excludeToken = false,
  ): Promise<BaseDataModelResp<N> | null> {
    const body = await HttpUtils.postRequest(JSON.stringify(model.toJson()), excludeToken);
    void Loading.dismiss();
    if (!body) return null;
    const state = BaseDataModelResp.stateOf(body);
    if (!state && typeof body.message === 'string' && body.message !== '') {
      ToastUtil.showToast(body.message);
    }
    return BaseDataModelResp.fromMap<N>(body, state);
  }
}
