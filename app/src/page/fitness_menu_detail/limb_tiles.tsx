/*
 * Draws one tile for each limb slot, with its link state, its pressure and, during a run, its
 * progress. Taps change nothing here: each goes to `onChange` as a slot position and an action
 * number, and new values come back through the hooks and the `progress` callback on the next
 * render.
 */
import { IonIcon } from '@ionic/react';
import { add, bluetooth, remove } from 'ionicons/icons';
import type { MouseEvent, ReactElement } from 'react';
import type { Device } from '../../bluetooth/device';
import { settings } from '../../settings';
import { useLimbSlots, useLiveReadings } from '../app_state_hooks';
import type { LimbAction, LimbProgress } from '../../training/training_run';
import { Tools } from '../utils/tools';
import { workTimeText } from '../utils/work_time';

/**
 * Actions as the tiles send them: 0 for minus, 1 for plus, 2 for a tap elsewhere on the tile.
 */
type Change = (position: number, action: LimbAction) => void;

/** The limb's part in the run: its set pressure and its work so far, or the limit's warning. */
function LimbRunLine({ progress }: { progress: LimbProgress }): ReactElement {
  // The order of the tests decides the text: a limb stopped at the limit shows the warning even if
  // its pressure is null, and only then does null mean finished.
  let state: string;
  if (progress.stoppedAtLimit) state = `已达${settings.limbWorkLimitMinutes}分钟上限`;
  else if (progress.pressure === null) state = '已完成';
  else state = `设定 ${progress.pressure} mmHg`;
  return (
    <div
      className={progress.stoppedAtLimit ? 'sensor-tile-run at-limit' : 'sensor-tile-run'}
      style={{ fontSize: Tools.setSp(22), marginTop: Tools.setW(8) }}
    >
      <span className="sensor-tile-run-state">{state}</span>
      <span className="sensor-tile-run-worked">{`已工作 ${workTimeText(progress.workedSeconds)}`}</span>
    </div>
  );
}

/**
 * The step buttons sit inside the clickable tile, so every click on them would also reach the
 * tile's own handler unless stopped.
 */
function LimbTile({
  device,
  position,
  progress,
  onChange,
}: {
  /**
   * Only a `connected` value of exactly 1 shows as linked; anything else gets the unconnected
   * label.
   */
  device: Device;
  position: number;
  /**
   * Null leaves out the run line, while the pressure buttons stay usable.
   */
  progress: LimbProgress | null;
  onChange: Change;
}): ReactElement {
  // Returns a handler for the given action. Without the stop, one press on plus in slot 2 would
  // send (2, 1) and then (2, 2).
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
      {progress && <LimbRunLine progress={progress} />}
    </div>
  );
}

/**
 * The four limbs' tiles, drawn again when a slot's pressure, state or link changes, and on each
 * countdown tick for the run's figures of each limb (`progress`, null for a limb not in a run).
 */
export function LimbTiles({
  onChange,
  progress,
}: {
  onChange: Change;
  /**
   * Called for each slot on every render, so the figures are as fresh as the last redraw.
   */
  progress: (position: number) => LimbProgress | null;
}): ReactElement {
  // The place in this array is the position given to `progress` and `onChange`, so the order of
  // the slots must match what those callbacks expect.
  const slots = useLimbSlots();
  // Called for its redraws alone, its result being unused; without it the worked time could stand
  // still between slot changes.
  useLiveReadings();
  return (
    <div className="sensor-grid" style={{ gap: Tools.setW(16), padding: `0 ${Tools.setW(20)}px` }}>
      {slots.map((device, i) => (
        <LimbTile
          key={device.index}
          device={device}
          position={i}
          progress={progress(i)}
          onChange={onChange}
        />
      ))}
    </div>
  );
}
