/*
 * Renders the admin page with stubbed services and presses its buttons by their label, once as a
 * phone and once as a desktop. The phone half keeps the app's own StorageService over an in-memory
 * store, so a press runs through the handler and the storage service down to the map, and the work
 * area shows the result. The desktop half stubs the tools to fail or find nothing and records each
 * warning and toast in one list. Both halves build a fresh page for each test, so no state passes
 * between tests.
 */
import type { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { Store, provideStore } from '@ngrx/store';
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
import { UserActions } from '../../state/user/user.actions.js';
import { answered } from '../../../testing/answered.js';
import { AdminPage } from './admin-page.js';
import { AdminTools } from './admin-tools.js';

/** The device store kept in memory; the storage service above it is the app's own. */
function memoryStore(): DeviceStore & { readonly values: Map<string, unknown> } {
  // The map is handed out beside the store's methods, so a test can seed values before the page
  // exists and look at what is left afterwards.
  const values = new Map<string, unknown>();
  return {
    values,
    open: async () => undefined,
    get: async <T>(key: string) => values.get(key) as T | undefined,
    // Cloning on write keeps the stored value apart from the caller's object: changing that object
    // later does not alter what was stored.
    set: async (key, value) => void values.set(key, structuredClone(value)),
    setMany: async (entries) => entries.forEach(([key, value]) => values.set(key, structuredClone(value))),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * One action with an item and one without, so both forms of the printed line are covered.
 */
const queued: OfflineAction[] = [
  { type: '[Item] Update Item', user: { uid: 'u1' }, listId: 'l1', item: { id: 'i1', name: 'Socks', category: 'c1' } },
  { type: '[List] Update List Header', listHeader: { id: 'l1', name: 'Rome' } },
];

async function onPhone() {
  const device = memoryStore();
  // Seeded straight into the map before the component is created, so the data is already there as
  // if left by an earlier run.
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
  // A function rather than a value, because the text has to be read from the DOM again after each
  // press.
  const area = () => element.querySelector('textarea')?.value;
  const storage = TestBed.inject(StorageService);
  // The spies still call through to the real methods. They are set after the first render, so
  // storage calls made during start-up are not counted.
  const asked = [vi.spyOn(storage, 'getActions'), vi.spyOn(storage, 'get'), vi.spyOn(storage, 'remove')];
  const press = async (label: string) => {
    const button = Array.from(element.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
    if (!button) throw new Error(`no button ${label}`);
    // The calls are summed over all three spies before and after the click. The handlers reach
    // storage before their first await, so the sum must have grown by the time click() returns; a
    // button wired to nothing fails here and not later with a puzzling text.
    const before = asked.reduce((count, spy) => count + spy.mock.calls.length, 0);
    button.click();
    expect(asked.reduce((count, spy) => count + spy.mock.calls.length, 0)).toBeGreaterThan(before);
    await answered(...asked);
    // The handler writes the work area after its storage call has answered, so the page has to
    // settle again before the text is read.
    await fixture.whenStable();
  };
  return { element, device, area, press };
}

describe('AdminPage on a phone', () => {
  it('offers only the offline data of the device, besides the work area', async () => {
    const { element } = await onPhone();
    const labels = Array.from(element.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    // The full list is compared in document order, so a desktop tool that shows up on a phone
    // fails the test.
    expect(labels).toEqual(['Offline Actioins', 'Clear Actions', 'Offline State', 'Clear State', 'Clear']);
    expect(element.querySelector('ion-input')).toBeNull();
  });

  it('shows the queued actions and the stored list state, and clears each of them', async () => {
    const { device, area, press } = await onPhone();

    await press('Offline Actioins');
    // The second action carries no item, so nothing stands between its dash and the line break.
    expect(area()).toBe('[Item] Update Item - i1-Socks\n[List] Update List Header - \n');
    await press('Offline State');
    expect(area()).toBe('{"currentList":{"id":"l1"}}');

    await press('Clear Actions');
    expect(area()).toBe('');
    expect(device.values.has(StorageService.KEY_ACTIONS)).toBe(false);
    // The two kinds of offline data lie under separate keys, and clearing one must leave the
    // other.
    expect(device.values.has(StorageService.KEY_PACKINGLIST)).toBe(true);
    await press('Offline Actioins');
    // With the key gone there are no actions to describe, and joining an empty array gives an
    // empty text.
    expect(area()).toBe('');

    await press('Clear State');
    expect(device.values.has(StorageService.KEY_PACKINGLIST)).toBe(false);
    await press('Offline State');
    // A missing state is printed as the word null, which tells "nothing stored" apart from a work
    // area that was just cleared.
    expect(area()).toBe('null');
  });
});

describe('AdminPage tools on a desktop', () => {
  const admin = { uid: 'u1', deviceId: 'desk', email: 'admin@example.test', isAdmin: true };
  // A function, so the rejected promise comes into being when the tool is called; one made up
  // front could be reported as an unhandled rejection.
  const failing = () => Promise.reject(new Error('permission-denied'));

  async function onDesktop(tools: Partial<AdminTools>, messages: Partial<MessageService> = {}) {
    // Warnings and toasts share this list, with a prefix telling them apart, so one comparison
    // covers what was said and what was not.
    const said: string[] = [];
    const alerts: Partial<Alerts> = {
      showWarning: async (key: string) => void said.push(`warning ${key}`) as never,
      showWarningDirect: async (title: string, text: string) => void said.push(`warning ${title}: ${text}`) as never,
      // Confirms at once by calling the yes callback, which lets Toggle Admin get past its
      // question to the tool itself.
      showConfirmDirect: async (_title: string, _text: string, yes: (value: unknown) => unknown) =>
        void yes(undefined) as never,
    };
    const toasts: Partial<Toasts> = { showToast: async (text: string) => void said.push(`toast ${text}`) as never };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideStore({}),
        provideAppState(),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: DEVICE_STORE, useValue: memoryStore() },
        { provide: DEVICE, useValue: { deviceId: 'desk', isConnected$: of(true) } },
        { provide: ListService, useValue: {} },
        { provide: NOTICES, useValue: { showToast: async () => undefined } },
        { provide: DeviceService, useValue: { isMobile: false } },
        { provide: Alerts, useValue: alerts },
        { provide: Toasts, useValue: toasts },
        { provide: AdminTools, useValue: tools },
        { provide: MigrationService, useValue: {} },
        { provide: MessageService, useValue: messages },
      ],
    });
    // The user must be in the store before a button is pressed: most account tools return silently
    // without one, and press would then wait in vain for a message.
    TestBed.inject(Store).dispatch(UserActions.loadUserSuccess({ user: admin }));
    const fixture = TestBed.createComponent(AdminPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // The page's signals are protected, so the cast is what lets the test fill the input without
    // going through the DOM.
    const page = fixture.componentInstance as unknown as Record<string, WritableSignal<string>>;
    // It must differ from the administrator's own email, or Toggle Admin would refuse before
    // calling the tool.
    page['uidInput'].set('someone@example.test');
    const element = fixture.nativeElement as HTMLElement;
    const press = async (label: string) => {
      const button = Array.from(element.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
      if (!button) throw new Error(`no button ${label}`);
      button.click();
      // A click does not hand back the handler's promise, so the first recorded message marks the
      // end of the wait. The list is never emptied, so this works for one press per page.
      await vi.waitFor(() => expect(said.length).toBeGreaterThan(0));
    };
    return { said, press };
  }

  // Each row gives the button's label, the stubbed tool and the one message expected. The title in
  // the message comes from the handler and can differ from the label, as with Copy Data From and
  // Copy User Data.
  it.each<[string, Partial<AdminTools>, string]>([
    [
      'Clear User Data',
      { clearUserData: failing },
      'warning Clear User Data: Clear User Data failed: permission-denied',
    ],
    ['Move User Data', { moveUserData: failing }, 'warning Move User Data: Move User Data failed: permission-denied'],
    ['Move User Data', { moveUserData: async () => false }, 'warning g_noUser'],
    [
      'Clear Metadata Only',
      { clearMetadataOnly: failing },
      'warning Clear Metadata: Clear Metadata failed: permission-denied',
    ],
    ['Copy Data From', { copyUserDataFrom: async () => false }, 'warning g_noUser'],
    [
      'Copy Data From',
      { copyUserDataFrom: failing },
      'warning Copy User Data: Copy User Data failed: permission-denied',
    ],
    ['Check User Data', { findByEmail: failing }, 'warning Check User Data: Check User Data failed: permission-denied'],
    ['Toggle Admin', { toggleAdmin: failing }, 'warning Toggle Admin: Toggle Admin failed: permission-denied'],
    [
      'Restore Metadata',
      { restoreMetadata: async () => [] },
      'warning Restore Metadata: No luggage or location that you lack was found in the work area: nothing was added.',
    ],
  ])('%s says what went wrong or that nothing was found, and never that it is done', async (label, tools, told) => {
    const { said, press } = await onDesktop(tools);
    await press(label);
    // Comparing the whole list makes a success toast recorded beside the warning fail the row.
    expect(said).toEqual([told]);
  });

  it.each(['Get', 'Verify', 'Delete'])('%s says when no message is stored, and does nothing else', async (label) => {
    // The stream does emit, but its value is undefined, which is how the page recognises that no
    // message is stored.
    const messages = { getMessage$: () => of(undefined), verifyMessage: vi.fn(), deleteMessage: vi.fn() };
    const { said, press } = await onDesktop({}, messages as unknown as Partial<MessageService>);
    await press(label);
    // The platform input was left empty, which stands for all platforms. Get and Delete use longer
    // titles than their labels, while Verify uses its label.
    expect(said).toEqual([
      `warning ${label === 'Delete' ? 'Delete Message' : label === 'Get' ? 'Get Message' : label}: No message is stored for all platforms.`,
    ]);
    // The lookup has to stop the handler before it reaches the service's verify or delete call.
    expect(messages.verifyMessage).not.toHaveBeenCalled();
    expect(messages.deleteMessage).not.toHaveBeenCalled();
  });
});
