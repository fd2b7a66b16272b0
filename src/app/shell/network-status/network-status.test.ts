import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { DeviceService } from '../device.service';
import { NetworkStatus } from './network-status';

describe('NetworkStatus', () => {
  it('shows the offline banner until the device reports a connection, and again when it drops', async () => {
    const connected = new BehaviorSubject<boolean | undefined>(undefined);
    const offline = "You are offline - Changes you make while offline will be synced when you're back online.";
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({
          lang: 'en',
          loader: { provide: TranslateLoader, useValue: { getTranslation: () => of({ s_offline: offline }) } },
        }),
        { provide: DeviceService, useValue: { isConnected$: connected } },
      ],
    });
    const fixture = TestBed.createComponent(NetworkStatus);
    const banner = () => (fixture.nativeElement as HTMLElement).querySelector('ion-card-subtitle');

    await fixture.whenStable();
    expect(banner()?.textContent?.trim()).toBe(offline);
    expect(banner()?.getAttribute('color')).toBe('danger');

    connected.next(true);
    await fixture.whenStable();
    expect(banner()).toBeNull();

    connected.next(false);
    await fixture.whenStable();
    expect(banner()).not.toBeNull();
  });
});
