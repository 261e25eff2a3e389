import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useState, type ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { Application } from './content/application';
import { SplashPage } from './page/splash_page';
import { PushedPages } from './util/navigator_utils';

/** Lets `Application.router` drive Ionic's navigation. */
function NavigationBridge(): null {
  const ionRouter = useIonRouter();
  useEffect(() => {
    Application.router.attach({
      push: (path, direction, action, animation) =>
        ionRouter.push(path, direction, action, undefined, animation),
    });
  }, [ionRouter]);
  return null;
}

/** One page of the stack: the handler's screen for the path it was opened with. */
function RoutePage(): ReactElement {
  const location = useLocation();
  // Resolved once: a page keeps the screen it was opened with while others stack above it.
  const [screen] = useState(() => Application.router.resolve(location.pathname + location.search));
  return (
    <IonPage>
      <Suspense fallback={null}>{screen}</Suspense>
    </IonPage>
  );
}

/** The root view: the splash screen at launch, every path of the route table, overlays above. */
export function MyApp(): ReactElement {
  return (
    <IonApp>
      <IonReactRouter>
        <NavigationBridge />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <SplashPage />
              </IonPage>
            }
          />
          {Application.router.entries().map((entry) => (
            <Route key={entry.path} path={entry.path} element={<RoutePage />} />
          ))}
          <Route path="*" element={<RoutePage />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <PushedPages />
    </IonApp>
  );
}
