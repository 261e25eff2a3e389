import type { ReactElement } from 'react';

// Placeholder until the screen is written.
export default function FavoriteFitnessPage(): ReactElement {
  return <div />;
}
