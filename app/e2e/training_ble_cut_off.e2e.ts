// A training run over Web Bluetooth cut off without the screen's leave: by a reload, or by the
// sign-out that an expired sign-in makes.
import { describe, expect, it } from 'vitest';
import {
  boundInstallation,
  endReported,
  everyCuffStopped,
  fakePhoneClock,
  openCourse,
  page,
  reloaded,
  served,
  startedAgain,
  startRun,
  START_LINE,
  STOP_LINE,
  trainingSession,
} from './training_ble_steps';

const DAY_MS = 24 * 60 * 60 * 1000;

trainingSession();

describe('a training run over Web Bluetooth cut off', () => {
  it('stops the cuffs of a run cut off by a reload once they are connected again', async () => {
    await boundInstallation();
    await openCourse();
    const { logId } = await startRun();

    // What the app sends as the page unloads never leaves it: the stop comes after the reload.
    await reloaded();
    await everyCuffStopped(0);
    for (const cuff of served) expect(cuff.texts()).not.toContain(START_LINE);
    await endReported(logId);
  });

  it('leaves no cuff running when the app signs out by itself during a run', async () => {
    await boundInstallation();
    await fakePhoneClock();
    await startedAgain();
    await openCourse();
    const { press } = await startRun();

    // A month passes (a phone asleep): the sign-in has expired, and the next request signs out.
    await page.clock.fastForward(31 * DAY_MS);
    await page.getByRole('button', { name: '收藏' }).click();
    await page.waitForURL('**/loginPage');
    await everyCuffStopped(press);
    for (const cuff of served) expect(cuff.texts().at(-1)).toBe(STOP_LINE);
  });
});
