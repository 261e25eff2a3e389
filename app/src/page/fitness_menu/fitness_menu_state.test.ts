/*
 * Exercises the menu's three states, for the catalogue, a level list and the favourites, against a
 * fake platform, router and server. Each test sets the answers by action name, calls a state
 * directly without rendering it, and then checks the requests sent, the router's stack and the
 * toasts. The account deletion tests also plant stored reports and device tokens for two users, so
 * that they can tell what was removed from what had to stay. Everything is set up afresh before
 * each test, because the router, the sign-in and the outbox are shared by the whole application.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_PATH } from '@kdra/protocol';
import { Application } from '../../content/application';
import { DeviceTokens } from '../../content/device_tokens';
import { platform, wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { bottomSlideAnimation } from '../../router/page_transitions';
import { settings } from '../../settings';
import { OUTBOX_KEY, ReportOutbox } from '../../training/report_outbox';
import { Loading } from '../../util/loading';
import { ToastUtil as EnvelopeToast } from '../../util/toast_util';
import { NavigatorUtils } from '../utils/pushed_pages';
import { Precautions } from '../index/precautions';
import { DialogUtils, type ConfirmResult } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';
import { FavoriteFitnessState } from './favorite_fitness_state';
import {
  DELETE_ACCOUNT_QUESTION,
  DELETE_ACCOUNT_UNANSWERED,
  FitnessMenuLevelState,
  FitnessMenuState,
  type MenuEntry,
} from './fitness_menu_state';
import { type FakeAnswer, routerAtHome, serveActions, signInForTest } from '../screen_test_support';

// There are two toast modules, the screens' own and the one the request envelope uses. Mocking
// them apart lets a test tell which of the two spoke.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../utils/dialog_utils', () => ({ DialogUtils: { showConfirmDialog: vi.fn() } }));
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const toasts = vi.mocked(ToastUtil.showToast);
const confirm = vi.mocked(DialogUtils.showConfirmDialog);

let fake: FakePlatform;
/** What the server answers, by action name: the "actionInfo", or a status for a failure. */
let answers: Record<string, FakeAnswer>;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  signInForTest();
  routerAtHome();
  answers = {};
  // Answers are looked up when a request arrives, so a test may fill them in after this. An action
  // it leaves out fails with status 500.
  serveActions(fake, ({ actionName }) => answers[actionName] ?? { status: 500 });
  toasts.mockReset();
  vi.mocked(EnvelopeToast.showToast).mockReset();
  confirm.mockReset();
  vi.mocked(Loading.show).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The actions sent so far, each as its name and its own fields. */
function sent(): Array<{ actionName: string; actionInfo: Record<string, string> }> {
  return fake.http.requests.map((r) => JSON.parse(r.body!));
}

const top = () => Application.router.top()!;
/**
 * The router keeps the screen as a React element, so its props can be read without rendering it.
 */
const shownProps = () => (top().screen as ReactElement<Record<string, unknown>>).props;

/**
 * The title holds "&" and "?", which would break a query string if they were not encoded. The
 * child's "a&b" tests the same inside the encoded JSON.
 */
const STRENGTH: MenuEntry = {
  id: '3',
  title: '力量 & 耐力?',
  desc: '上肢、下肢',
  imgUrl: 'https://media.example/3.png',
  isNew: '1',
  hasChild: '1',
  menuList: [{ id: '31', title: '上肢', desc: 'a&b', imgUrl: 'https://media.example/31.png' }],
};
const BREATHING: MenuEntry = {
  id: '5',
  title: '呼吸 训练?',
  desc: '放松 & 恢复',
  imgUrl: 'https://media.example/5.png',
  isNew: '0',
  hasChild: '0',
};

describe('the catalogue', () => {
  it('asks for "fitness_menu_list" with the uid under the overlay, and shows the maps it lists', async () => {
    answers.fitness_menu_list = { errCode: '00', menuList: [STRENGTH, 'not an entry', BREATHING] };
    const state = new FitnessMenuState();
    state.show();
    // show() returns nothing to await, so the test polls. Three items are served and two are
    // expected, because the plain string is dropped.
    await vi.waitFor(() => expect(state.menuList).toHaveLength(2));
    expect(state.menuList.map((e) => e.id)).toEqual(['3', '5']);
    expect(sent()).toEqual([
      expect.objectContaining({
        actionName: 'fitness_menu_list',
        actionInfo: expect.objectContaining({ uid: '42' }),
      }),
    ]);
    expect(Loading.show).toHaveBeenCalledWith('操作处理中...', 'dark');
  });

  it.each([
    [
      'an "errCode" other than "00" shows its "errMsg"',
      { errCode: '01', errMsg: '目录暂不可用' },
      ['目录暂不可用'],
    ],
    ['a transport failure shows nothing of its own', { status: 500 }, []],
  ])('leaves the list empty when %s', async (_case, answer, screenToasts) => {
    answers.fitness_menu_list = answer;
    const state = new FitnessMenuState();
    await state.loadData();
    expect(state.menuList).toEqual([]);
    // Only the screen's own toast is looked at here.
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(screenToasts);
  });
});

describe('back on the network', () => {
  it('asks once more for a catalogue that had no answer, and not again once it came', async () => {
    let reachable = false;
    // A rejected promise stands for a request that never got an answer, unlike a refusal, which is
    // an answer and needs no retry.
    serveActions(fake, () =>
      reachable ? { errCode: '00', menuList: [BREATHING] } : Promise.reject(new Error('offline')),
    );
    const state = new FitnessMenuState();
    state.show();
    // Lets the first load fail before the network changes; otherwise there would be nothing to
    // retry yet.
    await fake.clock.advance(0);
    expect(state.menuList).toEqual([]);

    reachable = true;
    fake.network.set(false);
    fake.network.set(true);
    // A resume while that answer is still on its way asks nothing more.
    fake.lifecycle.resume();
    await fake.clock.advance(0);
    expect(state.menuList.map((entry) => entry.id)).toEqual(['5']);
    fake.lifecycle.resume();
    await fake.clock.advance(0);
    // One request failed and one was the retry. Neither resume added a third, the one during the
    // retry nor the one after it.
    expect(sent()).toHaveLength(2);
  });
});

describe('where a card leads', () => {
  it('opens the level list of an entry with sub-entries, its title and list intact', () => {
    new FitnessMenuState().openEntry(STRENGTH);
    const children = JSON.stringify(STRENGTH.menuList);
    expect(top().location).toBe(
      `/fitnessMenuItemPage?title=${encodeURIComponent('力量 & 耐力?')}&id=3` +
        `&menuList=${encodeURIComponent(children)}`,
    );
    expect(top().animation).toBeUndefined();
    // The screen gets the title and the list decoded again, equal to what the entry held.
    expect(shownProps()).toEqual({ title: '力量 & 耐力?', menuList: STRENGTH.menuList });
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('opens an empty level list for an entry with sub-entries and %s', (_case, menuList) => {
    // The spread comes first, so an undefined menuList really replaces the one STRENGTH has.
    new FitnessMenuState().openEntry({ ...STRENGTH, menuList });
    expect(shownProps()).toEqual({ title: '力量 & 耐力?', menuList: [] });
    const props = shownProps() as { title: string; menuList: unknown[] };
    // Feeds the props to the level state as its screen would, to show that an empty list is
    // accepted there too.
    expect(new FitnessMenuLevelState(props.title, props.menuList).menuList).toEqual([]);
  });

  // The columns are the case, the tap, the end of the location, the matchRoot prop and the
  // animation. A location without "matchRoot" still gives the screen the prop '0'.
  it.each([
    [
      'the home catalogue, with "matchRoot=1"',
      () => new FitnessMenuState().openEntry(BREATHING),
      '&matchRoot=1',
      '1',
      undefined,
    ],
    [
      'a level list, without "matchRoot"',
      () => new FitnessMenuLevelState('力量', [BREATHING]).openEntry(BREATHING),
      '',
      '0',
      undefined,
    ],
    [
      'the favourites, without "matchRoot" and from the bottom',
      () => new FavoriteFitnessState().openEntry(BREATHING),
      '',
      '0',
      bottomSlideAnimation,
    ],
  ])('opens a course from %s', (_case, tap, tail, matchRoot, animation) => {
    tap();
    expect(top().location).toBe(
      `/FitnessMenuDetailPage?id=5&title=${encodeURIComponent('呼吸 训练?')}` +
        `&desc=${encodeURIComponent('放松 & 恢复')}${tail}`,
    );
    expect(top().animation).toBe(animation);
    expect(shownProps()).toEqual({ id: '5', title: '呼吸 训练?', desc: '放松 & 恢复', matchRoot });
    // The course lies on top of the home screen, so going back returns there.
    expect(Application.router.stack).toHaveLength(2);
  });

  it('keeps the maps of a level list and leaves out anything else', () => {
    // null and ['x'] are the telling items: typeof calls both 'object', so a check by typeof alone
    // would let them through.
    const state = new FitnessMenuLevelState('力量', [{ id: '31' }, null, 7, ['x'], { id: '32' }]);
    expect(state.menuList).toEqual([{ id: '31' }, { id: '32' }]);
  });
});

describe('the account menu', () => {
  it('opens the precautions as a page of its own', () => {
    new FitnessMenuState().openPrecautions();
    expect(NavigatorUtils.pages.map((p) => p.page.type)).toEqual([Precautions]);
  });

  it('signs out at once on "退出", to the splash screen alone, and has the server end the session', () => {
    new FitnessMenuState().exit();
    expect(Application.isLogin).toBe(false);
    expect(Application.router.stack.map((e) => e.location)).toEqual(['/splashPage']);
    // Nothing is awaited after exit(), so the request must go out within the call. It still
    // carries the uid and token, although the sign-in here has already ended.
    expect(sent()).toEqual([
      {
        actionName: 'sign_out',
        actionInfo: expect.objectContaining({ token: 'refresh', uid: '42' }),
      },
    ]);
  });
});

describe('"注销账号"', () => {
  const OWN_PHONE = '13800000042';
  const OTHER_PHONE = '13900000007';

  /** Reports of user 42 and of user 7 waiting from an earlier process, and a device token each. */
  beforeEach(async () => {
    const report = (uid: string, logId: string) => ({
      uid,
      logId,
      action: 'end',
      fields: {},
      held: false,
      attempts: 0,
      nextAt: 0,
    });
    // The other user's report sits between two of user 42's, so a deletion that removed only the
    // first match, or cut off the rest, would be noticed.
    const waiting = [report('42', 'a'), report('7', 'b'), report('42', 'c')];
    await platform().store.setString(OUTBOX_KEY, JSON.stringify(waiting));
    await DeviceTokens.keep(OWN_PHONE, '42', 'device-42');
    await DeviceTokens.keep(OTHER_PHONE, '7', 'device-7');
  });

  /** What the deletion left of the account on this phone. */
  async function leftHere() {
    // pending() answers at once from what has been read, so the stored reports must be loaded
    // first.
    await ReportOutbox.load();
    return {
      signedIn: Application.isLogin,
      stack: Application.router.stack.map((e) => e.location),
      reports: ReportOutbox.pending().map((report) => report.logId),
      ownToken: await DeviceTokens.forPhone(OWN_PHONE),
      otherToken: await DeviceTokens.forPhone(OTHER_PHONE),
    };
  }

  // Both answers other than '1' must count as a no.
  it.each<[ConfirmResult]>([['0'], [null]])(
    'answered %j, sends nothing and changes nothing',
    async (answer) => {
      confirm.mockResolvedValue(answer);
      await new FitnessMenuState().deleteAccount();
      expect(confirm).toHaveBeenCalledWith(DELETE_ACCOUNT_QUESTION);
      expect(sent()).toEqual([]);
      // The stack still holds just the home screen, so the user was not moved either.
      expect(await leftHere()).toMatchObject({ signedIn: true, stack: ['/indexPage'] });
    },
  );

  it('confirmed, deletes the account under the overlay, then drops its reports and device token and signs out', async () => {
    confirm.mockResolvedValue('1');
    answers.delete_account = { errCode: '00' };
    await new FitnessMenuState().deleteAccount();
    // The order is part of the check: the account is deleted first, and the session ends only
    // after that has succeeded.
    expect(sent().map((action) => action.actionName)).toEqual(['delete_account', 'sign_out']);
    expect(sent()[0].actionInfo).toMatchObject({ uid: '42' });
    expect(Loading.show).toHaveBeenCalledWith('操作处理中...', 'dark');
    // Of the reports a, b and c only b, user 7's, is left, and user 7's device token is untouched.
    expect(await leftHere()).toEqual({
      signedIn: false,
      stack: ['/splashPage'],
      reports: ['b'],
      ownToken: undefined,
      otherToken: 'device-7',
    });
    expect(toasts).not.toHaveBeenCalled();
  });

  // The columns are the case, a function that sets up the failure, the screen's toast and the
  // envelope's toast, with null for none. The setup is a function because the table is built
  // before beforeEach has made the fake platform.
  it.each([
    // Every action without an answer of its own gets a status 500.
    ['no answer', () => undefined, DELETE_ACCOUNT_UNANSWERED, null],
    [
      'an envelope refusal',
      () =>
        fake.http.on('POST', settings.serviceOrigin + ACTION_PATH, () =>
          JSON.stringify({
            actionName: 'delete_account',
            actionReturnCode: '100002',
            message: '操作过于频繁，请稍后再试',
          }),
        ),
      null,
      '操作过于频繁，请稍后再试',
    ],
    [
      'an "errCode" other than "00"',
      () => (answers.delete_account = { errCode: '01', errMsg: '注销失败' }),
      '注销失败',
      null,
    ],
  ])(
    'that fails with %s is told and keeps the account here as it was',
    async (_case, serve, screenToast, envelopeToast) => {
      confirm.mockResolvedValue('1');
      serve();
      await new FitnessMenuState().deleteAccount();
      // Comparing the whole list of calls also catches a message shown twice, or one shown by both
      // toasts.
      expect(toasts.mock.calls).toEqual(screenToast ? [[screenToast]] : []);
      expect(vi.mocked(EnvelopeToast.showToast).mock.calls).toEqual(
        envelopeToast ? [[envelopeToast]] : [],
      );
      // No 'sign_out' follows a failed deletion, so the user stays signed in and can try again.
      expect(sent().map((action) => action.actionName)).toEqual(['delete_account']);
      expect(await leftHere()).toEqual({
        signedIn: true,
        stack: ['/indexPage'],
        reports: ['a', 'b', 'c'],
        ownToken: 'device-42',
        otherToken: 'device-7',
      });
    },
  );

  it('tapped twice asks once and sends once', async () => {
    let confirmed: (answer: ConfirmResult) => void = () => undefined;
    // The promise runs its function at once, so confirmed is already the real resolver here, and
    // the dialog stays open until the test calls it.
    confirm.mockReturnValue(new Promise((done) => (confirmed = done)));
    answers.delete_account = { errCode: '00' };
    const state = new FitnessMenuState();
    const first = state.deleteAccount();
    // This call has to return while the first still waits for the dialog. If it asked as well, it
    // would wait on the same open promise and the test would hang.
    await state.deleteAccount();
    confirmed('1');
    await first;
    expect(confirm).toHaveBeenCalledTimes(1);
    // Filtered by name, because a successful deletion also sends 'sign_out'.
    expect(sent().filter((action) => action.actionName === 'delete_account')).toHaveLength(1);
  });

  it('says nothing when the sign-in had run out: the envelope has signed out instead', async () => {
    confirm.mockResolvedValue('1');
    // One millisecond before the fake clock's now is enough for the sign-in to count as expired.
    Application.expireRefreshTokenTime = platform().clock.now() - 1;
    await new FitnessMenuState().deleteAccount();
    expect(sent()).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
    // The account was not deleted, so its reports and device token stay although the user is
    // signed out.
    expect(await leftHere()).toMatchObject({
      signedIn: false,
      ownToken: 'device-42',
      reports: ['a', 'b', 'c'],
    });
  });
});

describe('the favourites', () => {
  it('asks for the first 200 favourites and shows them', async () => {
    answers.query_favorite_list = {
      errCode: '00',
      favoriteList: [
        { id: '5', title: '呼吸 训练?', desc: 'd', imgPath: 'https://media.example/5.png' },
      ],
    };
    const state = new FavoriteFitnessState();
    state.show();
    await vi.waitFor(() => expect(state.favoriteItems).toHaveLength(1));
    // Pages of favourites are counted from 0, unlike the training history, which starts at 1.
    expect(sent()[0]).toMatchObject({
      actionName: 'query_favorite_list',
      actionInfo: { uid: '42', currPage: '0', perSize: '200' },
    });
    expect(sent()[0].actionInfo).not.toHaveProperty('trainId');
  });

  it('shows the "errMsg" of a failed list and nothing else', async () => {
    answers.query_favorite_list = { errCode: '02', errMsg: '请先登录' };
    const state = new FavoriteFitnessState();
    await state.favoriteList();
    // A refusal returns before the list is assigned, so it keeps its initial empty value.
    expect(state.favoriteItems).toEqual([]);
    expect(toasts).toHaveBeenCalledWith('请先登录');
  });
});
