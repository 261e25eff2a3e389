import type { ReactElement } from 'react';
import type { FitnessMenuDetailProps } from '../router/router_handler';

// Placeholder until the screen is written.
export default function FitnessMenuDetailPage(_props: FitnessMenuDetailProps): ReactElement {
  return <div />;
}
