import type { ReactElement } from 'react';
import type { FitnessMenuLevelProps } from '../router/router_handler';

// Placeholder until the screen is written.
export default function FitnessMenuLevelPage(_props: FitnessMenuLevelProps): ReactElement {
  return <div />;
}
