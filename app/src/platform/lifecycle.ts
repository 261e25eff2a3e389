import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/react';
import { BrowserBackButton } from './browser_back_button';
import type { AppLifecycle } from './ports';

/** Above Ionic's page navigation (0), below its menus (99) and overlays (100). */
const BACK_PRIORITY = 10;

export class CapacitorLifecycle implements AppLifecycle {
  private ended = false;
  private readonly browserBack: BrowserBackButton | null;

  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {
    // Android hands the back button to the page, as Ionic's "ionBackButton", only while the
    // app listens for it; the browser's back button is turned into the same event. Handlers
    // go through Ionic so that an open overlay closes first and the screen stays.
    if (native) void App.addListener('backButton', () => undefined);
    this.browserBack = native ? null : new BrowserBackButton();
  }

  exit(_code: number): void {
    if (this.ended) return;
    this.ended = true;
    if (this.native) {
      // iOS has no exit: there the page ends as on the web.
      App.exitApp().catch(() => this.endPage());
    } else {
      this.endPage();
    }
  }

  onBackButton(handler: () => void): () => void {
    // Ionic runs the last handler registered at a priority, so the newest subscriber wins.
    const listener = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
        if (!this.ended) handler();
      });
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  openExternal(url: string): void {
    // The native web views hand a new window to the system browser.
    if (!this.ended) window.open(url, '_blank', 'noopener');
  }

  showLocation(path: string): void {
    this.browserBack?.showLocation(path);
  }

  backFromFirstScreen(): void {
    if (this.native) this.exit(0);
  }

  onClosing(handler: () => void): () => void {
    // "pagehide" also fires for a reload and for a page the browser keeps in its cache.
    const listener = () => handler();
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  }

  onResume(handler: () => void): () => void {
    // On the web the plugin reports a tab that is shown again as a resume.
    const listening = App.addListener('resume', () => {
      if (!this.ended) handler();
    });
    return () => void listening.then((handle) => handle.remove());
  }

  private endPage(): void {
    const body = document.body;
    body.replaceChildren();
    // Overlays and late renders attach to the body: keep it empty so nothing more is shown.
    new MutationObserver(() => {
      if (body.firstChild) body.replaceChildren();
    }).observe(body, { childList: true });
    window.close();
  }
}
