import type { ReactElement } from 'react';
import PlaceholderPage from './placeholder_page';

/** The developer screen that downloads a fixed firmware image. */
export default function OTAUpdatePage(): ReactElement {
  return <PlaceholderPage title="Download File Example" />;
}
