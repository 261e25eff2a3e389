import type { AnimationBuilder } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { CoreRouterOutlet } from '../page/splash/core_elements';
import { platform } from '../platform';
import { ChangeNotifier, useNotifier } from '../provider/change_notifier';
import { Log } from '../util/log';
import type { AppRouter, StackChange, StackEntry } from './app_router';
import { PageEntryContext } from './stack_entry';

type Outlet = HTMLIonRouterOutletElement;
type Direction = 'forward' | 'back';

/** A dialog that only its buttons close (consent, forced update) or the loading overlay. */
function overlayHoldsBack(): boolean {
  return [...document.querySelectorAll('ion-alert, ion-loading, ion-action-sheet')].some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/**
 * An open sheet or pushed page that Ionic passed over because a toast lay above it: back
 * closes it all the same, rather than the screen beneath.
 */
function openModal(): HTMLIonModalElement | undefined {
  return [...document.querySelectorAll('ion-modal')]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .at(-1);
}

function showPage(el: HTMLElement): void {
  for (const property of ['visibility', 'display', 'transform', 'opacity']) {
    el.style.removeProperty(property);
  }
  el.classList.remove('ion-page-hidden');
  el.removeAttribute('aria-hidden');
}

function hidePage(el: HTMLElement): void {
  el.classList.add('ion-page-hidden');
  el.setAttribute('aria-hidden', 'true');
}

/**
 * Shows the router's stack in Ionic's outlet: every screen its own page, each change played
 * through the outlet's transitions one after another, a page unmounted once it has left.
 */
class PageStackView {
  /** The pages mounted, bottom to top: the stack, plus pages still on their way out. */
  pages: StackEntry[];
  /** The first screen shows at once; every later one waits hidden for its transition. */
  readonly firstId: number | undefined;
  readonly changes = new ChangeNotifier();
  private readonly elements = new Map<number, HTMLElement>();
  private readonly waiting = new Map<number, (el: HTMLElement) => void>();
  private queue: Promise<void> = Promise.resolve();
  private busy = 0;
  private swiping = false;
  private outlet: Outlet | null = null;

  constructor(private readonly router: AppRouter) {
    this.pages = [...router.stack];
    this.firstId = router.stack[0]?.id;
  }

  attach(outlet: Outlet): () => void {
    this.outlet = outlet;
    outlet.swipeHandler = {
      canStart: () => this.busy === 0 && this.router.canSwipeBack(),
      onStart: () => this.startSwipe(),
      onEnd: (complete) => this.endSwipe(complete),
    };
    const offChange = this.router.onChange((change) => this.enqueue(change));
    const offBack = platform().lifecycle.onBackButton(() => {
      if (overlayHoldsBack()) return;
      const modal = openModal();
      if (modal) {
        if (modal.backdropDismiss) void modal.dismiss(undefined, 'backdrop');
        return;
      }
      this.router.back();
    });
    return () => {
      offChange();
      offBack();
      outlet.swipeHandler = undefined;
      this.outlet = null;
    };
  }

  /** The ref of each page: it resolves the wait of the transition that brings it in. */
  pageRef(id: number, el: HTMLElement | null): void {
    if (!el) {
      this.elements.delete(id);
      return;
    }
    this.elements.set(id, el);
    this.waiting.get(id)?.(el);
    this.waiting.delete(id);
  }

  private enqueue(change: StackChange): void {
    this.busy += 1;
    this.queue = this.queue
      .then(() => this.apply(change))
      .catch((error: unknown) => Log.error(error))
      .finally(() => {
        this.busy -= 1;
      });
  }

  private async apply(change: StackChange): Promise<void> {
    if (change.kind === 'pop') {
      const at = this.pages.findIndex((p) => p.id === change.entry.id);
      const leaving = this.elements.get(change.entry.id);
      const entering = at > 0 ? this.elements.get(this.pages[at - 1].id) : undefined;
      if (change.animated && entering && leaving) {
        await this.commit(entering, leaving, 'back', change.entry.animation);
      } else if (entering) {
        showPage(entering);
      }
      this.setPages(this.pages.filter((p) => p.id !== change.entry.id));
      return;
    }
    const leaving = this.topElement();
    this.setPages([...this.pages, change.entry]);
    const entering = await this.elementOf(change.entry.id);
    await this.commit(entering, leaving, 'forward', change.entry.animation);
    if (change.kind === 'clear') {
      const removed = new Set(change.removed.map((e) => e.id));
      this.setPages(this.pages.filter((p) => !removed.has(p.id)));
    }
  }

  private startSwipe(): void {
    const [beneath, top] = this.pages.slice(-2).map((p) => this.elements.get(p.id));
    if (!beneath || !top) return;
    this.swiping = true;
    this.busy += 1;
    // Shown now: the gesture's first frame comes before the commit has started.
    beneath.classList.remove('ion-page-hidden');
    beneath.style.removeProperty('display');
    void this.commit(beneath, top, 'back', undefined, true);
  }

  private endSwipe(complete: boolean): void {
    if (!this.swiping) return;
    this.swiping = false;
    this.busy -= 1;
    const [beneath] = this.pages.slice(-2).map((p) => this.elements.get(p.id));
    if (complete) this.router.poppedBySwipe();
    else if (beneath) hidePage(beneath);
  }

  private async commit(
    entering: HTMLElement,
    leaving: HTMLElement | undefined,
    direction: Direction,
    animation: AnimationBuilder | undefined,
    progressAnimation = false,
  ): Promise<void> {
    const outlet = this.outlet;
    if (!outlet) return;
    await customElements.whenDefined('ion-router-outlet');
    entering.classList.add('ion-page');
    showPage(entering);
    await outlet.commit(entering, leaving, {
      direction,
      animationBuilder: animation,
      progressAnimation,
      showGoBack: this.router.stack.length > 1,
    });
    if (progressAnimation) return;
    entering.classList.remove('ion-page-invisible');
    if (leaving) hidePage(leaving);
  }

  private topElement(): HTMLElement | undefined {
    const top = this.pages.at(-1);
    return top ? this.elements.get(top.id) : undefined;
  }

  private elementOf(id: number): Promise<HTMLElement> {
    const el = this.elements.get(id);
    if (el) return Promise.resolve(el);
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  private setPages(pages: StackEntry[]): void {
    this.pages = pages;
    this.changes.notifyListeners();
  }
}

/** The router's screens in Ionic's outlet, with its slides and its back swipe. */
export function PageStack({ router }: { router: AppRouter }): ReactElement {
  const [view] = useState(() => new PageStackView(router));
  const outlet = useRef<Outlet>(null);
  useNotifier(view.changes);
  useEffect(() => view.attach(outlet.current!), [view]);
  return (
    <CoreRouterOutlet outletRef={outlet}>
      {view.pages.map((entry) => (
        <div
          key={entry.id}
          className={entry.id === view.firstId ? 'ion-page' : 'ion-page ion-page-invisible'}
          ref={(el: HTMLDivElement | null) => view.pageRef(entry.id, el)}
        >
          <PageEntryContext.Provider value={entry.id}>
            <Suspense fallback={null}>{entry.screen}</Suspense>
          </PageEntryContext.Provider>
        </div>
      ))}
    </CoreRouterOutlet>
  );
}
