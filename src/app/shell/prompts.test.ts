/*
 * Opens prompts through `Prompts` and drives the returned alert element with DOM events: typed
 * text, button presses and keys. The tests then check what `onSave` received, where the focus is
 * and when the alert closes. Where a press or key closes a prompt, they await `onDidDismiss`
 * before reading the calls, since closing is asynchronous.
 */
import { Prompts } from './prompts.js';
import { alertButtonTexts, clearShell, press, shellService, textOf } from './testing/shell-test-bed.js';

afterEach(() => clearShell());

/**
 * Ionic's alert takes over a field's text on its `input` event, so setting the value alone would
 * leave the save handler with the old one.
 */
function type(field: HTMLInputElement | null, text: string): void {
  field!.value = text;
  field!.dispatchEvent(new Event('input'));
}

describe('Prompts', () => {
  it('opens a prompt with its field focused and the value selected, and saves what was typed', async () => {
    const prompts = shellService(Prompts);
    const onSave = vi.fn();
    const quantity = await prompts.showSingleEditModal({ message: 's_quantity', value: 3, onSave, type: 'number' });
    expect(textOf(quantity, '.alert-message')).toBe('Quantity');
    expect(alertButtonTexts(quantity)).toEqual(['Cancel', 'Save']);
    expect(quantity.querySelector('input')?.type).toBe('number');
    // Without a title, the question names both the dialog and its field for screen readers.
    expect(quantity.querySelector('[role="alertdialog"]')?.getAttribute('aria-label')).toBe('Quantity');
    expect(quantity.querySelector('input')?.getAttribute('aria-label')).toBe('Quantity');
    // Only the focus is checked here: browsers report no selection range for number fields. The
    // text prompt below checks the selection.
    expect(document.activeElement).toBe(quantity.querySelector('input'));
    press(quantity, 'Cancel');
    await quantity.onDidDismiss();

    const name = await prompts.showSingleEditModal({
      message: 's_name',
      value: 'Toiletries',
      onSave,
      saveLabel: 's_ok',
      placeholder: 's_itemNamePlaceholder',
      maxLength: 20,
    });
    const field = name.querySelector('input');
    expect(document.activeElement).toBe(field);
    // From 0 to 10, the whole of "Toiletries", so the first key typed replaces it.
    expect([field?.selectionStart, field?.selectionEnd]).toEqual([0, 'Toiletries'.length]);
    expect(field?.placeholder).toBe('Enter Item Name');
    expect(field?.maxLength).toBe(20);
    expect(alertButtonTexts(name)).toEqual(['Cancel', 'OK']);
    type(field, 'Wash bag');
    press(name, 'OK');
    await name.onDidDismiss();
    // Both prompts share `onSave`, so a single call also shows that Cancel in the first one saved
    // nothing.
    expect(onSave.mock.calls).toEqual([['Wash bag']]);
  });

  it('takes the focus back from what closes or opens behind it, until the user acts in it', async () => {
    // A popover closing behind the prompt gives the focus back to the button that opened it.
    const behind = document.body.appendChild(document.createElement('button'));
    const alert = await shellService(Prompts).showSingleEditModal({ message: 's_quantity', value: 3, onSave: vi.fn() });
    const field = alert.querySelector('input');
    // The prompt's `focusin` listener answers during this call, so the focus is already back when
    // the next line looks.
    behind.focus();
    expect(document.activeElement).toBe(field);
    // Any key pressed in the prompt counts as the user acting and removes that listener, after
    // which the focus may leave.
    field!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    behind.focus();
    expect(document.activeElement).toBe(behind);
    behind.remove();
  });

  it('gives an untouched number field as its text, and saves on Enter', async () => {
    const onSave = vi.fn();
    const alert = await shellService(Prompts).showSingleEditModal({ message: 's_quantity', value: 3, onSave });
    // The key listener sits on the alert, not on the field, so the event has to bubble to reach
    // it. It then clicks the button that is not Cancel.
    alert.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await alert.onDidDismiss();
    // The field was given the number 3, and `save` converts whatever it holds to text, hence '3'.
    expect(onSave.mock.calls).toEqual([['3']]);
  });

  it('keeps a prompt open while its action answers false, and closes it once it answers otherwise', async () => {
    // One answer is used up per press: the first keeps the prompt open, the second lets it close.
    const answers = [false, true];
    const onSave = vi.fn(() => answers.shift());
    const alert = await shellService(Prompts).showSingleEditModal({ message: 's_newFolder', onSave });
    expect(alert.querySelector('textarea')).toBeNull();
    // Notes how often `onSave` had run each time closing began. A closing alert stays in the page
    // during its animation, so `isConnected` alone could not show that the first answer left it
    // open.
    const answersBeforeClosing: number[] = [];
    alert.addEventListener('ionAlertWillDismiss', () => answersBeforeClosing.push(onSave.mock.calls.length));
    press(alert, 'Save');
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(alert.isConnected).toBe(true);
    press(alert, 'Save');
    await alert.onDidDismiss();
    expect(onSave).toHaveBeenCalledTimes(2);
    // It began to close after the second answer only.
    expect(answersBeforeClosing).toEqual([2]);
  });
});
