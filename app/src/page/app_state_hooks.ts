import { Device } from '../bluetooth/device';
import { LiveReadings, type LiveReadingsValues } from '../model/live_readings';
import { useNotifier } from '../provider/change_notifier';
import { useProviders } from '../provider/providers_context';

/** The run's live readings, drawn again on each countdown tick. */
export function useLiveReadings(): LiveReadingsValues {
  useNotifier(useProviders().refreshSensorValues);
  return LiveReadings.snapshot();
}

/** The four limb slots, drawn again when a cuff is bound or a slot's link or settings change. */
export function useLimbSlots(): readonly Device[] {
  const notifiers = useProviders();
  useNotifier(notifiers.bindBluetooth);
  useNotifier(notifiers.refreshSensor);
  return Device.devices;
}
