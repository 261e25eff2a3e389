import { IonApp } from '@ionic/react';
import type { ReactElement } from 'react';
import { Application } from './content/application';
import { PageStack } from './router/page_stack';
import { PushedPages } from './util/navigator_utils';

/** The root view: the router's stack of screens, pages pushed as objects above it. */
export function MyApp(): ReactElement {
  return (
    <IonApp>
      <PageStack router={Application.router} />
      <PushedPages />
    </IonApp>
  );
}
