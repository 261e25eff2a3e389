import { createRoot } from 'react-dom/client';
import { createAppState } from './app_state';
import { Application } from './content/application';
import { MyApp } from './my_app';
import { platform } from './platform';
import { wireDefaultPlatform } from './platform/default_platform';
import { createProviders } from './provider/providers';
import { ProvidersContext } from './provider/providers_context';
import { AppRouter } from './router/app_router';
import { RouterMgr } from './router/router_main';
import { SplashPage } from './page/splash_page';
import { setUpToolkit } from './toolkit';
import './theme/app.css';

function main(): void {
  createAppState();
  wireDefaultPlatform();
  setUpToolkit();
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
  // At once: a version installed during an earlier run takes over before the splash decides.
  void platform().offlineCopy.start();
}

main();
