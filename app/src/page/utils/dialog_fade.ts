import { createAnimation, type Animation } from '@ionic/react';
import './dialog_fade.css';

/**
 * A dialog fades in and out where it stands, rather than sliding up as a page would. Its modal
 * has the class "fade-dialog" and its shade "fade-dialog-shade".
 */
export function fadeIn(modal: HTMLElement): Animation {
  const wrapper = (modal.shadowRoot ?? modal).querySelector('.modal-wrapper');
  const root = createAnimation().addElement(modal).duration(200).easing('ease-out');
  if (wrapper) {
    root.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo('opacity', '0', '1')
        .fromTo('transform', 'none', 'none'),
    );
  }
  return root;
}

export function fadeOut(modal: HTMLElement): Animation {
  return fadeIn(modal).direction('reverse');
}
