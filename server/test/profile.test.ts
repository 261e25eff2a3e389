/*
 * Tests saving and reading a user's profile through the app's actions, on a seeded database with a
 * fake clock. demo signs in one user; the tests then send setting_user_profile and read the result
 * back with user_profile. They cover which values are accepted or refused, how the name is filled
 * in or cleared, and what the server adds itself: heart-rate band, test mode and training totals.
 * Most refusals come as errCode '01' with a message, and a read afterwards shows that the stored
 * profile was left alone.
 */
import { ERR_OK, type ProfileAnswer, type SignInResult } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { addCatalogue } from '../src/seed_catalogue';
import {
  asUser,
  CODE,
  expectRefusal,
  handled,
  QUESTIONNAIRE,
  sendAction,
  signUp,
  type Sent,
} from './action_helper';
import { build, fakeClock } from './helper';
import { train, YEAR_LONG_SIGN_IN } from './run_helper';

/** One user signed in, over the seeded catalogue. */
async function demo() {
  const clock = fakeClock();
  const { app, db } = await build({ clock, accounts: YEAR_LONG_SIGN_IN });
  await addCatalogue(db);
  const me = asUser(app, await signUp(app, '13811111111'));
  return { app, db, clock, me };
}

/** What the settings screen can send at its far ends, with a name. */
const SETTINGS: Sent & { name: string } = {
  ...QUESTIONNAIRE,
  name: '小明',
  sex: '1',
  age: '0',
  height: '100',
  weight: '150.0',
  morbidState: '1',
};

/**
 * The totals of a user with no ended runs, and test mode off. All are strings, like the other
 * profile fields.
 */
const NO_TOTALS = { fitnessDuration: '0', calorieCost: '0', testMode: '0' };

describe('the profile', () => {
  it('should be missing until the first save, then read back as sent, with the heart-rate band', async () => {
    const { me } = await demo();
    // Having no profile is a normal answer with errCode '01', not a failed request.
    expect(await me.ask('user_profile', {})).toEqual({
      errCode: '01',
      errMsg: '尚未填写个人资料',
    });

    expect(await me.ask('setting_user_profile', QUESTIONNAIRE)).toEqual({ errCode: ERR_OK });
    expect(await me.ask('user_profile', {})).toEqual({
      errCode: ERR_OK,
      ...QUESTIONNAIRE,
      // The questionnaire sends no name: the profile starts with the registration's.
      name: '用户1111',
      ...NO_TOTALS,
      minHeartRate: '141',
      maxHeartRate: '167',
    });
  });

  it('should replace the whole profile on a later save, a left-out name clearing the name', async () => {
    const { me } = await demo();
    await me.ask('setting_user_profile', SETTINGS);
    // A reserve of 220 minus the resting rate at age 0.
    expect(await me.ask('user_profile', {})).toEqual({
      errCode: ERR_OK,
      ...SETTINGS,
      ...NO_TOTALS,
      minHeartRate: '152',
      maxHeartRate: '182',
    });

    await me.ask('setting_user_profile', QUESTIONNAIRE);
    // QUESTIONNAIRE has no name. On a first save that would bring in the registered name, but here
    // a profile exists, so the name becomes empty.
    expect(await me.ask('user_profile', {})).toMatchObject({ ...QUESTIONNAIRE, name: '' });
  });

  it("should let a later save without a name clear the registration's, as the settings do", async () => {
    const { me } = await demo();
    await me.ask('setting_user_profile', QUESTIONNAIRE);
    // The same body as the first save but for the age, so the lost name comes from its being the
    // second save.
    await me.ask('setting_user_profile', { ...QUESTIONNAIRE, age: '30' });
    expect(await me.ask('user_profile', {})).toMatchObject({ age: '30', name: '' });
  });

  // A blank counts as a name that was sent, so it isn't replaced with the registered one.
  it.each([
    { what: 'a name of its own', sent: { name: '小明' }, name: '小明' },
    { what: 'a blank name', sent: { name: ' ' }, name: ' ' },
  ])('should keep $what on the first save', async ({ sent, name }) => {
    const { me } = await demo();
    await me.ask('setting_user_profile', { ...QUESTIONNAIRE, ...sent });
    expect(await me.ask('user_profile', {})).toMatchObject({ name });
  });

  it('should not take over a registered name that the settings could not save', async () => {
    const { app } = await demo();
    // Registration takes a name with a line break, but the settings refuse one. Copied into the
    // profile, it would be a value the user could not save again, so the profile starts with an
    // empty name.
    const info = { phone: '13833333333', password: 'pw', name: '小\n明', authCode: CODE };
    const user = handled<SignInResult>(await sendAction(app, 'register', info));
    const other = asUser(app, user);
    expect(await other.ask('setting_user_profile', QUESTIONNAIRE)).toEqual({ errCode: ERR_OK });
    expect(await other.ask('user_profile', {})).toMatchObject({ name: '' });
  });

  // The bands fit 55% and 75% of the reserve, 220 - age - resting rate, added to the resting rate.
  // At 60 and 80 the reserve is 80: 80 + 44 = 124 and 80 + 60 = 140. At 119 and 130 it is -29,
  // giving 114.05 and 108.25, rounded to 114 and 108.
  it.each([
    { age: '60', restingHeartRate: '80', band: ['124', '140'] },
    // A negative reserve puts the lower bound above the upper one, as on the phone.
    { age: '119', restingHeartRate: '130', band: ['114', '108'] },
  ])('should give age $age at rest $restingHeartRate the band $band', async ({ band, ...body }) => {
    const { me } = await demo();
    await me.ask('setting_user_profile', { ...QUESTIONNAIRE, ...body });
    const { minHeartRate, maxHeartRate } = await me.ask('user_profile', {});
    expect([minHeartRate, maxHeartRate]).toEqual(band);
  });

  it("should be each user's own", async () => {
    const { app, me } = await demo();
    const other = asUser(app, await signUp(app, '13822222222'));
    await me.ask('setting_user_profile', SETTINGS);
    expect((await other.ask('user_profile', {})).errCode).toBe('01');
    await other.ask('setting_user_profile', QUESTIONNAIRE);
    expect(await me.ask('user_profile', {})).toMatchObject(SETTINGS);
  });

  it('should take every edge value the two screens can produce and hand it back unchanged', async () => {
    const { me } = await demo();
    // Each value is sent alone in an otherwise ordinary questionnaire. '100' and '100.0' are
    // separate cases because the text must come back as it was sent, not as a reformatted number.
    const edges: Partial<Record<keyof typeof SETTINGS, string[]>> = {
      age: ['0', '1', '100', '119'],
      height: ['100', '149', '220', '100.0', '150.0', '220.0'],
      goalWeight: ['30', '120', '30.0', '120.0'],
      weight: ['30', '150', '30.0', '30.5', '120.5', '150.0'],
      restingHeartRate: ['1', '130'],
      bmi: ['0', '6', '53', '200'],
      statured: ['', 'x'.repeat(16)],
      // A blank is a name; the length counts characters, not UTF-16 units.
      name: [' ', '张'.repeat(32), '💪'.repeat(32)],
    };
    for (const [field, values] of Object.entries(edges)) {
      for (const value of values) {
        const saved = await me.ask('setting_user_profile', { ...QUESTIONNAIRE, [field]: value });
        // The message names the field and value, since one test runs through the whole table.
        expect(saved, `${field} ${value}`).toEqual({ errCode: ERR_OK });
        const profile = await me.ask('user_profile', {});
        expect(profile[field as keyof ProfileAnswer], field).toBe(value);
      }
    }
  });

  const NAME_MESSAGE = '名称不能超过32个字，也不能含有控制字符';
  // Refused by the fields that take '0' or '1': a number beyond either end, an empty text and a
  // word.
  const flags = ['2', '-1', '', 'yes'];

  // Number() would read '020', ' 20' and '2e1' as 20 and '0x64' as 100, all within range, so these
  // rows show that the written form is checked too. Weight takes steps of a half with one decimal:
  // '30.5' passes above, while '60.3' and '60.50' fail. Height and goal weight take whole numbers,
  // with or without '.0'.
  it.each<[keyof typeof SETTINGS, string, string[]]>([
    ['sex', '性别', ['0', '3', '男', '']],
    ['age', '年龄', ['120', '-1', '20.0', '020', ' 20', '2e1', '']],
    ['height', '身高', ['99', '221', '220.5', '172.5', '172.00', '99.0', '1e2', '0x64']],
    ['goalWeight', '目标体重', ['29', '121', '120.5', '55.5', '29.0']],
    ['weight', '体重', ['29', '29.5', '150.5', '151', '60.3', '60.50', '.5']],
    ['exerciseFrequency', '运动频次', ['0', '4']],
    ['panelTimeType', '平板支撑时长', ['0', '4']],
    ['fitnessEquipment', '健身器材', flags],
    ['injuredPart', '受伤部位', ['6', '-1', '1.0']],
    ['bmi', 'BMI', ['201', '19.5', '-1', 'Infinity', 'NaN']],
    ['statured', 'statured', ['x'.repeat(17), '1\n']],
    ['fitnessGoal', '健身动力', ['4', '-1']],
    ['exerciseBackpack', '锻炼部位（肩部）', flags],
    ['exerciseChest', '锻炼部位（胸部）', flags],
    ['exerciseArm', '锻炼部位（手臂）', flags],
    ['exerciseWaist', '锻炼部位（腰腹）', flags],
    ['exerciseHip', '锻炼部位（臀部）', flags],
    ['exerciseLeg', '锻炼部位（腿部）', flags],
    ['health', '身体状态', ['5', '-1']],
    ['morbidState', '疾病状况', flags],
    ['restingHeartRate', '静息心率', ['0', '131', '70.0']],
    ['bodyFatStatus', '体脂情况', ['5', '-1']],
  ])(
    'should refuse an out-of-range %s, naming it %s, and keep the saved profile',
    async (field, label, values) => {
      const { me } = await demo();
      // SETTINGS has a name and the refused bodies have none, so a refused save that was written
      // all the same would show as a cleared name.
      await me.ask('setting_user_profile', SETTINGS);
      for (const value of values) {
        expect(
          await me.ask('setting_user_profile', { ...QUESTIONNAIRE, [field]: value }),
          JSON.stringify(value),
        ).toEqual({ errCode: '01', errMsg: `${label}不在允许范围内` });
      }
      expect(await me.ask('user_profile', {})).toMatchObject(SETTINGS);
    },
  );

  it('should refuse a name that is too long or holds a control character', async () => {
    const { me } = await demo();
    await me.ask('setting_user_profile', SETTINGS);
    // The first and last names are one character over the limit of 32, and zero-width spaces count
    // like other characters. The three between are short but hold a control character. Both faults
    // give the same message.
    for (const name of ['张'.repeat(33), '小\n明', 'a\u0001', 'a\u007f', '\u200b'.repeat(33)]) {
      expect(
        await me.ask('setting_user_profile', { ...QUESTIONNAIRE, name }),
        JSON.stringify(name),
      ).toEqual({ errCode: '01', errMsg: NAME_MESSAGE });
    }
    expect(await me.ask('user_profile', {})).toMatchObject({ name: '小明' });
  });

  it('should create no profile when the first save is refused, and name the first bad field', async () => {
    const { me } = await demo();
    const refused = await me.ask('setting_user_profile', {
      ...QUESTIONNAIRE,
      weight: '10',
      age: '200',
    });
    // Both values are out of range, yet the answer names the age alone.
    expect(refused).toEqual({ errCode: '01', errMsg: '年龄不在允许范围内' });
    expect((await me.ask('user_profile', {})).errCode).toBe('01');
  });

  it('should refuse a save that lacks a field', async () => {
    const { me } = await demo();
    const withoutWeight: Partial<Sent> = { ...QUESTIONNAIRE };
    // Deleted from a copy, because QUESTIONNAIRE is shared by the other tests.
    delete withoutWeight.weight;
    // A missing field is refused with the badFields code before any errCode is given, unlike a
    // value out of range, so this needs send and expectRefusal.
    const message = expectRefusal(
      await me.send('setting_user_profile', withoutWeight),
      REFUSALS.badFields.code,
    );
    expect(message).toContain('weight');
    expect((await me.ask('user_profile', {})).errCode).toBe('01');
  });

  it('should report test mode only as an operator set it, whatever the app sends', async () => {
    const { db, me } = await demo();
    await me.ask('setting_user_profile', { ...QUESTIONNAIRE, testMode: '1' });
    expect((await me.ask('user_profile', {})).testMode).toBe('0');

    // Set directly in the database, since a save can't change it. The save below sends '0' and
    // must leave the 1 in place.
    await db.run('UPDATE users SET test_mode = 1 WHERE id = ?', [Number(me.user.uid)]);
    await me.ask('setting_user_profile', { ...SETTINGS, testMode: '0' });
    expect((await me.ask('user_profile', {})).testMode).toBe('1');
  });

  it("should total the minutes and energy of the user's ended runs, each for the body of its day", async () => {
    const { app, db, clock, me } = await demo();
    const other = asUser(app, await signUp(app, '13822222222'));
    const start = clock.now() + 60_000;
    const heartRate = { averageHeartRate: '120' };
    // Before any profile: the default body, 20 years and 60 kg, gives 87 kcal in 10 minutes.
    await train(me, clock, db, {
      item: 'quick.first',
      at: start,
      seconds: 600,
      figures: heartRate,
    });
    await me.ask('setting_user_profile', { ...QUESTIONNAIRE, age: '30', weight: '70.0' });
    // 30 years and 70 kg: 101 kcal in 10.5 minutes.
    await train(me, clock, db, {
      item: 'upper.curl',
      at: start + 3_600_000,
      seconds: 630,
      figures: heartRate,
    });
    // Left open, so its 15 minutes must not count.
    await train(me, clock, db, {
      item: 'quick.first',
      at: start + 7_200_000,
      seconds: 900,
      open: true,
    });
    // Another user's run, which must stay out of this user's totals.
    await train(other, clock, db, { item: 'quick.first', at: start + 9_000_000, seconds: 900 });
    // A later profile leaves the energy of past runs alone.
    await me.ask('setting_user_profile', { ...QUESTIONNAIRE, age: '80', weight: '150.0' });

    // The two ended runs last 600 + 630 = 1,230 s, or 20.5 minutes, reported as 20. The energy is
    // 87 + 101 = 188; working it out again from the latest profile would change both parts.
    expect(await me.ask('user_profile', {})).toMatchObject({
      fitnessDuration: '20',
      calorieCost: String(87 + 101),
    });
  });
});
