import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { useScreenState } from './screen_state';
import { SplashState } from './splash/splash_state';
import { Tools } from './utils/tools';

/** The first screen of every launch and the screen sign-out returns to. */
export function SplashPage(): ReactElement {
  useScreenState(() => new SplashState());
  const size = Tools.setW(250);
  return (
    <IonContent className="splash-page" scrollY={false}>
      <div
        className="splash-center"
        style={{ width: Tools.getDesignWidth(), height: Tools.getDesignHeight() }}
      >
        <img src="/assets/images/logo.png" alt="智能运动" width={size} height={size} />
        <div style={{ height: Tools.setH(150) }} />
      </div>
    </IonContent>
  );
}
