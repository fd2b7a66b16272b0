import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, type TemplateRef, viewChild } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { type Observable } from 'rxjs';

import { type Item, type MetadataEntry, type TripLuggage, type UserRecord } from '../../model/index.js';
import { ItemRow } from './item/item-row.js';
import { type EnrichedItem } from './list-items.js';
import { ListStatus } from './list-status.js';
import { ROW_BUFFER_PX, ROW_HEIGHT_PX } from './row-metrics.js';

/** What the item rows of a view share. */
export interface ItemRowSettings {
  readonly user: UserRecord;
  readonly listId: string;
  readonly luggage$: Observable<TripLuggage[] | undefined>;
  readonly location$: Observable<readonly MetadataEntry[]>;
  readonly showLuggage: boolean;
  readonly showLocation: boolean;
  readonly showLuggageIcon: boolean;
  readonly showCheckedItems: boolean;
}

/** What `app-list-rows` shows of its view, read as the view's signals, and how it answers the search bar. */
export interface ListRowsView<Row> {
  rows(): readonly Row[];
  showCheckedItems(): boolean;
  showSearchBar(): boolean;
  packedPercentage(): number;
  /** Undefined until the user is known. */
  itemRow(): ItemRowSettings | undefined;
  /** The record a header row stands for; undefined on an item row. */
  groupOf(row: Row): unknown;
  itemOf(row: Row): EnrichedItem;
  /** How far the row is indented, in pixels. */
  indentOf(row: Row): number;
  packerName(item: Item): string | undefined;
  pending(item: Item): boolean;
  search(text: string | null | undefined): void;
  closeSearch(): void;
}

/**
 * The body of a list view: the list status, what the view puts above the rows (`[rowsTop]`), and the rows
 * in a virtual list; header rows come from the view's `groupRow` template with the group and its row. The
 * view's other content (a FAB) stands in the content area after the rows.
 */
@Component({
  selector: 'app-list-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonContent,
    ItemRow,
    ListStatus,
  ],
  template: `
    <ion-content [scrollY]="false">
      <div class="screen">
        <app-list-status
          [showCheckedItems]="view().showCheckedItems()"
          [showSearchBar]="view().showSearchBar()"
          [packedPercentage]="view().packedPercentage()"
          (searchInput)="view().search($event)"
          (searchCancel)="view().closeSearch()"
        />
        <ng-content select="[rowsTop]" />
        <cdk-virtual-scroll-viewport
          class="rows"
          [itemSize]="rowHeight"
          [minBufferPx]="rowBuffer"
          [maxBufferPx]="rowBuffer"
        >
          <div
            *cdkVirtualFor="let row of view().rows(); let i = index; trackBy: trackByIdx"
            class="row-slot"
            [class.odd]="i % 2 === 1"
            [style.padding-inline-start.px]="view().indentOf(row)"
          >
            @if (view().groupOf(row); as group) {
              <ng-container *ngTemplateOutlet="groupRow(); context: { $implicit: group, row }" />
            } @else if (view().itemRow(); as settings) {
              <app-item
                [item]="view().itemOf(row)"
                [showLuggage]="settings.showLuggage"
                [showLocation]="settings.showLocation"
                [showLuggageIcon]="settings.showLuggageIcon"
                [luggage$]="settings.luggage$"
                [location$]="settings.location$"
                [user]="settings.user"
                [listId]="settings.listId"
                [showCheckedItems]="settings.showCheckedItems"
                [packedByName]="view().packerName(view().itemOf(row))"
                [pending]="view().pending(view().itemOf(row))"
              />
            }
          </div>
        </cdk-virtual-scroll-viewport>
      </div>
      <ng-content />
    </ion-content>
  `,
  styles: `
    /* The content area stands in the page's column as if it were the page's own. */
    :host {
      display: contents;
    }

    .screen {
      display: flex;
      flex-direction: column;
      height: 100%;
    }

    .rows {
      flex: 1;
      min-height: 0;
    }

    .row-slot {
      box-sizing: border-box;
      height: 62px;
      overflow: hidden;
      --row-background: var(--ion-item-background, var(--ion-background-color, #fff));
    }

    /* A step off the page's background, in both themes. */
    .row-slot.odd {
      --row-background: var(--ion-background-color-step-50, #f2f2f2);
    }

    @media (min-width: 768px) {
      .screen {
        max-width: 900px;
        margin: 0 auto;
        width: 100%;
      }
    }
  `,
})
export class ListRows<Row> {
  readonly view = input.required<ListRowsView<Row>>();
  readonly groupRow = input.required<TemplateRef<unknown>>();

  protected readonly rowHeight = ROW_HEIGHT_PX;
  protected readonly rowBuffer = ROW_BUFFER_PX;

  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly status = viewChild(ListStatus);

  /** How far, in pixels, the rows are scrolled from their top. */
  scrollOffset(): number {
    return this.viewport()?.measureScrollOffset('top') ?? 0;
  }

  scrollToTop(duration: number): void {
    this.viewport()?.scrollToOffset(0, duration > 0 ? 'smooth' : 'auto');
  }

  async focusSearch(): Promise<void> {
    await this.status()?.focusSearch();
  }

  /** Rows of the virtual list are tracked by position, so a rebuilt list reuses the rendered rows. */
  protected trackByIdx(index: number): number {
    return index;
  }
}
