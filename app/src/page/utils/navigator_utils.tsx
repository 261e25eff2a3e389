import { IonModal } from '@ionic/react';
import { createContext, useContext, type ReactElement } from 'react';
import { statePart } from '../../app_state';
import { ChangeNotifier, useNotifier } from '../../provider/change_notifier';
import { rightSlideIn, rightSlideOut } from '../../router/page_transitions';

interface PushedPage {
  id: number;
  page: ReactElement;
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

  static pushPage(page: ReactElement): void {
    const state = pushed();
    state.pages = [...state.pages, { id: state.nextId++, page, open: true }];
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

const PageCloseContext = createContext<(() => void) | null>(null);

/** Closes the pushed page that renders the caller. */
export function usePushedPageClose(): () => void {
  const close = useContext(PageCloseContext);
  return close ?? NavigatorUtils.pop;
}

/** The pushed pages, rendered once above the router outlet. */
export function PushedPages(): ReactElement {
  useNotifier(NavigatorUtils.changes);
  return (
    <>
      {NavigatorUtils.pages.map(({ id, page, open }) => (
        <IonModal
          key={id}
          isOpen={open}
          className="pushed-page"
          enterAnimation={rightSlideIn}
          leaveAnimation={rightSlideOut}
          onDidDismiss={() => NavigatorUtils.removed(id)}
        >
          <PageCloseContext.Provider value={() => NavigatorUtils.close(id)}>
            {page}
          </PageCloseContext.Provider>
        </IonModal>
      ))}
    </>
  );
}
