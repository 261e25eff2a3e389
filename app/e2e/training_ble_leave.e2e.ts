// Leaving a training run over Web Bluetooth, as four emulated cuffs receive it.
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import {
  boundInstallation,
  countdownValue,
  endReported,
  everyCuffStopped,
  openCourse,
  page,
  served,
  startRun,
  STOP_LINE,
  trainingSession,
  trainLog,
} from './training_ble_steps';

const LEAVE_QUESTION = '设备正在运行中，退出当前页面将会停止训练';

trainingSession();

describe('leaving a training run over Web Bluetooth', () => {
  it('keeps running when leaving is cancelled, and stops every cuff once it is confirmed', async () => {
    await boundInstallation();
    await openCourse();
    const { press, logId } = await startRun();

    await page.goBack();
    // A locator is looked up anew at each use, so this one also finds the second question below.
    const question = page.locator('ion-alert:not(.overlay-hidden)', { hasText: LEAVE_QUESTION });
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    // The countdown and the first cuff's count of lines must both move on from here, so the
    // missing stop is checked on a run that still goes, not on a stalled one.
    const shown = await countdownValue();
    const polled = served[0].textsSince(press).length;
    await expect.poll(countdownValue).not.toBe(shown);
    await expect.poll(() => served[0].textsSince(press).length).toBeGreaterThan(polled);
    for (const cuff of served) expect(cuff.textsSince(press)).not.toContain(STOP_LINE);
    expect(page.url()).toContain('/FitnessMenuDetailPage');
    // A missing row would give undefined, which fails here too: the run must be stored and still
    // open.
    expect((await trainLog(logId))?.ended_at).toBe(null);

    await page.goBack();
    await screenshot(page, 'training-ble-leave-question');
    await question.getByRole('button', { name: '确认' }).click();
    // Counting from the start press is enough, as no cuff had a stop line when checked after the
    // cancel.
    await everyCuffStopped(press);
    await page.waitForURL('**/indexPage');
    await endReported(logId);
  });
});
