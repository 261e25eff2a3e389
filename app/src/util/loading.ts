import { loadings } from './ionic_overlays';

export type LoadingMask = 'dark' | 'clear';

/**
 * The one process-wide loading overlay. Show and dismiss are applied in call order, so a
 * dismiss that comes before the overlay has finished appearing still takes it down.
 */
export class Loading {
  private static overlay: HTMLIonLoadingElement | null = null;
  private static queue: Promise<void> = Promise.resolve();

  static show(status: string, mask: LoadingMask = 'dark'): Promise<void> {
    return Loading.enqueue(async () => {
      const cssClass = ['loading-dark', `loading-mask-${mask}`];
      if (Loading.overlay) {
        Loading.overlay.message = status;
        Loading.overlay.cssClass = cssClass;
        return;
      }
      const overlay = await loadings().create({
        message: status,
        spinner: 'circles',
        cssClass,
        backdropDismiss: false,
        showBackdrop: true,
        keyboardClose: true,
      });
      Loading.overlay = overlay;
      await overlay.present();
    });
  }

  /** Harmless when nothing shows. */
  static dismiss(): Promise<void> {
    return Loading.enqueue(async () => {
      const overlay = Loading.overlay;
      Loading.overlay = null;
      await overlay?.dismiss();
    });
  }

  static isShowing(): boolean {
    return Loading.overlay !== null;
  }

  private static enqueue(step: () => Promise<void>): Promise<void> {
    Loading.queue = Loading.queue.then(step, step).catch(() => undefined);
    return Loading.queue;
  }

  static resetForTest(): void {
    Loading.overlay = null;
    Loading.queue = Promise.resolve();
  }
}
