/*
 * Tests `IndexState` on a fake platform: the delayed start, the warning and bulletin shown once, a
 * failed bulletin, leaving early and the question before exit. Dialogs and toasts are mocks, while
 * the clock, HTTP, the store and the exit codes belong to the fake. `homeShown` takes a new screen
 * through its start steps, so a test sets `answer` or a dialog's result before calling it. Screens
 * made within one test share a store, and the checks for "once" rest on that.
 */
import { ACTION_PATH } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlueWatchDog } from '../../bluetooth/blue_watch_dog';
import { Application } from '../../content/application';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { settings } from '../../settings';
import { DialogUtils, type ConfirmResult } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';
import { IndexState, SAFETY_WARNING } from './index_state';

// Two modules export a `ToastUtil`, and both are replaced. Vitest lifts these calls above the
// imports, so `index_state` gets the mocks although its import stands higher.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../utils/dialog_utils', () => ({
  DialogUtils: {
    showWarmingConfirmDialog: vi.fn(),
    showNormalWarmingConfirmDialog: vi.fn(),
    showConfirmDialog: vi.fn(),
  },
}));
// Both methods resolve at once, so code that awaits them goes on.
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const warning = vi.mocked(DialogUtils.showWarmingConfirmDialog);
const bulletin = vi.mocked(DialogUtils.showNormalWarmingConfirmDialog);
const confirm = vi.mocked(DialogUtils.showConfirmDialog);

let fake: FakePlatform;
/**
 * Read by the HTTP handler at each request, so a test can assign a new answer after the platform
 * is wired.
 */
let answer: Record<string, string>;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  Application.uid = '42';
  answer = { errCode: '00', version: '3', title: '系统公告', content: '新课程上线' };
  // The envelope stays the same in all tests; the failing bulletin differs only in the
  // `actionInfo` inside it.
  fake.http.on('POST', settings.serviceOrigin + ACTION_PATH, () =>
    JSON.stringify({
      actionName: 'x',
      actionReturnCode: '000000',
      message: '',
      actionInfo: answer,
    }),
  );
  // The reset also drops results set earlier, so the two defaults below have to follow it.
  for (const dialog of [warning, bulletin, confirm]) dialog.mockReset();
  warning.mockResolvedValue(null);
  bulletin.mockResolvedValue('1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Cancelled through the class, because `start` makes the watchdog itself and no test holds the
  // instance.
  BlueWatchDog.cancel();
  vi.restoreAllMocks();
});

/** A home screen shown, its three seconds gone by and its bulletin answered and handled. */
async function homeShown(): Promise<IndexState> {
  // Counting from here lets the helper serve the second and third screen of a test too: it waits
  // for one request more than before.
  const before = fake.http.requests.length;
  const state = new IndexState();
  state.show();
  await fake.clock.advance(3000);
  await vi.waitFor(() => expect(fake.http.requests.length).toBe(before + 1));
  // The answer, the store reads and the dialogs settle on real ticks.
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
  return state;
}

describe('the home screen', () => {
  it('starts nothing for three seconds, then the watchdog, the warning and the bulletin', async () => {
    const state = new IndexState();
    state.show();
    // One millisecond short of the 3000, so the single step after it pins down the limit itself.
    await fake.clock.advance(2999);
    expect([fake.http.requests.length, warning.mock.calls.length]).toEqual([0, 0]);

    await fake.clock.advance(1);
    await vi.waitFor(() => expect(bulletin).toHaveBeenCalledWith('系统公告', '新课程上线'));
    expect(warning).toHaveBeenCalledWith(`\n${SAFETY_WARNING.join('\n')}`);
    expect(JSON.parse(fake.http.requests[0].body!).actionInfo).toMatchObject({
      uid: '42',
      type: 'update_content',
    });
    // The watchdog's two ticks now run.
    expect(fake.clock.pendingTimers()).toBeGreaterThanOrEqual(2);
  });

  it('records the warning however it closed and the bulletin by its version', async () => {
    warning.mockResolvedValue(null);
    await homeShown();
    // The two flags run opposite ways: false marks the warning as seen, while the bulletin's key,
    // ending in version 3 here, is set to true.
    await vi.waitFor(async () => expect(await fake.store.getBool('warning_alert')).toBe(false));
    expect(await fake.store.getBool('warning_alert_3')).toBe(true);

    // A second home screen: neither again, until a new version comes.
    await homeShown();
    // The counts run over the whole test, so one each after two screens means the second showed
    // neither.
    expect([warning.mock.calls.length, bulletin.mock.calls.length]).toEqual([1, 1]);
    answer = { ...answer, version: '4', title: '新公告' };
    await homeShown();
    expect(bulletin.mock.calls.map((c) => c[0])).toEqual(['系统公告', '新公告']);
    expect(warning).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a bulletin that failed', async () => {
    answer = { errCode: '01', errMsg: '查询失败' };
    await homeShown();
    expect(bulletin).not.toHaveBeenCalled();
    expect(ToastUtil.showToast).not.toHaveBeenCalled();
  });

  it('starts nothing once it has left before its three seconds', async () => {
    const state = new IndexState();
    state.show();
    state.dispose();
    // Well past the 3000, so a start timer that outlived `dispose` would fire here.
    await fake.clock.advance(5000);
    expect([fake.http.requests.length, warning.mock.calls.length]).toEqual([0, 0]);
  });

  it.each<[ConfirmResult, number[]]>([
    ['1', [0]],
    ['0', []],
    [null, []],
  ])('ends the app on back only when "是否退出程序?" is answered %j', async (result, exits) => {
    confirm.mockResolvedValue(result);
    const state = new IndexState();
    state.selectTab(2);
    await state.confirmExit();
    expect(confirm).toHaveBeenCalledWith('是否退出程序?');
    expect(fake.lifecycle.exitCodes).toEqual(exits);
    // The tab chosen before the question is still selected, whichever answer came.
    expect(state.selectedTab).toBe(2);
  });
});
