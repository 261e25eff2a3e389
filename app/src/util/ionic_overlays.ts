import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Ionic's overlay controllers, usable by services that have no screen of their own. The
 * custom elements are defined on first use so that a test that never opens one pays nothing.
 */
let defined = false;
function defineOnce(): void {
  if (defined) return;
  defineAlert();
  defineLoading();
  defineToast();
  defined = true;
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
