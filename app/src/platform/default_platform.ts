import { Capacitor } from '@capacitor/core';
import { demoCuffs } from '@kdra/cuff';
import { settings } from '../settings';
import { FetchHttpClient } from './fetch_http';
import { CapacitorLifecycle } from './lifecycle';
import { NativeSecretStore } from './native_secret_store';
import { CapacitorPackageInfo } from './package_info';
import { DialogAppUpdater } from './dialog_app_updater';
import { platform, wirePlatform } from './index';
import type { AppUpdater, Platform } from './ports';
import { CapacitorPermissions, FixedPermissions } from './permissions';
import { PluginBleStack } from './plugin_ble_stack';
import { PreferencesStorage } from './preferences_storage';
import { SimulatedBleStack } from './simulated_ble_stack';
import { SystemClock } from './system_clock';
import { CachedKeyValueStore, SECRET_KEYS } from './typed_store';
import { WebSecretStore } from './web_secret_store';
import { WebView } from './web_view';
import { WebAudioPlayer } from './web_audio';
import { MemoryTempFiles } from './temp_files';
import { NoFirmwareUpdater } from './firmware_updater';

/** The real platform of this device; the update facility is made elsewhere and passed in. */
export function createDefaultPlatform(updater: AppUpdater): Platform {
  const native = Capacitor.isNativePlatform();
  const secrets = native ? new NativeSecretStore() : new WebSecretStore();
  const clock = new SystemClock();
  return {
    store: new CachedKeyValueStore(new PreferencesStorage(), secrets, SECRET_KEYS),
    clock,
    http: new FetchHttpClient(),
    lifecycle: new CapacitorLifecycle(native),
    packageInfo: new CapacitorPackageInfo(),
    updater,
    ble:
      settings.bleMode === 'plugin'
        ? new PluginBleStack(clock)
        : new SimulatedBleStack(demoCuffs(clock), clock),
    // Simulated cuffs need no location permission to be found.
    permissions:
      settings.bleMode === 'plugin'
        ? new CapacitorPermissions(native)
        : new FixedPermissions('granted'),
    webView: WebView,
    audio: new WebAudioPlayer(),
    tempFiles: new MemoryTempFiles(),
    otaDevice: new NoFirmwareUpdater(),
  };
}

/**
 * Wires this device's platform, with its update dialog; `adjust` may put other parts in place
 * of some (a page that tests one part wires only that one differently).
 */
export function wireDefaultPlatform(
  adjust: (defaults: Platform) => Partial<Platform> = () => ({}),
): void {
  const defaults = createDefaultPlatform(
    new DialogAppUpdater(
      () => platform().http,
      () => platform().lifecycle,
    ),
  );
  wirePlatform({ ...defaults, ...adjust(defaults) });
}
