import type { ReactElement } from 'react';
import { CHART_SIZES } from '../charts/chart_sizes';
import { WeeklyMinutesChart } from '../charts/lazy_charts';
import { useScreenState } from '../screen_state';
import { WeeklyProgressState } from './weekly_progress_state';

/** Training minutes of the last weeks above the history's tabs; left out when they cannot load. */
export function WeeklyProgress(): ReactElement | null {
  const state = useScreenState(() => new WeeklyProgressState());
  if (state.minutes === 'failed') return null;
  return (
    <div className="weekly-progress">
      {state.minutes ? (
        <WeeklyMinutesChart minutes={state.minutes} />
      ) : (
        <div style={{ height: CHART_SIZES.head + CHART_SIZES.weeklyMinutes }} />
      )}
    </div>
  );
}
