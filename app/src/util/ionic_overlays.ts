import { alertController, loadingController, toastController } from '@ionic/core/components';
import { platform } from '../platform';
import { Log } from './log';

/** A dialog waits for its element: a chunk that could not be fetched is asked for again. */
const REFETCH_MS = 2000;

/**
 * Ionic's overlay controllers, usable by services that have no screen of their own. Their
 * custom elements come in a chunk of their own, evaluated in a task after the first screen's:
 * a controller's `create` waits until its element is defined.
 */
let defining: Promise<void> | null = null;
function defineOnce(): void {
  defining ??= import('./ionic_overlay_elements').then(
    (elements) => elements.defineOverlayElements(),
    (error: unknown) => {
      Log.error(error);
      defining = null;
      platform().clock.setTimeout(defineOnce, REFETCH_MS);
    },
  );
}

/** Starts fetching the overlays' elements, so that the first dialog need not wait for them. */
export function prepareOverlays(): void {
  defineOnce();
}

export function alerts(): typeof alertController {
  defineOnce();
  return alertController;
}

export function loadings(): typeof loadingController {
  defineOnce();
  return loadingController;
}

export function toasts(): typeof toastController {
  defineOnce();
  return toastController;
}

/** Escapes text for the HTML of an overlay's message. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Lets the system back button close an overlay that a tap outside must not close. */
export function closeOnBackButton(overlay: HTMLIonAlertElement, role: string): () => void {
  const listener = (event: Event) => {
    if (topOverlay() !== overlay) return;
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>)
      .detail;
    // Above Ionic's own overlay priority (100) so this dialog, not the page, takes the press.
    detail.register(150, () => void overlay.dismiss(undefined, role));
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

function topOverlay(): Element | undefined {
  const shown = [...document.querySelectorAll('ion-alert, ion-modal, ion-loading')].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1];
}
