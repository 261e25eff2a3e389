// The demo's four simulated cuffs as a person binds them, and what they are doing, read where the
// simulated cuffs keep it (the page's local storage, as a real cuff keeps it in itself).
import type { Page } from 'playwright-core';
import { passTime, toastsGone } from './harness';

export const tile = (page: Page, limb: string) => page.locator('.limb-tile', { hasText: limb });
export const toast = (page: Page, text: string) =>
  page.locator('ion-toast', { hasText: text }).first().waitFor();
export const sheet = (page: Page) => page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');

/** The browser's back closes the sheet, the toast above it still showing or not. */
export async function closeSheet(page: Page): Promise<void> {
  // While the connecting overlay fades out, back is held like every tap.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.goBack();
  await sheet(page).waitFor({ state: 'detached' });
}

/**
 * Opens the sheet from a limb's tile, chooses a cuff by name and confirms; first the toasts
 * before have gone, as one lying over the tiles holds the tap.
 */
export async function bind(page: Page, limb: string, cuff: string, outcome: string): Promise<void> {
  await toastsGone(page);
  await tile(page, limb).click();
  await sheet(page).locator('.scan-sheet-limb', { hasText: limb }).waitFor();
  await sheet(page)
    .locator('.cuff-row', { hasText: cuff })
    .locator('.cuff-row-space')
    .click({ timeout: 15_000 });
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await toast(page, outcome);
  await closeSheet(page);
}

/**
 * The watchdog's ticks decide when a tile changes (after a start, three seconds and some ticks):
 * the page clock is moved on until the tile shows `text`.
 */
export async function tileShows(page: Page, limb: string, text: string): Promise<void> {
  await passTime(page, async () => (await tile(page, limb).innerText()).includes(text));
}

export const DEMO_CUFFS = [
  ['左臂', 'KDRA_C01'],
  ['右臂', 'KDRA_C02'],
  ['左腿', 'KDRA_C03'],
  ['右腿', 'KDRA_C04'],
] as const;

/** On the bind tab: each demo cuff bound to its limb and connected. */
export async function bindAllCuffs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '绑定设备' }).click();
  for (const [limb, cuff] of DEMO_CUFFS) await bind(page, limb, cuff, '蓝牙链接成功');
  for (const [limb] of DEMO_CUFFS) await tileShows(page, limb, '设备已连接');
}

/** The ids of the simulated cuffs that are running a programme now. */
export function runningCuffs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const prefix = 'simulatedCuffActivity.';
    const running: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!key.startsWith(prefix)) continue;
      const { run } = JSON.parse(localStorage.getItem(key) ?? '{}') as {
        run?: { startedAt: number; groups: { seconds: number }[] } | null;
      };
      const length = (run?.groups ?? []).reduce((sum, group) => sum + group.seconds * 1000, 0);
      if (run && Date.now() < run.startedAt + length) running.push(key.slice(prefix.length));
    }
    return running;
  });
}
