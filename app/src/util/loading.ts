import { statePart } from '../app_state';
import { loadings } from './ionic_overlays';

export type LoadingMask = 'dark' | 'clear';

const overlayState = statePart(() => ({
  overlay: null as HTMLIonLoadingElement | null,
  queue: Promise.resolve(),
  /** Waiting for the overlay to be gone. */
  gone: [] as Array<() => void>,
}));

/**
 * The app's one loading overlay. Show and dismiss are applied in call order, so a
 * dismiss that comes before the overlay has finished appearing still takes it down.
 */
export class Loading {
  static show(status: string, mask: LoadingMask = 'dark'): Promise<void> {
    return Loading.enqueue(async () => {
      const cssClass = ['loading-dark', `loading-mask-${mask}`];
      const state = overlayState();
      if (state.overlay) {
        state.overlay.message = status;
        state.overlay.cssClass = cssClass;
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
      state.overlay = overlay;
      await overlay.present();
    });
  }

  /** Harmless when nothing shows. */
  static dismiss(): Promise<void> {
    return Loading.enqueue(async () => {
      const state = overlayState();
      const overlay = state.overlay;
      state.overlay = null;
      try {
        await overlay?.dismiss();
      } finally {
        for (const resolve of state.gone.splice(0)) resolve();
      }
    });
  }

  /**
   * Resolves once the overlay is gone, at once when none shows or is on its way. A dialog waits
   * for it: two overlays that overlap can leave the screen under them hidden from a screen
   * reader.
   */
  static whenGone(): Promise<void> {
    const state = overlayState();
    return new Promise((resolve) => {
      void state.queue.then(() => {
        if (state.overlay === null) resolve();
        else state.gone.push(resolve);
      });
    });
  }

  static isShowing(): boolean {
    return overlayState().overlay !== null;
  }

  private static enqueue(step: () => Promise<void>): Promise<void> {
    const state = overlayState();
    state.queue = state.queue.then(step, step).catch(() => undefined);
    return state.queue;
  }
}
