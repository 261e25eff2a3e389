// What a person does to a run in the demo: a double tap, a programme a cuff cannot take, taps
// past a bound.
import { expect, it, describe } from 'vitest';
import { runningCuffs, toast } from './demo_cuffs';
import { arrivesAt, letTimePass, screenshot, toastsGone } from './harness';
import {
  idle,
  onActions,
  onShortCourse,
  openShortCourse,
  recordCountdown,
  runsOf,
  runUntil,
  startButton,
} from './training_demo_steps';

describe('a run against what a person and a network do', () => {
  it('two presses within 100 ms start one run, whose countdown never goes below 0', async () => {
    const phone = '13312345701';
    const page = await onShortCourse(phone);
    // Recording has to begin before the press: the observer sees only changes made after it is
    // attached, and the list starts with the text the tile shows at that moment.
    const seen = await recordCountdown(page);
    // Both clicks are made inside the page, so the driver's own round trips don't stretch the 60
    // ms between them.
    await startButton(page).evaluate((button: HTMLElement) => {
      button.click();
      setTimeout(() => button.click(), 60);
    });
    await expect.poll(() => startButton(page).innerText()).toBe('停止训练');
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(4);
    // A 60-second run takes 240 steps of 250 ms; the 70 seconds leave some room before `runUntil`
    // throws.
    await runUntil(page, idle(page), 70_000);
    await expect.poll(() => runningCuffs(page)).toEqual([]);
    // Each recorded text is checked, since a minus sign shown only briefly would be missed by
    // looking at the last one.
    expect((await seen()).filter((text) => text.includes('-'))).toEqual([]);
    expect((await seen()).at(-1)).toBe('00:00');
    // The one-element list checks the number of runs as well as the length: a second run would add
    // a row, even one not yet ended, whose duration is null.
    await expect
      .poll(() => runsOf(phone).map((run) => run.duration_seconds), { timeout: 10_000 })
      .toEqual([60]);
    const [run] = runsOf(phone);
    // The average of a run's readings lies between its lowest and highest.
    expect(run.average_heart_rate).toBeGreaterThanOrEqual(run.min_heart_rate!);
    expect(run.average_heart_rate).toBeLessThanOrEqual(run.max_heart_rate!);
    await page.context().close();
  });

  it('a programme a cuff cannot take leaves that limb unstarted and says which', async () => {
    const page = await onShortCourse('13312345703');
    await onActions(page, async (action, _info, route) => {
      if (action !== 'exercise_scheme_list') return false;
      // The server's real answer is fetched and one field changed, so the other limbs' programmes
      // stay as they were.
      const answer = await (await route.fetch()).json();
      answer.actionInfo.exerciseSchemeItemInfoList[0].pressure = '100,x,120';
      await route.fulfill({ json: answer });
      return true;
    });
    await startButton(page).click();
    await toast(page, '左臂的课程方案有误,未启动');
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toHaveLength(3);
    // The count of three alone would also pass if the wrong limb had been left out.
    expect(await runningCuffs(page)).not.toContain('C0:FF:EE:00:00:01');
    await screenshot(page, 'training-limb-not-started');
    await toastsGone(page);
    await startButton(page).click();
    await expect.poll(() => runningCuffs(page), { timeout: 10_000 }).toEqual([]);
    await page.context().close();
  });

  it('the pressure offset stays within its bounds, also when the store holds more', async () => {
    const page = await onShortCourse('13312345705');
    const value = page.locator('.sensor-tile[aria-label="左臂"] .sensor-tile-value');
    const up = page.getByRole('button', { name: '左臂加压' });
    // Ten taps of 5 go from 5 to 50; waiting for each value shows at which tap a step was lost.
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
      // The key is looked up by its ending, and exists only because the taps above caused a save.
      const key = Object.keys(localStorage).find((name) => name.endsWith('.1_pressure'));
      localStorage.setItem(key!, JSON.stringify({ t: 's', v: '-200' }));
    });
    await page.reload();
    await arrivesAt(page, '/indexPage');
    await letTimePass(page, 3000);
    await openShortCourse(page);
    const rightArm = page.locator('.sensor-tile[aria-label="右臂"] .sensor-tile-value');
    // The stored -200 comes back as -50, the mirror of the upper bound of 50.
    await expect.poll(() => rightArm.innerText()).toBe('-50');
    await page.context().close();
  });
});
