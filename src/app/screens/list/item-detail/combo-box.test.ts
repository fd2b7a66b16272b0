/*
 * Tests the combo box through its rendered DOM and its output, with the store, the prompt and the
 * texts replaced by fakes. `render` builds a fresh component and resets the shared arrays, which
 * record dispatched actions, prompt callbacks and chosen entries. `entries` plays the part of the
 * user store: since dispatching only records, a test pushes the new entry itself to imitate a
 * finished write.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { type Action, Store, createSelector, provideStore } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import type { MetadataEntry } from '../../../model/index.js';
import { type PromptOptions, Prompts } from '../../../shell/prompts.js';
import { Texts } from '../../../shell/texts.js';
import { ComboBox } from './combo-box.js';

describe('ComboBox', () => {
  let dispatched: Action[];
  let saves: ((text: string) => unknown)[];
  let chosen: MetadataEntry[];
  let entries: BehaviorSubject<MetadataEntry[]>;

  // Has to run first in each test, because the variables above have no value until it assigns
  // them.
  function render(addNotAssigned = false) {
    dispatched = [];
    saves = [];
    chosen = [];
    entries = new BehaviorSubject<MetadataEntry[]>([{ id: 'l1', name: 'Closet' }]);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideStore({}),
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: Prompts,
          useValue: {
            // Opens nothing; it keeps the save callback so that a test can decide when and with
            // which text the user confirms.
            showSingleEditModal: async ({ onSave }: PromptOptions) => {
              saves.push(onSave);
            },
          },
        },
        {
          provide: Texts,
          useValue: {
            getString: async (key: string) => (key === 's_notAssigned' ? 'Not Assigned' : key),
            getStringCombined: async (keys: string[]) => keys.join(' '),
          },
        },
      ],
    });
    const store = TestBed.inject(Store);
    // Recorded actions reach no reducer or effect. Both spies are in place before the component is
    // created, so it never talks to the real store.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as Store['dispatch']);
    // Every `select` call yields `entries` whatever the selector, so the selector input below only
    // has to exist.
    vi.spyOn(store, 'select').mockReturnValue(entries.asObservable() as never);
    const fixture = TestBed.createComponent(ComboBox);
    fixture.componentRef.setInput('parentForm', new FormGroup({ location: new FormControl('') }));
    fixture.componentRef.setInput('name', 'location');
    fixture.componentRef.setInput(
      'selector',
      createSelector(
        () => [] as MetadataEntry[],
        (list) => list,
      ),
    );
    fixture.componentRef.setInput('user', { uid: 'u1' });
    fixture.componentRef.setInput('addNotAssigned', addNotAssigned);
    fixture.componentInstance.newItemEvent.subscribe((entry) => chosen.push(entry));
    fixture.detectChanges();
    return fixture;
  }

  async function typeNewEntry(fixture: ReturnType<typeof render>, text: string) {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.combo-add')?.click();
    // The component awaits its message text before it opens the prompt, so the callback is not
    // there yet right after the click.
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    saves[0](text);
  }

  it('chooses an existing entry typed in another case and creates nothing', async () => {
    // "CLOSET" and "Closet" count as the same name, and the emitted entry keeps its stored
    // spelling.
    await typeNewEntry(render(), 'CLOSET');
    await vi.waitFor(() => expect(chosen).toEqual([{ id: 'l1', name: 'Closet' }]));
    expect(dispatched).toEqual([]);
  });

  it('creates a new entry and chooses it once the user store has it', async () => {
    const fixture = render();
    await typeNewEntry(fixture, 'Garage');
    // Needs no waiting: for a new name the component dispatches synchronously within the save
    // callback, before its first await.
    expect(dispatched).toEqual([
      { type: '[User] Add User Metadata', uid: 'u1', fieldName: 'locationList', fieldValue: 'Garage' },
    ]);
    entries.next([...entries.value, { id: 'l2', name: 'Garage' }]);
    // The component watches its entries through a signal turned observable, which emits from an
    // effect; change detection lets that effect run.
    fixture.detectChanges();
    await vi.waitFor(() => expect(chosen).toEqual([{ id: 'l2', name: 'Garage' }]));
  });

  it('offers the not-assigned entry after the options', async () => {
    const fixture = render(true);
    // The label of the extra entry is loaded asynchronously and is empty at first, so each try
    // renders again before it reads the options.
    await vi.waitFor(() => {
      fixture.detectChanges();
      const options = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option'));
      expect(options.map((option) => option.textContent?.trim())).toEqual(['Closet', '(Not Assigned)']);
    });
  });
});
