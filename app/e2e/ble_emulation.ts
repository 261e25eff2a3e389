// One emulated cuff on the browser's emulated Bluetooth adapter, and the browser's device chooser
// answered for the page, so browser tests can run the plugin's Web Bluetooth stack without
// hardware. The adapter is shared by the whole browser: one browser per test file.
import { CUFF_CHARACTERISTIC_UUID, CUFF_NAME_MARK, CUFF_SERVICE_UUID } from '@kdra/protocol';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { fixtureSession, type FixtureSession } from './harness';

export const CUFF_ADDRESS = '0A:1B:2C:3D:4E:5F';
export const CUFF_NAME = `${CUFF_NAME_MARK}_L01`;
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
export const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export interface GattOperation {
  address: string;
  type: string;
}
export interface CharacteristicOperation {
  characteristicId: string;
  type: string;
  data?: string;
  writeType?: string;
}

/** The events of one kind in the order they came; `next()` hands them out one at a time. */
export class EventLine<T> {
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

/** One emulated cuff, what the page asks of it, and its answers. */
export class EmulatedCuff {
  readonly gatt: EventLine<GattOperation>;
  readonly characteristic: EventLine<CharacteristicOperation>;

  constructor(
    private readonly bt: CDPSession,
    readonly characteristicId: string,
  ) {
    this.gatt = new EventLine((push) => bt.on('BluetoothEmulation.gattOperationReceived', push));
    this.characteristic = new EventLine((push) =>
      bt.on('BluetoothEmulation.characteristicOperationReceived', push),
    );
  }

  /** Waits for the page's next connect or discovery, checks that it is `type`, and grants it. */
  async answerGatt(type: 'connection' | 'discovery'): Promise<void> {
    expect(await this.gatt.next()).toMatchObject({ address: CUFF_ADDRESS, type });
    await this.bt.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: CUFF_ADDRESS,
      type,
      code: 0,
    });
  }

  /** Waits for the page's next read or subscription and grants it, a read with `reply`. */
  async answerCharacteristic(
    type: 'read' | 'subscribe-to-notifications',
    reply?: string,
  ): Promise<void> {
    expect(await this.characteristic.next()).toMatchObject({ type });
    await this.bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: this.characteristicId,
      type,
      code: 0,
      ...(reply === undefined ? {} : { data: base64(reply) }),
    });
  }
}

export async function emulateCuff(bt: CDPSession): Promise<EmulatedCuff> {
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  // Preconnected, so that it carries its name for the chooser's name filter.
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: CUFF_ADDRESS,
    name: CUFF_NAME,
    manufacturerData: [],
    knownServiceUuids: [CUFF_SERVICE_UUID],
  });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', {
    address: CUFF_ADDRESS,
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
  return new EmulatedCuff(bt, characteristicId);
}

/** One fixture page and one browser with Web Bluetooth for the tests of a file. */
export function webBluetoothSession(fixture: string): FixtureSession {
  return fixtureSession(fixture, { webBluetooth: true });
}

/** A page with its own emulated cuff; `chooser` is the page's session for the device chooser. */
export interface CuffPage {
  page: Page;
  bt: CDPSession;
  cuff: EmulatedCuff;
  chooser: CDPSession;
  close(): Promise<void>;
}

/**
 * Sets the cuff up before the page loads, since the emulated adapter is lost whenever its only
 * page closes or reloads: every test opens its own.
 */
export async function openCuffPage(
  browser: Browser,
  url: string,
  context: BrowserContextOptions = {},
): Promise<CuffPage> {
  const page = await (await browser.newContext(context)).newPage();
  const bt = await browser.newBrowserCDPSession();
  const cuff = await emulateCuff(bt);
  await page.goto(url);
  const chooser = await page.context().newCDPSession(page);
  await chooser.send('DeviceAccess.enable');
  return {
    page,
    bt,
    cuff,
    chooser,
    close: async () => {
      await bt.send('BluetoothEmulation.disable');
      await bt.detach();
      await page.context().close();
    },
  };
}

type Prompt = { id: string; devices: { id: string; name: string }[] };

/**
 * Runs `act` (a click that opens the browser's chooser, and what follows) and answers the chooser
 * once the cuff is listed in it. The chooser reports again as its list grows; a prompt is
 * answered only once, since a second answer to the same prompt brings the browser down.
 */
export async function answeringChooser<T>(
  chooser: CDPSession,
  answer: 'select' | 'cancel',
  act: () => Promise<T>,
): Promise<T> {
  const answered = new Set<string>();
  const listener = (prompt: Prompt) => {
    // The chooser lists the cuff by its address, without a name.
    const listed = prompt.devices.find((device) => device.id === CUFF_ADDRESS);
    if (!listed || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void (answer === 'select'
      ? chooser.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: listed.id })
      : chooser.send('DeviceAccess.cancelPrompt', { id: prompt.id }));
  };
  chooser.on('DeviceAccess.deviceRequestPrompted', listener);
  try {
    return await act();
  } finally {
    chooser.off('DeviceAccess.deviceRequestPrompted', listener);
  }
}
