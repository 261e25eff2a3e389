import { BlueService } from '../../bluetooth/blue_service';
import { Cuff } from '../../bluetooth/cuff_codec';
import { Device } from '../../bluetooth/device';
import type { ScanDevice } from '../../bluetooth/scan_device';
import { platform, type TimerHandle } from '../../platform';
import { providers } from '../../provider/providers';
import { settings } from '../../settings';
import { DialogUtil } from '../utils/dialog_util';
import { Loading } from '../../util/loading';
import { Log } from '../../util/log';
import { PermissionUtils } from '../../util/permission_utils';
import { ScreenState } from '../screen_state';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtil } from '../utils/toast_util';
import { FirmwareUpdate } from './firmware_update';
import { wearSequence } from './wear_check';

const ADAPTER_OFF = '蓝牙功能已关闭,请开启蓝牙功能';
const ADAPTER_CHECK_MS = 2000;
const CHECK_GUARD_MS = 3000;
export const ANNOUNCEMENT_PATH = '/手机蓝牙未开启.mp3';

/** One row of the scan sheet. */
export interface SheetRow {
  uuid: string;
  name: string;
  /** The limb it was last connected for and "已连接", or null while the stack has it unconnected. */
  connectedText: string | null;
  selected: boolean;
}

/** The bind-device tab: limb tiles, the scan sheet, the wear check and the Bluetooth-off alert. */
export class BindDeviceState extends ScreenState {
  selectedLimb = 0;
  /** Row of the scan sheet tapped last; -1 = none. */
  selectedRow = -1;
  /** Cuff id of that row; "" = none. */
  selectedUuid = '';
  /** A wear check started less than 3 s ago. */
  checking = false;
  sheetOpen = false;
  /** Wear tests whose reading or last release is still to come. */
  private wearTests = 0;
  /** A connect started from this screen is under way. */
  private connecting = false;
  private adapterTimer: TimerHandle | null = null;
  private announced = false;

  protected override onShow(): void {
    const p = providers();
    this.listen(p.bindBluetooth, () => this.changed());
    this.listen(p.scanBluetooth, () => this.changed());
    this.adapterTimer = this.timers.every(ADAPTER_CHECK_MS, () => void this.checkAdapter());
  }

  /** Where the browser chooses cuffs, the sheet offers its chooser. */
  get choosesDevices(): boolean {
    return platform().ble.choosesDevices;
  }

  /**
   * A tile's tap. A slot whose cuff the browser did not give back opens the chooser at once,
   * inside the tap; any other opens the scan sheet for the limb once the gate agrees.
   */
  tapTile(i: number): Promise<void> {
    if (BlueService.needsChoosing(i)) return this.chooseAgain(i, BlueService.chooseDevice());
    return this.openSheet(i);
  }

  private async openSheet(i: number): Promise<void> {
    if (!(await this.scan())) return;
    this.selectedLimb = i;
    this.sheetOpen = true;
    this.changed();
  }

  /** The chosen cuff is bound to the slot; one that was listed already is picked in the sheet. */
  private async chooseAgain(i: number, choosing: Promise<ScanDevice[] | null>): Promise<void> {
    const added = await choosing;
    if (added === null) return this.tellIfAdapterOff();
    const [record] = added;
    if (!record) return this.openSheet(i);
    await this.connectShowingProgress(i, record.uuid);
  }

  /** The sheet's search: the browser's chooser, opened inside the tap; the choice becomes a row. */
  searchDevices(): Promise<void> {
    const choosing = BlueService.chooseDevice();
    return choosing.then((added) => (added === null ? this.tellIfAdapterOff() : undefined));
  }

  /** A closed chooser says nothing; one that could not open because Bluetooth is off says so. */
  private async tellIfAdapterOff(): Promise<void> {
    if (!(await platform().ble.isEnabled())) ToastUtil.showToast(ADAPTER_OFF);
  }

  /**
   * The permission gate: Bluetooth on and location granted, asking for it after an explanation.
   * Every yes lets the watchdog scan, however the permission came to be granted.
   */
  async scan(): Promise<boolean> {
    if (!(await platform().ble.isEnabled())) {
      ToastUtil.showToast(ADAPTER_OFF);
      return false;
    }
    if (!(await PermissionUtils.checkLocationPermission())) {
      const answer = await DialogUtils.showConfirmDialog(
        '为了方便您通过蓝牙链接加压设备，需请求定位权限扫描附近的加压设备',
      );
      if (answer !== '1') return false;
      await PermissionUtils.requestLocationPermission();
      if (!(await PermissionUtils.checkLocationPermission())) return false;
    }
    await BlueService.allowScanning();
    return true;
  }

  /** However the sheet closed. */
  sheetClosed(): void {
    this.selectedUuid = '';
    this.selectedLimb = 0;
    this.selectedRow = -1;
    this.sheetOpen = false;
    this.changed();
  }

  rows(): SheetRow[] {
    const ble = platform().ble;
    return [...BlueService.scanResults].map((record, row) => ({
      uuid: record.uuid,
      name: record.name,
      connectedText: ble.isConnected(record.uuid)
        ? `${record.index === null ? '' : Device.devices[Number(record.index)].name}已连接`
        : null,
      selected: row === this.selectedRow,
    }));
  }

  selectRow(row: number): void {
    const record = [...BlueService.scanResults][row];
    if (!record) return;
    this.selectedUuid = record.uuid;
    this.selectedRow = row;
    providers().scanBluetooth.notifyListeners();
  }

  /** "确定": binds the selected cuff to the sheet's limb; `connect` tells how it went. */
  async confirm(): Promise<void> {
    if (this.selectedUuid === '') {
      ToastUtil.showToast('请选择要链接的设备');
      return;
    }
    await this.connectShowingProgress(this.selectedLimb, this.selectedUuid);
  }

  /** A tap that comes before the overlay covers the sheet finds the connect under way. */
  private async connectShowingProgress(i: number, uuid: string): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    try {
      await Loading.show('加压设备链接中...', 'dark');
      await BlueService.connect(i, uuid);
    } finally {
      this.connecting = false;
      await Loading.dismiss();
    }
    // The tile shows the new binding at once, not only on the next status tick.
    providers().scanBluetooth.notifyListeners();
    providers().bindBluetooth.notifyListeners();
  }

  /** A tap on a cuff's name: the new name goes to the cuff of the sheet's limb. */
  async rename(): Promise<void> {
    const text = await DialogUtil.showInputDialog();
    // A typed name that contains "cancel" counts as a cancel too.
    if (text === null || text.includes('cancel')) return;
    const reply = await BlueService.writeAndRead(this.selectedLimb, ...Cuff.rename(text));
    if (reply.length === 0) return;
    ToastUtil.showToast(
      reply[0].includes('ERROR')
        ? '设备名称修改失败,名称不符合设定标准'
        : '设备名称修改成功,请将程序关闭后生效',
    );
  }

  /**
   * "一键佩戴检测": every connected cuff's wear test at once. Taps are ignored for 3 s, and for
   * as long as a test runs: a new test's release, reaching a cuff between the pressure query and
   * its read-back, would be what the read answers.
   */
  wearCheck(): void {
    if (this.checking || this.wearTests > 0) return;
    this.checking = true;
    this.timers.after(CHECK_GUARD_MS, () => (this.checking = false));
    for (let i = 0; i < Device.devices.length; i++) {
      if (!BlueService.isConnected(i)) continue;
      this.wearTests += 1;
      wearSequence(i, this.timers)
        .catch(Log.error)
        .finally(() => (this.wearTests -= 1));
    }
  }

  firmwareUpdate(): void {
    FirmwareUpdate.check().catch(Log.error);
  }

  /** The first time Bluetooth is found off, the announcement plays once and the check ends. */
  private async checkAdapter(): Promise<void> {
    if (this.announced) return;
    const on = await platform().ble.isEnabled();
    if (on || this.announced) return;
    this.announced = true;
    this.timers.cancel(this.adapterTimer);
    platform()
      .audio.play(settings.mediaServer + encodeURI(ANNOUNCEMENT_PATH))
      .catch(Log.error);
    this.changed();
  }
}
