import { registerPlugin } from '@capacitor/core';
import { Log } from '../util/log';
import type { FirmwareUpdater, TempFiles } from './ports';
import type { SimulatedBleStack } from './simulated_ble_stack';

/** The channel's name: the native updater registers its plugin under it. */
const OTA_DEVICE_CHANNEL = 'ota_device';

/** The updater's answers: "1" when the cuff took its image, "0" when the update failed. */
const UPDATE_DONE = '1';
const UPDATE_FAILED = '0';

/** The native updater's plugin: one message in, the updater's answer out once it has ended. */
export interface OtaDevicePlugin {
  send(options: { message: string }): Promise<{ value: unknown }>;
}

/** The native updater, which moves the image to the cuff over the phone's own Bluetooth. */
export class NativeFirmwareUpdater implements FirmwareUpdater {
  readonly available = true;

  constructor(
    private readonly plugin: OtaDevicePlugin = registerPlugin<OtaDevicePlugin>(OTA_DEVICE_CHANNEL),
  ) {}

  async send(message: string): Promise<unknown> {
    const { value } = await this.plugin.send({ message });
    return value;
  }
}

function logFailure(reason: string): void {
  Log.line('', `firmware update: ${reason}`);
}

/** "<cuff id>,<image path>"; the path may hold commas of its own, a cuff id never does. */
export function readUpdateMessage(message: string): { cuffId: string; path: string } | null {
  const comma = message.indexOf(',');
  if (comma <= 0 || comma === message.length - 1) return null;
  return { cuffId: message.slice(0, comma), path: message.slice(comma + 1) };
}

/** The demo's updater: it moves the image from the temporary files to a simulated cuff. */
export class SimulatedFirmwareUpdater implements FirmwareUpdater {
  readonly available = true;

  constructor(
    private readonly stack: SimulatedBleStack,
    private readonly files: TempFiles,
  ) {}

  async send(message: string): Promise<unknown> {
    try {
      const update = readUpdateMessage(message);
      if (!update) throw new Error(`"${message}" is not "<cuff id>,<image path>"`);
      const image = await this.files.read(update.path);
      if (!image) throw new Error(`no image at ${update.path}`);
      await this.stack.updateFirmware(update.cuffId, image);
      return UPDATE_DONE;
    } catch (error) {
      logFailure(error instanceof Error ? error.message : String(error));
      return UPDATE_FAILED;
    }
  }
}

/** The real BLE stack in a browser: a web page has no way to move an image to a cuff. */
export class WebFirmwareUpdater implements FirmwareUpdater {
  readonly available = false;

  async send(message: string): Promise<unknown> {
    const cuffId = readUpdateMessage(message)?.cuffId ?? message;
    throw new Error(`firmware update of ${cuffId}: not available in a web page`);
  }
}
