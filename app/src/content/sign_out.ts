import { statePart } from '../app_state';
import { BlueWatchDog } from '../bluetooth/blue_watch_dog';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { platform } from '../platform';
import { Application } from './application';

const hooks = statePart(() => new Set<() => void>());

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
   * Signs out on this device only: the tokens go, the profile returns to its defaults, the
   * Bluetooth watchdog and scan stop, and the app starts again at the splash screen. Bound
   * cuffs and slot settings stay for the next sign-in.
   */
  static logout(): void {
    for (const hook of [...hooks()]) hook();
    Application.token = '';
    Application.refreshToken = '';
    Application.expireTokenTime = 0;
    Application.expireRefreshTokenTime = 0;
    Application.isLogin = false;
    UserProfileInfoModel.resetToSignOutDefaults();
    BlueWatchDog.cancel();
    const ble = platform().ble;
    if (ble.isScanning()) ble.stopScan().catch(() => undefined);
    void Application.saveToken();
    Application.router.navigateTo('/splashPage', 'none', true);
  }
}
