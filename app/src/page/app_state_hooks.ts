import { Device } from '../bluetooth/device';
import { LiveReadings, type LiveReadingsValues } from '../model/live_readings';
import { RunTrace, type RunTraceValues } from '../model/run_trace';
import { useNotifier } from '../provider/change_notifier';
import { useProviders } from '../provider/providers_context';

/** The run's live readings, drawn again on each countdown tick. */
export function useLiveReadings(): LiveReadingsValues {
  useNotifier(useProviders().refreshSensorValues);
  return LiveReadings.snapshot();
}

/** The latest run's heart-rate trace, drawn again on each countdown tick with the live readings. */
export function useRunTrace(): RunTraceValues {
  useNotifier(useProviders().refreshSensorValues);
  return RunTrace.snapshot();
}

/** The four limb slots, drawn again when a cuff is bound or a slot's link or settings change. */
export function useLimbSlots(): readonly Device[] {
  const notifiers = useProviders();
  useNotifier(notifiers.bindBluetooth);
  useNotifier(notifiers.refreshSensor);
  return Device.devices;
}
