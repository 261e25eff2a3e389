import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CUFF_CHARACTERISTIC_UUID, CUFF_NAME_MARK, CUFF_SERVICE_UUID } from '@kdra/protocol';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BleServiceInfo } from '../src/platform/ble_stack';
import { buildPage } from './build_page';
import { launchChromium, serveStatic } from './harness';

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

const ADDRESS = '0A:1B:2C:3D:4E:5F';
const NAME = `${CUFF_NAME_MARK}_L01`;
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

interface GattOperation {
  address: string;
  type: string;
}
interface CharacteristicOperation {
  characteristicId: string;
  type: string;
  data?: string;
  writeType?: string;
}

/** The events of one kind in the order they came; `next()` hands them out one at a time. */
class EventLine<T> {
  private readonly unclaimed: T[] = [];
  private readonly waiting: Array<(event: T) => void> = [];

  constructor(subscribe: (push: (event: T) => void) => void) {
    subscribe((event) => {
      const waiter = this.waiting.shift();
      if (waiter) waiter(event);
      else this.unclaimed.push(event);
    });
  }

  next(): Promise<T> {
    const event = this.unclaimed.shift();
    return event ? Promise.resolve(event) : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** One emulated cuff on the browser's emulated adapter, and what the page asks of it. */
interface EmulatedCuff {
  characteristicId: string;
  gatt: EventLine<GattOperation>;
  characteristic: EventLine<CharacteristicOperation>;
}

async function emulateCuff(bt: CDPSession): Promise<EmulatedCuff> {
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  // Preconnected, so that it carries its name for the chooser's name filter.
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [CUFF_SERVICE_UUID],
  });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: CUFF_SERVICE_UUID,
  });
  const { characteristicId } = await bt.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: CUFF_CHARACTERISTIC_UUID,
    properties: { read: true, writeWithoutResponse: true, notify: true },
  });
  await bt.send('BluetoothEmulation.addDescriptor', {
    characteristicId,
    descriptorUuid: CLIENT_CONFIGURATION,
  });
  return {
    characteristicId,
    gatt: new EventLine((push) => bt.on('BluetoothEmulation.gattOperationReceived', push)),
    characteristic: new EventLine((push) =>
      bt.on('BluetoothEmulation.characteristicOperationReceived', push),
    ),
  };
}

let outDir: string;
let site: { url: string; close(): Promise<void> };
let browser: Browser;
let bt: CDPSession;
let cuff: EmulatedCuff;
let page: Page;
let chooser: CDPSession;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kdra-ble-plugin-'));
  await buildPage(join(import.meta.dirname, 'fixtures', 'ble_plugin'), outDir);
  site = await serveStatic(outDir);
  browser = await launchChromium({ webBluetooth: true });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(outDir, { recursive: true, force: true });
});
// The emulated adapter is lost whenever its only page closes or reloads: every test sets up its own.
beforeEach(async () => {
  page = await (await browser.newContext()).newPage();
  bt = await browser.newBrowserCDPSession();
  cuff = await emulateCuff(bt);
  await page.goto(site.url);
  chooser = await page.context().newCDPSession(page);
  await chooser.send('DeviceAccess.enable');
});
afterEach(async () => {
  await bt.send('BluetoothEmulation.disable');
  await bt.detach();
  await page.context().close();
});

type Prompt = { id: string; devices: { id: string; name: string }[] };

/**
 * Clicks the page's button and answers the browser's chooser once the cuff is listed in it. The
 * chooser reports again as its list grows; a prompt is answered only once, since a second answer
 * to the same prompt brings the browser down.
 */
async function clickAndAnswerChooser(answer: 'select' | 'cancel'): Promise<string> {
  const answered = new Set<string>();
  const listener = (prompt: Prompt) => {
    // The chooser lists the cuff by its address, without a name.
    const listed = prompt.devices.find((device) => device.id === ADDRESS);
    if (!listed || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void (answer === 'select'
      ? chooser.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: listed.id })
      : chooser.send('DeviceAccess.cancelPrompt', { id: prompt.id }));
  };
  chooser.on('DeviceAccess.deviceRequestPrompted', listener);
  await page.click('#choose');
  const choice = await page.evaluate(() => ble.choice());
  chooser.off('DeviceAccess.deviceRequestPrompted', listener);
  return choice;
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
  expect(await cuff.gatt.next()).toMatchObject({ address: ADDRESS, type });
  await bt.send('BluetoothEmulation.simulateGATTOperationResponse', {
    address: ADDRESS,
    type,
    code: 0,
  });
  return call;
}

async function answeringCharacteristic<T>(
  type: 'read' | 'subscribe-to-notifications',
  call: Promise<T>,
  reply?: string,
): Promise<T> {
  expect(await cuff.characteristic.next()).toMatchObject({ type });
  await bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
    characteristicId: cuff.characteristicId,
    type,
    code: 0,
    ...(reply === undefined ? {} : { data: base64(reply) }),
  });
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
