/**
 * What a person does in the app on the way to a training run, for the benchmarks: outside
 * Vitest, so waits are Playwright's or polls of their own, each with a deadline.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { answeringChooser, FOUR_CUFFS, type CuffsPage } from '../app/e2e/ble_emulation';
import { PHONE_VIEWPORT } from '../app/e2e/harness';

export const LIMBS = ['左臂', '右臂', '左腿', '右腿'] as const;
export const START_LINE = 'AT+EXER_CMD=1';
export const STOP_LINE = 'AT+EXER_CMD=0';
export const PHONE: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};
/** The seed's one-minute course. */
const COURSE = '快速体验';
const ITEM = '一分钟体验';

/** Waits for `check` to hold, or fails saying what was awaited. */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 15_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Fails saying what was awaited when `work` has not settled in `ms`. */
export async function within<T>(what: string, work: Promise<T>, ms = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The warning and the bulletin of a first start, the top one closed first. */
export async function closeStartDialogs(page: Page): Promise<void> {
  const shown = page.locator('ion-alert:not(.overlay-hidden)');
  await until('the start dialogs', async () => (await shown.count()) === 2);
  while ((await shown.count()) > 0) {
    const count = await shown.count();
    await shown.last().getByRole('button', { name: '确认' }).click();
    await until('a start dialog to close', async () => (await shown.count()) === count - 1);
  }
}

const sheet = (page: Page) => page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');

/** Back closes the sheet once its connecting overlay has gone, which holds back till then. */
async function closeSheet(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.goBack();
  await sheet(page).waitFor({ state: 'detached' });
}

/** Binds the four emulated cuffs to the four limbs through the bind tab and the chooser. */
export async function bindEmulatedCuffs(opened: CuffsPage): Promise<void> {
  const { page } = opened;
  await page.getByRole('tab', { name: '绑定设备' }).click();
  for (const [i, limb] of LIMBS.entries()) {
    const spec = FOUR_CUFFS[i];
    const row = sheet(page).locator('.cuff-row', { hasText: spec.name });
    await page.getByRole('button', { name: limb, exact: true }).click();
    await answeringChooser(
      opened.chooser,
      'select',
      async () => {
        await sheet(page).getByRole('button', { name: '搜索设备' }).click();
        await row.waitFor();
      },
      spec.address,
    );
    await row.locator('.cuff-row-space').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await within(`the ${limb} cuff's connect`, opened.cuffs[i].answerConnect());
    await row.locator('.cuff-row-connected', { hasText: `${limb}已连接` }).waitFor();
    await closeSheet(page);
  }
}

/** Binds the demo's four simulated cuffs, which a scan lists, to the four limbs. */
export async function bindSimulatedCuffs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '绑定设备' }).click();
  for (const [i, limb] of LIMBS.entries()) {
    await page.locator('.limb-tile', { hasText: limb }).click();
    const row = sheet(page).locator('.cuff-row', { hasText: `KDRA_C0${i + 1}` });
    await row.waitFor({ timeout: 15_000 });
    await row.locator('.cuff-row-space').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await row.locator('.cuff-row-connected', { hasText: `${limb}已连接` }).waitFor();
    await closeSheet(page);
  }
}

/** From the catalogue to the one-minute course, every limb's cuff shown as connected. */
export async function openCourse(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: COURSE, exact: true }).click();
  await page.locator('.course-item-title', { hasText: ITEM }).waitFor();
  for (const limb of LIMBS) {
    await page
      .locator(`.sensor-tile[aria-label="${limb}"] .sensor-tile-link.connected`)
      .waitFor({ timeout: 15_000 });
  }
}
