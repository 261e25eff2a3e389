import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import type { FitnessMenuLevelProps } from '../router/route_props';
import { FitnessMenuLevelState } from './fitness_menu/fitness_menu_state';
import { MenuCard, MenuCards } from './fitness_menu/menu_card';
import { useScreenState } from './screen_state';
import { BackArrow } from './utils/back_arrow';
import './fitness_menu/fitness_menu.css';

/** The courses of one catalogue entry, as the catalogue passed them. */
export default function FitnessMenuLevelPage({
  title,
  menuList,
}: FitnessMenuLevelProps): ReactElement {
  const state = useScreenState(() => new FitnessMenuLevelState(title, menuList));
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="fitness-menu-bar">
          <IonButtons slot="start">
            <BackArrow color="dark" />
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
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
