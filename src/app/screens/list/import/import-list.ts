/*
 * Lets the user pick items from their other lists and hands them to the caller as an
 * `ImportResult` through the modal's dismissal; nothing is written here. On init the other lists
 * are copied from the store into `lists`, which the later lookups rely on. From there control
 * takes one of two paths: choosing a single list loads its items into `items$` for ticking and
 * `save` returns the selection, while `importAll` asks for several lists and returns their items
 * whole. Both paths load through `loadItems`, which gives the items their display names.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular/providers/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import documentsSvg from '@ionicons/svg/documents.svg' with { loader: 'text' };
import saveSvg from '@ionicons/svg/save.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { BehaviorSubject, firstValueFrom, forkJoin, take } from 'rxjs';

import { ListService } from '../../../cloud/list.service.js';
import { type Item, type ListHeader } from '../../../model/index.js';
import { Alerts } from '../../../shell/alerts.js';
import { Texts } from '../../../shell/texts.js';
import { selectCurrentListId, selectLists } from '../../../state/list/list.selectors.js';
import { ItemCategoryList } from '../mass-change/item-selection-list.js';
import { type ImportResult, itemsOfOtherList } from './import-items.js';

const arrowBack = svgIcon(arrowBackSvg);
const documents = svgIcon(documentsSvg);
const save = svgIcon(saveSvg);

/** The dialog in which items of the user's other lists are chosen for the current list. */
@Component({
  selector: 'app-import-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    ItemCategoryList,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './import-list.html',
  styleUrl: './import-dialog.scss',
})
export class ImportList implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(Alerts);
  private readonly texts = inject(Texts);
  private readonly listService = inject(ListService);

  /** The other lists as the store held them when the dialog opened. */
  protected readonly lists = signal<readonly ListHeader[]>([]);
  /**
   * Set before the load starts, so for a while it can name a list whose items have not yet reached
   * `items$`.
   */
  protected readonly chosenListId = signal<string | undefined>(undefined);
  protected readonly items$ = new BehaviorSubject<Item[]>([]);
  /**
   * Undefined until the view has rendered the child, which is why `save` falls back to an empty
   * selection.
   */
  private readonly selectionList = viewChild(ItemCategoryList);
  /**
   * Number of the latest load begun by `chooseList`; a load that comes back with a smaller number
   * is out of date.
   */
  private loading = 0;

  constructor() {
    addIcons({ arrowBack, documents, save });
  }

  ngOnInit(): void {
    // Both selectors are read once as a snapshot: a list added or renamed while the dialog is open
    // does not show up in `lists`.
    const currentId = this.store.selectSignal(selectCurrentListId)();
    const others = (this.store.selectSignal(selectLists)() ?? [])
      .map((list) => list.header)
      .filter((header) => header.id !== currentId);
    this.lists.set(others);
    if (others.length === 0) {
      // With no other list there is nothing to choose, so the warning gets a callback that
      // dismisses this dialog without a result.
      void this.alerts.showWarningWithAction('g_noListToImport', undefined, () => void this.modals.dismiss());
    }
  }

  /** A list's items, named by its creator's master lists, all four read at once. */
  private async loadItems(listId: string, withOrder: boolean): Promise<Item[]> {
    const header = this.lists().find((entry) => entry.id === listId);
    // The names come from the list's creator, not from the current user, because a shared list's
    // category, location and luggage ids refer to the creator's master lists. A header without a
    // creator gives an empty string.
    const creator = header?.createdBy ?? '';
    // `forkJoin` emits only when all its sources have completed, so each stream is cut to its
    // first value with `take(1)`; a stream that stayed open would keep this promise pending. One
    // failing source rejects the whole load.
    const { list, categories, locations, luggage } = await firstValueFrom(
      forkJoin({
        list: this.listService.loadList$(listId).pipe(take(1)),
        categories: this.listService.loadListCategories$(creator).pipe(take(1)),
        locations: this.listService.loadListLocations$(creator).pipe(take(1)),
        luggage: this.listService.loadListLuggage$(creator).pipe(take(1)),
      }),
    );
    return itemsOfOtherList(list, { categories, locations, luggage }, withOrder);
  }

  /**
   * Passes `true` for the order, so that each item also carries the `categoryOrder` of its
   * category. An empty choice changes nothing.
   */
  protected async chooseList(listId: string | undefined): Promise<void> {
    if (!listId) return;
    this.chosenListId.set(listId);
    // For example, list A gets ticket 1 and list B ticket 2; if A answers last, 1 no longer equals
    // `loading` and its items are dropped.
    const ticket = ++this.loading;
    // A failed load counts as an empty list, so the items of the list chosen before do not stay
    // under the new choice.
    const items = await this.loadItems(listId, true).catch(() => [] as Item[]);
    // A later choice wins over a slower earlier load.
    if (ticket === this.loading) this.items$.next(items);
  }

  /**
   * Offers every list in `lists` as a check box, with its id as the value that comes back in
   * `checked`.
   */
  protected async importAll(): Promise<void> {
    const { s_importAllItems, s_cancel, s_import } = await this.texts.getString([
      's_importAllItems',
      's_cancel',
      's_import',
    ]);
    const options = this.lists().map((header) => ({ id: header.id, name: header.name }));
    await this.alerts.showMultipleSelectDialog(
      s_importAllItems ?? '',
      '',
      options,
      s_import ?? '',
      (checked) => {
        // Confirming without a tick leaves the import dialog open, as does cancelling.
        if (!checked || checked.length === 0) return;
        void this.importAllFromLists(checked);
      },
      s_cancel ?? '',
      () => undefined,
    );
  }

  private async importAllFromLists(listIds: readonly string[]): Promise<void> {
    // Check boxes give their values in the order of the boxes; keep that order whatever they report.
    const ordered = this.lists().filter((header) => listIds.includes(header.id));
    // `Promise.all` returns the results in the order of `ordered`, whichever load ends first. That
    // order matters later: `dropListDuplicates` keeps the first of two equal items, so the list
    // higher up in the dialog wins.
    const loaded = await Promise.all(ordered.map((header) => this.loadItems(header.id, false)));
    const result: ImportResult = { items: loaded.flat() };
    await this.modals.dismiss(result);
  }

  /**
   * Dismisses without data, which is how the caller can tell leaving from saving.
   */
  protected async close(): Promise<void> {
    await this.modals.dismiss();
  }

  protected async save(): Promise<void> {
    // The selection list stays while other lists are chosen, so its selection spans all of them.
    const result: ImportResult = { items: [...(this.selectionList()?.selection() ?? [])] };
    await this.modals.dismiss(result);
  }
}
