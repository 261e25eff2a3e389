// The pause before the last piece of a line, through the browser's BLE stack to four emulated
// cuffs at once: in the fit check and in a run's set-up, on cuffs found through the chooser and
// on cuffs the browser gives back at a new start.
import { expect, it } from 'vitest';
import {
  boundInstallation,
  everyCuffStopped,
  expectLastPiecesPaused,
  openCourse,
  page,
  served,
  startedAgain,
  startRun,
  trainingSession,
} from './training_ble_steps';

trainingSession();

const WEAR_LINES = 4;

/** The fit check on the bind tab, until every cuff has had its whole sequence. */
async function fitCheck(): Promise<void> {
  await page.getByRole('tab', { name: '绑定设备' }).click();
  const tap = Date.now();
  await page.getByRole('button', { name: '一键佩戴检测' }).click();
  await expect
    .poll(() => served.every((cuff) => cuff.textsSince(tap).length >= WEAR_LINES), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** A run started and stopped once every cuff has its programme. */
async function setUpAndStop(): Promise<void> {
  await openCourse();
  const { press } = await startRun();
  await page.getByRole('button', { name: '停止训练' }).click();
  await everyCuffStopped(press);
}

const splitLines = () =>
  served.flatMap((cuff) => cuff.lines).filter((line) => line.pieces.length > 1).length;

it('waits before each last piece for cuffs found through the chooser', async () => {
  await boundInstallation();
  await fitCheck();
  await setUpAndStop();
  await expectLastPiecesPaused(splitLines());
}, 90_000);

it('waits before each last piece for cuffs given back at a new start', async () => {
  await boundInstallation();
  await startedAgain();
  await fitCheck();
  await setUpAndStop();
  await expectLastPiecesPaused(splitLines());
}, 120_000);
