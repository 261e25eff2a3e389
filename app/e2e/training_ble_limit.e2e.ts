// A limb's work-time limit in one run with the real BLE stack, judged at the emulated cuffs: the
// left arm's programme of the one-minute course is made longer than the limit in this file's
// own database, and the phone's clock runs the twenty minutes through.
import { describe, expect, it } from 'vitest';
import { passTime } from './harness';
import { recordToasts } from './toasts_seen';
import {
  boundInstallation,
  everyCuffStopped,
  fakePhoneClock,
  limbTile,
  openCourse,
  page,
  served,
  setWorkTimes,
  startedAgain,
  startRun,
  STOP_LINE,
  trainingSession,
} from './training_ble_steps';

trainingSession();

/** The release build's own limit: the default. */
const LIMIT_MINUTES = 20;
const LIMIT_MS = LIMIT_MINUTES * 60_000;

describe("a limb's work-time limit at the cuffs", () => {
  it('tells the cuff whose programme goes past it to stop there, the others at the end', async () => {
    await boundInstallation();
    await fakePhoneClock();
    await startedAgain();
    await setWorkTimes(0, '600,600,300');
    await openCourse();
    const { press, scheme } = await startRun();
    expect(scheme.map((entry) => entry.workTime)).toEqual([
      '600,600,300',
      '20,20,20',
      '20,20,20',
      '20,20,20',
    ]);
    const toasts = await recordToasts(page);
    const stopsSince = () =>
      served.map((cuff) => cuff.textsSince(press).filter((text) => text === STOP_LINE).length);

    // Every timer of the app fires in order on the way to just before the limit.
    await page.clock.runFor(LIMIT_MS - 3000);
    expect(stopsSince()).toEqual([0, 0, 0, 0]);
    expect(await limbTile('左臂').locator('.sensor-tile-run').innerText()).toMatch(
      /已工作 19:5\d$/,
    );

    await passTime(page, async () => stopsSince()[0] === 1);
    await everyCuffStopped(press);
    expect(stopsSince()).toEqual([1, 1, 1, 1]);
    expect(await toasts()).toEqual([`左臂本次工作已满${LIMIT_MINUTES}分钟,已停止加压`]);
    const warning = limbTile('左臂').locator('.sensor-tile-run.at-limit');
    expect(await warning.innerText()).toMatch(new RegExp(`^已达${LIMIT_MINUTES}分钟上限`));
    expect(await page.locator('.sensor-tile-run').count()).toBe(1);
  });
});
