import type { Locator, Page } from 'playwright-core';
import { CUFF_NAME_MARK } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answeringChooser,
  FIRST_CUFF,
  openCuffsPage,
  SECOND_CUFF,
  webBluetoothSession,
  type CuffService,
  type CuffSpec,
  type CuffsPage,
  type EmulatedCuff,
  type GattOperation,
} from './ble_emulation';
import {
  installPageClock,
  letTimePass,
  passTime,
  PHONE_VIEWPORT,
  screenshot,
  toastsGone,
} from './harness';

interface BindDeviceFixture {
  toasts(): string[];
  isScanning(): boolean;
  bindings(): string[];
  /** Every line the app logged, with the time of the page's clock. */
  logLines(): { at: number; text: string }[];
}
declare const bindDevice: BindDeviceFixture;

const site = webBluetoothSession('bind_device');
let opened: CuffsPage;
let page: Page;

/** Four cuffs, one for each limb. */
const FOUR_CUFFS: CuffSpec[] = [
  FIRST_CUFF,
  SECOND_CUFF,
  { address: '0A:1B:2C:3D:4E:61', name: `${CUFF_NAME_MARK}_L03` },
  { address: '0A:1B:2C:3D:4E:62', name: `${CUFF_NAME_MARK}_L04` },
];

/** The page with its clock, which runs as a real one until a test moves it on. */
async function openWith(cuffs: CuffSpec[]): Promise<void> {
  opened = await openCuffsPage(
    site.browser,
    site.url,
    cuffs,
    { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' },
    installPageClock,
  );
  page = opened.page;
}

beforeEach(() => openWith([FIRST_CUFF, SECOND_CUFF]));
afterEach(() => opened.close());

const toastsShown = () => page.evaluate(() => bindDevice.toasts());
const tile = (limb: string) => page.getByRole('button', { name: limb, exact: true });
const tileLine = (limb: string, line: 'status' | 'wear') =>
  tile(limb).locator(`.limb-tile-${line}`).innerText();
const sheet = () => page.locator('ion-modal.scan-sheet');
const row = (name: string) => sheet().locator('.cuff-row', { hasText: name });

async function openSheet(limb: string): Promise<void> {
  await tile(limb).click();
  const heading = sheet().locator('.scan-sheet-limb');
  await expect.poll(() => heading.innerText()).toBe(limb);
  // The sheet has come to rest once its heading stays where it is.
  let last: number | undefined;
  await expect
    .poll(async () => {
      const top = (await heading.boundingBox())?.y;
      const resting = top !== undefined && top === last;
      last = top;
      return resting;
    })
    .toBe(true);
}

/** A tap on the sheet's search, and the user's answer in the browser's chooser. */
async function searchAndChoose(cuff: CuffSpec, answer: 'select' | 'cancel' = 'select') {
  const search = () => sheet().getByRole('button', { name: '搜索设备' }).click();
  await answeringChooser(
    opened.chooser,
    answer,
    async () => {
      if (answer === 'select') {
        await search();
        await expect.poll(() => row(cuff.name).count()).toBe(1);
        return;
      }
      // A closed chooser: the page's request has settled once it logs the refusal.
      const refused = page.waitForEvent('console', (line) =>
        line.text().includes('choosing a cuff failed'),
      );
      await search();
      await refused;
    },
    cuff.address,
  );
}

/** Picks the cuff's row (not its name, which renames) and taps "确定" while the cuff connects. */
async function bindRow(spec: CuffSpec, cuff: EmulatedCuff, shot?: string): Promise<void> {
  await row(spec.name).locator('.cuff-row-space').click();
  await expect
    .poll(() => row(spec.name).getByRole('radio').getAttribute('aria-checked'))
    .toBe('true');
  const shownBefore = (await toastsShown()).length;
  await sheet().getByRole('button', { name: '确定' }).click();
  if (shot) {
    // The overlay stays while the cuff has not answered the connect.
    await expect.poll(() => page.locator('ion-loading').innerText()).toContain('加压设备链接中...');
    await presented(page.locator('ion-loading .loading-wrapper'));
    await screenshot(page, shot);
  }
  await cuff.answerConnect();
  await expect.poll(async () => (await toastsShown()).slice(shownBefore)).toEqual(['蓝牙链接成功']);
}

/** An overlay has finished coming in, so that a screenshot shows it as it stays. */
async function presented(wrapper: Locator): Promise<void> {
  await expect.poll(() => wrapper.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** Moves the page clock on until the page asks the cuff at `address` to connect. */
async function connectAsked(address: string): Promise<void> {
  let asked = false;
  const heard = (operation: GattOperation) => {
    if (operation.address === address && operation.type === 'connection') asked = true;
  };
  opened.bt.on('BluetoothEmulation.gattOperationReceived', heard);
  try {
    await passTime(page, async () => asked);
  } finally {
    opened.bt.off('BluetoothEmulation.gattOperationReceived', heard);
  }
}

/** A tap above the sheet closes it, as a person does. */
async function closeSheet(): Promise<void> {
  await page.mouse.click(PHONE_VIEWPORT.width / 2, 40);
  await expect.poll(() => sheet().isVisible()).toBe(false);
}

/** Binds the cuff to the limb through the tile, the sheet's search and the chooser. */
async function bindThroughSearch(limb: string, spec: CuffSpec, cuff: EmulatedCuff) {
  await openSheet(limb);
  await searchAndChoose(spec);
  await bindRow(spec, cuff);
  await expect
    .poll(() => row(spec.name).locator('.cuff-row-connected').innerText())
    .toBe(`${limb}已连接`);
}

/** Taps the cuff's name in the sheet and confirms `name` in the dialog. */
async function rename(spec: CuffSpec, name: string, shot?: string): Promise<void> {
  await row(spec.name).getByRole('button', { name: spec.name }).click();
  const dialog = page.locator('ion-alert.input-dialog');
  await expect.poll(() => dialog.locator('.alert-title').innerText()).toContain('修改设备名称');
  await dialog.locator('input').fill(name);
  if (shot) {
    await presented(dialog.locator('.alert-wrapper'));
    await screenshot(page, shot);
  }
  await dialog.getByRole('button', { name: '确认' }).click();
}

/** The cuff's replies: a pressure for the wear query, queued answers to renames, else "OK". */
function cuffReplies(pressure: number, renames: string[] = []) {
  return (line: string) => {
    if (line === 'AT+PRESSURE?') return `AT+PRESSURE:${pressure}\r\n`;
    if (line.startsWith('AT+SETSN=')) return `${renames.shift() ?? 'OK'}\r\n`;
    return 'OK\r\n';
  };
}

/** The lines the cuff received from the tap on. */
function wearLines(service: CuffService, tap: number) {
  return service.lines.filter((line) => line.at >= tap).map((line) => line.text);
}

describe('the bind-device screen over Web Bluetooth', () => {
  it('binds a cuff to each of the four limbs through the chooser', async () => {
    await opened.close();
    await openWith(FOUR_CUFFS);
    const limbs = ['左臂', '右臂', '左腿', '右腿'];
    for (const [i, limb] of limbs.entries()) {
      await bindThroughSearch(limb, FOUR_CUFFS[i], opened.cuffs[i]);
      await toastsGone(page);
      await closeSheet();
    }
    for (const limb of limbs) await expect.poll(() => tileLine(limb, 'status')).toBe('设备已连接');
    expect(new Set(await page.evaluate(() => bindDevice.bindings())).size).toBe(4);
    await screenshot(page, 'bind-device-four-limbs');
  });

  it('binds two cuffs through the chooser, checks their fit and renames one', async () => {
    const [left, right] = opened.cuffs;
    await expect.poll(() => tileLine('左臂', 'status')).toBe('设备未连接');
    expect(await tileLine('右腿', 'wear')).toBe('佩戴情况待检测');
    await screenshot(page, 'bind-device-tiles');

    // A chooser closed without a choice changes nothing and says nothing.
    await openSheet('左臂');
    await searchAndChoose(FIRST_CUFF, 'cancel');
    expect([await sheet().locator('.cuff-row').count(), await toastsShown()]).toEqual([0, []]);

    await searchAndChoose(FIRST_CUFF);
    await bindRow(FIRST_CUFF, left, 'bind-device-connecting');
    await expect
      .poll(() => row(FIRST_CUFF.name).locator('.cuff-row-connected').innerText())
      .toBe('左臂已连接');
    await toastsGone(page);
    await screenshot(page, 'bind-device-sheet');
    await closeSheet();
    await expect.poll(() => tileLine('左臂', 'status')).toBe('设备已连接');

    await bindThroughSearch('右腿', SECOND_CUFF, right);
    await closeSheet();
    await expect.poll(() => tileLine('右腿', 'status')).toBe('设备已连接');
    expect(await page.evaluate(() => bindDevice.bindings())).toEqual([
      expect.any(String),
      '',
      '',
      expect.any(String),
    ]);

    // The fit check, as each cuff receives it.
    const renames = ['OK', 'ERROR'];
    const leftSeen = left.serve(cuffReplies(25, renames));
    const rightSeen = right.serve(cuffReplies(50));
    const tap = Date.now();
    const tapOnPage = await page.evaluate(() => Date.now());
    await page.getByRole('button', { name: '一键佩戴检测' }).click();
    // Its pauses pass on the page clock.
    await passTime(
      page,
      async () => wearLines(leftSeen, tap).length >= 4 && wearLines(rightSeen, tap).length >= 4,
    );
    const logged = await page.evaluate(() => bindDevice.logLines());
    /** When the page started to send `line` to slot `slot`'s cuff, on the page's clock. */
    const sentAt = (slot: number, line: string) =>
      logged.find((entry) => entry.text === `${slot}====>${line}`)!.at;
    const release = 'AT+BUND_PRESS=1,0';
    for (const [slot, seen, test] of [
      [0, leftSeen, 'AT+BUND_PRESS=2,0.8'],
      [3, rightSeen, 'AT+BUND_PRESS=2,2'],
    ] as const) {
      expect(wearLines(seen, tap)).toEqual([release, test, 'AT+PRESSURE?', release]);
      // The pauses are waited for, on the page's clock: the test level a second after the
      // release, the reading three seconds after the tap, the release after that.
      expect(sentAt(slot, test) - sentAt(slot, release)).toBeGreaterThanOrEqual(1000);
      expect(sentAt(slot, 'AT+PRESSURE?') - tapOnPage).toBeGreaterThanOrEqual(3000);
      const [, , query, last] = seen.lines.map((line) => line.at);
      expect(last).toBeGreaterThanOrEqual(query);
      expect(Math.max(...seen.pieces)).toBeLessThanOrEqual(20);
    }
    // The arm's 21-byte test line goes as 20 bytes and the line feed after it.
    expect(leftSeen.pieces.slice(0, 3)).toEqual([19, 20, 1]);
    await expect.poll(() => tileLine('左臂', 'wear')).toBe('佩戴正常');
    await expect.poll(() => tileLine('右腿', 'wear')).toBe('佩戴过紧');
    expect(await tileLine('右臂', 'wear')).toBe('佩戴情况待检测');
    await screenshot(page, 'bind-device-fit-bands');

    // Renaming asks the cuff of the sheet's limb; it accepts one name and refuses the next.
    await openSheet('左臂');
    const shown = (await toastsShown()).length;
    await rename(FIRST_CUFF, 'A1', 'bind-device-rename');
    await expect
      .poll(async () => (await toastsShown()).slice(shown))
      .toEqual(['设备名称修改成功,请将程序关闭后生效']);
    await rename(FIRST_CUFF, 'A2');
    await expect
      .poll(async () => (await toastsShown()).slice(shown))
      .toEqual(['设备名称修改成功,请将程序关闭后生效', '设备名称修改失败,名称不符合设定标准']);
    expect(leftSeen.texts().filter((line) => line.startsWith('AT+SETSN'))).toEqual([
      'AT+SETSN=KDRA_A1',
      'AT+SETSN=KDRA_A2',
    ]);
    expect(rightSeen.texts().some((line) => line.startsWith('AT+SETSN'))).toBe(false);
  });

  it('asks for a bound cuff again from its tile where the browser does not give it back', async () => {
    await bindThroughSearch('左臂', FIRST_CUFF, opened.cuffs[0]);
    await closeSheet();

    opened = await opened.reopen(`${site.url}?withoutGetDevices`);
    page = opened.page;
    // The watchdog's scan tick starts the scan.
    await passTime(page, () => page.evaluate(() => bindDevice.isScanning()));
    expect(await tileLine('左臂', 'status')).toBe('设备未连接');
    const bound = await page.evaluate(() => bindDevice.bindings()[0]);
    expect(bound).not.toBe('');

    await answeringChooser(opened.chooser, 'select', async () => {
      await tile('左臂').click();
      await opened.cuffs[0].answerConnect();
    });
    await expect.poll(toastsShown).toEqual(['蓝牙链接成功']);
    await expect.poll(() => tileLine('左臂', 'status')).toBe('设备已连接');
    expect(await sheet().isVisible()).toBe(false);
  });

  it('reconnects a bound cuff by itself where the browser gives it back at start', async () => {
    await bindThroughSearch('左臂', FIRST_CUFF, opened.cuffs[0]);
    await closeSheet();

    opened = await opened.reopen(site.url);
    page = opened.page;
    expect(await tileLine('左臂', 'status')).toBe('设备未连接');
    // The watchdog's scan lists the cuff allowed before and connects it; nobody chooses.
    await connectAsked(FIRST_CUFF.address);
    await opened.cuffs[0].answerConnect();
    await passTime(page, async () => (await tileLine('左臂', 'status')) === '设备已连接');
    expect(await toastsShown()).toEqual(['蓝牙链接成功']);
  });

  it('runs one fit check for a second tap 3.1 s after the first, and shows its reading', async () => {
    const [left, right] = opened.cuffs;
    await bindThroughSearch('左臂', FIRST_CUFF, left);
    await closeSheet();
    await bindThroughSearch('右腿', SECOND_CUFF, right);
    await closeSheet();
    const leftSeen = left.serve(cuffReplies(25));
    const rightSeen = right.serve(cuffReplies(50));
    const check = page.getByRole('button', { name: '一键佩戴检测' });
    const pageNow = () => page.evaluate(() => Date.now());

    // A toast over the button would hold the tap.
    await toastsGone(page);
    const tap = Date.now();
    await check.click();
    const firstOnPage = await pageNow();
    // Past the 3 s in which taps are ignored: the tests have read, and not yet released.
    await passTime(page, async () => (await pageNow()) >= firstOnPage + 3100);
    await check.click();
    const secondTap = Date.now();
    await passTime(
      page,
      async () => wearLines(leftSeen, tap).length >= 4 && wearLines(rightSeen, tap).length >= 4,
    );
    const release = 'AT+BUND_PRESS=1,0';
    const oneTestEach = () => {
      for (const [seen, test] of [
        [leftSeen, 'AT+BUND_PRESS=2,0.8'],
        [rightSeen, 'AT+BUND_PRESS=2,2'],
      ] as const) {
        expect(wearLines(seen, tap)).toEqual([release, test, 'AT+PRESSURE?', release]);
      }
    };
    oneTestEach();
    // The second tap came while the tests were still under way.
    expect(Math.min(leftSeen.lines.at(-1)!.at, rightSeen.lines.at(-1)!.at)).toBeGreaterThan(
      secondTap,
    );
    await expect.poll(() => tileLine('左臂', 'wear')).toBe('佩戴正常');
    await expect.poll(() => tileLine('右腿', 'wear')).toBe('佩戴过紧');
    // Time for the lines of a test started late to have come.
    await letTimePass(page, 5000);
    oneTestEach();
  });

  it.each([
    ['connects an unconnected cuff once', '蓝牙链接成功', 1],
    ['tells once that a cuff bound to the limb is connected', '设备已连接', 0],
  ])('for two quick taps on "确定" %s', async (_case, outcome, connects) => {
    const [left] = opened.cuffs;
    if (outcome === '设备已连接') {
      await bindThroughSearch('左臂', FIRST_CUFF, left);
      await toastsGone(page);
      await closeSheet();
    }
    await openSheet('左臂');
    if (outcome === '蓝牙链接成功') await searchAndChoose(FIRST_CUFF);
    await row(FIRST_CUFF.name).locator('.cuff-row-space').click();
    await expect
      .poll(() => row(FIRST_CUFF.name).getByRole('radio').getAttribute('aria-checked'))
      .toBe('true');
    const asked: GattOperation[] = [];
    const heard = (operation: GattOperation) => {
      if (operation.type === 'connection') asked.push(operation);
    };
    opened.bt.on('BluetoothEmulation.gattOperationReceived', heard);
    const shownBefore = (await toastsShown()).length;
    await sheet().getByRole('button', { name: '确定' }).dblclick();
    if (connects > 0) await left.answerConnect();
    await expect.poll(async () => (await toastsShown()).slice(shownBefore)).toEqual([outcome]);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // A second connect, and its toast, would have come by now.
    await toastsGone(page);
    opened.bt.off('BluetoothEmulation.gattOperationReceived', heard);
    expect((await toastsShown()).slice(shownBefore)).toEqual([outcome]);
    expect(asked).toHaveLength(connects);
    await expect.poll(() => tileLine('左臂', 'status')).toBe('设备已连接');
  });

  it('announces once that Bluetooth is off, from the media server', async () => {
    const sound = encodeURI('/手机蓝牙未开启.mp3');
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === sound) fetched.push(request.url());
    });
    // A person has used the page, as the browser asks before a page may play sound.
    await openSheet('左臂');
    await closeSheet();
    await opened.bt.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
    // The screen checks the adapter every two seconds.
    await passTime(page, async () => fetched.length > 0);
    // Two more checks would have come by now: the first off was the only one announced.
    await letTimePass(page, 4500);
    expect(fetched).toEqual([`${new URL(site.url).origin}${sound}`]);
  });
});
