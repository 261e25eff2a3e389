/*
 * Shows the logo on a still page while SplashState, tied to the page's mount and unmount, takes
 * the launch decision and routes onward.
 */
import type { ReactElement } from 'react';
import { useScreenState } from './screen_state';
import { CoreStillContent } from './splash/core_elements';
import { SplashState } from './splash/splash_state';
import { Tools } from './utils/tools';

/** The first screen of every launch and the screen sign-out returns to. */
export function SplashPage(): ReactElement {
  // The returned state goes unused because nothing drawn here depends on it; the hook call alone
  // starts it.
  useScreenState(() => new SplashState());
  const size = Tools.setW(250);
  return (
    <CoreStillContent className="splash-page">
      <div
        className="splash-center"
        style={{ width: Tools.getDesignWidth(), height: Tools.getDesignHeight() }}
      >
        <img src="/assets/images/logo.png" alt="智能运动" width={size} height={size} />
        <div style={{ height: Tools.setH(150) }} />
      </div>
    </CoreStillContent>
  );
}
