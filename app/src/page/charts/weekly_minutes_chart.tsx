/*
 * Draws training minutes as one bar per week with uPlot, and sums them up in words for the chart's
 * label. The component turns the minutes into two columns, week index and value, and hands them to
 * ChartView with the options builder and the number of weeks. The builder takes that count as a
 * function, and the x scale, the ticks and the week names call it when they are worked out, so
 * they agree on how many weeks there are.
 */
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

export interface WeeklyMinutesChartProps {
  /** Training minutes of each week, the oldest first and the current week last. */
  minutes: readonly number[];
}

const TITLE = '近8周训练时长（分钟）';

/** A bar's label: the current week, else how many weeks back. */
function weekLabel(index: number, count: number): string {
  // With 8 weeks, index 7 is 0 back and reads 本周, while index 5 is 2 back and reads 2周前.
  const back = count - 1 - index;
  return back === 0 ? '本周' : `${back}周前`;
}

function options(count: () => number): ChartOptions {
  return {
    ...CHART_PLAIN,
    scales: {
      x: { time: false, range: (_u, _min, _max) => [-0.5, count() - 0.5] },
      // Whole minutes from 0; an empty chart still has a scale.
      y: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil((max * 1.2) / 10) * 10)] },
    },
    axes: [
      {
        ...CHART_AXIS,
        grid: { show: false },
        size: 26,
        // Ticks sit on the whole numbers that the bars use as x values: 0 to 7 for 8 weeks, in a
        // scale from -0.5 to 7.5 that leaves half a slot at either end.
        splits: () => Array.from({ length: count() }, (_, i) => i),
        values: (_u, splits) => splits.map((i) => weekLabel(i, count())),
      },
      { ...CHART_AXIS, size: 36, values: (_u, splits) => splits.map((v) => String(Math.round(v))) },
    ],
    series: [
      {},
      {
        paths: uPlot.paths.bars!({ size: [0.6, 28], radius: 0.2 }),
        points: { show: false },
        stroke: CHART_COLOURS.bar,
        fill: CHART_COLOURS.bar,
      },
    ],
    hooks: {
      // Each week's minutes above its bar; the current week's bar stands out.
      draw: [
        (u) => {
          const xs = u.data[0];
          const ys = u.data[1] as number[];
          const ratio = uPlot.pxRatio;
          const ctx = u.ctx;
          // Saved here and restored after the loop, so that the font, alignment and fill set for
          // the figures do not carry over into what uPlot draws next.
          ctx.save();
          ctx.font = `${11 * ratio}px ${CHART_FONT.split('px ')[1]}`;
          ctx.textAlign = 'center';
          ctx.textBaseline = 'bottom';
          for (let i = 0; i < xs.length; i++) {
            if (ys[i] <= 0) continue;
            // The last argument asks for canvas pixels rather than CSS pixels, which is why the
            // gap and the font size are multiplied by the pixel ratio.
            const x = u.valToPos(xs[i], 'x', true);
            const y = u.valToPos(ys[i], 'y', true);
            ctx.fillStyle = i === xs.length - 1 ? CHART_COLOURS.barCurrent : CHART_COLOURS.text;
            ctx.fillText(String(ys[i]), x, y - 2 * ratio);
          }
          ctx.restore();
        },
      ],
    },
  };
}

/** Training minutes per week as bars, the current week last. */
export function WeeklyMinutesChart({ minutes }: WeeklyMinutesChartProps): ReactElement {
  const data = useMemo<uPlot.AlignedData>(
    () => [minutes.map((_, i) => i), [...minutes]],
    [minutes],
  );
  // Minutes of [30, 45] read 1周前30分钟，本周45分钟.
  const summary = minutes.map((m, i) => `${weekLabel(i, minutes.length)}${m}分钟`).join('，');
  return (
    <div className="weekly-minutes-chart">
      <div className="chart-head">
        <span className="chart-title">{TITLE}</span>
      </div>
      <ChartView
        make={options}
        data={data}
        extra={minutes.length}
        height={CHART_SIZES.weeklyMinutes}
        label={`${TITLE}：${summary}`}
      />
    </div>
  );
}
