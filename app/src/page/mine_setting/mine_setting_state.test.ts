/*
 * Drives `MineSettingState` directly, without rendering a page, and checks what its methods write
 * into the shared static profile record and what saving sends. Before each test a fake platform is
 * wired in and a user signed in; requests are then read back from that platform. The server's
 * reply sits in a module variable that a test can replace before it saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfileInfoModel as Profile } from '../../model/user_profile_info_model';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { ToastUtil } from '../utils/toast_util';
import { MineSettingState, SETTING_WHEELS } from './mine_setting_state';
import { sentActions, serveActions, signInForTest } from '../screen_test_support';

// The two toast paths lead to different modules, so each is mocked; the assertions read only the
// first. Vitest hoists these calls above the imports, so the state module already receives the
// mocks.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const toasts = vi.mocked(ToastUtil.showToast);

let fake: FakePlatform;
let answer: Record<string, unknown>;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  signInForTest();
  answer = { errCode: '00' };
  // The arrow reads `answer` when it is called, so a test that reassigns the variable later still
  // gets its own reply.
  serveActions(fake, () => answer);
  // Tests compare the whole call list, so toasts left from an earlier test would fail them.
  toasts.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const sent = () => sentActions(fake);

describe('the settings wheels', () => {
  // Age is the index itself, height is 100 plus it, and weight is 30 plus half of it with one
  // decimal: item 1 gives 30.5, item 240 gives 150.0.
  it.each([
    ['age', 0, '0'],
    ['age', 119, '119'],
    ['height', 0, '100'],
    ['height', 120, '220'],
    ['weight', 1, '30.5'],
    ['weight', 180, '120.0'],
    ['weight', 240, '150.0'],
  ] as const)('%s item %i writes %j', (wheel, index, value) => {
    new MineSettingState().centreWheel(wheel, index);
    expect(Profile[wheel]).toBe(value);
  });

  it('labels the items as the wheels show them', () => {
    const labels = (wheel: keyof typeof SETTING_WHEELS) => {
      const { count, label } = SETTING_WHEELS[wheel];
      return [label(0), label(count - 1), count];
    };
    expect(labels('age')).toEqual(['0岁', '119岁', 120]);
    expect(labels('height')).toEqual(['100 cm', '220 cm', 121]);
    expect(labels('weight')).toEqual(['30.0 kg', '150.0 kg', 241]);
  });

  it('keeps the last item passed, and changes neither BMI nor band', () => {
    Profile.bodyFatStatus = '1';
    const state = new MineSettingState();
    state.openWheel('height');
    for (const i of [1, 2, 3, 60]) state.centreWheel('height', i);
    // The height wheel is the open one, yet weight is written: `centreWheel` goes by its argument,
    // not by `state.wheel`.
    state.centreWheel('weight', 241 - 1);
    expect([Profile.height, Profile.weight]).toEqual(['160', '150.0']);
    expect([Profile.bmi, Profile.bodyFatStatus]).toEqual(['19', '1']);
  });

  it('stores an age of 0, which the heart-rate range then takes as it is', () => {
    new MineSettingState().centreWheel('age', 0);
    expect(Profile.age).toBe('0');
    // A reserve of 220 less the resting 70.
    expect(Profile.getBestMinRate()).toBe(152);
    expect(Profile.getBestMaxRate()).toBe(182);
  });
});

describe('sex and illness', () => {
  it('writes the sex code at once', () => {
    const state = new MineSettingState();
    state.chooseSex('1');
    expect(Profile.sex).toBe('1');
  });

  it('writes the illness index and closes the list', () => {
    const state = new MineSettingState();
    state.openIllness();
    state.chooseIllness(1);
    expect(Profile.morbidState).toBe('1');
    expect(state.illnessOpen).toBe(false);
    expect(state.illnessText()).toBe('有其它重大疾病');
  });

  // Index 2 is past the end of the options and "x" becomes NaN; both look up undefined, which
  // falls back to the empty text.
  it.each([
    ['0', '无'],
    ['2', ''],
    ['x', ''],
  ])('shows illness code %j as %j', (code, text) => {
    Profile.morbidState = code;
    expect(new MineSettingState().illnessText()).toBe(text);
  });
});

describe('"保存"', () => {
  it('takes the name from its field and sends the whole record; "修改成功"', async () => {
    Profile.name = '旧名';
    // `nameText` is copied from the record at construction, so the old name has to be set before
    // this line.
    const state = new MineSettingState();
    expect(state.nameText).toBe('旧名');
    state.centreWheel('weight', 1);
    state.nameText = '小林';
    await state.save();
    expect(Profile.name).toBe('小林');
    expect(sent()).toHaveLength(1);
    expect(sent()[0].actionName).toBe('setting_user_profile');
    // The spread takes the record as it stands after saving; the literals after it pin the values
    // that matter, including a BMI unmoved by the new weight.
    expect(sent()[0].actionInfo).toMatchObject({
      ...Profile.fillData({}),
      uid: '42',
      name: '小林',
      weight: '30.5',
      bmi: '19',
    });
    expect(toasts.mock.calls).toEqual([['修改成功']]);
  });

  it.each([
    ['an empty name, left out', '', false],
    ['a name of one blank, sent', ' ', true],
  ])('sends %s', async (_case, name, included) => {
    Profile.name = '旧名';
    const state = new MineSettingState();
    state.nameText = name;
    await state.save();
    // The record takes the text as typed in both cases; only the request differs.
    expect(Profile.name).toBe(name);
    expect('name' in sent()[0].actionInfo).toBe(included);
  });

  it('shows the "errMsg" of a refusal and keeps the changes for another try', async () => {
    answer = { errCode: '01', errMsg: '身高不在允许范围内' };
    const state = new MineSettingState();
    state.centreWheel('height', 10);
    await state.save();
    expect(toasts.mock.calls).toEqual([['身高不在允许范围内']]);
    expect(Profile.height).toBe('110');
    // Nothing was rolled back, so a second save sends again and the count reaches two.
    await state.save();
    expect(sent()).toHaveLength(2);
  });
});
