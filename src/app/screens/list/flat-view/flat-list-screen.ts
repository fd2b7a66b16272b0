import { afterNextRender, Directive, inject, Injector, signal, viewChild } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { addIcons } from 'ionicons';
import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' };
import albumsSvg from '@ionicons/svg/albums.svg' with { loader: 'text' };
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import arrowUpSvg from '@ionicons/svg/arrow-up.svg' with { loader: 'text' };
import bagSvg from '@ionicons/svg/bag.svg' with { loader: 'text' };
import ellipsisVerticalSvg from '@ionicons/svg/ellipsis-vertical.svg' with { loader: 'text' };
import locationSvg from '@ionicons/svg/location.svg' with { loader: 'text' };
import searchSvg from '@ionicons/svg/search.svg' with { loader: 'text' };
import warningSvg from '@ionicons/svg/warning.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { BehaviorSubject, type Observable, Subscription, take } from 'rxjs';

import { GroupByType, type ListHeader } from '../../../model/index.js';
import { type EnrichedItem } from '../list-items.js';
import { type MenuEntry, ListMenu } from '../list-menu.js';
import { ListStatus } from '../list-status.js';
import { ListScreenBase } from '../list-screen-base.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';
import { MARK_ROWS_RENDERED, mark } from '../render-marks.js';
import { ROW_BUFFER_PX, ROW_HEIGHT_PX } from '../row-metrics.js';
import { ShareService } from '../share.service.js';
import { mediumDateLine } from './date-line.js';
import { type FlatRow, isGroupNode, toggleCollapsed } from './flat-rows.js';

const add = svgIcon(addSvg);
const albums = svgIcon(albumsSvg);
const arrowBack = svgIcon(arrowBackSvg);
const arrowUp = svgIcon(arrowUpSvg);
const bag = svgIcon(bagSvg);
const ellipsisVertical = svgIcon(ellipsisVerticalSvg);
const location = svgIcon(locationSvg);
const search = svgIcon(searchSvg);
const warning = svgIcon(warningSvg);

const INDENT_PX = 20;

/**
 * What the luggage and the location view share: rows as flat tree nodes indented by level, a collapse list
 * that lives only while the view does, the header bar with the way back to the category view, the menu and
 * the export to the share sheet.
 */
@Directive()
export abstract class FlatListScreen<Group extends { id: string; name?: string }> extends ListScreenBase {
  private readonly injector = inject(Injector);
  private readonly shareService = inject(ShareService);
  private readonly navController = inject(NavController);

  protected readonly rowHeight = ROW_HEIGHT_PX;
  protected readonly rowBuffer = ROW_BUFFER_PX;
  protected readonly indent = INDENT_PX;

  /** The key of the grouping in the title: "(Group By Luggage)" or "(Group By Location)". */
  protected abstract readonly groupByKey: 's_luggage' | 's_location';
  /** Whether item rows show the bag note (location view) and the location note (luggage view). */
  protected abstract readonly showLuggage: boolean;
  protected abstract readonly showLocation: boolean;

  /** The ids of the collapsed groups; empty at each opening, so every group starts expanded. */
  protected readonly collapsed$ = new BehaviorSubject<ReadonlySet<string>>(new Set());
  protected readonly rows = signal<FlatRow<Group>[]>([]);
  protected readonly header = signal<ListHeader | undefined>(undefined);
  protected readonly showCheckedItems = toSignal(this.showCheckedItems$, { initialValue: true });

  private readonly viewSubscriptions = new Subscription();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly status = viewChild(ListStatus);

  constructor() {
    super();
    addIcons({ add, albums, arrowBack, arrowUp, bag, ellipsisVertical, location, search, warning });
    this.destroyRef.onDestroy(() => this.viewSubscriptions.unsubscribe());
  }

  protected override open(): void {
    super.open();
    this.viewSubscriptions.add(this.header$.subscribe((header) => this.header.set(header)));
    this.viewSubscriptions.add(this.rows$().subscribe((rows) => this.showRows(rows)));
  }

  /** The view's rows, rebuilt from scratch at every change of what they show. */
  protected abstract rows$(): Observable<FlatRow<Group>[]>;
  protected abstract exportText(rows: readonly FlatRow<Group>[]): string;
  /** The ids of every group, for Collapse All. */
  protected abstract allGroupIds(): Observable<readonly string[]>;
  protected abstract menuEntries(): MenuEntry[];

  private showRows(rows: FlatRow<Group>[]): void {
    this.rows.set(rows);
    const count = rows.length;
    afterNextRender(() => mark(MARK_ROWS_RENDERED, count), { injector: this.injector });
  }

  protected asGroup(row: FlatRow<Group>): Group | undefined {
    return isGroupNode(row) ? row.item : undefined;
  }

  /** The picture at the start of a header row; none by default. */
  protected groupIcon(row: FlatRow<Group>): string | undefined {
    void row;
    return undefined;
  }

  /** A bag's allowance and how far it is exceeded; none for other groups. */
  protected allowanceOf(group: Group): { allowanceString: string; overAllowanceString?: string } | undefined {
    void group;
    return undefined;
  }

  protected isCollapsible(row: FlatRow<Group>): boolean {
    return isGroupNode(row) && row.id !== NOT_ASSIGNED_ID;
  }

  protected asItem(row: FlatRow<Group>): EnrichedItem {
    return row.item as EnrichedItem;
  }

  /** Collapses or expands a group; the not-assigned group always stays expanded. */
  protected toggle(row: FlatRow<Group>): void {
    if (!isGroupNode(row) || row.id === NOT_ASSIGNED_ID) return;
    this.collapsed$.next(toggleCollapsed(this.collapsed$.value, row.id));
  }

  protected toggleExpandCollapseAll(collapsed: boolean): void {
    if (!collapsed) {
      this.collapsed$.next(new Set());
      return;
    }
    this.viewSubscriptions.add(
      this.allGroupIds()
        .pipe(take(1))
        .subscribe((ids) => this.collapsed$.next(new Set(ids))),
    );
  }

  /** Back to the category view, which kept its state; this view ends, so it opens expanded next time. */
  protected goback(): void {
    void this.navController.navigateBack(`/list/${this.listId}`);
  }

  /** The rows as shown, as text, to the share sheet with the list's name as title. */
  protected async export(): Promise<void> {
    const header = this.header();
    const rows = this.rows();
    if (!header || rows.length === 0) return;
    await this.shareService.share(header.name, this.exportText(rows));
  }

  protected async openMenu(event: Event): Promise<void> {
    const { data: id } = await this.dialogs.openPopover<ListMenu, string>(ListMenu, event, {
      inputs: { entries: this.menuEntries() },
      answerWhenClosing: true,
    });
    if (id) this.runMenuEntry(id);
  }

  /** The menu entries that both views offer, in their place in each view's menu. */
  protected sharedEntries(): Record<
    | 'refresh'
    | 'toggleChecked'
    | 'editHeader'
    | 'massChange'
    | 'expandCollapse'
    | 'checkUncheck'
    | 'export'
    | 'weightChart'
    | 'print',
    MenuEntry
  > {
    const showChecked = this.showCheckedItems$.value;
    return {
      refresh: { id: 'refresh', text: ['s_refresh'], icon: 'refresh' },
      toggleChecked: {
        id: 'toggleChecked',
        text: [showChecked ? 's_hide' : 's_show', ' ', 's_checkedItems'],
        icon: showChecked ? 'eye-off' : 'eye',
      },
      editHeader: { id: 'editHeader', text: ['s_editHeader'], icon: 'create' },
      massChange: { id: 'massChange', text: ['s_massChange'], icon: 'albums' },
      expandCollapse: {
        id: 'expandCollapse',
        text: ['s_expand', '/', 's_collapse', '... '],
        icon: 'swap-vertical',
        children: [
          { id: 'expandAll', text: ['s_expandAll'], icon: 'arrow-down' },
          { id: 'collapseAll', text: ['s_collapseAll'], icon: 'arrow-up' },
        ],
      },
      checkUncheck: {
        id: 'checkUncheck',
        text: ['s_check', '/', 's_uncheck', '... '],
        icon: 'checkmark-done',
        children: [
          { id: 'checkAll', text: ['s_checkAll'], icon: 'checkmark' },
          { id: 'uncheckAll', text: ['s_uncheckAll'], icon: 'close' },
          { id: 'invertAll', text: ['s_invertAll'], icon: 'repeat' },
        ],
      },
      export: { id: 'export', text: ['s_export', ' ', 's_list'], icon: 'cloud-download' },
      weightChart: { id: 'weightChart', text: ['s_weightChart'], icon: 'pie-chart' },
      print: { id: 'print', text: ['s_print'], icon: 'print' },
    };
  }

  protected commands(): Record<string, () => unknown> {
    return {
      refresh: () => this.forceLoad(),
      toggleChecked: () => this.toggleCheckedItemsDisplay(),
      editHeader: () => this.editHeader(),
      massChange: () => this.massChange(this.groupByKey === 's_luggage' ? GroupByType.Luggage : GroupByType.Location),
      expandAll: () => this.toggleExpandCollapseAll(false),
      collapseAll: () => this.toggleExpandCollapseAll(true),
      checkAll: () => this.toggleCheckAll(true),
      uncheckAll: () => this.toggleCheckAll(false),
      invertAll: () => this.toggleCheckAll(undefined),
      export: () => this.export(),
      print: () => this.openPrint(this.groupByKey === 's_luggage' ? 'luggage' : 'location'),
      weightChart: () => this.openWeightChart(this.groupByKey === 's_luggage' ? 'bag' : 'category'),
    };
  }

  private runMenuEntry(id: string): void {
    void this.commands()[id]?.();
  }

  protected dateLine(header: ListHeader): string {
    return mediumDateLine(header, this.device.getDeviceLocale());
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
