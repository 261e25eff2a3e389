import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bindAllCuffs, runningCuffs } from './demo_cuffs';
import {
  arrivesAt,
  closeStartDialogs,
  demoSession,
  letTimePass,
  passTime,
  screenshot,
  screenStill,
  signedInHome,
  toastsGone,
} from './harness';

// A training run in the demo, with its four simulated cuffs, as a person goes through it.
const session = demoSession();

/** The runs the server holds, newest last. */
function trainLogs(): {
  started_at: number | null;
  ended_at: number | null;
  qualified: number | null;
}[] {
  const db = new Database(join(session.dataDir(), 'kdra.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT started_at, ended_at, qualified FROM train_logs ORDER BY created_at')
      .all() as never;
  } finally {
    db.close();
  }
}

const valueTile = (page: Page, label: string) =>
  page.locator('.value-tile', { hasText: label }).locator('.value-tile-value');
const startButton = (page: Page) => page.locator('.course-start');

/** No toast left (their two seconds pass on the page's clock) and nothing moving. */
async function still(page: Page): Promise<void> {
  await toastsGone(page);
  await screenStill(page);
}

/** A new user with the four cuffs bound, on the one-minute course. */
async function onShortCourse(phone: string): Promise<Page> {
  const page = await signedInHome(session, phone);
  await closeStartDialogs(page);
  await bindAllCuffs(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByText('快速体验').click();
  await page.locator('.course-item-title', { hasText: '一分钟体验' }).waitFor();
  return page;
}

async function started(page: Page): Promise<void> {
  await startButton(page).click();
  await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
  await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
}

describe('a training run in the demo', () => {
  it('runs all four cuffs, counts down, moves a pressure, and leaving asks before it stops them', async () => {
    const page = await onShortCourse('13312345690');
    await still(page);
    await screenshot(page, 'training-course-idle');
    await started(page);
    // The countdown and the readings tick on the page's clock.
    await passTime(page, async () => /^00:5\d$/.test(await valueTile(page, '倒计时').innerText()));
    await passTime(page, async () => (await valueTile(page, '心率').innerText()) !== '0');

    const leftArm = page.locator('.sensor-tile', { hasText: '左臂' });
    const offset = () => leftArm.locator('.sensor-tile-value').innerText();
    await leftArm.locator('.sensor-tile-step').first().click();
    await expect.poll(offset).toBe('-5');
    await leftArm.locator('.sensor-tile-step').last().click();
    await expect.poll(offset).toBe('0');
    await still(page);
    await screenshot(page, 'training-course-running');

    const question = page.locator('ion-alert', {
      hasText: '设备正在运行中，退出当前页面将会停止训练',
    });
    await page.goBack();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await startButton(page).innerText()).toBe('停止训练');
    expect(await runningCuffs(page)).toHaveLength(4);

    await page.goBack();
    await question.getByRole('button', { name: '确认' }).click();
    await page.locator('.course-start').waitFor({ state: 'detached' });
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toEqual([]);
    await expect
      .poll(() => trainLogs().at(-1)?.ended_at ?? null, { timeout: 10_000 })
      .not.toBeNull();
    expect(trainLogs().at(-1)!.started_at).not.toBeNull();
    await page.context().close();
  });

  it('a page reload mid-run leaves no cuff running and the run ended on the server', async () => {
    const page = await onShortCourse('13312345691');
    await started(page);
    // Under way as the server knows it too.
    await expect
      .poll(() => trainLogs().at(-1)?.started_at ?? null, { timeout: 10_000 })
      .not.toBeNull();
    await page.reload();
    await arrivesAt(page, '/indexPage');
    // The cuffs kept running through the reload, as cuffs do, until the app is back for them:
    // the home screen starts on them three seconds after it shows.
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await letTimePass(page, 3000);
    await expect.poll(() => runningCuffs(page), { timeout: 30_000 }).toEqual([]);
    await expect
      .poll(() => trainLogs().at(-1)?.ended_at ?? null, { timeout: 10_000 })
      .not.toBeNull();
    await page.context().close();
  });
});
