import { Preferences } from '@capacitor/preferences';
import { lazy } from './lazy';
import type { TextStorage } from './ports';

/** The app's namespace in the platform's shared stores. */
export const APP_GROUP = 'kdra';

/** Plain text storage: the platform's preferences natively, localStorage on the web. */
export class PreferencesStorage implements TextStorage {
  // The group is the plugin's global setting, so it is the app's one and not a parameter.
  private readonly ready = lazy(() => Preferences.configure({ group: APP_GROUP }));

  async get(key: string): Promise<string | null> {
    await this.ready();
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await Preferences.remove({ key });
  }
}
