import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, viewChild } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom, type Observable, of } from 'rxjs';

import { initials, type Item, type MetadataEntry, type TripLuggage, type UserRecord } from '../../../model/index.js';
import { Alerts } from '../../../shell/alerts.js';
import { Dialogs } from '../../../shell/dialogs.js';
import { Prompts } from '../../../shell/prompts.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { ItemWriter } from '../item-writer.js';
import { PressDirective } from '../../shared/press.directive.js';
import { type RowCommand, chooseRowCommand, isRowCommandKey } from '../../shared/row-commands.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';
import { ItemDetailComponent } from '../item-detail/item-detail.js';
import { LuggageDetail } from '../luggage-detail/luggage-detail.js';
import { type EnrichedItem } from '../list-items.js';
import { itemNoteStyle, itemQuantityText, itemTextStyle } from './item-row-text.js';
import { ROW_ICONS, ROW_SVGS } from './row-icons.js';

type ItemRowCommand = 'edit' | 'quantity' | 'important' | 'active' | 'delete';

/**
 * One item of a list screen: the check box packs or unpacks it, taps on its notes assign a bag or a
 * location (depending on the view), and sliding it open reveals edit, quantity, important, active and delete.
 */
@Component({
  selector: 'app-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonItemSliding, IonItem, IonItemOptions, IonItemOption, PressDirective, TranslatePipe],
  templateUrl: './item-row.html',
  styleUrl: './item-row.scss',
})
export class ItemRow {
  private readonly writer = inject(ItemWriter);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(Dialogs);
  private readonly prompts = inject(Prompts);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);

  readonly item = input.required<EnrichedItem>();
  readonly showLuggage = input(false);
  readonly showLocation = input(false);
  readonly showLuggageIcon = input(false);
  readonly luggage$ = input<Observable<TripLuggage[] | undefined>>(of(undefined));
  readonly location$ = input<Observable<readonly MetadataEntry[]>>(of([]));
  readonly user = input.required<UserRecord>();
  readonly listId = input.required<string>();
  readonly showCheckedItems = input(true);
  /** On a shared list, the name of the member who packed the item. */
  readonly packedByName = input<string | undefined>(undefined);
  /** A change of the item waits on the device to be sent to the server. */
  readonly pending = input(false);

  private readonly sliding = viewChild(IonItemSliding);

  protected readonly icons = ROW_ICONS;
  protected readonly textStyle = computed(() => itemTextStyle(this.item()));
  protected readonly noteStyle = computed(() => itemNoteStyle(this.item()));
  protected readonly quantityText = computed(() => itemQuantityText(this.item()));
  /** The name area assigns a bag (luggage view) or a location (location view); in the category view it does nothing. */
  protected readonly nameIsCommand = computed(() => !(this.showLuggage() && this.showLocation()));
  protected readonly checkboxOnLeft = computed(() => !!this.user().checkboxOnLeft);
  protected readonly packerInitials = computed(() => initials(this.packedByName()));

  /** "start" when the user wants the check box on the left. */
  getSlot(): 'start' | 'end' {
    return this.checkboxOnLeft() ? 'start' : 'end';
  }

  protected clickOnItem(): void {
    if (!this.showLuggage()) void this.assignLuggage();
    else if (!this.showLocation()) void this.assignLocation();
  }

  protected async updatePacked(packed: boolean): Promise<void> {
    const item = this.item();
    const changed = packedAs(item, packed);
    this.send(changed, item);
    if (!packed || this.showCheckedItems()) return;
    const { s_isChecked, s_undo } = await this.texts.getString(['s_isChecked', 's_undo']);
    await this.toasts.showToastWithAction(item.name + s_isChecked, s_undo, 'undo', () =>
      this.send(packedAs(item, false), changed),
    );
  }

  protected async assignLuggage(): Promise<void> {
    if (!this.showLocation()) return;
    const item = this.item();
    const bags = (await firstValueFrom(this.luggage$())) ?? [];
    const texts = await this.texts.getString(['s_assignLuggage', 's_ok', 's_cancel', 's_notAssigned']);
    if (bags.length === 0) {
      // Its OK leads to the trip luggage editor, where the first bags are added.
      const alert = await this.alerts.showWarningDirect(
        texts['s_assignLuggage'],
        'Please select luggage for this trip first.',
      );
      const { role } = await alert.onDidDismiss();
      if (role !== 'backdrop') {
        await this.dialogs.showModal(LuggageDetail, {
          inputs: { user: this.user(), listId: this.listId() },
          cssClass: 'fullscreen',
        });
      }
      return;
    }
    const options = [
      ...bags.map((bag) => ({ id: bag.id, name: bag.name ?? '' })),
      { id: NOT_ASSIGNED_ID, name: `(${texts['s_notAssigned']})` },
    ];
    await this.alerts.showSingleSelectDialog(
      texts['s_assignLuggage'],
      '',
      options,
      texts['s_ok'],
      (chosen) => {
        if (chosen !== undefined)
          this.send({ ...item, luggage: chosen === NOT_ASSIGNED_ID ? undefined : chosen }, item);
      },
      texts['s_cancel'],
      () => undefined,
      item.luggage,
    );
  }

  protected async assignLocation(): Promise<void> {
    if (!this.showLuggage()) return;
    const item = this.item();
    const locations = await firstValueFrom(this.location$());
    if (locations.length === 0) return;
    const texts = await this.texts.getString(['s_assignLocation', 's_ok', 's_cancel', 's_notAssigned']);
    const options = [
      ...locations.map((location) => ({ id: location.id, name: location.name })),
      { id: NOT_ASSIGNED_ID, name: `(${texts['s_notAssigned']})` },
    ];
    await this.alerts.showSingleSelectDialog(
      texts['s_assignLocation'],
      '',
      options,
      texts['s_ok'],
      (chosen) => {
        if (chosen !== undefined)
          this.send({ ...item, location: chosen === NOT_ASSIGNED_ID ? undefined : chosen }, item);
      },
      texts['s_cancel'],
      () => undefined,
      item.location,
    );
  }

  /** The swipe options as a popover, for keyboards, screen readers and mice. */
  protected async openCommands(event: Event): Promise<void> {
    const item = this.item();
    const texts = await this.texts.getString(['s_edit', 's_quantity', 's_isImportant', 's_isActive', 's_delete']);
    const commands: RowCommand<ItemRowCommand>[] = [
      { id: 'edit', label: texts['s_edit'], icon: ROW_SVGS.pencil },
      { id: 'quantity', label: texts['s_quantity'], icon: ROW_SVGS.plusMinus },
      { id: 'important', label: texts['s_isImportant'], icon: item.isImportant ? ROW_SVGS.starOutline : ROW_SVGS.star },
      {
        id: 'active',
        label: texts['s_isActive'],
        icon: item.isActive === false ? ROW_SVGS.eyeOutline : ROW_SVGS.eyeOffOutline,
      },
      { id: 'delete', label: texts['s_delete'], icon: ROW_SVGS.trashOutline },
    ];
    const chosen = await chooseRowCommand(this.dialogs, item.name, commands, event);
    // The item the commands were opened for: meanwhile this row may show another one.
    if (chosen === 'edit') await this.editItem(item);
    if (chosen === 'quantity') await this.editQuantity(item);
    if (chosen === 'important') await this.toggleImportant(item);
    if (chosen === 'active') await this.toggleActive(item);
    if (chosen === 'delete') await this.deleteItem(item);
  }

  /** The context-menu key and Shift+F10 on a focused row open its commands. */
  protected openCommandsByKey(event: KeyboardEvent): void {
    if (!isRowCommandKey(event)) return;
    event.preventDefault();
    void this.openCommands(event);
  }

  protected async editItem(item: Item = this.item()): Promise<void> {
    await this.closeSliding();
    await this.dialogs.showModal(ItemDetailComponent, {
      inputs: {
        item,
        luggageList$: this.luggage$(),
        user: this.user(),
        listId: this.listId(),
      },
    });
  }

  protected async editQuantity(item: Item = this.item()): Promise<void> {
    await this.closeSliding();
    await this.prompts.showSingleEditModal({
      message: 's_quantity',
      value: item.quantity ?? 1,
      onSave: (entered) => {
        const text = entered.trim();
        const quantity = Number(text);
        // Empty, negative or non-numeric entries change nothing.
        if (text !== '' && Number.isFinite(quantity) && quantity >= 0) this.send({ ...item, quantity }, item);
      },
      type: 'number',
    });
  }

  protected async toggleImportant(item: Item = this.item()): Promise<void> {
    await this.closeSliding();
    this.send({ ...item, isImportant: !item.isImportant }, item);
  }

  protected async toggleActive(item: Item = this.item()): Promise<void> {
    await this.closeSliding();
    this.send({ ...item, isActive: item.isActive === false }, item);
  }

  protected async deleteItem(item: Item = this.item()): Promise<void> {
    void this.closeSliding();
    await this.alerts.showConfirm('g_deleteItem', () => {
      this.writer.delete(this.user(), this.listId(), [item]);
    });
  }

  protected async showNotes(event: Event): Promise<void> {
    const item = this.item();
    await this.dialogs.showPopover(item.name, item.notes ?? '', event);
  }

  protected async showPacker(name: string): Promise<void> {
    await this.toasts.showToast('s_packedBy', { name });
  }

  protected async showWarning(): Promise<void> {
    await this.toasts.showToast('s_swipeWarning');
  }

  /**
   * The item changed as `after`; only what differs from `before` (the item as the command found it) is
   * written. A command that waited for the user passes the item it started with: the row may show another by now.
   */
  private send(after: Item, before: Item): void {
    this.writer.update(this.user(), this.listId(), [{ before, after }]);
  }

  private async closeSliding(): Promise<void> {
    await this.sliding()?.close();
  }
}

function packedAs(item: Item, packed: boolean): Item {
  return { ...item, isPacked: packed, packedQuantity: packed ? (item.quantity ?? 1) : 0 };
}
