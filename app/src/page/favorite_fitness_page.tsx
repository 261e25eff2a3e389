import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { FavoriteFitnessState } from './fitness_menu/favorite_fitness_state';
import { FavoriteCard, MenuCards } from './fitness_menu/menu_card';
import { useScreenState } from './screen_state';
import { BackArrow } from './utils/back_arrow';
import './fitness_menu/fitness_menu.css';

/** The user's favourite courses, opened from the personal centre. */
export default function FavoriteFitnessPage(): ReactElement {
  const state = useScreenState(() => new FavoriteFitnessState());
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="fitness-menu-bar">
          <IonButtons slot="start">
            <BackArrow color="dark" />
          </IonButtons>
          <IonTitle>收藏</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fitness-menu-page">
        <MenuCards>
          {state.favoriteItems.map((entry, i) => (
            <FavoriteCard key={i} entry={entry} onTap={() => state.openEntry(entry)} />
          ))}
        </MenuCards>
      </IonContent>
    </>
  );
}
