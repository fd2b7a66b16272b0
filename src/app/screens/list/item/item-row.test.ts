/*
 * Renders one item row in Angular's test bed and checks its texts, its styles and the actions its
 * controls send. The store's dispatch is replaced by a recorder, so no action changes any state
 * and the row keeps the item it was given. The stubs for prompts and toasts keep the callbacks
 * they receive, and a test calls these itself in place of the user's tap. Each render starts the
 * recordings afresh, so they are read after it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { type Action, Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import type { Item, UserRecord } from '../../../model/index.js';
import { Alerts } from '../../../shell/alerts.js';
import { Dialogs } from '../../../shell/dialogs.js';
import { type PromptOptions, Prompts } from '../../../shell/prompts.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { ItemActions } from '../../../state/list/item.actions.js';
import { ItemRow } from './item-row.js';

const user: UserRecord = { uid: 'u1', deviceId: 'phone' };
/**
 * 2 of 5 packed is the partial state: checking the item has to raise the count, and unchecking has
 * to lower it.
 */
const socks: Item = { id: 'a', name: 'Socks', category: 'c1', quantity: 5, packedQuantity: 2, luggageName: '' };

describe('ItemRow', () => {
  let dispatched: Action[];
  let toastActions: (() => unknown)[];
  let prompts: ((text: string) => unknown)[];

  function render(item: Item, options: { showCheckedItems?: boolean; checkboxOnLeft?: boolean } = {}) {
    dispatched = [];
    toastActions = [];
    prompts = [];
    // The test bed accepts this only before its first injection or component, so a test that
    // renders twice has to reset it in between.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideStore({}),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: Alerts, useValue: {} },
        { provide: Dialogs, useValue: {} },
        {
          provide: Prompts,
          useValue: {
            // Opens nothing and resolves at once; the save callback stays available, so a test can
            // enter several texts one after another.
            showSingleEditModal: async ({ onSave }: PromptOptions) => {
              prompts.push(onSave);
            },
          },
        },
        {
          provide: Texts,
          useValue: {
            // Each key serves as its own text, except the one that gets a readable ending.
            getString: async (keys: string[]) =>
              Object.fromEntries(keys.map((key) => [key, key === 's_isChecked' ? ' is checked.' : key])),
          },
        },
        {
          provide: Toasts,
          useValue: {
            showToastWithAction: async (text: string, _label: string, _role: string, action: () => unknown) => {
              toastActions.push(action);
              return text;
            },
          },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {});
    // The spy sits on the injected store instance and replaces the call entirely, so reducers and
    // effects never see the action.
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as Store['dispatch']);
    const fixture = TestBed.createComponent(ItemRow);
    // The inputs are set before the first change detection, so the first rendering already has
    // them all.
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput('user', { ...user, checkboxOnLeft: options.checkboxOnLeft });
    fixture.componentRef.setInput('listId', 'L1');
    fixture.componentRef.setInput('showLuggage', true);
    fixture.componentRef.setInput('showLocation', true);
    fixture.componentRef.setInput('luggage$', of([]));
    fixture.componentRef.setInput('showCheckedItems', options.showCheckedItems ?? true);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** What each update writes: the item's id and only the fields changed. */
  const sent = () =>
    dispatched.map((action) => {
      // The cast relies on single-item updates. An action for several items carries no `item`, and
      // reading its id would throw here.
      const { item, changes } = action as ReturnType<typeof ItemActions.updateItem>;
      return { id: item.id, ...changes };
    });

  it('shows a partly packed item in the partial style with its counts', () => {
    const row = render(socks);
    const name = row.querySelector('.name');
    // Trimming removes the space that ends the quantity text "(2/5) ".
    expect(name?.textContent?.trim()).toBe('Socks(2/5)');
    expect(name?.classList).toContain('textPartialPacked');
    expect(row.querySelector('button.check')?.getAttribute('aria-checked')).toBe('false');
  });

  it('packs the whole quantity, and unpacks to nothing', async () => {
    const row = render(socks);
    row.querySelector<HTMLButtonElement>('button.check')?.click();
    // Lets pending promise callbacks run first, so that the check for no toast below does not
    // merely come too early.
    await Promise.resolve();
    expect(sent()).toEqual([{ id: socks.id, isPacked: true, packedQuantity: 5 }]);
    expect(toastActions).toHaveLength(0);

    TestBed.resetTestingModule();
    const packed = render({ ...socks, isPacked: true, packedQuantity: 5 });
    packed.querySelector<HTMLButtonElement>('button.check')?.click();
    expect(sent()).toEqual([{ id: socks.id, isPacked: false, packedQuantity: 0 }]);
  });

  it('offers Undo while packed items are hidden, which leaves the item unpacked', async () => {
    const row = render(socks, { showCheckedItems: false });
    row.querySelector<HTMLButtonElement>('button.check')?.click();
    // The toast is requested asynchronously after the click, so its action has to be awaited
    // before it can be called.
    await vi.waitFor(() => expect(toastActions).toHaveLength(1));
    toastActions[0]();
    // Undo sends 0 packed, not the 2 the item had before the check.
    expect(sent().map((item) => [item.isPacked, item.packedQuantity])).toEqual([
      [true, 5],
      [false, 0],
    ]);
  });

  it('puts the check box first when the user wants it on the left', () => {
    const row = render(socks, { checkboxOnLeft: true });
    const item = row.querySelector('ion-item');
    // Position and slot are checked separately, because `slot` decides where Ionic places the
    // element, whatever its order among the children.
    expect(item?.firstElementChild?.matches('button.check')).toBe(true);
    expect(item?.firstElementChild?.getAttribute('slot')).toBe('start');
  });

  it('changes the quantity alone, and ignores negative or empty entries', async () => {
    // The option is found by its position among its siblings, so reordering the row's options
    // changes what this click opens.
    render(socks).querySelector<HTMLElement>('ion-item-option:nth-of-type(2)')?.click();
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    prompts[0]('-1');
    prompts[0]('');
    prompts[0]('1');
    // Of the three entries only '1' is sent, and the packed quantity of 2 stays out of the update
    // although it is now above the quantity.
    expect(sent()).toEqual([{ id: socks.id, quantity: 1 }]);
  });
});
