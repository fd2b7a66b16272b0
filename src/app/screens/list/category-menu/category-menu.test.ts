/*
 * Drives the category menu through its rendered entries, with a real store and router but stubbed
 * popover, alerts, prompts, texts and toasts. The stubs write what they receive into variables
 * shared by the tests, and `render` resets these before it builds the component. Callbacks the
 * menu hands to a dialog are kept rather than run, so a test plays the user's answer itself by
 * calling them. Store actions are recorded too, which makes the reloads during a rename countable.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideEffects } from '@ngrx/effects';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import type { Item, ListHeader, UserRecord } from '../../../model/index.js';
import { DeviceService } from '../../../shell/device.service.js';
import { Alerts } from '../../../shell/alerts.js';
import { Dialogs } from '../../../shell/dialogs.js';
import { type PromptOptions, Prompts } from '../../../shell/prompts.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { ListActions } from '../../../state/list/list.actions.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { userFeature } from '../../../state/user/user.reducer.js';
import { CategoryMenu } from './category-menu.js';

const user: UserRecord = {
  uid: 'u1',
  categoryList: [
    { id: 'c1', name: 'Clothes' },
    { id: 'c2', name: 'Toiletries' },
  ],
};
const listHeader: ListHeader = { id: 'L1', name: 'Lisbon', createdBy: 'u1' };
/**
 * One unpacked and one packed item, so checking and unchecking each change exactly one of them;
 * both have an order for the sort test to remove.
 */
const items: Item[] = [
  { id: 'a', name: 'Socks', category: 'c1', quantity: 2, order: 0 },
  { id: 'b', name: 'Hat', category: 'c1', isPacked: true, packedQuantity: 1, order: 1 },
];

const TEXTS: Record<string, string> = {
  s_rename: 'Rename Category',
  s_name: 'Name',
  s_isRequired: 'is required',
  s_nameExists: 'Name already exists.',
};

describe('CategoryMenu', () => {
  let dismissed: unknown[];
  let actions: Action[];
  let warnings: string[][];
  // The `onSave` the menu gave to the prompt; calling it stands for confirming the typed text.
  let renameAction: (text: string) => unknown;
  let confirmYes: (() => unknown) | undefined;

  // The device stub reads this at the time of the call, so a test can go offline after `render`
  // has set it to true.
  let connected = true;
  let toasts: string[] = [];

  // Sets up a fresh module and menu. It can run once per module, so a second call in the same test
  // needs `resetTestingModule` first.
  function render(category = { id: 'c1', name: 'Clothes' }) {
    connected = true;
    toasts = [];
    dismissed = [];
    actions = [];
    warnings = [];
    confirmYes = undefined;
    renameAction = undefined as never;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideStore({ [userFeature.name]: userFeature.reducer }),
        provideEffects(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: PopoverController, useValue: { dismiss: async (data?: unknown) => dismissed.push(data) } },
        { provide: DeviceService, useValue: { getNetWorkStatus: async () => ({ connected }) } },
        {
          provide: Alerts,
          useValue: {
            showWarningDirect: async (title: string, text: string) => warnings.push([title, text]),
            // Storing the callback instead of running it lets a test look at the state before the
            // user has agreed.
            showConfirm: async (_group: string, onYes: () => unknown) => (confirmYes = onYes),
          },
        },
        { provide: Dialogs, useValue: {} },
        {
          provide: Prompts,
          useValue: {
            showSingleEditModal: async ({ onSave }: PromptOptions) => {
              renameAction = onSave;
            },
          },
        },
        {
          provide: Texts,
          useValue: {
            // A key without an entry in `TEXTS` comes back as itself.
            getString: async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, TEXTS[key] ?? key])),
          },
        },
        { provide: Toasts, useValue: { showToast: async (key: string) => toasts.push(key) } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {});
    const store = TestBed.inject(Store);
    store.dispatch(UserActions.setCurrentUser({ user }));
    // NgRx's `ActionsSubject` replays its latest action to a new subscriber, so the recording
    // begins with `setCurrentUser`; the tests therefore look for particular action types instead
    // of comparing the whole array.
    TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
    const fixture = TestBed.createComponent(CategoryMenu);
    // The inputs are required, so they must be set before the first change detection reads them.
    fixture.componentRef.setInput('user', user);
    fixture.componentRef.setInput('category', category);
    fixture.componentRef.setInput('listHeader', listHeader);
    fixture.componentRef.setInput('items', items);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    /** Chooses an entry and waits for what it leads to. */
    const click = async (entry: string, outcome: () => void) => {
      // A missing entry is clicked silently; the test then fails because `outcome` does not come
      // true in time.
      element.querySelector<HTMLElement>(`ion-item.${entry}`)?.click();
      await vi.waitFor(outcome);
    };
    return { element, click, store };
  }

  // The category loads recorded so far, in the order they were dispatched.
  const loads = () => actions.filter((action) => action.type === ListActions.loadListCategories.type);

  it('closes with the changed items on check all and uncheck all', async () => {
    const { click } = render();
    await click('check-all', () => expect(dismissed).toHaveLength(1));
    await click('uncheck-all', () => expect(dismissed).toHaveLength(2));
    expect(dismissed).toEqual([
      [{ ...items[0], isPacked: true, packedQuantity: 2 }],
      [{ ...items[1], isPacked: false, packedQuantity: 0 }],
    ]);
  });

  it('clears the manual order only once the user says yes', async () => {
    const { click } = render();
    await click('sort-alphabetically', () => expect(confirmYes).toBeDefined());
    expect(dismissed).toEqual([]);
    // No waiting is needed: the callback calls the stubbed `dismiss` at once, which records its
    // data synchronously.
    confirmYes?.();
    expect(dismissed).toEqual([items.map(({ order: _order, ...rest }) => rest)]);
  });

  it('offers no rename on a group that is no category of the user', () => {
    expect(render({ id: '0', name: 'Uncategorized' }).element.querySelector('ion-item.rename')).toBeNull();
    // The first `render` has already instantiated the test module, and it cannot be configured
    // again without a reset.
    TestBed.resetTestingModule();
    expect(render().element.querySelector('ion-item.rename')).not.toBeNull();
  });

  it('refuses a blank name and any existing name, its own in another case included, keeping the prompt', async () => {
    const { click } = render();
    await click('rename', () => expect(renameAction).toBeDefined());
    // The menu closes without data before the prompt opens, so the view gets no items to write.
    expect(dismissed).toEqual([undefined]);
    // `false` is the answer that keeps the prompt open. 'cLOTHES' is the category's own name in
    // another case and is refused like the rest.
    for (const name of ['  ', 'cLOTHES', 'Toiletries']) expect(await renameAction(name)).toBe(false);
    expect(warnings).toEqual([
      ['Rename Category', 'Name is required'],
      ['Rename Category', 'Name already exists.'],
      ['Rename Category', 'Name already exists.'],
    ]);
    expect(actions.some((action) => action.type === UserActions.updateUserMetadata.type)).toBe(false);
  });

  it('renames with the typed name and reloads the categories until the rename is answered', async () => {
    const { click, store } = render();
    await click('rename', () => expect(renameAction).toBeDefined());
    // The leading space passes the check and is sent as typed.
    expect(await renameAction(' Garments')).toBe(true);
    expect(actions).toContainEqual(
      UserActions.updateUserMetadata({ uid: 'u1', fieldName: 'categoryList', fieldId: 'c1', fieldValue: ' Garments' }),
    );
    // The first load comes from subscribing alone, as the store hands out the current user at
    // once.
    expect(loads()).toHaveLength(1);

    // An unrelated change to the user record reloads as well and does not end the follow.
    store.dispatch(UserActions.updateUserFieldSuccess({ fieldName: 'metricUnit', fieldValue: true }));
    expect(loads()).toHaveLength(2);
    store.dispatch(
      UserActions.updateUserMetadataSuccess({ fieldName: 'categoryList', metadata: { id: 'c1', name: ' Garments' } }),
    );
    // The store updates its state before effects see the action, so the new name triggers this
    // third load before the same action ends the follow.
    expect(loads()).toHaveLength(3);
    const last = loads().at(-1) as ReturnType<typeof ListActions.loadListCategories>;
    expect(last.user.categoryList?.[0].name).toBe(' Garments');
    expect(last.listHeader).toBe(listHeader);

    // The user record changes again, but the count stays at three because the subscription is
    // gone.
    store.dispatch(UserActions.updateUserFieldSuccess({ fieldName: 'metricUnit', fieldValue: false }));
    expect(loads()).toHaveLength(3);
  });

  it('stops reloading the categories when the user navigates away before the answer', async () => {
    const { click, store } = render();
    await click('rename', () => expect(renameAction).toBeDefined());
    await renameAction('Garments');
    await TestBed.inject(Router).navigateByUrl('/');
    // The rename is still unanswered here, so only the navigation can have stopped a second load.
    store.dispatch(UserActions.updateUserFieldSuccess({ fieldName: 'metricUnit', fieldValue: true }));
    expect(loads()).toHaveLength(1);
  });

  it('renames nothing offline and says that a connection is needed', async () => {
    const { click } = render();
    // Switched after `render`, which resets the flag to true.
    connected = false;
    await click('rename', () => expect(toasts).toEqual(['s_metadataNeedsConnection']));
    expect(renameAction).toBeUndefined();
  });
});
