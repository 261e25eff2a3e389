import { initialize } from '@ionic/core/components';
import { prepareOverlays } from './util/ionic_overlays';

/** The screen toolkit's settings, for the app and for the pages that test its parts. */
export function setUpToolkit(): void {
  // What `setupIonicReact` does, without `@ionic/react`, which defines every component it has
  // when imported and so stays out of the first screen's chunk. Elements are defined one by one
  // (no hydration), which Ionic's core styles know by this class.
  document.documentElement.classList.add('ion-ce');
  // Dialog messages carry markup of our own (links, colours); server texts are escaped first.
  // The back button goes through Ionic's priorities on every platform, the browser's included.
  initialize({ mode: 'ios', innerHTMLTemplatesEnabled: true, hardwareBackButton: true });
  prepareOverlays();
}
