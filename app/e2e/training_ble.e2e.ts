// A training run over Web Bluetooth as four emulated cuffs receive it: the binding, and a whole
// run of a minute.
import { describe, expect, it } from 'vitest';
import { runReplies, VITALS_QUERY } from './ble_emulation';
import { closeSummary, screenshot } from './harness';
import {
  boundInstallation,
  countdownFrom,
  countdownValue,
  endReported,
  everyCuffStopped,
  expectedFigures,
  expectFramed,
  expectLastPiecesPaused,
  LIMBS,
  linesBetween,
  openCourse,
  page,
  programme,
  recordCountdown,
  scriptedVitals,
  served,
  startRun,
  stepPressure,
  STOP_LINE,
  trainingSession,
  trainLog,
} from './training_ble_steps';

trainingSession();

describe('a training run over Web Bluetooth', () => {
  it('lets a new user bind a cuff to each limb through the bind tab and the chooser', async () => {
    await boundInstallation();
    await screenshot(page, 'training-ble-bound');
  });

  it('programmes each cuff, polls the first, follows the tiles and ends after 60 s', async () => {
    await boundInstallation(runReplies(scriptedVitals(40)));
    await openCourse();
    const band = (
      await page
        .locator('.course-info-row', { hasText: '推荐最佳运动心率范围' })
        .locator('.course-info-value')
        .innerText()
    )
      .replace('次/分钟', '')
      .split('-')
      .map(Number) as [number, number];
    const countdown = await recordCountdown();
    const { press, scheme, logId } = await startRun();
    expect(scheme).toHaveLength(4);

    for (const [i, cuff] of served.entries()) {
      const setUp = linesBetween(cuff, press).filter((line) => line.text !== VITALS_QUERY);
      expect(setUp.map((line) => line.text).slice(0, 8), LIMBS[i]).toEqual(programme(scheme[i]));
      for (const line of setUp.slice(0, 8)) expectFramed(line);
    }
    await expect.poll(() => page.getByRole('button', { name: '停止训练' }).count()).toBe(1);
    await expect.poll(countdownValue).not.toBe('01:00');
    await screenshot(page, 'training-ble-running');

    // The tiles' steps while the cuffs run: that cuff alone is given its pressures anew.
    await stepPressure(0, '减压', scheme[0], -5);
    await stepPressure(0, '加压', scheme[0], 0);
    await stepPressure(3, '加压', scheme[3], 5);
    await stepPressure(3, '减压', scheme[3], 0);

    await everyCuffStopped(press, 75_000);
    const stopped = Math.min(
      ...served.map((cuff) => cuff.lines.find((l) => l.at >= press && l.text === STOP_LINE)!.at),
    );
    // Before the run the tile shows no time left.
    expect(await countdown()).toEqual(['00:00', ...countdownFrom(60)]);
    // The run's summary lies over the screen until it is closed.
    await closeSummary(page);
    await expect.poll(() => page.getByRole('button', { name: '开始训练' }).count()).toBe(1);

    // Only the left arm, the first limb with work time, is asked for vitals, about once a second.
    const queries = linesBetween(served[0], press, stopped).filter((l) => l.text === VITALS_QUERY);
    expect(queries.length).toBeGreaterThanOrEqual(57);
    expect(queries.length).toBeLessThanOrEqual(61);
    for (const line of queries) expectFramed(line);
    for (const cuff of served.slice(1)) expect(cuff.texts()).not.toContain(VITALS_QUERY);
    // Nothing is sent after the stop.
    for (const cuff of served) expect(cuff.texts().at(-1)).toBe(STOP_LINE);
    await expectLastPiecesPaused(
      served.flatMap((cuff) => cuff.lines).filter((line) => line.pieces.length > 1).length,
    );

    await endReported(logId);
    const figures = expectedFigures(served[0], band);
    expect(figures.qualified + figures.unqualified).toBeGreaterThan(20);
    expect(await trainLog(logId)).toMatchObject({
      average_heart_rate: figures.average,
      blood_oxygen: figures.bloodOxygen,
      max_heart_rate: figures.max,
      min_heart_rate: figures.min,
      qualified: figures.qualified,
      unqualified: figures.unqualified,
    });
  }, 150_000);
});
