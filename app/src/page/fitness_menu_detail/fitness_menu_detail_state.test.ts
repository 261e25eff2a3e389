/*
 * Drives the course detail screen's state object without rendering it, on a fake platform that
 * supplies HTTP, video players and a clock. A test sets the server's answers, opens the screen
 * through `opened`, acts on it, then checks the recorded requests, the operations each player was
 * asked for and the public fields. The training run is mostly stubbed through `stubRun`, so no
 * device work takes place and only the calls into it count. Time moves only when a test advances
 * the fake clock, which makes the one-second overlay and the one-minute groups exact. Answers must
 * be set before the step that requests them.
 */
import { ACTION_PATH, type CourseItem } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../content/application';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import type { FitnessMenuDetailProps } from '../../router/route_props';
import { settings } from '../../settings';
import { Loading } from '../../util/loading';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';
import { FitnessMenuDetailState } from './fitness_menu_detail_state';
import { LEAVE_QUESTION } from './run_notices';

// Vitest hoists these mocks above the imports, so the screen state receives them too. The two
// toast modules are different files; the assertions watch the one under `page/utils`.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../utils/dialog_utils', () => ({ DialogUtils: { showConfirmDialog: vi.fn() } }));
// Both calls resolve at once, so code that awaits the overlay goes straight on.
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

type FakeVideoPlayer = FakePlatform['video']['players'][number];

const toasts = vi.mocked(ToastUtil.showToast);
const confirm = vi.mocked(DialogUtils.showConfirmDialog);
const overlayShown = vi.mocked(Loading.show);
const overlayDismissed = vi.mocked(Loading.dismiss);

/**
 * A complete ordinary item. The overrides are spread last and win, so a test names just the fields
 * it is about.
 */
function item(overrides: Partial<CourseItem>): CourseItem {
  return {
    id: '11',
    title: '弓步蹲',
    desc: '下肢力量',
    imgUrl: 'http://media.test/lunge.png',
    videoPath: 'http://media.test/lunge.mp4',
    fitnessType: '0',
    exerciseDuration: '60',
    exerciseLevel: '3',
    exerciseFrequency: '每周3次',
    contentType: '0',
    articleContent: '保持上身直立',
    ...overrides,
  };
}

/**
 * The two video paths differ, so a player can be traced back to its item by path alone.
 */
const ORDINARY = [
  item({}),
  item({ id: '12', title: '深蹲', videoPath: 'http://media.test/squat.mp4' }),
];
/**
 * A breathing item carries two videos in one `videoPath`, split by a comma: first the intro, then
 * the loop that takes over from it.
 */
const BREATHING = [
  item({
    id: '21',
    title: '腹式呼吸',
    fitnessType: '1',
    videoPath: 'video/breath_intro.mp4,video/breath_loop.mp4',
  }),
  item({ id: '22', fitnessType: '1', videoPath: 'video/calm_intro.mp4,video/calm_loop.mp4' }),
];

let fake: FakePlatform;
/** What the server answers to each action; an action not listed answers "00". */
let answers: Record<string, Record<string, unknown>>;
/**
 * Kept outside the tests so that `afterEach` can dispose of a screen even when its test failed
 * halfway.
 */
let state: FitnessMenuDetailState | undefined;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  Application.uid = '42';
  answers = {
    fitness_menu_item_list: { errCode: '00', itemList: ORDINARY },
    query_favorite_list: { errCode: '00', favoriteList: [] },
  };
  // One handler serves all actions and looks up `answers` when a request arrives, so a test may
  // change an answer after the screen has opened. The envelope always reports success; a refusal
  // is expressed by `errCode` inside `actionInfo`.
  fake.http.on('POST', settings.serviceOrigin + ACTION_PATH, (request) => {
    const { actionName } = JSON.parse(request.body!) as { actionName: string };
    return JSON.stringify({
      actionName,
      actionReturnCode: '000000',
      message: '',
      actionInfo: answers[actionName] ?? { errCode: '00' },
    });
  });
  toasts.mockReset();
  // `mockClear` forgets the calls but keeps the resolving implementations, which awaiting code
  // relies on.
  overlayShown.mockClear();
  overlayDismissed.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests have disposed of the screen themselves, so `dispose` has to bear a second call. It
  // runs before the mocks are restored, while a stubbed run is still stubbed.
  state?.dispose();
  state = undefined;
  vi.restoreAllMocks();
});

/** The action infos sent for `name`, in order. */
function sent(name: string): Record<string, string>[] {
  return fake.http.requests
    .map((r) => JSON.parse(r.body!) as { actionName: string; actionInfo: Record<string, string> })
    .filter((body) => body.actionName === name)
    .map((body) => body.actionInfo);
}

/**
 * Opening is a chain, the item list and then the favourite query, so pending work gets two turns.
 * Advancing by 0 brings no later timer due.
 */
const settle = async () => {
  await fake.clock.advance(0);
  await fake.clock.advance(0);
};

/** The course screen opened and its first answers handled. */
async function opened(
  props: Partial<FitnessMenuDetailProps> = {},
): Promise<FitnessMenuDetailState> {
  // `matchRoot: '1'` is the default here, as for a course reached from the home catalogue. The
  // props of a test replace these values.
  state = new FitnessMenuDetailState({
    id: '7',
    title: '下肢',
    desc: '力量',
    matchRoot: '1',
    ...props,
  });
  state.show();
  await settle();
  return state;
}

const players = () => fake.video.players;
/**
 * Demands that the path was opened exactly once. After `confirmGroups` the videos have been
 * prepared a second time, so those tests index into `fake.video.opened` instead.
 */
const player = (path: string): FakeVideoPlayer => {
  const found = fake.video.opened(path);
  expect(found).toHaveLength(1);
  return found[0];
};

/** The run's own work stubbed: its checks pass and a start or stop flips it. */
function stubRun(screen: FitnessMenuDetailState, checks = true) {
  // `startHardDevice` serves for starting and for stopping, so its stub flips `isTraining` rather
  // than setting it. `stop` only ever clears it. Pass `checks` as false to have the press end at
  // the checks.
  return {
    checkPress: vi.spyOn(screen.run, 'checkPress').mockResolvedValue(checks),
    startHardDevice: vi.spyOn(screen.run, 'startHardDevice').mockImplementation(async () => {
      screen.run.isTraining = !screen.run.isTraining;
    }),
    stop: vi.spyOn(screen.run, 'stop').mockImplementation(() => {
      screen.run.isTraining = false;
    }),
  };
}

describe('opening a course', () => {
  // Only "1" sends the id as `rMenuId`; an empty `matchRoot` is treated like "0". The other key
  // must be missing altogether, not just empty.
  it.each([
    ['1', { rMenuId: '7' }, 'menuId'],
    ['0', { menuId: '7' }, 'rMenuId'],
    ['', { menuId: '7' }, 'rMenuId'],
  ])(
    'asks for the items with matchRoot %j by %j, then whether it is a favourite',
    async (matchRoot, key, absent) => {
      await opened({ matchRoot });
      const [request] = sent('fitness_menu_item_list');
      expect(request).toMatchObject({ uid: '42', ...key });
      expect(request).not.toHaveProperty(absent);
      expect(sent('query_favorite_list')).toEqual([
        expect.objectContaining({ uid: '42', currPage: '0', perSize: '1', trainId: '7' }),
      ]);
      // The whole request log is compared, so a repeated or extra request fails here as well as a
      // wrong order.
      const order = fake.http.requests.map(
        (r) => (JSON.parse(r.body!) as { actionName: string }).actionName,
      );
      expect(order).toEqual(['fitness_menu_item_list', 'query_favorite_list']);
    },
  );

  it('takes the type and duration from the first item and prepares its video from the network', async () => {
    const screen = await opened();
    // The server sends these as strings; the state holds them as numbers, "60" becoming 60.
    expect([screen.itemList.length, screen.fitnessType, screen.exerciseDuration]).toEqual([
      2, 0, 60,
    ]);
    expect(players().map((p) => p.source)).toEqual([
      { kind: 'network', path: 'http://media.test/lunge.mp4' },
    ]);
    expect(screen.videoFrame).toEqual({
      kind: 'intro',
      presentation: {
        player: players()[0],
        allowScrubbing: true,
        looping: true,
        showControls: false,
      },
    });
    // Looping is checked on the player too, since the presentation is only a description for the
    // view.
    expect(players()[0].looping).toBe(true);
  });

  it.each([
    ['test mode', () => (UserProfileInfoModel.testMode = '1'), true],
    ['no cuff and test mode off', () => undefined, false],
  ])('shows the ordinary video controls with %s: %s', async (_, arrange, controls) => {
    arrange();
    const screen = await opened();
    expect(screen.introPresentation?.showControls).toBe(controls);
  });

  // The query is narrowed to this course by `trainId`, so a non-empty list is what marks the
  // heart; the default answer is an empty list.
  it('marks the heart when the course is among the favourites', async () => {
    answers.query_favorite_list = { errCode: '00', favoriteList: [{ id: '7' }] };
    expect((await opened()).isFavorite).toBe(true);
  });

  it('leaves every field empty and prepares no video for an empty course', async () => {
    answers.fitness_menu_item_list = { errCode: '00', itemList: [] };
    const screen = await opened();
    expect(screen.item).toBeUndefined();
    // `field` gives an empty string without a selected item, so the panel can print it without a
    // check of its own.
    expect(
      ['title', 'exerciseLevel', 'exerciseDuration', 'exerciseFrequency'].map((k) =>
        screen.field(k as keyof CourseItem),
      ),
    ).toEqual(['', '', '', '']);
    expect([players().length, screen.videoFrame.kind, screen.fitnessType]).toEqual([0, 'black', 0]);
  });

  it.each([
    ['the items', 'fitness_menu_item_list'],
    ['the favourite query', 'query_favorite_list'],
  ])('shows the errMsg of %s and changes nothing', async (_, action) => {
    // The refusal carries full lists on purpose: with an `errCode` other than "00" they must be
    // ignored.
    answers[action] = {
      errCode: '01',
      errMsg: '课程已下架',
      itemList: ORDINARY,
      favoriteList: [{}],
    };
    const screen = await opened();
    expect(toasts).toHaveBeenCalledWith('课程已下架');
    expect(screen.isFavorite).toBe(false);
    // When just the favourite query is refused, the items and the video load as usual, so these
    // checks apply to the other case only.
    if (action === 'fitness_menu_item_list') {
      expect([screen.itemList.length, players().length, screen.videoFrame.kind]).toEqual([
        0,
        0,
        'black',
      ]);
    }
  });

  it('keeps the black box when the video cannot be prepared', async () => {
    fake.video.readiness = 'fail';
    const screen = await opened();
    expect(screen.videoFrame.kind).toBe('black');
    // A failed video does not undo the list: the items remain selectable.
    expect(screen.itemList).toHaveLength(2);
  });
});

describe('the favourite heart', () => {
  it('adds on the first tap and removes on the second', async () => {
    const screen = await opened();
    await screen.toggleFavorite();
    expect(screen.isFavorite).toBe(true);
    await screen.toggleFavorite();
    expect(screen.isFavorite).toBe(false);
    // The id sent is the course's own, "7", not that of the selected item, "11".
    expect(sent('add_favorite_course')).toEqual([expect.objectContaining({ uid: '42', id: '7' })]);
    expect(sent('remove_favorite_course')).toEqual([
      expect.objectContaining({ uid: '42', id: '7' }),
    ]);
  });

  it('stays as it was when the server refuses', async () => {
    const screen = await opened();
    // Set after opening, in time for the tap: the heart must not change until the server has
    // agreed.
    answers.add_favorite_course = { errCode: '01', errMsg: '收藏失败' };
    await screen.toggleFavorite();
    expect([screen.isFavorite, toasts.mock.calls]).toEqual([false, [['收藏失败']]]);
  });
});

describe('selecting an item', () => {
  // The new video is prepared and set to loop either way; it starts playing by itself only while a
  // run is in progress.
  it.each([
    [false, ['initialize', 'loop:true']],
    [true, ['initialize', 'loop:true', 'play']],
  ])(
    'puts its video in place of the last, with a run in progress %j; the run is untouched',
    async (training, asked) => {
      const screen = await opened();
      const run = stubRun(screen);
      screen.run.isTraining = training;
      const first = players()[0];
      await screen.selectItem(1);
      // The last two operations on the old player: paused first, then released.
      expect(first.asked.slice(-2)).toEqual(['pause', 'dispose']);
      const second = player('http://media.test/squat.mp4');
      expect(second.asked).toEqual(asked);
      expect([screen.selectedIndex, screen.field('title'), screen.run.isTraining]).toEqual([
        1,
        '深蹲',
        training,
      ]);
      expect(screen.videoFrame).toMatchObject({ kind: 'intro', presentation: { player: second } });
      expect(run.startHardDevice).not.toHaveBeenCalled();
      expect(run.checkPress).not.toHaveBeenCalled();
    },
  );

  it('keeps only the last of two quick selections', async () => {
    // With manual readiness a player stays in preparation until `ready()` is called, so both
    // selections can be under way together.
    fake.video.readiness = 'manual';
    const screen = await opened();
    players()[0].ready();
    await settle();
    const selecting = [screen.selectItem(1), screen.selectItem(0)];
    for (const p of players()) p.ready();
    await Promise.all(selecting);
    // The first player belongs to the opening. The second selection overtakes the first, so the
    // squat player must be released although it did become ready.
    const [, squat, lunge] = players();
    expect([squat.disposed, lunge.disposed]).toEqual([true, false]);
    expect(screen.videoFrame).toMatchObject({ presentation: { player: lunge } });
  });
});

describe('a breathing course', () => {
  it.each([
    ['the app', 'video/a.mp4,video/b.mp4', 'asset'],
    ['the network', 'http://media.test/a.mp4,http://media.test/b.mp4', 'network'],
  ])('plays both videos from %s', async (_, videoPath, kind) => {
    answers.fitness_menu_item_list = {
      errCode: '00',
      itemList: [item({ fitnessType: '2', videoPath })],
    };
    const screen = await opened();
    const [intro, loop] = players();
    expect([intro.source, loop.source]).toEqual([
      { kind, path: videoPath.split(',')[0] },
      { kind, path: videoPath.split(',')[1] },
    ]);
    // The intro plays once, because its end is the signal for the handover; the loop video
    // repeats. Neither can be scrubbed.
    expect(screen.introPresentation).toMatchObject({
      allowScrubbing: false,
      looping: false,
      showControls: false,
    });
    expect(screen.loopPresentation).toMatchObject({
      allowScrubbing: false,
      looping: true,
      showControls: false,
    });
    expect(screen.videoFrame).toMatchObject({ kind: 'intro', presentation: { player: intro } });
    expect(screen.showsGroupCaption).toBe(false);
  });

  // The threshold is inclusive: 1400 ms hands over, 1399 ms does not. Without a run even 5000 ms
  // leaves the intro in place.
  it.each([
    ['after 1400 ms of a run', 1400, true, true],
    ['after 1399 ms', 1399, true, false],
    ['with no run', 5000, false, false],
  ])(
    'hands over to the loop video when the intro stops %s: %j',
    async (_, playedMs, training, takesOver) => {
      answers.fitness_menu_item_list = { errCode: '00', itemList: BREATHING };
      const screen = await opened();
      screen.run.isTraining = training;
      const intro = player('video/breath_intro.mp4');
      const loop = player('video/breath_loop.mp4');
      await intro.play();
      intro.playFor(playedMs);
      // Playing long enough is not sufficient; the handover waits for the intro to stop.
      expect(screen.isReplaying).toBe(false);
      intro.end();
      expect([screen.isReplaying, loop.playing, screen.videoFrame.kind]).toEqual(
        takesOver ? [true, true, 'loop'] : [false, false, 'intro'],
      );
    },
  );

  it('does not open the loop video when the intro cannot be prepared', async () => {
    answers.fitness_menu_item_list = { errCode: '00', itemList: BREATHING };
    fake.video.readiness = 'fail';
    const screen = await opened();
    // One player means that the loop was never opened: it is prepared after the intro has
    // succeeded.
    expect([players().length, screen.videoFrame.kind, screen.groupTimer]).toEqual([
      1,
      'black',
      null,
    ]);
  });
});

describe('the group timer', () => {
  // Goes the way a person does: the press opens the group dialog, three groups are chosen, and the
  // confirmation starts the run. The run is stubbed first so that its checks pass.
  async function runningGroups(): Promise<FitnessMenuDetailState> {
    answers.fitness_menu_item_list = { errCode: '00', itemList: BREATHING };
    const screen = await opened();
    stubRun(screen);
    await screen.pressStartStop();
    screen.chooseGroups(3);
    await screen.confirmGroups();
    return screen;
  }

  it('counts the groups a minute apart, then pauses the loop and shows group 1 again', async () => {
    const screen = await runningGroups();
    // Confirming prepares both videos anew, so index 1 is the player in use and index 0 the
    // released one.
    const loop = fake.video.opened('video/breath_loop.mp4')[1];
    // `groupIndex` counts from 0 and the caption from 1. With three groups the index goes 0, 1, 2
    // and returns to 0 after the third minute.
    const caption = () => [screen.showsGroupCaption, screen.groupIndex + 1, screen.groupTotal];
    const seen = [caption()];
    for (let minute = 1; minute <= 3; minute++) {
      await fake.clock.advance(60_000);
      seen.push(caption());
    }
    expect(seen).toEqual([
      [true, 1, 3],
      [true, 2, 3],
      [true, 3, 3],
      [true, 1, 3],
    ]);
    expect(loop.asked.at(-1)).toBe('pause');
    expect(screen.groupTimer).toBeNull();
    // Two more minutes without a change show that the timer has really ended and does not start
    // another round.
    await fake.clock.advance(120_000);
    expect(screen.groupIndex).toBe(0);
  });

  it('ends with the screen, and the players are released', async () => {
    const screen = await runningGroups();
    const before = screen.groupIndex;
    screen.dispose();
    // Three minutes would cover all the groups, so a surviving timer would show in the index.
    await fake.clock.advance(180_000);
    expect(screen.groupIndex).toBe(before);
    expect(fake.clock.pendingTimers()).toBe(0);
    // This covers the pair from the opening as well as the pair prepared on confirmation.
    expect(players().every((p) => p.disposed)).toBe(true);
  });
});

describe('the start/stop press', () => {
  it('does nothing for a course without items', async () => {
    answers.fitness_menu_item_list = { errCode: '00', itemList: [] };
    const screen = await opened();
    const run = stubRun(screen);
    await screen.pressStartStop();
    expect(run.checkPress).not.toHaveBeenCalled();
  });

  it('ends at the checks when they do not pass', async () => {
    const screen = await opened();
    const run = stubRun(screen, false);
    await screen.pressStartStop();
    // The checks receive the id of the selected item, not of the course.
    expect(run.checkPress).toHaveBeenCalledWith('11');
    expect(run.startHardDevice).not.toHaveBeenCalled();
    expect(overlayShown).not.toHaveBeenCalledWith('设备处理中...', expect.anything());
  });

  it('a second press while the first is handled does nothing', async () => {
    const screen = await opened();
    const run = stubRun(screen);
    // The second press arrives before the first has got past its awaited checks. If both went
    // through, the flipping stub would run twice and leave `isTraining` false.
    await Promise.all([screen.pressStartStop(), screen.pressStartStop()]);
    expect([run.checkPress.mock.calls.length, run.startHardDevice.mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect(screen.run.isTraining).toBe(true);
  });

  it('starts an ordinary course under "设备处理中..." and takes the overlay away a second later', async () => {
    const screen = await opened();
    const run = stubRun(screen);
    // Opening the screen may use the overlay too; clearing here leaves only the calls of the
    // press.
    overlayShown.mockClear();
    overlayDismissed.mockClear();
    await screen.pressStartStop();
    expect(overlayShown).toHaveBeenCalledWith('设备处理中...', 'clear');
    expect(run.startHardDevice).toHaveBeenCalledWith('11', expect.any(String));
    expect(screen.run.isTraining).toBe(true);
    // The button takes no press while the overlay's second lasts.
    expect(screen.pressHeld).toBe(true);
    // The press has returned, but the overlay stays for 1000 ms: still up at 999, gone with the
    // next millisecond, and the button is released together with it.
    await fake.clock.advance(999);
    expect(overlayDismissed).not.toHaveBeenCalled();
    await fake.clock.advance(1);
    expect(overlayDismissed).toHaveBeenCalledTimes(1);
    expect(screen.pressHeld).toBe(false);
  });

  it('stops a running breathing course after pausing both videos, without the dialog', async () => {
    answers.fitness_menu_item_list = { errCode: '00', itemList: BREATHING };
    const screen = await opened();
    const run = stubRun(screen);
    screen.run.isTraining = true;
    const [intro, loop] = players();
    // The expectation sits inside the stub because the order matters: both videos have to be
    // paused at the moment the device is told to stop. A check after the press could not tell
    // which came first.
    run.startHardDevice.mockImplementation(async () => {
      expect([intro.asked.at(-1), loop.asked.at(-1)]).toEqual(['pause', 'pause']);
      screen.run.isTraining = false;
    });
    await screen.pressStartStop();
    expect([run.startHardDevice.mock.calls.length, screen.groupDialogOpen]).toEqual([1, false]);
  });

  it('asks for the groups of an idle breathing course; a tap on a row closes without starting', async () => {
    answers.fitness_menu_item_list = { errCode: '00', itemList: BREATHING };
    const screen = await opened();
    const run = stubRun(screen);
    await screen.pressStartStop();
    expect(screen.groupDialogOpen).toBe(true);
    // The chosen number outlasts the closed dialog, but only the confirmation starts a run.
    screen.chooseGroups(4);
    screen.closeGroupDialog();
    expect([
      screen.groupDialogOpen,
      screen.groupTotal,
      run.startHardDevice.mock.calls.length,
    ]).toEqual([false, 4, 0]);
  });

  it('on "确定" starts the run, prepares the videos again and plays the first', async () => {
    answers.fitness_menu_item_list = { errCode: '00', itemList: BREATHING };
    const screen = await opened();
    const run = stubRun(screen);
    // Held from before the confirmation, to show that these two are released rather than used
    // again.
    const [oldIntro, oldLoop] = players();
    await screen.pressStartStop();
    overlayShown.mockClear();
    await screen.confirmGroups();
    expect(overlayShown).toHaveBeenCalledWith('设备处理中...', 'clear');
    expect(run.startHardDevice).toHaveBeenCalledWith('21', expect.any(String));
    expect([oldIntro.disposed, oldLoop.disposed]).toEqual([true, true]);
    const intro = fake.video.opened('video/breath_intro.mp4')[1];
    expect([intro.playing, screen.groupDialogOpen, screen.run.isTraining]).toEqual([
      true,
      false,
      true,
    ]);
    await fake.clock.advance(1000);
    expect(overlayDismissed).toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it.each([
    ['no run', false, undefined, true],
    ['a run, confirmed', true, '1', true],
    ['a run, cancelled', true, '0', false],
  ] as const)('%s: closes %s', async (_case, training, answer, closes) => {
    const screen = await opened();
    const run = stubRun(screen);
    screen.run.isTraining = training;
    // With no run the dialog would answer "0", so closing in that case proves that nobody was
    // asked. The reset also drops the calls counted by earlier cases.
    confirm.mockReset().mockResolvedValue(answer ?? '0');
    const close = vi.fn();
    await screen.leave(close);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(confirm).toHaveBeenCalledTimes(training ? 1 : 0);
    if (training) expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    // The run is stopped only after a "1"; a cancelled question leaves both the run and the screen
    // as they were.
    expect(run.stop).toHaveBeenCalledTimes(training && closes ? 1 : 0);
  });

  it.each([true, false])(
    'stops a run still going when the screen goes otherwise: %j',
    async (training) => {
      const screen = await opened();
      const run = stubRun(screen);
      screen.run.isTraining = training;
      // Disposal asks nothing: it must stop a run by itself, and must not call `stop` when none is
      // going.
      screen.dispose();
      expect(run.stop).toHaveBeenCalledTimes(training ? 1 : 0);
      expect(players()[0].disposed).toBe(true);
    },
  );

  it('takes the overlay away when the screen goes before its second is up', async () => {
    const screen = await opened();
    stubRun(screen);
    await screen.pressStartStop();
    overlayDismissed.mockClear();
    // The clock has not moved since the press, so the overlay's timer is still pending; disposal
    // has to take the overlay down in its place.
    screen.dispose();
    expect(overlayDismissed).toHaveBeenCalledTimes(1);
  });

  it('keeps no video that becomes ready after the screen has gone', async () => {
    fake.video.readiness = 'manual';
    const screen = await opened();
    screen.dispose();
    // The preparation ends only after disposal. The late player must be released, not put on
    // display, or nothing would be left to free it.
    players()[0].ready();
    await settle();
    expect([players()[0].disposed, screen.videoFrame.kind]).toEqual([true, 'black']);
  });
});
