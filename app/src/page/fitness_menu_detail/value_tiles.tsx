/*
 * Draws the row of live tiles of a run: time left, calories, heart rate and blood oxygen.
 * `ValueTiles` reads them from one hook, turns them into text and hands each to a `ValueTile`. The
 * heart-rate tile also gets a `BandMark`, which places the same reading through `bandPlace`, so
 * number and mark come from one reading.
 */
import type { ReactElement } from 'react';
import { bandPlace, type BandPlace } from '../../model/heart_rate_band';
import { useLiveReadings } from '../app_state_hooks';
import { StringUtils } from '../../util/string_utils';
import { Tools } from '../utils/tools';

/** The run's time left as minutes and seconds, two digits each. */
export function countdownText(remainingMinutes: number, remainingSeconds: number): string {
  const pad = (n: number) => StringUtils.decimalPrefixFormat(String(n));
  // The seconds may be those of the whole time left: with 12 and 725, 725 % 60 is 5 and the text
  // is "12:05". The minutes are taken as given, so both must belong to the same moment.
  return `${pad(remainingMinutes)}:${pad(remainingSeconds % 60)}`;
}

/** The heart-rate tile's mark: a word and its colour, and what a screen reader says. */
const BAND_MARKS: Record<BandPlace, { word: string; name: string }> = {
  below: { word: '偏低', name: '心率偏低，低于推荐范围' },
  within: { word: '适中', name: '心率适中，在推荐范围内' },
  above: { word: '偏高', name: '心率偏高，高于推荐范围' },
};

function BandMark({ heartRate }: { heartRate: number }): ReactElement | null {
  const place = bandPlace(heartRate);
  // Without a place for the reading there is no word to show, and the label stands alone.
  if (!place) return null;
  const { word, name } = BAND_MARKS[place];
  return (
    <span
      className={`heart-band-mark ${place}`}
      role="img"
      aria-label={name}
      style={{ fontSize: Tools.setSp(20) }}
    >
      {word}
    </span>
  );
}

function ValueTile({
  value,
  label,
  mark,
}: {
  value: string;
  label: string;
  /**
   * Drawn after the label, not the value; null or left out, it adds nothing.
   */
  mark?: ReactElement | null;
}): ReactElement {
  return (
    <div className="value-tile">
      <span className="value-tile-value" style={{ fontSize: Tools.setSp(34) }}>
        {value}
      </span>
      <span className="value-tile-label" style={{ fontSize: Tools.setSp(22) }}>
        {label}
        {mark}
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
      <ValueTile
        value={String(live.heartRate)}
        label="心率"
        mark={<BandMark heartRate={live.heartRate} />}
      />
      <ValueTile value={String(live.bloodOxygen)} label="血氧" />
      <div className="value-row-notes" style={{ fontSize: Tools.setSp(20), gap: Tools.setW(6) }}>
        <span>绑定设备</span>
        <span>精准计算消耗</span>
      </div>
    </div>
  );
}
