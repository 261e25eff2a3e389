/*
 * Exercises MineState without rendering a page, against a fake platform whose server answers are
 * looked up by action name. A test fills the answers, runs a load or opens a screen, then checks
 * three things: the state's own totals, the shared UserProfileInfoModel record, and the router's
 * stack of locations. The record outlives a single MineState, so its firstFill flag can carry the
 * questionnaire step from one home screen to the next. The order of the steps matters in the tests
 * on late answers, retries and returns, where requests are held, refused or counted.
 */
import { ACTION_PATH } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../content/application';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { settings } from '../../settings';
import { ToastUtil } from '../utils/toast_util';
import { MineState } from './mine_state';
import {
  type FakeAnswer,
  routerAtHome,
  sentActions,
  serveActions,
  signInForTest,
} from '../screen_test_support';

vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
// This is a different module from the one mocked above, replaced so that it shows nothing. The
// assertions read the calls of the page-level ToastUtil alone.
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const toasts = vi.mocked(ToastUtil.showToast);

let fake: FakePlatform;
/** What the server answers next, by action name: the "actionInfo", or a status for a failure. */
let answers: Record<string, FakeAnswer>;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  signInForTest();
  routerAtHome();
  answers = {};
  // The lookup runs for each request, so a test can change an answer between two loads. An action
  // with no entry gets a 500, which makes a forgotten answer a failed exchange.
  serveActions(fake, ({ actionName }) => answers[actionName] ?? { status: 500 });
  // The mock is created once for the whole file, so its recorded calls have to be dropped before
  // each test.
  toasts.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The names of the actions sent so far, in order. */
const sentNames = () => sentActions(fake).map((sent) => sent.actionName);
/**
 * Bottom of the stack first, so the last item is the screen on top.
 */
const locations = () => Application.router.stack.map((e) => e.location);

/** A whole "user_profile" answer, every value text. */
function profileAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The "999" minutes are there to be ignored: the record keeps the figure worked out from the
  // totals. Overrides are spread last and so win over these values.
  return {
    errCode: '00',
    sex: '1',
    age: '35',
    height: '172.0',
    goalWeight: '65.0',
    weight: '70.5',
    exerciseFrequency: '2',
    panelTimeType: '3',
    fitnessEquipment: '1',
    injuredPart: '4',
    bmi: '23',
    statured: '1',
    fitnessGoal: '3',
    exerciseBackpack: '1',
    exerciseChest: '0',
    exerciseArm: '1',
    exerciseWaist: '0',
    exerciseHip: '1',
    exerciseLeg: '0',
    health: '1',
    morbidState: '0',
    name: '王小明',
    restingHeartRate: '62',
    bodyFatStatus: '2',
    fitnessDuration: '999',
    calorieCost: '1234.5',
    minHeartRate: '1',
    maxHeartRate: '2',
    testMode: '0',
    ...overrides,
  };
}

/**
 * The time is in seconds and, like the counts, is text, because the state parses these fields from
 * strings.
 */
function totals(time: string, num = '3', favourites = '2'): Record<string, unknown> {
  return { errCode: '00', totalExerciseTime: time, totalExerciseNum: num, favoriteNum: favourites };
}

describe('on creation', () => {
  it('asks for the profile, then the totals, without waiting for the first answer', async () => {
    // Assigned inside the promise's executor, which runs at once, so the resolver is ready before
    // the handler below can wait on the promise.
    let answerProfile!: () => void;
    const held = new Promise<void>((resolve) => (answerProfile = resolve));
    fake.http.on('POST', settings.serviceOrigin + ACTION_PATH, async (request) => {
      const { actionName } = JSON.parse(request.body!) as { actionName: string };
      if (actionName === 'user_profile') await held;
      const info = actionName === 'user_profile' ? profileAnswer() : totals('120');
      return JSON.stringify({ actionName, actionReturnCode: '000000', actionInfo: info });
    });
    const state = new MineState();
    // The constructor sends nothing; the two loads start when the screen is shown.
    state.show();
    await vi.waitFor(() => expect(state.totalMinutes).toBe(2));
    expect(sentNames()).toEqual(['user_profile', 'query_myexercise_info']);
    // The totals have arrived, 120 seconds as 2 minutes, while the profile is still held back. The
    // empty name proves that the second load did not wait for the first.
    expect(UserProfileInfoModel.name).toBe('');
    for (const request of fake.http.requests) {
      expect(JSON.parse(request.body!).actionInfo).toMatchObject({ uid: '42' });
    }
    answerProfile();
    await vi.waitFor(() => expect(UserProfileInfoModel.name).toBe('王小明'));
  });
});

describe('the totals', () => {
  // The division is truncated, not rounded: 119 / 60 is about 1.98 and gives 1, and 59.99 seconds
  // still count as 0 minutes. A fraction of a second is accepted in the time, though not in the
  // counts.
  it.each([
    ['119', 1],
    ['0', 0],
    ['3600.5', 60],
    ['59.99', 0],
  ])(
    'turns %s seconds into %i whole minutes, kept as text in the record too',
    async (time, minutes) => {
      answers.query_myexercise_info = totals(time, '7', '4');
      const state = new MineState();
      await state.loadTotals();
      expect(state.totalMinutes).toBe(minutes);
      expect(UserProfileInfoModel.fitnessDuration).toBe(String(minutes));
      expect([state.totalExerciseNum, state.favoriteNum]).toEqual([7, 4]);
    },
  );

  // The three values are taken together or not at all. One bad field, even with the other two in
  // order, leaves the earlier totals standing.
  it.each([
    ['a time that is not a number', totals('abc')],
    ['an empty time', totals('')],
    ['an endless time', totals('Infinity')],
    ['a course count that is not whole', totals('600', '1.5')],
    [
      'a missing favourites count',
      { errCode: '00', totalExerciseTime: '600', totalExerciseNum: '1' },
    ],
    ['a count sent as a number', { ...totals('600'), favoriteNum: 2 }],
  ])("keeps the last totals, the record's minutes included, on %s", async (_case, answer) => {
    // A good load comes first, 300 seconds as 5 minutes, so that kept totals can be told apart
    // from the initial zeros.
    answers.query_myexercise_info = totals('300', '5', '6');
    const state = new MineState();
    await state.loadTotals();
    answers.query_myexercise_info = answer;
    await state.loadTotals();
    expect([state.totalMinutes, state.totalExerciseNum, state.favoriteNum]).toEqual([5, 5, 6]);
    expect(UserProfileInfoModel.fitnessDuration).toBe('5');
    expect(toasts).not.toHaveBeenCalled();
  });

  // "01" is passed to actionResult as an expected code, so its message stays off the screen, while
  // "02" is not expected and its message is shown. The failed exchange adds no toast to this mock.
  it.each([
    ['"01" (nothing trained, nothing kept)', { errCode: '01', errMsg: '暂无数据' }, []],
    ['another code', { errCode: '02', errMsg: '查询失败' }, ['查询失败']],
    ['a failed exchange', { status: 500 }, []],
  ])('changes nothing on %s, and toasts only its own errors', async (_case, answer, shown) => {
    answers.query_myexercise_info = answer;
    const state = new MineState();
    await state.loadTotals();
    expect([state.totalMinutes, state.totalExerciseNum, state.favoriteNum]).toEqual([0, 0, 0]);
    expect(UserProfileInfoModel.fitnessDuration).toBe('0');
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(shown);
  });
});

describe('the profile', () => {
  it('fills the record from "00", keeping its own training minutes, and opens nothing', async () => {
    // Differs from the answer's "999", so the check below shows which of the two the record ends
    // up with.
    UserProfileInfoModel.fitnessDuration = '12';
    answers.user_profile = profileAnswer();
    const state = new MineState();
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state.loadProfile();
    const { name, bmi, weight, calorieCost, fitnessDuration, firstFill } = UserProfileInfoModel;
    expect({ name, bmi, weight, calorieCost, fitnessDuration, firstFill }).toEqual({
      name: '王小明',
      bmi: '23',
      weight: '70.5',
      calorieCost: '1234.5',
      fitnessDuration: '12',
      firstFill: '0',
    });
    expect(redraws).toHaveBeenCalled();
    expect(locations()).toEqual(['/indexPage']);
  });

  // The flag goes from "1" on the "01" answer back to "0" when the report opens. It lives in the
  // shared record, so it is still set when the stack is cleared and a second MineState takes over.
  it('sends a new user to the questionnaire without a way back, then to the report once', async () => {
    answers.user_profile = { errCode: '01', errMsg: '用户信息不存在' };
    await new MineState().loadProfile();
    expect(UserProfileInfoModel.firstFill).toBe('1');
    expect(locations()).toEqual(['/indexPage', '/navigatorSplashOnePage?canBack=0']);
    expect(Application.router.top()!.animation).toBeUndefined();
    expect(toasts).not.toHaveBeenCalled();

    // The questionnaire ends on a new home screen, whose personal centre loads again.
    Application.router.navigateTo('/indexPage', 'rightSlide', true);
    answers.user_profile = profileAnswer();
    const home = new MineState();
    await home.loadProfile();
    expect(UserProfileInfoModel.firstFill).toBe('0');
    expect(locations()).toEqual(['/indexPage', '/mineDataReportPage']);
    expect(Application.router.top()!.animation).toBeUndefined();

    // Neither a repeat on the same state nor a load on a fresh one reopens the report, as the flag
    // is already "0".
    Application.router.back();
    await home.loadProfile();
    await new MineState().loadProfile();
    expect(locations()).toEqual(['/indexPage']);
  });

  it('does not open the report from an answer that lacks a key, and waits for a whole one', async () => {
    // Stands for a user who has just finished the questionnaire; without it even a whole answer
    // would open nothing.
    UserProfileInfoModel.firstFill = '1';
    const partial = profileAnswer({ name: '半途' });
    delete partial.testMode;
    answers.user_profile = partial;
    const state = new MineState();
    await state.loadProfile();
    // What came before the missing key is taken all the same.
    expect(UserProfileInfoModel.name).toBe('半途');
    // The flag is cleared only together with opening the report, so an incomplete answer leaves it
    // set and the next whole one still leads there.
    expect(UserProfileInfoModel.firstFill).toBe('1');
    expect(locations()).toEqual(['/indexPage']);

    answers.user_profile = profileAnswer();
    await state.loadProfile();
    expect(locations()).toEqual(['/indexPage', '/mineDataReportPage']);
  });

  it.each([
    ['another code', { errCode: '03', errMsg: '用户状态异常' }, ['用户状态异常']],
    ['a failed exchange', { status: 500 }, []],
  ])('leaves the record and the stack as they were on %s', async (_case, answer, shown) => {
    // With the flag set, an answer wrongly taken as a success would show up as an opened report or
    // a cleared flag.
    UserProfileInfoModel.firstFill = '1';
    answers.user_profile = answer;
    await new MineState().loadProfile();
    expect(UserProfileInfoModel.name).toBe('');
    expect(UserProfileInfoModel.firstFill).toBe('1');
    expect(locations()).toEqual(['/indexPage']);
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(shown);
  });

  it('opens nothing for an answer that comes after its home screen has gone', async () => {
    answers.user_profile = { errCode: '01' };
    const state = new MineState();
    // Not awaited yet: the stack has to be cleared and the state disposed while the answer is
    // under way. The check on disposed comes after the await in loadProfile, and without it this
    // "01" would push the questionnaire over the splash screen.
    const loading = state.loadProfile();
    Application.router.navigateTo('/splashPage', 'none', true);
    state.dispose();
    await loading;
    expect(locations()).toEqual(['/splashPage']);
  });
});

describe('back on the network', () => {
  it('asks again only for what had no answer', async () => {
    let reachable = false;
    answers.user_profile = profileAnswer();
    answers.query_myexercise_info = totals('120');
    // The profile request is rejected outright, as an exchange without any answer, while the
    // totals are served. Only the profile is then left to retry.
    serveActions(fake, ({ actionName }) =>
      actionName === 'user_profile' && !reachable
        ? Promise.reject(new Error('offline'))
        : answers[actionName],
    );
    const state = new MineState();
    state.show();
    await fake.clock.advance(0);
    expect(state.totalMinutes).toBe(2);
    expect(UserProfileInfoModel.name).toBe('');

    reachable = true;
    // Resuming the app is what sets off the retry here. The single totals request counted below
    // shows that a load already answered is not repeated.
    fake.lifecycle.resume();
    await fake.clock.advance(0);
    expect(UserProfileInfoModel.name).toBe('王小明');
    expect(sentNames().filter((name) => name === 'query_myexercise_info')).toHaveLength(1);
  });
});

describe('the screens it opens', () => {
  // The last column lists the actions expected after the screen closes. The report has none,
  // because openReport passes no return callback.
  it.each([
    ['the settings', (s: MineState) => s.openSettings(), '/mineSettingPage', ['user_profile']],
    [
      'the favourites',
      (s: MineState) => s.openFavourites(),
      '/favoriteFitnessPage',
      ['query_myexercise_info'],
    ],
    [
      'the training history',
      (s: MineState) => s.openHistory(),
      '/fitnessExerciseListPage',
      ['query_myexercise_info'],
    ],
    ['the body report', (s: MineState) => s.openReport(), '/mineDataReportPage', []],
  ])(
    'slides in %s, and reloads on its return only what it may change',
    (_case, open, path, reloads) => {
      answers.user_profile = profileAnswer();
      answers.query_myexercise_info = totals('60');
      const state = new MineState();
      open(state);
      expect(locations()).toEqual(['/indexPage', path]);
      expect(Application.router.top()!.animation).toBeUndefined();
      // Opening alone asks for nothing; the reload belongs to the close.
      expect(sentNames()).toEqual([]);

      Application.router.back();
      // Checked with no await in between, so the request has to go out in the same turn as back().
      expect(sentNames()).toEqual(reloads);
      // The same screen opened and closed again reloads again, and only once per return.
      open(state);
      Application.router.back();
      // Each opening registers a callback for its own entry id. If the first one also fired for
      // the second entry, there would be an extra request here.
      expect(sentNames()).toEqual([...reloads, ...reloads]);
    },
  );

  // Clearing the stack does not count as a return from the settings. The requests are counted from
  // the start of the test, so a reload before dispose() would be caught as well, and so would one
  // set off by closing the later, unrelated login entry.
  it('reloads nothing when the screen above is taken by a clear stack', () => {
    const state = new MineState();
    state.openSettings();
    Application.router.navigateTo('/splashPage', 'none', true);
    state.dispose();
    Application.router.navigateTo('/loginPage', 'none');
    Application.router.back();
    expect(sentNames()).toEqual([]);
  });
});
