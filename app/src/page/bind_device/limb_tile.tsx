import { useId, type ReactElement } from 'react';
import { WEAR_TEXTS, type Device } from '../../bluetooth/device';
import { Tools } from '../utils/tools';

/** One limb: its picture filling the tile, and at its lower left the name, link and fit. */
export function LimbTile({ device, onTap }: { device: Device; onTap(): void }): ReactElement {
  const stateId = useId();
  // Named by the limb alone; a screen reader reads its link and fit as the description.
  return (
    <button
      type="button"
      className="limb-tile"
      style={{ borderRadius: Tools.setW(16) }}
      aria-describedby={`${stateId}-status ${stateId}-wear`}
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
        <span
          id={`${stateId}-status`}
          aria-hidden="true"
          className="limb-tile-status"
          style={{ fontSize: Tools.setSp(24) }}
        >
          {device.status}
        </span>
        <span
          id={`${stateId}-wear`}
          aria-hidden="true"
          className="limb-tile-wear"
          style={{ fontSize: Tools.setSp(24) }}
        >
          {WEAR_TEXTS[device.wearability] ?? ''}
        </span>
      </span>
    </button>
  );
}
