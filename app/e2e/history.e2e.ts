import { ACTION_PATH } from '@kdra/protocol';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeEndedRuns } from './stored_runs';
import {
  arrivesAt,
  closeStartDialogs,
  demoSession,
  installPageClock,
  openPhone,
  passTime,
  PHONE_VIEWPORT,
  registeredWithProfile,
  screenSettled,
  screenshot,
  signIn,
} from './harness';

// The training history as a person reads it: a user who has trained on several days signs in on
// a new phone and opens "训练数据" from the personal centre.
const session = demoSession();

/** An account with its questionnaire answered, made through the server's own actions; its id. */
async function userWithProfile(phone: string): Promise<number> {
  await registeredWithProfile(session.url(), phone);
  const db = new Database(join(session.dataDir(), 'kdra.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
  } finally {
    db.close();
  }
}

interface Run {
  /** Its start, in UTC. */
  at: string;
  seconds: number;
  qualified: number;
  unqualified: number;
  calories: number;
  heartRate: number;
  oxygen: number;
}

/** Ended runs as the server keeps them; the app reports them in real time, which a test cannot. */
function addRuns(userId: number, runs: Run[]): void {
  storeEndedRuns(
    session.dataDir(),
    userId,
    runs.map((run) => ({ ...run, start: Date.parse(`${run.at}Z`) })),
  );
}

function itemTitle(): string {
  const db = new Database(join(session.dataDir(), 'kdra.sqlite'), { readonly: true });
  try {
    return (
      db.prepare('SELECT title FROM fitness_items ORDER BY id LIMIT 1').get() as {
        title: string;
      }
    ).title;
  } finally {
    db.close();
  }
}

const run = (at: string, figures: Omit<Run, 'at'>): Run => ({ at, ...figures });

// Monday 3 and Thursday 6 March 2025 are one week; Tuesday 1 April belongs to the week of
// Monday 31 March; Thursday 10 April to the week of Monday 7 April.
const EARLY_RUNS: Run[] = [
  run('2025-03-03T08:00', {
    seconds: 600,
    qualified: 8,
    unqualified: 1,
    calories: 50,
    heartRate: 110,
    oxygen: 97,
  }),
  run('2025-03-03T19:30', {
    seconds: 900,
    qualified: 5,
    unqualified: 4,
    calories: 70,
    heartRate: 120,
    oxygen: 96,
  }),
  run('2025-03-06T07:15', {
    seconds: 1200,
    qualified: 10,
    unqualified: 9,
    calories: 100,
    heartRate: 100,
    oxygen: 98,
  }),
  run('2025-04-01T23:50', {
    seconds: 300,
    qualified: 0,
    unqualified: 0,
    calories: 20,
    heartRate: 130,
    oxygen: 95,
  }),
];
// Twenty one-minute runs on one day, the latest: the first page of every run.
const BUSY_DAY: Run[] = Array.from({ length: 20 }, (_, i) =>
  run(`2025-04-10T${String(6 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`, {
    seconds: 60,
    qualified: 1,
    unqualified: 0,
    calories: 5,
    heartRate: 100,
    oxygen: 98,
  }),
);

/** What an entry reads: its date line (and time), its title and its figures. */
interface Shown {
  date: string;
  /** On the list of every run only. */
  time?: string;
  title: string;
  text: string;
}

const figures = (
  calories: number,
  heartRate: number,
  oxygen: number,
  time: string,
  effective: string,
  word: string,
) =>
  `卡路里:${calories}   心率:${heartRate}   血氧:${oxygen} \n训练用时:${time}` +
  ` \n有效燃脂时长:${effective} \n训练效果评估:${word}`;

const panel = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });
const entriesOf = (page: Page, label: string) => panel(page, label).locator('.exercise-item');

async function shown(entries: Locator): Promise<Shown[]> {
  return entries.evaluateAll((items) =>
    items.map((item) => ({
      date: item.querySelector('.exercise-item-date > span')!.textContent!,
      ...(item.querySelector('.exercise-item-time')
        ? { time: item.querySelector('.exercise-item-time')!.textContent! }
        : {}),
      title: item.querySelector('.exercise-item-title')!.textContent!,
      text: item.querySelector('.exercise-item-text')!.textContent!,
    })),
  );
}

/** The request of the history for `type` and page `page`. */
function historyRequest(page: Page, type: string, currPage: string): Promise<Request> {
  return page.waitForRequest((request) => {
    if (!request.url().endsWith(ACTION_PATH)) return false;
    const body = JSON.parse(request.postData() ?? '{}') as {
      actionName?: string;
      actionInfo?: Record<string, string>;
    };
    return (
      body.actionName === 'query_myexercise_info_list' &&
      body.actionInfo?.type === type &&
      body.actionInfo.currPage === currPage
    );
  });
}

/**
 * Nothing moving and no overlay: what a person looks at. While the loading overlay is up, the
 * screen beneath is hidden from assistive technology, and so from the role locators.
 */
async function still(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await screenSettled(page);
}

/** A new phone on which the user signs in and lands on the personal centre. */
async function signedInCentre(phone: string): Promise<Page> {
  const { page } = await openPhone(session.browser(), session.url());
  await signIn(page, phone);
  await closeStartDialogs(page);
  await page.getByRole('tab', { name: '个人中心' }).click();
  return page;
}

async function openHistory(page: Page): Promise<void> {
  const loads = (['all', 'day', 'week', 'month'] as const).map((type) =>
    historyRequest(page, type, '1'),
  );
  await page.getByText('训练数据', { exact: true }).click();
  await page.waitForURL('**/fitnessExerciseListPage');
  await Promise.all(loads);
  await still(page);
}

/** A wheel turn over the list, as far as it goes. */
async function scrollToEnd(page: Page, label: string): Promise<void> {
  const box = (await panel(page, label).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20_000);
}

/** A drag down from the top of the list, held until `whilePulled` has looked. */
async function pullDown(page: Page, label: string, whilePulled: () => Promise<void>) {
  const box = (await panel(page, label).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Past the point where letting go refreshes, short of the one where pulling on does.
  for (let y = 40; y <= 180; y += 10) await page.mouse.move(x, box.y + y);
  await whilePulled();
  await page.mouse.up();
}

describe('the training history', () => {
  it('reads the runs the server holds, by run, day, week and month, and pages through them', async () => {
    const userId = await userWithProfile('13600001111');
    addRuns(userId, [...EARLY_RUNS, ...BUSY_DAY]);
    const title = itemTitle();
    const page = await signedInCentre('13600001111');
    await openHistory(page);

    await expect.poll(() => entriesOf(page, '全部').count()).toBe(20);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('全部');
    expect(await page.locator('ion-title').last().innerText()).toBe('训练数据');
    expect((await shown(entriesOf(page, '全部')))[0]).toEqual({
      date: '2025-04-10',
      time: '15:30',
      title,
      text: figures(5, 100, 98, '00:01:00', '00:00:30', '一般'),
    });
    await screenshot(page, 'history-all');

    // The next page, then a page that brings nothing and leaves the list as it is.
    const second = historyRequest(page, 'all', '2');
    await scrollToEnd(page, '全部');
    await second;
    await still(page);
    await expect.poll(() => entriesOf(page, '全部').count()).toBe(24);
    expect((await shown(entriesOf(page, '全部'))).slice(20)).toEqual([
      {
        date: '2025-04-01',
        time: '23:50',
        title,
        text: figures(20, 130, 95, '00:05:00', '00:00:00', '不佳'),
      },
      {
        date: '2025-03-06',
        time: '07:15',
        title,
        text: figures(100, 100, 98, '00:20:00', '00:10:00', '一般'),
      },
      {
        date: '2025-03-03',
        time: '19:30',
        title,
        text: figures(70, 120, 96, '00:15:00', '00:07:30', '一般'),
      },
      {
        date: '2025-03-03',
        time: '08:00',
        title,
        text: figures(50, 110, 97, '00:10:00', '00:08:00', '优秀'),
      },
    ]);
    await still(page);
    const third = historyRequest(page, 'all', '3');
    await page.mouse.wheel(0, -300);
    await page.mouse.wheel(0, 20_000);
    await third;
    await still(page);
    expect(await entriesOf(page, '全部').count()).toBe(24);

    await page.getByRole('tab', { name: '日' }).click();
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('日');
    expect(await shown(entriesOf(page, '日'))).toEqual([
      {
        date: '2025-04-10',
        title: '20次训练',
        text: figures(100, 100, 98, '00:20:00', '00:19:02', '优秀'),
      },
      {
        date: '2025-04-01',
        title: '1次训练',
        text: figures(20, 130, 95, '00:05:00', '00:00:00', '不佳'),
      },
      {
        date: '2025-03-06',
        title: '1次训练',
        text: figures(100, 100, 98, '00:20:00', '00:10:00', '一般'),
      },
      {
        date: '2025-03-03',
        title: '2次训练',
        text: figures(120, 115, 97, '00:25:00', '00:17:06', '良好'),
      },
    ]);

    await page.getByRole('tab', { name: '周' }).click();
    expect(await shown(entriesOf(page, '周'))).toEqual([
      {
        date: '2025-04 第07周',
        title: '20次训练',
        text: figures(100, 100, 98, '00:20:00', '00:19:02', '优秀'),
      },
      {
        date: '2025-03 第31周',
        title: '1次训练',
        text: figures(20, 130, 95, '00:05:00', '00:00:00', '不佳'),
      },
      {
        date: '2025-03 第03周',
        title: '3次训练',
        text: figures(220, 110, 97, '00:45:00', '00:27:14', '良好'),
      },
    ]);
    await screenshot(page, 'history-week');

    await page.getByRole('tab', { name: '月' }).click();
    expect(await shown(entriesOf(page, '月'))).toEqual([
      {
        date: '2025-04',
        title: '21次训练',
        text: figures(120, 101, 98, '00:25:00', '00:23:48', '优秀'),
      },
      {
        date: '2025-03',
        title: '3次训练',
        text: figures(220, 110, 97, '00:45:00', '00:27:14', '良好'),
      },
    ]);

    // A run the list has not seen yet appears once the list is pulled down.
    addRuns(userId, [
      run('2025-05-05T09:00', {
        seconds: 3725,
        qualified: 3,
        unqualified: 1,
        calories: 300,
        heartRate: 125,
        oxygen: 96,
      }),
    ]);
    await page.getByRole('tab', { name: '日' }).click();
    const refreshed = historyRequest(page, 'day', '1');
    await pullDown(page, '日', async () => {
      const pulling = panel(page, '日').locator('.refresher-pulling-text');
      await pulling.waitFor();
      expect(await page.locator('ion-loading').count()).toBe(0);
      await expect.poll(() => pulling.innerText()).toMatch(/^下拉刷新\n刷新时间 \d\d:\d\d$/);
      await screenSettled(page);
      await screenshot(page, 'history-pulled');
    });
    await refreshed;
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The indicator says it is done after its busy spell, on the page's clock.
    const refreshing = panel(page, '日').locator('.refresher-refreshing-text');
    await passTime(page, async () =>
      /^刷新完成\n刷新时间 \d\d:\d\d$/.test((await refreshing.textContent()) ?? ''),
    );
    await expect
      .poll(async () => (await shown(entriesOf(page, '日'))).map((e) => e.date))
      .toEqual(['2025-05-05', '2025-04-10', '2025-04-01', '2025-03-06', '2025-03-03']);
    expect((await shown(entriesOf(page, '日')))[0].text).toBe(
      figures(300, 125, 96, '01:02:05', '00:37:15', '良好'),
    );
    await still(page);
    await screenshot(page, 'history-day-refreshed');

    // The title bar's arrow leads back to the personal centre; so does the browser's back.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/indexPage');
    await page.locator('ion-title', { hasText: '训练数据' }).waitFor({ state: 'detached' });
    // Back on the personal centre, its totals count the run that came meanwhile.
    await page.locator('.mine-plan-entry', { hasText: '25节课程' }).waitFor();
    await openHistory(page);
    await expect.poll(() => entriesOf(page, '全部').count()).toBe(20);
    await page.goBack();
    await page.waitForURL('**/indexPage');
    await still(page);
    expect(await page.locator('.exercise-item').count()).toBe(0);

    // A reload starts the app again, which opens the home screen of a signed-in user.
    await page.getByRole('tab', { name: '个人中心' }).click();
    await openHistory(page);
    await page.reload();
    await arrivesAt(page, '/indexPage');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await openHistory(page);
    await expect.poll(() => entriesOf(page, '全部').count()).toBe(20);
    await page.context().close();
  });

  it('says "暂无数据" on every list of a user who has not trained', async () => {
    await userWithProfile('13600002222');
    const page = await signedInCentre('13600002222');
    await openHistory(page);
    for (const label of ['全部', '日', '周', '月']) {
      await page.getByRole('tab', { name: label }).click();
      await panel(page, label).getByText('暂无数据', { exact: true }).waitFor();
      expect(await entriesOf(page, label).count()).toBe(0);
    }
    await screenshot(page, 'history-empty');
    await page.context().close();
  });

  it('shows a run at its time on a phone in China, by the clock of "加载时间"', async () => {
    const userId = await userWithProfile('13600003333');
    // 00:30 on 11 April in China, still 10 April in UTC.
    const start = '2025-04-10T16:30';
    addRuns(userId, [
      run(start, {
        seconds: 600,
        qualified: 8,
        unqualified: 1,
        calories: 50,
        heartRate: 110,
        oxygen: 97,
      }),
    ]);
    const context = await session.browser().newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await installPageClock(context);
    const page = await context.newPage();
    await page.goto(session.url());
    await signIn(page, '13600003333');
    await closeStartDialogs(page);
    await page.getByRole('tab', { name: '个人中心' }).click();
    // The phone's clock set to the run's start: the list is drawn in the minute it began.
    await page.clock.setSystemTime(Date.parse(`${start}Z`));
    await openHistory(page);

    expect(await shown(entriesOf(page, '全部'))).toEqual([
      {
        date: '2025-04-11',
        time: '00:30',
        title: itemTitle(),
        text: figures(50, 110, 97, '00:10:00', '00:08:00', '优秀'),
      },
    ]);
    const foot = panel(page, '全部').locator('.exercise-list-foot-idle');
    expect(await foot.innerText()).toBe('上拉加载更多\n加载时间 00:30');
    await screenshot(page, 'history-all-in-china');
    await context.close();
  });
});
