/**
 * The DOM event a menu sends from its element the moment an entry is chosen (its detail: the entry's
 * id). Closing a popover waits until it has finished opening, so a quick choice would otherwise run its
 * command only after the opening animation.
 */
export const MENU_CHOICE = 'appmenuchoice';

export function sendMenuChoice(from: EventTarget, id: string): void {
  from.dispatchEvent(new CustomEvent<string>(MENU_CHOICE, { bubbles: true, detail: id }));
}
