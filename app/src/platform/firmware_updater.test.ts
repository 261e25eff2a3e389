/*
 * Checks how an update message is parsed and what the simulated, native and web updaters do with
 * it. The demo cases write an image to the in-memory files, send "id,path" and run the fake clock
 * until the simulated transfer ends, then look at the answer, the cuff's firmware and the log.
 * Clock, flash, cuffs and files are rebuilt before each test, and console output is captured so
 * that failures can be read back.
 */
import { DEFAULT_FIRMWARE, MemoryFlash, demoCuffs, type SimulatedCuff } from '@kdra/cuff';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareImage } from '../../../server/src/seed';
import { FakeClock } from './fake_clock';
import {
  NativeFirmwareUpdater,
  SimulatedFirmwareUpdater,
  WebFirmwareUpdater,
  readUpdateMessage,
  type OtaDevicePlugin,
} from './firmware_updater';
import { SimulatedBleStack } from './simulated_ble_stack';
import { MemoryTempFiles } from './temp_files';

const NEXT = 'TRV_HW.V0.01_SW.V1.35';
const logLines = () => vi.mocked(console.log).mock.calls.map((call) => call.join(' '));

let clock: FakeClock;
let flash: MemoryFlash;
let cuffs: SimulatedCuff[];
let files: MemoryTempFiles;
let updater: SimulatedFirmwareUpdater;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clock = new FakeClock(0);
  flash = new MemoryFlash();
  // The cuffs keep their firmware in this flash, so building them again on the same one stands for
  // a page reload.
  cuffs = demoCuffs(clock, flash);
  files = new MemoryTempFiles();
  updater = new SimulatedFirmwareUpdater(new SimulatedBleStack(cuffs, clock), files);
});

afterEach(() => vi.restoreAllMocks());

/** Sends one message and lets the update run to its end. */
async function update(message: string): Promise<unknown> {
  // Not awaited yet: the transfer waits on timers that move only when `runAll` runs, so awaiting
  // here first would hang.
  const answer = updater.send(message);
  await clock.runAll();
  return answer;
}

describe('the demo updater', () => {
  it('updates the cuff to the version of the image the server offers, for good', async () => {
    const path = await files.write('TRV_HW.bin', firmwareImage(NEXT));
    const [left, right] = cuffs;
    expect(await update(`${right.id},${path}`)).toBe('1');
    // Only the cuff named in the message may change; its neighbour keeps the default version.
    expect([left.state().firmware, right.state().firmware]).toEqual([DEFAULT_FIRMWARE, NEXT]);
    expect(logLines()).toEqual([]);
    // The page reloaded: the cuff still runs what it was given.
    expect(demoCuffs(clock, flash)[1].state().firmware).toBe(NEXT);
  });

  it.each([
    [
      'no such cuff',
      async () => `AA:BB:CC:DD:EE:FF,${await files.write('a.bin', firmwareImage(NEXT))}`,
      /unknown device AA:BB:CC:DD:EE:FF/,
    ],
    ['no file', async () => `${cuffs[0].id},/tmp/missing.bin`, /no image at \/tmp\/missing.bin/],
    [
      'a file that is no image',
      async () =>
        `${cuffs[0].id},${await files.write('a.bin', new TextEncoder().encode('<!doctype html>\n<p>'))}`,
      /cannot read the firmware image/,
    ],
    ['a message without a path', async () => cuffs[0].id, /is not "<cuff id>,<image path>"/],
    [
      'a cuff out of range',
      async () => {
        cuffs[0].setReachable(false);
        return `${cuffs[0].id},${await files.write('a.bin', firmwareImage(NEXT))}`;
      },
      /out of range/,
    ],
  ])('answers "0" for %s and logs why', async (_case, message, reason) => {
    // The updater catches every failure and resolves to "0" instead of rejecting, so the log line
    // is the only place the reason shows.
    expect(await update(await message())).toBe('0');
    expect(cuffs[0].state().firmware).not.toBe(NEXT);
    expect(logLines()).toEqual([expect.stringMatching(reason)]);
  });
});

describe('readUpdateMessage', () => {
  // The first comma splits the message, so "/a,b/TRV_HW.bin" stays whole as a path. With a
  // 17-character id, a comma at index 17 that is also the last character leaves no path and gives
  // null, as does a comma at index 0.
  it.each([
    [
      'C0:FF:EE:00:00:01,/cache/TRV_HW.bin',
      { cuffId: 'C0:FF:EE:00:00:01', path: '/cache/TRV_HW.bin' },
    ],
    ['C0:FF:EE:00:00:01,/a,b/TRV_HW.bin', { cuffId: 'C0:FF:EE:00:00:01', path: '/a,b/TRV_HW.bin' }],
    ['C0:FF:EE:00:00:01', null],
    [',/cache/TRV_HW.bin', null],
    ['C0:FF:EE:00:00:01,', null],
  ])('reads %j', (message, expected) => {
    expect(readUpdateMessage(message)).toEqual(expected);
  });
});

it('the native updater passes the message to its plugin and answers its value', async () => {
  const sent: unknown[] = [];
  const plugin: OtaDevicePlugin = {
    send: async (options) => {
      sent.push(options);
      return { value: 1 };
    },
  };
  // The number 1 comes back as a number: the plugin's value is passed on without conversion to
  // "1".
  expect(await new NativeFirmwareUpdater(plugin).send('C0:FF:EE:00:00:01,/c/TRV_HW.bin')).toBe(1);
  expect(sent).toEqual([{ message: 'C0:FF:EE:00:00:01,/c/TRV_HW.bin' }]);
});

it('the web updater over the real stack says it is not available, and refuses a message', async () => {
  const updater = new WebFirmwareUpdater();
  expect(updater.available).toBe(false);
  // Unlike the demo updater, this one rejects, and its error names the cuff id without the path.
  await expect(updater.send('C0:FF:EE:00:00:01,/tmp/TRV_HW.bin')).rejects.toThrow(
    'firmware update of C0:FF:EE:00:00:01: not available in a web page',
  );
});
