import type { ReactElement } from 'react';
import { WEAR_TEXTS, type Device } from '../../bluetooth/device';
import { Tools } from '../utils/tools';

/** One limb: its picture filling the tile, and at its lower left the name, link and fit. */
export function LimbTile({ device, onTap }: { device: Device; onTap(): void }): ReactElement {
  return (
    <button
      type="button"
      className="limb-tile"
      style={{ borderRadius: Tools.setW(16) }}
      aria-label={device.name}
      onClick={onTap}
    >
      <img
        className="limb-tile-picture"
        src={'/' + device.img}
        alt=""
        // A picture that cannot load leaves the dark tile behind the text, not a broken icon.
        onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
      />
      <span
        className="limb-tile-text"
        style={{ padding: `0 ${Tools.setW(20)}px ${Tools.setW(16)}px`, gap: Tools.setW(4) }}
      >
        <span className="limb-tile-name" style={{ fontSize: Tools.setSp(32) }}>
          {device.name}
        </span>
        <span className="limb-tile-status" style={{ fontSize: Tools.setSp(24) }}>
          {device.status}
        </span>
        <span className="limb-tile-wear" style={{ fontSize: Tools.setSp(24) }}>
          {WEAR_TEXTS[device.wearability] ?? ''}
        </span>
      </span>
    </button>
  );
}
