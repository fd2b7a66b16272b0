import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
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
  Subscription,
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
import { ListActions } from '../../state/list/list.actions.js';
import { selectCategoryList, selectCategoryRows, selectLocationList } from '../../state/list/list.selectors.js';
import { selectCurrentUser, selectPendingRequestsCount } from '../../state/user/user.selectors.js';
import { StorageService } from '../../state/storage.service.js';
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
import { ItemRow } from './item/item-row.js';
import { ItemDetailComponent } from './item-detail/item-detail.js';
import { CategoryMenu } from './category-menu/category-menu.js';
import { categoryExportText } from './list-export.js';
import { type EnrichedItem } from './list-items.js';
import { ListMenu, type MenuEntry } from './list-menu.js';
import { ListScreenBase } from './list-screen-base.js';
import { MARK_ROWS_RENDERED, mark } from './render-marks.js';
import { ROW_BUFFER_PX, ROW_HEIGHT_PX } from './row-metrics.js';
import { ShareService } from './share.service.js';
import { KEY_SORT_BY_PACKED } from './sort-by-packed.js';
import { MenuButton } from '../../shell/menu-button.js';
import { ListStatus } from './list-status.js';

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
export { ROW_BUFFER_PX, ROW_HEIGHT_PX };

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
    TranslatePipe,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    ListStatus,
    ItemRow,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonBadge,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonChip,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonFab,
    IonFabButton,
    IonFabList,
  ],
  templateUrl: './packing-list-page.html',
  styleUrl: './packing-list-page.scss',
})
export class PackingListPage extends ListScreenBase {
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly shareService = inject(ShareService);
  private readonly messages = inject(MessageService);
  private readonly importer = inject(ItemImportService);
  private readonly csv = inject(ListCsvService);

  protected readonly viewTag = 'packing-list';
  protected readonly rowHeight = ROW_HEIGHT_PX;
  protected readonly rowBuffer = ROW_BUFFER_PX;

  protected readonly showLuggageIcon = signal(false);
  protected readonly showEmptyPrompt = signal(false);
  protected readonly sortByPacked$ = new BehaviorSubject(false);
  protected readonly showInactiveItems$ = new BehaviorSubject(true);
  private readonly packedByMe$ = new BehaviorSubject(false);
  protected readonly packedByMe = toSignal(this.packedByMe$, { initialValue: false });
  protected readonly rows = signal<CategoryRow[]>([]);
  protected readonly header = signal<ListHeader | undefined>(undefined);
  protected readonly showCheckedItems = toSignal(this.showCheckedItems$, { initialValue: true });
  protected readonly pendingRequestsCount = this.store.selectSignal(selectPendingRequestsCount);
  /** The chip's celebration runs the first time everything is packed, not at every later return to it. */
  protected readonly celebrate = signal(false);
  private celebrated = false;

  private collapseStatusList: CategoryGroup[] = [];
  private shownGroups = new Map<string, CategoryGroup>();
  private readonly viewSubscriptions = new Subscription();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly status = viewChild(ListStatus);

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
    this.destroyRef.onDestroy(() => this.viewSubscriptions.unsubscribe());
  }

  protected override open(): void {
    super.open();
    void this.openCategoryView();
  }

  protected override left(): void {
    super.left();
    void this.preferences.removePreference(DevicePreferences.KEY_CURRENT_LIST);
  }

  private async openCategoryView(): Promise<void> {
    this.sortByPacked$.next(await this.preferences.getPreferenceBoolean(KEY_SORT_BY_PACKED, false));
    if (this.route.snapshot.data['showEmptyPrompt'] === true) this.showEmptyPrompt.set(true);
    void this.messages.checkMessage();
    const user = this.store.selectSignal(selectCurrentUser)();
    this.showInactiveItems$.next(!user?.showActiveItemsOnly);
    if (!user) {
      this.viewSubscriptions.add(
        this.user$.pipe(take(1)).subscribe((first) => this.showInactiveItems$.next(!first.showActiveItemsOnly)),
      );
    }
    this.viewSubscriptions.add(this.header$.subscribe((header) => this.header.set(header)));
    this.viewSubscriptions.add(this.luggage$.subscribe((bags) => this.showLuggageIcon.set((bags?.length ?? 0) > 0)));
    void this.restoreCollapseState();
    this.viewSubscriptions.add(this.buildRows());
  }

  /** After the start-up restore, whose list state carries the collapse rows of the list shown last. */
  private async restoreCollapseState(): Promise<void> {
    await this.storage.restoreDeviceCopies();
    const stored = await this.storage.get<CategoryCollapseRow[]>(this.collapseKey);
    this.store.dispatch(ListActions.toggleCategoryCollapse({ categories: stored ?? [] }));
  }

  /** Sorted items after a zero-length timer for each change, then the rows for them and the category rows. */
  private buildRows(): Subscription {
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
        const display: ItemDisplay = {
          search,
          showInactiveItems,
          showCheckedItems,
          sortByPacked,
          importantItemsOnTop: !!user.importantItemsOnTop,
          packedBy: packedByMe ? user.uid : undefined,
        };
        const result = sortItems(items, display);
        if (items.length > 0) this.showEmptyPrompt.set(false);
        this.setPackedPercentage(result.packedPercentage);
        return { items: result.items, display };
      }),
    );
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
      this.collapseStatusList = built.collapseStatusList;
      const { rows, groups } = reuseUnchangedGroups(built.rows, this.shownGroups);
      this.shownGroups = groups;
      this.rows.set(rows);
      const count = rows.length;
      afterNextRender(() => mark(MARK_ROWS_RENDERED, count), { injector: this.injector });
    });
  }

  private setPackedPercentage(value: number): void {
    this.packedPercentage.set(value);
    if (value === 1 && !this.celebrated) {
      this.celebrated = true;
      this.celebrate.set(true);
    }
  }

  protected asGroup(row: CategoryRow): CategoryGroup | undefined {
    return isCategoryGroup(row) ? row : undefined;
  }

  protected asItem(row: CategoryRow): EnrichedItem {
    return row as EnrichedItem;
  }

  // --- Commands ------------------------------------------------------------------------------

  protected async addItem(name = '', category = ''): Promise<void> {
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
      onSave: (text) => void this.addItems(categoryId, text),
      saveLabel: 's_add',
      placeholder: 's_addMultipleItemsPlaceholder',
      type: 'textarea',
    });
  }

  private async addItems(categoryId: string, text: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    const items = text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((name) => ({ name, isActive: true, quantity: 1, category: categoryId }) as Item);
    this.writer.add(user, this.listId, items);
  }

  /** The category menu on a group; the items that it changed come back to be written. */
  protected openPopoverMenu(group: CategoryGroup, event: Event): void {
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

  protected toggle(name: string): void {
    this.storeCollapse(toggleGroup(this.collapseStatusList, name, sameText));
  }

  protected toggleExpandCollapseAll(collapsed: boolean): void {
    this.storeCollapse(setAllCollapsed(this.collapseStatusList, collapsed));
  }

  private storeCollapse(groups: CategoryGroup[]): void {
    const categories = collapseRows(groups);
    void this.storage.set(this.collapseKey, categories);
    this.store.dispatch(ListActions.toggleCategoryCollapse({ categories }));
  }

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

  protected toggleInactiveItemsDisplay(): void {
    this.showInactiveItems$.next(!this.showInactiveItems$.value);
  }

  protected groupByLocation(): void {
    void this.router.navigateByUrl(`/list/${this.listId}/location`);
  }

  /** Opens the luggage view; on the user's own list without bags, first says how to add some. */
  protected groupByLuggage(): void {
    this.luggage$.pipe(take(1)).subscribe((bags) => {
      if (!this.isCreatedByOthers() && (bags?.length ?? 0) === 0) void this.alerts.showWarning('g_noLuggage');
      void this.router.navigateByUrl(`/list/${this.listId}/luggage`);
    });
  }

  /** The rows as shown, as text, to the share sheet with the list's name as title. */
  protected async export(): Promise<void> {
    const header = this.header();
    const rows = this.rows();
    if (!header || rows.length === 0) return;
    await this.shareService.share(header.name, categoryExportText(rows));
  }

  protected async openMenu(event: Event): Promise<void> {
    const { data: id } = await this.dialogs.openPopover<ListMenu, string>(ListMenu, event, {
      inputs: { entries: this.menuEntries() },
      answerWhenClosing: true,
    });
    if (id) this.runMenuEntry(id);
  }

  private menuEntries(): MenuEntry[] {
    const showChecked = this.showCheckedItems$.value;
    const showInactive = this.showInactiveItems$.value;
    const entries: MenuEntry[] = [];
    if (!this.isOffline()) entries.push({ id: 'refresh', text: ['s_refresh'], icon: 'refresh' });
    entries.push(
      { id: 'addItem', text: ['s_new', ' ', 's_item'], icon: 'add' },
      {
        id: 'toggleChecked',
        text: [showChecked ? 's_hide' : 's_show', ' ', 's_checkedItems'],
        icon: showChecked ? 'eye-off' : 'eye',
      },
      { id: 'sortByPacked', text: ['s_sortByPacked'], icon: 'swap-vertical', checked: this.isSortByPacked() },
      ...(this.packerNames().size > 0 || this.packedByMe$.value
        ? [{ id: 'packedByMe', text: ['s_packedByMe'], icon: 'person', checked: this.packedByMe$.value }]
        : []),
      {
        id: 'toggleInactive',
        text: [showInactive ? 's_hide' : 's_show', ' ', 's_inactiveItems'],
        icon: showInactive ? 'eye-off' : 'eye',
      },
      { id: 'editHeader', text: ['s_editHeader'], icon: 'create' },
      { id: 'groupByLocation', text: ['s_groupBy', ' ', 's_location'], icon: 'location' },
    );
    if (!this.isCreatedByOthers() && !this.isOffline()) {
      entries.push({ id: 'editLuggage', text: ['s_edit', ' ', 's_luggage'], icon: 'bag' });
    }
    entries.push(
      { id: 'massChange', text: ['s_massChange'], icon: 'albums' },
      {
        id: 'expandCollapse',
        text: ['s_expand', '/', 's_collapse', '... '],
        icon: 'swap-vertical',
        children: [
          { id: 'expandAll', text: ['s_expandAll'], icon: 'arrow-down' },
          { id: 'collapseAll', text: ['s_collapseAll'], icon: 'arrow-up' },
        ],
      },
      {
        id: 'checkUncheck',
        text: ['s_check', '/', 's_uncheck', '... '],
        icon: 'checkmark-done',
        children: [
          { id: 'checkAll', text: ['s_checkAll'], icon: 'checkmark' },
          { id: 'uncheckAll', text: ['s_uncheckAll'], icon: 'close' },
          { id: 'invertAll', text: ['s_invertAll'], icon: 'repeat' },
        ],
      },
      {
        id: 'importExport',
        text: ['s_import', '/', 's_export', '... '],
        icon: 'swap-horizontal',
        children: [
          ...(this.canImport()
            ? [
                { id: 'importFromTemplate', text: ['s_importFromTemplates'], icon: 'duplicate' },
                { id: 'importFromOtherLists', text: ['s_importFromMyOtherLists'], icon: 'copy' },
              ]
            : []),
          { id: 'export', text: ['s_export', ' ', 's_list'], icon: 'cloud-download' },
          { id: 'exportCsv', text: ['s_exportCsv'], icon: 'document-text-outline' },
          ...(this.canImport() ? [{ id: 'importCsv', text: ['s_importCsv'], icon: 'document-attach-outline' }] : []),
        ],
      },
      { id: 'weightChart', text: ['s_weightChart'], icon: 'pie-chart' },
      { id: 'print', text: ['s_print'], icon: 'print' },
    );
    return entries;
  }

  private runMenuEntry(id: string): void {
    const commands: Record<string, () => unknown> = {
      refresh: () => this.forceLoad(),
      addItem: () => this.addItem(),
      toggleChecked: () => this.toggleCheckedItemsDisplay(),
      sortByPacked: () => this.toggleSortByPacked(),
      packedByMe: () => this.togglePackedByMe(),
      toggleInactive: () => this.toggleInactiveItemsDisplay(),
      editHeader: () => this.editHeader(),
      massChange: () => this.massChange(GroupByType.Category),
      groupByLocation: () => this.groupByLocation(),
      editLuggage: () => this.editLuggage(),
      expandAll: () => this.toggleExpandCollapseAll(false),
      collapseAll: () => this.toggleExpandCollapseAll(true),
      checkAll: () => this.toggleCheckAll(true),
      uncheckAll: () => this.toggleCheckAll(false),
      invertAll: () => this.toggleCheckAll(undefined),
      export: () => this.export(),
      importFromTemplate: () => this.importFromTemplate(),
      importFromOtherLists: () => this.importFromOtherLists(),
      exportCsv: () => this.exportCsv(),
      print: () => this.openPrint('category'),
      weightChart: () => this.openWeightChart('category'),
      importCsv: () => this.importCsv(),
    };
    void commands[id]?.();
  }

  /** Imports write to the database directly and map names to the user's own master lists. */
  protected canImport(): boolean {
    return !this.isCreatedByOthers() && !this.isOffline();
  }

  protected async importFromTemplate(): Promise<void> {
    const { data } = await this.dialogs.showModal<TemplateImport, ImportResult>(TemplateImport, {
      cssClass: 'fullscreen',
    });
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
    if (list && user && this.canImport()) await this.csv.importCsv(list, user);
  }

  /** The list with its items named as shown, its bags and the master lists behind its ids. */
  private async csvList(): Promise<CsvList | undefined> {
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
    if (!user || !result?.items) return;
    void this.importer.importItems(source, result.items, {
      user,
      listId: this.listId,
      originalItems$: this.originalItems$,
      luggage$: this.luggage$,
    });
  }

  // --- Header bar ----------------------------------------------------------------------------

  protected dateLine(header: ListHeader): string {
    if (!header.departureDate && !header.returnDate) return '';
    const date = (value: string | undefined) => (value ? this.texts.getLocaleDateString(value) : '');
    return `${date(header.departureDate)} - ${date(header.returnDate)}`;
  }

  protected override scrollOffset(): number {
    return this.viewport()?.measureScrollOffset('top') ?? 0;
  }

  protected scrollToTop(duration: number): void {
    this.viewport()?.scrollToOffset(0, duration > 0 ? 'smooth' : 'auto');
  }

  protected async focusSearchBar(): Promise<void> {
    await this.status()?.focusSearch();
  }
}
