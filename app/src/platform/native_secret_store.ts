import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { lazy } from './lazy';
import type { SecretStore } from './ports';
import { APP_GROUP } from './preferences_storage';

/** Secrets in the system's keychain or keystore, under the app's own prefix. */
export class NativeSecretStore implements SecretStore {
  // The prefix is the plugin's global setting, so it is the app's one and not a parameter.
  private readonly ready = lazy(() => SecureStorage.setKeyPrefix(`${APP_GROUP}_`));

  async get(key: string): Promise<string | null> {
    await this.ready();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }
}
