import { useEffect, useRef, type ReactElement } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './charts.css';

/** The app's own colours and font, as the charts draw them on their canvas. */
export const CHART_COLOURS = {
  text: '#8e8e93',
  grid: '#e6e8ee',
  line: '#ff3b30',
  bar: 'rgb(69, 148, 237)',
  barCurrent: 'rgb(27, 42, 78)',
  band: 'rgba(52, 199, 89, 0.18)',
  bandEdge: 'rgba(52, 199, 89, 0.6)',
} as const;
export const CHART_FONT = `11px 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`;

export type ChartOptions = Omit<uPlot.Options, 'width' | 'height'>;

/** An axis as every chart of the app draws it: grey labels, light grid, no ticks. */
export const CHART_AXIS: uPlot.Axis = {
  stroke: CHART_COLOURS.text,
  font: CHART_FONT,
  grid: { stroke: CHART_COLOURS.grid, width: 1 },
  ticks: { show: false },
};

/** What every chart of the app leaves out: uPlot's legend and its cursor. */
export const CHART_PLAIN = { legend: { show: false }, cursor: { show: false } } as const;

export interface ChartViewProps<X> {
  /**
   * The chart's options, asked for once when it is made; its scales and hooks read what else
   * they draw (a band, a span) through `read`, as it stands at each drawing.
   */
  make: (read: () => X) => ChartOptions;
  data: uPlot.AlignedData;
  /** What the options read besides the data. */
  extra: X;
  height: number;
  /** What a screen reader says of the picture. */
  label: string;
}

/**
 * One uPlot chart in a box: made once, as wide as its box whenever the box changes, given new
 * data with setData rather than made again, and destroyed with the view.
 */
export function ChartView<X>({
  make,
  data,
  extra,
  height,
  label,
}: ChartViewProps<X>): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const drawn = useRef({ make, data, extra, height });

  // After the paint that shows its box, in a task of its own: making the chart is the costly
  // part, and the render that brings it on (a run's start) has work enough.
  useEffect(() => {
    const element = box.current!;
    const { make, data, height } = drawn.current;
    const options = make(() => drawn.current.extra);
    const made = new uPlot({ ...options, width: element.clientWidth, height }, data, element);
    chart.current = made;
    const resized = new ResizeObserver(() => {
      const width = element.clientWidth;
      if (width > 0 && width !== made.width) made.setSize({ width, height: made.height });
    });
    resized.observe(element);
    return () => {
      resized.disconnect();
      made.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    const previous = drawn.current;
    drawn.current = { ...previous, data, extra };
    if (previous.data !== data || previous.extra !== extra) chart.current?.setData(data);
  }, [data, extra]);

  return <div ref={box} className="chart-view" style={{ height }} role="img" aria-label={label} />;
}
