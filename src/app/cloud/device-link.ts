import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/**
 * What the data layer needs of the device service: its id and the network status. The app gives
 * `DeviceService` itself under this token; the data layer stays free of the native bridge.
 */
export interface DeviceLink {
  /** The device's identifier; undefined until the platform answered. */
  readonly deviceId: string | undefined;
  /** Latest connection state, given at once to each new follower; undefined until first known. */
  readonly isConnected$: Observable<boolean | undefined>;
  getNetWorkStatus(): Promise<{ readonly connected: boolean }>;
}

export const DEVICE = new InjectionToken<DeviceLink>('DEVICE');
