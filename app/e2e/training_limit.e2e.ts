// A limb's work-time limit in one run, in the demo: the left arm's programme of the one-minute
// course is made longer than the limit in this file's own database, and the page clock runs
// the twenty minutes through.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runningCuffs } from './demo_cuffs';
import { recordToasts } from './toasts_seen';
import {
  closeSummary,
  passTime,
  screenshot,
  screenStill,
  summaryDialog,
  toastsGone,
} from './harness';
import { onShortCourse, session, startButton, summaryValue } from './training_demo_steps';

/** The build's own limit: the default. */
const LIMIT_MINUTES = 20;
const LIMIT_MS = LIMIT_MINUTES * 60_000;
const WARNING = `已达${LIMIT_MINUTES}分钟上限`;
const TOAST = `左臂本次工作已满${LIMIT_MINUTES}分钟,已停止加压`;
/** KDRA_C01, bound to the left arm. */
const LEFT_ARM_CUFF = 'C0:FF:EE:00:00:01';

/** The left arm's groups of the one-minute course: 25 minutes in all, the others' stay 60 s. */
function lengthenLeftArm(): void {
  const db = new Database(join(session.dataDir(), 'kdra.sqlite'));
  try {
    db.prepare(
      `UPDATE exercise_schemes SET work_time = '600,600,300'
       WHERE limb = 0 AND item_id = (SELECT id FROM fitness_items WHERE seed_key = 'quick.first')`,
    ).run();
  } finally {
    db.close();
  }
}

const leftArm = (page: Page) => page.locator('.sensor-tile[aria-label="左臂"] .sensor-tile-run');

describe("a limb's work-time limit in the demo", () => {
  it('stops the cuff whose programme goes past it, warns once on its tile, and the run ends', async () => {
    lengthenLeftArm();
    const page = await onShortCourse('13312345811');
    await startButton(page).click();
    await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
    await passTime(page, async () => (await page.locator('ion-loading').count()) === 0);
    const toasts = await recordToasts(page);
    // The server's clock goes along, so that it takes the run's length as the phone counts it.
    session.leapServerTime(LIMIT_MS);
    // Every timer of the app fires in order on the way, the simulated cuffs' with them.
    await page.clock.runFor(LIMIT_MS - 3000);
    expect(await leftArm(page).innerText()).toMatch(/^设定 \d+ mmHg\s*已工作 19:5\d$/);
    // The others' programmes are done; the left arm's goes on.
    expect(await runningCuffs(page)).toEqual([LEFT_ARM_CUFF]);
    expect(await toasts()).toEqual([]);

    // The cuffs' stops take their round trips on the page clock, like every line.
    await passTime(
      page,
      async () =>
        (await summaryDialog(page).count()) === 1 && (await runningCuffs(page)).length === 0,
    );
    expect(await runningCuffs(page)).toEqual([]);
    expect(await toasts()).toEqual([TOAST]);
    // The run ended with it, five minutes before the left arm's programme would have.
    expect(await summaryValue(page, '训练时长')).toBe(`${LIMIT_MINUTES}:00`);
    expect(await summaryValue(page, '左臂工作时长')).toBe(
      `${LIMIT_MINUTES}:00（已达上限，已停止）`,
    );
    expect(await summaryValue(page, '右臂工作时长')).toBe('01:00');
    await toastsGone(page);
    await screenStill(page);
    await screenshot(page, 'run-summary-limit');

    await closeSummary(page);
    // The tile keeps the warning, in its colour, until the next run.
    await expect.poll(() => leftArm(page).innerText()).toMatch(new RegExp(`^${WARNING}`));
    expect(await leftArm(page).getAttribute('class')).toContain('at-limit');
    expect(await page.locator('.sensor-tile-run').count()).toBe(1);
    await leftArm(page).scrollIntoViewIfNeeded();
    await screenStill(page);
    await screenshot(page, 'training-limb-at-limit');
    await page.context().close();
  });
});
