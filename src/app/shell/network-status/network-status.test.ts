/*
 * Renders `NetworkStatus` with the app's sync state in an NgRx store and a device service reduced
 * to its connection stream. Each test changes the connection or dispatches an action, waits until
 * the fixture is stable, and then reads the DOM, because signal changes reach the page only with
 * the next change detection.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideStore, Store } from '@ngrx/store';
import { BehaviorSubject, of } from 'rxjs';

import { provideAppState } from '../../state/app-state.js';
import { SyncActions } from '../../state/sync/sync.actions.js';

import { DeviceService } from '../device.service.js';
import { NetworkStatus } from './network-status.js';

describe('NetworkStatus', () => {
  it('shows the offline banner until the device reports a connection, and again when it drops', async () => {
    // Starts as undefined, the state before the device has reported anything, which the banner
    // treats like being offline.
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
        provideStore({}),
        provideAppState(),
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

  it('counts the changes waiting, shows the replay going on, then that everything is saved', async () => {
    const texts = {
      s_offline: 'offline',
      s_changeWaiting: '1 change waiting to sync',
      s_changesWaiting: '{{count}} changes waiting to sync',
      s_syncingChanges: 'Syncing changes: {{done}} of {{total}}',
      s_allChangesSaved: 'All changes saved',
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({
          lang: 'en',
          loader: { provide: TranslateLoader, useValue: { getTranslation: () => of(texts) } },
        }),
        { provide: DeviceService, useValue: { isConnected$: of(true) } },
        provideStore({}),
        provideAppState(),
      ],
    });
    const store = TestBed.inject(Store);
    const fixture = TestBed.createComponent(NetworkStatus);
    // The offline banner also has the role "status" and comes first in the page. The device is
    // connected throughout this test, so the query finds the sync line instead.
    const status = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('[role=status]')?.textContent?.trim();
    };
    // Empty text rather than undefined: the live region stays in the page with nothing to say. No
    // change has waited yet, so an empty queue alone does not count as "All changes saved".
    expect(await status()).toBe('');
    // The rows run in order on one store, each building on the state before it. With 3 changes on
    // 2 items the text says 3, so it counts changes, not items. An emptied queue still shows "2 of
    // 3", because a running replay takes precedence until `replayFinished`.
    for (const [action, shown] of [
      [SyncActions.queueChanged({ waiting: 1, itemIds: ['a'] }), '1 change waiting to sync'],
      [SyncActions.queueChanged({ waiting: 3, itemIds: ['a', 'b'] }), '3 changes waiting to sync'],
      [SyncActions.replayStarted({ total: 3 }), 'Syncing changes: 0 of 3'],
      [SyncActions.replayProgress({ done: 2, total: 3 }), 'Syncing changes: 2 of 3'],
      [SyncActions.queueChanged({ waiting: 0, itemIds: [] }), 'Syncing changes: 2 of 3'],
      [SyncActions.replayFinished({ failed: false }), 'All changes saved'],
      // A replay in which the server refused changes saved not all of them.
      [SyncActions.queueChanged({ waiting: 1, itemIds: ['c'] }), '1 change waiting to sync'],
      [SyncActions.replayStarted({ total: 1 }), 'Syncing changes: 0 of 1'],
      [SyncActions.queueChanged({ waiting: 0, itemIds: [] }), 'Syncing changes: 0 of 1'],
      [SyncActions.replayFinished({ failed: true }), ''],
    ] as const) {
      store.dispatch(action);
      // Waiting after each action also lets the effect in `SyncStatus` note that changes were
      // waiting. If the queue filled and emptied before it ran, it would see only 0 and the saved
      // text would not appear.
      expect(await status()).toBe(shown);
    }
  });
});
