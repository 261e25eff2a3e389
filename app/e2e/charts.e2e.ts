import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeEndedRuns, userIdOf } from './stored_runs';
import { bindAllCuffs, runningCuffs } from './demo_cuffs';
import {
  closeStartDialogs,
  closeSummary,
  pressBack,
  screenSettled,
  screenshot,
  signedInHome,
} from './harness';
import {
  countdown,
  idle,
  onShortCourse,
  openHistory,
  openShortCourse,
  runsOf,
  runUntil,
  session,
  startButton,
} from './training_demo_steps';

// The charts as a person sees them: the heart rate of a run on the course screen, and the
// minutes of the last weeks above the history's tabs.

/** Colours as the charts draw them on white, and how far a pixel may stray from one. */
const LINE = [255, 59, 48];
const BAND = [218, 245, 225];
const BAR = [69, 148, 237];

interface Drawn {
  /** Columns, in canvas pixels from the plot's left, that hold a pixel of the colour. */
  columns: number[];
  /** For each of `slots` equal parts of the plot, the pixels of the colour down its middle. */
  slotHeights: number[];
  plotWidth: number;
}

/** What the chart in `chart` has drawn in `colour`, inside its plot area. */
async function drawn(chart: Locator, colour: number[], slots = 1): Promise<Drawn> {
  return chart.evaluate(
    (element, [colour, slots]) => {
      const canvas = element.querySelector('canvas')!;
      const over = element.querySelector('.u-over')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const left = Math.round((over.left - box.left) * scale);
      const top = Math.round((over.top - box.top) * scale);
      const width = Math.round(over.width * scale);
      const height = Math.round(over.height * scale);
      const { data } = canvas.getContext('2d')!.getImageData(left, top, width, height);
      const near = (x: number, y: number) => {
        const i = (y * width + x) * 4;
        // The canvas is clear where nothing is drawn: what shows is the white beneath.
        const alpha = data[i + 3] / 255;
        return [0, 1, 2].every(
          (c) => Math.abs(data[i + c] * alpha + 255 * (1 - alpha) - colour[c]) <= 12,
        );
      };
      const columns: number[] = [];
      for (let x = 0; x < width; x++) {
        for (let y = 0; y < height; y++) {
          if (near(x, y)) {
            columns.push(x);
            break;
          }
        }
      }
      const slotHeights = Array.from({ length: slots }, (_, i) => {
        const x = Math.round(((i + 0.5) / slots) * width);
        let count = 0;
        for (let y = 0; y < height; y++) if (near(x, y)) count += 1;
        return count;
      });
      return { columns, slotHeights, plotWidth: width };
    },
    [colour, slots] as const,
  );
}

const heartRateChart = (page: Page) => page.locator('.heart-rate-chart');
const weeklyChart = (page: Page) => page.locator('.weekly-minutes-chart');
/** The rightmost column the heart-rate line reaches. */
const lineEnd = async (page: Page) =>
  (await drawn(heartRateChart(page), LINE)).columns.at(-1) ?? -1;

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Ended runs of the user with `phone`, `weeksBack` weeks before now. */
function addRuns(phone: string, runs: { weeksBack: number; seconds: number }[]): void {
  storeEndedRuns(
    session.dataDir(),
    userIdOf(session.dataDir(), phone),
    runs.map(({ weeksBack, seconds }) => ({
      ...{ start: Date.now() - weeksBack * WEEK_MS, seconds, heartRate: 100, oxygen: 98 },
      ...{ qualified: 5, unqualified: 5, calories: 30 },
    })),
  );
}

describe('the charts', () => {
  it('draws a run’s heart rate over the band as it fills, keeps it after the end, and counts its minutes in this week’s bar', async () => {
    const phone = '13700002020';
    const page = await onShortCourse(phone);
    // Before any run the course screen has no chart.
    expect(await heartRateChart(page).count()).toBe(0);

    await startButton(page).click();
    await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
    await heartRateChart(page).locator('canvas').waitFor();
    // The band is shaded across the whole plot from the start.
    const bandShare = async () => {
      const band = await drawn(heartRateChart(page), BAND);
      return band.columns.length / band.plotWidth;
    };
    await expect.poll(bandShare).toBeGreaterThan(0.9);

    await runUntil(page, async () => (await lineEnd(page)) > 0, 20_000);
    const early = await lineEnd(page);
    await runUntil(page, async () => (await lineEnd(page)) > early, 20_000);
    const chart = heartRateChart(page).getByRole('img');
    expect(await chart.getAttribute('aria-label')).toMatch(/^实时心率，当前\d+次\/分钟$/);
    // The heart-rate tile says where the reading stands.
    const mark = page.locator('.value-tile', { hasText: '心率' }).getByRole('img');
    expect(await mark.getAttribute('aria-label')).toMatch(/^心率(偏低|适中|偏高)，/);
    await runUntil(
      page,
      async () => /^00:[0-3]\d$/.test(await countdown(page).innerText()),
      40_000,
    );
    await heartRateChart(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'course-heart-rate-chart');

    await runUntil(page, idle(page), 70_000);
    await closeSummary(page);
    // Once the run has ended its readings stay, spanning the plot.
    const ended = await drawn(heartRateChart(page), LINE);
    expect(ended.columns.at(-1)).toBeGreaterThan(ended.plotWidth * 0.9);
    await expect.poll(() => runsOf(phone)[0]?.duration_seconds ?? null).toBe(60);

    addRuns(phone, [
      { weeksBack: 1, seconds: 600 },
      { weeksBack: 3, seconds: 1800 },
      // Beyond the eight weeks.
      { weeksBack: 9, seconds: 3000 },
    ]);
    await pressBack(page);
    await screenSettled(page);
    await openHistory(page);
    const bars = weeklyChart(page).getByRole('img');
    await expect
      .poll(() => bars.getAttribute('aria-label'))
      .toBe(
        '近8周训练时长（分钟）：7周前0分钟，6周前0分钟，5周前0分钟，4周前0分钟，3周前30分钟，' +
          '2周前0分钟，1周前10分钟，本周1分钟',
      );
    await weeklyChart(page).locator('canvas').waitFor();
    const heights = (await drawn(weeklyChart(page), BAR, 8)).slotHeights;
    expect(heights.filter((_, i) => ![4, 6, 7].includes(i))).toEqual([0, 0, 0, 0, 0]);
    expect(heights[4]).toBeGreaterThan(heights[6]);
    expect(heights[6]).toBeGreaterThan(heights[7]);
    expect(heights[7]).toBeGreaterThan(0);
    await screenSettled(page);
    await screenshot(page, 'history-weekly-minutes');
    await page.context().close();
  });

  it('leaves the chart out when its code cannot be fetched, and the run goes on and stops', async () => {
    const page = await signedInHome(session, '13700002021');
    await closeStartDialogs(page);
    await bindAllCuffs(page);
    await page.route('**/assets/charts-*.js', (route) => route.abort('failed'));
    await openShortCourse(page);
    await startButton(page).click();
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
    await runUntil(page, async () => (await countdown(page).innerText()) <= '00:55', 20_000);
    expect(await heartRateChart(page).locator('canvas').count()).toBe(0);
    await startButton(page).click();
    await expect.poll(() => runningCuffs(page)).toEqual([]);
    await closeSummary(page);
    await page.getByRole('button', { name: '开始训练' }).waitFor();
    await page.context().close();
  });
});
