import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { createElement, type ReactElement, type ReactNode, type Ref } from 'react';

/**
 * The three Ionic elements the root view and the splash screen are made of, taken from
 * Ionic's core one by one: `@ionic/react` defines every component it has the moment it is
 * imported, so it comes with the first screen that needs more than these.
 */
defineApp();
defineContent();
defineOutlet();

export function CoreApp(props: { className?: string; children: ReactNode }): ReactElement {
  return createElement('ion-app', { className: props.className }, props.children);
}

export function CoreRouterOutlet(props: {
  outletRef: Ref<HTMLIonRouterOutletElement>;
  children: ReactNode;
}): ReactElement {
  return createElement('ion-router-outlet', { ref: props.outletRef }, props.children);
}

/** `ion-content` with its scrolling off, as a still screen has it. */
export function CoreStillContent(props: { className: string; children: ReactNode }): ReactElement {
  return createElement(
    'ion-content',
    { className: props.className, 'scroll-y': 'false' },
    props.children,
  );
}
