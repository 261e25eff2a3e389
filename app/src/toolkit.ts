import { setupIonicReact } from '@ionic/react';

/** The screen toolkit's settings, for the app and for the pages that test its parts. */
export function setUpToolkit(): void {
  // Dialog messages carry markup of our own (links, colours); server texts are escaped first.
  // The back button goes through Ionic's priorities on every platform, the browser's included.
  setupIonicReact({ mode: 'ios', innerHTMLTemplatesEnabled: true, hardwareBackButton: true });
}
