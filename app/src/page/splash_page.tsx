import { IonContent } from '@ionic/react';
import { useEffect, useReducer, type ReactElement } from 'react';
import { platform } from '../platform';
import { SplashState, LAUNCH_DELAY_MS } from './splash/splash_state';
import { Tools } from './utils/tools';
import logo from '../assets/images/logo.png';

/** The first screen of every launch and the screen sign-out returns to. */
export function SplashPage(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const state = new SplashState(redraw);
    const clock = platform().clock;
    const timer = clock.setTimeout(() => void state.launchDecision(), LAUNCH_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, []);
  const size = Tools.setW(250);
  return (
    <IonContent className="splash-page" scrollY={false}>
      <div
        className="splash-center"
        style={{ width: Tools.getDesignWidth(), height: Tools.getDesignHeight() }}
      >
        <img src={logo} alt="智能运动" width={size} height={size} />
        <div style={{ height: Tools.setH(150) }} />
      </div>
    </IonContent>
  );
}
