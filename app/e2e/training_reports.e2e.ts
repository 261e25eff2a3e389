// A run's records and stops against the network and a cuff out of reach, in the demo.
import { expect, it, describe } from 'vitest';
import { runningCuffs } from './demo_cuffs';
import { arrivesAt, closeSummary, letTimePass, passTime, screenshot, toastsGone } from './harness';
import {
  firstEntry,
  idle,
  onActions,
  onShortCourse,
  openHistory,
  runsOf,
  runUntil,
  startButton,
} from './training_demo_steps';

describe('the records and stops of a run against the network and a cuff out of reach', () => {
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
      await closeSummary(page);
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

  it('a cuff out of reach at the stop is stopped once it is back', async () => {
    const phone = '13312345704';
    const page = await onShortCourse(phone);
    await startButton(page).click();
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
    await letTimePass(page, 3000);
    // A heart rate the run counts has come before the cuff goes: on a loaded machine the
    // cuff's answers can lag the page clock.
    const heartRate = page.locator('.value-tile', { hasText: '心率' }).locator('.value-tile-value');
    await passTime(page, async () => Number(await heartRate.innerText()) > 45);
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
    // A run of a few readings: its average lies between its lowest and highest, not below.
    const [run] = runsOf(phone);
    expect(run.min_heart_rate).toBeGreaterThan(45);
    expect(run.average_heart_rate).toBeGreaterThanOrEqual(run.min_heart_rate!);
    expect(run.average_heart_rate).toBeLessThanOrEqual(run.max_heart_rate!);
    await page.context().close();
  });
});
