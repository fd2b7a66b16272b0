/*
 * These tests open ListMenu through Dialogs, click rendered entries, and check that the promise
 * from openPopover settles at the choice. Before the deciding click, dismiss on each open popover
 * is replaced by a promise that never settles. An answer that depended on closing would therefore
 * leave the test hanging until it times out.
 */
import { Dialogs } from '../../shell/dialogs.js';
import { clearShell, shellService } from '../../shell/testing/shell-test-bed.js';
import { ListMenu, type MenuEntry } from './list-menu.js';

const entries: MenuEntry[] = [
  { id: 'refresh', text: ['Refresh'], icon: 'refresh' },
  {
    id: 'checkUncheck',
    text: ['Check/Uncheck...'],
    icon: 'checkmark-done',
    children: [{ id: 'checkAll', text: ['Check All'], icon: 'checkmark' }],
  },
];

afterEach(() => clearShell());

/**
 * The event is never dispatched, so its own target would be null; an instance property shadows the
 * read-only getter with a button that is in the document.
 */
function clickOnButton(): Event {
  const event = new MouseEvent('click');
  Object.defineProperty(event, 'target', { value: document.body.appendChild(document.createElement('button')) });
  return event;
}

const popovers = () => Array.from(document.querySelectorAll('ion-popover'));
/**
 * Matches the whole trimmed text, so a label must be given in full; root may be the document or
 * one popover.
 */
const entry = (root: ParentNode, text: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('app-list-menu ion-item')).find(
    (item) => item.textContent?.trim() === text,
  );

/**
 * Closing a popover waits until it has finished opening, which a quick tap does not; here its
 * closing never ends, so only an answer sent at the choice itself arrives.
 */
function neverCloses(popover: HTMLIonPopoverElement): void {
  popover.dismiss = () => new Promise<boolean>(() => undefined);
}

describe('ListMenu in a popover', () => {
  it('answers a choice when it is made, without waiting for the menu to close', async () => {
    const closed = shellService(Dialogs).openPopover<ListMenu, string>(ListMenu, clickOnButton(), {
      inputs: { entries },
      answerWhenClosing: true,
    });
    await vi.waitFor(() => expect(entry(document, 'Refresh')).toBeDefined());
    neverCloses(popovers()[0]);
    entry(document, 'Refresh')?.click();
    expect(await closed).toEqual({ data: 'refresh' });
  });

  it('answers a choice in a submenu with the submenu’s entry, without waiting for either to close', async () => {
    const closed = shellService(Dialogs).openPopover<ListMenu, string>(ListMenu, clickOnButton(), {
      inputs: { entries },
      answerWhenClosing: true,
    });
    await vi.waitFor(() => expect(entry(document, 'Check/Uncheck...')).toBeDefined());
    entry(document, 'Check/Uncheck...')?.click();
    // Until the second popover exists, an empty paragraph stands in for it and the lookup gives
    // undefined.
    await vi.waitFor(() => expect(entry(popovers()[1] ?? document.createElement('p'), 'Check All')).toBeDefined());
    // Both levels are blocked, so 'checkAll' must travel from submenu to parent menu by event.
    popovers().forEach(neverCloses);
    entry(popovers()[1], 'Check All')?.click();
    expect(await closed).toEqual({ data: 'checkAll' });
  });
});
