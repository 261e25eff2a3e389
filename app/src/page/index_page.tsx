import type { ReactElement } from 'react';
import PlaceholderPage from './placeholder_page';

export default function IndexPage(): ReactElement {
  return <PlaceholderPage title="首页" />;
}
