// The summary a run leaves when it ends, in the demo, as a new user sees it.
import type { ExerciseLogEntry } from '@kdra/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { runningCuffs } from './demo_cuffs';
import {
  arrivesAt,
  closeSummary,
  passTime,
  postAction,
  pressBack,
  screenshot,
  screenStill,
  summaryDialog,
  toastsGone,
} from './harness';
import {
  idle,
  onActions,
  onShortCourse,
  runsOf,
  runUntil,
  session,
  startButton,
  summaryValue,
} from './training_demo_steps';

const LIMBS = ['左臂', '右臂', '左腿', '右腿'];

async function started(page: Page): Promise<void> {
  await toastsGone(page);
  await startButton(page).click();
  await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
  await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
  // "设备处理中..." holds every tap and back for a second after the start, on the page clock.
  await passTime(page, async () => (await page.locator('ion-loading').count()) === 0);
}

/** The user's latest ended run as the history action gives it. */
async function latestRecord(phone: string): Promise<ExerciseLogEntry> {
  const { uid, token } = await postAction(session.url(), 'login', {
    loginName: phone,
    password: '2468',
  });
  const answer = await postAction(
    session.url(),
    'query_myexercise_info_list',
    { uid, currPage: '1', perSize: '1', type: 'all' },
    token,
  );
  return (answer.list as unknown as ExerciseLogEntry[])[0];
}

const limbTile = (page: Page, limb: string) => page.locator(`.sensor-tile[aria-label="${limb}"]`);

describe('the summary of a run', () => {
  it("shows a run that ended by itself with the server's figures, and opens the history", async () => {
    const phone = '13312345801';
    const page = await onShortCourse(phone);
    await started(page);
    // Each limb's tile: the set pressure of its group in progress and its work so far.
    await runUntil(
      page,
      async () => (await limbTile(page, '右腿').innerText()).includes('已工作 00:05'),
      10_000,
    );
    for (const limb of LIMBS) {
      expect(await limbTile(page, limb).locator('.sensor-tile-run').innerText()).toMatch(
        /^设定 \d+ mmHg\s*已工作 00:0\d$/,
      );
    }
    await toastsGone(page);
    await limbTile(page, '右腿').scrollIntoViewIfNeeded();
    await screenStill(page);
    await screenshot(page, 'training-limb-tiles-running');

    await runUntil(page, idle(page), 70_000);
    await summaryDialog(page).waitFor();
    // The report goes at the end; the summary says so once the server has it.
    await passTime(page, async () => (await summaryValue(page, '训练记录')) === '已上传');
    const record = await latestRecord(phone);
    const [run] = runsOf(phone);
    expect(record.duration).toBe('60');
    const shown = {
      训练时长: await summaryValue(page, '训练时长'),
      平均心率: await summaryValue(page, '平均心率'),
      最高心率: await summaryValue(page, '最高心率'),
      最低心率: await summaryValue(page, '最低心率'),
      心率达标: await summaryValue(page, '心率达标'),
      心率未达标: await summaryValue(page, '心率未达标'),
      血氧: await summaryValue(page, '血氧'),
      消耗: await summaryValue(page, '消耗'),
    };
    expect(shown).toEqual({
      训练时长: '01:00',
      平均心率: `${record.averageHeartRate}次/分钟`,
      最高心率: `${run.max_heart_rate}次/分钟`,
      最低心率: `${run.min_heart_rate}次/分钟`,
      心率达标: `${record.qualified}次`,
      心率未达标: `${record.unQualified}次`,
      血氧: `${record.bloodOxygen}%`,
      消耗: `${record.costCalorie}千卡`,
    });
    expect(Number(record.qualified) + Number(record.unQualified)).toBeGreaterThan(0);
    for (const limb of LIMBS) expect(await summaryValue(page, `${limb}工作时长`)).toBe('01:00');
    // Outside a run the tiles show what they showed before.
    expect(await page.locator('.sensor-tile-run').count()).toBe(0);
    await screenStill(page);
    await screenshot(page, 'run-summary');
    await expectAccessible(page, 'the run summary');
    await page.getByRole('dialog', { name: '训练小结' }).waitFor();

    await summaryDialog(page).getByRole('button', { name: '查看训练数据' }).click();
    await arrivesAt(page, '/fitnessExerciseListPage');
    await summaryDialog(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('after "停止训练", waits for the server before it shows the energy', async () => {
    const phone = '13312345802';
    const page = await onShortCourse(phone);
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let reported: unknown;
    await onActions(page, async (action, info) => {
      if (action !== 'start_train' || info.action !== 'end') return false;
      reported = info.duration;
      await held;
      return false;
    });
    await started(page);
    await runUntil(
      page,
      async () => (await limbTile(page, '左臂').innerText()).includes('已工作 00:03'),
      10_000,
    );
    await startButton(page).click();
    await summaryDialog(page).waitFor();
    // The report is on its way: held, on real time, so that no time-out gives it up.
    expect(await summaryValue(page, '训练记录')).toBe('等待上传');
    expect(await summaryValue(page, '消耗')).toBe('上传后计算');
    expect(await summaryValue(page, '训练时长')).toMatch(/^00:0[3-9]$/);

    letGo();
    await expect.poll(() => summaryValue(page, '训练记录')).toBe('已上传');
    const record = await latestRecord(phone);
    expect(await summaryValue(page, '消耗')).toBe(`${record.costCalorie}千卡`);
    // The page clock runs ahead of the server's, which bounds a reported length by the log's
    // age on its own clock: the record's length is the phone's or less.
    const shown = Number((await summaryValue(page, '训练时长')).slice(3));
    expect(Number(reported)).toBe(shown);
    expect(Number(record.duration)).toBeLessThanOrEqual(shown);
    // Closed, it gives the screen back to a screen reader, which finds its buttons again.
    await closeSummary(page);
    await page.getByRole('button', { name: '开始训练' }).waitFor();
    await page.context().close();
  });

  it('shows over the screen a confirmed leave lands on, and back closes only the summary', async () => {
    const page = await onShortCourse('13312345803');
    await started(page);
    await page.goBack();
    const question = page.locator('ion-alert', {
      hasText: '设备正在运行中，退出当前页面将会停止训练',
    });
    await question.getByRole('button', { name: '确认' }).click();
    await startButton(page).waitFor({ state: 'detached' });
    await summaryDialog(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/indexPage');
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toEqual([]);

    await pressBack(page);
    await summaryDialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/indexPage');
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByText('快速体验').waitFor();
    await page.context().close();
  });
});
