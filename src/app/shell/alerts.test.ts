/*
 * Opens real alerts through the service and checks their texts, button order and callbacks in the
 * DOM. Each test gets the service from the shared shell helpers, opens a dialog, and where a
 * callback matters presses a button and waits for the dismissal before it asserts. The expected
 * strings are the English texts behind the keys, so rewording one of them also means changing it
 * here.
 */
import { Alerts } from './alerts.js';
import { alertButtonTexts, clearShell, press, shellService, textOf } from './testing/shell-test-bed.js';

// Runs after a failed test too. The first test opens three alerts and dismisses none of them
// itself.
afterEach(() => clearShell());

describe('Alerts', () => {
  it('shows a group warning with its title and message, and a key warning with its title alone', async () => {
    const alerts = shellService(Alerts);
    const noUser = await alerts.showWarning('g_noUser');
    expect(textOf(noUser, '.alert-title')).toBe('No user found');
    expect(textOf(noUser, '.alert-message')).toBe("This user doesn't exists.");
    expect(alertButtonTexts(noUser)).toEqual(['OK']);

    const fileType = await alerts.showWarning('s_invalidFileType');
    expect(textOf(fileType, '.alert-title')).toBe('Invalid File Type');
    // The fallback lets the check pass whether the message element is absent or merely empty.
    expect(textOf(fileType, '.alert-message') ?? '').toBe('');

    // An explicit second argument takes the place of the message belonging to the key.
    const withMessage = await alerts.showWarning('g_import', 'Rome.txt is no backup.');
    expect(textOf(withMessage, '.alert-message')).toBe('Rome.txt is no backup.');
  });

  it('runs the OK action of a warning with action', async () => {
    const action = vi.fn();
    const alert = await shellService(Alerts).showWarningWithAction('g_failToLoadList', undefined, action);
    expect(textOf(alert, '.alert-title')).toBe('Warning');
    press(alert, 'OK');
    // The press only starts the closing, so the test waits for the end of it before counting
    // calls.
    await alert.onDidDismiss();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('asks a confirmation with No before Yes, and only Yes runs the action', async () => {
    const alerts = shellService(Alerts);
    const onYes = vi.fn();
    // The last argument is appended to the question as it stands, so the caller supplies the space
    // before "(Rome)".
    const alert = await alerts.showConfirm('g_deleteList', onYes, ' (Rome)');
    expect(textOf(alert, '.alert-title')).toBe('Delete list');
    expect(textOf(alert, '.alert-message')).toBe('Are you sure you want to delete this list? (Rome)');
    expect(alertButtonTexts(alert)).toEqual(['No', 'Yes']);
    press(alert, 'No');
    await alert.onDidDismiss();
    expect(onYes).not.toHaveBeenCalled();

    // The mock is reused with no calls so far, so the single call counted at the end must come
    // from this Yes.
    const again = await alerts.showConfirmDirect('Category', 'Sure?', onYes);
    press(again, 'Yes');
    await again.onDidDismiss();
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  it('puts the second option first in a two-option dialog', async () => {
    const exit = vi.fn();
    const cancel = vi.fn();
    // The callbacks are passed as exit, then cancel, but the buttons appear the other way round.
    const alert = await shellService(Alerts).showTwoOptionDialog('g_closeApp', exit, cancel);
    expect(textOf(alert, '.alert-title')).toBe('Close App');
    expect(alertButtonTexts(alert)).toEqual(['Cancel', 'Exit']);
    press(alert, 'Exit');
    await alert.onDidDismiss();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('offers unchecked boxes in a multiple choice and gives the checked ids to OK', async () => {
    const ok = vi.fn();
    const third = vi.fn();
    const bags = [
      { id: 'b1', name: 'Suitcase' },
      { id: 'b2', name: 'Backpack' },
    ];
    const alert = await shellService(Alerts).showMultipleSelectDialog(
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
    const boxes = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-checkbox'));
    expect(boxes.map((box) => [box.textContent?.trim(), box.getAttribute('aria-checked')])).toEqual([
      ['Suitcase', 'false'],
      ['Backpack', 'false'],
    ]);
    // OK is passed before Cancel yet shown after it, with the third option last.
    expect(alertButtonTexts(alert)).toEqual(['Cancel', 'OK', 'New']);
    boxes[1]!.click();
    press(alert, 'OK');
    await alert.onDidDismiss();
    // Only Backpack, at index 1, was ticked, so OK receives its id in an array.
    expect(ok).toHaveBeenCalledWith(['b2']);
    expect(third).not.toHaveBeenCalled();
  });

  it('checks the selected id in a single choice and gives the chosen id to OK', async () => {
    const ok = vi.fn();
    const places = [
      { id: 'l1', name: 'Attic' },
      { id: 'l2', name: 'Garage' },
    ];
    // The final argument preselects Garage, the second radio.
    const alert = await shellService(Alerts).showSingleSelectDialog(
      'Assign Location',
      '',
      places,
      'OK',
      ok,
      'Cancel',
      vi.fn(),
      'l2',
    );
    const radios = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-radio'));
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(alertButtonTexts(alert)).toEqual(['Cancel', 'OK']);
    // Choosing Attic moves the selection from l2 to l1, which shows that OK receives the current
    // choice and not the preselected one. It is a bare id, not an array as in the multiple choice.
    radios[0]!.click();
    press(alert, 'OK');
    await alert.onDidDismiss();
    expect(ok).toHaveBeenCalledWith('l1');
  });
});
