import { statePart } from '../app_state';
import { BlueWatchDog } from '../bluetooth/blue_watch_dog';
import { BaseActionInfo, type ActionInfo } from '../http/base_action_info';
import { HttpUtils } from '../http/http_utils';
import { RunSummary } from '../model/run_summary';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { platform } from '../platform';
import { Log } from '../util/log';
import { Application } from './application';

const hooks = statePart(() => new Set<() => void>());

/**
 * Tells the server to end the session of this refresh token, so that a copy of it is refused
 * from now on. Not waited for: whatever comes of it, the sign-out on the device has happened.
 * Sent bare, as the envelope sends "refresh_token": no overlay, no renewal, no sign-out of its
 * own, and the answer, or the lack of one, shows up in the log only.
 */
function endSessionOnServer(refreshToken: string, uid: string): void {
  const actionInfo: ActionInfo<'sign_out'> = {
    ...BaseActionInfo.instance(),
    token: refreshToken,
    uid,
  };
  HttpUtils.postRequest(JSON.stringify({ actionName: 'sign_out', actionInfo }), true).catch(
    (error: unknown) => Log.error(error, '请求错误=====》'),
  );
}

/** The session to end on the server: none once the refresh token is gone or has run out. */
function liveSession(): { refreshToken: string; uid: string } | null {
  const { refreshToken, uid } = Application;
  if (!refreshToken || !uid) return null;
  return Application.expireRefreshTokenTime >= Application.now() ? { refreshToken, uid } : null;
}

export class SignOut {
  /**
   * Runs `hook` at the start of every sign-out, while the tokens are still there (a training run
   * stops its cuffs and reports). Returns the unsubscribe function.
   */
  static whenSigningOut(hook: () => void): () => void {
    const entry = () => hook();
    const registered = hooks();
    registered.add(entry);
    return () => registered.delete(entry);
  }

  /**
   * Signs out: the tokens go, the profile returns to its defaults, an open run summary closes,
   * the Bluetooth watchdog and scan stop, and the app starts again at the splash screen. Bound
   * cuffs, slot settings and device tokens stay for the next sign-in. The server is told to end
   * the session too, on the side.
   */
  static logout(): void {
    for (const hook of [...hooks()]) hook();
    const session = liveSession();
    if (session) endSessionOnServer(session.refreshToken, session.uid);
    Application.token = '';
    Application.refreshToken = '';
    Application.expireTokenTime = 0;
    Application.expireRefreshTokenTime = 0;
    Application.isLogin = false;
    UserProfileInfoModel.resetToSignOutDefaults();
    RunSummary.close();
    BlueWatchDog.cancel();
    const ble = platform().ble;
    if (ble.isScanning()) ble.stopScan().catch(() => undefined);
    void Application.saveToken();
    Application.router.navigateTo('/splashPage', 'none', true);
  }
}
