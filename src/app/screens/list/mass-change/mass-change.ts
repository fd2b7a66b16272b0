/*
 * Lets the user pick items in a selection list and then changes or deletes them all in one step.
 * The displayed list owns the selection, and the dialog reads it through its view queries instead
 * of keeping a copy. For a change, the popover returns a record, applyMassChange makes changed
 * copies from it, and the writer receives pairs of old and new items. Both the change and the
 * deletion hand the items to the writer before they reset the selection, because afterwards there
 * would be nothing left to read.
 */
import { ChangeDetectionStrategy, Component, inject, input, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import albumsSvg from '@ionicons/svg/albums.svg' with { loader: 'text' };
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import trashSvg from '@ionicons/svg/trash.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { type Observable, of } from 'rxjs';

import { GroupByType, type Item, type TripLuggage, type UserRecord } from '../../../model/index.js';
import { Alerts } from '../../../shell/alerts.js';
import { Dialogs } from '../../../shell/dialogs.js';
import { Loader } from '../../../shell/loader.js';
import { Texts } from '../../../shell/texts.js';
import { Toasts } from '../../../shell/toasts.js';
import { ItemWriter } from '../item-writer.js';
import { ItemCategoryList, ItemListLocation, ItemListLuggage } from './item-selection-list.js';
import { applyMassChange, type MassChangeRecord } from './mass-change-record.js';
import { MassChangePopover } from './mass-change-popover.js';

/**
 * The SVG files are imported as text through the loader attribute, and svgIcon turns that text
 * into what addIcons registers.
 */
const albums = svgIcon(albumsSvg);
const arrowBack = svgIcon(arrowBackSvg);
const trash = svgIcon(trashSvg);

/**
 * The full-screen dialog in which many items of the current list are chosen and then changed or deleted
 * at once. It stays open after each step, so another selection can follow.
 */
@Component({
  selector: 'app-mass-change',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    ItemCategoryList,
    ItemListLocation,
    ItemListLuggage,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
  templateUrl: './mass-change.html',
  styleUrl: './mass-change.scss',
})
export class MassChange {
  private readonly writer = inject(ItemWriter);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(Dialogs);
  private readonly loader = inject(Loader);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly modals = inject(ModalController);

  readonly originalItems$ = input.required<Observable<readonly Item[]>>();
  /**
   * A caller without bags may leave this out; the default stream emits undefined once and
   * completes.
   */
  readonly luggageList$ = input<Observable<readonly TripLuggage[] | undefined>>(of(undefined));
  readonly user = input.required<UserRecord>();
  readonly listId = input.required<string>();
  readonly isCreatedByOthers = input(false);
  readonly groupByType = input(GroupByType.Category);
  readonly offset = input(0);

  /**
   * Templates reach only members of the component, so the enum is exposed here for comparisons
   * with groupByType.
   */
  protected readonly GroupByType = GroupByType;
  /**
   * Each of these three queries yields undefined as long as its list is not rendered.
   */
  private readonly categoryList = viewChild(ItemCategoryList);
  private readonly locationList = viewChild(ItemListLocation);
  private readonly luggageList = viewChild(ItemListLuggage);

  constructor() {
    addIcons({ albums, arrowBack, trash });
  }

  /**
   * Takes the first list that is rendered. Callers must handle undefined, which is the result
   * before the view exists.
   */
  private selectionList(): ItemCategoryList | ItemListLocation | ItemListLuggage | undefined {
    return this.categoryList() ?? this.locationList() ?? this.luggageList();
  }

  /**
   * Without a rendered list the selection counts as empty, so massChange warns instead of failing.
   */
  private selectedItems(): readonly Item[] {
    return this.selectionList()?.selection() ?? [];
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }

  /** The stack icon: the change form over the dialog, for a selection that is not empty. */
  protected async massChange(event: Event): Promise<void> {
    // Checked before the popover opens, so the user does not fill in a form that has no items to
    // act on.
    if (this.selectedItems().length === 0) {
      await this.alerts.showWarning('g_massChange');
      return;
    }
    const { data: change } = await this.dialogs.openPopover<MassChangePopover, MassChangeRecord>(
      MassChangePopover,
      event,
      {
        inputs: {
          item: { name: '', id: '', category: '' },
          luggageList$: this.luggageList$(),
          user: this.user(),
          listId: this.listId(),
          isCreatedByOthers: this.isCreatedByOthers(),
        },
        cssClass: 'mass-change-popover',
      },
    );
    // A popover closed without data gives undefined, and then nothing is saved. The save is not
    // awaited, so this handler ends while the loader is still showing.
    if (change) void this.saveMassChange(change);
  }

  /**
   * Shows the loader, writes the changed items, empties the selection, and reports success once
   * the loader is gone.
   */
  protected async saveMassChange(change: MassChangeRecord): Promise<void> {
    // A text that is no key shows as it is.
    const loader = await this.loader.showLoader(await this.texts.getStringCombined(['s_updating', 's_pleaseWait']));
    // Read once and kept, because the pairs below match the old and new items by their index in
    // this array.
    const selected = this.selectedItems();
    // These are copies, so the selected items keep their old values and can serve as the "before"
    // side. With { location: '0', isImportant: true } each copy loses its location and becomes
    // important.
    const changed = applyMassChange(selected, change);
    // The map returns one copy per selected item, so selected[1] belongs to changed[1]. The
    // fallback to the old item only covers the type of an indexed read.
    this.writer.update(
      this.user(),
      this.listId(),
      selected.map((before, index) => ({ before, after: changed[index] ?? before })),
    );
    // Must come after the update has received its pairs. It also makes the next attempt start from
    // an empty selection.
    this.selectionList()?.reset();
    await loader.dismiss();
    await this.toasts.showToast('s_itemsUpdated');
  }

  /** The trash icon, after a confirmation; an empty selection deletes nothing. */
  protected async delete(): Promise<void> {
    // The callback runs only if the user agrees; void drops its promise, so the confirmation does
    // not wait for the deletion.
    await this.alerts.showConfirm('g_deleteItems', () => void this.deleteSelected());
  }

  private async deleteSelected(): Promise<void> {
    const loader = await this.loader.showLoader('s_deleting');
    // Passes a new array, so the writer's list stays complete when the selection is reset on the
    // next line.
    this.writer.delete(this.user(), this.listId(), [...this.selectedItems()]);
    this.selectionList()?.reset();
    await loader.dismiss();
  }
}
