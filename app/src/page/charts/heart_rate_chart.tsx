import { useMemo, type ReactElement } from 'react';
import uPlot from 'uplot';
import { CHART_SIZES } from './chart_sizes';
import {
  CHART_AXIS,
  CHART_COLOURS,
  CHART_FONT,
  CHART_PLAIN,
  ChartView,
  type ChartOptions,
} from './chart_view';

export interface HeartRateChartProps {
  /** Seconds since the run started, and the heart rate read then. */
  seconds: number[];
  heartRates: number[];
  /** The profile's recommended band, in beats a minute. */
  band: readonly [low: number, high: number];
  /** How much of the run's time the chart spans: the whole run while it lasts. */
  spanSeconds: number;
}

const DOT_RADIUS = 4;

/** "m:ss" for a time axis in seconds. */
function minutesAndSeconds(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The heart-rate axis: the band and every reading inside, with room above and below. */
function heartRateAxis(
  heartRates: readonly number[],
  [low, high]: readonly [number, number],
): [number, number] {
  const values = [low, high, ...heartRates];
  const bottom = Math.floor((Math.min(...values) - 10) / 10) * 10;
  const top = Math.ceil((Math.max(...values) + 10) / 10) * 10;
  return [Math.max(0, bottom), top];
}

interface Live {
  band: readonly [number, number];
  span: number;
}

function options(live: () => Live): ChartOptions {
  return {
    ...CHART_PLAIN,
    scales: {
      x: { time: false, range: (_u, _min, max) => [0, Math.max(live().span, max, 10)] },
      y: { range: (u) => heartRateAxis((u.data[1] ?? []) as number[], live().band) },
    },
    axes: [
      { ...CHART_AXIS, values: (_u, splits) => splits.map(minutesAndSeconds), size: 28 },
      { ...CHART_AXIS, size: 36 },
    ],
    series: [{}, { stroke: CHART_COLOURS.line, width: 2, points: { show: false } }],
    hooks: {
      // The band under the line.
      drawClear: [
        (u) => {
          const [low, high] = live().band;
          const top = u.valToPos(Math.max(low, high), 'y', true);
          const bottom = u.valToPos(Math.min(low, high), 'y', true);
          const { left, width } = u.bbox;
          u.ctx.save();
          u.ctx.fillStyle = CHART_COLOURS.band;
          u.ctx.fillRect(left, top, width, bottom - top);
          u.ctx.strokeStyle = CHART_COLOURS.bandEdge;
          u.ctx.lineWidth = uPlot.pxRatio;
          u.ctx.strokeRect(left, top, width, bottom - top);
          u.ctx.restore();
        },
      ],
      // The latest reading: a dot at the end of the line with its value beside it.
      draw: [
        (u) => {
          const xs = u.data[0];
          const ys = u.data[1] as number[];
          const last = xs.length - 1;
          if (last < 0) return;
          const x = u.valToPos(xs[last], 'x', true);
          const y = u.valToPos(ys[last], 'y', true);
          const ratio = uPlot.pxRatio;
          const ctx = u.ctx;
          ctx.save();
          ctx.beginPath();
          ctx.arc(x, y, DOT_RADIUS * ratio, 0, 2 * Math.PI);
          ctx.fillStyle = CHART_COLOURS.line;
          ctx.fill();
          ctx.lineWidth = 2 * ratio;
          ctx.strokeStyle = '#ffffff';
          ctx.stroke();
          ctx.font = `bold ${12 * ratio}px ${CHART_FONT.split('px ')[1]}`;
          ctx.fillStyle = CHART_COLOURS.line;
          // Left of the dot near the right edge, else right of it.
          const nearEnd = x > u.bbox.left + u.bbox.width - 40 * ratio;
          ctx.textAlign = nearEnd ? 'right' : 'left';
          ctx.textBaseline = 'bottom';
          ctx.fillText(String(ys[last]), x + (nearEnd ? -8 : 8) * ratio, y - 4 * ratio);
          ctx.restore();
        },
      ],
    },
  };
}

/** This run's heart rate against its time, over the recommended band, the latest value marked. */
export function HeartRateChart({
  seconds,
  heartRates,
  band,
  spanSeconds,
}: HeartRateChartProps): ReactElement {
  const data = useMemo<uPlot.AlignedData>(() => [seconds, heartRates], [seconds, heartRates]);
  const [low, high] = band;
  const live = useMemo<Live>(
    () => ({ band: [low, high], span: spanSeconds }),
    [low, high, spanSeconds],
  );
  const latest = heartRates.at(-1);
  return (
    <div className="heart-rate-chart">
      <div className="chart-head">
        <span className="chart-title">实时心率（次/分钟）</span>
        <span className="chart-key">
          <i className="chart-key-band" />
          推荐范围 {Math.min(...band)}-{Math.max(...band)}
        </span>
      </div>
      <ChartView
        make={options}
        data={data}
        extra={live}
        height={CHART_SIZES.heartRate}
        label={latest === undefined ? '实时心率，暂无读数' : `实时心率，当前${latest}次/分钟`}
      />
    </div>
  );
}
