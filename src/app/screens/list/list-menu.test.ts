import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { provideTranslateService } from '@ngx-translate/core';

import { Helper } from '../../shell/helper';
import { ListMenu, type MenuEntry } from './list-menu';

const entries: MenuEntry[] = [
  { id: 'refresh', text: ['Refresh'], icon: 'refresh' },
  {
    id: 'checkUncheck',
    text: ['Check/Uncheck...'],
    icon: 'checkmark-done',
    children: [{ id: 'checkAll', text: ['Check All'], icon: 'checkmark' }],
  },
];

afterEach(() => document.querySelectorAll('ion-popover').forEach((el) => el.remove()));

async function openMenu(): Promise<{ chosen: (string | undefined)[]; popover: HTMLIonPopoverElement }> {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ useSetInputAPI: true }), provideTranslateService({ fallbackLang: 'en' })],
  });
  const chosen: (string | undefined)[] = [];
  const target = document.body.appendChild(document.createElement('button'));
  const popover = await TestBed.inject(Helper).openPopover<string>(
    ListMenu,
    { entries },
    new MouseEvent('click', { bubbles: true, relatedTarget: target }),
    (id) => chosen.push(id),
    undefined,
    true,
  );
  return { chosen, popover };
}

const entry = (root: ParentNode, text: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('app-list-menu ion-item')).find(
    (item) => item.textContent?.trim() === text,
  );

describe('ListMenu in a popover', () => {
  it('answers a choice once, as it is made, before the menu has closed', async () => {
    const { chosen, popover } = await openMenu();
    entry(popover, 'Refresh')?.click();
    expect(chosen).toEqual(['refresh']);
    await popover.onDidDismiss();
    expect(chosen).toEqual(['refresh']);
  });

  it('answers a choice in a submenu once, with the entry of the submenu', async () => {
    const { chosen, popover } = await openMenu();
    entry(popover, 'Check/Uncheck...')?.click();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-popover app-list-menu')).toHaveLength(2));
    const side = Array.from(document.querySelectorAll('ion-popover')).at(-1) as HTMLIonPopoverElement;
    await vi.waitFor(() => expect(entry(side, 'Check All')).toBeDefined());
    entry(side, 'Check All')?.click();
    expect(chosen).toEqual(['checkAll']);
    await popover.onDidDismiss();
    expect(chosen).toEqual(['checkAll']);
  });
});
