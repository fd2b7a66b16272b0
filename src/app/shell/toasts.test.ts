/*
 * Checks the options of the toast elements that Toasts returns after presenting them, from message
 * and position to duration and buttons. `clearShell` then removes toasts still on the page.
 */
import { clearShell, shellService } from './testing/shell-test-bed.js';
import { Toasts } from './toasts.js';

afterEach(() => clearShell());

describe('Toasts', () => {
  it('shows a toast of a key or of a plain sentence in the middle for a second', async () => {
    const toasts = shellService(Toasts);
    const keyed = await toasts.showToast('s_swipeWarning');
    expect([keyed.message, keyed.position, keyed.duration]).toEqual([
      'Please swipe left for more options',
      'middle',
      1000,
    ]);
    // A sentence that is no catalogue key passes through the lookup unchanged, commas and line
    // break included.
    const plain = await toasts.showToast('Rome is shared with Anna,Ben\nand Carl');
    expect(plain.message).toBe('Rome is shared with Anna,Ben\nand Carl');
    expect(plain.classList).toContain('multiline-toast');
  });

  it('shows a toast with one action button at the bottom for three seconds', async () => {
    const undo = vi.fn();
    const toast = await shellService(Toasts).showToastWithAction('s_isChecked', 'Undo', 'undo', undo);
    // Unlike `showToast`, this method takes finished text, so `s_isChecked` stays untranslated.
    // With no position given, the default `bottom` applies.
    expect([toast.message, toast.position, toast.duration]).toEqual(['s_isChecked', 'bottom', 3000]);
    expect(toast.classList).toContain('custom-toast');
    expect(toast.buttons).toEqual([{ text: 'Undo', role: 'undo', handler: undo }]);
  });
});
