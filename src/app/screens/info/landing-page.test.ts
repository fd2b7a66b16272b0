/*
 * Checks which pictures the landing screen shows on each platform. Only the native bridge is
 * replaced, so the platform name passes through the real `DeviceService` before it decides about
 * the screenshot.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideTranslateService } from '@ngx-translate/core';

import { DeviceBridge, type DevicePlatform } from '../../platform/device/device-bridge.js';
import { LandingPage } from './landing-page.js';

/** The native bridge as a phone of the given kind answers it. */
function bridgeOn(platform: DevicePlatform): Partial<DeviceBridge> {
  // Only `platform` varies between the cases; the other answers are fixed, with the device online.
  return {
    platform: () => platform,
    deviceId: () => Promise.resolve('device-1'),
    appInfo: () => Promise.resolve({ version: '2.0.0', build: '7' }),
    networkStatus: () => Promise.resolve({ connected: true }),
    onNetworkChange: () => undefined,
  };
}

describe('LandingPage', () => {
  // `as const` keeps the platform names as literal types, which `bridgeOn` needs for its
  // `DevicePlatform` parameter.
  it.each([
    { platform: 'web', shown: true },
    { platform: 'android', shown: true },
    { platform: 'ios', shown: false },
  ] as const)('on $platform shows the screenshot: $shown', async ({ platform, shown }) => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: DeviceBridge, useValue: bridgeOn(platform) },
      ],
    });
    const fixture = TestBed.createComponent(LandingPage);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    // `querySelector` gives null for a missing element, so the comparison turns presence into the
    // boolean of the table.
    expect(page.querySelector('img.screenshot') !== null).toBe(shown);
    // Expected in all three cases, so a missing screenshot on iOS cannot be mistaken for a page
    // that failed to render.
    expect(page.querySelector('img.app-icon')?.getAttribute('src')).toBe('assets/icon/kofrelo_icon_120.png');
  });
});
