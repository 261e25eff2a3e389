/*
 * Lays out a screen with a grid of limb tiles, two action buttons and the scan sheet, and leaves
 * the work behind them to one BindDeviceState. Tiles and sheet share the slots array: a tile's tap
 * passes its position to tapTile, and the sheet gets the slot at selectedLimb.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { useLimbSlots } from './app_state_hooks';
import { BindDeviceState } from './bind_device/bind_device_state';
import { LimbTile } from './bind_device/limb_tile';
import { ScanSheet } from './bind_device/scan_sheet';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';
import './bind_device/bind_device.css';

/** The home screen's second tab: the four limb tiles, the scan sheet, fit check, firmware. */
export default function BindDevicePage(): ReactElement {
  // Passing a factory means that rendering this line does not by itself construct a new state.
  // Positions in slots tie the parts together: a tap on the second tile calls tapTile(1), and
  // selectedLimb must be a valid index into slots, because ScanSheet reads limb.name even while
  // closed.
  const state = useScreenState(() => new BindDeviceState());
  const slots = useLimbSlots();
  const textButton = { fontSize: Tools.setSp(32), padding: `${Tools.setW(20)}px` };
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>绑定设备</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="bind-device-page">
        <div
          className="limb-grid"
          style={{ padding: `${Tools.setW(30)}px ${Tools.setW(24)}px`, gap: Tools.setW(20) }}
        >
          {slots.map((device, i) => (
            <LimbTile key={device.index} device={device} onTap={() => void state.tapTile(i)} />
          ))}
        </div>
        <div className="bind-device-actions" style={{ gap: Tools.setW(10) }}>
          <button
            type="button"
            className="bind-device-text-button"
            style={textButton}
            onClick={() => state.wearCheck()}
          >
            一键佩戴检测
          </button>
          <button
            type="button"
            className="bind-device-text-button"
            style={textButton}
            onClick={() => state.firmwareUpdate()}
          >
            设备固件更新
          </button>
        </div>
      </IonContent>
      <ScanSheet state={state} limb={slots[state.selectedLimb]} />
    </>
  );
}
