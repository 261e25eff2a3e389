// "设备固件更新" as a person taps it: in the demo, whose simulated updater updates its cuffs, and
// in the release in a browser, over the real BLE stack, where a web page has no updater to hand
// an image to, so the app says where updates are made and leaves the cuffs alone.
import { UPDATE_CHECK_PATH } from '@kdra/protocol';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeringChooser, FIRST_CUFF, openCuffsPage } from './ble_emulation';
import { builds } from './builds';
import { bind, closeSheet, sheet, tile, tileShows } from './demo_cuffs';
import {
  closeStartDialogs,
  demoSession,
  installPageClock,
  launchChromium,
  letTimePass,
  PHONE_VIEWPORT,
  registeredWithProfile,
  screenshot,
  signedInHome,
  signIn,
  startDemo,
  toastsGone,
  type Demo,
} from './harness';

const session = demoSession();

describe('the firmware update in the demo', () => {
  it('checks once for two quick taps', async () => {
    const page = await signedInHome(session, '13800000022');
    await closeStartDialogs(page);
    await page.getByRole('tab', { name: '绑定设备' }).click();
    await bind(page, '左臂', 'KDRA_C01', '蓝牙链接成功');
    await tileShows(page, '左臂', '设备已连接');
    const checks: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === UPDATE_CHECK_PATH) checks.push(request.url());
    });

    await page.getByRole('button', { name: '设备固件更新' }).dblclick();
    const offers = page.locator('ion-alert:not(.overlay-hidden)', {
      hasText: 'TRV_HW.V0.01_SW.V1.35',
    });
    await offers.first().waitFor({ timeout: 15_000 });
    // A second check would ask the service about the cuff again and offer the update twice.
    await letTimePass(page, 3000);
    expect([checks.length, await offers.count()]).toEqual([1, 1]);
    await offers.getByRole('button', { name: '取消' }).click();
    await offers.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the firmware update of the release in a browser', () => {
  let release: Demo;
  let browser: Browser;
  beforeAll(async () => {
    release = await startDemo({ appDir: builds().release });
    browser = await launchChromium({ webBluetooth: true });
  });
  afterAll(async () => {
    await browser?.close();
    await release?.close();
  });

  it('says that updates need the phone app, and asks neither the cuff nor the service', async () => {
    const opened = await openCuffsPage(
      browser,
      release.url,
      [FIRST_CUFF],
      { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' },
      installPageClock,
    );
    const { page } = opened;
    const phone = '13800000021';
    await registeredWithProfile(release.url, phone);
    await signIn(page, phone);
    await closeStartDialogs(page);
    await page.getByRole('tab', { name: '绑定设备' }).click();

    // The left arm's cuff, chosen in the browser's chooser and connected.
    await tile(page, '左臂').click();
    const row = sheet(page).locator('.cuff-row', { hasText: FIRST_CUFF.name });
    await answeringChooser(opened.chooser, 'select', async () => {
      await sheet(page).getByRole('button', { name: '搜索设备' }).click();
      await row.waitFor();
    });
    await row.locator('.cuff-row-space').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await opened.cuffs[0].answerConnect();
    await expect.poll(() => row.locator('.cuff-row-connected').innerText()).toBe('左臂已连接');
    await closeSheet(page);
    const seen = opened.cuffs[0].serve(() => 'OK\r\n');
    await toastsGone(page);

    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === UPDATE_CHECK_PATH || path.startsWith('/firmware/')) asked.push(path);
    });
    await page.getByRole('button', { name: '设备固件更新' }).click();
    await page.locator('ion-toast', { hasText: '固件更新需在手机App中进行' }).waitFor();
    await screenshot(page, 'firmware-web-needs-app');
    // A check would have asked the cuff for its version at once, and the service after it.
    await letTimePass(page, 5000);
    expect(seen.texts()).toEqual([]);
    expect(asked).toEqual([]);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await opened.close();
  });
});
