import { mirrorState, statePart } from '../app_state';

const NONE = {
  bloodOxygen: 0,
  heartRate: 0,
  heartRateAverage: 0,
  heartRateMax: 0,
  heartRateMin: 0,
  remainingSeconds: 0,
  remainingMinutes: 0,
  calories: 0,
};

export type LiveReadingsValues = Readonly<typeof NONE>;

const readings = statePart(() => ({ ...NONE }));

/** The live readings of a training run, held once in the app state; all 0 at start. */
export class LiveReadings {
  declare static bloodOxygen: number;
  declare static heartRate: number;
  declare static heartRateAverage: number;
  declare static heartRateMax: number;
  declare static heartRateMin: number;
  declare static remainingSeconds: number;
  declare static remainingMinutes: number;
  declare static calories: number;

  /** The values as they are now, for a view to show. */
  static snapshot(): LiveReadingsValues {
    return { ...readings() };
  }
}

mirrorState(LiveReadings, readings, Object.keys(NONE) as (keyof typeof NONE)[]);
