import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

/** Runtime permissions; the app needs only location, which Bluetooth scanning asks for. */
export interface Permissions {
  locationStatus(): Promise<PermissionStatus>;
  /** Asks the user; returns once they have answered (callers check the status again). */
  requestLocation(): Promise<void>;
}

/** Native builds ask the system; the web needs no location for Bluetooth and answers granted. */
export class CapacitorPermissions implements Permissions {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  async locationStatus(): Promise<PermissionStatus> {
    if (!this.native) return 'granted';
    const { location } = await Geolocation.checkPermissions();
    if (location === 'granted') return 'granted';
    return location === 'denied' ? 'denied' : 'undetermined';
  }

  async requestLocation(): Promise<void> {
    if (this.native) await Geolocation.requestPermissions({ permissions: ['location'] });
  }
}

/** A permission answer set by tests and by the simulated demo. */
export class FixedPermissions implements Permissions {
  requests = 0;

  constructor(public status: PermissionStatus = 'granted') {}

  async locationStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestLocation(): Promise<void> {
    this.requests++;
  }
}
