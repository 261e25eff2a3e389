// A run over Web Bluetooth when a cuff's link goes: during its set-up, and during the run.
import { describe, expect, it } from 'vitest';
import { VITALS_QUERY } from './ble_emulation';
import {
  boundInstallation,
  emulatedCuffs,
  endReported,
  limbTile,
  openCourse,
  page,
  reloaded,
  served,
  START_LINE,
  startRun,
  STOP_LINE,
  trainingSession,
} from './training_ble_steps';

trainingSession();

const toast = (text: string) => page.locator('ion-toast', { hasText: text }).first().waitFor();

describe('a run over Web Bluetooth when a link goes', () => {
  it('gives a cuff whose set-up fails no start, and names its limb', async () => {
    await boundInstallation();
    await openCourse();
    // The right leg's link goes as its set-up begins.
    served[3].onLine = (text) => {
      if (text === 'AT+TRAIN_MODE=KDRA') void emulatedCuffs()[3].drop();
    };
    const press = Date.now();
    await page.getByRole('button', { name: '开始训练' }).click();
    await toast('右腿设置失败,未启动');
    await expect
      .poll(() => served.slice(0, 3).every((cuff) => cuff.textsSince(press).includes(START_LINE)))
      .toBe(true);
    expect(served[3].textsSince(press)).not.toContain(START_LINE);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '停止训练' }).click();
    await expect
      .poll(() => served.slice(0, 3).every((cuff) => cuff.textsSince(press).includes(STOP_LINE)))
      .toBe(true);
  });

  it('polls the next cuff when the polled one drops, and stops it when the app has it again', async () => {
    await boundInstallation();
    await openCourse();
    const { press, logId } = await startRun();
    await emulatedCuffs()[0].drop();
    const dropped = Date.now();
    // Its tile tells within two seconds; the right arm is asked for the vitals from then on.
    await expect
      .poll(() => limbTile('左臂').locator('.sensor-tile-link.connected').count(), {
        timeout: 2000,
      })
      .toBe(0);
    await expect
      .poll(() => served[1].textsSince(dropped).includes(VITALS_QUERY), { timeout: 5000 })
      .toBe(true);

    await page.getByRole('button', { name: '停止训练' }).click();
    await expect
      .poll(() => served.slice(1).every((cuff) => cuff.textsSince(press).includes(STOP_LINE)))
      .toBe(true);
    await endReported(logId);
    expect(served[0].textsSince(dropped)).not.toContain(STOP_LINE);

    // The app starts again with the cuff back in reach: the stop it missed goes out, and only
    // that one, as the others had theirs.
    await reloaded();
    await expect.poll(() => served[0].texts().includes(STOP_LINE), { timeout: 10_000 }).toBe(true);
    for (const cuff of served.slice(1)) expect(cuff.texts()).not.toContain(STOP_LINE);
  }, 90_000);
});
