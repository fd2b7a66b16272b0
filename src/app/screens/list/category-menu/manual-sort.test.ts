import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import type { Item } from '../../../model/index';
import { ManualSort } from './manual-sort';

const items: Item[] = [
  { id: 'a', name: 'Socks', category: 'c1' },
  { id: 'b', name: 'Hat', category: 'c1', order: 4 },
  { id: 'c', name: 'Scarf', category: 'c1' },
];

describe('ManualSort', () => {
  let dismissed: unknown[];

  function render() {
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ModalController, useValue: { dismiss: async (data?: unknown) => dismissed.push(data) } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {});
    const fixture = TestBed.createComponent(ManualSort);
    fixture.componentRef.setInput('items', items);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const group = element.querySelector('ion-reorder-group') as HTMLElement;
    const drag = (from: number, to: number) => {
      const complete = vi.fn();
      group.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from, to, complete } }));
      fixture.detectChanges();
      return complete;
    };
    // Ionic's label reports only slotted text through textContent under jsdom; its markup holds the name.
    const names = () =>
      Array.from(element.querySelectorAll('ion-label')).map((label) => label.innerHTML.replace(/<[^>]*>/g, '').trim());
    const press = async (button: string) => {
      element.querySelector<HTMLElement>(`ion-button.${button}`)?.click();
      await Promise.resolve();
    };
    return { drag, names, press };
  }

  it('saves every item with its new position from 0 once one was moved', async () => {
    const { drag, names, press } = render();
    expect(names()).toEqual(['Socks', 'Hat', 'Scarf']);
    // The rows follow the component's order, so Ionic is told not to move them itself.
    expect(drag(2, 0)).toHaveBeenCalledWith(false);
    expect(names()).toEqual(['Scarf', 'Socks', 'Hat']);
    await press('save');
    expect(dismissed).toEqual([
      [
        { ...items[2], order: 0 },
        { ...items[0], order: 1 },
        { ...items[1], order: 2 },
      ],
    ]);
  });

  it('closes without data when nothing moved, and on cancel', async () => {
    const { drag, press } = render();
    drag(1, 1);
    await press('save');
    drag(0, 2);
    await press('cancel');
    expect(dismissed).toEqual([undefined, undefined]);
  });
});
