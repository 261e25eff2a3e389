import { platform } from '../platform';
import { ToastUtil } from './toast_util';

export const LOCATION_PERMISSION_MISSING = '设备需使用定位权限,请开启尝试继续使用';

/** The location permission as the app acts on it: refused by the user, or not decided yet. */
export type LocationPermission = 'granted' | 'denied' | 'undecided';

export class PermissionUtils {
  static async locationPermission(): Promise<LocationPermission> {
    const status = await platform().permissions.locationStatus();
    if (status === 'granted') return 'granted';
    return status === 'denied' || status === 'permanentlyDenied' ? 'denied' : 'undecided';
  }

  /** Granted: true. Denied: false, with a toast unless `showToast` is false. Otherwise false. */
  static async checkLocationPermission({ showToast = true } = {}): Promise<boolean> {
    const permission = await PermissionUtils.locationPermission();
    if (showToast && permission === 'denied') ToastUtil.showToast(LOCATION_PERMISSION_MISSING);
    return permission === 'granted';
  }

  static requestLocationPermission(): Promise<void> {
    return platform().permissions.requestLocation();
  }
}
