import { mirrorState, statePart } from '../app_state';
import { Application } from '../content/application';
import { PROFILE_DEFAULTS as DEFAULTS } from './profile_defaults';

export type ProfileField = keyof typeof DEFAULTS;

/** Keys of a "user_profile" answer, in the order they are read. */
const ANSWER_KEYS = [
  'sex',
  'age',
  'height',
  'goalWeight',
  'weight',
  'exerciseFrequency',
  'panelTimeType',
  'fitnessEquipment',
  'injuredPart',
  'bmi',
  'statured',
  'fitnessGoal',
  'exerciseBackpack',
  'exerciseChest',
  'exerciseArm',
  'exerciseWaist',
  'exerciseHip',
  'exerciseLeg',
  'health',
  'morbidState',
  'name',
  'restingHeartRate',
  'bodyFatStatus',
  'fitnessDuration',
  'calorieCost',
  'minHeartRate',
  'maxHeartRate',
  'testMode',
] as const satisfies readonly (ProfileField | 'minHeartRate' | 'maxHeartRate')[];

/** Entries of "setting_user_profile", in the order they are written; "name" follows when set. */
const SENT_KEYS = [
  'sex',
  'uid',
  'age',
  'height',
  'goalWeight',
  'weight',
  'exerciseFrequency',
  'panelTimeType',
  'fitnessEquipment',
  'injuredPart',
  'bmi',
  'statured',
  'fitnessGoal',
  'exerciseBackpack',
  'exerciseChest',
  'exerciseArm',
  'exerciseWaist',
  'exerciseHip',
  'exerciseLeg',
  'health',
  'morbidState',
  'restingHeartRate',
  'bodyFatStatus',
] as const satisfies readonly (ProfileField | 'uid')[];

export interface BodyFatBand {
  /** The text shown for the band. */
  readonly range: string;
  readonly min: number;
  readonly max: number;
  readonly picture: string;
}

/** The five body-fat bands in index order; the gaps between them match no band. */
export const bodyFatData: readonly BodyFatBand[] = [
  { range: '小于15%', min: 0, max: 15 },
  { range: '15%~20%', min: 15.1, max: 20 },
  { range: '21%~30%', min: 20.1, max: 30 },
  { range: '31%~40%', min: 30.1, max: 40 },
  { range: '大于40%', min: 40.1, max: Number.POSITIVE_INFINITY },
].map((band, i) => ({ ...band, picture: `assets/images/P${i + 1}.png` }));

/** The bands named in words, in index order; the BMI scale carries the same labels. */
export const bodyFatWords = ['过轻', '正常', '过重', '肥胖', '非常肥胖'] as const;

/** BMI of a weight in kilograms at a height in centimetres, truncated, as whole-number text. */
export function bmiOf(weightKg: number, heightCm: number): string {
  const metres = heightCm / 100;
  return String(Math.trunc(weightKg / (metres * metres)));
}

/** Index text of the first band holding `bmi`, or null when it falls in a gap. */
export function bodyFatStatusFor(bmi: number): string | null {
  const index = bodyFatData.findIndex((band) => bmi >= band.min && bmi <= band.max);
  return index < 0 ? null : String(index);
}

/** Leading whole number of the text; text without one counts as the field's default. */
function wholeNumber(text: string, fallback: string): number {
  const parsed = Number.parseInt(text, 10);
  return Number.isNaN(parsed) ? Number.parseInt(fallback, 10) : parsed;
}

const profile = statePart((): Record<ProfileField, string> => ({ ...DEFAULTS }));

/**
 * The signed-in user's profile, in the app state and in memory only. Every value is text,
 * numbers included, as the server sends and receives it.
 */
export class UserProfileInfoModel {
  declare static sex: string;
  declare static age: string;
  declare static height: string;
  declare static weight: string;
  declare static goalWeight: string;
  declare static exerciseFrequency: string;
  declare static panelTimeType: string;
  declare static fitnessEquipment: string;
  declare static injuredPart: string;
  declare static bmi: string;
  declare static statured: string;
  declare static fitnessGoal: string;
  declare static exerciseBackpack: string;
  declare static exerciseChest: string;
  declare static exerciseArm: string;
  declare static exerciseWaist: string;
  declare static exerciseHip: string;
  declare static exerciseLeg: string;
  declare static health: string;
  declare static morbidState: string;
  // Replaces the constructor's own `name` once mirrored; nothing here reads the class's name.
  declare static name: string;
  declare static restingHeartRate: string;
  declare static bodyFatStatus: string;
  declare static fitnessDuration: string;
  declare static calorieCost: string;
  declare static firstFill: string;
  declare static testMode: string;

  /**
   * Overwrites the record from a "user_profile" answer. Stops at the first value that is
   * missing or not text, keeping what it has read so far, and then answers false so that the
   * caller skips the rest of its handling. The training duration and the heart-rate range in
   * the answer are not taken: the phone keeps its own.
   */
  static from(map: Record<string, unknown>): boolean {
    for (const key of ANSWER_KEYS) {
      const value = map[key];
      if (typeof value !== 'string') return false;
      if (key !== 'fitnessDuration' && key !== 'minHeartRate' && key !== 'maxHeartRate') {
        UserProfileInfoModel[key] = value;
      }
    }
    return true;
  }

  /** Writes the record into an outgoing action-info map and returns the same map. */
  static fillData(actionInfo: Record<string, string>): Record<string, string> {
    for (const key of SENT_KEYS) {
      actionInfo[key] = key === 'uid' ? (Application.uid ?? '') : UserProfileInfoModel[key];
    }
    if (UserProfileInfoModel.name !== '') actionInfo.name = UserProfileInfoModel.name;
    return actionInfo;
  }

  /** Lower bound of the recommended training heart rate, beats per minute. */
  static getBestMinRate(): number {
    return UserProfileInfoModel.heartRateAt(0.55);
  }

  /** Upper bound; below the lower one when the heart-rate reserve is negative. */
  static getBestMaxRate(): number {
    return UserProfileInfoModel.heartRateAt(0.75);
  }

  private static heartRateAt(shareOfReserve: number): number {
    const age = wholeNumber(UserProfileInfoModel.age, DEFAULTS.age);
    const resting = wholeNumber(UserProfileInfoModel.restingHeartRate, DEFAULTS.restingHeartRate);
    return Math.trunc((220 - age - resting) * shareOfReserve + resting);
  }

  /** Recomputes `bmi` from the stored weight and height; the caller stores the new one first. */
  static updateBmi(): void {
    UserProfileInfoModel.bmi = bmiOf(
      Number.parseFloat(UserProfileInfoModel.weight),
      Number.parseFloat(UserProfileInfoModel.height),
    );
  }

  /** Sets `bodyFatStatus` to the band of `bmi`; a BMI in a gap leaves it as it is. */
  static updateBodyFatStatus(): void {
    const status = bodyFatStatusFor(Number.parseFloat(UserProfileInfoModel.bmi));
    if (status !== null) UserProfileInfoModel.bodyFatStatus = status;
  }

  /** What sign-out leaves: the defaults, but the training total and test mode stay. */
  static resetToSignOutDefaults(): void {
    const { fitnessDuration, testMode } = UserProfileInfoModel;
    Object.assign(UserProfileInfoModel, DEFAULTS, { fitnessDuration, testMode });
  }
}

mirrorState(UserProfileInfoModel, profile, Object.keys(DEFAULTS) as ProfileField[]);
