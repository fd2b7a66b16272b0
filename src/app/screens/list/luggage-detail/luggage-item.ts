import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { CdkDrag, type CdkDragDrop, CdkDropList } from '@angular/cdk/drag-drop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../../icons/ion-icon.js';
import { TranslatePipe } from '@ngx-translate/core';

import { type MetadataEntry, type UserRecord } from '../../../model/index.js';
import { LuggageCommands } from './luggage-commands.js';
import { getNewMasterList, type LuggageNode } from './luggage-tree.js';

/** What a row's label carries while it is dragged. */
export interface LuggageDrag {
  luggage: LuggageNode;
}

/**
 * One bag of the trip luggage editor: its name is dragged onto another bag to put it inside, the row takes
 * drops, and its buttons delete, swap or fill the bag. The bags inside it follow below, one step further in.
 */
@Component({
  selector: 'app-luggage-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CdkDropList, CdkDrag, IonButton, IonIcon, TranslatePipe],
  templateUrl: './luggage-item.html',
  styleUrl: './luggage-item.scss',
})
export class LuggageItem {
  private readonly commands = inject(LuggageCommands);

  readonly luggage = input.required<LuggageNode>();
  readonly masterLuggageList = input.required<readonly MetadataEntry[]>();
  readonly luggageList = input.required<LuggageNode[]>();
  readonly user = input.required<UserRecord>();
  readonly listId = input.required<string>();
  readonly level = input(0);

  /** The offered master luggage less what is on the top level, which is already left out. */
  protected readonly offered = computed(() => getNewMasterList(this.masterLuggageList(), this.luggageList()));
  protected readonly drag = computed((): LuggageDrag => ({ luggage: this.luggage() }));

  protected deleteLuggage(): void {
    void this.commands.deleteLuggage(this.user(), this.listId(), this.luggage());
  }

  protected swapLuggage(): void {
    void this.commands.swapLuggage(this.user(), this.listId(), this.luggage(), this.offered());
  }

  protected addChildLuggage(): void {
    void this.commands.addChildLuggage(this.user(), this.listId(), this.luggage(), this.offered());
  }

  protected onItemDropped(event: CdkDragDrop<LuggageNode, LuggageNode, LuggageDrag>): void {
    const dragged = event.item.data.luggage;
    this.commands.dropLuggage(this.user(), this.listId(), this.luggageList(), dragged, this.luggage());
  }
}
