import { ERR_OK, type ProfileFields } from '@kdra/protocol';
import { heartRateBand } from '../body_metrics';
import { findProfile, leftOutName, saveProfile } from '../db/profiles';
import { trainingTotals } from '../db/train_logs';
import {
  anyText,
  defineAction,
  fieldsOf,
  oneOf,
  optional,
  wholeNumber,
  type ActionFailure,
  type FieldRule,
} from './registry';

export const PROFILE_FAILURES = {
  noProfile: { errCode: '01', errMsg: '尚未填写个人资料' },
} as const satisfies Record<string, ActionFailure>;

/** Refusals of a saved value: the app shows errMsg, so it names the field in the user's words. */
const REFUSED = '01';

const CONTROL = /\p{Cc}/u;
export const MAX_NAME_LENGTH = 32;
const MAX_STATURED_LENGTH = 16;

/**
 * A number as the screens write it: whole ("172"), or with one decimal ("172.0") whose digit is
 * among `fractions`; no sign, no leading zero, no exponent.
 */
function decimal(min: number, max: number, fractions: readonly string[]): FieldRule<string> {
  return (value): value is string => {
    const match = /^(?:0|[1-9]\d{0,3})(?:\.(\d))?$/.exec(value);
    if (!match || (match[1] !== undefined && !fractions.includes(match[1]))) return false;
    return Number(value) >= min && Number(value) <= max;
  };
}

const shortText =
  (max: number): FieldRule<string> =>
  (value): value is string =>
    [...value].length <= max && !CONTROL.test(value);

const flag = oneOf('0', '1');

interface FieldCheck {
  accepts: FieldRule<string>;
  errMsg: string;
}

const inRange = (label: string, accepts: FieldRule<string>): FieldCheck => ({
  accepts,
  errMsg: `${label}不在允许范围内`,
});

/**
 * What the questionnaire and the settings screen can send for each field, taken together
 * (the settings pickers reach further than the questionnaire's rulers), in the order the app
 * writes them, so the first bad one is named.
 */
const PROFILE_CHECKS: Record<keyof ProfileFields, FieldCheck> = {
  sex: inRange('性别', oneOf('1', '2')),
  age: inRange('年龄', wholeNumber(0, 119)),
  height: inRange('身高', decimal(100, 220, ['0'])),
  goalWeight: inRange('目标体重', decimal(30, 120, ['0'])),
  weight: inRange('体重', decimal(30, 150, ['0', '5'])),
  exerciseFrequency: inRange('运动频次', oneOf('1', '2', '3')),
  panelTimeType: inRange('平板支撑时长', oneOf('1', '2', '3')),
  fitnessEquipment: inRange('健身器材', flag),
  injuredPart: inRange('受伤部位', oneOf('0', '1', '2', '3', '4', '5')),
  // Whole, as the app truncates it; the settings screen's extremes (150 kg at 100 cm) stay below.
  bmi: inRange('BMI', wholeNumber(0, 200)),
  statured: inRange('statured', shortText(MAX_STATURED_LENGTH)),
  fitnessGoal: inRange('健身动力', oneOf('0', '1', '2', '3')),
  exerciseBackpack: inRange('锻炼部位（肩部）', flag),
  exerciseChest: inRange('锻炼部位（胸部）', flag),
  exerciseArm: inRange('锻炼部位（手臂）', flag),
  exerciseWaist: inRange('锻炼部位（腰腹）', flag),
  exerciseHip: inRange('锻炼部位（臀部）', flag),
  exerciseLeg: inRange('锻炼部位（腿部）', flag),
  health: inRange('身体状态', oneOf('0', '1', '2', '3', '4')),
  morbidState: inRange('疾病状况', flag),
  restingHeartRate: inRange('静息心率', wholeNumber(1, 130)),
  bodyFatStatus: inRange('体脂情况', oneOf('0', '1', '2', '3', '4')),
};

const NAME_CHECK: FieldCheck = {
  accepts: shortText(MAX_NAME_LENGTH),
  errMsg: `名称不能超过${MAX_NAME_LENGTH}个字，也不能含有控制字符`,
};

const PROFILE_KEYS = Object.keys(PROFILE_CHECKS) as (keyof ProfileFields)[];

// Presence only: a value out of range gets an errMsg the app can show, not an envelope refusal.
const PRESENT = Object.fromEntries(PROFILE_KEYS.map((key) => [key, anyText])) as Record<
  keyof ProfileFields,
  FieldRule<string>
>;

export const userProfile = defineAction({
  name: 'user_profile',
  signedIn: true,
  validate: fieldsOf({ uid: anyText }),
  async handle(_request, { db, userId }) {
    const stored = await findProfile(db, userId);
    if (!stored) return PROFILE_FAILURES.noProfile;
    const { testMode, ...profile } = stored;
    const totals = await trainingTotals(db, userId);
    const band = heartRateBand(Number(profile.age), Number(profile.restingHeartRate));
    return {
      errCode: ERR_OK,
      ...profile,
      fitnessDuration: String(Math.floor(totals.seconds / 60)),
      calorieCost: String(totals.calories),
      minHeartRate: String(band.min),
      maxHeartRate: String(band.max),
      testMode: testMode ? '1' : '0',
    };
  },
});

/**
 * Saves the whole profile: the first save creates it, later ones replace it. A name left out
 * means none, except on the first save, which the questionnaire sends without one: the profile
 * then starts with the name given at registration. Nothing is stored unless every value is one
 * the app can produce.
 */
export const settingUserProfile = defineAction({
  name: 'setting_user_profile',
  signedIn: true,
  validate: fieldsOf({ uid: anyText, ...PRESENT, name: optional(anyText) }),
  async handle({ uid: _uid, name: given, ...fields }, { db, userId, clock }) {
    for (const key of PROFILE_KEYS) {
      const check = PROFILE_CHECKS[key];
      if (!check.accepts(fields[key])) return { errCode: REFUSED, errMsg: check.errMsg };
    }
    if (given !== undefined && !NAME_CHECK.accepts(given)) {
      return { errCode: REFUSED, errMsg: NAME_CHECK.errMsg };
    }
    // Registration takes any text as the name: one the settings could not save is not taken over.
    const registered = given === undefined ? await leftOutName(db, userId) : '';
    const name = given ?? (NAME_CHECK.accepts(registered) ? registered : '');
    // The validator kept only the profile's fields, so the rest is the whole profile.
    await saveProfile(db, userId, { ...fields, name }, clock.now());
    return { errCode: ERR_OK };
  },
});
