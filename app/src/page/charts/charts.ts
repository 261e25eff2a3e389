// The chart chunk: uPlot and our charts over it, fetched by the screens that draw one.
export { HeartRateChart } from './heart_rate_chart';
export { WeeklyMinutesChart } from './weekly_minutes_chart';
