/*
 * Exercises the questionnaire's state classes without rendering a page, by looking at three
 * results: what they write into the shared profile record, which routes they open and what they
 * send. Before a test runs, a new fake platform is wired in, a user is signed in and the router is
 * put at home. The server's reply comes from a variable that a test can reassign, and the delayed
 * move to the home tabs is driven by advancing the fake clock, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../content/application';
import { UserProfileInfoModel as Profile } from '../../model/user_profile_info_model';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { ToastUtil } from '../utils/toast_util';
import { BasicInfoState, bmiBadge } from './basic_info_state';
import { FitnessGoalState } from './fitness_goal_state';
import { AboutYouState, ExerciseHabitState, HOME_DELAY_MS } from './habit_states';
import {
  type FakeAnswer,
  routerAtHome,
  sentActions,
  serveActions,
  signInForTest,
} from '../screen_test_support';

// Vitest hoists these mocks above the imports, so the state classes load with the replacements in
// place. Two separate modules are named toast_util, one beside the pages and one under the general
// utilities, and both need replacing.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
// Both functions return promises, as code that awaits the loading indicator or chains on it
// expects.
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

/**
 * The typed view of the pages' toast mock alone; calls to the other toast module's mock are not
 * counted here.
 */
const toasts = vi.mocked(ToastUtil.showToast);

/**
 * Replaced before each test, so the helpers below look it up when called and do not capture it.
 */
let fake: FakePlatform;
/** The "actionInfo" of the server's answer, or a status for a failed transport. */
let answer: FakeAnswer;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  signInForTest();
  routerAtHome();
  answer = { errCode: '00' };
  // The callback reads the variable at request time, so a test can assign another answer after
  // this setup and still have it served.
  serveActions(fake, () => answer);
  // The mock is created once for the whole file; without this, calls from an earlier test would
  // spoil the later call counts.
  toasts.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts console.log back, and also the router method that one test spies on.
  vi.restoreAllMocks();
});

const sent = () => sentActions(fake);

/**
 * Bottom entry first: home is at index 0 and the visible page comes last.
 */
const stack = () => Application.router.stack.map((e) => e.location);

describe('the first step', () => {
  it('opens on the defaults: the woman, 20 years on the wheel, 70 beats', () => {
    const state = new BasicInfoState('0');
    expect(Profile.sex).toBe('2');
    // Wheel items are indexed from 0 while their values start at 1, so 20 years is item 19 and 70
    // beats is item 69.
    expect(state.wheelStart('age')).toBe(19);
    expect(state.wheelStart('restingHeartRate')).toBe(69);
    state.chooseSex('1');
    expect(Profile.sex).toBe('1');
  });

  // Just the exact text "1" turns the arrow on; "true" and the empty string count as no.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
  ])('with "canBack" %j offers the back arrow: %s', (canBack, arrow) => {
    expect(new BasicInfoState(canBack).canBack).toBe(arrow);
  });

  it('writes each item the wheels reach, the first one being 1', () => {
    const state = new BasicInfoState('0');
    state.openWheel('age');
    // Centring writes the record at once, with index + 1 as the value: item 0 gives "1" and item
    // 129 gives "130". It does not close the sheet, which stays open until closeWheel.
    state.centreWheel('age', 0);
    expect(Profile.age).toBe('1');
    state.centreWheel('restingHeartRate', 129);
    expect(Profile.restingHeartRate).toBe('130');
    expect(state.wheelOpen).toBe(true);
    state.closeWheel();
    expect(state.wheelOpen).toBe(false);
  });

  // The item is the age minus 1, held within the wheel: age 0 would be -1 and becomes 0, age 119
  // would be 118 and becomes 99, and 35 gives 34.
  it.each([
    ['0', 0],
    ['119', 99],
    ['35', 34],
  ])('opens the age wheel for an age of %s on item %i', (age, item) => {
    Profile.age = age;
    expect(new BasicInfoState('0').wheelStart('age')).toBe(item);
  });

  it('moves the height to 172 at 60 kg: BMI 20, the badge 20.0, the second band', () => {
    const state = new BasicInfoState('0');
    // The defaults hold BMI 19 in band "0"; the first drawing of the row puts it right.
    expect(Profile.bodyFatStatus).toBe('0');
    // bandRow does more than build the cells: it also stores the matching band in the record.
    state.bandRow();
    expect(Profile.bodyFatStatus).toBe('1');
    // Set back to the old band so that the check after the next bandRow proves a fresh write, not
    // a leftover "1".
    Profile.bodyFatStatus = '0';

    state.setHeight(172);
    // 60 / 1.72² is about 20.28, stored as "20". The height that was set gains a decimal, while
    // the untouched weight keeps its form "60".
    expect([Profile.height, Profile.weight, Profile.bmi]).toEqual(['172.0', '60', '20']);
    expect(bmiBadge(Profile.bmi, 375).text).toBe('20.0');
    const row = state.bandRow();
    expect(Profile.bodyFatStatus).toBe('1');
    expect(row.filter((cell) => cell.matched).map((cell) => cell.band.range)).toEqual(['15%~20%']);
  });

  it('works the BMI out from a new weight and the stored height', () => {
    const state = new BasicInfoState('0');
    state.setWeight(120);
    expect([Profile.weight, Profile.bmi]).toEqual(['120.0', '39']);
    // Uses the weight stored by the call before: 120 / 1.5² is about 53.3, stored as "53".
    state.setHeight(150);
    expect(Profile.bmi).toBe('53');
    state.bandRow();
    expect(Profile.bodyFatStatus).toBe('4');
  });

  it('leaves the band as it was for a BMI in a gap, and marks no picture', () => {
    // 15.05 falls between two neighbouring bands. The stored band starts as "3", not the default
    // "0", so that a reset to the default would be noticed.
    Profile.bmi = '15.05';
    Profile.bodyFatStatus = '3';
    const row = new BasicInfoState('0').bandRow();
    expect(Profile.bodyFatStatus).toBe('3');
    expect(row.some((cell) => cell.matched)).toBe(false);
  });

  // The scale runs from 0 to 60 across the screen, so one BMI point is 375 / 60 = 6.25 wide and
  // BMI 19 stands at 19 × 6.25 = 118.75.
  it.each([
    ['0', 0, '0.0'],
    ['30', 187.5, '30.0'],
    ['60', 375, '60.0'],
    ['19', 118.75, '19.0'],
  ])('stands the badge of BMI %s at x %d on a 375-wide screen, showing %s', (bmi, x, text) => {
    expect(bmiBadge(bmi, 375)).toEqual({ text, centreX: x });
  });
});

describe('the second step', () => {
  // Maps each part's label to its flag, so the expectations don't depend on the order of the
  // parts.
  const checked = (state: FitnessGoalState) =>
    Object.fromEntries(state.parts.map((p) => [p.part, p.checked]));
  // The six stored parts. "全身" has no entry here, which is why seven flags on screen go with six
  // values in the record.
  const partFields = () => [
    Profile.exerciseBackpack,
    Profile.exerciseChest,
    Profile.exerciseArm,
    Profile.exerciseWaist,
    Profile.exerciseHip,
    Profile.exerciseLeg,
  ];

  it('opens each part as the record holds it and the whole body off', () => {
    Profile.exerciseChest = '1';
    Profile.exerciseLeg = '1';
    const state = new FitnessGoalState();
    expect(checked(state)).toEqual({
      全身: '0',
      肩部: '0',
      胸部: '1',
      手臂: '0',
      腰腹: '0',
      臀部: '0',
      腿部: '1',
    });
    expect(state.parts.every((p) => p.isLeft)).toBe(true);
  });

  it('selects all seven with "全身"; "胸部" then clears only itself', () => {
    const state = new FitnessGoalState();
    const index = (part: string) => state.parts.findIndex((p) => p.part === part);
    state.toggle(index('全身'));
    expect(Object.values(checked(state))).toEqual(Array(7).fill('1'));
    expect(partFields()).toEqual(Array(6).fill('1'));

    // Clearing one part leaves "全身" itself at "1", so that flag does not mean that all six parts
    // are still selected. Five of the six fields remain.
    state.toggle(index('胸部'));
    expect(checked(state)).toMatchObject({ 全身: '1', 胸部: '0', 肩部: '1' });
    expect(Profile.exerciseChest).toBe('0');
    expect(partFields().filter((v) => v === '1')).toHaveLength(5);

    // Off again with the whole body: every part goes with it.
    state.toggle(index('全身'));
    expect(partFields()).toEqual(Array(6).fill('0'));
  });

  it('does not select "全身" when the six parts are chosen one by one', () => {
    const state = new FitnessGoalState();
    // Starts at 1 because index 0 is "全身", whose toggle would set the other parts too.
    for (let i = 1; i < state.parts.length; i++) state.toggle(i);
    expect(partFields()).toEqual(Array(6).fill('1'));
    expect(state.parts[0].checked).toBe('0');
  });

  it('sets the goal weight in real-number form and leaves the BMI alone', () => {
    const state = new FitnessGoalState();
    state.setGoalWeight(55);
    // The whole number 55 is stored as "55.0". The BMI belongs to the present weight, so both keep
    // their defaults.
    expect([Profile.goalWeight, Profile.bmi, Profile.weight]).toEqual(['55.0', '19', '60']);
    state.chooseGoal(3);
    expect(Profile.fitnessGoal).toBe('3');
  });
});

describe('the third and fourth steps', () => {
  it('highlight option 1 whatever the record holds, and send the record untouched', async () => {
    // The stored answers differ from what option 1 would write, so a constructor that wrote its
    // highlighted options into the record would be caught.
    Object.assign(Profile, { exerciseFrequency: '3', panelTimeType: '2', injuredPart: '4' });
    const habits = new ExerciseHabitState();
    const about = new AboutYouState();
    expect(habits.chosen).toEqual({ exerciseFrequency: 1, panelTimeType: 1, fitnessEquipment: 1 });
    expect(about.chosen).toEqual({ health: 1, injuredPart: 1 });

    await about.finish();
    // "health" shows the rule best: option 1 is highlighted and would write "1" if tapped, yet the
    // untouched "0" is what goes out.
    expect(sent()[0].actionInfo).toMatchObject({
      exerciseFrequency: '3',
      panelTimeType: '2',
      fitnessEquipment: '0',
      health: '0',
      injuredPart: '4',
    });
  });

  // The first two questions store the option number itself; equipment stores one less, so its
  // options 1 and 2 become "0" and "1".
  it.each([
    ['exerciseFrequency', 2, '2'],
    ['panelTimeType', 3, '3'],
    ['fitnessEquipment', 1, '0'],
    ['fitnessEquipment', 2, '1'],
  ] as const)('third step: option %s %i writes %j', (question, option, value) => {
    const state = new ExerciseHabitState();
    state.choose(question, option);
    expect(state.chosen[question]).toBe(option);
    expect(Profile[question]).toBe(value);
  });

  // "health" stores the option number and "injuredPart" one less, so the sixth injury is stored as
  // "5".
  it.each([
    ['health', 1, '1'],
    ['health', 4, '4'],
    ['injuredPart', 1, '0'],
    ['injuredPart', 6, '5'],
  ] as const)('fourth step: option %s %i writes %j', (question, option, value) => {
    const state = new AboutYouState();
    state.choose(question, option);
    expect(Profile[question]).toBe(value);
  });
});

describe('"完成"', () => {
  it('sends the whole record, then a second later opens the home tabs alone', async () => {
    Profile.name = '小林';
    // Two questionnaire pages on top of home make a stack of three, so the later check can tell
    // replacing the stack from adding to it.
    Application.router.navigateTo('/navigatorSplashOnePage?canBack=0', 'rightSlide');
    Application.router.navigateTo('/navigatorSplashFourPage', 'rightSlide');
    const state = new AboutYouState();
    await state.finish();

    expect(sent()).toHaveLength(1);
    const { actionName, actionInfo } = sent()[0];
    expect(actionName).toBe('setting_user_profile');
    expect(actionInfo).toMatchObject(Profile.fillData({}));
    expect(actionInfo).toMatchObject({ uid: '42', name: '小林', bmi: '19' });

    // One millisecond short of the delay nothing has moved; the next one completes it. The true
    // passed to navigateTo then leaves home as the single entry.
    await fake.clock.advance(HOME_DELAY_MS - 1);
    expect(stack()).toHaveLength(3);
    await fake.clock.advance(1);
    expect(stack()).toEqual(['/indexPage']);
    expect(Application.router.top()!.animation).toBeUndefined();
  });

  it('shows the "errMsg" of a refusal and stays, and a press again sends again', async () => {
    answer = { errCode: '02', errMsg: '年龄不在允许范围内' };
    Application.router.navigateTo('/navigatorSplashFourPage', 'rightSlide');
    const state = new AboutYouState();
    await state.finish();
    await state.finish();
    // Well beyond the delay, so a timer started by mistake after a refusal would have fired by
    // now.
    await fake.clock.advance(5 * HOME_DELAY_MS);
    expect(sent()).toHaveLength(2);
    expect(toasts.mock.calls).toEqual([['年龄不在允许范围内'], ['年龄不在允许范围内']]);
    expect(stack()).toEqual(['/indexPage', '/navigatorSplashFourPage']);
  });

  it('leaves a failed transport to the transport: no toast of its own, no move', async () => {
    answer = { status: 503 };
    Application.router.navigateTo('/navigatorSplashFourPage', 'rightSlide');
    // finish must resolve even when the transport fails: a rejection would fail the test at this
    // await.
    await new AboutYouState().finish();
    await fake.clock.advance(5 * HOME_DELAY_MS);
    expect(toasts).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/indexPage', '/navigatorSplashFourPage']);
  });

  it('opens the home tabs once when two presses both succeed', async () => {
    const opened = vi.spyOn(Application.router, 'navigateTo');
    const state = new AboutYouState();
    // Both calls send before either has its answer, so two requests go out. Whichever resumes
    // second finds the timer handle already set and returns, leaving one navigation.
    await Promise.all([state.finish(), state.finish()]);
    await fake.clock.advance(HOME_DELAY_MS);
    expect(sent()).toHaveLength(2);
    expect(opened.mock.calls).toEqual([['/indexPage', 'rightSlide', true]]);
  });

  it('opens nothing once the screen has gone', async () => {
    Application.router.navigateTo('/navigatorSplashFourPage', 'rightSlide');
    const state = new AboutYouState();
    await state.finish();
    // Disposed after the success but before the delay is over, so the pending move has to be
    // dropped with the screen.
    state.dispose();
    await fake.clock.advance(HOME_DELAY_MS);
    expect(stack()).toEqual(['/indexPage', '/navigatorSplashFourPage']);
  });
});

describe('"下一步"', () => {
  it.each([
    ['the first', () => new BasicInfoState('0').next(), '/navigatorSplashTwoPage'],
    ['the second', () => new FitnessGoalState().next(), '/navigatorSplashThreePage'],
    ['the third', () => new ExerciseHabitState().next(), '/navigatorSplashFourPage'],
  ])('on %s step slides the next in from the right', (_step, press, next) => {
    press();
    // The next step is added on top of home, and nothing is sent: answers stay in the record until
    // the last step's "完成".
    expect(stack()).toEqual(['/indexPage', next]);
    expect(Application.router.top()!.animation).toBeUndefined();
    expect(sent()).toEqual([]);
  });
});
