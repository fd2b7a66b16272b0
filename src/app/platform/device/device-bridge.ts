import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

import { devicePlugin, networkPlugin } from '../plugins/web-plugins.js';

/** Where the app runs: inside the native shell on a phone, or as a web page. */
export type DevicePlatform = 'ios' | 'android' | 'web';

/** The part of a network status the app reads. */
export interface NetworkStatus {
  readonly connected: boolean;
}

/**
 * The native bridge as the app needs it: Capacitor's Device, Network, App and AppLauncher
 * plugins, which answer from their browser implementations on the web.
 */
@Injectable({ providedIn: 'root' })
export class DeviceBridge {
  platform(): DevicePlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  async deviceId(): Promise<string> {
    return (await devicePlugin().getId()).identifier;
  }

  async osVersion(): Promise<string> {
    return (await devicePlugin().getInfo()).osVersion;
  }

  /** The installed app's version and build; phones only (the web has no app package). */
  async appInfo(): Promise<{ version: string; build: string }> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }

  async networkStatus(): Promise<NetworkStatus> {
    const { connected } = await networkPlugin().getStatus();
    return { connected };
  }

  onNetworkChange(listener: (status: NetworkStatus) => void): void {
    void networkPlugin().addListener('networkStatusChange', ({ connected }) => listener({ connected }));
  }

  /** Closes the app (phones; the web has no app to close). */
  async exitApp(): Promise<void> {
    await App.exitApp();
  }

  /** Whether the app with this package id (Android) or URL scheme (iOS) can be opened. */
  async canOpenApp(packageId: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url: packageId })).value;
  }

  /** The web view's preferred language tag, when it offers internationalisation support. */
  languageTag(): string | undefined {
    const hasIntl = typeof Intl === 'object' && typeof Intl.DateTimeFormat === 'function';
    return hasIntl && typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
  }
}
