import { IonApp } from '@ionic/react';
import type { ReactElement } from 'react';
import { Application } from './content/application';
import { NetworkBanner, useOffline } from './page/utils/network_banner';
import { PageStack } from './router/page_stack';
import { PushedPages } from './page/utils/navigator_utils';

/**
 * The root view: the router's stack of screens, pages pushed as objects above it, and the
 * offline banner above them all.
 */
export function MyApp(): ReactElement {
  const offline = useOffline();
  return (
    <IonApp className={offline ? 'network-offline' : undefined}>
      <PageStack router={Application.router} />
      <PushedPages />
      <NetworkBanner offline={offline} />
    </IonApp>
  );
}
