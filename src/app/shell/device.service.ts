import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { DeviceBridge, type DevicePlatform, type NetworkStatus } from '../platform/device/device-bridge.js';

export type { DevicePlatform, NetworkStatus } from '../platform/device/device-bridge.js';

/** Package id of the predecessor app; its full edition has "full" appended. */
const OLD_APP_NAME = 'com.orvellan.kofrelo';

/**
 * Tells the app where it runs, which device and app version it is, which language the device
 * prefers, whether the predecessor app is installed, and whether the device is online.
 * Created at start-up; lives for the whole run.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly bridge = inject(DeviceBridge);

  readonly appName = 'Kofrelo 2';
  readonly webAppVersion = '1.3.3 build 58';
  readonly oldAppName = OLD_APP_NAME;

  readonly platform: DevicePlatform = this.bridge.platform();
  readonly isApple = this.platform === 'ios';
  readonly isAndroid = this.platform === 'android';
  readonly isMobile = this.isApple || this.isAndroid;

  // Signals behind plain getters: services read them as fields, templates re-render when they fill.
  private readonly deviceIdValue = signal<string | undefined>(undefined);
  private readonly appVersionValue = signal<string | undefined>(this.isMobile ? undefined : this.webAppVersion);
  private readonly connected = new BehaviorSubject<boolean | undefined>(undefined);

  /** Latest connection state, given at once to each new follower; undefined until first known. */
  readonly isConnected$: Observable<boolean | undefined> = this.connected.asObservable();

  constructor() {
    this.start();
  }

  /** The device's unique identifier; undefined for the moment until the platform answers. */
  get deviceId(): string | undefined {
    return this.deviceIdValue();
  }

  /** "version build number" on a phone, `webAppVersion` on the web. */
  get appVersion(): string | undefined {
    return this.appVersionValue();
  }

  getNetWorkStatus(): Promise<NetworkStatus> {
    return this.bridge.networkStatus();
  }

  getDeviceLocale(): string | undefined {
    return this.bridge.languageTag();
  }

  foundOldAppLite(): Promise<boolean> {
    return this.foundOldApp();
  }

  foundOldAppFull(): Promise<boolean> {
    return this.foundOldApp('full');
  }

  async foundOldApp(suffix = ''): Promise<boolean> {
    // The browser's launcher answers yes to every name; only a phone can tell installed apps.
    if (!this.isMobile) return false;
    try {
      return await this.bridge.canOpenApp(this.oldAppName + suffix);
    } catch {
      return false;
    }
  }

  async isAndroid11Up(): Promise<boolean> {
    if (!this.isAndroid) return false;
    const major = parseInt(await this.bridge.osVersion(), 10);
    return major >= 11;
  }

  private start(): void {
    this.bridge.deviceId().then(
      (id) => this.deviceIdValue.set(id),
      (error: unknown) => console.warn('device id unavailable', error),
    );
    if (this.isMobile) {
      this.bridge.appInfo().then(
        ({ version, build }) => this.appVersionValue.set(`${version} build ${build}`),
        (error: unknown) => console.warn('app info unavailable', error),
      );
    }
    this.bridge.onNetworkChange(({ connected }) => this.connected.next(connected));
    this.bridge.networkStatus().then(
      ({ connected }) => this.connected.next(connected),
      (error: unknown) => console.warn('network status unavailable', error),
    );
  }
}
