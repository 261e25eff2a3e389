import { CUFF_COMMANDS, CUFF_EXERCISE, cuffSetting } from '@kdra/protocol';
import { statePart } from '../app_state';
import { BlueService } from '../bluetooth/blue_service';
import { Device } from '../bluetooth/device';
import { Application } from '../content/application';
import { platform, type TimerHandle } from '../platform';
import { RunLedger, type RunLedgerEntry } from './run_ledger';
import { reportRun } from './run_report';

const RETRY_MS = 1000;

const recovery = statePart(() => ({
  timer: null as TimerHandle | null,
  pending: null as RunLedgerEntry | null,
}));

/**
 * Settles what a run cut off (a crash, a closed page, an expired sign-in) left owing: its "end"
 * report, and the stop of every cuff it programmed, sent as each one is reconnected, until the
 * longest programme would have ended by itself.
 */
export class RunRecovery {
  /** Once signed in, at the home screen's start. */
  static async resume(): Promise<void> {
    const entry = await RunLedger.read();
    if (!entry) return;
    // Only the run's own user can report on its log; another user leaves it owed.
    if (entry.reportOwed && entry.logId !== '' && entry.uid === Application.uid) {
      if (await reportRun(entry.logId, 'end', entry.figures)) entry.reportOwed = false;
    }
    if (entry.logId === '') entry.reportOwed = false;
    RunRecovery.stopTimer();
    const state = recovery();
    state.pending = entry;
    state.timer = platform().clock.setInterval(() => void RunRecovery.stopReached(), RETRY_MS);
    await RunRecovery.stopReached();
  }

  /**
   * A new run takes over: the cuffs still owed a stop and when the last of them ends by itself,
   * or null. This recovery sends nothing more, so it cannot stop the new run's cuffs.
   */
  static takeOver(): Pick<RunLedgerEntry, 'cuffs' | 'endsAt'> | null {
    const entry = recovery().pending;
    RunRecovery.stopTimer();
    return entry && { cuffs: entry.cuffs, endsAt: entry.endsAt };
  }

  private static async stopReached(): Promise<void> {
    const entry = recovery().pending;
    if (!entry) return;
    if (platform().clock.now() >= entry.endsAt) entry.cuffs = [];
    for (const uuid of [...entry.cuffs]) {
      const i = Device.devices.findIndex((slot) => slot.uuid === uuid);
      if (i < 0 || !BlueService.isConnected(i)) continue;
      await BlueService.write(i, CUFF_COMMANDS.exercise, cuffSetting(CUFF_EXERCISE.stop));
      // A new run may have taken over meanwhile; its ledger is its own.
      if (recovery().pending !== entry) return;
      entry.cuffs = entry.cuffs.filter((cuff) => cuff !== uuid);
    }
    await RunLedger.write(entry);
    if (entry.cuffs.length === 0) RunRecovery.stopTimer();
  }

  private static stopTimer(): void {
    const state = recovery();
    platform().clock.clearInterval(state.timer);
    state.timer = null;
    state.pending = null;
  }
}
