import { Directive, inject } from '@angular/core';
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
import { BehaviorSubject, type Observable, take } from 'rxjs';

import { type ListHeader } from '../../../model/index.js';
import { type EnrichedItem } from '../list-items.js';
import { ListViewScreen } from '../list-view-screen.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';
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
 * that lives only while the view does, and the header bar with the way back to the category view.
 */
@Directive()
export abstract class FlatListScreen<Group extends { id: string; name?: string }> extends ListViewScreen<
  FlatRow<Group>
> {
  private readonly navController = inject(NavController);

  protected readonly barButtons = {
    start: [
      { name: 'back-button', icon: 'arrow-back', label: 's_groupBy', labelOf: 's_category', run: () => this.goback() },
    ],
    end: [
      {
        name: 'collapse-all-button',
        icon: 'arrow-up',
        label: 's_collapseAll',
        run: () => this.toggleExpandCollapseAll(true),
      },
    ],
  };

  /** The ids of the collapsed groups; empty at each opening, so every group starts expanded. */
  protected readonly collapsed$ = new BehaviorSubject<ReadonlySet<string>>(new Set());

  constructor() {
    super();
    addIcons({ add, albums, arrowBack, arrowUp, bag, ellipsisVertical, location, search, warning });
  }

  protected override open(): void {
    super.open();
    this.viewSubscriptions.add(this.rows$().subscribe((rows) => this.showRows(rows)));
  }

  /** The view's rows, rebuilt from scratch at every change of what they show. */
  protected abstract rows$(): Observable<FlatRow<Group>[]>;
  /** The ids of every group, for Collapse All. */
  protected abstract allGroupIds(): Observable<readonly string[]>;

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

  protected override indentOf(row: FlatRow<Group>): number {
    return row.level * INDENT_PX;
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

  protected dateLine(header: ListHeader): string {
    return mediumDateLine(header, this.device.getDeviceLocale());
  }
}
