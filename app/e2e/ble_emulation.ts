// Emulated cuffs on the browser's emulated Bluetooth adapter, and the browser's device chooser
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
/** Four cuffs, one for each limb, left arm first. */
export const FOUR_CUFFS: readonly CuffSpec[] = [
  FIRST_CUFF,
  SECOND_CUFF,
  { address: '0A:1B:2C:3D:4E:61', name: `${CUFF_NAME_MARK}_L03` },
  { address: '0A:1B:2C:3D:4E:62', name: `${CUFF_NAME_MARK}_L04` },
];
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

/**
 * The events of one kind in the order they came; `next()` hands them out one at a time, and
 * null once the line is closed.
 */
export class EventLine<T> {
  private readonly unclaimed: T[] = [];
  private readonly waiting: Array<(event: T | null) => void> = [];
  private closed = false;

  constructor(subscribe: (push: (event: T) => void) => void) {
    subscribe((event) => {
      if (this.closed) return;
      const waiter = this.waiting.shift();
      if (waiter) waiter(event);
      else this.unclaimed.push(event);
    });
  }

  next(): Promise<T | null> {
    if (this.closed) return Promise.resolve(null);
    const event = this.unclaimed.shift();
    return event ? Promise.resolve(event) : new Promise((resolve) => this.waiting.push(resolve));
  }

  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter(null);
  }
}

/** One emulated cuff, what the page asks of it, and its answers. */
export class EmulatedCuff {
  readonly gatt: EventLine<GattOperation>;
  readonly characteristic: EventLine<CharacteristicOperation>;
  private stopped = false;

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

  /**
   * Ends every loop serving this cuff, before its browser session goes: a loop that went on
   * would send to a closed session.
   */
  stop(): void {
    this.stopped = true;
    this.gatt.close();
    this.characteristic.close();
  }

  /** The cuff's link drops, as when it is carried out of range. */
  async drop(): Promise<void> {
    await this.bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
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
    let pendingPieces: ReceivedPiece[] = [];
    let last = '';
    const loop = async () => {
      for (;;) {
        const operation = await this.characteristic.next();
        if (!operation) return;
        if (operation.type === 'write') {
          const at = Date.now();
          const piece = Buffer.from(operation.data ?? '', 'base64');
          service.pieces.push(piece.length);
          pending += piece.toString('utf8');
          pendingPieces.push({ at, bytes: piece.length });
          for (let end = pending.indexOf('\r\n'); end >= 0; end = pending.indexOf('\r\n')) {
            last = pending.slice(0, end);
            pending = pending.slice(end + 2);
            // Lines are whole writes or runs of pieces: a line ends with its last piece.
            service.lines.push({ at, text: last, pieces: pendingPieces });
            pendingPieces = [];
            service.onLine?.(last);
          }
        } else if (operation.type === 'read') {
          const text = reply(last);
          service.replies.push({ at: Date.now(), to: last, text });
          await this.bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: this.characteristicId,
            type: 'read',
            code: 0,
            data: base64(text),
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
    // An answer under way as the cuff stops may find its session gone.
    void loop().catch((error: unknown) => {
      if (!this.stopped) throw error;
    });
    return service;
  }

  /**
   * Grants a connect the app makes by itself (the watchdog's reconnect, or a first connect),
   * then serves as {@link serve}, which grants the switch of notifications.
   */
  async connectAndServe(reply: (line: string) => string): Promise<CuffService> {
    await this.answerGatt('connection');
    await this.answerGatt('discovery');
    return this.serve(reply);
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

/** One write as the cuff received it: when (the test's clock) and how many bytes. */
export interface ReceivedPiece {
  at: number;
  bytes: number;
}

/** A line the cuff received, without its line end, with the writes that carried it. */
export interface ReceivedLine {
  at: number;
  text: string;
  pieces: ReceivedPiece[];
}

/** What a served cuff has received: the size of every write, the lines they made, its replies. */
export class CuffService {
  readonly pieces: number[] = [];
  readonly lines: ReceivedLine[] = [];
  /** Every read answered: the line it followed and the reply. */
  readonly replies: { at: number; to: string; text: string }[] = [];
  /** Hears each line as it is received, for a test that acts at a given moment. */
  onLine?: (text: string) => void;

  /** The texts of the lines received, in order. */
  texts(): string[] {
    return this.lines.map((line) => line.text);
  }

  /** The texts of the lines received at or after `from`. */
  textsSince(from: number): string[] {
    return this.lines.filter((line) => line.at >= from).map((line) => line.text);
  }
}

export const VITALS_QUERY = 'AT+SPO2_HRD?';

export interface Vitals {
  bloodOxygen: number;
  heartRate: number;
}

/**
 * A cuff's answers during a run: `vitals()` for the vitals query ("OK" when it gives none, as a
 * cuff with no reading yet), "OK" to every other line.
 */
export function runReplies(vitals: () => Vitals | null): (line: string) => string {
  return (line) => {
    if (line !== VITALS_QUERY) return 'OK\r\n';
    const reading = vitals();
    return reading ? `AT+SPO2_HRD:${reading.bloodOxygen},${reading.heartRate}\r\n` : 'OK\r\n';
  };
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
 * page closes or reloads: every test opens its own. `prepare` as for {@link openCuffsPage}.
 */
export async function openCuffPage(
  browser: Browser,
  url: string,
  context: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<CuffPage> {
  const { page, bt, cuffs, chooser, close } = await openCuffsPage(
    browser,
    url,
    [FIRST_CUFF],
    context,
    prepare,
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
  /**
   * Reloads the page as a person does, its links still up while it unloads, then sets the
   * cuffs up afresh for the reloaded page: the adapter went with the page it served.
   */
  reload(): Promise<CuffsPage>;
  close(): Promise<void>;
}

/**
 * `prepare` readies the new context before its page loads: a page clock, scripts of the test's
 * own.
 */
export async function openCuffsPage(
  browser: Browser,
  url: string,
  specs: readonly CuffSpec[],
  context: BrowserContextOptions = {},
  prepare: (context: BrowserContext) => Promise<void> = async () => undefined,
): Promise<CuffsPage> {
  const opened = await browser.newContext(context);
  await prepare(opened);
  return openInContext(browser, opened, url, specs);
}

/** A browser session with the emulated adapter on and the cuffs on it. */
async function emulateCuffs(
  browser: Browser,
  specs: readonly CuffSpec[],
): Promise<{ bt: CDPSession; cuffs: EmulatedCuff[] }> {
  const bt = await browser.newBrowserCDPSession();
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  const cuffs: EmulatedCuff[] = [];
  for (const spec of specs) cuffs.push(await addCuff(bt, spec));
  return { bt, cuffs };
}

async function openInContext(
  browser: Browser,
  context: BrowserContext,
  url: string,
  specs: readonly CuffSpec[],
): Promise<CuffsPage> {
  const page = await context.newPage();
  const { bt, cuffs } = await emulateCuffs(browser, specs);
  await page.goto(url);
  const chooser = await context.newCDPSession(page);
  await chooser.send('DeviceAccess.enable');
  return cuffsPage(browser, context, page, bt, cuffs, chooser, specs);
}

function cuffsPage(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  bt: CDPSession,
  cuffs: EmulatedCuff[],
  chooser: CDPSession,
  specs: readonly CuffSpec[],
): CuffsPage {
  // The page goes before the emulation: one disabled under a page still waiting on a cuff's
  // answer can take the browser down.
  const release = async () => {
    for (const cuff of cuffs) cuff.stop();
    await page.close();
    await bt.send('BluetoothEmulation.disable');
    await bt.detach();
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
    reload: async () => {
      await page.reload();
      for (const cuff of cuffs) cuff.stop();
      // The emulation is gone but its session still counts it as on; the ids of a new one
      // repeat the old ones, so the old session and its listeners go first.
      await bt.send('BluetoothEmulation.disable');
      await bt.detach();
      const fresh = await emulateCuffs(browser, specs);
      await chooser.send('DeviceAccess.enable');
      return cuffsPage(browser, context, page, fresh.bt, fresh.cuffs, chooser, specs);
    },
    close: async () => {
      await release();
      await context.close();
    },
  };
}
