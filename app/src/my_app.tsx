import { lazy, Suspense, type ReactElement } from 'react';
import { Application } from './content/application';
import { CoreApp } from './page/splash/core_elements';
import { NetworkBanner, useOffline } from './page/utils/network_banner';
import { PageStack } from './router/page_stack';

// Pushed pages are Ionic modals: they come with the screens' chunk, not with the splash.
const PushedPages = lazy(() =>
  import('./page/utils/navigator_utils').then((module) => ({ default: module.PushedPages })),
);

/**
 * The root view: the router's stack of screens, pages pushed as objects above it, and the
 * offline banner above them all.
 */
export function MyApp(): ReactElement {
  const offline = useOffline();
  return (
    <CoreApp className={offline ? 'network-offline' : undefined}>
      <PageStack router={Application.router} />
      <Suspense fallback={null}>
        <PushedPages />
      </Suspense>
      <NetworkBanner offline={offline} />
    </CoreApp>
  );
}
