/*
 * Draws the course catalogue as cards under a toolbar with the logo and the account menu. One
 * `FitnessMenuState` serves both: the account menu gets the same instance that supplies the cards,
 * and a tap on a card passes its entry to `openEntry`.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { AccountMenu } from './fitness_menu/account_menu';
import { FitnessMenuState } from './fitness_menu/fitness_menu_state';
import { MenuCard, MenuCards } from './fitness_menu/menu_card';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';
import './fitness_menu/fitness_menu.css';

/** The home screen's first tab: the course catalogue, with the account menu in its header. */
export default function FitnessMenuPage(): ReactElement {
  const state = useScreenState(() => new FitnessMenuState());
  // Scaled once for the span and the image, so the frame and the picture stay squares of one size.
  const logo = Tools.setW(64);
  // The cards are keyed by position: when the list changes, the card at a place is kept and given
  // the new entry.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="fitness-menu-bar">
          <IonButtons slot="start">
            <span
              className="fitness-menu-logo"
              style={{ width: logo, height: logo, marginLeft: Tools.setW(24) }}
            >
              <img src="/assets/images/logo.png" alt="" width={logo} height={logo} />
            </span>
          </IonButtons>
          <IonTitle>智能运动</IonTitle>
          <IonButtons slot="end">
            <AccountMenu state={state} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fitness-menu-page">
        <MenuCards>
          {state.menuList.map((entry, i) => (
            <MenuCard key={i} entry={entry} onTap={() => state.openEntry(entry)} />
          ))}
        </MenuCards>
      </IonContent>
    </>
  );
}
