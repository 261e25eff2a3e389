import { BlueService } from '../../bluetooth/blue_service';
import { Cuff, replyInt } from '../../bluetooth/cuff_codec';
import { Device } from '../../bluetooth/device';
import { platform } from '../../platform';
import { providers } from '../../provider/providers';
import type { ScreenTimers } from '../screen_state';

const TEST_DELAY_MS = 1000;
const TEST_HOLD_MS = 3000;
/** The pressure is read while the test level is held, just before the release. */
const READING_DELAY_MS = 3000;

/**
 * One cuff's wear test: release, inflate to the limb's test level, read the pressure it built,
 * release. The pauses are the sequence's own sleeps, so the release still goes out when the
 * screen goes away mid-test; the reading is the screen's and ends with it. Resolves once both
 * the release and the reading are done (never, when the screen went before the reading).
 */
export async function wearSequence(i: number, timers: ScreenTimers): Promise<void> {
  const reading = new Promise<void>((done, fail) =>
    timers.after(READING_DELAY_MS, () => void readWear(i).then(done, fail)),
  );
  // A failed reading is reported with the sequence's end, after the release has gone out.
  reading.catch(() => undefined);
  const clock = platform().clock;
  await BlueService.write(i, ...Cuff.testRelease);
  await clock.sleep(TEST_DELAY_MS);
  await BlueService.write(i, ...(Device.devices[i].isArm ? Cuff.testArm : Cuff.testLeg));
  await clock.sleep(TEST_HOLD_MS);
  await BlueService.write(i, ...Cuff.testRelease);
  await reading;
}

/** A reading gives the slot its wear band; no reply (or no number) leaves the tile as it was. */
async function readWear(i: number): Promise<void> {
  const reply = await BlueService.writeAndRead(i, ...Cuff.pressureQuery);
  if (reply.length === 0) return;
  const pressure = replyInt(reply[0]);
  if (pressure === null) return;
  Device.devices[i].setWearability(pressure);
  providers().bindBluetooth.notifyListeners();
}
