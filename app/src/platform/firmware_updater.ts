import type { FirmwareUpdater } from './ports';

/** No updater here: every update ends at once with "0". */
export class NoFirmwareUpdater implements FirmwareUpdater {
  async send(_message: string): Promise<unknown> {
    return '0';
  }
}
