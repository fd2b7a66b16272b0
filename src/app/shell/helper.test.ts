/*
 * Exercises Helper against real Ionic overlays, the app's own translation files and the preference
 * store, with window.open replaced wherever a link would open. Each test calls setUp for a Helper
 * with its own providers, after any spy on the browser language. The alert methods resolve once
 * the alert shows, so tests read its DOM, press a button and wait for the dismissal before
 * checking the callbacks. Overlays, stored values and spies are shared page state, cleared after
 * each test.
 */
import { existsSync, readFileSync } from 'node:fs';

import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { TranslateLoader, type TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';

import { Helper } from './helper';

/**
 * Reads the JSON files from disk, so the expected sentences below are the shipped ones and change
 * with them. The path is relative, which requires running from the project root.
 */
class ShippedCatalogues implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const file = `src/assets/i18n/${lang}.json`;
    // A language without a file fails through the observable, as a failed HTTP request would,
    // instead of throwing at the call.
    if (!existsSync(file)) return throwError(() => new Error(`404 ${file}`));
    return of(JSON.parse(readFileSync(file, 'utf8')) as TranslationObject);
  }
}

/**
 * English is the fallback language. useSetInputAPI makes Ionic hand component properties over
 * through setInput, which signal inputs need; a plain assignment would overwrite the signal.
 */
function setUp(): Helper {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService({
        fallbackLang: 'en',
        loader: { provide: TranslateLoader, useClass: ShippedCatalogues },
      }),
    ],
  });
  return TestBed.inject(Helper);
}

const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent?.trim();
/**
 * In page order, which lets the tests check the order of the buttons as well as their labels.
 */
const buttons = (alert: HTMLIonAlertElement) =>
  Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-button-group button'));
const buttonTexts = (alert: HTMLIonAlertElement) => buttons(alert).map((button) => button.textContent?.trim());
/**
 * The label must match exactly once trimmed. An unknown label clicks nothing, so a wait for the
 * dismissal after it would time out.
 */
const press = (alert: HTMLIonAlertElement, label: string) =>
  buttons(alert)
    .find((button) => button.textContent?.trim() === label)
    ?.click();
/**
 * Listens for the end of the closing, so it has to be called before that end; calling it straight
 * after press is early enough.
 */
const dismissed = (overlay: HTMLIonAlertElement | HTMLIonPopoverElement | HTMLIonModalElement) =>
  overlay.onDidDismiss();

afterEach(() => {
  // Many tests leave their overlay open, and later ones look up the first ion-alert on the page,
  // which must not be an old one.
  document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-popover, ion-modal').forEach((el) => el.remove());
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('Helper texts', () => {
  it('looks up texts, groups and paths inside groups, and passes plain texts through', async () => {
    const helper = setUp();
    // The g_prompts prefix is optional: this short path and the full one below both find their
    // text.
    expect(await helper.getString('g_deleteItem.s_message')).toBe('Are you sure you want to delete this item?');
    expect(await helper.getString('g_prompts.g_deleteItem.s_title')).toBe('Delete item');
    // A key that names a group gives the whole group as an object, not a text.
    expect(await helper.getString('g_deleteList')).toEqual({
      s_title: 'Delete list',
      s_message: 'Are you sure you want to delete this list?',
    });
    // A list of keys gives an object under the keys as they were asked for, without the g_prompts
    // prefix.
    expect(await helper.getString(['s_yes', 'g_noUser.s_title'])).toEqual({
      s_yes: 'Yes',
      'g_noUser.s_title': 'No user found',
    });
    // The full stop at the end does not make the sentence a path; it comes back unchanged.
    expect(await helper.getString('Rome is lovely in May.')).toBe('Rome is lovely in May.');
    // An unknown group comes back as the path that was looked up, so the added prefix shows.
    expect(await helper.getString('g_noSuchGroup')).toBe('g_prompts.g_noSuchGroup');
    // The second argument fills the placeholder in the text.
    expect(await helper.getString('s_backupTo', { path: '/Documents' })).toBe(
      'The data has been backed up to /Documents',
    );
  });

  it('joins several texts with one blank', async () => {
    const helper = setUp();
    expect(await helper.getStringCombined(['s_new', 's_list'])).toBe('New List');
    expect(await helper.getStringCombined(['s_backup', 's_restore'])).toBe('Backup Restore');
  });

  it('answers in the device language once it is chosen', async () => {
    // Set before setUp, so that the German setting is already there when Helper is created.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    const helper = setUp();
    expect(await helper.getStringCombined(['s_edit', 's_list'])).toBe('Bearbeiten: Liste');
    expect(helper.getLocaleDateString('2024-05-07')).toBe('Di., 7. Mai 2024');
  });

  it.each([
    ['2024-05-07', 'Tue, May 7, 2024'],
    ['2024-12-31T10:30:00', 'Tue, Dec 31, 2024'],
    [new Date(2023, 0, 2).getTime(), 'Mon, Jan 2, 2023'],
    ['not a date', ''],
  ])('formats %s for the device locale as %s', (value, expected) => {
    // A bare date such as '2024-05-07' is parsed by Date as midnight UTC, which is still May 6
    // west of Greenwich; the expected May 7 demands the calendar day as written. The timestamp is
    // built from local parts, with month 0 for January. Unreadable input gives an empty text, not
    // "Invalid Date".
    expect(setUp().getLocaleDateString(value)).toBe(expected);
  });
});

describe('Helper alerts', () => {
  it('shows a group warning with its title and message, and a key warning with its title alone', async () => {
    const helper = setUp();
    const noUser = await helper.showWarning('g_noUser');
    expect(text(noUser, '.alert-title')).toBe('No user found');
    expect(text(noUser, '.alert-message')).toBe("This user doesn't exists.");
    expect(buttonTexts(noUser)).toEqual(['OK']);

    // A single key supplies the title alone; the check below accepts both an empty message element
    // and none.
    const fileType = await helper.showWarning('s_invalidFileType');
    expect(text(fileType, '.alert-title')).toBe('Invalid File Type');
    expect(text(fileType, '.alert-message') ?? '').toBe('');

    // A message passed in is shown as it stands, under the title of the group.
    const withMessage = await helper.showWarning('g_import', 'Rome.txt is no backup.');
    expect(text(withMessage, '.alert-message')).toBe('Rome.txt is no backup.');
  });

  it('runs the OK action of a warning with action', async () => {
    const helper = setUp();
    const action = vi.fn();
    // The message is left undefined, so the action is the third argument.
    const alert = await helper.showWarningWithAction('g_failToLoadList', undefined, action);
    expect(text(alert, '.alert-title')).toBe('Warning');
    press(alert, 'OK');
    await dismissed(alert);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('asks a confirmation with No before Yes, and only Yes runs the action', async () => {
    const helper = setUp();
    const onYes = vi.fn();
    // The last argument is appended to the group's message without a separator, hence its leading
    // blank.
    const alert = await helper.showConfirm('g_deleteList', onYes, ' (Rome)');
    expect(text(alert, '.alert-title')).toBe('Delete list');
    expect(text(alert, '.alert-message')).toBe('Are you sure you want to delete this list? (Rome)');
    expect(buttonTexts(alert)).toEqual(['No', 'Yes']);
    press(alert, 'No');
    // The handler has had its chance to run by the time the alert is gone, so the check that it
    // was not called means something.
    await dismissed(alert);
    expect(onYes).not.toHaveBeenCalled();

    // Takes finished texts in place of a key. It shares the spy with the alert above, so a single
    // call in total also confirms that No added none.
    const again = await helper.showConfirmDirect('Category', 'Sure?', onYes);
    press(again, 'Yes');
    await dismissed(again);
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  it('puts the second option first in a two-option dialog', async () => {
    const helper = setUp();
    const exit = vi.fn();
    const cancel = vi.fn();
    // The handlers are passed with the first option first, but the buttons appear the other way
    // round: exit comes first here, Cancel comes first on screen.
    const alert = await helper.showTwoOptionDialog('g_closeApp', exit, cancel);
    expect(text(alert, '.alert-title')).toBe('Close App');
    expect(buttonTexts(alert)).toEqual(['Cancel', 'Exit']);
    press(alert, 'Exit');
    await dismissed(alert);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('opens a prompt with its field focused and the value selected, and saves what was typed', async () => {
    const helper = setUp();
    const saved = vi.fn();
    // The undefined argument is the label of the confirming button, which then reads Save; the
    // last one sets the input type.
    const alert = await helper.showSingleEditModal('quantity', 's_quantity', 3, saved, undefined, '', 'number');
    const field = alert.querySelector('input');
    expect(text(alert, '.alert-message')).toBe('Quantity');
    expect(buttonTexts(alert)).toEqual(['Cancel', 'Save']);
    expect(field?.type).toBe('number');
    // The focus is already in the field when the promise resolves, so callers need no delay of
    // their own. The selection is checked on the text prompt below, because number inputs do not
    // expose a selection range.
    expect(document.activeElement).toBe(field);

    const textPrompt = await helper.showSingleEditModal(
      'value',
      's_name',
      'Toiletries',
      saved,
      's_ok',
      's_itemNamePlaceholder',
    );
    const textField = textPrompt.querySelector('input');
    // The first prompt is still open, so the new one has to take the focus from it.
    expect(document.activeElement).toBe(textField);
    // The whole value is selected, from 0 to 10 for "Toiletries", so typing replaces it.
    expect([textField?.selectionStart, textField?.selectionEnd]).toEqual([0, 'Toiletries'.length]);
    expect(textField?.placeholder).toBe('Enter Item Name');
    expect(buttonTexts(textPrompt)).toEqual(['Cancel', 'OK']);
    textField!.value = 'Wash bag';
    // Setting value from code fires no event, and the alert learns of typed text through the input
    // event.
    textField!.dispatchEvent(new Event('input'));
    press(textPrompt, 'OK');
    await dismissed(textPrompt);
    // The answer is an object keyed by the field name given as the first argument.
    expect(saved).toHaveBeenCalledWith({ value: 'Wash bag' });
  });

  it('keeps a prompt open while its action answers false', async () => {
    const helper = setUp();
    // Ionic keeps an alert open when a button handler returns false; Helper has to pass the
    // action's answer on for that to work.
    const action = vi.fn(() => false);
    const alert = await helper.showSingleEditModal('value', 's_newFolder', '', action);
    press(alert, 'Save');
    await vi.waitFor(() => expect(action).toHaveBeenCalledTimes(1));
    // The prompt uses a single-line field.
    expect(alert.querySelector('textarea')).toBeNull();
    // Still open: the next button is the one that closes it.
    press(alert, 'Cancel');
    // The role shows which button closed the alert: had Save closed it, the role would not be
    // 'cancel'.
    expect((await dismissed(alert)).role).toBe('cancel');
  });

  it('offers unchecked boxes in a multiple choice and gives the checked ids to OK', async () => {
    const helper = setUp();
    const ok = vi.fn();
    const third = vi.fn();
    const bags = [
      { id: 'b1', name: 'Suitcase' },
      { id: 'b2', name: 'Backpack' },
    ];
    const alert = await helper.showMultipleSelectDialog(
      'Add Luggage',
      'Pick',
      bags,
      'OK',
      ok,
      'Cancel',
      vi.fn(),
      'New',
      third,
    );
    // Ionic draws the checkboxes as buttons, so their state is read from aria-checked.
    const boxes = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-checkbox'));
    expect(boxes.map((box) => [box.textContent?.trim(), box.getAttribute('aria-checked')])).toEqual([
      ['Suitcase', 'false'],
      ['Backpack', 'false'],
    ]);
    // The optional third button comes after OK, although Cancel comes before it.
    expect(buttonTexts(alert)).toEqual(['Cancel', 'OK', 'New']);
    boxes[1]!.click();
    press(alert, 'OK');
    await dismissed(alert);
    // OK receives the ids of the checked entries in an array, not their names.
    expect(ok).toHaveBeenCalledWith(['b2']);
    expect(third).not.toHaveBeenCalled();
  });

  it('checks the selected id in a single choice and gives the chosen id to OK', async () => {
    const helper = setUp();
    const ok = vi.fn();
    const places = [
      { id: 'l1', name: 'Attic' },
      { id: 'l2', name: 'Garage' },
    ];
    // The last argument is the id to preselect; 'l2' checks the second radio.
    const alert = await helper.showSingleSelectDialog('Assign Location', '', places, 'OK', ok, 'Cancel', vi.fn(), 'l2');
    const radios = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-radio'));
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(buttonTexts(alert)).toEqual(['Cancel', 'OK']);
    radios[0]!.click();
    press(alert, 'OK');
    await dismissed(alert);
    // A single choice hands over the bare id, where the multiple choice hands over an array.
    expect(ok).toHaveBeenCalledWith('l1');
  });
});

describe('Helper toasts, loader and popovers', () => {
  it('shows a toast of a key or of a plain sentence in the middle for a second', async () => {
    const helper = setUp();
    // The text goes through the same lookup as other texts, so a key is translated and a plain
    // sentence stays as it is.
    const keyed = await helper.showToast('s_swipeWarning');
    expect([keyed.message, keyed.position, keyed.duration]).toEqual([
      'Please swipe left for more options',
      'middle',
      1000,
    ]);
    // The comma and the line break must survive the lookup; the class checked below goes with such
    // a text.
    const plain = await helper.showToast('Rome is shared with Anna,Ben\nand Carl');
    expect(plain.message).toBe('Rome is shared with Anna,Ben\nand Carl');
    expect(plain.classList).toContain('multiline-toast');
  });

  it('shows a toast with one action button at the bottom for three seconds', async () => {
    const helper = setUp();
    const undo = vi.fn();
    const toast = await helper.showToastWithAction('s_isChecked', 'Undo', 'undo', undo);
    // The message appears exactly as it was passed in.
    expect([toast.message, toast.position, toast.duration]).toEqual(['s_isChecked', 'bottom', 3000]);
    expect(toast.classList).toContain('custom-toast');
    // The handler is the very function passed in, not a wrapper around it.
    expect(toast.buttons).toEqual([{ text: 'Undo', role: 'undo', handler: undo }]);
  });

  it('shows the loader with its text, dismissible by a tap beside it', async () => {
    const helper = setUp();
    const loader = await helper.showLoader();
    expect([loader.message, loader.backdropDismiss]).toEqual(['Loading.', true]);
    // Opened while the first loader is still showing; each call returns its own element.
    const syncing = await helper.showLoader('s_online');
    expect(syncing.message).toBe('You are online. Syncing offline changes. Please wait...');
  });

  it('shows notes in app-popover, keeping their line breaks, and closes it from its icon', async () => {
    const helper = setUp();
    const anchor = document.body.appendChild(document.createElement('button'));
    const event = new MouseEvent('click');
    // The event is never dispatched, so its target would be null and the popover would have no
    // anchor.
    Object.defineProperty(event, 'target', { value: anchor });
    // Resolves once the popover shows, unlike the method of the same name in Dialogs, which
    // settles on closing. The icon can therefore be clicked right after this.
    const popover = await helper.showPopover('Toiletries', 'toothbrush\n  paste', event);
    expect(popover.classList).toContain('custom-popover');
    expect(popover.translucent).toBe(true);
    expect(text(popover, 'app-popover .title')).toBe('Toiletries');
    expect(popover.querySelector('app-popover .message')?.textContent).toBe('toothbrush\n  paste');
    popover.querySelector<HTMLElement>('app-popover .close')?.click();
    await dismissed(popover);
    expect(popover.isConnected).toBe(false);
  });

  it('hands the data a modal closed with to its close action', async () => {
    @Component({
      selector: 'app-probe-modal',
      changeDetection: ChangeDetectionStrategy.OnPush,
      template: '{{ listId() }}',
    })
    class ProbeModal {
      readonly listId = input('');
    }
    const helper = setUp();
    const onClose = vi.fn();
    // Resolves with the modal once it shows; the result of closing goes to the callback instead.
    const modal = await helper.showModal(ProbeModal, { listId: 'L1' }, 'probe', onClose);
    expect(modal.id).toBe('probe');
    expect(text(modal, 'app-probe-modal')).toBe('L1');
    await TestBed.inject(ModalController).dismiss({ saved: true }, undefined, 'probe');
    // The callback gets the data alone, without the role, and is polled for because it runs after
    // the dismissal.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith({ saved: true }));
  });
});

describe('Helper trip links', () => {
  // Keeps a real window from opening and records the address; null is also what a blocked popup
  // returns.
  const opened = () => vi.spyOn(window, 'open').mockReturnValue(null);

  it('searches the weather of a single destination at once, the text kept inside q', async () => {
    const open = opened();
    const helper = setUp();
    await helper.checkWeather('Paris');
    // The blank between the search word and the destination is encoded as a plus sign.
    expect(open).toHaveBeenCalledWith('https://www.google.com/search?q=weather+Paris', '_blank');
    await helper.checkFlightInfo('AA123 & more#x');
    // A raw & would start another parameter and a raw # would cut the query off; as %26 and %23
    // both stay part of the search text.
    expect(open).toHaveBeenLastCalledWith('https://www.google.com/search?q=flight+AA123+%26+more%23x', '_blank');
  });

  it('does nothing without a destination', async () => {
    const open = opened();
    const helper = setUp();
    await helper.checkWeather(undefined);
    await helper.checkWeather('');
    expect(open).not.toHaveBeenCalled();
    // An empty destination must not bring up the chooser either.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('lets the user pick one of several destinations and searches it trimmed', async () => {
    const open = opened();
    // Returns once the chooser is open, not once a place is picked, so the alert can be queried
    // next.
    await setUp().checkWeather('Paris; London');
    const alert = document.querySelector('ion-alert')!;
    expect(text(alert, '.alert-title')).toBe('Check Weather');
    expect(text(alert, '.alert-message')).toBe('Select location');
    const radios = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-radio'));
    // The text is split at the semicolon and the labels keep their blanks, so the second reads "
    // London"; trimming happens when the search address is built.
    expect(radios.map((radio) => radio.textContent)).toEqual(['Paris', ' London']);
    radios[1]!.click();
    press(alert, 'OK');
    await dismissed(alert);
    expect(open).toHaveBeenCalledWith('https://www.google.com/search?q=weather+London', '_blank');
  });

  it('offers flights written one per line', async () => {
    opened();
    await setUp().checkFlightInfo('AA123\nDL456');
    const alert = document.querySelector('ion-alert')!;
    expect(text(alert, '.alert-title')).toBe('Check flight Info');
    expect(text(alert, '.alert-message')).toBe('Select flight #');
    // A line break separates entries just as the semicolon does for destinations, giving one radio
    // for each flight.
    expect(alert.querySelectorAll('button.alert-radio')).toHaveLength(2);
  });
});

describe('Helper preferences', () => {
  it('writes, reads and removes texts, absent when never written', async () => {
    const helper = setUp();
    // The store holds nothing under this key yet, and a missing value reads as undefined, not as
    // an empty text or null.
    expect(await helper.getPreference(Helper.KEY_CURRENT_LIST)).toBeUndefined();
    await helper.setPreference(Helper.KEY_CURRENT_LIST, '-Nx1');
    // The literal key pins the constant's value, which names data already stored on devices.
    expect(await helper.getPreference('currentList')).toBe('-Nx1');
    await helper.removePreference(Helper.KEY_CURRENT_LIST);
    expect(await helper.getPreference(Helper.KEY_CURRENT_LIST)).toBeUndefined();
  });

  it('keeps booleans as "true" or "false" and gives the default only for keys never written', async () => {
    const helper = setUp();
    expect(await helper.getPreferenceBoolean(Helper.KEY_SHOW_CHECKED_ITEMS, true)).toBe(true);
    await helper.setPreferenceBoolean(Helper.KEY_SHOW_CHECKED_ITEMS, false);
    // The boolean is kept as readable text, so the text getter returns 'false' as a string.
    expect(await helper.getPreference('showCheckedItems')).toBe('false');
    // The default differs from the stored value on purpose: if the default won over a stored
    // false, this would give true.
    expect(await helper.getPreferenceBoolean(Helper.KEY_SHOW_CHECKED_ITEMS, true)).toBe(false);
    await helper.setPreferenceBoolean(Helper.KEY_SHOW_INACTIVE_LISTS, true);
    expect(await helper.getPreferenceBoolean('showInactiveLists', false)).toBe(true);
  });
});
