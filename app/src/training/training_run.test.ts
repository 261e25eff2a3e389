/*
 * Drives TrainingRun, RunRecovery and ReportOutbox against simulated cuffs, a fake server and a
 * clock that moves only when it is advanced. Before each test the clock, cuffs, programmes and
 * answers are made anew and `newProcess` wires them into the platform; a test then connects cuffs,
 * presses, advances the clock and looks at the lines each cuff got, the requests in `sent` and the
 * `notices`. Whatever waits on the clock is started, the clock advanced, and only then awaited,
 * since awaiting first would hang. Calling `newProcess` again with the old store plays a restart.
 */
import { inflatedAfter, scenarioCuff, type SimulatedCuff } from '@kdra/cuff';
import { ACTION_PATH } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../app_state';
import { BlueService } from '../bluetooth/blue_service';
import { Device } from '../bluetooth/device';
import { Application } from '../content/application';
import { SignOut } from '../content/sign_out';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import { platform, wirePlatform } from '../platform';
import { FakeClock } from '../platform/fake_clock';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { SimulatedBleStack } from '../platform/simulated_ble_stack';
import { providers } from '../provider/providers';
import { AppRouter } from '../router/app_router';
import { settings } from '../settings';
import { LiveReadings } from '../model/live_readings';
import { RunSummary } from '../model/run_summary';
import { RunTrace } from '../model/run_trace';
import { OUTBOX_KEY, ReportOutbox } from './report_outbox';
import { RUN_LEDGER_KEY } from './run_ledger';
import { RunRecovery } from './run_recovery';
import { TrainingRun, type RunNotice } from './training_run';

vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

/** What the runs of a test told their screens. */
let notices: RunNotice[];
/** A run whose notices are kept, as a screen would hold it. */
const newRun = () =>
  new TrainingRun({ changed: () => undefined, notice: (notice) => notices.push(notice) });
/**
 * The order is the slot order: `connected` binds cuff i to slot i, and `scheme[i]` is that slot's
 * programme, so one index means the same limb in all three lists.
 */
const LIMBS = ['leftArm', 'rightArm', 'leftLeg', 'rightLeg'] as const;

/** One limb's programme as the server sends it. */
function limb(workTime: string, pressure: string, extra: Record<string, string> = {}) {
  // An empty text still splits into one part, so it is counted as 0 groups here; '20,20,20' gives
  // '3'. `extra` is spread last, which lets a test put in a group count that does not fit, such as
  // 'a'.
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

/**
 * Each limb works sixty seconds in all, 20 + 20 + 20 or 30 + 30, so the four programmes end
 * together and the run's countdown is sixty ticks.
 */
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
/**
 * Request bodies in the order they arrived, noted before the answer is chosen, so tries the server
 * failed are in it too. Tests empty it to look only at what comes later.
 */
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
    // Three outcomes: an action without an entry in `answers` gives undefined and is answered with
    // errCode '00'; null becomes an HTTP 500, which leaves a report without an answer; an object
    // is sent as the action's info.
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
    isLogin: true,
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
  // The clock moves 600 ms for the scan and 4000 ms for each connection, one after another, so
  // four cuffs take 16.6 seconds before a run can be pressed.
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
  // A refused check ends the press there, so `startHardDevice` is not reached. While a run is on,
  // the same press ends it, which is how the tests make the stop press.
  const pressing = (async () => {
    if (await run.checkPress(itemId)) await run.startHardDevice(itemId);
  })();
  // Half a second covers the requests and the eight set-up lines per cuff but stays short of the
  // first countdown tick and poll, so a test can look at the bare set-up afterwards.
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
  notices = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a run on four cuffs', () => {
  it('programmes every cuff in order, polls the first, counts down and stops them all', async () => {
    await connected();
    const run = newRun();
    // The exact lines in their order, the start command last, so a cuff holds its times and
    // pressures before it runs. For slot 0 the programme lines are AT+EXER_TIM=3,20,20,20 and
    // AT+PRESSURE=3,100,110,120; for slot 2 the times are AT+EXER_TIM=2,30,30. The four limits
    // follow the order of `vitalsRange`: lowest and highest blood oxygen, then lowest and highest
    // heart rate.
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
    // Compared before the clock goes on: from the first second the polled cuff's trace also holds
    // AT+SPO2_HRD? lines, and an exact match would fail.
    cuffs.forEach((cuff, i) => expect(lines(cuff)).toEqual(setUpLines(i)));
    expect(cuffs.every((cuff) => cuff.state().running)).toBe(true);

    const shown: string[] = [];
    // `remainingSeconds` is the whole time left, not the part below a minute, hence the remainder:
    // 60 left is shown as 01:00 and 59 as 00:59.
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
    // A poll each second of sixty gives about sixty; the bound of 59 leaves the last second open,
    // where the poll and the end of the run meet. The other cuffs get none, as the run takes its
    // readings from one cuff at a time.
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
    const run = newRun();
    const starting = run.startHardDevice('7');
    await clock.advance(100);
    await starting;
    expect([LiveReadings.remainingMinutes, LiveReadings.remainingSeconds]).toEqual([1, 60]);
  });

  it('sends nothing to a cuff whose programme has no work time, and polls the next one', async () => {
    // The empty work time makes `programmeOf` give null for the left arm although its cuff is
    // connected, so the poll has to pass over it to the first cuff that has a programme.
    scheme = [limb('', ''), ...SIXTY_SECONDS.slice(1)];
    await connected();
    const run = newRun();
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
    const run = newRun();
    await press(run);
    expect(run.isTraining).toBe(true);
    expect(actions()).toEqual(['exercise_scheme_list', 'create_new_train', 'start_train']);
    expect(LiveReadings.remainingSeconds).toBe(60);
    await clock.advance(60_000);
    expect(run.isTraining).toBe(false);
  });
});

describe('a press that does not start', () => {
  // The arrangements are functions because the table is built before `beforeEach` has made `fake`
  // and `answers`. Only slot 0 is connected, so the last case has nothing to run even though the
  // other three limbs' entries are valid: a group count of 'a' makes slot 0's own entry unusable.
  it.each<[string, () => unknown, RunNotice]>([
    ['the adapter off', () => fake.ble.setAdapter(false), { kind: 'adapterOff' }],
    ['no permission', () => (fake.permissions.status = 'denied'), { kind: 'permissionDenied' }],
    [
      'a scheme error',
      () => (answers.exercise_scheme_list = () => ({ errCode: '01', errMsg: '课程不存在' })),
      { kind: 'refused', message: '课程不存在' },
    ],
    ['no connected cuff', () => BlueService.discount(0), { kind: 'notReady' }],
    [
      'no usable programme',
      () => (scheme = [limb('20,x', '100,110'), limb('', ''), limb('', ''), limb('', '')]),
      { kind: 'noProgramme' },
    ],
    [
      'a malformed group count',
      () => (scheme = [limb('60', '100', { groupNum: 'a' }), ...SIXTY_SECONDS.slice(1)]),
      { kind: 'noProgramme' },
    ],
  ])('%s: its notice, no run', async (_case, arrange, notice) => {
    await connected(1);
    const arranging = arrange();
    await clock.advance(100);
    await arranging;
    const run = newRun();
    await press(run);
    expect(run.isTraining).toBe(false);
    expect(notices).toContainEqual(notice);
    expect(new Set(notices.map((told) => told.kind)).size).toBe(1);
    expect(actions()).not.toContain('create_new_train');
    expect(lines(cuffs[0])).toEqual([]);
  });

  it('a second start while one is under way does nothing', async () => {
    await connected(1);
    const run = newRun();
    // Both starts are made before the first has got any answer. A second one getting through would
    // show as another log and another AT+EXER_CMD=1.
    const taps = Promise.all([run.startHardDevice('7'), run.startHardDevice('7')]);
    await clock.advance(2000);
    await taps;
    expect(actions().filter((action) => action === 'create_new_train')).toHaveLength(1);
    expect(lines(cuffs[0]).filter((line) => line === 'AT+EXER_CMD=1')).toHaveLength(1);
    await clock.advance(61_000);
    expect(run.isTraining).toBe(false);
    expect(reports().at(-1)!.actionInfo).toMatchObject({ action: 'end', duration: '60' });
  });
});

describe('a programme a cuff cannot be given as it stands', () => {
  it('starts the other limbs and names the one left out', async () => {
    // 'x' is no whole number, so `programmeOf` gives 'unusable' for the left arm. The user is told
    // of that, unlike of a limb without an entry, which is left out silently.
    scheme = [limb('20,20,20', '100,x,120'), ...SIXTY_SECONDS.slice(1)];
    await connected();
    const run = newRun();
    await press(run);
    expect(notices).toEqual([{ kind: 'limbsNotStarted', limbs: ['左臂'], reason: 'programme' }]);
    expect(lines(cuffs[0])).toEqual([]);
    expect(cuffs.slice(1).every((cuff) => cuff.state().running)).toBe(true);
    run.stop();
  });

  it('a cuff whose set-up fails on the way gets no start; when all fail the run ends', async () => {
    await connected(2);
    const run = newRun();
    // Both links go while the set-up is under way.
    const stack = fake.ble as SimulatedBleStack;
    // Writes are refused from before the press, so the first set-up line fails already and neither
    // cuff gets its start command. The log exists all the same, which is why the run still reports
    // a start and an end.
    const refuse = vi
      .spyOn(stack, 'writeWithoutResponse')
      .mockRejectedValue(new Error('the link is gone'));
    await press(run);
    await clock.advance(1000);
    expect(notices).toEqual([
      { kind: 'limbsNotStarted', limbs: ['左臂', '右臂'], reason: 'setUp' },
    ]);
    expect(run.isTraining).toBe(false);
    refuse.mockRestore();
    for (const cuff of cuffs.slice(0, 2)) {
      expect(lines(cuff)).not.toContain('AT+EXER_CMD=1');
      expect(cuff.state().running).toBe(false);
    }
    await clock.advance(1000);
    expect(reports().map((report) => report.actionInfo.action)).toEqual(['start', 'end']);
  });
});

describe('the poll', () => {
  async function polled(replies: string[][]): Promise<TrainingRun> {
    // One queued reply per poll, as blood oxygen and heart rate in text; later polls get an empty
    // list. At one poll a second, `replies.length` seconds use the queue up exactly.
    const read = vi.spyOn(BlueService, 'writeAndRead');
    for (const reply of replies) read.mockResolvedValueOnce(reply);
    read.mockResolvedValue([]);
    await connected(1);
    const run = newRun();
    const starting = run.startHardDevice('7');
    await clock.advance(100);
    await starting;
    await clock.advance(replies.length * 1000);
    return run;
  }

  it('sends no second query while a cuff has not answered the first', async () => {
    const read = vi.spyOn(BlueService, 'writeAndRead');
    let answer: (fields: string[]) => void = () => undefined;
    // The promise stays open until the test calls `answer`, so five seconds pass with one query
    // out. After the reply the next second's poll asks again: a slow cuff delays the poll but does
    // not end it.
    read.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    read.mockResolvedValue(['97', '120']);
    await connected(1);
    const run = newRun();
    const starting = run.startHardDevice('7');
    await clock.advance(100);
    await starting;
    await clock.advance(5000);
    expect(read).toHaveBeenCalledTimes(1);
    answer(['98', '110']);
    await clock.advance(1000);
    expect(read).toHaveBeenCalledTimes(2);
    run.stop();
  });

  it('judges only readings above 45, a bound counting as qualified', async () => {
    // Age 30 and the default resting rate give the band printed here.
    const [low, high] = [
      UserProfileInfoModel.getBestMinRate(),
      UserProfileInfoModel.getBestMaxRate(),
    ];
    // 45 is not judged; 46 and one above the band count as unqualified, and the two bounds
    // themselves as qualified, which gives 2 and 2. The band is read from the profile, so the test
    // does not repeat its formula.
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
    // The average is a running one: each reading is averaged with the figure so far and cut to a
    // whole number, so later readings weigh more. 100, 110 and 120 would give 105 and then 112,
    // where the plain mean is 110.
    let average = 46;
    for (const h of [low, high, high + 1]) average = Math.trunc((average + h) / 2);
    expect(LiveReadings.heartRateAverage).toBe(average);
    expect([LiveReadings.bloodOxygen, LiveReadings.heartRate]).toEqual([96, high + 1]);
    run.stop();
  });

  it('estimates the energy from age, weight, heart rate and the minutes left', async () => {
    // The first poll comes before the first countdown tick: one whole minute is left.
    const run = await polled([['98', '120']]);
    // For these values the inner bracket is about 32.13; times 1 + 1 for the minutes left, divided
    // by 4.184 and doubled, it comes to about 30.7, and the decimals are cut, so 30 is shown.
    const expected = Math.trunc(
      (((30 * 0.2017 + 60.5 * 0.09036 + 120 * 0.6309 - 55.0969) * (1 + 1)) / 4.184) * 2,
    );
    expect(LiveReadings.calories).toBe(expected);
    run.stop();
  });

  it('keeps what a tick read before an unreadable field or profile value', async () => {
    UserProfileInfoModel.weight = 'abc';
    // The first reading is judged although the weight cannot be read, and only the energy stays 0.
    // In the second, the blood oxygen is taken over before 'x' is met, so 97 is shown beside the
    // earlier heart rate of 120 and nothing more is counted.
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
    // Leftovers of an earlier run. If they were kept, a single reading of 100 would leave 50 and
    // 190 as the extremes and give an average of 125.
    LiveReadings.heartRateMax = 190;
    LiveReadings.heartRateMin = 50;
    LiveReadings.heartRateAverage = 150;
    const run = await polled([['98', '100']]);
    expect([LiveReadings.heartRateMin, LiveReadings.heartRateMax]).toEqual([100, 100]);
    // The first judged reading is the average, not half of it.
    expect(LiveReadings.heartRateAverage).toBe(100);
    run.stop();
  });

  it('traces the judged readings against the run’s time, kept after the end until the next start', async () => {
    const run = await polled([
      ['98', '45'],
      ['97', '100'],
      ['96', '110'],
    ]);
    // The first poll is a second after the start; its 45 is no heart rate.
    expect(RunTrace.snapshot()).toEqual({
      ...{ started: true, owner: '42', span: 60 },
      ...{ seconds: [2, 3], heartRates: [100, 110] },
    });
    run.stop();
    await clock.advance(3000);
    // Once stopped, the chart spans the seconds the run ran.
    expect(RunTrace.snapshot()).toMatchObject({ span: 3, heartRates: [100, 110] });
    const next = newRun();
    await press(next);
    expect(next.isTraining).toBe(true);
    expect(RunTrace.snapshot()).toEqual({
      ...{ started: true, owner: '42', span: 60 },
      seconds: [],
      heartRates: [],
    });
    next.stop();
  });
});

describe('ending a run', () => {
  // Three ticks and three polls after the start, which is where the duration of '3' in the
  // sign-out test comes from.
  async function running(): Promise<TrainingRun> {
    await connected();
    const run = newRun();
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

  it('sign-out stops the cuffs; the report waits for its user to sign in again', async () => {
    const run = await running();
    // The sign-out ends the run at once, but its end report does not go: it stays in the outbox
    // under uid 42. The next process signs in 42 over the same store, and the duration it sends
    // comes from that stored report.
    SignOut.logout();
    expect(run.isTraining).toBe(false);
    await clock.advance(100);
    expect(cuffs.map((cuff) => lines(cuff).at(-1))).toEqual(cuffs.map(() => 'AT+EXER_CMD=0'));
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
    expect(reports().map((report) => report.actionInfo.action)).toEqual(['start']);
    expect(ReportOutbox.pending()).toMatchObject([{ uid: '42', logId: 'log-1', action: 'end' }]);

    newProcess(fake.store);
    await RunRecovery.resume();
    await clock.advance(100);
    expect(reports().at(-1)!.actionInfo).toMatchObject({
      id: 'log-1',
      action: 'end',
      duration: '3',
    });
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
    const run = newRun();
    const starting = run.startHardDevice('7');
    // With a latency of 10 ms, 40 ms is too short for eight lines, so the stop falls into the
    // set-up; `starting` has resolved by then all the same, as it does not wait for the cuffs to
    // start. The two seconds afterwards would show a start command that was still on its way.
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
    // The same run object had log-1 before, and a refused log must not leave it reporting under
    // that id. The run goes on regardless, without a log. `sent` is emptied next to drop the first
    // run's reports.
    answers.create_new_train = () => ({ errCode: '01', errMsg: '创建失败' });
    sent = [];
    await press(run);
    expect(notices).toContainEqual({ kind: 'refused', message: '创建失败' });
    expect(run.isTraining).toBe(true);
    await press(run);
    expect(reports()).toEqual([]);
  });
});

describe('a run cut off', () => {
  /** User 42's run on four cuffs dies after five seconds; the next start signs in `uid`. */
  async function cutOff(uid = '42'): Promise<{ counted: number; store: FakePlatform['store'] }> {
    await connected();
    const run = newRun();
    await press(run);
    await clock.advance(5000);
    // The app dies: no stop goes out, its timers are gone, the store keeps what was written.
    clock.cancelAll();
    const store = fake.store;
    // Only the link ends: a cuff works through its programme on its own, and the check below finds
    // all four still running. That is what makes the owed stops necessary.
    for (const cuff of cuffs) cuff.connectionChanged(false);
    newProcess(store, uid);
    sent = [];
    expect(cuffs.every((cuff) => cuff.state().running)).toBe(true);
    return { counted: run.qualifiedCount + run.unqualifiedCount, store };
  }

  /** What the home screen starts with: the stored bindings, then the recovery. */
  async function resumed(): Promise<void> {
    // The recovery finds a cuff by the id its slot holds and skips one that no slot has, so the
    // bindings are read before its first try.
    BlueService.init();
    await clock.advance(10);
    const resuming = RunRecovery.resume();
    await clock.advance(100);
    await resuming;
  }

  /** The cuffs come back one after the other, and the recovery's next try follows. */
  async function cuffsBack(): Promise<void> {
    await connected();
    // The recovery tries every 1000 ms, so 1500 ms hold at least one try after the last cuff is
    // connected.
    await clock.advance(1500);
  }

  it('the next start reports the end it owed and stops the cuffs once they are back', async () => {
    const { counted } = await cutOff();
    await resumed();
    const end = reports().at(-1)!.actionInfo;
    // Its length is what it ran, not when the report arrives.
    expect(end).toMatchObject({ id: 'log-1', action: 'end', duration: '5' });
    // The counts equal those the run had when it died, so the stored end report is kept up to date
    // during the run and not just written at its start.
    expect(Number(end.qualified) + Number(end.unqualified)).toBe(counted);

    await cuffsBack();
    expect(cuffs.every((cuff) => lines(cuff).at(-1) === 'AT+EXER_CMD=0')).toBe(true);
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
    // An empty ledger is removed from the store, not written as an empty list, so null means that
    // no stop is owed.
    expect(await platform().store.getString(RUN_LEDGER_KEY)).toBeNull();
  });

  it("another user's start stops the cuffs but leaves the report owed to the run's own user", async () => {
    const { store } = await cutOff('43');
    await resumed();
    await cuffsBack();
    // The ledger holds cuff ids without a user, so anybody's start settles the stops; a report
    // carries its uid and waits for that user.
    expect(reports()).toEqual([]);
    expect(cuffs.every((cuff) => !cuff.state().running)).toBe(true);
    expect(await store.getString(RUN_LEDGER_KEY)).toBeNull();
    expect(JSON.parse((await store.getString(OUTBOX_KEY)) ?? 'null')).toMatchObject([
      { uid: '42', logId: 'log-1', action: 'end' },
    ]);

    // The run's own user signs in at a later start, and the report goes then.
    newProcess(store, '42');
    await resumed();
    expect(reports().map((report) => report.actionInfo)).toMatchObject([
      { id: 'log-1', action: 'end', uid: '42' },
    ]);
    expect(await store.getString(RUN_LEDGER_KEY)).toBeNull();
  });
});

describe('reports and stops that could not go at once', () => {
  it('keeps every owed report through a second run and delivers each once', async () => {
    // The server fails each report, so both runs leave a start and an end in the outbox. The same
    // run object is used twice, with a new log id each time.
    answers.start_train = () => null;
    await connected(1);
    const run = newRun();
    for (const logId of ['log-1', 'log-2']) {
      answers.create_new_train = () => ({ errCode: '00', trainLogId: logId });
      await press(run);
      await clock.advance(61_000);
    }
    expect(run.isTraining).toBe(false);
    expect(ReportOutbox.waitingRuns('42').map((report) => report.logId)).toEqual([
      'log-2',
      'log-1',
    ]);
    // A restart in between loses nothing; the server answers again.
    newProcess(fake.store);
    sent = [];
    answers.start_train = () => ({ errCode: '00' });
    await RunRecovery.resume();
    await clock.advance(1000);
    expect(reports().map(({ actionInfo: { id, action } }) => `${id} ${action}`)).toEqual([
      'log-1 start',
      'log-1 end',
      'log-2 start',
      'log-2 end',
    ]);
    expect(reports()[1].actionInfo.duration).toBe('60');
    expect(await fake.store.getString(OUTBOX_KEY)).toBeNull();
    await clock.advance(120_000);
    expect(reports()).toHaveLength(4);
  });

  it('retries with a growing pause while the server does not answer', async () => {
    const tries: number[] = [];
    answers.start_train = () => (tries.push(clock.now()), null);
    await connected(1);
    const run = newRun();
    await press(run);
    run.stop();
    await clock.advance(20_000);
    // `slice(1)` shifts the list by one, so `at` is try i + 1 and each difference is the pause
    // between neighbours; the comparison below shifts the pauses in the same way. Tries at 0, 2, 5
    // and 9 seconds would give 2, 3 and 4.
    const pauses = tries.slice(1).map((at, i) => at - tries[i]);
    expect(pauses.length).toBeGreaterThanOrEqual(3);
    pauses.slice(1).forEach((pause, i) => expect(pause).toBeGreaterThan(pauses[i]));
    answers.start_train = () => ({ errCode: '00' });
    await clock.advance(60_000);
    expect(ReportOutbox.pending()).toEqual([]);
  });

  it('tries no report once the sign-in has expired, and sends it at the next sign-in', async () => {
    await connected(1);
    const run = newRun();
    await press(run);
    // A millisecond in the past is enough: the end report is not tried at the stop nor in the next
    // ten seconds, and the app is signed out. The report stays in the outbox, so `deliver` can
    // send it after the new sign-in.
    Application.expireRefreshTokenTime = clock.now() - 1;
    run.stop();
    await clock.advance(10_000);
    expect(reports().map((report) => report.actionInfo.action)).toEqual(['start']);
    expect(Application.isLogin).toBe(false);
    // The same user signs in again.
    Object.assign(Application, { isLogin: true, expireRefreshTokenTime: clock.now() + 86_400_000 });
    await ReportOutbox.deliver();
    await clock.advance(100);
    expect(reports().map((report) => report.actionInfo.action)).toEqual(['start', 'end']);
  });

  it('a stop the stack refused is sent again while its programme could run', async () => {
    await connected(1);
    const run = newRun();
    await press(run);
    const stack = fake.ble as SimulatedBleStack;
    // One refusal only, and the stop is the first write to meet it. As it was not written without
    // error the cuff stays in the ledger, and the recovery's next try, a second later, gets
    // through.
    vi.spyOn(stack, 'writeWithoutResponse').mockRejectedValueOnce(new Error('refused'));
    run.stop();
    await clock.advance(100);
    expect(cuffs[0].state().running).toBe(true);
    await clock.advance(1500);
    expect(lines(cuffs[0]).at(-1)).toBe('AT+EXER_CMD=0');
    expect(cuffs[0].state().running).toBe(false);
    expect(await platform().store.getString(RUN_LEDGER_KEY)).toBeNull();
  });

  it('polls the next cuff when the polled one drops, and stops the dropped one when it is back', async () => {
    await connected(2);
    const run = newRun();
    await press(run);
    await clock.advance(2000);
    cuffs[0].setReachable(false);
    await clock.advance(3000);
    const polls = (cuff: SimulatedCuff) => lines(cuff).filter((line) => line === 'AT+SPO2_HRD?');
    // Counted only after three seconds, to leave time for the drop to be noticed; growth from here
    // on shows that the poll has moved to the second cuff.
    const before = polls(cuffs[1]).length;
    await clock.advance(3000);
    expect(polls(cuffs[1]).length).toBeGreaterThan(before);
    await clock.advance(60_000);
    expect(run.isTraining).toBe(false);
    expect(cuffs[1].state().running).toBe(false);
    // Back in range after the run ended: the stop it missed goes out.
    cuffs[0].setReachable(true);
    const reconnecting = BlueService.connect(0, cuffs[0].id);
    await clock.advance(4000);
    await reconnecting;
    await clock.advance(1500);
    expect(lines(cuffs[0]).at(-1)).toBe('AT+EXER_CMD=0');
    expect(cuffs[0].state().running).toBe(false);
  });
});

describe('the limb tiles', () => {
  // A tap moves the offset by 5, and the offset is added to each group's pressure: 100,110,120
  // becomes 95,105,115 or 105,115,125.
  it.each([
    [0, -5, 'AT+PRESSURE=3,95,105,115'],
    [1, 5, 'AT+PRESSURE=3,105,115,125'],
  ] as const)(
    'action %i moves the offset to %i and sends the pressures with it',
    async (action, offset, line) => {
      await connected(1);
      const run = newRun();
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

  it('keeps the offset within its bounds, and never sends a pressure below 0', async () => {
    await connected(1);
    const run = newRun();
    await press(run);
    const tap = async (action: 0 | 1, times: number) => {
      for (let n = 0; n < times; n++) {
        const saving = run.saveChangeSensorInfo(0, action);
        await clock.advance(50);
        await saving;
      }
    };
    const pressureLines = () => lines(cuffs[0]).filter((text) => text.startsWith('AT+PRESSURE='));
    // Ten taps of 5 reach 50 and the eleventh is turned away with the one notice. Of the thirty
    // taps down, twenty lead from 50 to -50 and the rest change nothing.
    await tap(1, 11);
    expect(Device.devices[0].pressureOffset).toBe(50);
    expect(notices).toEqual([{ kind: 'offsetAtLimit', direction: 'up' }]);
    expect(pressureLines().at(-1)).toBe('AT+PRESSURE=3,150,160,170');
    await tap(0, 30);
    expect(Device.devices[0].pressureOffset).toBe(-50);
    expect(pressureLines().at(-1)).toBe('AT+PRESSURE=3,50,60,70');
    // After one tap up the offset is -45: 30 and 40 would fall to -15 and -5 and are sent as 0,
    // while 120 becomes 75.
    Device.devices[0].pressure = '30,40,120';
    await tap(1, 1);
    expect(pressureLines().at(-1)).toBe('AT+PRESSURE=3,0,0,75');
    run.stop();
  });

  it('brings a stored offset outside its bounds into them at start', async () => {
    await platform().store.setString('0_pressure', '200');
    await platform().store.setString('1_pressure', '-75');
    await Device.init();
    expect(Device.devices.map((slot) => slot.pressureOffset).slice(0, 2)).toEqual([50, -50]);
  });

  it('before any run sends the empty setting, and the tap switches the state', async () => {
    await connected(1);
    const run = newRun();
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

describe("a limb's work-time limit", () => {
  // Taken from the settings, so the tests follow the limit in force; two groups of HALF fill it
  // exactly, and a third group of 300 seconds goes over it.
  const LIMIT_S = settings.limbWorkLimitMinutes * 60;
  const HALF = String(LIMIT_S / 2);
  const STOP = 'AT+EXER_CMD=0';
  const stopsOf = (cuff: SimulatedCuff) => cuff.trace().lines.filter((line) => line.text === STOP);

  /** Starts a run of `programmes` on four cuffs; the times of its countdown ticks. */
  async function started(programmes: Record<string, string>[]) {
    scheme = programmes;
    await connected();
    const run = newRun();
    const ticks: number[] = [];
    // Added before the press so that the first tick is not missed: `ticks[n - 1]` is when second n
    // was counted.
    providers().refreshSensorValues.addListener(() => ticks.push(clock.now()));
    await press(run);
    return { run, ticks };
  }

  it('stops a cuff whose programme goes past the limit when it is reached, the others at the end as ever', async () => {
    const { run, ticks } = await started([
      limb(`${HALF},${HALF},300`, '100,110,120'),
      limb(`${HALF},${HALF}`, '120,130'),
      limb('30,30', '180,190'),
      limb('30,30', '180,190'),
    ]);
    // The tiles' figures: each limb's group in progress and its own work so far.
    await clock.advance(31_000);
    // After 31 seconds the left arm is still in its first group at 100, while the left leg's first
    // 30 seconds are over and its second group runs at 190.
    expect([0, 2].map((i) => run.limbProgress(i))).toEqual([
      { pressure: 100, workedSeconds: 31, stoppedAtLimit: false },
      { pressure: 190, workedSeconds: 31, stoppedAtLimit: false },
    ]);
    await clock.advance(30_000);
    expect(run.limbProgress(2)).toEqual({
      pressure: null,
      workedSeconds: 60,
      stoppedAtLimit: false,
    });
    // 31 + 30 + (limit - 62) is one second short of the limit, where no stop or warning may have
    // come yet; the two seconds after it carry the run over.
    await clock.advance((LIMIT_S - 62) * 1000);
    expect(run.isTraining).toBe(true);
    expect(stopsOf(cuffs[0])).toEqual([]);
    expect(notices).toEqual([]);

    await clock.advance(2000);
    const limitTick = ticks[LIMIT_S - 1];
    expect(notices).toEqual([
      { kind: 'limbsAtLimit', limbs: ['左臂'], minutes: settings.limbWorkLimitMinutes },
    ]);
    // One stop each: the left arm's at the limit, the others' at the run's end, which comes then
    // as every limb is done.
    for (const cuff of cuffs) {
      const stops = stopsOf(cuff);
      expect(stops).toHaveLength(1);
      expect(stops[0].at - limitTick).toBeLessThan(1000);
      expect(stops[0].at).toBeGreaterThanOrEqual(limitTick);
    }
    expect(inflatedAfter(cuffs[0].trace(), stopsOf(cuffs[0])[0].at)).toBe(false);
    expect(run.isTraining).toBe(false);
    // The tile keeps the warning after the run that ended there; the others show nothing more.
    expect([0, 1].map((i) => run.limbProgress(i))).toEqual([
      { pressure: null, workedSeconds: LIMIT_S, stoppedAtLimit: true },
      null,
    ]);
    await clock.advance(100);
    expect(reports().at(-1)!.actionInfo).toMatchObject({
      action: 'end',
      duration: String(LIMIT_S),
    });
    expect(RunSummary.shown?.limbs).toEqual([
      { limb: '左臂', seconds: LIMIT_S, stoppedAtLimit: true },
      { limb: '右臂', seconds: LIMIT_S, stoppedAtLimit: false },
      { limb: '左腿', seconds: 60, stoppedAtLimit: false },
      { limb: '右腿', seconds: 60, stoppedAtLimit: false },
    ]);
    expect(await platform().store.getString(RUN_LEDGER_KEY)).toBeNull();
  });

  it('leaves a programme of the limit exactly as it is: no warning, the same lines', async () => {
    const { run, ticks } = await started([
      limb(`${HALF},${HALF}`, '120,130'),
      limb('30,30', '180,190'),
    ]);
    await clock.advance((LIMIT_S + 1) * 1000);
    expect(run.isTraining).toBe(false);
    expect(notices).toEqual([]);
    for (const cuff of cuffs.slice(0, 2)) {
      const told = cuff.trace().lines.filter((line) => line.text !== 'AT+SPO2_HRD?');
      expect(told.map((line) => line.text).slice(-2)).toEqual(['AT+EXER_CMD=1', STOP]);
      // The stop comes with the countdown's last tick, as for any run.
      expect(told.at(-1)!.at - ticks[LIMIT_S - 1]).toBeLessThan(1000);
      expect(told.at(-1)!.at).toBeGreaterThanOrEqual(ticks[LIMIT_S - 1]);
    }
    expect(RunSummary.shown?.limbs.map((limb) => limb.stoppedAtLimit)).toEqual([false, false]);
  });

  it('keeps a stop at the limit that cannot go out owed until the cuff takes it', async () => {
    const { run } = await started([limb(`${HALF},${HALF},300`, '100,110,120')]);
    await clock.advance((LIMIT_S - 2) * 1000);
    // The left arm's link refuses every write from here on.
    const stack = fake.ble as SimulatedBleStack;
    // Bound before the spy is set, so writes to the other cuffs reach the real method; a call
    // through `stack` would come back into the mock.
    const write = stack.writeWithoutResponse.bind(stack);
    const refuse = vi
      .spyOn(stack, 'writeWithoutResponse')
      .mockImplementation((id, ...rest) =>
        id === cuffs[0].id ? Promise.reject(new Error('the link is gone')) : write(id, ...rest),
      );
    await clock.advance(5000);
    // Reaching the limit is announced and the run ends although the stop did not go out. The cuff
    // runs on, and its id in the ledger is what makes the recovery try again.
    expect(notices).toContainEqual(expect.objectContaining({ kind: 'limbsAtLimit' }));
    expect(run.isTraining).toBe(false);
    expect(cuffs[0].state().running).toBe(true);
    expect(JSON.parse((await platform().store.getString(RUN_LEDGER_KEY)) ?? '{}')).toMatchObject({
      stops: [{ uuid: cuffs[0].id }],
    });

    refuse.mockRestore();
    await clock.advance(1500);
    expect(stopsOf(cuffs[0])).toHaveLength(1);
    expect(cuffs[0].state().running).toBe(false);
    expect(await platform().store.getString(RUN_LEDGER_KEY)).toBeNull();
  });
});

describe('the summary of an ended run', () => {
  /** A run on two cuffs, ended by `end` after three seconds. */
  async function endedBy(end: (run: TrainingRun) => Promise<void> | void): Promise<TrainingRun> {
    await connected(2);
    const run = newRun();
    await press(run);
    await clock.advance(3000);
    await end(run);
    return run;
  }

  // Each way ends the run, but a summary is shown only after the stop press or `stop(true)`; a
  // plain `stop()`, a sign-out and a closing page leave none.
  it.each([
    { how: 'the stop press', end: (run: TrainingRun) => press(run), shown: true },
    { how: 'a confirmed leave', end: (run: TrainingRun) => run.stop(true), shown: true },
    { how: 'a screen gone otherwise', end: (run: TrainingRun) => run.stop(), shown: false },
    { how: 'a sign-out', end: () => SignOut.logout(), shown: false },
    { how: 'the page closing', end: () => fake.lifecycle.close(), shown: false },
  ])('after $how: shown $shown', async ({ end, shown }) => {
    const run = await endedBy(end);
    expect(run.isTraining).toBe(false);
    expect(RunSummary.shown !== null).toBe(shown);
  });

  it("holds the end report's figures, and the server's energy once it took the report", async () => {
    let answer: () => void = () => undefined;
    answers.start_train = () => ({ errCode: '00', costCalorie: '7' });
    const held = new Promise<void>((resolve) => (answer = resolve));
    const deliver = ReportOutbox.deliver.bind(ReportOutbox);
    // The end's delivery waits until the test lets it go.
    const holding = vi.spyOn(ReportOutbox, 'deliver').mockImplementation(async () => {
      // Only an end report that is ready to go waits here; the start report passes, so the run
      // begins as usual. `report.held` is the report's own flag, while `held` is the promise that
      // `answer` resolves.
      if (ReportOutbox.pending().some((report) => report.action === 'end' && !report.held)) {
        await held;
      }
      return deliver();
    });
    await endedBy((run) => press(run));
    const end = ReportOutbox.pending().find((report) => report.action === 'end')!.fields;
    expect(RunSummary.shown).toMatchObject({
      logId: 'log-1',
      seconds: Number(end.duration),
      averageHeartRate: Number(end.averageHeartRate),
      maxHeartRate: Number(end.maxHeartRate),
      minHeartRate: Number(end.minHeartRate),
      qualified: Number(end.qualified),
      unqualified: Number(end.unqualified),
      bloodOxygen: Number(end.bloodOxygen),
      report: 'waiting',
      costCalorie: null,
    });
    expect(RunSummary.shown?.limbs.map((limb) => limb.limb)).toEqual(['左臂', '右臂']);
    answer();
    await clock.advance(100);
    holding.mockRestore();
    expect(RunSummary.shown).toMatchObject({ report: 'sent', costCalorie: '7' });
  });

  // Both end as 'unsent', for different reasons: a server error is still an answer, so the report
  // is no longer owed and is not tried again; without a log there is nothing to report to.
  it.each([
    {
      what: 'the server refuses its report',
      change: () => (answers.start_train = () => ({ errCode: '01', errMsg: '训练记录不存在' })),
    },
    {
      what: 'it got no log',
      change: () => (answers.create_new_train = () => ({ errCode: '01', errMsg: '创建失败' })),
    },
  ])('says the report will not go when $what', async ({ change }) => {
    change();
    await endedBy((run) => press(run));
    await clock.advance(100);
    expect(RunSummary.shown).toMatchObject({ report: 'unsent', costCalorie: null });
  });

  it("a second run's summary takes the place of the first, and follows its own report", async () => {
    const run = await endedBy((ended) => press(ended));
    const first = RunSummary.shown!.id;
    answers.create_new_train = () => ({ errCode: '00', trainLogId: 'log-2' });
    answers.start_train = () => ({ errCode: '00', costCalorie: '3' });
    await press(run);
    await clock.advance(2000);
    await press(run);
    await clock.advance(100);
    expect(RunSummary.shown).toMatchObject({ logId: 'log-2', report: 'sent', costCalorie: '3' });
    expect(RunSummary.shown!.id).not.toBe(first);
    // Closing by the first summary's id leaves the second in place, so a late close cannot take
    // away a newer summary.
    RunSummary.close(first);
    expect(RunSummary.shown?.logId).toBe('log-2');
  });
});
