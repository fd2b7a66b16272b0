/*
 * Renders the sign-up screen against a fake auth service and a fake device bridge, then checks
 * which optional parts appear. A helper builds the screen for one platform, one installation state
 * and one provider list, waits until the asynchronous answers have been rendered, and returns
 * plain flags. The device service stays real, so its platform and old-app logic is tested along
 * with the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideTranslateService } from '@ngx-translate/core';

import { DeviceBridge, type DevicePlatform } from '../../platform/device/device-bridge.js';
import { AuthService } from '../../auth/auth.service.js';
import { DeviceService } from '../../shell/device.service.js';
import { SignupPage } from './signup-page.js';

/**
 * The sign-up screen on a device of the given kind, where the predecessor's full edition is or is
 * not installed, from a server that offers these provider sign-ins.
 */
async function signupOn(
  platform: DevicePlatform,
  oldAppInstalled: boolean,
  providers: readonly string[] = ['google', 'apple.com'],
) {
  // Records each app name the bridge is asked about, so a test can tell "asked and not found" from
  // "never asked".
  const opened: string[] = [];
  // One shared promise for page and helper: the page attaches its callback first, so by the time
  // the helper's own await resumes, the page has its list.
  const offered = Promise.resolve(providers);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      {
        provide: AuthService,
        useValue: {
          googleLogin: vi.fn(),
          appleLogin: vi.fn(),
          signupUser: vi.fn(),
          providers: () => offered,
        },
      },
      {
        provide: DeviceBridge,
        useValue: {
          platform: () => platform,
          deviceId: () => Promise.resolve('device-1'),
          appInfo: () => Promise.resolve({ version: '2.0.0', build: '7' }),
          networkStatus: () => Promise.resolve({ connected: true }),
          onNetworkChange: () => undefined,
          canOpenApp: (name: string) => {
            opened.push(name);
            // Only this one name counts as installed; a query for another name gets false even
            // when the flag is true.
            return Promise.resolve(oldAppInstalled && name === 'com.orvellan.kofrelofull');
          },
        },
      },
    ],
  });
  // Must be in place before the component is created, since the page starts the lookup in its init
  // hook. The spy still calls the real method.
  const lookForOldApp = vi.spyOn(TestBed.inject(DeviceService), 'foundOldAppFull');
  const fixture = TestBed.createComponent(SignupPage);
  await fixture.whenStable();
  // The screen awaited these answers first, so it has taken them once they are in.
  await Promise.all([offered, ...lookForOldApp.mock.results.map((result) => result.value)]);
  // The answers have just changed signals, so a second wait lets the template render them before
  // the DOM is read.
  await fixture.whenStable();
  const page = fixture.nativeElement as HTMLElement;
  return {
    apple: page.querySelector('ion-button.apple') !== null,
    google: page.querySelector('button.google') !== null,
    separator: page.querySelector('.separator') !== null,
    note: page.querySelector('.note') !== null,
    opened,
  };
}

// The first table varies the platform with both providers offered; the second varies the providers
// on one platform.
describe('SignupPage', () => {
  it.each([
    { platform: 'web', installed: true, apple: true, note: false },
    { platform: 'ios', installed: true, apple: true, note: false },
    { platform: 'android', installed: false, apple: false, note: false },
    { platform: 'android', installed: true, apple: false, note: true },
  ] as const)(
    'on $platform (old app installed: $installed) shows Apple: $apple, the old-user note: $note',
    async ({ platform, installed, apple, note }) => {
      const shown = await signupOn(platform, installed);
      expect(shown.apple).toBe(apple);
      expect(shown.note).toBe(note);
      // Holds for both Android rows: the lookup takes place even where the old app is absent and
      // the note stays hidden.
      if (platform === 'android') expect(shown.opened).toContain('com.orvellan.kofrelofull');
    },
  );

  it.each([
    { providers: [], google: false, apple: false },
    { providers: ['google'], google: true, apple: false },
    { providers: ['apple.com'], google: false, apple: true },
  ])(
    'shows the buttons of the providers $providers only, and the separator with any',
    async ({ providers, ...shows }) => {
      // Web is used because the Apple button would be missing on Android whatever the server
      // offers.
      const shown = await signupOn('web', false, providers);
      // The rest pattern leaves just the two button flags in the row, so ['google'] expects google
      // true, apple false and separator true, while an empty list expects all three false.
      expect({ google: shown.google, apple: shown.apple, separator: shown.separator }).toEqual({
        ...shows,
        separator: providers.length > 0,
      });
    },
  );
});
