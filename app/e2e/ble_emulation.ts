// One emulated cuff on the browser's emulated Bluetooth adapter, and the browser's device chooser
// answered for the page, so browser tests can run the plugin's Web Bluetooth stack without
// hardware. The adapter is shared by the whole browser: one browser per test file.
import { CUFF_CHARACTERISTIC_UUID, CUFF_NAME_MARK, CUFF_SERVICE_UUID } from '@kdra/protocol';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from 'playwright-core';
import { expect } from 'vitest';
import { fixtureSession, type FixtureSession } from './harness';

export const CUFF_ADDRESS = '0A:1B:2C:3D:4E:5F';
export const CUFF_NAME = `${CUFF_NAME_MARK}_L01`;

/** An emulated cuff's radio address and advertised name. */
export interface CuffSpec {
  address: string;
  name: string;
}
export const FIRST_CUFF: CuffSpec = { address: CUFF_ADDRESS, name: CUFF_NAME };
export const SECOND_CUFF: CuffSpec = {
  address: '0A:1B:2C:3D:4E:60',
  name: `${CUFF_NAME_MARK}_L02`,
};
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
    readonly address: string = CUFF_ADDRESS,
  ) {
    // The browser session hears every cuff: each keeps only what is addressed to it.
    this.gatt = new EventLine((push) =>
      bt.on('BluetoothEmulation.gattOperationReceived', (operation: GattOperation) => {
        if (operation.address === address) push(operation);
      }),
    );
    this.characteristic = new EventLine((push) =>
      bt.on(
        'BluetoothEmulation.characteristicOperationReceived',
        (operation: CharacteristicOperation) => {
          if (operation.characteristicId === characteristicId) push(operation);
        },
      ),
    );
  }

  /** Waits for the page's next connect or discovery, checks that it is `type`, and grants it. */
  async answerGatt(type: 'connection' | 'discovery'): Promise<void> {
    expect(await this.gatt.next()).toMatchObject({ address: this.address, type });
    await this.bt.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type,
      code: 0,
    });
  }

  /**
   * Grants a first connect as the app's `connect` makes it: the link, the first service
   * discovery and the switch of the command characteristic's notifications.
   */
  async answerConnect(): Promise<void> {
    await this.answerGatt('connection');
    await this.answerGatt('discovery');
    await this.answerCharacteristic('subscribe-to-notifications');
  }

  /**
   * From now on takes every write and read of the command characteristic as a cuff does: the
   * pieces written are joined into lines, a read is answered by `reply` with the line received
   * last, and a subscription is granted. It serves for as long as the page lives: nothing else may take this cuff's
   * characteristic events after it.
   */
  serve(reply: (line: string) => string): CuffService {
    const service = new CuffService();
    let pending = '';
    let last = '';
    const loop = async () => {
      for (;;) {
        const operation = await this.characteristic.next();
        if (operation.type === 'write') {
          const piece = Buffer.from(operation.data ?? '', 'base64');
          service.pieces.push(piece.length);
          pending += piece.toString('utf8');
          for (let end = pending.indexOf('\r\n'); end >= 0; end = pending.indexOf('\r\n')) {
            last = pending.slice(0, end);
            pending = pending.slice(end + 2);
            service.lines.push({ at: Date.now(), text: last });
          }
        } else if (operation.type === 'read') {
          await this.bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: this.characteristicId,
            type: 'read',
            code: 0,
            data: base64(reply(last)),
          });
        } else if (operation.type === 'subscribe-to-notifications') {
          await this.bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: this.characteristicId,
            type: operation.type,
            code: 0,
          });
        }
      }
    };
    void loop();
    return service;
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

/** What a served cuff has received: the size of every write, and the lines they made. */
export class CuffService {
  readonly pieces: number[] = [];
  readonly lines: { at: number; text: string }[] = [];

  /** The texts of the lines received, in order. */
  texts(): string[] {
    return this.lines.map((line) => line.text);
  }
}

export async function emulateCuff(bt: CDPSession): Promise<EmulatedCuff> {
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  return addCuff(bt, FIRST_CUFF);
}

/** Adds a cuff to the emulated adapter, which must be enabled. */
export async function addCuff(bt: CDPSession, { address, name }: CuffSpec): Promise<EmulatedCuff> {
  // Preconnected, so that it carries its name for the chooser's name filter.
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [CUFF_SERVICE_UUID],
  });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', {
    address,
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
  return new EmulatedCuff(bt, characteristicId, address);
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
  const { page, bt, cuffs, chooser, close } = await openCuffsPage(
    browser,
    url,
    [FIRST_CUFF],
    context,
  );
  return { page, bt, cuff: cuffs[0], chooser, close };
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
  address: string = CUFF_ADDRESS,
): Promise<T> {
  const answered = new Set<string>();
  const listener = (prompt: Prompt) => {
    // The chooser lists the cuff by its address, without a name.
    const listed = prompt.devices.find((device) => device.id === address);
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

/** A page with several emulated cuffs; `reopen` stands for the app started again. */
export interface CuffsPage {
  page: Page;
  bt: CDPSession;
  cuffs: EmulatedCuff[];
  chooser: CDPSession;
  /**
   * Closes the page and opens `url` again in the same browser context (its storage and the
   * browser's grants kept), with the cuffs set up afresh, as the adapter went with the page.
   */
  reopen(url: string): Promise<CuffsPage>;
  close(): Promise<void>;
}

export async function openCuffsPage(
  browser: Browser,
  url: string,
  specs: readonly CuffSpec[],
  context: BrowserContextOptions = {},
): Promise<CuffsPage> {
  return openInContext(browser, await browser.newContext(context), url, specs);
}

async function openInContext(
  browser: Browser,
  context: BrowserContext,
  url: string,
  specs: readonly CuffSpec[],
): Promise<CuffsPage> {
  const page = await context.newPage();
  const bt = await browser.newBrowserCDPSession();
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  const cuffs: EmulatedCuff[] = [];
  for (const spec of specs) cuffs.push(await addCuff(bt, spec));
  await page.goto(url);
  const chooser = await context.newCDPSession(page);
  await chooser.send('DeviceAccess.enable');
  const release = async () => {
    await bt.send('BluetoothEmulation.disable');
    await bt.detach();
    await page.close();
  };
  return {
    page,
    bt,
    cuffs,
    chooser,
    reopen: async (again) => {
      await release();
      return openInContext(browser, context, again, specs);
    },
    close: async () => {
      await release();
      await context.close();
    },
  };
}
