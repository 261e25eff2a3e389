import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { CHART_SIZES } from './chart_sizes';
import type { HeartRateChartProps } from './heart_rate_chart';
import type { WeeklyMinutesChartProps } from './weekly_minutes_chart';

// One chunk for both charts, fetched when the first of them is drawn.
const charts = () => import('./charts');

/** A chart whose chunk could not be fetched is left out: the screen around it must stay up. */
function NoChart(): null {
  return null;
}
const LazyHeartRate = lazy<ComponentType<HeartRateChartProps>>(() =>
  charts().then(
    (m) => ({ default: m.HeartRateChart }),
    () => ({ default: NoChart }),
  ),
);
const LazyWeeklyMinutes = lazy<ComponentType<WeeklyMinutesChartProps>>(() =>
  charts().then(
    (m) => ({ default: m.WeeklyMinutesChart }),
    () => ({ default: NoChart }),
  ),
);

/**
 * Fetches the chart chunk ahead of the first chart, so that the press that brings one on
 * does not also wait for its script to load and run.
 */
export function preloadCharts(): void {
  charts().catch(() => undefined);
}

/** Holds the chart's place while its chunk comes, so that nothing below it moves. */
function Placeholder({ height }: { height: number }): ReactElement {
  return <div className="chart-placeholder" style={{ height }} />;
}

export function HeartRateChart(props: HeartRateChartProps): ReactElement {
  return (
    <Suspense fallback={<Placeholder height={CHART_SIZES.head + CHART_SIZES.heartRate} />}>
      <LazyHeartRate {...props} />
    </Suspense>
  );
}

export function WeeklyMinutesChart(props: WeeklyMinutesChartProps): ReactElement {
  return (
    <Suspense fallback={<Placeholder height={CHART_SIZES.head + CHART_SIZES.weeklyMinutes} />}>
      <LazyWeeklyMinutes {...props} />
    </Suspense>
  );
}
