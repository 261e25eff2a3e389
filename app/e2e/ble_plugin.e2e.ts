import { CUFF_CHARACTERISTIC_UUID, CUFF_SERVICE_UUID } from '@kdra/protocol';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BleServiceInfo } from '../src/platform/ble_stack';
import {
  answeringChooser,
  base64,
  CUFF_ADDRESS as ADDRESS,
  CUFF_NAME as NAME,
  openCuffPage,
  webBluetoothSession,
  type CuffPage,
  type EmulatedCuff,
} from './ble_emulation';

interface BlePage {
  choice(): Promise<string>;
  adapterState(): Promise<string>;
  startScan(): Promise<void>;
  results(): { id: string; name: string | null }[];
  systemName(id: string): string | null;
  connect(id: string): Promise<void>;
  states(): string[];
  isConnected(id: string): boolean;
  mtu(id: string): number;
  discover(id: string): Promise<BleServiceInfo[]>;
  startNotifications(id: string): Promise<void>;
  writePieces(id: string, pieces: string[]): Promise<string>;
  read(id: string): Promise<string>;
}
declare const ble: BlePage;

const site = webBluetoothSession('ble_plugin');
let opened: CuffPage;
let bt: CDPSession;
let cuff: EmulatedCuff;
let page: Page;
let chooser: CDPSession;

// The emulated adapter is lost whenever its only page closes or reloads: every test sets up its own.
beforeEach(async () => {
  opened = await openCuffPage(site.browser, site.url);
  ({ page, bt, cuff, chooser } = opened);
});
afterEach(() => opened.close());

/** Clicks the page's button and answers the browser's chooser once the cuff is listed in it. */
function clickAndAnswerChooser(answer: 'select' | 'cancel'): Promise<string> {
  return answeringChooser(chooser, answer, async () => {
    await page.click('#choose');
    return page.evaluate(() => ble.choice());
  });
}

async function chooseCuff(): Promise<string> {
  expect(await clickAndAnswerChooser('select')).toBe('chosen');
  await page.evaluate(() => ble.startScan());
  const results = await page.evaluate(() => ble.results());
  expect(results).toEqual([{ id: expect.any(String), name: NAME }]);
  return results[0].id;
}

/** Runs `call` in the page while the emulated cuff answers the GATT operation it causes. */
async function answeringGatt<T>(type: 'connection' | 'discovery', call: Promise<T>): Promise<T> {
  await cuff.answerGatt(type);
  return call;
}

async function answeringCharacteristic<T>(
  type: 'read' | 'subscribe-to-notifications',
  call: Promise<T>,
  reply?: string,
): Promise<T> {
  await cuff.answerCharacteristic(type, reply);
  return call;
}

describe('the plugin stack over Web Bluetooth', () => {
  it('reports the emulated adapter as on, off while the browser has none, and on again', async () => {
    const adapter = (state: 'absent' | 'powered-on') =>
      bt.send('BluetoothEmulation.setSimulatedCentralState', { state });
    const reported = () => page.evaluate(() => ble.adapterState());
    expect(await reported()).toBe('on');
    // The browser's availability follows whether there is a radio at all: one that is only
    // powered off still counts as available there.
    await adapter('absent');
    await expect.poll(reported).toBe('off');
    await adapter('powered-on');
    await expect.poll(reported).toBe('on');
  });

  it('rejects with a clear message when the user closes the chooser', async () => {
    expect(await clickAndAnswerChooser('cancel')).toMatch(/^choosing a cuff failed: .*cancel/i);
    await page.evaluate(() => ble.startScan());
    expect(await page.evaluate(() => ble.results())).toEqual([]);
  });

  it('connects a chosen cuff, discovers, writes pieces, reads and sees the link drop', async () => {
    const id = await chooseCuff();
    expect(await page.evaluate((d) => ble.systemName(d), id)).toBe(NAME);

    await answeringGatt(
      'connection',
      page.evaluate((d) => ble.connect(d), id),
    );
    expect(await page.evaluate((d) => [ble.isConnected(d), ble.states()], id)).toEqual([
      true,
      ['connected'],
    ]);
    await expect.poll(() => page.evaluate((d) => ble.mtu(d), id)).toBe(512);

    const services = await answeringGatt(
      'discovery',
      page.evaluate((d) => ble.discover(d), id),
    );
    expect(services).toEqual([
      {
        uuid: CUFF_SERVICE_UUID,
        characteristics: [
          {
            uuid: CUFF_CHARACTERISTIC_UUID,
            properties: { read: true, writeWithoutResponse: true, notify: true },
          },
        ],
      },
    ]);
    await answeringCharacteristic(
      'subscribe-to-notifications',
      page.evaluate((d) => ble.startNotifications(d), id),
    );

    // A 21-byte line cut as a line writer cuts it, then a longer query in one write.
    const pieces = ['AT+BUND_PRESS=2,0.8\r', '\n', 'AT+SPO2_HRD=90,100,60,150\r\n'];
    expect(await page.evaluate(([d, p]) => ble.writePieces(d, p), [id, pieces] as const)).toBe(
      'written',
    );
    for (const piece of pieces) {
      expect(await cuff.characteristic.next()).toEqual({
        characteristicId: cuff.characteristicId,
        type: 'write',
        writeType: 'write-without-response',
        data: base64(piece),
      });
    }

    const reply = await answeringCharacteristic(
      'read',
      page.evaluate((d) => ble.read(d), id),
      'AT+SPO2_HRD:98,75\r\n',
    );
    expect(reply).toBe('AT+SPO2_HRD:98,75\r\n');

    await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await expect.poll(() => page.evaluate((d) => ble.isConnected(d), id)).toBe(false);
    expect(await page.evaluate(() => ble.states())).toEqual(['connected', 'disconnected']);
  });

  it('finds a cuff the user chose before again at a later start, without the chooser', async () => {
    const id = await chooseCuff();
    // A new page of the same browser profile rather than a reload: the emulated adapter is
    // gone when the only page using it reloads.
    const later = await page.context().newPage();
    await later.goto(site.url);
    await later.evaluate(() => ble.startScan());
    expect(await later.evaluate(() => ble.results())).toEqual([{ id, name: NAME }]);
    expect(await later.evaluate((d) => ble.systemName(d), id)).toBe(NAME);
  });
});
