import { UPDATE_CHECK_PATH } from '@kdra/protocol';
import { Application } from '../../content/application';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { Log } from '../../util/log';
import { preloadScreens } from '../../router/screen_chunks';
import { ScreenState } from '../screen_state';
import { ProtocolModel } from '../utils/protocol_model';
import { customParseJson } from './custom_parse_json';

export const LAUNCH_DELAY_MS = 1000;
const UPDATE_TIMEOUT_MS = 25_000;

/** The splash screen's logic: a second after it shows, consent once, the update check, then sign-in or home. */
export class SplashState extends ScreenState {
  protected override onShow(): void {
    this.timers.after(LAUNCH_DELAY_MS, () => void this.launchDecision());
  }

  async launchDecision(): Promise<void> {
    // A newer version taking over loads the page again, on it: nothing is decided on this one.
    if (await platform().offlineCopy.start()) return;
    const store = platform().store;
    const agreed = await store.getBool('agreeProtocol');
    Log.line('agreeProtocol==>', String(agreed));
    // The other screens are fetched once the first has shown what it shows, so that they do
    // not hold up its paint on a slow phone.
    if (agreed !== true) {
      const choice = await ProtocolModel.showProtocolFunction(preloadScreens);
      if (!choice) {
        platform().lifecycle.exit(0);
        return;
      }
      this.initXUpdate();
      // Not waited for; a failed write only means the question comes again next launch.
      store.setBool('agreeProtocol', true).catch(() => undefined);
    } else {
      preloadScreens();
      this.initXUpdate();
    }
    await Application.readToken();
    const home = Application.isLogin && Application.checkRefreshToken();
    Application.router.navigateTo(home ? '/indexPage' : '/loginPage', 'none');
  }

  /** Starts the app update check; routing never waits for it. */
  initXUpdate(): void {
    void this.checkForUpdate().catch(this.onUpdateError);
  }

  /** A failed update check changes nothing but a redraw. */
  private readonly onUpdateError = (): void => {
    this.changed();
  };

  private async checkForUpdate(): Promise<void> {
    const { updater, packageInfo } = platform();
    await updater
      .init({
        debug: true,
        isPost: true,
        timeoutMs: UPDATE_TIMEOUT_MS,
        wifiOnly: false,
        autoMode: false,
        silentInstall: false,
        retry: false,
        params: {},
      })
      .catch(() => undefined);
    const build = await packageInfo.buildNumber();
    await updater.check({
      url: `${settings.serviceOrigin}${UPDATE_CHECK_PATH}?versionCode=${build}&type=app`,
      params: {},
      background: false,
      autoMode: false,
      parse: customParseJson,
      onError: this.onUpdateError,
    });
  }
}
