import type { ReactElement } from 'react';
import PlaceholderPage from './placeholder_page';

/** The home screen's second tab: the four limb tiles, the scan sheet, fit check, firmware. */
export default function BindDevicePage(): ReactElement {
  return <PlaceholderPage title="绑定设备" />;
}
