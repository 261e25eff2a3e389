/*
 * Lists the courses that came with the route as cards, and hands a tapped entry to the state's
 * `openEntry`.
 */
import type { ReactElement } from 'react';
import type { FitnessMenuLevelProps } from '../router/route_props';
import { FitnessMenuLevelState } from './fitness_menu/fitness_menu_state';
import { CardListScreen, MenuCard } from './fitness_menu/menu_card';
import { useScreenState } from './screen_state';
import './fitness_menu/fitness_menu.css';

/** The courses of one catalogue entry, as the catalogue passed them. */
export default function FitnessMenuLevelPage({
  title,
  menuList,
}: FitnessMenuLevelProps): ReactElement {
  // Title and list both go into the state and are drawn from there, so the props are read nowhere
  // else on the page.
  const state = useScreenState(() => new FitnessMenuLevelState(title, menuList));
  return (
    <CardListScreen title={state.title}>
      {state.menuList.map((entry, i) => (
        <MenuCard key={i} entry={entry} onTap={() => state.openEntry(entry)} />
      ))}
    </CardListScreen>
  );
}
