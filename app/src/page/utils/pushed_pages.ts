// No Ionic here: the root view watches this store from the first screen on, and loads the
// modals that show its pages only once a page is pushed.

import type { ReactElement } from 'react';
import { statePart } from '../../app_state';
import { ChangeNotifier } from '../../provider/change_notifier';

export interface PushedPage {
  id: number;
  page: ReactElement;
  /** The page's title, which names it to a screen reader. */
  title: string;
  open: boolean;
}

const pushed = statePart(() => ({
  pages: [] as readonly PushedPage[],
  nextId: 1,
  changes: new ChangeNotifier(),
}));

/**
 * Screens pushed as objects rather than by path. They stand above every overlay opened
 * before them (the consent dialog opens a legal page above itself), so they are full-page
 * modals rather than entries of the router's stack.
 */
export class NavigatorUtils {
  static get pages(): readonly PushedPage[] {
    return pushed().pages;
  }

  static get changes(): ChangeNotifier {
    return pushed().changes;
  }

  static pushPage(page: ReactElement, title: string): void {
    const state = pushed();
    state.pages = [...state.pages, { id: state.nextId++, page, title, open: true }];
    NavigatorUtils.changed();
  }

  /** Closes the topmost pushed page. */
  static pop(): void {
    const top = [...NavigatorUtils.pages].reverse().find((p) => p.open);
    if (top) NavigatorUtils.close(top.id);
  }

  static close(id: number): void {
    const state = pushed();
    state.pages = state.pages.map((p) => (p.id === id ? { ...p, open: false } : p));
    NavigatorUtils.changed();
  }

  static removed(id: number): void {
    const state = pushed();
    state.pages = state.pages.filter((p) => p.id !== id);
    NavigatorUtils.changed();
  }

  private static changed(): void {
    NavigatorUtils.changes.notifyListeners();
  }
}
