import { scenarioCuff, type SimulatedCuff } from '@kdra/cuff';
import { ACTION_PATH } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../app_state';
import { BlueService } from '../bluetooth/blue_service';
import { Device } from '../bluetooth/device';
import { Application } from '../content/application';
import { SignOut } from '../content/sign_out';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { DialogUtils } from '../page/utils/dialog_utils';
import { ToastUtil } from '../page/utils/toast_util';
import { ToastUtil as ServiceToast } from '../util/toast_util';
import { platform, wirePlatform } from '../platform';
import { FakeClock } from '../platform/fake_clock';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { SimulatedBleStack } from '../platform/simulated_ble_stack';
import { providers } from '../provider/providers';
import { AppRouter } from '../router/app_router';
import { settings } from '../settings';
import { LiveReadings } from './live_readings';
import { RUN_LEDGER_KEY } from './run_ledger';
import { RunRecovery } from './run_recovery';
import { ADAPTER_OFF, LEAVE_QUESTION, NOT_READY, TrainingRun } from './training_run';

vi.mock('../page/utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../page/utils/dialog_utils', () => ({ DialogUtils: { showConfirmDialog: vi.fn() } }));
vi.mock('../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const screenToasts = vi.mocked(ToastUtil.showToast);
const serviceToasts = vi.mocked(ServiceToast.showToast);
/** Both toast modules: the permission check uses the services' one. */
const toasts = () =>
  [...screenToasts.mock.calls, ...serviceToasts.mock.calls].map(([text]) => text);
const confirm = vi.mocked(DialogUtils.showConfirmDialog);
const LIMBS = ['leftArm', 'rightArm', 'leftLeg', 'rightLeg'] as const;

/** One limb's programme as the server sends it. */
function limb(workTime: string, pressure: string, extra: Record<string, string> = {}) {
  const groups = workTime === '' ? 0 : workTime.split(',').length;
  return {
    groupNum: String(groups),
    pressure,
    pressureMode: '1',
    workTime,
    minBloodOxygen: '90',
    maxBloodOxygen: '100',
    minHeartRate: '50',
    maxHeartRate: '170',
    ...extra,
  };
}

const SIXTY_SECONDS = [
  limb('20,20,20', '100,110,120'),
  limb('20,20,20', '100,110,120'),
  limb('30,30', '180,190'),
  limb('30,30', '180,190'),
];

let clock: FakeClock;
let fake: FakePlatform;
let cuffs: SimulatedCuff[];
let scheme: Record<string, string>[];
/** What the server answers, by action; a test changes single answers. */
let answers: Record<string, () => Record<string, unknown> | null>;
let sent: { actionName: string; actionInfo: Record<string, string> }[];

/**
 * A fresh process over the same cuffs, user `uid` signed in; `store` carries what the last one
 * wrote.
 */
function newProcess(store?: FakePlatform['store'], uid = '42'): void {
  resetAppStateForTest();
  const stack = new SimulatedBleStack(cuffs, clock, { latencyMs: 10 });
  const fresh = fakePlatform({ clock, ble: stack });
  fake = { ...fresh, store: store ?? fresh.store };
  wirePlatform(fake);
  fake.http.on('POST', settings.serviceOrigin + ACTION_PATH, (request) => {
    const body = JSON.parse(request.body ?? '{}');
    sent.push(body);
    const answer = answers[body.actionName]?.();
    if (answer === null) return { status: 500 };
    return JSON.stringify({
      actionName: body.actionName,
      actionReturnCode: '000000',
      message: '',
      actionInfo: answer ?? { errCode: '00' },
    });
  });
  Object.assign(Application, {
    uid,
    token: 'access',
    refreshToken: 'refresh',
    expireTokenTime: clock.now() + 3_600_000,
    expireRefreshTokenTime: clock.now() + 86_400_000,
  });
  Application.router = new AppRouter();
}

/** Binds the cuffs to the slots in order, as the bind screen would. */
async function connected(count = 4): Promise<void> {
  BlueService.scan();
  await clock.advance(600);
  for (let i = 0; i < count; i++) {
    const connecting = BlueService.connect(i, cuffs[i].id);
    await clock.advance(4000);
    await connecting;
  }
  BlueService.freshAllDeviceStatus();
}

const lines = (cuff: SimulatedCuff) => cuff.trace().lines.map((line) => line.text);
const actions = () => sent.map((body) => body.actionName);
const reports = () => sent.filter((body) => body.actionName === 'start_train');

/** A press as the screen makes it: the checks, then the start or stop. */
async function press(run: TrainingRun, itemId = '7'): Promise<void> {
  const pressing = (async () => {
    if (await run.checkPress(itemId)) await run.startHardDevice(itemId);
  })();
  await clock.advance(500);
  await pressing;
}

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
  cuffs = LIMBS.map((name) => scenarioCuff(name, clock));
  scheme = SIXTY_SECONDS;
  sent = [];
  answers = {
    exercise_scheme_list: () => ({ errCode: '00', exerciseSchemeItemInfoList: scheme }),
    create_new_train: () => ({ errCode: '00', trainLogId: 'log-1' }),
  };
  newProcess();
  UserProfileInfoModel.age = '30';
  UserProfileInfoModel.weight = '60.5';
  screenToasts.mockReset();
  serviceToasts.mockReset();
  confirm.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a run on four cuffs', () => {
  it('programmes every cuff in order, polls the first, counts down and stops them all', async () => {
    await connected();
    const run = new TrainingRun(() => undefined);
    const setUpLines = (i: number) => [
      'AT+TRAIN_MODE=KDRA',
      'AT+AGE=30',
      'AT+SPO2_HRD=90,100,50,170',
      `AT+EXER_TIM=${scheme[i].groupNum},${scheme[i].workTime}`,
      'AT+TEST_CMD=1,0',
      `AT+PRESSURE=${scheme[i].groupNum},${scheme[i].pressure}`,
      `AT+PRESS_TYPE=${scheme[i].groupNum},1`,
      'AT+EXER_CMD=1',
    ];
    await press(run);
    expect(run.isTraining).toBe(true);
    expect(actions()).toEqual([
      'exercise_scheme_list',
      'exercise_scheme_list',
      'create_new_train',
      'start_train',
    ]);
    expect(reports()[0].actionInfo).toMatchObject({ id: 'log-1', action: 'start' });
    cuffs.forEach((cuff, i) => expect(lines(cuff)).toEqual(setUpLines(i)));
    expect(cuffs.every((cuff) => cuff.state().running)).toBe(true);

    const shown: string[] = [];
    const show = () =>
      shown.push(
        `${String(LiveReadings.remainingMinutes).padStart(2, '0')}:${String(LiveReadings.remainingSeconds % 60).padStart(2, '0')}`,
      );
    providers().refreshSensorValues.addListener(show);
    await clock.advance(61_000);
    expect(shown.slice(0, 3)).toEqual(['00:59', '00:58', '00:57']);
    expect(shown).toHaveLength(60);
    expect(shown.at(-1)).toBe('00:00');
    expect(run.isTraining).toBe(false);

    const polls = cuffs.map((cuff) => lines(cuff).filter((line) => line === 'AT+SPO2_HRD?').length);
    expect(polls[0]).toBeGreaterThanOrEqual(59);
    expect(polls.slice(1)).toEqual([0, 0, 0]);
    for (const cuff of cuffs) {
      expect(lines(cuff).at(-1)).toBe('AT+EXER_CMD=0');
      expect(cuff.state().running).toBe(false);
    }
    await clock.advance(100);
    const end = reports().at(-1)!.actionInfo;
    expect(end).toMatchObject({ id: 'log-1', action: 'end' });
    expect(Number(end.qualified) + Number(end.unqualified)).toBeGreaterThanOrEqual(59);
    expect(Number(end.minHeartRate)).toBeGreaterThan(45);
    expect(Number(end.maxHeartRate)).toBeGreaterThanOrEqual(Number(end.averageHeartRate));
    // Nothing is owed once the cuffs stopped and the report was answered.
    expect(await platform().store.getString(RUN_LEDGER_KEY)).toBeNull();
  });

  it('shows the starting time before the first tick: 01:00 for sixty seconds', async () => {
    await connected(1);
    const run = new TrainingRun(() => undefined);
    const starting = run.startHardDevice('7');
    await clock.advance(100);
    await starting;
    expect([LiveReadings.remainingMinutes, LiveReadings.remainingSeconds]).toEqual([1, 60]);
  });

  it('sends nothing to a cuff whose programme has no work time, and polls the next one', async () => {
    scheme = [limb('', ''), ...SIXTY_SECONDS.slice(1)];
    await connected();
    const run = new TrainingRun(() => undefined);
    await press(run);
    await clock.advance(3000);
    expect(lines(cuffs[0])).toEqual([]);
    expect(lines(cuffs[1])).toContain('AT+SPO2_HRD?');
    expect(run.isTraining).toBe(true);
    run.stop();
  });

  it('runs on position 0 in test mode with no cuff at all', async () => {
    UserProfileInfoModel.testMode = '1';
    fake.ble.setAdapter(false);
    const run = new TrainingRun(() => undefined);
    await press(run);
    expect(run.isTraining).toBe(true);
    expect(actions()).toEqual(['exercise_scheme_list', 'create_new_train', 'start_train']);
    expect(LiveReadings.remainingSeconds).toBe(60);
    await clock.advance(60_000);
    expect(run.isTraining).toBe(false);
  });
});

describe('a press that does not start', () => {
  it.each([
    ['the adapter off', () => fake.ble.setAdapter(false), ADAPTER_OFF],
    [
      'no permission',
      () => (fake.permissions.status = 'denied'),
      '设备需使用定位权限,请开启尝试继续使用',
    ],
    [
      'a scheme error',
      () => (answers.exercise_scheme_list = () => ({ errCode: '01', errMsg: '课程不存在' })),
      '课程不存在',
    ],
    ['no connected cuff', () => BlueService.discount(0), NOT_READY],
  ])('%s: its message, no run', async (_case, arrange, message) => {
    await connected(1);
    const arranging = arrange();
    await clock.advance(100);
    await arranging;
    const run = new TrainingRun(() => undefined);
    await press(run);
    expect(run.isTraining).toBe(false);
    expect(toasts()).toContain(message);
    expect(actions()).not.toContain('create_new_train');
    expect(lines(cuffs[0])).toEqual([]);
  });
});

describe('the poll', () => {
  async function polled(replies: string[][]): Promise<TrainingRun> {
    const read = vi.spyOn(BlueService, 'writeAndRead');
    for (const reply of replies) read.mockResolvedValueOnce(reply);
    read.mockResolvedValue([]);
    await connected(1);
    const run = new TrainingRun(() => undefined);
    const starting = run.startHardDevice('7');
    await clock.advance(100);
    await starting;
    await clock.advance(replies.length * 1000);
    return run;
  }

  it('judges only readings above 45, a bound counting as qualified', async () => {
    // Age 30 and the default resting rate give the band printed here.
    const [low, high] = [
      UserProfileInfoModel.getBestMinRate(),
      UserProfileInfoModel.getBestMaxRate(),
    ];
    const run = await polled([
      ['98', '45\r\n'],
      ['97', '46'],
      ['97', String(low)],
      ['96', String(high)],
      ['96', String(high + 1)],
    ]);
    expect(run.qualifiedCount).toBe(2);
    expect(run.unqualifiedCount).toBe(2);
    expect(LiveReadings.heartRateMin).toBe(46);
    expect(LiveReadings.heartRateMax).toBe(high + 1);
    let average = 0;
    for (const h of [46, low, high, high + 1]) average = Math.trunc((average + h) / 2);
    expect(LiveReadings.heartRateAverage).toBe(average);
    expect([LiveReadings.bloodOxygen, LiveReadings.heartRate]).toEqual([96, high + 1]);
    run.stop();
  });

  it('estimates the energy from age, weight, heart rate and the minutes left', async () => {
    // The first poll comes before the first countdown tick: one whole minute is left.
    const run = await polled([['98', '120']]);
    const expected = Math.trunc(
      (((30 * 0.2017 + 60.5 * 0.09036 + 120 * 0.6309 - 55.0969) * (1 + 1)) / 4.184) * 2,
    );
    expect(LiveReadings.calories).toBe(expected);
    run.stop();
  });

  it('keeps what a tick read before an unreadable field or profile value', async () => {
    UserProfileInfoModel.weight = 'abc';
    const run = await polled([
      ['98', '120'],
      ['97', 'x'],
    ]);
    expect(LiveReadings.heartRate).toBe(120);
    expect(LiveReadings.bloodOxygen).toBe(97);
    expect(LiveReadings.calories).toBe(0);
    expect(run.qualifiedCount + run.unqualifiedCount).toBe(1);
    run.stop();
  });

  it('starts each run with its own heart-rate figures', async () => {
    LiveReadings.heartRateMax = 190;
    LiveReadings.heartRateMin = 50;
    LiveReadings.heartRateAverage = 150;
    const run = await polled([['98', '100']]);
    expect([LiveReadings.heartRateMin, LiveReadings.heartRateMax]).toEqual([100, 100]);
    expect(LiveReadings.heartRateAverage).toBe(50);
    run.stop();
  });
});

describe('ending a run', () => {
  async function running(): Promise<TrainingRun> {
    await connected();
    const run = new TrainingRun(() => undefined);
    await press(run);
    await clock.advance(3000);
    return run;
  }

  it('the stop press stops every cuff and reports the counts it had', async () => {
    const run = await running();
    const counted = run.qualifiedCount + run.unqualifiedCount;
    expect(counted).toBeGreaterThan(0);
    await press(run);
    expect(run.isTraining).toBe(false);
    expect(cuffs.every((cuff) => lines(cuff).at(-1) === 'AT+EXER_CMD=0')).toBe(true);
    const end = reports().at(-1)!.actionInfo;
    expect(Number(end.qualified) + Number(end.unqualified)).toBe(counted);
  });

  it('leaving asks; cancelling keeps the run, confirming stops the cuffs and reports', async () => {
    const run = await running();
    confirm.mockResolvedValueOnce('0');
    expect(await run.mayClose()).toBe(false);
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(run.isTraining).toBe(true);
    confirm.mockResolvedValueOnce('1');
    expect(await run.mayClose()).toBe(true);
    expect(run.isTraining).toBe(false);
    await clock.advance(100);
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
    expect(reports().at(-1)!.actionInfo.action).toBe('end');
  });

  it('sign-out stops the cuffs and still reports while the tokens are there', async () => {
    const run = await running();
    SignOut.logout();
    expect(run.isTraining).toBe(false);
    await clock.advance(100);
    expect(cuffs.map((cuff) => lines(cuff).at(-1))).toEqual(cuffs.map(() => 'AT+EXER_CMD=0'));
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
    expect(reports().at(-1)!.actionInfo).toMatchObject({ id: 'log-1', action: 'end' });
  });

  it('a closing page stops the cuffs', async () => {
    const run = await running();
    fake.lifecycle.close();
    await clock.advance(100);
    expect(run.isTraining).toBe(false);
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
  });

  it('a stop during the set-up sends no start after it', async () => {
    await connected();
    const run = new TrainingRun(() => undefined);
    const starting = run.startHardDevice('7');
    await clock.advance(40);
    await starting;
    run.stop();
    await clock.advance(2000);
    for (const cuff of cuffs) {
      expect(lines(cuff)).not.toContain('AT+EXER_CMD=1');
      expect(cuff.state().running).toBe(false);
    }
  });

  it('a run without a log of its own reports nothing, not even to an earlier log', async () => {
    const run = await running();
    await press(run);
    answers.create_new_train = () => ({ errCode: '01', errMsg: '创建失败' });
    sent = [];
    await press(run);
    expect(toasts()).toContain('创建失败');
    expect(run.isTraining).toBe(true);
    await press(run);
    expect(reports()).toEqual([]);
  });
});

describe('a run cut off', () => {
  /** User 42's run on four cuffs dies after five seconds; the next start signs in `uid`. */
  async function cutOff(uid = '42'): Promise<{ counted: number; store: FakePlatform['store'] }> {
    await connected();
    const run = new TrainingRun(() => undefined);
    await press(run);
    await clock.advance(5000);
    // The app dies: no stop goes out, its timers are gone, the store keeps what was written.
    clock.cancelAll();
    const store = fake.store;
    for (const cuff of cuffs) cuff.connectionChanged(false);
    newProcess(store, uid);
    sent = [];
    expect(cuffs.every((cuff) => cuff.state().running)).toBe(true);
    return { counted: run.qualifiedCount + run.unqualifiedCount, store };
  }

  /** What the home screen starts with: the stored bindings, then the recovery. */
  async function resumed(): Promise<void> {
    BlueService.init();
    await clock.advance(10);
    const resuming = RunRecovery.resume();
    await clock.advance(100);
    await resuming;
  }

  /** The cuffs come back one after the other, and the recovery's next try follows. */
  async function cuffsBack(): Promise<void> {
    await connected();
    await clock.advance(1500);
  }

  it('the next start reports the end it owed and stops the cuffs once they are back', async () => {
    const { counted } = await cutOff();
    await resumed();
    const end = reports().at(-1)!.actionInfo;
    expect(end).toMatchObject({ id: 'log-1', action: 'end' });
    expect(Number(end.qualified) + Number(end.unqualified)).toBe(counted);

    await cuffsBack();
    expect(cuffs.every((cuff) => lines(cuff).at(-1) === 'AT+EXER_CMD=0')).toBe(true);
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
    expect(await platform().store.getString(RUN_LEDGER_KEY)).toBeNull();
  });

  it("another user's start stops the cuffs but leaves the report owed to the run's own user", async () => {
    const { store } = await cutOff('43');
    await resumed();
    await cuffsBack();
    expect(reports()).toEqual([]);
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
    expect(JSON.parse((await store.getString(RUN_LEDGER_KEY)) ?? 'null')).toMatchObject({
      uid: '42',
      logId: 'log-1',
      cuffs: [],
      reportOwed: true,
    });

    // The run's own user signs in at a later start, and the report goes then.
    newProcess(store, '42');
    await resumed();
    expect(reports().map((report) => report.actionInfo)).toMatchObject([
      { id: 'log-1', action: 'end', uid: '42' },
    ]);
    expect(await store.getString(RUN_LEDGER_KEY)).toBeNull();
  });
});

describe('the limb tiles', () => {
  it.each([
    [0, -5, 'AT+PRESSURE=3,95,105,115'],
    [1, 5, 'AT+PRESSURE=3,105,115,125'],
  ] as const)(
    'action %i moves the offset to %i and sends the pressures with it',
    async (action, offset, line) => {
      await connected(1);
      const run = new TrainingRun(() => undefined);
      await press(run);
      const saving = run.saveChangeSensorInfo(0, action);
      await clock.advance(1000);
      await saving;
      expect(Device.devices[0].pressureOffset).toBe(offset);
      // The poll goes on around it.
      expect(
        lines(cuffs[0])
          .filter((text) => text.startsWith('AT+PRESSURE='))
          .at(-1),
      ).toBe(line);
      expect(await platform().store.getString('0_pressure')).toBe(String(offset));
      run.stop();
    },
  );

  it('before any run sends the empty setting, and the tap switches the state', async () => {
    await connected(1);
    const run = new TrainingRun(() => undefined);
    const redraws = vi.fn();
    providers().refreshSensor.addListener(redraws);
    const saving = run.saveChangeSensorInfo(0, 0);
    await clock.advance(100);
    await saving;
    expect(lines(cuffs[0]).at(-1)).toBe('AT+PRESSURE=0,');
    const switching = run.saveChangeSensorInfo(0, 2);
    await clock.advance(100);
    await switching;
    expect(Device.devices[0].state).toBe(0);
    expect(await platform().store.getString('0_state')).toBe('0');
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});
