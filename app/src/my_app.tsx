import { lazy, Suspense, type ReactElement } from 'react';
import { Application } from './content/application';
import { CoreApp } from './page/splash/core_elements';
import { NetworkBanner, useOffline } from './page/utils/network_banner';
import { NavigatorUtils } from './page/utils/pushed_pages';
import { useNotifier } from './provider/change_notifier';
import { PageStack } from './router/page_stack';

// Pushed pages are Ionic modals: they come with the screens' chunk, once a page is pushed.
const PushedPages = lazy(() =>
  import('./page/utils/navigator_utils').then((module) => ({ default: module.PushedPages })),
);

/**
 * The root view: the router's stack of screens, pages pushed as objects above it, and the
 * offline banner above them all.
 */
export function MyApp(): ReactElement {
  const offline = useOffline();
  useNotifier(NavigatorUtils.changes);
  return (
    <CoreApp className={offline ? 'network-offline' : undefined}>
      <PageStack router={Application.router} />
      {NavigatorUtils.pages.length > 0 && (
        <Suspense fallback={null}>
          <PushedPages />
        </Suspense>
      )}
      <NetworkBanner offline={offline} />
    </CoreApp>
  );
}
