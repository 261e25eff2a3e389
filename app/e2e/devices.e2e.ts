import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bind, closeSheet, sheet, tile, tileShows, toast } from './demo_cuffs';
import {
  closeStartDialogs,
  demoSession,
  passTime,
  screenshot,
  signedInHome,
  toastsGone,
} from './harness';

// The demo's four simulated cuffs, as the scan sheet lists them.
const session = demoSession();

async function atBindTab(phone: string): Promise<Page> {
  const page = await signedInHome(session, phone);
  await closeStartDialogs(page);
  await page.getByRole('tab', { name: '绑定设备' }).click();
  return page;
}

describe('cuffs in the demo', () => {
  it('binds from the sheet, re-binds, keeps the bindings across a reload, checks the fit', async () => {
    const page = await atBindTab('13312345670');
    await tile(page, '左臂').click();
    // The simulated cuffs come in with the watchdog's scan.
    const lastCuff = sheet(page).locator('.cuff-row', { hasText: 'KDRA_C04' });
    await passTime(page, () => lastCuff.isVisible());
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '请选择要链接的设备');
    await screenshot(page, 'devices-sheet');
    await closeSheet(page);

    await bind(page, '左臂', 'KDRA_C01', '蓝牙链接成功');
    await tileShows(page, '左臂', '设备已连接');
    await bind(page, '左臂', 'KDRA_C01', '设备已连接');
    await bind(page, '右臂', 'KDRA_C01', '蓝牙换绑成功');
    await tileShows(page, '左臂', '设备未连接');
    await tileShows(page, '右臂', '设备已连接');
    await bind(page, '左腿', 'KDRA_C03', '蓝牙链接成功');

    // Every launch opens the splash screen for a second first.
    await page.reload();
    const bindTab = page.getByRole('tab', { name: '绑定设备' });
    await passTime(page, () => bindTab.isVisible());
    await bindTab.click();
    await tileShows(page, '右臂', '设备已连接');
    await tileShows(page, '左腿', '设备已连接');

    await toastsGone(page);
    await page.getByText('一键佩戴检测').click();
    await tileShows(page, '右臂', '佩戴正常');
    await tileShows(page, '左腿', '佩戴正常');
    expect(await tile(page, '右腿').innerText()).toContain('佩戴情况待检测');
    await screenshot(page, 'devices-fit-bands');
    await page.context().close();
  });

  it('updates the firmware of the connected cuffs one after the other', async () => {
    const page = await atBindTab('13312345671');
    await bind(page, '左臂', 'KDRA_C01', '蓝牙链接成功');
    await tileShows(page, '左臂', '设备已连接');

    await page.getByText('设备固件更新').click();
    const dialog = page.locator('ion-alert', { hasText: 'TRV_HW.V0.01_SW.V1.35' });
    await dialog.waitFor({ timeout: 15_000 });
    await screenshot(page, 'devices-firmware-offer');
    await dialog.getByRole('button', { name: '确认' }).click();
    await page
      .locator('ion-loading', { hasText: '设备1升级中,请勿退出该界面,预计升级时间5分钟内完成' })
      .waitFor({ timeout: 15_000 });
    // The cuff lets go of its link for the update, which takes seconds of the page clock.
    await tileShows(page, '左臂', '设备未连接');
    await passTime(page, async () => (await page.locator('ion-loading').count()) === 0);

    // Back with the new version: the watchdog reconnects it, and nothing newer is offered.
    await tileShows(page, '左臂', '设备已连接');
    await page.getByText('设备固件更新').click();
    await toast(page, '未发现新的版本');
    await page.context().close();
  });
});
