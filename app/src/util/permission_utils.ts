import { platform } from '../platform';
import { ToastUtil } from './toast_util';

export class PermissionUtils {
  /** Granted: true. Denied: false, with a toast unless `showToast` is false. Otherwise false. */
  static async checkLocationPermission({ showToast = true } = {}): Promise<boolean> {
    const status = await platform().permissions.locationStatus();
    if (status === 'granted') return true;
    if (showToast && (status === 'denied' || status === 'permanentlyDenied')) {
      ToastUtil.showToast('设备需使用定位权限,请开启尝试继续使用');
    }
    return false;
  }

  static requestLocationPermission(): Promise<void> {
    return platform().permissions.requestLocation();
  }
}
