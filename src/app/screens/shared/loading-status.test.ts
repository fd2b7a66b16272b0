/*
 * Renders the loading card against the real list reducer and a fake device bridge, so both
 * conditions for showing it can be set separately. Connection changes go in through the listener
 * captured by the bridge, and the loading flag through a dispatched action. Every case waits for
 * the fixture to settle before looking at the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { DeviceBridge, type NetworkStatus } from '../../platform/device/device-bridge.js';
import { ListActions } from '../../state/list/list.actions.js';
import { packingListFeature } from '../../state/list/list.reducer.js';
import { LoadingStatus } from './loading-status.js';

describe('LoadingStatus', () => {
  async function setUp(connected: boolean | undefined, isLoading: boolean) {
    // Does nothing until onNetworkChange hands over the real listener; a status reported before
    // that would be lost.
    let reportChange: (status: NetworkStatus) => void = () => undefined;
    const bridge: Partial<DeviceBridge> = {
      platform: () => 'web',
      deviceId: () => Promise.resolve('device-1'),
      // The first status never arrives on its own: each case sets it through a change notification.
      networkStatus: () => new Promise<NetworkStatus>(() => undefined),
      onNetworkChange: (listener) => (reportChange = listener),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideStore({ [packingListFeature.name]: packingListFeature.reducer }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: DeviceBridge, useValue: bridge },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', { s_loading: 'Loading.', s_pleaseWait: 'Please wait...' });
    const fixture = TestBed.createComponent(LoadingStatus);
    // Comes after the component is created, when the listener has been captured. Leaving out the
    // report for undefined keeps the connection state unknown.
    if (connected !== undefined) reportChange({ connected });
    TestBed.inject(Store).dispatch(ListActions.setIsLoading({ isLoading }));
    await fixture.whenStable();
    // The listener is returned by value, so it has to be read here, after the capture, and not
    // while it is still the empty function.
    return { element: fixture.nativeElement as HTMLElement, fixture, reportChange };
  }

  // Only the pair online and loading shows the card; an unknown connection counts like being
  // offline.
  it.each([
    { connected: true, isLoading: true, text: 'Loading. Please wait...' },
    { connected: true, isLoading: false, text: '' },
    { connected: false, isLoading: true, text: '' },
    { connected: undefined, isLoading: true, text: '' },
  ])('online $connected, loading $isLoading shows "$text"', async ({ connected, isLoading, text }) => {
    const { element } = await setUp(connected, isLoading);
    expect(element.textContent?.trim()).toBe(text);
    // The spinner must be present exactly when text is expected, which also catches an empty card
    // left behind.
    expect(element.querySelector('ion-spinner') !== null).toBe(text !== '');
  });

  it('disappears when the connection drops while loading', async () => {
    const { element, fixture, reportChange } = await setUp(true, true);
    reportChange({ connected: false });
    await fixture.whenStable();
    expect(element.querySelector('ion-card')).toBeNull();
  });
});
