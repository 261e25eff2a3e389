/*
 * Dirties many parts of the app state through their owners' static names, resets once, and checks
 * that those same names read launch values again. The sign-out hook needs a further step, because
 * it can be seen to be gone only by signing out.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from './app_state';
import { BlueService } from './bluetooth/blue_service';
import { Device } from './bluetooth/device';
import { Application } from './content/application';
import { SignOut } from './content/sign_out';
import { UserProfileInfoModel } from './model/user_profile_info_model';
import { wirePlatform } from './platform';
import { fakePlatform } from './platform/fakes';
import { providers } from './provider/providers';
import { AppRouter } from './router/app_router';
import { LiveReadings } from './model/live_readings';

describe('the app state', () => {
  it('starts again as at launch after one reset, and an earlier sign-out hook no longer runs', () => {
    wirePlatform(fakePlatform());
    const stale = vi.fn();
    // Registered before the reset, so it belongs to the state that is thrown away.
    SignOut.whenSigningOut(stale);
    Object.assign(Application, { isLogin: true, uid: '42', token: 'access' });
    UserProfileInfoModel.age = '33';
    Device.devices[1].uuid = 'C0:FF:EE:00:00:02';
    LiveReadings.heartRate = 120;
    BlueService.scanGate = false;
    providers().refreshSensor.addListener(() => undefined);

    resetAppStateForTest();

    expect([Application.isLogin, Application.uid, Application.token]).toEqual([false, null, null]);
    // After a reset there is no router, and reading it throws instead of giving null.
    expect(() => Application.router).toThrow(/router/);
    expect(UserProfileInfoModel.age).toBe('20');
    expect(Device.devices.map((slot) => [slot.uuid, slot.state])).toEqual([
      ['', 1],
      ['', 0],
      ['', 0],
      ['', 0],
    ]);
    expect([LiveReadings.heartRate, BlueService.scanGate]).toEqual([0, true]);
    expect(providers().refreshSensor.hasListeners).toBe(false);
    // A new router is set before signing out, as the reset took away the old one.
    Application.router = new AppRouter();
    SignOut.logout();
    expect(stale).not.toHaveBeenCalled();
  });
});
