import { useEffect, type ReactElement } from 'react';
import { Application } from '../../content/application';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { useRunTrace } from '../app_state_hooks';
import { HeartRateChart, preloadCharts } from '../charts/lazy_charts';
import { Tools } from '../utils/tools';

/**
 * The heart rate of the latest run over the recommended band, from its start until the next
 * run starts; nothing before the first run.
 */
export function RunHeartRateChart(): ReactElement | null {
  const trace = useRunTrace();
  // A run brings the chart on: its chunk is here by then.
  useEffect(preloadCharts, []);
  // The last run's readings, of the person signed in now only.
  if (!trace.started || trace.owner !== (Application.uid ?? '')) return null;
  return (
    <div
      className="course-heart-rate"
      style={{ padding: `0 ${Tools.setW(20)}px ${Tools.setW(20)}px` }}
    >
      <HeartRateChart
        seconds={trace.seconds}
        heartRates={trace.heartRates}
        band={[UserProfileInfoModel.getBestMinRate(), UserProfileInfoModel.getBestMaxRate()]}
        // While the run lasts the chart spans all of it; once it ends, the time it ran.
        spanSeconds={trace.span}
      />
    </div>
  );
}
