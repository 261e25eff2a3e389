/*
 * Tests the state behind the four history lists against a fake platform: opening, paging,
 * refreshing, overlapping answers, failures and the return of the network. Each request goes
 * either to the replaceable server function, which answers at once, or, while holding is set, into
 * pending, where the test answers it when it chooses. Time moves only through the fake clock, so a
 * test can stand between an indicator closing and its answer arriving. Requests are checked from
 * what the fake HTTP layer recorded, and results from the state's tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { ToastUtil } from '../utils/toast_util';
import type { ExerciseEntry, ExerciseType } from './exercise_format';
import {
  FitnessExerciseListState,
  INDICATOR_BUSY_MS,
  LOAD_DONE_MS,
} from './fitness_exercise_list_state';
import { type FakeAnswer, serveActions, signInForTest } from '../screen_test_support';

// Vitest moves these mocks above the imports, so the state loads with them in place. The two toast
// modules are separate; the toasts constant below watches the first.
vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const toasts = vi.mocked(ToastUtil.showToast);
const ALL = 0;
const WEEK = 2;

interface Request {
  type: ExerciseType;
  currPage: string;
}

/** A request the server has not answered yet; `answer` sends its "actionInfo" or a status. */
interface Pending extends Request {
  answer(reply: FakeAnswer): void;
}

let fake: FakePlatform;
/** What the server answers when a test does not hold the request back. */
let server: (request: Request) => FakeAnswer;
let holding = false;
let pending: Pending[] = [];

// Everything the tests share is made anew here, since the tests swap server and holding halfway
// through and leave requests in pending.
beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  signInForTest();
  server = () => ({ errCode: '00', list: [] });
  holding = false;
  pending = [];
  serveActions(fake, (sent) => {
    const request = sent.actionInfo as unknown as Request;
    // Looked up for each request, so a test that sets holding after opening the screen holds back
    // just the later requests.
    if (!holding) return server(request);
    // The promise's own resolve becomes answer, which lets a test settle requests in any order.
    return new Promise((resolve) => pending.push({ ...request, answer: resolve }));
  });
  toasts.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The fields each request carried beyond the client's own, in the order they were written. */
function sentFields(): Array<Array<[string, string]>> {
  return fake.http.requests.map((r) => {
    const { actionName, actionInfo } = JSON.parse(r.body!) as {
      actionName: string;
      actionInfo: Record<string, string>;
    };
    expect(actionName).toBe('query_myexercise_info_list');
    // Object.entries follows the order in which the keys stood in the JSON, so the result can also
    // prove the order of the fields.
    return Object.entries(actionInfo).filter(([key]) =>
      ['uid', 'currPage', 'perSize', 'type'].includes(key),
    );
  });
}

const asked = () => sentFields().map((fields) => Object.fromEntries(fields));

/** `count` entries, told apart by their titles. */
function entries(prefix: string, count: number): ExerciseEntry[] {
  return Array.from({ length: count }, (_, i) => ({ title: `${prefix}${i + 1}`, duration: '60' }));
}

const titles = (state: FitnessExerciseListState, tab: number) =>
  state.tabs[tab].list.map((entry) => entry.title);

/** A screen that has shown, with its first four loads answered. */
async function shownScreen(): Promise<FitnessExerciseListState> {
  const state = new FitnessExerciseListState();
  state.show();
  // No time passes, but the answers already given get to reach the state.
  await fake.clock.advance(0);
  return state;
}

describe('opening the history', () => {
  it('asks for the first page of all four lists at once, with its fields in order', async () => {
    server = ({ type }) => ({ errCode: '00', list: entries(type, 2) });
    const state = await shownScreen();
    expect(sentFields()).toEqual(
      (['all', 'day', 'week', 'month'] as const).map((type) => [
        ['uid', '42'],
        ['currPage', '1'],
        ['perSize', '20'],
        ['type', type],
      ]),
    );
    expect([0, 1, 2, 3].map((tab) => titles(state, tab))).toEqual([
      ['all1', 'all2'],
      ['day1', 'day2'],
      ['week1', 'week2'],
      ['month1', 'month2'],
    ]);
    // The number is the page to ask for next. Two entries out of a possible 20 are enough to move
    // it from 1 to 2.
    expect(state.tabs.map((tab) => tab.page)).toEqual([2, 2, 2, 2]);
  });
});

describe('paging with pull-up', () => {
  it('goes on page after page, keeping the order, and asks again after a short or empty page', async () => {
    const pages: Record<string, ExerciseEntry[]> = {
      '1': entries('a', 20),
      '2': entries('b', 5),
    };
    server = ({ type, currPage }) => ({
      errCode: '00',
      list: type === 'week' ? (pages[currPage] ?? []) : [],
    });
    const state = await shownScreen();
    const pullUp = async () => {
      state.loadMore(WEEK, () => undefined);
      await fake.clock.advance(0);
    };
    // These ask for pages 2, 3 and 3. Page 2 brings 5 entries and moves the number on; page 3
    // brings none, so the number stays and the same page is asked for again.
    await pullUp();
    await pullUp();
    await pullUp();
    expect(
      asked()
        .filter((r) => r.type === 'week')
        .map((r) => r.currPage),
    ).toEqual(['1', '2', '3', '3']);
    expect(titles(state, WEEK)).toEqual([
      ...entries('a', 20).map((e) => e.title),
      ...entries('b', 5).map((e) => e.title),
    ]);
    // The 7 requests checked below are the four of the opening and the three pull-ups.
    expect(state.tabs[WEEK].page).toBe(3);
    // The other lists were left alone.
    expect(asked()).toHaveLength(7);
  });

  // In the last case the list has a length of 2, but neither null nor 'x' is an entry, so it
  // counts as an empty page.
  it.each([
    ['an absent "list"', { errCode: '00' }],
    ['a "list" that is no list', { errCode: '00', list: 'none' }],
    ['a list of no entries', { errCode: '00', list: [null, 'x'] }],
  ])('keeps the page number on %s', async (_case, answer) => {
    server = ({ currPage }) =>
      currPage === '1' ? { errCode: '00', list: entries('a', 20) } : answer;
    const state = await shownScreen();
    state.loadMore(ALL, () => undefined);
    await fake.clock.advance(0);
    expect(state.tabs[ALL].page).toBe(2);
    expect(state.tabs[ALL].list).toHaveLength(20);
  });

  it('closes its indicator before the answer comes, says it is done, then goes back', async () => {
    const state = await shownScreen();
    holding = true;
    const finish = vi.fn();
    state.loadMore(ALL, finish);
    expect(state.tabs[ALL].loadMore).toBe('busy');
    // The answer is still held back here, so it is the elapsed time that calls finish and turns
    // the indicator to 'done'.
    await fake.clock.advance(INDICATOR_BUSY_MS);
    expect(finish).toHaveBeenCalledOnce();
    expect(state.tabs[ALL].loadMore).toBe('done');
    expect(pending).toHaveLength(1);
    // The late answer must still be added to the list, although its indicator has already closed.
    pending[0].answer({ errCode: '00', list: entries('late', 1) });
    await fake.clock.advance(LOAD_DONE_MS);
    expect(titles(state, ALL)).toEqual(['late1']);
    expect(state.tabs[ALL].loadMore).toBe('idle');
  });
});

describe('pull-down refresh', () => {
  it('empties the list at once, asks for page 1 again and closes before the answer', async () => {
    server = ({ currPage }) => ({ errCode: '00', list: entries(`p${currPage}-`, 20) });
    const state = await shownScreen();
    state.loadMore(ALL, () => undefined);
    await fake.clock.advance(INDICATOR_BUSY_MS);
    // Opening moved the number to 2 and the pull-up moved it to 3, so the refresh has something to
    // reset.
    expect(state.tabs[ALL].page).toBe(3);

    holding = true;
    const finish = vi.fn();
    state.refresh(ALL, finish);
    // Checked without moving the clock: the list and the page number are reset inside the call to
    // refresh itself.
    expect(state.tabs[ALL]).toMatchObject({ list: [], page: 1, refresh: 'busy' });
    await fake.clock.advance(INDICATOR_BUSY_MS);
    expect(finish).toHaveBeenCalledOnce();
    expect(state.tabs[ALL].refresh).toBe('done');
    expect(pending.map(({ type, currPage }) => ({ type, currPage }))).toEqual([
      { type: 'all', currPage: '1' },
    ]);
    pending[0].answer({ errCode: '00', list: entries('new', 3) });
    await fake.clock.advance(0);
    expect(titles(state, ALL)).toEqual(['new1', 'new2', 'new3']);
    expect(state.tabs[ALL].page).toBe(2);
  });

  it('leaves the list empty when the new first page brings nothing', async () => {
    server = () => ({ errCode: '00', list: entries('old', 4) });
    const state = await shownScreen();
    // Swapped after the opening, so the refresh alone gets the empty page. The four old entries
    // must not come back, and the number stays at 1.
    server = () => ({ errCode: '00', list: [] });
    state.refresh(ALL, () => undefined);
    await fake.clock.advance(INDICATOR_BUSY_MS);
    expect(state.tabs[ALL]).toMatchObject({ list: [], page: 1 });
  });
});

describe('answers that overlap', () => {
  it('drops an answer asked for before a refresh', async () => {
    // Set before show, so that the opening request is still unanswered when the refresh sends a
    // second one for the same page.
    holding = true;
    const state = new FitnessExerciseListState();
    state.show();
    await fake.clock.advance(0);
    state.refresh(ALL, () => undefined);
    await fake.clock.advance(0);
    // pending keeps the order of asking: first belongs to the opening, rest[0] to the refresh.
    const [first, ...rest] = pending.filter((p) => p.type === 'all');
    // Answered in reverse, so the outdated answer comes last, when it could still add to or
    // replace the new entries.
    rest[0].answer({ errCode: '00', list: entries('new', 2) });
    first.answer({ errCode: '00', list: entries('old', 2) });
    await fake.clock.advance(0);
    expect(titles(state, ALL)).toEqual(['new1', 'new2']);
  });

  it('shows a page once when two pull-ups ask for it', async () => {
    server = () => ({ errCode: '00', list: entries('a', 20) });
    const state = await shownScreen();
    holding = true;
    state.loadMore(ALL, () => undefined);
    // The first pull-up has no answer yet, so the page number is still 2 and both ask for that
    // page.
    state.loadMore(ALL, () => undefined);
    await fake.clock.advance(0);
    expect(pending.map((p) => p.currPage)).toEqual(['2', '2']);
    // Both answers carry the same 20 entries. Accepting one gives 20 + 20 = 40 entries and page 3;
    // accepting both would give 60.
    for (const request of pending) request.answer({ errCode: '00', list: entries('b', 20) });
    await fake.clock.advance(0);
    expect(state.tabs[ALL].list).toHaveLength(40);
    expect(state.tabs[ALL].page).toBe(3);
  });
});

describe('failures', () => {
  it.each([
    [
      'an "errCode" other than "00" shows its "errMsg"',
      { errCode: '02', errMsg: '查询失败' },
      ['查询失败'],
    ],
    ['a transport failure shows nothing of its own', { status: 500 }, []],
  ])('keep the list and the page: %s', async (_case, failure, shown) => {
    server = () => ({ errCode: '00', list: entries('a', 20) });
    const state = await shownScreen();
    // The first page has loaded by now, so the failure meets a list of 20 entries and page number
    // 2, and both must survive it.
    server = () => failure;
    state.loadMore(ALL, () => undefined);
    await fake.clock.advance(0);
    expect(state.tabs[ALL].list).toHaveLength(20);
    expect(state.tabs[ALL].page).toBe(2);
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(shown);
  });
});

describe('back on the network', () => {
  it('asks again only for the tabs that had no answer, and shows each entry once', async () => {
    let reachable = false;
    serveActions(fake, (sent) => {
      const { type } = sent.actionInfo as unknown as Request;
      // Only the week list fails at first, which leaves it as the one tab without an answer.
      if (type === 'week' && !reachable) return Promise.reject(new Error('offline'));
      return { errCode: '00', list: entries(type, 2) };
    });
    const state = await shownScreen();
    expect(titles(state, WEEK)).toEqual([]);

    reachable = true;
    // Going off and on again gives the state a return of the network to react to.
    fake.network.set(false);
    fake.network.set(true);
    await fake.clock.advance(0);
    expect([0, 1, 2, 3].map((tab) => titles(state, tab))).toEqual([
      ['all1', 'all2'],
      ['day1', 'day2'],
      ['week1', 'week2'],
      ['month1', 'month2'],
    ]);
    // One request each for all, day and month, from the opening; a fourth would mean that an
    // answered tab was loaded again.
    expect(asked().filter(({ type }) => type !== 'week')).toHaveLength(3);
  });
});
