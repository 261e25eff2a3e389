import { Cuff } from '../bluetooth/cuff_codec';
import { statePart } from '../app_state';
import { BlueService } from '../bluetooth/blue_service';
import { Device } from '../bluetooth/device';
import { platform, type TimerHandle } from '../platform';
import { ReportOutbox } from './report_outbox';
import { RunLedger, type EarlierRunRecord } from './run_ledger';

const RETRY_MS = 1000;

const recovery = statePart(() => ({
  timer: null as TimerHandle | null,
  trying: false,
}));

/** An earlier version's owed report goes to the outbox, its length unknown to the app. */
function earlierReport(record: EarlierRunRecord): Promise<void> {
  return ReportOutbox.post({
    uid: record.uid,
    logId: record.logId,
    action: 'end',
    fields: { ...record.figures },
    held: false,
  });
}

/**
 * Settles what runs left owing: the stop of every cuff given a programme and not yet told to
 * stop without error (a run cut off by a crash or a closed page, a stop that failed, a cuff out
 * of reach at the end), sent as each one is connected, until its programme would have ended by
 * itself. Whoever is signed in: a cuff on a limb is stopped for anybody.
 */
export class RunRecovery {
  /** What earlier processes left, read once; before a run starts or the recovery tries. */
  static async ready(): Promise<void> {
    await ReportOutbox.load();
    await RunLedger.load(earlierReport);
  }

  /** Once signed in, at the home screen's start: owed reports go, owed stops are tried. */
  static async resume(): Promise<void> {
    await RunRecovery.ready();
    void ReportOutbox.deliver();
    RunRecovery.keepTrying();
    await RunRecovery.tryStops();
  }

  /** Tries the owed stops every second while any is owed. */
  static keepTrying(): void {
    const state = recovery();
    if (state.timer) return;
    state.timer = platform().clock.setInterval(() => void RunRecovery.tryStops(), RETRY_MS);
  }

  private static async tryStops(): Promise<void> {
    const state = recovery();
    if (state.trying) return;
    state.trying = true;
    try {
      const now = platform().clock.now();
      await RunLedger.expire(now);
      const owed = RunLedger.owed(now);
      for (const stop of owed) {
        const i = Device.devices.findIndex((slot) => slot.uuid === stop.uuid);
        // A run may have taken the cuff meanwhile: its stop is that run's now.
        if (i < 0 || RunLedger.isHeld(stop.uuid) || !BlueService.isLinked(i)) continue;
        if (await BlueService.sendLine(i, ...Cuff.stop)) await RunLedger.stopped(stop.uuid, null);
      }
      if (RunLedger.owed(platform().clock.now()).length === 0) RunRecovery.stopTrying();
    } finally {
      state.trying = false;
    }
  }

  private static stopTrying(): void {
    const state = recovery();
    platform().clock.clearInterval(state.timer);
    state.timer = null;
  }
}
