/*
 * Lets the user arrange a category's items by dragging or with up and down buttons, and closes the
 * modal with the result. Both ways lead through `moveEntry` into the `sorted` signal, which the
 * template renders, while the `items` input stays untouched. Each real move also sets `changed`,
 * and `save` reads that flag to decide between renumbered items and no data. Button moves
 * additionally announce the new place and restore the keyboard focus after the rows have been
 * rendered again.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import type { ReorderEndEventDetail } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import arrowDownSvg from '@ionicons/svg/arrow-down.svg' with { loader: 'text' };
import arrowUpSvg from '@ionicons/svg/arrow-up.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';

import { type Item } from '../../../model/index.js';
import { moveEntry, withPositions } from './category-commands.js';

const arrowDown = svgIcon(arrowDownSvg);
const arrowUp = svgIcon(arrowUpSvg);

/**
 * `app-manual-sort`: the items of one category in a reorderable list. "Save" closes with every item
 * carrying its new position, or with nothing when no item was moved.
 */
@Component({
  selector: 'app-manual-sort',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonReorderGroup,
    IonReorder,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="cancel" (click)="cancel()">{{ 's_cancel' | translate }}</ion-button>
        </ion-buttons>
        <ion-title>{{ 's_sortManually' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="save" strong (click)="save()">{{ 's_save' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-reorder-group [disabled]="false" (ionReorderEnd)="moved($event.detail)">
          @for (item of sorted(); track item.id; let index = $index, count = $count) {
            <ion-item [attr.data-id]="item.id">
              <ion-label>{{ item.name }}</ion-label>
              <!-- Dragging needs a pointer; these buttons move a row from the keyboard or a screen reader. -->
              <span class="keyboard-moves" slot="end">
                <ion-button
                  fill="clear"
                  size="small"
                  class="move-up"
                  [disabled]="index === 0"
                  [attr.aria-label]="item.name + ': ' + ('s_moveUp' | translate)"
                  (click)="moveBy(index, -1)"
                >
                  <ion-icon slot="icon-only" name="arrow-up" aria-hidden="true" />
                </ion-button>
                <ion-button
                  fill="clear"
                  size="small"
                  class="move-down"
                  [disabled]="index === count - 1"
                  [attr.aria-label]="item.name + ': ' + ('s_moveDown' | translate)"
                  (click)="moveBy(index, 1)"
                >
                  <ion-icon slot="icon-only" name="arrow-down" aria-hidden="true" />
                </ion-button>
              </span>
              <ion-reorder slot="end" />
            </ion-item>
          }
        </ion-reorder-group>
      </ion-list>
      <div class="announcement" aria-live="polite">{{ announcement() }}</div>
    </ion-content>
  `,
  styles: `
    /* Shown only while one of them has the keyboard focus, so the rows keep to name and handle. */
    .keyboard-moves:not(:focus-within),
    .announcement {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class ManualSort {
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Kept because `afterNextRender` is called from a click handler, where no injection context
   * exists.
   */
  private readonly injector = inject(Injector);

  readonly items = input.required<readonly Item[]>();

  /**
   * A writable working order that starts as the input's; a new `items` value replaces the moves
   * made so far.
   */
  protected readonly sorted = linkedSignal(() => this.items());
  /**
   * Records that a move took place, not that the order differs: moving a row down and up again
   * still counts, and saving then numbers every item.
   */
  private readonly changed = signal(false);
  /** The moved item's new place, for screen readers: "Socks 1/3". */
  protected readonly announcement = signal('');

  constructor() {
    addIcons({ arrowDown, arrowUp });
  }

  /**
   * Takes over a finished drag, with `from` and `to` as indexes in the order shown.
   */
  protected moved(detail: ReorderEndEventDetail): void {
    // The rows follow the signal; Ionic must not move them in the page as well.
    detail.complete(false);
    // The drag still had to be completed above, but a row dropped on its old place must not count
    // as a change.
    if (detail.from === detail.to) return;
    this.sorted.update((items) => moveEntry(items, detail.from, detail.to));
    this.changed.set(true);
  }

  /** Moves the row one place up (-1) or down (1); the focus stays on the pressed button of that row. */
  protected moveBy(index: number, step: -1 | 1): void {
    const to = index + step;
    const items = this.sorted();
    // Ends the call at the borders, where the template also disables the button; an index beyond
    // them would make `moveEntry` misplace the row.
    if (to < 0 || to >= items.length) return;
    // Read before the move, because afterwards `index` points to the neighbour that took this
    // place.
    const { id, name } = items[index];
    this.sorted.set(moveEntry(items, index, to));
    this.changed.set(true);
    // `to` counts from 0 and the announcement from 1: the first of three items moved down has `to`
    // 1 and reads "2/3".
    this.announcement.set(`${name} ${to + 1}/${items.length}`);
    // At the top or bottom the pressed button is disabled; the row's other one takes the focus.
    const atEnd = to === 0 || to === items.length - 1;
    // In four rows, going from index 2 to 1 keeps the up button. Going from 1 to 0 gives `atEnd`
    // with `to` 0, so the down button is chosen; arriving at index 3 chooses up.
    const up = atEnd ? to !== 0 : step < 0;
    // The focus has to wait for the render, since only then are the rows in their new order and
    // the buttons enabled or disabled to match.
    afterNextRender(
      () => {
        const rows = this.host.nativeElement.querySelectorAll<HTMLElement>('ion-item');
        // Found by item id, as the row's position has just changed.
        const row = Array.from(rows).find((candidate) => candidate.dataset['id'] === id);
        const target = row?.querySelector(up ? 'ion-button.move-up' : 'ion-button.move-down');
        // The focusable element is the native button inside `ion-button`'s shadow root. If the row
        // or the button is not there, the focus is simply left alone.
        target?.shadowRoot?.querySelector('button')?.focus();
      },
      { injector: this.injector },
    );
  }

  /**
   * Closes with all items numbered from 0, not just the moved ones, since a move shifts its
   * neighbours too. The flag is cleared before closing, so saving again without another move
   * passes no data.
   */
  protected async save(): Promise<void> {
    const changed = this.changed();
    this.changed.set(false);
    await this.modals.dismiss(changed ? withPositions(this.sorted()) : undefined);
  }

  /**
   * Closes without data, which drops the working order; the input items were never changed.
   */
  protected async cancel(): Promise<void> {
    await this.modals.dismiss();
  }
}
