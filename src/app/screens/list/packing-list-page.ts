/*
 * Turns a list's items into the rows of the category view and runs the commands around them.
 * Display choices sit in BehaviorSubjects; buildRows combines them with the items and the user,
 * sorts, adds the group headings and passes the result to showRows, so a display command only has
 * to push a new value. Collapsing takes a longer way: a toggle starts from the groups of the last
 * build, stores and dispatches the new state, and the store's category rows lead it back into the
 * build. On opening, the stored sort order is read before the rows are subscribed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { addIcons } from 'ionicons';
import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' };
import bagSvg from '@ionicons/svg/bag.svg' with { loader: 'text' };
import briefcaseSvg from '@ionicons/svg/briefcase.svg' with { loader: 'text' };
import chevronForwardSvg from '@ionicons/svg/chevron-forward.svg' with { loader: 'text' };
import chevronUpSvg from '@ionicons/svg/chevron-up.svg' with { loader: 'text' };
import closeSvg from '@ionicons/svg/close.svg' with { loader: 'text' };
import copySvg from '@ionicons/svg/copy.svg' with { loader: 'text' };
import documentAttachOutlineSvg from '@ionicons/svg/document-attach-outline.svg' with { loader: 'text' };
import documentTextOutlineSvg from '@ionicons/svg/document-text-outline.svg' with { loader: 'text' };
import duplicateSvg from '@ionicons/svg/duplicate.svg' with { loader: 'text' };
import ellipsisVerticalSvg from '@ionicons/svg/ellipsis-vertical.svg' with { loader: 'text' };
import listSvg from '@ionicons/svg/list.svg' with { loader: 'text' };
import locationSvg from '@ionicons/svg/location.svg' with { loader: 'text' };
import searchSvg from '@ionicons/svg/search.svg' with { loader: 'text' };
import thumbsUpSvg from '@ionicons/svg/thumbs-up.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';
import {
  asyncScheduler,
  BehaviorSubject,
  combineLatest,
  firstValueFrom,
  from,
  map,
  type Observable,
  observeOn,
  type Subscription,
  take,
} from 'rxjs';

import { MessageService } from '../../cloud/message.service.js';
import {
  type CategoryCollapseRow,
  GroupByType,
  type Item,
  type ListHeader,
  sameText,
  sortByOrderAndName,
} from '../../model/index.js';
import { DevicePreferences } from '../../shell/device-preferences.js';
import { MenuButton } from '../../shell/menu-button.js';
import { ListActions } from '../../state/list/list.actions.js';
import { selectCategoryList, selectCategoryRows, selectLocationList } from '../../state/list/list.selectors.js';
import { StorageService } from '../../state/storage.service.js';
import { selectCurrentUser, selectPendingRequestsCount } from '../../state/user/user.selectors.js';
import { CategoryMenu } from './category-menu/category-menu.js';
import {
  buildCategoryRows,
  type CategoryGroup,
  type CategoryRow,
  collapseRows,
  isCategoryGroup,
  type ItemDisplay,
  reuseUnchangedGroups,
  setAllCollapsed,
  sortItems,
  toggleGroup,
} from './category-rows.js';
import { type CsvList, ListCsvService } from './csv/list-csv.service.js';
import { type ImportResult } from './import/import-items.js';
import { ImportList } from './import/import-list.js';
import { ItemImportService, type ImportSource } from './import/item-import.service.js';
import { TemplateImport } from './import/template-import.js';
import { ItemDetailComponent } from './item-detail/item-detail.js';
import { type MenuChange } from './list-commands.js';
import { categoryExportText } from './list-export.js';
import { type ListGrouping } from './list-grouping.js';
import { type EnrichedItem } from './list-items.js';
import { LIST_VIEW_IMPORTS } from './list-view-imports.js';
import { ListViewScreen } from './list-view-screen.js';
import { LOCATION_GROUPING } from './location/location-list-page.js';
import { LUGGAGE_GROUPING } from './luggage/luggage-list-page.js';
import { KEY_SORT_BY_PACKED } from './sort-by-packed.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

/**
 * The names of these constants matter: the constructor passes them to addIcons as shorthand keys,
 * which also registers documentTextOutline as document-text-outline, the form the menu entries
 * use. Renaming a constant changes the icon name.
 */
const add = svgIcon(addSvg);
const bag = svgIcon(bagSvg);
const briefcase = svgIcon(briefcaseSvg);
const chevronForward = svgIcon(chevronForwardSvg);
const chevronUp = svgIcon(chevronUpSvg);
const close = svgIcon(closeSvg);
const copy = svgIcon(copySvg);
const documentAttachOutline = svgIcon(documentAttachOutlineSvg);
const documentTextOutline = svgIcon(documentTextOutlineSvg);
const duplicate = svgIcon(duplicateSvg);
const ellipsisVertical = svgIcon(ellipsisVerticalSvg);
const list = svgIcon(listSvg);
const location = svgIcon(locationSvg);
const search = svgIcon(searchSvg);
const thumbsUp = svgIcon(thumbsUpSvg);

export { KEY_SORT_BY_PACKED };

/**
 * The path is empty because this view is the list's base route; the location and luggage commands
 * below append the path of their own grouping to /list/<id>/.
 */
export const CATEGORY_GROUPING: ListGrouping = {
  field: 'category',
  labelKey: 's_category',
  path: '',
  massChange: GroupByType.Category,
  print: 'category',
  chart: 'category',
};

/**
 * Keeps the sorted items together with the choices they were sorted by, so that a rebuild set off
 * by the category rows alone still uses the matching showCheckedItems.
 */
interface SortedItems {
  items: EnrichedItem[];
  display: ItemDisplay;
}

/**
 * The category view, `app-packing-list`: the items of one list grouped by category, with the commands to
 * add items one by one or many at once, collapse groups, check items off and export the list as text.
 */
@Component({
  selector: 'app-packing-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LIST_VIEW_IMPORTS,
    MenuButton,
    IonBadge,
    IonChip,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonFabList,
  ],
  templateUrl: './packing-list-page.html',
  styleUrl: './packing-list-page.scss',
})
export class PackingListPage extends ListViewScreen<CategoryRow> {
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly importer = inject(ItemImportService);
  private readonly csv = inject(ListCsvService);

  protected readonly viewTag = 'packing-list';
  protected readonly grouping = CATEGORY_GROUPING;
  protected override readonly titleEditable = true;
  protected readonly barButtons = {
    start: [],
    end: [
      {
        name: 'luggage-button',
        icon: 'briefcase',
        label: 's_groupBy',
        labelOf: 's_luggage',
        run: () => this.groupByLuggage(),
      },
    ],
  };

  /**
   * Set from the route data on opening and cleared as soon as the list has items; emptying the
   * list later does not bring it back.
   */
  protected readonly showEmptyPrompt = signal(false);
  /**
   * Starts as false so that combineLatest has a value at once; the stored preference replaces it
   * before the rows are subscribed.
   */
  protected readonly sortByPacked$ = new BehaviorSubject(false);
  protected readonly showInactiveItems$ = new BehaviorSubject(true);
  /**
   * Kept as a subject for the row stream and mirrored as a signal below for reading without a
   * subscription.
   */
  private readonly packedByMe$ = new BehaviorSubject(false);
  protected readonly packedByMe = toSignal(this.packedByMe$, { initialValue: false });
  protected readonly pendingRequestsCount = this.store.selectSignal(selectPendingRequestsCount);
  /** The chip's celebration runs the first time everything is packed, not at every later return to it. */
  protected readonly celebrate = signal(false);
  /**
   * Stays true for the life of this component, so nothing here sets the celebration off a second
   * time.
   */
  private celebrated = false;

  /**
   * The groups of the last build, before unchanged ones are swapped in. Both collapse commands
   * compute from it, and it is empty until the first build.
   */
  private collapseStatusList: CategoryGroup[] = [];
  /**
   * Input for the next reuseUnchangedGroups call. It must be replaced by the map which that call
   * returns, or later builds would compare with outdated groups.
   */
  private shownGroups = new Map<string, CategoryGroup>();

  /**
   * A getter, so that the list id is read at each use. Every list has its own entry: id "abc"
   * gives "abc_collapseList".
   */
  protected get collapseKey(): string {
    return `${this.listId}_collapseList`;
  }

  constructor() {
    super();
    addIcons({
      add,
      bag,
      briefcase,
      chevronForward,
      chevronUp,
      close,
      copy,
      documentAttachOutline,
      documentTextOutline,
      duplicate,
      ellipsisVertical,
      list,
      location,
      search,
      thumbsUp,
    });
  }

  /**
   * The base class opens first; the rest is asynchronous and not awaited, so this method returns
   * before the rows are subscribed.
   */
  protected override open(): void {
    super.open();
    void this.openCategoryView();
  }

  /**
   * Forgets the remembered current list once the view is left; the removal is not awaited.
   */
  protected override left(): void {
    super.left();
    void this.preferences.removePreference(DevicePreferences.KEY_CURRENT_LIST);
  }

  /**
   * Awaits the sort preference before anything subscribes to the rows. With buildRows first, the
   * list could appear in the default order and then jump to the stored one.
   */
  private async openCategoryView(): Promise<void> {
    this.sortByPacked$.next(await this.preferences.getPreferenceBoolean(KEY_SORT_BY_PACKED, false));
    if (this.route.snapshot.data['showEmptyPrompt'] === true) this.showEmptyPrompt.set(true);
    void this.messages.checkMessage();
    // Reads the user as the store has it now, which can be nothing yet. In that case the next line
    // yields true, so inactive items show until the record arrives.
    const user = this.store.selectSignal(selectCurrentUser)();
    this.showInactiveItems$.next(!user?.showActiveItemsOnly);
    if (!user) {
      // Takes the first record only: a later change to the user record must not undo what the user
      // has since chosen with toggleInactiveItemsDisplay.
      this.viewSubscriptions.add(
        this.user$.pipe(take(1)).subscribe((first) => this.showInactiveItems$.next(!first.showActiveItemsOnly)),
      );
    }
    // Missing bags count as none, so the icon stays hidden until at least one bag is there.
    this.viewSubscriptions.add(this.luggage$.subscribe((bags) => this.showLuggageIcon.set((bags?.length ?? 0) > 0)));
    // Not awaited, so reading the device storage does not hold up the rows; the restored state
    // follows through the store.
    void this.restoreCollapseState();
    this.viewSubscriptions.add(this.buildRows());
  }

  /** After the start-up restore, whose list state carries the collapse rows of the list shown last. */
  private async restoreCollapseState(): Promise<void> {
    await this.storage.restoreDeviceCopies();
    const stored = await this.storage.get<CategoryCollapseRow[]>(this.collapseKey);
    // Dispatches an empty array when nothing is stored, instead of skipping the step; otherwise
    // the collapse rows of the list shown last would stay in the state.
    this.store.dispatch(ListActions.toggleCategoryCollapse({ categories: stored ?? [] }));
  }

  /** Sorted items after a zero-length timer for each change, then the rows for them and the category rows. */
  private buildRows(): Subscription {
    // Gives nothing until all seven sources have a value. The timer only moves each emission to a
    // later task and merges none, so two quick changes cause two sorts.
    const sorted$: Observable<SortedItems> = combineLatest([
      this.originalItems$,
      this.search$,
      this.showInactiveItems$,
      this.showCheckedItems$,
      this.sortByPacked$,
      this.user$,
      this.packedByMe$,
    ]).pipe(
      observeOn(asyncScheduler),
      map(([items, search, showInactiveItems, showCheckedItems, sortByPacked, user, packedByMe]) => {
        // Missing settings become false here. The user's id goes into packedBy only while the
        // "packed by me" choice is on; undefined means no such choice.
        const display: ItemDisplay = {
          search,
          showInactiveItems,
          showCheckedItems,
          sortByPacked,
          importantItemsOnTop: !!user.importantItemsOnTop,
          packedBy: packedByMe ? user.uid : undefined,
        };
        const result = sortItems(items, display);
        // Tests the unfiltered items, so a search without hits does not count as an empty list.
        if (items.length > 0) this.showEmptyPrompt.set(false);
        // This and the prompt above are side effects inside map, so they run once per subscriber;
        // sorted$ must keep its single subscriber below.
        this.setPackedPercentage(result.packedPercentage);
        return { items: result.items, display };
      }),
    );
    // The sorting sits in the inner stream, so a change of the category rows, as after a collapse,
    // rebuilds the groups without sorting again. No rows appear before the translated heading has
    // loaded.
    return combineLatest([
      sorted$,
      this.store.select(selectCategoryRows),
      from(this.texts.getString('s_uncategorized')),
    ]).subscribe(([sorted, categoryRows, uncategorized]) => {
      const built = buildCategoryRows(
        sorted.items,
        categoryRows,
        sorted.display.showCheckedItems,
        uncategorized,
        this.user()?.metricUnit,
      );
      // Takes the groups as built, so the next toggle starts from the state this build was made
      // with.
      this.collapseStatusList = built.collapseStatusList;
      const { rows, groups } = reuseUnchangedGroups(built.rows, this.shownGroups);
      this.shownGroups = groups;
      this.showRows(rows);
    });
  }

  private setPackedPercentage(value: number): void {
    this.packedPercentage.set(value);
    // The value is a share from 0 to 1, and only exactly 1 counts as all packed. The sequence 0.9,
    // 1, 0.95, 1 sets the flag once, at the first 1.
    if (value === 1 && !this.celebrated) {
      this.celebrated = true;
      this.celebrate.set(true);
    }
  }

  protected asGroup(row: CategoryRow): CategoryGroup | undefined {
    return isCategoryGroup(row) ? row : undefined;
  }

  /**
   * A cast without a check: call it only for rows for which asGroup returned undefined.
   */
  protected asItem(row: CategoryRow): EnrichedItem {
    return row as EnrichedItem;
  }

  // --- Commands ------------------------------------------------------------------------------

  protected async addItem(name = '', category = ''): Promise<void> {
    // Without a user there is nobody to add the item for, so no dialog opens. Name and category
    // may be empty, which opens a blank item.
    const user = this.user();
    if (!user) return;
    await this.dialogs.showModal(ItemDetailComponent, {
      inputs: {
        item: { name, category },
        luggageList$: this.luggage$,
        user,
        listId: this.listId,
      },
    });
  }

  protected async addMultipleItems(categoryId: string): Promise<void> {
    await this.prompts.showSingleEditModal({
      message: 's_addMultipleItems',
      // The text goes to addItems as typed; splitting and trimming happen there.
      onSave: (text) => void this.addItems(categoryId, text),
      saveLabel: 's_add',
      placeholder: 's_addMultipleItemsPlaceholder',
      type: 'textarea',
    });
  }

  private async addItems(categoryId: string, text: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    // One item per line that is not blank: "Socks", an empty line and " Hat " give the two items
    // Socks and Hat. Both Windows and Unix line ends work, and repeated names are kept. The cast
    // is needed because the new items have no more than these four fields.
    const items = text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((name) => ({ name, isActive: true, quantity: 1, category: categoryId }) as Item);
    this.writer.add(user, this.listId, items);
  }

  /** The category menu on a group; the items that it changed come back to be written. */
  protected openPopoverMenu(group: CategoryGroup, event: Event): void {
    // Takes one snapshot of the list, so the items the menu works on are the same ones that
    // massUpdate later gets next to the changed ones. A menu closed without data writes nothing.
    this.currentList$.pipe(take(1)).subscribe((list) => {
      const user = this.user();
      if (!user) return;
      const items = sortByOrderAndName((list.items ?? []).filter((item) => item.category === group.id));
      const category = { id: group.id, name: group.name };
      void this.dialogs
        .openPopover<CategoryMenu, Item[]>(CategoryMenu, event, {
          inputs: { user, category, listHeader: list.header, items },
        })
        .then(({ data: changed }) => changed && this.massUpdate(items, changed));
    });
  }

  /**
   * Finds the group by name rather than id, with sameText deciding whether two names match.
   */
  protected toggle(name: string): void {
    this.storeCollapse(toggleGroup(this.collapseStatusList, name, sameText));
  }

  protected toggleExpandCollapseAll(collapsed: boolean): void {
    this.storeCollapse(setAllCollapsed(this.collapseStatusList, collapsed));
  }

  /**
   * Leaves collapseStatusList and the shown rows alone; both follow when the dispatched state
   * comes back through selectCategoryRows. The dispatch does not wait for the device write, so the
   * screen reacts at once.
   */
  private storeCollapse(groups: CategoryGroup[]): void {
    const categories = collapseRows(groups);
    void this.storage.set(this.collapseKey, categories);
    this.store.dispatch(ListActions.toggleCategoryCollapse({ categories }));
  }

  /**
   * The key has no list id in it, so the choice holds for all lists, and the print page reads it
   * as well.
   */
  protected toggleSortByPacked(): void {
    const on = !this.sortByPacked$.value;
    this.sortByPacked$.next(on);
    void this.preferences.setPreferenceBoolean(KEY_SORT_BY_PACKED, on);
  }

  /** Only the items the user packed, or all again; a choice of this view, not stored. */
  protected togglePackedByMe(): void {
    this.packedByMe$.next(!this.packedByMe$.value);
  }

  protected isSortByPacked(): boolean {
    return this.sortByPacked$.value;
  }

  /**
   * Changes this view only; the next opening starts again from the user's own setting.
   */
  protected toggleInactiveItemsDisplay(): void {
    this.showInactiveItems$.next(!this.showInactiveItems$.value);
  }

  protected groupByLocation(): void {
    void this.router.navigateByUrl(`/list/${this.listId}/${LOCATION_GROUPING.path}`);
  }

  /** Opens the luggage view; on the user's own list without bags, first says how to add some. */
  protected groupByLuggage(): void {
    // Looks at the bags once, at the time of the call. Navigation does not wait for the warning to
    // be closed.
    this.luggage$.pipe(take(1)).subscribe((bags) => {
      if (!this.isCreatedByOthers() && (bags?.length ?? 0) === 0) void this.alerts.showWarning('g_noLuggage');
      void this.router.navigateByUrl(`/list/${this.listId}/${LUGGAGE_GROUPING.path}`);
    });
  }

  protected exportText(rows: readonly CategoryRow[]): string {
    return categoryExportText(rows);
  }

  /** The commands of this view: adding items, its display choices, the other views, imports and files. */
  protected override menuChanges(): readonly MenuChange[] {
    // The choices are read once per call, so labels and ticks show the state at the moment the
    // menu is built, while each run reads the current value when it is chosen.
    const showInactive = this.showInactiveItems$.value;
    // While the filter is on, its entry stays even if there are no packer names left, for example
    // after sharing has ended; otherwise it could not be switched off.
    const packedByMe = this.packedByMe$.value;
    const canImport = this.canImport();
    return [
      {
        after: 'refresh',
        add: [{ id: 'addItem', text: ['s_new', ' ', 's_item'], icon: 'add', run: () => this.addItem() }],
      },
      {
        after: 'toggleChecked',
        add: [
          {
            id: 'sortByPacked',
            text: ['s_sortByPacked'],
            icon: 'swap-vertical',
            checked: this.isSortByPacked(),
            run: () => this.toggleSortByPacked(),
          },
          {
            id: 'packedByMe',
            text: ['s_packedByMe'],
            icon: 'person',
            checked: packedByMe,
            when: this.packerNames().size > 0 || packedByMe,
            run: () => this.togglePackedByMe(),
          },
          {
            id: 'toggleInactive',
            text: [showInactive ? 's_hide' : 's_show', ' ', 's_inactiveItems'],
            icon: showInactive ? 'eye-off' : 'eye',
            run: () => this.toggleInactiveItemsDisplay(),
          },
        ],
      },
      {
        after: 'editHeader',
        add: [
          {
            id: 'groupByLocation',
            text: ['s_groupBy', ' ', 's_location'],
            icon: 'location',
            run: () => this.groupByLocation(),
          },
        ],
      },
      {
        replace: 'export',
        // Receives the export entry being replaced and places it among the children, so the
        // command it held remains available one level deeper.
        by: (exportList) => ({
          id: 'importExport',
          text: ['s_import', '/', 's_export', '... '],
          icon: 'swap-horizontal',
          children: [
            {
              id: 'importFromTemplate',
              text: ['s_importFromTemplates'],
              icon: 'duplicate',
              when: canImport,
              run: () => this.importFromTemplate(),
            },
            {
              id: 'importFromOtherLists',
              text: ['s_importFromMyOtherLists'],
              icon: 'copy',
              when: canImport,
              run: () => this.importFromOtherLists(),
            },
            exportList,
            { id: 'exportCsv', text: ['s_exportCsv'], icon: 'document-text-outline', run: () => this.exportCsv() },
            {
              id: 'importCsv',
              text: ['s_importCsv'],
              icon: 'document-attach-outline',
              when: canImport,
              run: () => this.importCsv(),
            },
          ],
        }),
      },
    ];
  }

  /** Imports write to the database directly and map names to the user's own master lists. */
  protected canImport(): boolean {
    return !this.isCreatedByOthers() && !this.isOffline();
  }

  protected async importFromTemplate(): Promise<void> {
    const { data } = await this.dialogs.showModal<TemplateImport, ImportResult>(TemplateImport, {
      cssClass: 'fullscreen',
    });
    // Data is undefined when the dialog closes without a choice; runImport then does nothing.
    this.runImport('template', data);
  }

  protected async importFromOtherLists(): Promise<void> {
    const { data } = await this.dialogs.showModal<ImportList, ImportResult>(ImportList, { cssClass: 'fullscreen' });
    this.runImport('otherLists', data);
  }

  protected async exportCsv(): Promise<void> {
    const list = await this.csvList();
    const user = this.user();
    if (list && user) await this.csv.exportCsv(list, user);
  }

  protected async importCsv(): Promise<void> {
    const list = await this.csvList();
    const user = this.user();
    // Checks canImport again, because the connection may have dropped since the menu was built or
    // while the list was being gathered.
    if (list && user && this.canImport()) await this.csv.importCsv(list, user);
  }

  /** The list with its items named as shown, its bags and the master lists behind its ids. */
  private async csvList(): Promise<CsvList | undefined> {
    // Takes the first value of each of the five streams and waits for the slowest. A stream that
    // ends without a value makes the whole call reject.
    const [list, items, bags, categories, locations] = await Promise.all([
      firstValueFrom(this.currentList$),
      firstValueFrom(this.originalItems$),
      firstValueFrom(this.luggage$),
      firstValueFrom(this.store.select(selectCategoryList)),
      firstValueFrom(this.store.select(selectLocationList)),
    ]);
    return { header: list.header, items, bags: bags ?? [], categories, locations };
  }

  private runImport(source: ImportSource, result: ImportResult | undefined): void {
    const user = this.user();
    // Stops without a user or without a result. An empty items array passes this test and still
    // reaches the importer.
    if (!user || !result?.items) return;
    // Hands over the item and luggage streams themselves, not a snapshot, so the importer can read
    // values newer than those at the call.
    void this.importer.importItems(source, result.items, {
      user,
      listId: this.listId,
      originalItems$: this.originalItems$,
      luggage$: this.luggage$,
    });
  }

  // --- Header bar ----------------------------------------------------------------------------

  protected dateLine(header: ListHeader): string {
    // With both dates missing the line is empty rather than a lone dash. With one missing the dash
    // stays: only a return date gives " - " followed by that date.
    if (!header.departureDate && !header.returnDate) return '';
    const date = (value: string | undefined) => (value ? this.texts.getLocaleDateString(value) : '');
    return `${date(header.departureDate)} - ${date(header.returnDate)}`;
  }
}
