import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Application } from './content/application';
import { MyApp } from './my_app';
import { createDefaultPlatform } from './platform/default_platform';
import { platform, wirePlatform } from './platform';
import { DialogAppUpdater } from './platform/dialog_app_updater';
import { createProviders } from './provider/providers';
import { ProvidersContext } from './provider/providers_context';
import { AppRouter } from './router/app_router';
import { RouterMgr } from './router/router_main';
import { SplashPage } from './page/splash_page';
import './theme/app.css';

function main(): void {
  wirePlatform(
    createDefaultPlatform(
      new DialogAppUpdater(
        () => platform().http,
        () => platform().lifecycle,
      ),
    ),
  );
  // Dialog messages carry markup of our own (links, colours); server texts are escaped first.
  // The back button goes through Ionic's priorities on every platform, the browser's included.
  setupIonicReact({ mode: 'ios', innerHTMLTemplatesEnabled: true, hardwareBackButton: true });
  Application.router = new AppRouter();
  RouterMgr.configureRoutes(Application.router);
  const notifiers = createProviders();
  // Every launch starts on the splash screen; a path the app does not know stays, so that
  // the unmatched handler shows its empty page.
  const { pathname, search } = window.location;
  if (pathname === '/' || Application.router.match(pathname)) {
    Application.router.start('/', <SplashPage />);
  } else {
    Application.router.start(pathname + search, Application.router.resolve(pathname + search));
  }
  document.title = '智能运动';
  createRoot(document.getElementById('root')!).render(
    <ProvidersContext.Provider value={notifiers}>
      <MyApp />
    </ProvidersContext.Provider>,
  );
}

main();
