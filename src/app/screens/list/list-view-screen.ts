import { afterNextRender, computed, Directive, inject, Injector, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';

import { type Item, type ListHeader } from '../../model/index.js';
import { composeMenu, findCommand, type MenuChange, type SharedCommand, shownCommands } from './list-commands.js';
import { type BarButton, type ListBarView } from './list-header-bar.js';
import { type ListGrouping } from './list-grouping.js';
import { type EnrichedItem } from './list-items.js';
import { ListMenu } from './list-menu.js';
import { type ItemRowSettings, ListRows, type ListRowsView } from './list-rows.js';
import { ListScreenBase } from './list-screen-base.js';
import { MARK_ROWS_RENDERED, mark } from './render-marks.js';
import { ShareService } from './share.service.js';

/**
 * What the category, luggage and location views share: rows in a virtual list under the list status, the
 * header bar's list header, the menu with its commands, and the export of the rows as shown.
 */
@Directive()
export abstract class ListViewScreen<Row> extends ListScreenBase {
  private readonly injector = inject(Injector);
  private readonly shareService = inject(ShareService);

  protected abstract readonly grouping: ListGrouping;
  /** The view's own toolbar buttons, at the start and before More options. */
  protected abstract readonly barButtons: { readonly start: readonly BarButton[]; readonly end: readonly BarButton[] };
  /** The category view's title opens the header editor; the others name their grouping there. */
  protected readonly titleEditable: boolean = false;

  protected readonly rows = signal<Row[]>([]);
  protected readonly header = signal<ListHeader | undefined>(undefined);
  protected readonly showCheckedItems = toSignal(this.showCheckedItems$, { initialValue: true });
  /** What the view follows for its rows; ended with the view. */
  protected readonly viewSubscriptions = new Subscription();

  /** Whether item rows show a bag icon; only where the list has bags to show. */
  protected readonly showLuggageIcon = signal(false);

  /** What the rows show of this view, read by `app-list-rows`. */
  protected readonly rowsView: ListRowsView<Row> = {
    rows: () => this.rows(),
    showCheckedItems: () => this.showCheckedItems(),
    showSearchBar: () => this.showSearchBar(),
    packedPercentage: () => this.packedPercentage(),
    itemRow: () => this.itemRowSettings(),
    groupOf: (row) => this.asGroup(row),
    itemOf: (row) => this.asItem(row),
    indentOf: (row) => this.indentOf(row),
    packerName: (item) => this.packerName(item),
    pending: (item: Item) => this.pendingItems().has(item.id),
    search: (text) => this.updateSearch(text),
    closeSearch: () => this.showSearch(),
  };

  /** What the header bar shows of this view, read by `app-list-header-bar`. */
  protected readonly barView: ListBarView = {
    header: () => this.header(),
    dates: () => this.dates(),
    groupByKey: () => (this.titleEditable ? undefined : this.grouping.labelKey),
    editable: () => this.titleEditable,
    editHeader: () => this.editHeader(),
    start: () => this.barButtons.start,
    end: () => this.barButtons.end,
    search: () => this.showSearch(),
    menu: (event) => void this.openMenu(event),
  };

  private readonly listRows = viewChild(ListRows);

  constructor() {
    super();
    this.destroyRef.onDestroy(() => this.viewSubscriptions.unsubscribe());
  }

  protected override open(): void {
    super.open();
    this.viewSubscriptions.add(this.header$.subscribe((header) => this.header.set(header)));
  }

  /** The record a header row stands for; undefined on an item row. */
  protected abstract asGroup(row: Row): unknown;
  protected abstract asItem(row: Row): EnrichedItem;
  protected abstract exportText(rows: readonly Row[]): string;
  /** The trip's dates as the view writes them under the list's name. */
  protected abstract dateLine(header: ListHeader): string;
  protected abstract toggleExpandCollapseAll(collapsed: boolean): void;

  /** Shows new rows and marks when they were drawn. */
  protected showRows(rows: Row[]): void {
    this.rows.set(rows);
    const count = rows.length;
    afterNextRender(() => mark(MARK_ROWS_RENDERED, count), { injector: this.injector });
  }

  /** How far a row is indented, in pixels; the rows stand flush by default. */
  protected indentOf(row: Row): number {
    void row;
    return 0;
  }

  // Read first by the rows' template, after the list's streams are in place; one record for all rows.
  private readonly itemRowSettings = computed((): ItemRowSettings | undefined => {
    const user = this.user();
    if (!user) return undefined;
    return {
      user,
      listId: this.listId,
      luggage$: this.luggage$,
      location$: this.location$,
      showLuggage: this.showsNote('luggage'),
      showLocation: this.showsNote('location'),
      showLuggageIcon: this.showLuggageIcon(),
      showCheckedItems: this.showCheckedItems(),
    };
  });

  private dates(): string {
    const header = this.header();
    return header ? this.dateLine(header) : '';
  }

  /** Item rows leave out the note of the field the view groups by. */
  private showsNote(field: 'luggage' | 'location'): boolean {
    return this.grouping.field !== field;
  }

  /** The rows as shown, as text, to the share sheet with the list's name as title. */
  protected async export(): Promise<void> {
    const header = this.header();
    const rows = this.rows();
    if (!header || rows.length === 0) return;
    await this.shareService.share(header.name, this.exportText(rows));
  }

  protected async openMenu(event: Event): Promise<void> {
    const entries = this.menu();
    const { data: id } = await this.dialogs.openPopover<ListMenu, string>(ListMenu, event, {
      inputs: { entries },
      answerWhenClosing: true,
    });
    if (id) void findCommand(entries, id)?.run?.();
  }

  /** The menu as it stands now: the shared entries with this view's changes, those that apply. */
  protected menu() {
    return shownCommands(composeMenu(this.sharedCommands(), this.menuChanges()));
  }

  /** This view's own entries and the shared ones it leaves out; none by default. */
  protected menuChanges(): readonly MenuChange[] {
    return [];
  }

  private sharedCommands(): SharedCommand[] {
    const online = !this.isOffline();
    const showChecked = this.showCheckedItems$.value;
    const grouping = this.grouping;
    return [
      { id: 'refresh', text: ['s_refresh'], icon: 'refresh', when: online, run: () => this.forceLoad() },
      {
        id: 'toggleChecked',
        text: [showChecked ? 's_hide' : 's_show', ' ', 's_checkedItems'],
        icon: showChecked ? 'eye-off' : 'eye',
        run: () => this.toggleCheckedItemsDisplay(),
      },
      { id: 'editHeader', text: ['s_editHeader'], icon: 'create', run: () => this.editHeader() },
      {
        id: 'editLuggage',
        text: ['s_edit', ' ', 's_luggage'],
        icon: 'bag',
        when: online && !this.isCreatedByOthers(),
        run: () => this.editLuggage(),
      },
      {
        id: 'massChange',
        text: ['s_massChange'],
        icon: 'albums',
        run: () => this.massChange(grouping.massChange),
      },
      {
        id: 'expandCollapse',
        text: ['s_expand', '/', 's_collapse', '... '],
        icon: 'swap-vertical',
        children: [
          {
            id: 'expandAll',
            text: ['s_expandAll'],
            icon: 'arrow-down',
            run: () => this.toggleExpandCollapseAll(false),
          },
          {
            id: 'collapseAll',
            text: ['s_collapseAll'],
            icon: 'arrow-up',
            run: () => this.toggleExpandCollapseAll(true),
          },
        ],
      },
      {
        id: 'checkUncheck',
        text: ['s_check', '/', 's_uncheck', '... '],
        icon: 'checkmark-done',
        children: [
          { id: 'checkAll', text: ['s_checkAll'], icon: 'checkmark', run: () => this.toggleCheckAll(true) },
          { id: 'uncheckAll', text: ['s_uncheckAll'], icon: 'close', run: () => this.toggleCheckAll(false) },
          { id: 'invertAll', text: ['s_invertAll'], icon: 'repeat', run: () => this.toggleCheckAll(undefined) },
        ],
      },
      { id: 'export', text: ['s_export', ' ', 's_list'], icon: 'cloud-download', run: () => this.export() },
      {
        id: 'weightChart',
        text: ['s_weightChart'],
        icon: 'pie-chart',
        run: () => this.openWeightChart(grouping.chart),
      },
      { id: 'print', text: ['s_print'], icon: 'print', run: () => this.openPrint(grouping.print) },
    ];
  }

  protected override scrollOffset(): number {
    return this.listRows()?.scrollOffset() ?? 0;
  }

  protected scrollToTop(duration: number): void {
    this.listRows()?.scrollToTop(duration);
  }

  protected async focusSearchBar(): Promise<void> {
    await this.listRows()?.focusSearch();
  }
}
