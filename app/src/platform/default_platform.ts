import { Capacitor } from '@capacitor/core';
import { FetchHttpClient } from './fetch_http';
import { CapacitorLifecycle } from './lifecycle';
import { NativeSecretStore } from './native_secret_store';
import { CapacitorPackageInfo } from './package_info';
import type { AppUpdater, Platform } from './ports';
import { PreferencesStorage } from './preferences_storage';
import { SystemClock } from './system_clock';
import { CachedKeyValueStore, SECRET_KEYS } from './typed_store';
import { WebSecretStore } from './web_secret_store';

/** The real platform of this device; the update facility is made elsewhere and passed in. */
export function createDefaultPlatform(updater: AppUpdater): Platform {
  const native = Capacitor.isNativePlatform();
  const secrets = native ? new NativeSecretStore() : new WebSecretStore();
  return {
    store: new CachedKeyValueStore(new PreferencesStorage(), secrets, SECRET_KEYS),
    clock: new SystemClock(),
    http: new FetchHttpClient(),
    lifecycle: new CapacitorLifecycle(native),
    packageInfo: new CapacitorPackageInfo(),
    updater,
  };
}
