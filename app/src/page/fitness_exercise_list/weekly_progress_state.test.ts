/*
 * Runs WeeklyProgressState against a fake platform whose server gives whatever the answer variable
 * holds. Each test sets that variable, shows a state, lets the load settle and reads minutes,
 * which is either eight numbers or 'failed'. The state is disposed at the end, since showing it
 * subscribes it to the outbox and the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { ToastUtil } from '../utils/toast_util';
import { type FakeAnswer, sentActions, serveActions, signInForTest } from '../screen_test_support';
import { WeeklyProgressState } from './weekly_progress_state';

vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

let fake: FakePlatform;
let answer: FakeAnswer;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  signInForTest();
  // The callback reads the variable at each request, so a test can change the answer between two
  // loads of one state.
  serveActions(fake, () => answer);
  vi.mocked(ToastUtil.showToast).mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function shown(): Promise<WeeklyProgressState> {
  const state = new WeeklyProgressState();
  state.show();
  // show() does not hand back the load's promise; advancing by 0 lets it finish, so callers can
  // read minutes at once.
  await fake.clock.advance(0);
  return state;
}

describe('the weekly progress', () => {
  it('asks for the first eight week sums and puts this week’s minutes last', async () => {
    answer = {
      errCode: '00',
      list: [{ beginTime: String(fake.clock.now() - 60_000), duration: '1200' }],
    };
    const state = await shown();
    expect(sentActions(fake)).toEqual([
      {
        actionName: 'query_myexercise_info_list',
        actionInfo: expect.objectContaining({
          uid: '42',
          currPage: '1',
          perSize: '8',
          type: 'week',
        }) as unknown,
      },
    ]);
    // The week began a minute ago, so it is 0 weeks back and takes index 7; 1200 seconds are 20
    // minutes.
    expect(state.minutes).toEqual([0, 0, 0, 0, 0, 0, 0, 20]);
    state.dispose();
  });

  it.each([
    { name: 'no answer', reply: { status: 500 } },
    { name: 'a refusal', reply: { errCode: '99', errMsg: '服务繁忙' } },
  ])('leaves the chart out after $name, and says nothing of its own', async ({ reply }) => {
    answer = reply;
    const state = await shown();
    // Both replies yield no entries while minutes is still null, which is the one case that turns
    // it to 'failed'.
    expect(state.minutes).toBe('failed');
    expect(ToastUtil.showToast).not.toHaveBeenCalled();
    state.dispose();
  });

  it('loads again once the network is back after a load without an answer', async () => {
    answer = { status: 500 };
    const state = await shown();
    expect(state.minutes).toBe('failed');
    answer = { errCode: '00', list: [{ beginTime: String(fake.clock.now()), duration: '600' }] };
    // Going offline first makes the next line a return of the network, which is what the retry
    // listens for.
    fake.network.set(false);
    fake.network.set(true);
    await fake.clock.advance(0);
    expect(state.minutes).toEqual([0, 0, 0, 0, 0, 0, 0, 10]);
    state.dispose();
  });
});
