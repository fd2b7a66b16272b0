import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/**
 * The plugins every start needs. On the web their browser implementations are used directly:
 * through the plugin each would load as a script of its own on the first call.
 */
let web: { device: DevicePlugin; network: NetworkPlugin; preferences: PreferencesPlugin } | undefined;

function onWeb(): NonNullable<typeof web> {
  web ??= { device: new DeviceWeb(), network: new NetworkWeb(), preferences: new PreferencesWeb() };
  return web;
}

export function devicePlugin(): DevicePlugin {
  return Capacitor.isNativePlatform() ? Device : onWeb().device;
}

export function networkPlugin(): NetworkPlugin {
  return Capacitor.isNativePlatform() ? Network : onWeb().network;
}

export function preferencesPlugin(): PreferencesPlugin {
  return Capacitor.isNativePlatform() ? Preferences : onWeb().preferences;
}
