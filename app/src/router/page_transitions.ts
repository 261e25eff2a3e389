/*
 * Builds the animations for page changes: a vertical slide for router pages and a horizontal one
 * for modals. Each function only assembles an Animation and returns it unplayed. The bottom slide
 * reads its direction from the options and swaps the pages' roles, while the modal's exit is its
 * entrance reversed.
 */
import { createAnimation, type Animation } from '@ionic/core/components';

interface PageTransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/** A matched path opened without a transition slides in from the bottom edge. */
export const BOTTOM_SLIDE_MS = 250;

export function bottomSlideAnimation(_base: unknown, opts?: PageTransitionOptions): Animation {
  const back = opts?.direction === 'back';
  const moving = back ? opts?.leavingEl : opts?.enteringEl;
  const still = back ? opts?.enteringEl : opts?.leavingEl;
  const root = createAnimation().duration(BOTTOM_SLIDE_MS).easing('ease-out');
  if (moving) {
    root.addAnimation(
      createAnimation()
        .addElement(moving)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo(
          'transform',
          back ? 'translateY(0)' : 'translateY(100%)',
          back ? 'translateY(100%)' : 'translateY(0)',
        ),
    );
  }
  // The still page gets no movement, but it can carry the class that keeps a new page unseen, so
  // that class is removed before the animation starts.
  if (still) {
    root.addAnimation(createAnimation().addElement(still).beforeRemoveClass('ion-page-invisible'));
  }
  return root;
}

/** A pushed page (a modal) enters from the right edge and leaves to it, as a page push does. */
export function rightSlideIn(modal: HTMLElement): Animation {
  const parts = modal.shadowRoot ?? modal;
  const root = createAnimation()
    .addElement(modal)
    .duration(300)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)');
  const wrapper = parts.querySelector('.modal-wrapper');
  const backdrop = parts.querySelector('ion-backdrop');
  if (wrapper) {
    root.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo('transform', 'translateX(100%)', 'translateX(0)')
        .fromTo('opacity', '1', '1'),
    );
  }
  // Opacity runs from 0 to 0, so the backdrop stays transparent and the page beneath is not dimmed
  // as under an ordinary modal.
  if (backdrop)
    root.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', '0', '0'));
  return root;
}

export function rightSlideOut(modal: HTMLElement): Animation {
  return rightSlideIn(modal).direction('reverse');
}
