import { IonIcon } from '@ionic/react';
import { add, bluetooth, remove } from 'ionicons/icons';
import type { MouseEvent, ReactElement } from 'react';
import type { Device } from '../../bluetooth/device';
import { useLimbSlots } from '../app_state_hooks';
import type { LimbAction } from '../../training/training_run';
import { Tools } from '../utils/tools';

type Change = (position: number, action: LimbAction) => void;

function LimbTile({
  device,
  position,
  onChange,
}: {
  device: Device;
  position: number;
  onChange: Change;
}): ReactElement {
  const step = (action: LimbAction) => (event: MouseEvent) => {
    // The buttons change the pressure; the rest of the tile switches the slot.
    event.stopPropagation();
    onChange(position, action);
  };
  const buttonSize = Tools.setW(52);
  return (
    <div
      className="sensor-tile"
      role="group"
      aria-label={device.name}
      style={{ padding: `${Tools.setW(16)}px ${Tools.setW(20)}px`, borderRadius: Tools.setW(12) }}
      onClick={() => onChange(position, 2)}
    >
      <div className="sensor-tile-head">
        <span className="sensor-tile-name" style={{ fontSize: Tools.setSp(28) }}>
          {device.name}
        </span>
        <IonIcon
          icon={bluetooth}
          className={device.connected === 1 ? 'sensor-tile-link connected' : 'sensor-tile-link'}
          aria-label={device.connected === 1 ? '已连接' : '未连接'}
          style={{ fontSize: Tools.setSp(32) }}
        />
      </div>
      <div className="sensor-tile-pressure" style={{ marginTop: Tools.setW(10) }}>
        <span className="sensor-tile-label" style={{ fontSize: Tools.setSp(22) }}>
          压力值
        </span>
        <button
          type="button"
          className="sensor-tile-step"
          aria-label={`${device.name}减压`}
          style={{ width: buttonSize, height: buttonSize }}
          onClick={step(0)}
        >
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <span className="sensor-tile-value" style={{ fontSize: Tools.setSp(30) }}>
          {device.pressureOffset}
        </span>
        <button
          type="button"
          className="sensor-tile-step"
          aria-label={`${device.name}加压`}
          style={{ width: buttonSize, height: buttonSize }}
          onClick={step(1)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The four limbs' tiles, drawn again when a slot's pressure, state or link changes. */
export function LimbTiles({ onChange }: { onChange: Change }): ReactElement {
  const slots = useLimbSlots();
  return (
    <div className="sensor-grid" style={{ gap: Tools.setW(16), padding: `0 ${Tools.setW(20)}px` }}>
      {slots.map((device, i) => (
        <LimbTile key={device.index} device={device} position={i} onChange={onChange} />
      ))}
    </div>
  );
}
