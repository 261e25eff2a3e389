/*
 * Draws the store of pushed pages as Ionic modals and gives each page a way to close itself.
 * Closing takes two steps: `NavigatorUtils.close` sets `open` to false, the modal plays its leave
 * animation, and only then does `onDidDismiss` call `removed`, which drops the entry.
 */
import { IonModal } from '@ionic/react';
import { createContext, useContext, type ReactElement } from 'react';
import { useNotifier } from '../../provider/change_notifier';
import { rightSlideIn, rightSlideOut } from '../../router/page_transitions';
import { NavigatorUtils } from './pushed_pages';

const PageCloseContext = createContext<(() => void) | null>(null);

/** Closes the pushed page that renders the caller. */
export function usePushedPageClose(): () => void {
  const close = useContext(PageCloseContext);
  // Outside a pushed page the context is null, and the topmost open page is closed instead.
  return close ?? NavigatorUtils.pop;
}

/** The pushed pages, rendered once above the router outlet. */
export function PushedPages(): ReactElement {
  useNotifier(NavigatorUtils.changes);
  return (
    <>
      {NavigatorUtils.pages.map(({ id, page, title, open }) => (
        <IonModal
          key={id}
          isOpen={open}
          className="pushed-page"
          aria-label={title}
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
