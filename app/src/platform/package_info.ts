import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';
import type { PackageInfo } from './ports';

export class CapacitorPackageInfo implements PackageInfo {
  async buildNumber(): Promise<number> {
    // The web build has no package: its version code is set when it is built.
    if (!Capacitor.isNativePlatform()) return settings.buildNumber;
    const { build } = await App.getInfo();
    const code = Number.parseInt(build, 10);
    if (Number.isNaN(code)) throw new Error(`the package's build "${build}" is not a number`);
    return code;
  }
}
