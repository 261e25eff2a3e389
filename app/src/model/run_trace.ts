import { statePart } from '../app_state';
import { platform } from '../platform';

/** The heart rates of one run against its time: two columns of the same length. */
export interface RunTraceValues {
  /** A run has started since the app did: its trace stays after it ends. */
  readonly started: boolean;
  /** The user whose run it is: the chart shows no one else's. */
  readonly owner: string;
  /** The seconds the run takes while it lasts; once it ended, the seconds it ran. */
  readonly span: number;
  /** Seconds since the run started. */
  readonly seconds: number[];
  readonly heartRates: number[];
}

const trace = statePart(() => ({
  started: false,
  owner: '',
  span: 0,
  startedAt: 0,
  seconds: [] as number[],
  heartRates: [] as number[],
}));

/** The judged heart-rate readings of the latest run, held once in the app state for its chart. */
export class RunTrace {
  /** A run of user `owner`, `span` seconds long, starts: the last run's readings go. */
  static begin(owner: string, span: number): void {
    Object.assign(trace(), {
      started: true,
      owner,
      span,
      startedAt: platform().clock.now(),
      seconds: [],
      heartRates: [],
    });
  }

  /** The run ended after `seconds`, however it ended. */
  static ended(seconds: number): void {
    trace().span = seconds;
  }

  /** A reading the run judged, at the time it came. */
  static add(heartRate: number): void {
    const t = trace();
    if (!t.started) return;
    t.seconds.push((platform().clock.now() - t.startedAt) / 1000);
    t.heartRates.push(heartRate);
  }

  /** The trace as it is now, copied, for a view to draw. */
  static snapshot(): RunTraceValues {
    const { started, owner, span, seconds, heartRates } = trace();
    return { started, owner, span, seconds: [...seconds], heartRates: [...heartRates] };
  }
}
