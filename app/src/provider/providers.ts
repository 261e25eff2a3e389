import { statePart } from '../app_state';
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

const made = statePart(() => ({ notifiers: null as Providers | null }));

/**
 * Made once at start-up, in the order scan list, sensor view, bound devices, sensor values,
 * as the notifiers of the app state.
 */
export function createProviders(): Providers {
  const scanBluetooth = new ScanBluetoothProviderModel();
  const refreshSensor = new RefreshSensorProviderModel();
  const bindBluetooth = new BindBluetoothProviderModel();
  const refreshSensorValues = new RefreshSensorValuesProviderModel();
  const notifiers = { scanBluetooth, refreshSensor, bindBluetooth, refreshSensorValues };
  made().notifiers = notifiers;
  return notifiers;
}

/** The notifiers of the app state; services reach them here, views through useProviders. */
export function providers(): Providers {
  return made().notifiers ?? createProviders();
}
