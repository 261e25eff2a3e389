/** What the update check is asked about: the app's build or a cuff's firmware. */
export type UpdateType = 'app' | 'device';

export const UPDATE_TYPES: readonly UpdateType[] = ['app', 'device'];

/** "0" no newer version, "1" a newer version, "2" a newer version that must be installed. */
export type UpdateStatus = '0' | '1' | '2';

/** The update-check answer: every value is a JSON string. */
export interface UpdateCheckAnswer {
  updateStatus: UpdateStatus;
  versionCode: string;
  versionName: string;
  modifyContent: string;
  downloadUrl: string;
  /** The package's size in bytes, decimal. */
  apkSize: string;
  /** The package's SHA-256 as lower-case hex; sent with cuff firmware, where it is known. */
  sha256?: string;
}
