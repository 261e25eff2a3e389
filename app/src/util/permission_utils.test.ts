/*
 * Checks how `checkLocationPermission` turns a platform status into true or false, and when it
 * shows a toast. One permissions object serves all rows, each setting its status before the call,
 * while the toast module is mocked so that its calls can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wirePlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { FixedPermissions, type PermissionStatus } from '../platform/permissions';
import { PermissionUtils } from './permission_utils';
import { ToastUtil } from './toast_util';

vi.mock('./toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

const permissions = new FixedPermissions();
beforeEach(() => {
  wirePlatform(fakePlatform({ permissions }));
  // The mock outlives a row: without the reset, the toast of one "denied" row would count again in
  // the next.
  vi.mocked(ToastUtil.showToast).mockReset();
});

describe('checkLocationPermission', () => {
  it.each<[PermissionStatus, boolean, boolean, boolean]>([
    ['granted', true, true, false],
    ['denied', true, false, true],
    ['permanentlyDenied', true, false, true],
    ['denied', false, false, false],
    ['undetermined', true, false, false],
  ])(
    'with %s (toast %s) answers %s, toast shown: %s',
    async (status, showToast, granted, toasted) => {
      permissions.status = status;
      expect(await PermissionUtils.checkLocationPermission({ showToast })).toBe(granted);
      expect(vi.mocked(ToastUtil.showToast).mock.calls).toEqual(
        toasted ? [['设备需使用定位权限,请开启尝试继续使用']] : [],
      );
    },
  );
});
