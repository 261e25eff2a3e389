import type { ReactElement } from 'react';
import { useLiveReadings } from '../app_state_hooks';
import { StringUtils } from '../../util/string_utils';
import { Tools } from '../utils/tools';

/** The run's time left as minutes and seconds, two digits each. */
export function countdownText(remainingMinutes: number, remainingSeconds: number): string {
  const pad = (n: number) => StringUtils.decimalPrefixFormat(String(n));
  return `${pad(remainingMinutes)}:${pad(remainingSeconds % 60)}`;
}

function ValueTile({ value, label }: { value: string; label: string }): ReactElement {
  return (
    <div className="value-tile">
      <span className="value-tile-value" style={{ fontSize: Tools.setSp(34) }}>
        {value}
      </span>
      <span className="value-tile-label" style={{ fontSize: Tools.setSp(22) }}>
        {label}
      </span>
    </div>
  );
}

/** The live values of a run, drawn again on each countdown tick and on nothing else. */
export function ValueTiles(): ReactElement {
  const live = useLiveReadings();
  return (
    <div className="value-row" style={{ padding: `${Tools.setW(24)}px ${Tools.setW(20)}px` }}>
      <ValueTile
        value={countdownText(live.remainingMinutes, live.remainingSeconds)}
        label="倒计时"
      />
      <ValueTile value={String(live.calories)} label="消耗" />
      <ValueTile value={String(live.heartRate)} label="心率" />
      <ValueTile value={String(live.bloodOxygen)} label="血氧" />
      <div className="value-row-notes" style={{ fontSize: Tools.setSp(20), gap: Tools.setW(6) }}>
        <span>绑定设备</span>
        <span>精准计算消耗</span>
      </div>
    </div>
  );
}
