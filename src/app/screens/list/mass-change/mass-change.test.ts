/*
 * Drives the mass-change dialog through its rendered buttons and checkboxes and checks what would
 * reach the store, the warnings and the toasts. open() clears the recording lists, puts stub
 * overlays around the real reducers, renders the dialog and returns its element. The stubs read
 * connected, popoverResult and confirmed only when they are called, so a test may set them after
 * open() but must do so before the click that needs them. Dispatched actions are recorded instead
 * of run, so the store's state stays as it was at the start.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { type Action, Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { GroupByType, type Item, type UserRecord } from '../../../model/index.js';
import { DeviceService } from '../../../shell/device.service.js';
import { Alerts } from '../../../shell/alerts.js';
import { Dialogs } from '../../../shell/dialogs.js';
import { Loader } from '../../../shell/loader.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { ItemActions } from '../../../state/list/item.actions.js';
import { packingListFeature } from '../../../state/list/list.reducer.js';
import { userFeature } from '../../../state/user/user.reducer.js';
import { MassChange } from './mass-change.js';

const user: UserRecord = { uid: 'u1', deviceId: 'phone' };
/**
 * Both items lie in l1, so grouping by location puts them into one group. Their order here, a then
 * b, is the reverse of their order by name, which lets the save test tell the listed order from
 * the order of this array.
 */
const items: Item[] = [
  { id: 'a', name: 'Socks', category: 'c1', location: 'l1' },
  { id: 'b', name: 'Soap', category: 'c2', location: 'l1' },
];

/** The dialog over the real stores, with the device's answer and the overlays under the test's control. */
describe('MassChange', () => {
  // Filled by the dispatch spy in open(), in the order of the calls.
  let dispatched: Action[];
  let connected: boolean;
  // The data with which the stub popover closes. open() does not reset it, so a test that gets as
  // far as the popover sets its own value.
  let popoverResult: unknown;
  let confirmed: boolean;
  let confirmations: number;
  let warnings: string[];
  let toasts: string[];

  beforeAll(() => {
    // jsdom does not scroll.
    Element.prototype.scrollTo ??= () => undefined;
  });

  // Builds a new dialog for one test. The steps have a fixed order: providers first, then the
  // dispatch spy, then the component with its inputs, and at last the wait for the rows.
  async function open() {
    dispatched = [];
    confirmations = 0;
    warnings = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideStore({
          [packingListFeature.name]: packingListFeature.reducer,
          [userFeature.name]: userFeature.reducer,
        }),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ModalController, useValue: { dismiss: async () => true } },
        {
          provide: DeviceService,
          useValue: { isConnected$: new BehaviorSubject(true), getNetWorkStatus: async () => ({ connected }) },
        },
        {
          provide: Alerts,
          useValue: {
            showWarning: async (key: string) => warnings.push(key),
            // Calls onYes without awaiting it, so the deletion may still be running when this
            // promise resolves. The tests therefore poll for its outcome.
            showConfirm: async (_key: string, onYes: () => unknown) => {
              confirmations++;
              if (confirmed) onYes();
            },
          },
        },
        {
          provide: Dialogs,
          useValue: {
            openPopover: async () => ({ data: popoverResult }),
          },
        },
        { provide: Loader, useValue: { showLoader: async () => ({ dismiss: async () => true }) } },
        {
          provide: Texts,
          useValue: {
            // The keys serve as their own texts, so results can be compared by key: 's_a' gives
            // 's_a', and ['s_a', 's_b'] gives an object that maps each key to itself.
            getString: async (keys: string | string[]) =>
              typeof keys === 'string' ? keys : Object.fromEntries(keys.map((key) => [key, key])),
            getStringCombined: async (keys: string[]) => keys.join(' '),
          },
        },
        { provide: Toasts, useValue: { showToast: async (key: string) => toasts.push(key) } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {});
    // Replaces dispatch before the component exists, so no action from the dialog gets past the
    // recorder to the reducers.
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as Store['dispatch']);
    const fixture = TestBed.createComponent(MassChange);
    // The required inputs must be set before the first change detection, because reading a
    // required input without a value throws.
    fixture.componentRef.setInput('originalItems$', new BehaviorSubject(items));
    fixture.componentRef.setInput('user', user);
    fixture.componentRef.setInput('listId', 'L1');
    fixture.componentRef.setInput('groupByType', GroupByType.Location);
    const element = fixture.nativeElement as HTMLElement;
    // The selection list builds its rows after the first display.
    await vi.waitFor(() => {
      // Change detection is repeated in each attempt, so that rows built asynchronously since the
      // last attempt get rendered.
      fixture.detectChanges();
      expect(element.querySelectorAll('ion-checkbox.item-check')).toHaveLength(items.length);
    });
    return element;
  }

  // Sends the event that an Ionic checkbox emits when it is ticked; a native click would depend on
  // the web component being active. A missing element is skipped silently and shows up only in a
  // later expectation.
  const click = (element: Element | null) =>
    element?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
  it('warns on an empty selection and opens no form', async () => {
    const element = await open();
    // A valid change is ready, so the empty dispatch list below shows that the dialog stopped at
    // the warning and not for want of data.
    popoverResult = { quantity: 2 };
    (element.querySelector('ion-button.change') as HTMLElement).click();
    await vi.waitFor(() => expect(warnings).toEqual(['g_massChange']));
    expect(dispatched).toEqual([]);
  });

  it.each([true, false])(
    'saves a change (connected: %s) as one update of the changed fields and empties the selection',
    async (online) => {
      const element = await open();
      connected = online;
      // "0" stands for clearing the location, and it must reach the action as null, not as the
      // text "0".
      popoverResult = { location: '0', isImportant: true };
      click(element.querySelector('ion-checkbox.select-all'));
      (element.querySelector('ion-button.change') as HTMLElement).click();
      // The toast is the last step of the save, so once it is there the update has been sent and
      // the selection reset.
      await vi.waitFor(() => expect(toasts).toEqual(['s_itemsUpdated']));
      expect(dispatched.map((action) => action.type)).toEqual(['[Item] Update Items']);
      const [update] = dispatched as ReturnType<typeof ItemActions.updateItems>[];
      // In the order of selection: Select All takes the rows as listed, by name; the location is cleared.
      expect(update.updates.map(({ item, changes }) => [item.id, changes])).toEqual([
        ['b', { isImportant: true, location: null }],
        ['a', { isImportant: true, location: null }],
      ]);
      // Nothing is selected any more: the next attempt only warns.
      (element.querySelector('ion-button.change') as HTMLElement).click();
      // open() emptied the list and the first attempt added nothing, so this one warning comes
      // from the second click.
      await vi.waitFor(() => expect(warnings).toEqual(['g_massChange']));
      expect(dispatched).toHaveLength(1);
    },
  );

  // Both connection states expect the same single action; the deletion does not take another form
  // offline.
  it.each([
    [true, ['[Item] Delete Items']],
    [false, ['[Item] Delete Items']],
  ])('deletes the selection with connection %s as %j after the confirmation', async (online, types) => {
    const element = await open();
    connected = online;
    confirmed = false;
    click(element.querySelector('ion-checkbox.select-all'));
    (element.querySelector('ion-button.delete') as HTMLElement).click();
    // Declined: asked once, nothing deleted.
    await vi.waitFor(() => expect(confirmations).toBe(1));
    expect(dispatched).toEqual([]);
    // No box is ticked again: declining leaves the selection alone, since only the confirmed
    // deletion resets it.
    confirmed = true;
    (element.querySelector('ion-button.delete') as HTMLElement).click();
    await vi.waitFor(() => expect(dispatched.map((action) => action.type)).toEqual(types));
  });
});
