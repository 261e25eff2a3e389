/*
 * Checks the profile record held in the app state: its defaults, how a server answer overwrites
 * it, what goes into an outgoing map, and the heart-rate, BMI and band values worked out from it.
 * The tests write straight to the static fields and do not put them back, yet compare with the
 * defaults, so they depend on starting from a fresh app state. The record helper copies the fields
 * into a plain object for these comparisons.
 */
import { describe, expect, it } from 'vitest';
import { resetAppStateForTest } from '../app_state';
import { Application } from '../content/application';
import { TestMode } from './test_mode';
import {
  bmiOf,
  bodyFatData,
  bodyFatStatusFor,
  type ProfileField,
  UserProfileInfoModel as Profile,
} from './user_profile_info_model';

/**
 * Written out rather than taken from the model's own defaults, so a changed default fails here.
 * The Record type makes the compiler demand an entry for every profile field.
 */
const DEFAULTS: Record<ProfileField, string> = {
  sex: '2',
  age: '20',
  height: '175',
  weight: '60',
  goalWeight: '50',
  exerciseFrequency: '1',
  panelTimeType: '1',
  fitnessEquipment: '0',
  injuredPart: '0',
  bmi: '19',
  statured: '1',
  fitnessGoal: '0',
  exerciseBackpack: '0',
  exerciseChest: '0',
  exerciseArm: '0',
  exerciseWaist: '0',
  exerciseHip: '0',
  exerciseLeg: '0',
  health: '0',
  morbidState: '0',
  name: '',
  restingHeartRate: '70',
  bodyFatStatus: '0',
  fitnessDuration: '0',
  calorieCost: '0',
  firstFill: '0',
  testMode: '0',
};
const FIELDS = Object.keys(DEFAULTS) as ProfileField[];

/** The order in which a "user_profile" answer is read. */
const READ_ORDER = [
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
];
/**
 * These must still be present as text for an answer to be read to its end, but their values are
 * not stored.
 */
const NOT_TAKEN = ['fitnessDuration', 'minHeartRate', 'maxHeartRate'];

function record(): Record<ProfileField, string> {
  return Object.fromEntries(FIELDS.map((f) => [f, Profile[f]])) as Record<ProfileField, string>;
}

/** A complete answer whose every value differs from the defaults. */
function answer(): Record<string, unknown> {
  // Values such as "new-age" are no numbers; that is enough, since reading checks only that each
  // value is text.
  return Object.fromEntries(READ_ORDER.map((key) => [key, `new-${key}`]));
}

describe('record defaults', () => {
  it('holds the default of every field', () => {
    expect(record()).toEqual(DEFAULTS);
  });

  it('holds them again in a fresh app state, the sign-out survivors included', () => {
    // Sign-out keeps the last two of these, but a fresh app state must not.
    Object.assign(Profile, { sex: '1', fitnessDuration: '95', testMode: '1' });
    resetAppStateForTest();
    expect(record()).toEqual(DEFAULTS);
  });
});

describe('from', () => {
  /** The defaults with the answer's values of the first `count` keys read. */
  function takenFromAnswer(count: number): Record<ProfileField, string> {
    // With a count of 3 this takes sex, age and height. Passing the index of a bad key therefore
    // leaves out that key and all after it.
    const taken = READ_ORDER.slice(0, count).filter((key) => !NOT_TAKEN.includes(key));
    return { ...DEFAULTS, ...Object.fromEntries(taken.map((key) => [key, `new-${key}`])) };
  }

  it('takes every field of a complete answer but the training total and the rate range', () => {
    // Values other than the defaults, so that a field left alone can be told from one reset. No
    // answer key carries firstFill.
    Object.assign(Profile, { fitnessDuration: '95', firstFill: '1' });
    expect(Profile.from(answer())).toBe(true);
    expect(record()).toEqual({
      ...takenFromAnswer(READ_ORDER.length),
      fitnessDuration: '95',
      firstFill: '1',
    });
  });

  // Reading order decides the result: a bad goalWeight leaves weight at its default although the
  // answer's weight is fine, and a missing minHeartRate leaves testMode unread.
  it.each([
    ['the first key missing', 'sex', undefined],
    ['goalWeight, read before weight, as a number', 'goalWeight', 50],
    ['name as null', 'name', null],
    ['a dropped key missing', 'minHeartRate', undefined],
    ['the last key as a boolean', 'testMode', true],
  ])('stops at %s: earlier fields updated, later ones kept', (_case, badKey, badValue) => {
    const answerMap = { ...answer(), [badKey]: badValue };
    // The spread above stores the key with the value undefined; deleting it makes it truly absent,
    // as the case says.
    if (badValue === undefined) delete answerMap[badKey];

    expect(Profile.from(answerMap)).toBe(false);

    expect(record()).toEqual(takenFromAnswer(READ_ORDER.indexOf(badKey)));
  });
});

describe('fillData', () => {
  const SENT = [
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
  ];

  it('appends the fields in order after those already there, with the user id', () => {
    Application.uid = '42';
    // The height must go out as the same text, "172.0". Test mode and calorie cost are changed
    // too, yet the exact key list below has no place for them.
    Object.assign(Profile, { height: '172.0', name: '小林', testMode: '1', calorieCost: '9' });
    const info = { timestamp: '1' };

    const filled = Profile.fillData(info);

    expect(filled).toBe(info);
    // Object.keys lists such keys in the order they were added, so this checks the order as well
    // as the set.
    expect(Object.keys(filled)).toEqual(['timestamp', ...SENT, 'name']);
    expect(filled).toMatchObject({ uid: '42', height: '172.0', sex: '2', name: '小林' });
  });

  // Only the empty text counts as no name; nothing is trimmed, so a single blank is sent.
  it.each([
    ['no name', '', undefined],
    ['a one-blank name', ' ', ' '],
  ])('sends %s as %j', (_case, name, sent) => {
    Profile.name = name;
    expect(Profile.fillData({}).name).toBe(sent);
  });

  it('sends an empty uid when nobody is signed in', () => {
    expect(Profile.fillData({}).uid).toBe('');
  });
});

describe('recommended heart-rate range', () => {
  // First row: the reserve is 220 - 20 - 70 = 130, so 130 * 0.55 + 70 = 141.5 is cut to 141, and
  // 130 * 0.75 + 70 = 167.5 to 167. In the third row the reserve is -29, so the larger share gives
  // the lower rate.
  it.each([
    ['the defaults', '20', '70', 141, 167],
    ['age 60, resting 80', '60', '80', 124, 140],
    ['a negative reserve', '119', '130', 114, 108],
    ['fractions, cut to whole numbers', '60.9', '80.5', 124, 140],
    ['text with no number, read as the defaults', 'abc', '', 141, 167],
  ])('%s gives %i to %i', (_case, age, restingHeartRate, min, max) => {
    Object.assign(Profile, { age, restingHeartRate });
    expect([Profile.getBestMinRate(), Profile.getBestMaxRate()]).toEqual([min, max]);
  });
});

describe('BMI', () => {
  // 60 kg at 1.75 m is 60 / 3.0625 ≈ 19.59, which gives 19 and not 20.
  it.each([
    [60, 175, '19'],
    [120, 150, '53'],
    [30, 220, '6'],
    [60, 172, '20'],
  ])('%d kg at %d cm gives %s, truncated', (weight, height, bmi) => {
    expect(bmiOf(weight, height)).toBe(bmi);
  });

  it('is recomputed from the stored weight and height', () => {
    // Stored before the update, which reads the record: "172.0" parses as 172, and the weight is
    // still the default 60.
    Profile.height = '172.0';
    Profile.updateBmi();
    expect(Profile.bmi).toBe('20');
  });
});

describe('body-fat band', () => {
  // Both ends of a band belong to it. Only fractions such as 15.05, between 15 and 15.1, can miss;
  // a BMI truncated by bmiOf is whole and cannot land in a gap.
  it.each([
    [0, '0'],
    [15, '0'],
    [15.1, '1'],
    [16, '1'],
    [20, '1'],
    [21, '2'],
    [30, '2'],
    [31, '3'],
    [40, '3'],
    [41, '4'],
    [1000, '4'],
    [15.05, null],
    [20.05, null],
  ])('BMI %d is band %s', (bmi, band) => {
    expect(bodyFatStatusFor(bmi)).toBe(band);
  });

  // The defaults do not agree with each other: status 0 stands beside a BMI of 19, which lies in
  // 15.1 to 20, until this update runs.
  it('moves the default status to band 1 for the default BMI', () => {
    Profile.updateBodyFatStatus();
    expect(Profile.bodyFatStatus).toBe('1');
  });

  it('leaves the status alone for a BMI in a gap', () => {
    Object.assign(Profile, { bmi: '15.05', bodyFatStatus: '3' });
    Profile.updateBodyFatStatus();
    expect(Profile.bodyFatStatus).toBe('3');
  });

  it('lists the bands with their texts and pictures', () => {
    // Picture numbers run one ahead of the band index: band 0 shows P1.
    expect(bodyFatData.map((b) => [b.range, b.picture])).toEqual([
      ['小于15%', 'assets/images/P1.png'],
      ['15%~20%', 'assets/images/P2.png'],
      ['21%~30%', 'assets/images/P3.png'],
      ['31%~40%', 'assets/images/P4.png'],
      ['大于40%', 'assets/images/P5.png'],
    ]);
  });
});

describe('sign-out defaults', () => {
  it('restores every field but the training total and test mode', () => {
    // Each field gets its own text, so a value restored to the wrong field would show.
    Object.assign(Profile, Object.fromEntries(FIELDS.map((f) => [f, `changed-${f}`])));
    Profile.resetToSignOutDefaults();
    expect(record()).toEqual({
      ...DEFAULTS,
      fitnessDuration: 'changed-fitnessDuration',
      testMode: 'changed-testMode',
    });
  });
});

describe('test mode', () => {
  // The comparison is with the exact text, without trimming or number parsing, so " 1" and "1.0"
  // stay off.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [' 1', false],
    ['1.0', false],
    ['true', false],
  ])('is %j → %s', (testMode, on) => {
    Profile.testMode = testMode;
    expect(TestMode.isOn()).toBe(on);
  });

  it('is switched on by a profile answer and stays on through sign-out', () => {
    // The override follows the spread, or "new-testMode" would win. testMode is the last key read,
    // so the answer has to be complete for it to take effect.
    Profile.from({ ...answer(), testMode: '1' });
    Profile.resetToSignOutDefaults();
    expect(TestMode.isOn()).toBe(true);
  });
});
