import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideStore } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { MigrationService } from '../../backup/migration.service.js';
import { DEVICE } from '../../cloud/device-link.js';
import { ListService } from '../../cloud/list.service.js';
import { MessageService } from '../../cloud/message.service.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Toasts } from '../../shell/toasts.js';
import { provideAppState } from '../../state/app-state.js';
import { DEVICE_STORE, type DeviceStore } from '../../state/device-store.js';
import type { OfflineAction } from '../../state/offline-queue.js';
import { NOTICES } from '../../state/notices.js';
import { StorageService } from '../../state/storage.service.js';
import { answered } from '../../../testing/answered.js';
import { AdminPage } from './admin-page.js';
import { AdminTools } from './admin-tools.js';

/** The device store kept in memory; the storage service above it is the app's own. */
function memoryStore(): DeviceStore & { readonly values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    open: async () => undefined,
    get: async <T>(key: string) => values.get(key) as T | undefined,
    set: async (key, value) => void values.set(key, structuredClone(value)),
    remove: async (key) => void values.delete(key),
  };
}

const queued: OfflineAction[] = [
  { type: '[Item] Update Item', user: { uid: 'u1' }, listId: 'l1', item: { id: 'i1', name: 'Socks', category: 'c1' } },
  { type: '[List] Update List Header', listHeader: { id: 'l1', name: 'Rome' } },
];

async function onPhone() {
  const device = memoryStore();
  device.values.set(StorageService.KEY_ACTIONS, queued);
  device.values.set(StorageService.KEY_PACKINGLIST, { currentList: { id: 'l1' } });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideStore({}),
      provideAppState(),
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: DEVICE_STORE, useValue: device },
      { provide: DEVICE, useValue: { deviceId: 'phone', isConnected$: of(false) } },
      { provide: ListService, useValue: {} },
      { provide: NOTICES, useValue: { showToast: async () => undefined } },
      { provide: DeviceService, useValue: { isMobile: true } },
      { provide: Alerts, useValue: {} },
      { provide: Toasts, useValue: {} },
      { provide: AdminTools, useValue: {} },
      { provide: MigrationService, useValue: {} },
      { provide: MessageService, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(AdminPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const area = () => element.querySelector('textarea')?.value;
  const storage = TestBed.inject(StorageService);
  const asked = [vi.spyOn(storage, 'getActions'), vi.spyOn(storage, 'get'), vi.spyOn(storage, 'remove')];
  const press = async (label: string) => {
    const button = Array.from(element.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
    if (!button) throw new Error(`no button ${label}`);
    const before = asked.reduce((count, spy) => count + spy.mock.calls.length, 0);
    button.click();
    expect(asked.reduce((count, spy) => count + spy.mock.calls.length, 0)).toBeGreaterThan(before);
    await answered(...asked);
    await fixture.whenStable();
  };
  return { element, device, area, press };
}

describe('AdminPage on a phone', () => {
  it('offers only the offline data of the device, besides the work area', async () => {
    const { element } = await onPhone();
    const labels = Array.from(element.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Offline Actioins', 'Clear Actions', 'Offline State', 'Clear State', 'Clear']);
    expect(element.querySelector('ion-input')).toBeNull();
  });

  it('shows the queued actions and the stored list state, and clears each of them', async () => {
    const { device, area, press } = await onPhone();

    await press('Offline Actioins');
    expect(area()).toBe('[Item] Update Item - i1-Socks\n[List] Update List Header - \n');
    await press('Offline State');
    expect(area()).toBe('{"currentList":{"id":"l1"}}');

    await press('Clear Actions');
    expect(area()).toBe('');
    expect(device.values.has(StorageService.KEY_ACTIONS)).toBe(false);
    expect(device.values.has(StorageService.KEY_PACKINGLIST)).toBe(true);
    await press('Offline Actioins');
    expect(area()).toBe('');

    await press('Clear State');
    expect(device.values.has(StorageService.KEY_PACKINGLIST)).toBe(false);
    await press('Offline State');
    expect(area()).toBe('null');
  });
});
