import { statePart } from '../app_state';
import { platform, type TimerHandle } from '../platform';
import { PermissionUtils } from '../util/permission_utils';
import { BlueService, SCAN_WINDOW_TICKS } from './blue_service';

const SCAN_TICK_MS = 2000;
const STATUS_TICK_MS = 1000;

async function canScan(): Promise<boolean> {
  return (await platform().store.getBool('bluetoothCanScan')) === true;
}

/** Held in the app state so that sign-out can cancel them. */
const ticks = statePart(() => ({
  scan: null as TimerHandle | null,
  status: null as TimerHandle | null,
}));

/** Keeps scanning in windows, reconnects bound cuffs and refreshes the connection flags. */
export class BlueWatchDog {
  /** Keeps scan ticks from overlapping: one that connects can take seconds. */
  busy = false;

  watch(): void {
    // A second watchdog replaces the first rather than doubling the ticks.
    BlueWatchDog.cancel();
    const clock = platform().clock;
    const timers = ticks();
    timers.scan = clock.setInterval(() => void this.scanTick(), SCAN_TICK_MS);
    timers.status = clock.setInterval(() => void this.statusTick(), STATUS_TICK_MS);
  }

  /** Cancels both ticks, each only if it was started. */
  static cancel(): void {
    const clock = platform().clock;
    const timers = ticks();
    if (timers.scan) clock.clearInterval(timers.scan);
    if (timers.status) clock.clearInterval(timers.status);
    timers.scan = null;
    timers.status = null;
  }

  async scanTick(): Promise<void> {
    if (!(await canScan())) return;
    if (this.busy || !BlueService.scanGate) return;
    this.busy = true;
    const ble = platform().ble;
    try {
      if (!(await ble.isEnabled())) return;
      if (!(await PermissionUtils.checkLocationPermission({ showToast: false }))) return;
      if (!ble.isScanning()) {
        await ble.stopScan();
        BlueService.scan();
      }
      await BlueService.reconnect();
      BlueService.scanCountdown -= 1;
      if (BlueService.scanCountdown <= 0) {
        await ble.stopScan();
        BlueService.scanCountdown = SCAN_WINDOW_TICKS;
      }
    } catch {
      // The next tick tries again.
    } finally {
      this.busy = false;
    }
  }

  async statusTick(): Promise<void> {
    try {
      if ((await canScan()) && (await platform().ble.isEnabled()))
        BlueService.freshAllDeviceStatus();
    } catch {
      // The next tick tries again.
    }
  }
}
