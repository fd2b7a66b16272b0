/*
 * Shows items in collapsible groups with check boxes and keeps the chosen ones in a signal that
 * the surrounding dialog reads. After the first display, one subscription combines the items, the
 * search text, the grouping data, the bags and the translated texts, and each emission rebuilds
 * the groups and their members. The visible rows are computed from those two signals, so
 * collapsing changes only the group state, while a search goes through the subscription again. The
 * selection is held apart from the groups and therefore outlives a rebuild. Three small components
 * supply the grouping field and share one template.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  Directive,
  inject,
  input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '../../../icons/ion-icon.js';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { createSelector, Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import chevronDownSvg from '@ionicons/svg/chevron-down.svg' with { loader: 'text' };
import chevronUpSvg from '@ionicons/svg/chevron-up.svg' with { loader: 'text' };
import searchSvg from '@ionicons/svg/search.svg' with { loader: 'text' };
import starSvg from '@ionicons/svg/star.svg' with { loader: 'text' };
import { svgIcon } from '../../../icons/svg-icon.js';
import { BehaviorSubject, combineLatest, from, type Observable, of, type Subscription } from 'rxjs';

import { type Item, type TripLuggage } from '../../../model/index.js';
import { Texts } from '../../../shell/texts.js';
import { selectCategoryList, selectLocationList } from '../../../state/list/list.selectors.js';
import { selectCurrentUser } from '../../../state/user/user.selectors.js';
import {
  buildGroups,
  firstScrollOffset,
  groupMembers,
  isSelected,
  listedItems,
  listRows,
  type SelectionField,
  type SelectionGroup,
  type SelectionRow,
  selectItems,
} from './selection-rows.js';

const chevronDown = svgIcon(chevronDownSvg);
const chevronUp = svgIcon(chevronUpSvg);
const search = svgIcon(searchSvg);
const star = svgIcon(starSvg);

/**
 * Fixed-size virtual scrolling works out positions from a single row height, so group rows and
 * item rows have to be equally high; a change here must go along with the styles.
 */
export const SELECTION_ROW_PX = 56;
const SELECTION_BUFFER_PX = 2560;
const FIRST_SCROLL_DELAY_MS = 10;

/**
 * Reduced to a boolean so that a new user record with the same setting leaves the memoised
 * grouping below untouched, and the store emits nothing.
 */
const selectImportantItemsOnTop = createSelector(selectCurrentUser, (user) => !!user?.importantItemsOnTop);

/**
 * What names, orders and sorts the groups besides the trip's bags; unchanged by other changes of the
 * user record, since every rebuild expands and unchecks the groups again.
 */
const selectGrouping = createSelector(
  selectCategoryList,
  selectLocationList,
  selectImportantItemsOnTop,
  (categories, locations, importantItemsOnTop) => ({ categories, locations, importantItemsOnTop }),
);

/**
 * A grouped list of items with check boxes, from which the mass-change and import dialogs take the
 * chosen items (`selection()`). The three kinds differ only in the field by which they group.
 */
@Directive()
abstract class ItemSelectionList implements OnInit {
  private readonly store = inject(Store);
  private readonly texts = inject(Texts);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once when building starts: new lists have to arrive through this observable, not by
   * binding another one.
   */
  readonly originalItems$ = input.required<Observable<readonly Item[]>>();
  /** The selection to start with. */
  readonly selectedItems = input<readonly Item[]>([]);
  readonly showNotes = input(false);
  /**
   * The default emits at once, because combineLatest would otherwise wait forever in the kinds
   * that need no bags.
   */
  readonly luggage$ = input<Observable<readonly TripLuggage[] | undefined>>(of(undefined));
  /** The scroll offset of the view from which the dialog was opened. */
  readonly offset = input(0);

  /**
   * Set by the subclass after this class's constructor has run, so it must not be read in the
   * constructor or in a field initialiser here; the computed rows read it only when first asked.
   */
  protected abstract readonly field: SelectionField;
  protected readonly rowHeight = SELECTION_ROW_PX;
  protected readonly rowBuffer = SELECTION_BUFFER_PX;

  /** The chosen items, in the order in which they were chosen. */
  readonly selection = signal<readonly Item[]>([]);
  protected readonly selectAllChecked = signal(false);
  protected readonly collapseAllChecked = signal(false);
  protected readonly showSearchBar = signal(false);
  /**
   * The full list before any search, from which a group's box takes its items.
   */
  private readonly items = signal<readonly Item[]>([]);
  /**
   * Holds the collapsed and ticked state of each group; a rebuild replaces it as a whole.
   */
  private readonly groups = signal<readonly SelectionGroup[]>([]);
  private readonly members = signal<ReadonlyMap<string, Item[]>>(new Map());
  protected readonly rows = computed(() => listRows(this.groups(), this.members(), this.field, this.showNotes()));

  /**
   * Starts with an empty text so that the first build does not wait for typing.
   */
  private readonly search$ = new BehaviorSubject('');
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly searchbar = viewChild(IonSearchbar);
  /**
   * Unset until the timer of ngOnInit has fired, which is why the cleanup allows for its absence.
   */
  private building?: Subscription;

  constructor() {
    addIcons({ chevronDown, chevronUp, search, star });
    this.destroyRef.onDestroy(() => this.building?.unsubscribe());
  }

  /**
   * Tells buildGroups that the items belong to a template, and switches off the inactive style;
   * only the category list overrides it.
   */
  protected templateMode(): boolean {
    return false;
  }

  ngOnInit(): void {
    // A copy taken once: a later change of the input does not alter what the user has chosen
    // meanwhile.
    this.selection.set([...this.selectedItems()]);
    // Built after the first display, so the dialog shows at once also for long lists.
    const timer = setTimeout(() => this.startBuilding(), 0);
    // Without this, a dialog closed before the timer fires would subscribe after its cleanup had
    // already run.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  private startBuilding(): void {
    let first = true;
    // Nothing is built until all five sources have delivered, the translated texts included; after
    // that a change in one of them rebuilds the groups.
    this.building = combineLatest([
      this.originalItems$(),
      this.search$,
      this.store.select(selectGrouping),
      this.luggage$(),
      from(this.texts.getString(['s_uncategorized', 's_notAssigned'])),
    ]).subscribe(([items, searchText, grouping, luggage, texts]) => {
      this.items.set(items);
      const { groups, members } = buildGroups(items, this.field, {
        ...grouping,
        search: searchText,
        luggage: luggage ?? [],
        templateMode: this.templateMode(),
        uncategorized: texts['s_uncategorized'] ?? '',
        notAssigned: texts['s_notAssigned'] ?? '',
      });
      this.groups.set(groups);
      this.members.set(members);
      // Only the first build scrolls, so a search or a store update does not throw the user back
      // to the opening position.
      if (first) {
        first = false;
        // The signals set above reach the page only with the next rendering, and the viewport
        // needs its rows before it can scroll to them.
        setTimeout(() => this.scrollToFirstPosition(), FIRST_SCROLL_DELAY_MS);
      }
    });
  }

  private scrollToFirstPosition(): void {
    const viewport = this.viewport();
    if (!viewport) return;
    // Measures the viewport again first, since its size may have changed after it was created and
    // the scroll range depends on it.
    viewport.checkViewportSize();
    viewport.scrollToOffset(firstScrollOffset(this.offset(), this.field));
  }

  /**
   * Ticking replaces the selection with the items in the current rows, so items that a search
   * leaves out are dropped from it. Unticking empties it completely, hidden items included.
   */
  protected selectAll(checked: boolean): void {
    this.selectAllChecked.set(checked);
    this.groups.update((groups) => groups.map((group) => ({ ...group, isChecked: checked })));
    this.selection.set(checked ? listedItems(this.rows()) : []);
  }

  protected collapseAll(collapsed: boolean): void {
    this.collapseAllChecked.set(collapsed);
    this.groups.update((groups) => groups.map((group) => ({ ...group, isCollapsed: collapsed })));
  }

  /** The chevron of a group. */
  protected toggle(id: string): void {
    // Only the matching group is copied with its state flipped; the new array is what makes the
    // signal notify the rows.
    this.groups.update((groups) =>
      groups.map((group) => (group.id === id ? { ...group, isCollapsed: !group.isCollapsed } : group)),
    );
  }

  /** A group's box: all its items, whatever the search and collapsed groups hide. */
  protected checkGroup(id: string, checked: boolean): void {
    this.groups.update((groups) => groups.map((group) => (group.id === id ? { ...group, isChecked: checked } : group)));
    // Taken from the full list, not from the members map, which was built with the search text.
    const members = groupMembers(this.items(), id, this.field);
    this.selection.update((selected) => selectItems(selected, members, checked, this.field));
  }

  protected checkItem(item: Item, checked: boolean): void {
    this.selection.update((selected) => selectItems(selected, [item], checked, this.field));
  }

  /**
   * Derived from the selection on each call instead of being stored per item, so selectAll,
   * checkGroup and reset show in the item boxes without further work.
   */
  protected isChecked(item: Item): boolean {
    return isSelected(this.selection(), item, this.field);
  }

  /** Empties the selection and unticks the two boxes of the top row. */
  reset(): void {
    this.selection.set([]);
    this.selectAllChecked.set(false);
    this.collapseAllChecked.set(false);
  }

  protected showSearch(): void {
    this.showSearchBar.update((shown) => !shown);
    // Closing the bar also clears the text; otherwise the list would stay filtered with no visible
    // sign of why.
    if (!this.showSearchBar()) {
      this.search$.next('');
      return;
    }
    // The search bar may not be rendered yet right after the signal changes, hence the delay and
    // the optional call.
    setTimeout(() => void this.searchbar()?.setFocus(), 50);
  }

  protected updateSearch(text: string | null | undefined): void {
    // A cleared field can report null or undefined, which counts as no search.
    this.search$.next(text ?? '');
  }

  protected isInactive(item: Item): boolean {
    // Compared strictly with false: an item without the field counts as active.
    return !this.templateMode() && item.isActive === false;
  }

  /**
   * Rows are tracked by position, so after a rebuild the row elements are bound to new data
   * instead of being moved.
   */
  protected trackByIdx(index: number): number {
    return index;
  }

  protected asGroup(row: SelectionRow): SelectionGroup | undefined {
    return row.kind === 'group' ? row.group : undefined;
  }

  /**
   * A cast without a check, valid only for rows for which asGroup returns undefined.
   */
  protected asItem(row: SelectionRow): Extract<SelectionRow, { kind: 'item' }> {
    return row as Extract<SelectionRow, { kind: 'item' }>;
  }
}

/**
 * Shared because the three components render the same template and so need the same set.
 */
const imports = [
  TranslatePipe,
  CdkVirtualScrollViewport,
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  IonCheckbox,
  IonButton,
  IonIcon,
  IonSearchbar,
];

@Component({
  selector: 'app-item-category-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports,
  templateUrl: './item-selection-list.html',
  styleUrl: './item-selection-list.scss',
})
export class ItemCategoryList extends ItemSelectionList {
  /** Template items: groups named by their category text, no inactive style. */
  readonly isTemplateItem = input(false);
  protected readonly field = 'category';

  /**
   * Read at each build, so a change of the input alone does not regroup the items until one of the
   * sources emits.
   */
  protected override templateMode(): boolean {
    return this.isTemplateItem();
  }
}

@Component({
  selector: 'app-item-list-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports,
  templateUrl: './item-selection-list.html',
  styleUrl: './item-selection-list.scss',
})
export class ItemListLocation extends ItemSelectionList {
  protected readonly field = 'location';
}

@Component({
  selector: 'app-item-list-luggage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports,
  templateUrl: './item-selection-list.html',
  styleUrl: './item-selection-list.scss',
})
export class ItemListLuggage extends ItemSelectionList {
  /**
   * This kind needs luggage$ bound by its host; without it the groups are built from an empty list
   * of bags.
   */
  protected readonly field = 'luggage';
}
