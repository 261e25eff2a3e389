import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical, exitOutline, removeCircleOutline, warningOutline } from 'ionicons/icons';
import { useRef, useState, type MouseEvent, type ReactElement } from 'react';
import type { FitnessMenuState } from './fitness_menu_state';

/** The menu's entries are 48 points high, as a phone's menu rows are. */
const ENTRY_HEIGHT = 48;

interface Opened {
  open: boolean;
  event?: Event;
}

/**
 * The three-dot button and its menu. The menu is a popover anchored at the button; back and
 * a tap outside close it as they close any overlay.
 */
export function AccountMenu({ state }: { state: FitnessMenuState }): ReactElement {
  const [menu, setMenu] = useState<Opened>({ open: false });
  const chosen = useRef<(() => void) | null>(null);
  const openAt = (event: MouseEvent) => setMenu({ open: true, event: event.nativeEvent });
  // What an entry opens waits until the menu has gone: an overlay that comes while another
  // is still leaving can leave the page hidden from assistive technology.
  const choose = (action: () => void) => () => {
    chosen.current = action;
    setMenu({ open: false });
  };
  const closed = () => {
    const action = chosen.current;
    chosen.current = null;
    setMenu({ open: false });
    action?.();
  };
  const entries = [
    { label: '注意事项', icon: warningOutline, action: () => state.openPrecautions() },
    { label: '注销账号', icon: removeCircleOutline, action: () => void state.deleteAccount() },
    { label: '退出', icon: exitOutline, action: () => state.exit() },
  ];
  return (
    <>
      <IonButton className="account-menu-button" aria-label="菜单" onClick={openAt}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        className="account-menu"
        role="dialog"
        aria-label="菜单"
        isOpen={menu.open}
        event={menu.event}
        side="bottom"
        alignment="end"
        onDidDismiss={closed}
      >
        <IonList lines="none" className="account-menu-list">
          {entries.map(({ label, icon, action }) => (
            <IonItem
              key={label}
              button
              detail={false}
              className="account-menu-entry"
              style={{ '--min-height': `${ENTRY_HEIGHT}px`, height: ENTRY_HEIGHT }}
              onClick={choose(action)}
            >
              <IonIcon slot="start" icon={icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
