// The app's BLE stack over Web Bluetooth, timed against emulated cuffs: what one service
// discovery and one write cost on the stack the app uses, for one cuff alone and for four at
// once, and what a read of the adapter's state costs.
import { CUFF_CHARACTERISTIC_UUID, CUFF_SERVICE_UUID } from '@kdra/protocol';
import { PluginBleStack } from '../../app/src/platform/plugin_ble_stack';
import { SystemClock } from '../../app/src/platform/system_clock';

const stack = new PluginBleStack(new SystemClock());
let choice: Promise<string> = Promise.resolve('not asked');
let found: string[] = [];
stack.onScanResults((results) => (found = results.map((r) => r.device.deviceId)));

document.getElementById('choose')!.addEventListener('click', () => {
  choice = stack.chooseDevice().then(
    () => 'chosen',
    (error: Error) => error.message,
  );
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const line = new TextEncoder().encode('AT+TEST_CMD=1,0\r\n');

/** Discovery then write, `rounds` times on one cuff; the time of each. */
async function rounds(id: string, count: number) {
  const discoveries: number[] = [];
  const writes: number[] = [];
  for (let k = 0; k < count; k++) {
    const start = performance.now();
    await stack.discoverServices(id);
    const found = performance.now();
    await stack.writeWithoutResponse(id, CUFF_SERVICE_UUID, CUFF_CHARACTERISTIC_UUID, line);
    discoveries.push(found - start);
    writes.push(performance.now() - found);
  }
  return { discoveries, writes };
}

Object.assign(window, {
  bench: {
    choice: () => choice,
    /** The ids of the cuffs chosen so far, once a scan has listed them. */
    chosen: async () => {
      await stack.startScan();
      return found;
    },
    connect: (id: string) => stack.connect(id, { timeoutMs: 5000, autoConnect: false }),
    discover: (id: string) => stack.discoverServices(id).then(() => undefined),
    /** Median milliseconds of one discovery and of one waited write, each cuff of `ids` at once. */
    latency: async (ids: string[], count: number) => {
      const all = await Promise.all(ids.map((id) => rounds(id, count)));
      return {
        discovery: median(all.flatMap((r) => r.discoveries)),
        write: median(all.flatMap((r) => r.writes)),
      };
    },
    /** Median milliseconds of one read of the adapter's state. */
    adapter: async (count: number) => {
      const times: number[] = [];
      for (let k = 0; k < count; k++) {
        const start = performance.now();
        await stack.isEnabled();
        times.push(performance.now() - start);
      }
      return median(times);
    },
  },
});
