import { ChangeNotifier } from './change_notifier';

/** The scan list changed. */
export class ScanBluetoothProviderModel extends ChangeNotifier {}
/** Connection flags of the limb slots changed. */
export class RefreshSensorProviderModel extends ChangeNotifier {}
/** A cuff was bound or re-bound to a limb slot. */
export class BindBluetoothProviderModel extends ChangeNotifier {}
/** The live readings of a training run changed. */
export class RefreshSensorValuesProviderModel extends ChangeNotifier {}

export interface Providers {
  scanBluetooth: ScanBluetoothProviderModel;
  refreshSensor: RefreshSensorProviderModel;
  bindBluetooth: BindBluetoothProviderModel;
  refreshSensorValues: RefreshSensorValuesProviderModel;
}

let current: Providers | null = null;

/** Made once at start-up, in the order scan list, sensor view, bound devices, sensor values. */
export function createProviders(): Providers {
  const scanBluetooth = new ScanBluetoothProviderModel();
  const refreshSensor = new RefreshSensorProviderModel();
  const bindBluetooth = new BindBluetoothProviderModel();
  const refreshSensorValues = new RefreshSensorValuesProviderModel();
  current = { scanBluetooth, refreshSensor, bindBluetooth, refreshSensorValues };
  return current;
}

/** The notifiers of this process; services reach them here, views through useProviders. */
export function providers(): Providers {
  if (!current) current = createProviders();
  return current;
}
