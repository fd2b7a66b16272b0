/*
 * Runs the list editor as a component in jsdom and checks what it sends to the store and how it
 * closes. Each test calls `open` first: it sets up the test bed, creates the component and resets
 * the recording arrays that the other helpers and the expectations use. Input goes in through the
 * form, the calendars or clicks, and results are read from the rendered texts, `dispatched` and
 * `dismissed`.
 */
import { ComponentRef } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { FormGroup } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import type { ListHeader, UserRecord } from '../../model/index.js';
import { SearchLinks } from '../../shell/search-links.js';
import { Texts } from '../../shell/texts.js';
import { ListActions } from '../../state/list/list.actions.js';
import { ListHeaderEditor } from './list-header-editor.js';

// jsdom has no IntersectionObserver; the calendar only uses it to notice when it becomes visible.
class NoIntersectionObserver {
  /**
   * The methods do nothing and the callback passed to the constructor is ignored, so no visibility
   * change is ever reported.
   */
  readonly observe = vi.fn();
  readonly unobserve = vi.fn();
  readonly disconnect = vi.fn();
  readonly takeRecords = vi.fn(() => []);
}

/**
 * The name tests rest on these two entries: 'Rome' is refused for a new list, yet allowed for the
 * list whose own id is 'rome'.
 */
const user: UserRecord = {
  uid: 'u1',
  myLists: [
    { id: 'rome', name: 'Rome' },
    { id: 'oslo', name: 'Oslo' },
  ],
};

describe('ListHeaderEditor', () => {
  let fixture: ComponentFixture<ListHeaderEditor>;
  let element: HTMLElement;
  let dispatched: unknown[];
  // One entry per `dismiss` call, holding its arguments in order: data, role, modal id.
  let dismissed: unknown[][];
  let searchLinks: { checkWeather: ReturnType<typeof vi.fn>; checkFlightInfo: ReturnType<typeof vi.fn> };

  beforeAll(() => {
    // An existing implementation is kept. The cast goes through `unknown` because the class lacks
    // the interface's other members, such as `root` and `thresholds`.
    globalThis.IntersectionObserver ??= NoIntersectionObserver as unknown as typeof IntersectionObserver;
  });

  async function open(isNew: boolean, listHeader: ListHeader) {
    searchLinks = { checkWeather: vi.fn(), checkFlightInfo: vi.fn() };
    // Providers have to be complete before the first `inject` below, which creates the injector;
    // the test bed refuses changes after that.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideStore({}),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: SearchLinks, useValue: searchLinks },
        {
          provide: Texts,
          useValue: {
            // Other keys come back as they are, which is why an empty date later reads
            // 's_pickDate'.
            getString: async (key: string) => (key === 's_correctValidationError' ? 'Please correct.' : key),
            getLocaleDateString: (date: string) => `day ${date.slice(0, 10)}`,
          },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      s_new: 'New',
      s_edit: 'Edit',
      s_list: 'List',
      s_name: 'Name',
      s_isRequired: 'is required',
      s_nameExists: 'Name already exists.',
    });
    const store = TestBed.inject(Store);
    dispatched = [];
    // The original method is taken before the spy replaces it. Calling `store.dispatch` inside the
    // spy would call the spy again without end.
    const dispatch = store.dispatch.bind(store);
    vi.spyOn(store, 'dispatch').mockImplementation((action) => {
      dispatched.push(action);
      return dispatch(action);
    });
    dismissed = [];
    // The component is created directly and not in a modal, so there is nothing to dismiss; the
    // call is recorded and answered as if it had succeeded.
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockImplementation(async (...args) => {
      dismissed.push(args);
      return true;
    });
    fixture = TestBed.createComponent(ListHeaderEditor);
    const ref: ComponentRef<ListHeaderEditor> = fixture.componentRef;
    // The inputs are set before the first `whenStable`, so the first rendering already has all
    // three.
    ref.setInput('isNew', isNew);
    ref.setInput('user', user);
    ref.setInput('listHeader', listHeader);
    await fixture.whenStable();
    element = fixture.nativeElement as HTMLElement;
  }

  function form(): FormGroup {
    // The cast bypasses the compiler's check of `form`, so renaming that field in the component
    // shows up only when the tests run.
    return (fixture.componentInstance as unknown as { form: FormGroup }).form;
  }

  // Sets the control's value without a DOM event. The name must match a control of the form, as an
  // unknown one is skipped without an error.
  function type(control: string, value: unknown) {
    form().get(control)?.setValue(value);
  }

  /** Picks a date in the calendar of a date field, as a tap on a day would. */
  async function pick(field: 'departure' | 'return', date: string) {
    // The calendars are told apart by position alone, departure first, so this index depends on
    // their order in the document.
    const calendar = document.querySelectorAll('ion-datetime')[field === 'departure' ? 0 : 1] as HTMLIonDatetimeElement;
    calendar.value = date;
    // The event is sent by hand, with the date in `detail.value`, where Ionic's own change event
    // carries it.
    calendar.dispatchEvent(new CustomEvent('ionChange', { detail: { value: date } }));
    await fixture.whenStable();
  }

  async function save() {
    await fixture.componentInstance.saveList();
    await fixture.whenStable();
  }

  // Gives an empty array when nothing matches, which is how the tests state that no message is
  // shown.
  function texts(selector: string): string[] {
    return Array.from(element.querySelectorAll(selector)).map((node) => node.textContent?.trim() ?? '');
  }

  it('creates a list: active by default, cleared empty fields, the creator kept, closed with the header', async () => {
    await open(true, { name: '', notes: '', createdBy: 'u1' } as ListHeader);
    expect(texts('ion-title')).toEqual(['New List']);
    // The header passed in has no `isActive`, so the `true` comes from the editor.
    expect((form().get('isActive')?.value as boolean) === true).toBe(true);
    type('name', 'Lisbon ');
    await save();
    // The name is kept without the blanks around it, as the duplicate check compares it.
    const header = { name: 'Lisbon', isActive: true, createdBy: 'u1' };
    expect(dispatched).toEqual([ListActions.createNewList({ uid: 'u1', listHeader: expect.objectContaining(header) })]);
    const sent = (dispatched[0] as { listHeader: ListHeader }).listHeader;
    for (const field of ['notes', 'departureDate', 'returnDate', 'destination', 'flightInfo'] as const) {
      // Passes for an absent property and for one set to `undefined`, but not for an empty string,
      // so the '' that came in as `notes` must not go out again.
      expect(sent[field]).toBeUndefined();
    }
    expect(sent).not.toHaveProperty('id');
    // The modal closes with the same header that went to the store, without a role; 'list-header'
    // is the id of the modal to close.
    expect(dismissed).toEqual([[sent, undefined, 'list-header']]);
  });

  it('refuses an empty name and a name the user already has, in any case, and sends nothing', async () => {
    await open(true, { name: '', notes: '', createdBy: 'u1' } as ListHeader);
    // This failed save turns the messages on. From here they follow the typing, as the next name
    // shows without another save.
    await save();
    expect(texts('.form-error')).toEqual(['Please correct.']);
    expect(texts('.field-error')).toEqual(['Name is required']);

    type('name', 'rOmE');
    await fixture.whenStable();
    expect(texts('.field-error')).toEqual(['Name already exists.']);
    await save();
    expect(dispatched).toEqual([]);
    expect(dismissed).toEqual([]);

    type('name', 'Rome 2');
    await fixture.whenStable();
    expect(texts('.field-error')).toEqual([]);
    // Correcting the name removes the field's message at once, while the message for the whole
    // form is still there, with no new save in between.
    expect(texts('.form-error')).toEqual(['Please correct.']);
  });

  it('shows no messages before the first save', async () => {
    await open(true, { name: '', notes: '', createdBy: 'u1' } as ListHeader);
    // The name is already taken, so there is an error to show, and it stays hidden because nothing
    // has been saved yet.
    type('name', 'Oslo');
    await fixture.whenStable();
    expect(texts('.field-error')).toEqual([]);
  });

  it('saves an edited header with its unchanged name, keeping the fields it does not edit', async () => {
    const stored: ListHeader = {
      id: 'rome',
      name: 'Rome',
      notes: 'Passports',
      destination: 'Rome',
      createdBy: 'owner',
      sharedWith: [{ uid: 'u1', name: 'Ann' }],
    };
    // Writing to a frozen object throws in module code, so the save has to build a new header. The
    // freeze is shallow: the `sharedWith` array itself could still be changed.
    await open(false, Object.freeze(stored));
    expect(texts('ion-title')).toEqual(['Edit List']);
    expect(form().get('isActive')?.value).toBe(true);
    type('notes', '');
    type('isActive', false);
    await save();
    // `createdBy` and `sharedWith` must come through from the stored header. `toEqual` treats an
    // undefined property like a missing one, so the undefined entries rule out leftover values
    // such as 'Passports' without demanding the keys.
    expect(dispatched).toEqual([
      ListActions.updateListHeader({
        listHeader: {
          id: 'rome',
          name: 'Rome',
          notes: undefined,
          departureDate: undefined,
          returnDate: undefined,
          destination: 'Rome',
          flightInfo: undefined,
          isActive: false,
          createdBy: 'owner',
          sharedWith: [{ uid: 'u1', name: 'Ann' }],
        },
      }),
    ]);
  });

  it('refuses renaming a list to the name of another of the user’s lists', async () => {
    await open(false, { id: 'rome', name: 'Rome' });
    // The exemption for an unchanged name covers the list's own entry only; 'OSLO' matches the
    // other list regardless of case.
    type('name', 'OSLO');
    await save();
    expect(dispatched).toEqual([]);
    expect(texts('.field-error')).toEqual(['Name already exists.']);
  });

  it('keeps the departure before the return whichever date is picked', async () => {
    await open(true, { name: '', notes: '', createdBy: 'u1' } as ListHeader);
    // With no return date yet, the first departure fills in both.
    await pick('departure', '2027-06-10');
    expect(form().value).toMatchObject({ departureDate: '2027-06-10', returnDate: '2027-06-10' });
    await pick('return', '2027-06-20');
    expect(form().value).toMatchObject({ departureDate: '2027-06-10', returnDate: '2027-06-20' });
    // 25 June lies after the return of 20 June, so the return moves along to the 25th.
    await pick('departure', '2027-06-25');
    expect(form().value).toMatchObject({ departureDate: '2027-06-25', returnDate: '2027-06-25' });
    // The other way round: a return on 1 June lies before the departure on the 25th, so the
    // departure is brought back to the 1st.
    await pick('return', '2027-06-01');
    expect(form().value).toMatchObject({ departureDate: '2027-06-01', returnDate: '2027-06-01' });
    expect(texts('app-datetime-picker ion-label')).toEqual(['day 2027-06-01', 'day 2027-06-01']);
  });

  it('clears a date without moving the other', async () => {
    await open(false, { id: 'rome', name: 'Rome', departureDate: '2027-06-10', returnDate: '2027-06-20' });
    (element.querySelector('app-datetime-picker.return ion-button.clear') as HTMLElement).click();
    await fixture.whenStable();
    // A cleared date becomes `null` in the form. The departure stays, since the two dates adjust
    // each other on picking and not on clearing.
    expect(form().value).toMatchObject({ departureDate: '2027-06-10', returnDate: null });
    expect(texts('app-datetime-picker.return ion-label')).toEqual(['s_pickDate']);
  });

  it('opens a header marked inactive unchecked, and searches the weather and flights as typed', async () => {
    await open(false, { id: 'rome', name: 'Rome', isActive: false });
    expect(form().get('isActive')?.value).toBe(false);
    // The searches get the current form text whole, semicolon included, and need no save first.
    type('destination', 'Rome; Naples');
    type('flightInfo', 'AZ123');
    (element.querySelector('ion-button.weather') as HTMLElement).click();
    (element.querySelector('ion-button.flight') as HTMLElement).click();
    expect(searchLinks.checkWeather).toHaveBeenCalledWith('Rome; Naples');
    expect(searchLinks.checkFlightInfo).toHaveBeenCalledWith('AZ123');
  });

  it('closes without data from the back button', async () => {
    await open(false, { id: 'rome', name: 'Rome' });
    (element.querySelector('ion-button.back') as HTMLElement).click();
    await fixture.whenStable();
    // The modal id is the same as after a save, but the data is undefined, which tells the two
    // ways of closing apart.
    expect(dismissed).toEqual([[undefined, undefined, 'list-header']]);
    expect(dispatched).toEqual([]);
  });
});
