/*
 * Runs the firmware check and update from the tap to the last cuff, with simulated cuffs, a
 * scripted update service and a fake updater on one fake clock. The overlay, toasts, dialog,
 * downloads and sends all push a text into one shared `events` list, so a test can compare their
 * order as well as their content. A test first connects its cuffs, which wires a new platform and
 * sets `http`, and only then scripts the service and the image on it. Downloads and sends also
 * note whether the scan gate was open at that moment.
 */
import { createHash } from 'node:crypto';
import { scenarioCuff, type SimulatedCuff } from '@kdra/cuff';
import type { UpdateCheckAnswer } from '@kdra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlueService } from '../../bluetooth/blue_service';
import { platform, wirePlatform, type FirmwareUpdater } from '../../platform';
import { FakeClock } from '../../platform/fake_clock';
import { fakePlatform, type FakeHttpClient, type FakeReply } from '../../platform/fakes';
import { SimulatedBleStack } from '../../platform/simulated_ble_stack';
import { settings } from '../../settings';
import { Loading } from '../../util/loading';
import { DialogUtils, type ConfirmResult } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';
import { FirmwareUpdate } from './firmware_update';

vi.mock('../utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../utils/dialog_utils', () => ({
  DialogUtils: { showNormalWarmingConfirmDialog: vi.fn() },
}));
vi.mock('../../util/loading', () => ({ Loading: { show: vi.fn(), dismiss: vi.fn() } }));

/**
 * Built from the same settings the app reads, so a changed service origin does not break the
 * comparisons.
 */
const CHECK_URL = `${settings.serviceOrigin}/front/appUpdate/v1/check`;
const IMAGE_URL = 'https://files.example/firmware/TRV_HW.V0.01_SW.V1.35.bin';
const OTHER_IMAGE_URL = 'https://files.example/firmware/TRV_HW.V0.01_SW.V1.34.bin';
/**
 * A fixed pattern, so its size and digest can be worked out in advance: byte 0 is 11, byte 1 is
 * 48, and byte 7 wraps round from 270 to 14.
 */
const IMAGE = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) % 256);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Where the run stores the downloaded image; the updater receives this path behind the cuff's id,
 * separated by a comma.
 */
const SAVED = '/tmp/TRV_HW.bin';
const OLD = 'TRV_HW.V0.01_SW.V1.33';
const CURRENT = 'TRV_HW.V0.01_SW.V1.34';
const CHECKING = 'overlay 设备固件版本检查中...';
/**
 * Counts slots from 1, as the user sees them, while the cuffs in these tests are indexed from 0.
 */
const updating = (slot: number) =>
  `overlay 设备${slot}升级中,请勿退出该界面,预计升级时间5分钟内完成`;

/**
 * The values are left unknown so that a test can send a field of the wrong type, such as the
 * number 1 for a status.
 */
type ServiceAnswer = Partial<Record<keyof UpdateCheckAnswer, unknown>>;
/**
 * A field overridden with undefined disappears when the answer is turned into JSON, which is how
 * the tests produce an answer that lacks it.
 */
const newer = (fields: ServiceAnswer = {}): ServiceAnswer => ({
  updateStatus: '1',
  versionCode: '35',
  versionName: 'TRV_HW.V0.01_SW.V1.35',
  modifyContent: '提高血氧测量的准确度',
  downloadUrl: IMAGE_URL,
  ...fields,
});
/**
 * Has its own version name and image address, so the events show which of two answers the run went
 * by.
 */
const current: ServiceAnswer = {
  updateStatus: '0',
  versionCode: '34',
  versionName: 'TRV_HW.V0.01_SW.V1.34',
  modifyContent: '已是最新版本',
  downloadUrl: OTHER_IMAGE_URL,
};

let clock: FakeClock;
let stack: SimulatedBleStack;
let http: FakeHttpClient;
let cuffs: SimulatedCuff[];
/** What a person sees, and what reaches the updater, in the order it happens. */
let events: string[];
let dialogChoice: ConfirmResult;
let updaterAnswer: unknown;
let updaterAvailable: boolean;
/** Runs while the updater works on a cuff, which takes a second. */
let duringUpdate: (message: string) => void;
const updater: FirmwareUpdater = {
  // A getter, because a test may switch the updater off after the platform has been wired.
  get available() {
    return updaterAvailable;
  },
  async send(message) {
    events.push(`send ${message} gate=${BlueService.scanGate}`);
    // Called after the event is recorded, so a hook that throws still leaves its send in the list
    // and makes the updater's promise fail.
    duringUpdate(message);
    await clock.sleep(1000);
    return updaterAnswer;
  },
};

/** Bound and connected cuffs in slots 0, 1, ... with these firmware versions. */
async function connectedCuffs(...firmwares: string[]): Promise<void> {
  // Slot i gets the cuff made for that limb, which limits a test to four cuffs.
  const limbs = ['leftArm', 'rightArm', 'leftLeg', 'rightLeg'] as const;
  cuffs = firmwares.map((firmware, i) => scenarioCuff(limbs[i], clock, { firmware }));
  stack = new SimulatedBleStack(cuffs, clock, { latencyMs: 10 });
  const fake = fakePlatform({ clock, ble: stack, otaDevice: updater });
  http = fake.http;
  // Replaces the platform and its HTTP client, so replies scripted before this call would be lost
  // with the old client.
  wirePlatform(fake);
  BlueService.scan();
  await clock.advance(600);
  for (const [i, cuff] of cuffs.entries()) {
    const connected = BlueService.connect(i, cuff.id);
    // Each connect is given its 4 s before the next one starts; awaiting it without advancing the
    // clock would never end.
    await clock.advance(4000);
    await connected;
  }
  await stack.stopScan();
  // Checks the preparation itself, so that a cuff that failed to connect shows up here and not as
  // a puzzling list of events later. With no cuffs both sides are empty.
  expect(cuffs.map((_, i) => BlueService.isConnected(i))).toEqual(cuffs.map(() => true));
}

/** The service answers by the version code asked about. */
function service(byCode: Record<string, ServiceAnswer | FakeReply>): void {
  // A code without a script gets a 404, which the app takes as no update. Text and objects with a
  // status or body go out as raw replies; anything else is sent as JSON.
  http.on('GET', CHECK_URL, (request) => {
    const reply = byCode[new URL(request.url).searchParams.get('versionCode') ?? ''];
    if (reply === undefined) return { status: 404 };
    return typeof reply === 'string' || 'status' in reply || 'body' in reply
      ? (reply as FakeReply)
      : JSON.stringify(reply);
  });
}

function image(
  url: string,
  reply: () => FakeReply | Promise<FakeReply> = () => ({ body: IMAGE }),
): void {
  http.on('GET', url, () => {
    // Recorded before the reply is made, so a download that fails or hangs still appears. The
    // reply is a function for the same reason: it can throw or wait when asked.
    events.push(`download ${url} gate=${BlueService.scanGate}`);
    return reply();
  });
}

/** Taps "设备固件更新" and lets fake time run until the check and any run have ended. */
function check(): Promise<void> {
  return clock.settle(FirmwareUpdate.check());
}

/**
 * Leaves out the image downloads, which go through the same client.
 */
const checkUrls = () => http.requests.map((r) => r.url).filter((url) => url.startsWith(CHECK_URL));
const sent = () => events.filter((e) => e.startsWith('send '));

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
  events = [];
  // The defaults describe the smooth course: the user agrees, the updater exists and reports "1".
  // A test changes only what it is about.
  dialogChoice = '1';
  updaterAnswer = '1';
  updaterAvailable = true;
  duringUpdate = () => undefined;
  vi.mocked(Loading.show).mockImplementation(async (text) => void events.push(`overlay ${text}`));
  vi.mocked(Loading.dismiss).mockImplementation(async () => void events.push('hide'));
  vi.mocked(ToastUtil.showToast).mockImplementation((text) => void events.push(`toast ${text}`));
  vi.mocked(DialogUtils.showNormalWarmingConfirmDialog).mockImplementation(
    async (title, content) => {
      events.push(`dialog ${title} | ${content}`);
      return dialogChoice;
    },
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // WebCrypto digests on a worker thread in real time, while the fake clock ran on by as much
  // as the machine was slow. The same digest, answered at once, keeps the check on fake time.
  vi.spyOn(crypto.subtle, 'digest').mockImplementation(
    async (_algorithm, data) =>
      Uint8Array.from(
        createHash('sha256')
          .update(data as Uint8Array)
          .digest(),
      ).buffer,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the version check', () => {
  // With no cuff there is no version to ask about, so no request leaves, yet the overlay and the
  // closing toast still appear.
  it('with no cuff connected shows the overlay, hides it and finds nothing new', async () => {
    await connectedCuffs();
    await check();
    expect(events).toEqual([CHECKING, 'hide', 'toast 未发现新的版本']);
    expect(http.requests).toEqual([]);
  });

  it('where the platform has no updater says that updates need the phone app, asking no one', async () => {
    await connectedCuffs(OLD, OLD);
    service({ 33: newer() });
    image(IMAGE_URL);
    updaterAvailable = false;
    // Taken after connecting, so the commands exchanged during the connect do not count as
    // questions to the cuffs.
    const from = clock.now();
    await check();
    // The missing updater is noticed before the overlay appears. The service and image are
    // scripted all the same, so that a request would succeed and be seen.
    expect(events).toEqual(['toast 固件更新需在手机App中进行']);
    expect(http.requests).toEqual([]);
    expect(cuffs.flatMap((cuff) => cuff.trace().lines.filter(({ at }) => at >= from))).toEqual([]);
    expect(BlueService.scanGate).toBe(true);
  });

  // The code is the number after the last dot: V1.34 asks for 34 and V1.05 for 5, without the
  // leading zero. A version without a number there is not asked about and counts as nothing new.
  it.each([
    [CURRENT, ['34']],
    ['TRV_HW.V0.01_SW.V1.05', ['5']],
    ['TRV_HW.V0.01_SW.Vx', []],
  ])('asks about a cuff with %s by the code %j', async (firmware, codes) => {
    await connectedCuffs(firmware);
    service({ 34: current, 5: current });
    await check();
    expect(checkUrls()).toEqual(codes.map((c) => `${CHECK_URL}?versionCode=${c}&type=device`));
    expect(events).toEqual([CHECKING, 'hide', 'toast 未发现新的版本']);
  });

  // Only the texts "1" and "2" offer an update. Any other status, a missing field or a failed
  // request counts as current, so a faulty answer never leads to a download.
  it.each<[string, ServiceAnswer | FakeReply, boolean]>([
    ['"1"', newer({ updateStatus: '1' }), true],
    ['"2" as "1"', newer({ updateStatus: '2' }), true],
    ['"0" as current', newer({ updateStatus: '0' }), false],
    ['an answer without "updateStatus" as current', newer({ updateStatus: undefined }), false],
    ['a status that is not a text as current', newer({ updateStatus: 1 }), false],
    ['an answer without "modifyContent" as current', newer({ modifyContent: undefined }), false],
    ['a failed request as current', { status: 500 }, false],
    ['an answer that is not JSON as current', 'not json', false],
  ])('takes %s', async (_case, answer, offered) => {
    await connectedCuffs(OLD);
    service({ 33: answer });
    image(IMAGE_URL);
    await check();
    if (offered) {
      expect(events.slice(0, 3)).toEqual([
        CHECKING,
        'hide',
        'dialog TRV_HW.V0.01_SW.V1.35 | 提高血氧测量的准确度',
      ]);
      // The dialog is answered "1" by default, so an offered update runs to its end, with scanning
      // held back when the cuff is handed over.
      expect(sent()).toEqual([`send ${cuffs[0].id},${SAVED} gate=false`]);
    } else {
      expect(events).toEqual([CHECKING, 'hide', 'toast 未发现新的版本']);
    }
  });

  it("offers the last answer's version and image, even when only the first cuff needs it", async () => {
    await connectedCuffs(OLD, CURRENT);
    service({ 33: newer(), 34: current });
    image(OTHER_IMAGE_URL);
    await check();
    expect(events).toContain('dialog TRV_HW.V0.01_SW.V1.34 | 已是最新版本');
    expect(events.filter((e) => e.startsWith('download'))).toEqual([
      `download ${OTHER_IMAGE_URL} gate=false`,
    ]);
    expect(sent()).toEqual([`send ${cuffs[0].id},${SAVED} gate=false`]);
  });

  it('keeps the answer before when a later one lacks its fields', async () => {
    await connectedCuffs(OLD, CURRENT);
    // The second answer loses its version name and is dropped as a whole, so the dialog shows the
    // first one's version and text, and its image goes to the first cuff.
    service({ 33: newer(), 34: { ...current, versionName: undefined } });
    image(IMAGE_URL);
    await check();
    expect(events).toContain('dialog TRV_HW.V0.01_SW.V1.35 | 提高血氧测量的准确度');
    expect(sent()).toEqual([`send ${cuffs[0].id},${SAVED} gate=false`]);
  });

  // Only "1" agrees. The complete list of events shows that nothing was downloaded, and the gate
  // and the connection are as they were before the check.
  it.each<[string, ConfirmResult]>([
    ['"取消"', '0'],
    ['the back button', null],
  ])('after %s downloads nothing and leaves the scan gate open', async (_case, choice) => {
    await connectedCuffs(OLD);
    service({ 33: newer() });
    image(IMAGE_URL);
    dialogChoice = choice;
    await check();
    expect(events).toEqual([
      CHECKING,
      'hide',
      'dialog TRV_HW.V0.01_SW.V1.35 | 提高血氧测量的准确度',
    ]);
    expect(BlueService.scanGate).toBe(true);
    expect(BlueService.isConnected(0)).toBe(true);
  });
});

describe('the update run', () => {
  it('updates one cuff after the other with the gate closed, each 5 s after letting it go', async () => {
    await connectedCuffs(OLD, OLD);
    service({ 33: newer({ apkSize: String(IMAGE.length), sha256: sha256(IMAGE) }) });
    image(IMAGE_URL);
    const droppedAt = new Map<string, number>();
    for (const cuff of cuffs) {
      stack.onConnectionStateChange(cuff.id, (state) => {
        // Notes when each cuff was let go, to measure the pause before the updater gets it.
        if (state === 'disconnected') droppedAt.set(cuff.id, clock.now());
      });
    }
    const sentAfterDrop: number[] = [];
    duringUpdate = (message) => {
      const id = message.split(',')[0];
      // The updater makes its own connection, so the app must have dropped the cuff by then. A
      // failure here is thrown inside the updater and ends the run, so it shows as missing events
      // below.
      expect(stack.isConnected(id)).toBe(false);
      // A cuff that was never dropped counts from Infinity, which gives minus Infinity and fails
      // the 5 s comparison.
      sentAfterDrop.push(clock.now() - (droppedAt.get(id) ?? Infinity));
    };
    await check();
    // The image is fetched once for both cuffs, and the gate is closed from that download to the
    // last send. Each overlay goes down before the next cuff's comes up.
    expect(events).toEqual([
      CHECKING,
      'hide',
      'dialog TRV_HW.V0.01_SW.V1.35 | 提高血氧测量的准确度',
      `download ${IMAGE_URL} gate=false`,
      updating(1),
      `send ${cuffs[0].id},${SAVED} gate=false`,
      'hide',
      updating(2),
      `send ${cuffs[1].id},${SAVED} gate=false`,
      'hide',
    ]);
    expect(sentAfterDrop.every((ms) => ms >= 5000)).toBe(true);
    expect(await platform().tempFiles.read(SAVED)).toEqual(IMAGE);
    expect(BlueService.scanGate).toBe(true);
  });

  it('passes over a cuff that has gone out of range by its turn', async () => {
    await connectedCuffs(OLD, OLD);
    service({ 33: newer() });
    image(IMAGE_URL);
    // The second cuff goes out of range while the first is being updated, after the check had
    // counted it in. Its turn passes without an overlay or a send.
    duringUpdate = () => cuffs[1].setReachable(false);
    await check();
    // Skips the check's overlay, its hide and the dialog, which are the same in each run the user
    // agreed to.
    expect(events.slice(3)).toEqual([
      `download ${IMAGE_URL} gate=false`,
      updating(1),
      `send ${cuffs[0].id},${SAVED} gate=false`,
      'hide',
    ]);
    expect(BlueService.scanGate).toBe(true);
  });

  // The truncated image has 299 bytes against a stated 300. A stated size that is not a number
  // rejects even the complete image, and the wrong digest is that of the image without its first
  // byte.
  it.each<[string, ServiceAnswer, () => FakeReply]>([
    ['a truncated image', { apkSize: String(IMAGE.length) }, () => ({ body: IMAGE.slice(0, -1) })],
    ['a size that is not a number', { apkSize: 'about 300' }, () => ({ body: IMAGE })],
    ['a wrong digest', { sha256: sha256(IMAGE.slice(1)) }, () => ({ body: IMAGE })],
    ['a failed download', {}, () => ({ status: 404 })],
    [
      'a network failure',
      {},
      () => {
        throw new Error('offline');
      },
    ],
  ])('after %s updates nothing and reopens the gate', async (_case, fields, reply) => {
    await connectedCuffs(OLD);
    service({ 33: newer(fields) });
    image(IMAGE_URL, reply);
    await check();
    expect(events.slice(3)).toEqual([`download ${IMAGE_URL} gate=false`]);
    // The image is checked before any cuff is let go, so a bad one costs no connection.
    expect(BlueService.isConnected(0)).toBe(true);
    expect(BlueService.scanGate).toBe(true);
  });

  it('fetches nothing from an empty download URL', async () => {
    await connectedCuffs(OLD);
    service({ 33: newer({ downloadUrl: '' }) });
    await check();
    // The user has agreed by default, yet the version check remains the only request.
    expect(http.requests.map((r) => r.url)).toEqual([`${CHECK_URL}?versionCode=33&type=device`]);
    expect(sent()).toEqual([]);
    expect(BlueService.scanGate).toBe(true);
  });

  // Size and digest are compared only where the service gives them, and the digest's letter case
  // does not matter.
  it.each([
    ['the right size and digest', { apkSize: String(IMAGE.length), sha256: sha256(IMAGE) }],
    ['an upper-case digest', { sha256: sha256(IMAGE).toUpperCase() }],
    ['neither size nor digest', {}],
  ])('sends an image with %s', async (_case, fields) => {
    await connectedCuffs(OLD);
    service({ 33: newer(fields) });
    image(IMAGE_URL);
    await check();
    expect(sent()).toEqual([`send ${cuffs[0].id},${SAVED} gate=false`]);
  });

  // Text and number count alike, and "0" takes the overlay down just as "1" does; after either the
  // run goes on to the next cuff.
  it.each([['0'], ['1'], [0], [1]])(
    'hides the overlay when the updater answers %j',
    async (answer) => {
      await connectedCuffs(OLD, OLD);
      service({ 33: newer() });
      image(IMAGE_URL);
      updaterAnswer = answer;
      await check();
      expect(events.slice(4).filter((e) => !e.startsWith('send'))).toEqual([
        updating(1),
        'hide',
        updating(2),
        'hide',
      ]);
    },
  );

  // An unknown answer does not stop the run: the second cuff's overlay replaces the first without
  // a hide between them, and the end of the run takes it down.
  it('keeps the overlay through an answer it does not know, and takes it down at the end', async () => {
    await connectedCuffs(OLD, OLD);
    service({ 33: newer() });
    image(IMAGE_URL);
    updaterAnswer = 'busy';
    await check();
    expect(events.slice(4).filter((e) => !e.startsWith('send'))).toEqual([
      updating(1),
      updating(2),
      'hide',
    ]);
  });

  it('ends the run when the updater fails, with the overlay down and the gate open', async () => {
    await connectedCuffs(OLD, OLD);
    service({ 33: newer() });
    image(IMAGE_URL);
    // Fails on the first cuff, so the second gets neither an overlay nor a send. The check itself
    // still ends normally, since a rejection would fail the test at the await below.
    duringUpdate = () => {
      throw new Error('the updater is gone');
    };
    await check();
    expect(events.slice(4)).toEqual([
      updating(1),
      `send ${cuffs[0].id},${SAVED} gate=false`,
      'hide',
    ]);
    expect(BlueService.scanGate).toBe(true);
  });

  it('ignores a second tap while a run goes on', async () => {
    await connectedCuffs(OLD);
    service({ 33: newer() });
    // Holds the download open, which keeps the first run going for as long as the test needs.
    let release: () => void = () => undefined;
    const downloaded = new Promise<void>((resolve) => (release = resolve));
    image(IMAGE_URL, () => downloaded.then(() => ({ body: IMAGE })));
    // Started without the settling helper, because this check cannot end until the download is
    // released.
    const first = FirmwareUpdate.check();
    await clock.advance(2000);
    expect(events.at(-1)).toBe(`download ${IMAGE_URL} gate=false`);
    // Awaited with the clock standing still, so it has to return at once and not queue behind the
    // first run.
    await FirmwareUpdate.check();
    release();
    // Leaves room for the 5 s pause after the cuff is let go and the second the updater takes.
    await clock.advance(10_000);
    await first;
    expect(events.filter((e) => e === CHECKING)).toHaveLength(1);
    expect(sent()).toEqual([`send ${cuffs[0].id},${SAVED} gate=false`]);
  });
});
