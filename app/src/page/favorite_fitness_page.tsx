/*
 * Shows a card for each entry in the state's favoriteItems and passes a tap back to that same
 * state object, which opens the entry the card was made from.
 */
import type { ReactElement } from 'react';
import { FavoriteFitnessState } from './fitness_menu/favorite_fitness_state';
import { CardListScreen, FavoriteCard } from './fitness_menu/menu_card';
import { useScreenState } from './screen_state';
import './fitness_menu/fitness_menu.css';

/** The user's favourite courses, opened from the personal centre. */
export default function FavoriteFitnessPage(): ReactElement {
  const state = useScreenState(() => new FavoriteFitnessState());
  return (
    <CardListScreen title="收藏">
      {state.favoriteItems.map((entry, i) => (
        <FavoriteCard key={i} entry={entry} onTap={() => state.openEntry(entry)} />
      ))}
    </CardListScreen>
  );
}
