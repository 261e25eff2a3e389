// The demo's simulated wearer through a whole run: their heart rate as the course screen and
// the history show it.
import { describe, expect, it } from 'vitest';
import { closeSummary, screenshot, toastsGone } from './harness';
import {
  firstEntry,
  idle,
  onShortCourse,
  openHistory,
  runUntil,
  startButton,
} from './training_demo_steps';

/**
 * Folds the parts from the left, each step multiplying by 60: '00:01:00' goes 0, 1, 60.
 */
const seconds = (duration: string) =>
  duration.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe('the demo wearer through a run', () => {
  it('climbs into the recommended band within 40 s, and the history grades the minute by it', async () => {
    const page = await onShortCourse('13312345720');
    const range = await page
      .locator('.course-info-row', { hasText: '推荐最佳运动心率范围' })
      .locator('.course-info-value')
      .innerText();
    const [lower, upper] = range.replace('次/分钟', '').split('-').map(Number);
    const heartRate = page.locator('.value-tile', { hasText: '心率' }).locator('.value-tile-value');
    // Reads the tile afresh on each call. Text that is not a number becomes NaN, which fails both
    // comparisons and so counts as outside the band.
    const inBand = async () => {
      const shown = Number(await heartRate.innerText());
      return shown >= lower && shown <= upper;
    };

    await toastsGone(page);
    await startButton(page).click();
    await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
    // The wearer has to start outside the band, or the wait below would end at once and show no
    // climb.
    expect(await inBand()).toBe(false);
    await runUntil(page, inBand, 40_000);
    await screenshot(page, 'training-wearer-in-band');
    await runUntil(page, idle(page), 60_000);
    await closeSummary(page);

    await page.goBack();
    await openHistory(page);
    const entry = firstEntry(page);
    await expect.poll(() => entry.innerText()).toContain('训练用时:00:01:00');
    // The entry's text is read once below, so the pending-upload mark must have gone first.
    await expect.poll(() => entry.innerText()).not.toContain('待上传');
    const text = await entry.innerText();
    // The rise takes its part of the minute; the rest of it counts.
    const effective = seconds(/有效燃脂时长:(\d\d:\d\d:\d\d)/.exec(text)![1]);
    // A climb of at most 40 s leaves at least 60 - 40 = 20 s of the minute in the band. The upper
    // bound of 45 s shows that the climb itself was not counted.
    expect(effective).toBeGreaterThanOrEqual(20);
    expect(effective).toBeLessThanOrEqual(45);
    expect(/训练效果评估:(\S+)/.exec(text)![1]).toMatch(/^(及格|一般|良好)$/);
    await screenshot(page, 'training-wearer-history');
    await page.context().close();
  }, 150_000);
});
