import { ACTION_PATH } from '@kdra/protocol';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bindAllCuffs, runningCuffs, toast } from './demo_cuffs';
import {
  arrivesAt,
  closeStartDialogs,
  demoSession,
  letTimePass,
  passTime,
  screenshot,
  signedInHome,
  toastsGone,
} from './harness';

// What a person, a phone and a network do to a run in the demo: a double tap, a report that
// cannot go, a programme a cuff cannot take, a cuff that walks out of range, taps past a bound.
const session = demoSession();

interface LogRow {
  id: string;
  started_at: number | null;
  ended_at: number | null;
  duration_seconds: number | null;
  average_heart_rate: number | null;
  min_heart_rate: number | null;
  max_heart_rate: number | null;
}

/** The runs of the user with `phone`, oldest first. */
function runsOf(phone: string): LogRow[] {
  const db = new Database(join(session.dataDir(), 'kdra.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT l.id, l.started_at, l.ended_at, l.duration_seconds, l.average_heart_rate,
                l.min_heart_rate, l.max_heart_rate
         FROM train_logs l JOIN users u ON u.id = l.user_id
         WHERE u.phone = ? ORDER BY l.created_at`,
      )
      .all(phone) as LogRow[];
  } finally {
    db.close();
  }
}

const startButton = (page: Page) => page.locator('.course-start');
const countdown = (page: Page) =>
  page.locator('.value-tile', { hasText: '倒计时' }).locator('.value-tile-value');

/** A new user with the four cuffs bound, on the one-minute course. */
async function onShortCourse(phone: string): Promise<Page> {
  const page = await signedInHome(session, phone);
  await closeStartDialogs(page);
  await bindAllCuffs(page);
  await openShortCourse(page);
  return page;
}

async function openShortCourse(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByText('快速体验').click();
  await page.locator('.course-item-title', { hasText: '一分钟体验' }).waitFor();
}

/**
 * Moves the page clock a second at a time until `reached`, for at most `ms` of page time; the
 * server's time goes along, so that it sees a run last as long as the phone does.
 */
async function runUntil(page: Page, reached: () => Promise<boolean>, ms: number): Promise<void> {
  for (let passed = 0; !(await reached()); passed += 1000) {
    if (passed > ms) throw new Error(`not reached within ${ms} ms of page time`);
    await letTimePass(page, 1000);
    session.leapServerTime(1000);
  }
}

const idle = (page: Page) => async () => (await startButton(page).innerText()) === '开始训练';

/** Every text the countdown tile shows from now on. */
async function recordCountdown(page: Page): Promise<() => Promise<string[]>> {
  await countdown(page).evaluate((tile) => {
    const seen: string[] = [tile.textContent ?? ''];
    new MutationObserver(() => seen.push(tile.textContent ?? '')).observe(tile, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    Object.assign(window, { countdownSeen: seen });
  });
  return () =>
    page.evaluate(() => (window as unknown as { countdownSeen: string[] }).countdownSeen);
}

/** The action requests of the page pass `change` first: it answers, aborts or lets them go. */
async function onActions(
  page: Page,
  change: (action: string, info: Record<string, string>, route: Route) => Promise<boolean>,
): Promise<void> {
  await page.route(`**${ACTION_PATH}`, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      actionName: string;
      actionInfo: Record<string, string>;
    };
    if (!(await change(body.actionName, body.actionInfo, route))) await route.fallback();
  });
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.getByText('训练数据').click();
  await arrivesAt(page, '/fitnessExerciseListPage');
}

const firstEntry = (page: Page) =>
  page.locator('ion-content[aria-label="全部"] .exercise-item').first();

describe('a run against what a person and a network do', () => {
  it('two presses within 100 ms start one run, whose countdown never goes below 0', async () => {
    const phone = '13312345701';
    const page = await onShortCourse(phone);
    const seen = await recordCountdown(page);
    await startButton(page).evaluate((button: HTMLElement) => {
      button.click();
      setTimeout(() => button.click(), 60);
    });
    await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
    await runUntil(page, idle(page), 70_000);
    await expect.poll(() => runningCuffs(page)).toEqual([]);
    expect((await seen()).filter((text) => text.includes('-'))).toEqual([]);
    expect((await seen()).at(-1)).toBe('00:00');
    await expect
      .poll(() => runsOf(phone).map((run) => run.duration_seconds), { timeout: 10_000 })
      .toEqual([60]);
    const [run] = runsOf(phone);
    // The average of a run's readings lies between its lowest and highest.
    expect(run.average_heart_rate).toBeGreaterThanOrEqual(run.min_heart_rate!);
    expect(run.average_heart_rate).toBeLessThanOrEqual(run.max_heart_rate!);
    await page.context().close();
  });

  it('end reports that cannot go wait in the history, across a restart, until they are sent', async () => {
    const phone = '13312345702';
    const page = await onShortCourse(phone);
    let holding = true;
    await onActions(page, async (action, info, route) => {
      if (!holding || action !== 'start_train' || info.action !== 'end') return false;
      await route.abort('failed');
      return true;
    });
    // Two runs, the second before the first one's report could go.
    for (let run = 0; run < 2; run++) {
      await toastsGone(page);
      await startButton(page).click();
      await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
      await runUntil(page, idle(page), 70_000);
    }
    await page.goBack();
    await openHistory(page);
    const waiting = firstEntry(page);
    await expect.poll(() => waiting.innerText()).toContain('待上传');
    expect(await page.locator('.exercise-item.waiting').count()).toBe(2);
    const text = await waiting.innerText();
    expect(text).toContain('一分钟体验');
    expect(text).toContain('卡路里:-');
    expect(text).toContain('训练用时:00:01:00');
    await screenshot(page, 'history-run-waiting');

    // A restart loses nothing.
    await page.reload();
    await arrivesAt(page, '/indexPage');
    await openHistory(page);
    await expect.poll(() => firstEntry(page).innerText()).toContain('待上传');
    expect(runsOf(phone).map((run) => run.ended_at)).toEqual([null, null]);

    // The network is back: the next tries go through, and the server's entries take their place.
    holding = false;
    await runUntil(page, async () => runsOf(phone).every((run) => run.ended_at !== null), 70_000);
    expect(runsOf(phone).map((run) => run.duration_seconds)).toEqual([60, 60]);
    await passTime(page, async () => !(await firstEntry(page).innerText()).includes('待上传'));
    expect(await firstEntry(page).innerText()).toContain('训练用时:00:01:00');
    await page.context().close();
  });

  it('a programme a cuff cannot take leaves that limb unstarted and says which', async () => {
    const page = await onShortCourse('13312345703');
    await onActions(page, async (action, _info, route) => {
      if (action !== 'exercise_scheme_list') return false;
      const answer = await (await route.fetch()).json();
      answer.actionInfo.exerciseSchemeItemInfoList[0].pressure = '100,x,120';
      await route.fulfill({ json: answer });
      return true;
    });
    await startButton(page).click();
    await toast(page, '左臂的课程方案有误,未启动');
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(3);
    expect(await runningCuffs(page)).not.toContain('C0:FF:EE:00:00:01');
    await screenshot(page, 'training-limb-not-started');
    await toastsGone(page);
    await startButton(page).click();
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toEqual([]);
    await page.context().close();
  });

  it('a cuff out of reach at the stop is stopped once it is back', async () => {
    const phone = '13312345704';
    const page = await onShortCourse(phone);
    await startButton(page).click();
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
    await letTimePass(page, 3000);
    await page.evaluate(() =>
      (window as unknown as { demoCuffs: { carryAway(name: string): void } }).demoCuffs.carryAway(
        'KDRA_C01',
      ),
    );
    // Its tile tells within two seconds.
    const link = page.locator('.sensor-tile[aria-label="左臂"] .sensor-tile-link');
    await letTimePass(page, 2000);
    await expect.poll(() => link.getAttribute('aria-label')).toBe('未连接');
    // The readings go on from the next cuff, the right arm's.
    let polledNext = false;
    page.on('console', (message) => {
      if (message.text().startsWith('1====>AT+SPO2_HRD?')) polledNext = true;
    });
    await passTime(page, async () => polledNext);

    await startButton(page).click();
    await expect.poll(() => runningCuffs(page)).toEqual(['C0:FF:EE:00:00:01']);
    await page.evaluate(() =>
      (window as unknown as { demoCuffs: { bringBack(name: string): void } }).demoCuffs.bringBack(
        'KDRA_C01',
      ),
    );
    await runUntil(page, async () => (await runningCuffs(page)).length === 0, 20_000);
    await expect.poll(() => runsOf(phone)[0]?.ended_at ?? null, { timeout: 10_000 }).not.toBeNull();
    await page.context().close();
  });

  it('the pressure offset stays within its bounds, also when the store holds more', async () => {
    const page = await onShortCourse('13312345705');
    const value = page.locator('.sensor-tile[aria-label="左臂"] .sensor-tile-value');
    const up = page.getByRole('button', { name: '左臂加压' });
    for (let tap = 0; tap < 10; tap++) {
      await up.click();
      await expect.poll(() => value.innerText()).toBe(String((tap + 1) * 5));
    }
    await up.click();
    await toast(page, '压力已调至最高');
    expect(await value.innerText()).toBe('50');

    // An offset stored beyond the bound is brought back to it at start.
    // Saved with the left arm's: the right arm's offset, where the store keeps it.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.endsWith('.1_pressure'));
      localStorage.setItem(key!, JSON.stringify({ t: 's', v: '-200' }));
    });
    await page.reload();
    await arrivesAt(page, '/indexPage');
    await letTimePass(page, 3000);
    await openShortCourse(page);
    const rightArm = page.locator('.sensor-tile[aria-label="右臂"] .sensor-tile-value');
    await expect.poll(() => rightArm.innerText()).toBe('-50');
    await page.context().close();
  });
});
