import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answeringChooser,
  CUFF_ADDRESS,
  CUFF_NAME,
  openCuffPage,
  webBluetoothSession,
  type CuffPage,
  type EmulatedCuff,
  type GattOperation,
} from './ble_emulation';
import { installPageClock, passTime, PHONE_VIEWPORT } from './harness';

interface WatchdogPage {
  choice(): Promise<string>;
  start(): Promise<void>;
  found(): { id: string; name: string }[];
  bind(id: string): Promise<void>;
  isConnected(): boolean;
  logLines(): string[];
  toasts(): string[];
}
declare const watchdog: WatchdogPage;

const site = webBluetoothSession('watchdog');
let opened: CuffPage;
let page: Page;
let bt: CDPSession;
let cuff: EmulatedCuff;

// The page's clock runs as a real one until a test moves it on over the watchdog's ticks.
beforeEach(async () => {
  opened = await openCuffPage(
    site.browser,
    site.url,
    { viewport: PHONE_VIEWPORT, locale: 'zh-CN' },
    installPageClock,
  );
  ({ page, bt, cuff } = opened);
});
afterEach(() => opened.close());

/** The home screen is shown with scanning allowed: bindings loaded, watchdog running. */
function showHome(): Promise<void> {
  return page.evaluate(() => watchdog.start());
}

/** The user picks the cuff in the browser's chooser; the watchdog's scan lists it. */
async function chooseCuff(): Promise<string> {
  const choice = await answeringChooser(opened.chooser, 'select', async () => {
    await page.click('#choose');
    return page.evaluate(() => watchdog.choice());
  });
  expect(choice).toBe('chosen');
  const found = () => page.evaluate(() => watchdog.found());
  await passTime(page, async () => (await found()).length > 0);
  expect(await found()).toEqual([{ id: expect.any(String), name: CUFF_NAME }]);
  return (await found())[0].id;
}

/** Binds the cuff to the left arm while it answers the connect, discovery and subscription. */
async function bindLeftArm(id: string): Promise<void> {
  const bound = page.evaluate((cuffId) => watchdog.bind(cuffId), id);
  await cuff.answerConnect();
  await bound;
}

/**
 * The cuff is switched off: its link drops, and from now on every connect the page tries goes
 * unanswered, as with a cuff that is not there. Returns how many connects it has been sent.
 */
async function switchOff(): Promise<() => number> {
  let attempts = 0;
  bt.on('BluetoothEmulation.gattOperationReceived', (operation: GattOperation) => {
    if (operation.address === CUFF_ADDRESS && operation.type === 'connection') attempts++;
  });
  await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: CUFF_ADDRESS });
  return () => attempts;
}

/** The status the screen shows for a limb slot. */
function slotStatus(limb: string): Promise<string> {
  return page.locator('ion-item', { hasText: limb }).locator('ion-note').innerText();
}

/** The watchdog's status tick brings the slot's status to the screen. */
async function slotShows(limb: string, status: string): Promise<void> {
  await passTime(page, async () => (await slotStatus(limb)) === status);
}

const toastsShown = () => page.evaluate(() => watchdog.toasts());

describe('the watchdog over Web Bluetooth', () => {
  it('keeps retrying a bound cuff that is switched off, without a single toast', async () => {
    await showHome();
    const id = await chooseCuff();
    await bindLeftArm(id);
    await expect.poll(toastsShown).toEqual(['蓝牙链接成功']);
    await slotShows('左臂', '设备已连接');

    const attempts = await switchOff();
    await slotShows('左臂', '设备未连接');
    // Scan ticks never overlap: once the third connect arrives, the two before it have failed,
    // each after its time-out on the page clock.
    await passTime(page, async () => attempts() >= 3);
    // Each failed attempt went to the log only.
    const timedOut = `connect to ${id} timed out after 3000 ms`;
    const lines = await page.evaluate(() => watchdog.logLines());
    expect(lines.filter((line) => line === timedOut).length).toBeGreaterThanOrEqual(2);
    expect(await toastsShown()).toEqual(['蓝牙链接成功']);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await page.evaluate(() => watchdog.isConnected())).toBe(false);
  });
});
