import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import arrowBackSvg from '@ionicons/svg/arrow-back.svg' with { loader: 'text' };
import printSvg from '@ionicons/svg/print.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { combineLatest, from, map, type Observable, Subscription } from 'rxjs';

import { type ListHeader } from '../../../model/index.js';
import { selectCategoryRows } from '../../../state/list/list.selectors.js';
import { buildCategoryRows, sortItems } from '../category-rows.js';
import { buildLocationRows } from '../location/location-rows.js';
import { buildLuggageRows } from '../luggage/luggage-rows.js';
import { ListScreenBase } from '../list-screen-base.js';
import { KEY_SORT_BY_PACKED } from '../sort-by-packed.js';
import { categoryPrintRows, flatPrintRows, printPages, type PrintRow } from './print-pages.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../../shell/session.js';

const arrowBack = svgIcon(arrowBackSvg);
const print = svgIcon(printSvg);

/** The groupings a list can be printed in, as its three views group it. */
export type PrintGrouping = 'category' | 'luggage' | 'location';

const VIEW_PATHS: Readonly<Record<PrintGrouping, string>> = {
  category: '',
  luggage: '/luggage',
  location: '/location',
};

/**
 * The printable list, `app-print-list`: every item of the list grouped as the view it was opened from,
 * with a box to tick on paper, its quantity and weight, and the trip's dates and destinations on top; cut
 * into pages of about 60 lines for the browser's print.
 */
@Component({
  selector: 'app-print-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The print rules reach the app's frame around the page, outside this component.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  templateUrl: './print-list-page.html',
  styleUrl: './print-list-page.scss',
})
export class PrintListPage extends ListScreenBase {
  private readonly document = inject(DOCUMENT);
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);

  protected readonly viewTag = 'print-list';
  protected readonly grouping = signal<PrintGrouping>('category');
  protected readonly header = signal<ListHeader | undefined>(undefined);
  protected readonly pages = signal<PrintRow[][]>([]);
  private readonly pageSubscriptions = new Subscription();

  constructor() {
    super();
    addIcons({ arrowBack, print });
    this.destroyRef.onDestroy(() => this.pageSubscriptions.unsubscribe());
  }

  protected override open(): void {
    super.open();
    const by = this.route.snapshot.queryParamMap.get('by');
    if (by === 'luggage' || by === 'location') this.grouping.set(by);
    this.pageSubscriptions.add(this.header$.subscribe((header) => this.header.set(header)));
    this.pageSubscriptions.add(this.rows$().subscribe((rows) => this.pages.set(printPages(rows))));
  }

  /** The rows of the chosen grouping with every group open, filtered as the views filter them. */
  private rows$(): Observable<PrintRow[]> {
    const texts = from(this.texts.getString(['s_uncategorized', 's_notAssigned']));
    const sortByPacked = from(this.preferences.getPreferenceBoolean(KEY_SORT_BY_PACKED, false));
    return combineLatest([
      this.originalItems$,
      this.luggage$,
      this.location$,
      this.store.select(selectCategoryRows),
      this.showCheckedItems$,
      this.user$,
      texts,
      sortByPacked,
    ]).pipe(
      map(([items, bags, locations, categories, showCheckedItems, user, names, packedFirst]) => {
        const metric = user.metricUnit;
        const notAssigned = names['s_notAssigned'];
        if (this.grouping() === 'luggage') {
          const overAllowance = (amount: string) => this.translate.instant('s_allowanceOver', { amount }) as string;
          const display = { search: '', showCheckedItems, notAssigned, metric, overAllowance };
          const importantItemsOnTop = !!user.importantItemsOnTop;
          return flatPrintRows(buildLuggageRows(items, bags, new Set(), { ...display, importantItemsOnTop }));
        }
        if (this.grouping() === 'location') {
          return flatPrintRows(
            buildLocationRows(items, locations, new Set(), { search: '', showCheckedItems, notAssigned }),
          );
        }
        const sorted = sortItems(items, {
          search: '',
          showInactiveItems: !user.showActiveItemsOnly,
          showCheckedItems,
          sortByPacked: packedFirst,
          importantItemsOnTop: !!user.importantItemsOnTop,
        }).items;
        const open = categories.map((category) => ({ ...category, isCollapsed: false }));
        return categoryPrintRows(
          buildCategoryRows(sorted, open, showCheckedItems, names['s_uncategorized'], metric).rows,
        );
      }),
    );
  }

  protected dateLine(header: ListHeader): string {
    const date = (value: string | undefined) => (value ? this.texts.getLocaleDateString(value) : '');
    if (!header.departureDate && !header.returnDate) return '';
    return `${date(header.departureDate)} – ${date(header.returnDate)}`;
  }

  /** Destinations are kept separated by ";" or line breaks; on paper they read as one line. */
  protected destinations(header: ListHeader): string {
    return (header.destination ?? '')
      .split(/[;\n]/)
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(', ');
  }

  protected printList(): void {
    this.document.defaultView?.print();
  }

  protected goback(): void {
    void this.navController.navigateBack(`/list/${this.listId}${VIEW_PATHS[this.grouping()]}`);
  }

  protected scrollToTop(): void {
    // The sheets are not a list view: nothing to scroll back to.
  }

  protected async focusSearchBar(): Promise<void> {
    // No search on paper.
  }
}
