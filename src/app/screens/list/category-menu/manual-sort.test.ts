/*
 * Exercises the sort dialog through drag events and its keyboard buttons, then reads what it
 * passes to a stubbed modal controller. Ionic's drag gesture is not simulated: `drag` sends the
 * event that ends one. The stub closes nothing, so one rendered dialog can be saved and cancelled
 * in turn.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import type { Item } from '../../../model/index.js';
import { ManualSort } from './manual-sort.js';

/**
 * Only the hat has an order, and 4 lies outside the three positions, so a save must show it
 * replaced.
 */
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
    // Reports a finished drag and returns the `complete` mock, which reveals how the component
    // answered Ionic.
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
    return { drag, names, press, element, fixture };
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

  it('moves rows with the keyboard buttons, which stop at the ends', async () => {
    const { names, press, element, fixture } = render();
    // Looked up anew on each call, since a move puts another item at the same row index.
    const button = (row: number, kind: string) =>
      element.querySelectorAll('ion-item')[row].querySelector<HTMLIonButtonElement>(`ion-button.${kind}`);
    // The first row can only go down and the last only up.
    expect([button(0, 'move-up')?.disabled, button(0, 'move-down')?.disabled]).toEqual([true, false]);
    expect(button(2, 'move-down')?.disabled).toBe(true);
    expect(button(0, 'move-down')?.getAttribute('aria-label')).toBe('Socks: s_moveDown');
    button(0, 'move-down')?.click();
    fixture.detectChanges();
    expect(names()).toEqual(['Hat', 'Socks', 'Scarf']);
    // Socks went from index 0 to 1, announced as place 2 counted from 1.
    expect(element.querySelector('[aria-live]')?.textContent?.trim()).toBe('Socks 2/3');
    await press('save');
    expect((dismissed[0] as Item[]).map((item) => [item.name, item.order])).toEqual([
      ['Hat', 0],
      ['Socks', 1],
      ['Scarf', 2],
    ]);
  });

  it('closes without data when nothing moved, and on cancel', async () => {
    const { drag, press } = render();
    // Dropped where it was picked up, so the save that follows has nothing to hand over.
    drag(1, 1);
    await press('save');
    // A real move this time, which cancelling discards.
    drag(0, 2);
    await press('cancel');
    expect(dismissed).toEqual([undefined, undefined]);
  });
});
