import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';

import { DeviceBridge, type DevicePlatform, type NetworkStatus } from '../platform/device/device-bridge.js';
import { DeviceService } from './device.service.js';

/** The native bridge of a phone, answering as the given platform would. */
class PhoneBridge extends DeviceBridge {
  /**
   * Package ids in the order they were asked for, so a test can check the exact names the service
   * builds.
   */
  readonly asked: string[] = [];
  private listener?: (status: NetworkStatus) => void;

  /**
   * With no installed list given, canOpenApp answers false for every id that does not end in
   * "broken".
   */
  constructor(
    private readonly kind: DevicePlatform,
    private readonly os: string,
    private readonly installed: readonly string[] = [],
  ) {
    super();
  }
  override platform(): DevicePlatform {
    return this.kind;
  }
  override async deviceId(): Promise<string> {
    return 'phone-1';
  }
  override async osVersion(): Promise<string> {
    return this.os;
  }
  override async appInfo(): Promise<{ version: string; build: string }> {
    return { version: '1.4.0', build: '61' };
  }
  override async networkStatus(): Promise<NetworkStatus> {
    return { connected: true };
  }
  override onNetworkChange(listener: (status: NetworkStatus) => void): void {
    this.listener = listener;
  }
  override async canOpenApp(packageId: string): Promise<boolean> {
    this.asked.push(packageId);
    // Inside an async method the throw becomes a rejected promise, which is how a failing launcher
    // would reach the service.
    if (packageId.endsWith('broken')) throw new Error('launcher failed');
    return this.installed.includes(packageId);
  }
  /**
   * Plays a platform notification synchronously; before the service has registered its listener it
   * does nothing.
   */
  change(connected: boolean): void {
    this.listener?.({ connected });
  }
}

/**
 * The provider has to be set before the first inject, because DeviceService reads the platform
 * into its fields on construction.
 */
function onPhone(bridge: PhoneBridge): DeviceService {
  TestBed.configureTestingModule({ providers: [{ provide: DeviceBridge, useValue: bridge }] });
  return TestBed.inject(DeviceService);
}

// Puts the real navigator.onLine and navigator.language getters back for the next test.
afterEach(() => vi.restoreAllMocks());

describe('DeviceService on the web', () => {
  it('is a web page of the web app version with a device id of its own', async () => {
    const device = TestBed.inject(DeviceService);
    expect([device.platform, device.isMobile, device.isApple, device.isAndroid]).toEqual(['web', false, false, false]);
    expect([device.appName, device.appVersion, device.oldAppName]).toEqual([
      'Kofrelo 2',
      '1.3.3 build 58',
      'com.orvellan.kofrelo',
    ]);
    // The id comes from a promise, so it is polled; at least eight characters without a blank
    // count as an id.
    await vi.waitFor(() => expect(device.deviceId).toMatch(/\S{8,}/));
  });

  it('follows the browser going offline and online, giving the latest state to late followers', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const device = TestBed.inject(DeviceService);
    // Subscribes before any status has arrived, so the initial undefined is the first of the four
    // values collected.
    const seen = firstValueFrom(device.isConnected$.pipe(take(4), toArray()));
    // Waits for the start-up status to land; otherwise it could arrive after the offline event and
    // upset the expected order.
    await vi.waitFor(async () => expect(await firstValueFrom(device.isConnected$)).toBe(true));
    // The getter changes before the event is sent, so code that reads navigator.onLine while
    // handling the event sees the new state.
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(await seen).toEqual([undefined, true, false, true]);
    // A follower that subscribes only now still gets true at once, from the BehaviorSubject.
    expect(await firstValueFrom(device.isConnected$)).toBe(true);
    expect((await device.getNetWorkStatus()).connected).toBe(true);
  });

  it('reports the browser language as the locale', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
    expect(TestBed.inject(DeviceService).getDeviceLocale()).toBe('fr-CA');
  });

  it('finds no predecessor app and no Android version', async () => {
    const device = TestBed.inject(DeviceService);
    expect(await device.foundOldAppLite()).toBe(false);
    expect(await device.foundOldAppFull()).toBe(false);
    expect(await device.isAndroid11Up()).toBe(false);
  });
});

describe('DeviceService on a phone', () => {
  it('takes the version and build of the installed app and the device id', async () => {
    const device = onPhone(new PhoneBridge('ios', '17.2'));
    expect([device.isMobile, device.isApple, device.isAndroid]).toEqual([true, true, false]);
    // The appInfo promise cannot settle before this synchronous code ends, so the version is still
    // unknown here.
    expect(device.appVersion).toBeUndefined();
    await vi.waitFor(() => expect([device.appVersion, device.deviceId]).toEqual(['1.4.0 build 61', 'phone-1']));
  });

  it('starts unknown and then follows the platform notifications', async () => {
    const bridge = new PhoneBridge('android', '13');
    const device = onPhone(bridge);
    // firstValueFrom subscribes at once and takes the initial value, before the status promise has
    // had a turn.
    expect(await firstValueFrom(device.isConnected$)).toBeUndefined();
    // The first status (online) arrives; the notification then overrides it.
    await vi.waitFor(async () => expect(await firstValueFrom(device.isConnected$)).toBe(true));
    bridge.change(false);
    expect(await firstValueFrom(device.isConnected$)).toBe(false);
  });

  it.each([
    ['android', '10', false],
    ['android', '11', true],
    ['android', '13.0.1', true],
    ['ios', '17.2', false],
  ] as const)('on %s with system version %s is Android 11 or later: %s', async (kind, os, expected) => {
    // The leading number decides: "13.0.1" parses to 13 and passes, "10" fails against 11. iOS
    // "17.2" is false although 17 exceeds 11, because the platform is checked first.
    expect(await onPhone(new PhoneBridge(kind, os)).isAndroid11Up()).toBe(expected);
  });

  it('checks the lite and the full edition of the predecessor by package id', async () => {
    const bridge = new PhoneBridge('android', '13', ['com.orvellan.kofrelo']);
    const device = onPhone(bridge);
    expect(await device.foundOldAppLite()).toBe(true);
    expect(await device.foundOldAppFull()).toBe(false);
    // The lite check asks for the bare id, the full check for the same id with "full" appended.
    expect(bridge.asked).toEqual(['com.orvellan.kofrelo', 'com.orvellan.kofrelofull']);
  });

  it('answers false when the installed-app check fails', async () => {
    const device = onPhone(new PhoneBridge('android', '13'));
    // The suffix "broken" makes PhoneBridge reject; foundOldApp awaits the answer inside its try
    // block, so the rejection turns into false.
    expect(await device.foundOldApp('broken')).toBe(false);
  });
});
