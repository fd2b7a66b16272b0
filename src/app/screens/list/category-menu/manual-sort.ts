import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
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

import { type Item } from '../../../model/index.js';
import { moveEntry, withPositions } from './category-commands';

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
          @for (item of sorted(); track item.id) {
            <ion-item>
              <ion-label>{{ item.name }}</ion-label>
              <ion-reorder slot="end" />
            </ion-item>
          }
        </ion-reorder-group>
      </ion-list>
    </ion-content>
  `,
})
export class ManualSort {
  private readonly modals = inject(ModalController);

  readonly items = input.required<readonly Item[]>();

  protected readonly sorted = linkedSignal(() => this.items());
  private readonly changed = signal(false);

  protected moved(detail: ReorderEndEventDetail): void {
    // The rows follow the signal; Ionic must not move them in the page as well.
    detail.complete(false);
    if (detail.from === detail.to) return;
    this.sorted.update((items) => moveEntry(items, detail.from, detail.to));
    this.changed.set(true);
  }

  protected async save(): Promise<void> {
    const changed = this.changed();
    this.changed.set(false);
    await this.modals.dismiss(changed ? withPositions(this.sorted()) : undefined);
  }

  protected async cancel(): Promise<void> {
    await this.modals.dismiss();
  }
}
