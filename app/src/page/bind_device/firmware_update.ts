import {
  UPDATE_CHECK_PATH,
  type UpdateCheckAnswer,
  type UpdateStatus,
  type UpdateType,
} from '@kdra/protocol';
import { statePart } from '../../app_state';
import { BlueService } from '../../bluetooth/blue_service';
import { Cuff, versionCode } from '../../bluetooth/cuff_codec';
import { Device } from '../../bluetooth/device';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { HttpUtils, type JsonMap } from '../../http/http_utils';
import { Loading } from '../../util/loading';
import { Log } from '../../util/log';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';

/** Every download lands here in the temporary directory, replacing the one before. */
export const IMAGE_FILE = 'TRV_HW.bin';
const SLOTS = [0, 1, 2, 3];
const CHECK_TYPE: UpdateType = 'device';
const NEEDS_UPDATE: ReadonlySet<string> = new Set<UpdateStatus>(['1', '2']);
/** The updater's answers once a cuff's update has ended; which of the two is not told apart. */
const UPDATE_ENDED: ReadonlySet<string> = new Set(['0', '1']);
const PAUSE_BEFORE_UPDATE_MS = 5000;

/** What the check keeps of the last answer it received. */
interface Offer {
  downloadUrl: string;
  versionName: string;
  modifyContent: string;
  /** What the image must match when the answer says: its length in bytes, its SHA-256 in hex. */
  apkSize: string | null;
  sha256: string | null;
}

interface Answer {
  updateStatus: string;
  offer: Offer;
}

/** A cuff to update: its slot and the cuff id the slot held when it was asked. */
interface Target {
  slot: number;
  cuffId: string;
}

/** The answer's text fields; null when one that the check needs is missing or not a text. */
function readAnswer(answer: JsonMap | null): Answer | null {
  if (!answer) return null;
  const text = (key: keyof UpdateCheckAnswer): string | null => {
    const value = answer[key];
    return typeof value === 'string' ? value : null;
  };
  const updateStatus = text('updateStatus');
  const downloadUrl = text('downloadUrl');
  const versionName = text('versionName');
  const modifyContent = text('modifyContent');
  if (updateStatus === null || downloadUrl === null || versionName === null) return null;
  if (modifyContent === null) return null;
  return {
    updateStatus,
    offer: {
      downloadUrl,
      versionName,
      modifyContent,
      apkSize: text('apkSize'),
      sha256: text('sha256'),
    },
  };
}

/** Asks a cuff for its firmware version and the service about that version. */
async function askAbout(slot: number): Promise<Answer | null> {
  const code = versionCode(await BlueService.writeAndRead(slot, ...Cuff.version));
  if (code === null) return null;
  const query = `?versionCode=${code}&type=${CHECK_TYPE}`;
  return readAnswer(await HttpUtils.getRequest(settings.serviceOrigin + UPDATE_CHECK_PATH + query));
}

/** Every connected cuff in slot order; a cuff whose check fails counts as current. */
async function findUpdates(): Promise<{ targets: Target[]; offer: Offer }> {
  const targets: Target[] = [];
  let offer: Offer = {
    downloadUrl: '',
    versionName: '',
    modifyContent: '',
    apkSize: null,
    sha256: null,
  };
  for (const slot of SLOTS) {
    if (!BlueService.isConnected(slot)) continue;
    const cuffId = Device.devices[slot].uuid;
    const answer = await askAbout(slot);
    if (!answer) continue;
    // Each answer replaces the last: the run takes the image of the last cuff asked.
    offer = answer.offer;
    if (NEEDS_UPDATE.has(answer.updateStatus)) targets.push({ slot, cuffId });
  }
  return { targets, offer };
}

function isFullUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Throws unless the saved image is whole: the length and the digest the answer gave, if any. */
async function verifyImage(path: string, offer: Offer): Promise<void> {
  const image = await platform().tempFiles.read(path);
  if (!image) throw new Error(`firmware image ${path} cannot be read back`);
  const { apkSize, sha256 } = offer;
  if (apkSize !== null && !(/^\d+$/.test(apkSize) && Number(apkSize) === image.length)) {
    throw new Error(`firmware image has ${image.length} bytes, the service gave "${apkSize}"`);
  }
  if (sha256 !== null && (await sha256Hex(image)) !== sha256.toLowerCase()) {
    throw new Error('firmware image does not match the SHA-256 the service gave');
  }
}

/** One cuff after the other with the one image; the watchdog keeps off the cuffs meanwhile. */
async function updateCuffs(targets: readonly Target[], offer: Offer): Promise<void> {
  BlueService.scanGate = false;
  let overlayUp = false;
  try {
    const path = await FirmwareUpdate.downloadFile(offer.downloadUrl);
    // A cut-off or altered image must never reach a cuff.
    await verifyImage(path, offer);
    for (const { slot, cuffId } of targets) {
      if (!BlueService.isConnected(slot)) continue;
      overlayUp = true;
      void Loading.show(`设备${slot + 1}升级中,请勿退出该界面,预计升级时间5分钟内完成`);
      await BlueService.discount(slot);
      // Gives the cuff time to let go of its link; awaited, so the app keeps running.
      await platform().clock.sleep(PAUSE_BEFORE_UPDATE_MS);
      const answer = await platform().otaDevice.send(`${cuffId},${path}`);
      if (UPDATE_ENDED.has(String(answer))) {
        overlayUp = false;
        void Loading.dismiss();
      }
    }
  } catch (error) {
    Log.error(error);
  } finally {
    // No overlay outlives the run, whatever the updater answered.
    if (overlayUp) void Loading.dismiss();
    BlueService.scanGate = true;
  }
}

/** A check or update run is under way. */
const run = statePart(() => ({ running: false }));

/** The cuffs' firmware check and update, started from the bind-device screen. */
export class FirmwareUpdate {
  /**
   * The version check of every connected cuff, then, once confirmed, the update run; where the
   * platform has no updater, only the word that updates need the phone app.
   */
  static async check(): Promise<void> {
    // Without an updater no cuff could take the image: neither ask the cuffs nor the service.
    if (!platform().otaDevice.available) {
      ToastUtil.showToast('固件更新需在手机App中进行');
      return;
    }
    // A second tap during the download would reopen the scan gate under the first run.
    const state = run();
    if (state.running) return;
    state.running = true;
    try {
      void Loading.show('设备固件版本检查中...', 'dark');
      const found = await findUpdates().finally(() => void Loading.dismiss());
      if (found.targets.length === 0) {
        ToastUtil.showToast('未发现新的版本');
        return;
      }
      const { versionName, modifyContent } = found.offer;
      const choice = await DialogUtils.showNormalWarmingConfirmDialog(versionName, modifyContent);
      if (choice === '1') await updateCuffs(found.targets, found.offer);
    } finally {
      state.running = false;
    }
  }

  /** Fetches an image into "TRV_HW.bin" of the temporary directory; resolves to its full path. */
  static async downloadFile(url: string): Promise<string> {
    const where = url.split('?')[0];
    // A relative or empty URL would fetch the app's own page as if it were an image.
    if (!isFullUrl(url)) throw new Error(`firmware download: "${where}" is not a full URL`);
    // A slow image that keeps coming goes on; one that stops is given up.
    const response = await platform().http.request({
      method: 'GET',
      url,
      stallMs: settings.networkTimeoutMs,
    });
    if (response.status !== 200) {
      throw new Error(`firmware download from ${where} failed with status ${response.status}`);
    }
    return platform().tempFiles.write(IMAGE_FILE, await response.bytes());
  }
}
